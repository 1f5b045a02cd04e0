import { useEffect, useRef } from "react";
import { logFirebaseEvent } from "../backend/firebase_analytics/analytics";

/** Logs "screen_view" for the page once, when it is first shown. */
export function useScreenView(routeName: string): void {
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    logFirebaseEvent("screen_view", { screen_name: routeName });
  }, [routeName]);
}

/** Shows an alert with the title and one "Okay" button; resolves when it has closed. */
export function showOkayAlert(title: string): Promise<void> {
  return showAlert(title, "Okay");
}

/**
 * Shows an alert with the title and one button that closes it; resolves when it has closed. The
 * alert's code loads on first use, so pages that may never show one do not carry it.
 */
export async function showAlert(title: string, buttonText: string): Promise<void> {
  const [{ defineCustomElement }, { alertController }] = await Promise.all([
    import("@ionic/core/components/ion-alert.js"),
    import("@ionic/core/components"),
  ]);
  defineCustomElement();
  const alert = await alertController.create({
    header: title,
    cssClass: "fw-okay-alert",
    buttons: [{ text: buttonText, role: "cancel" }],
  });
  // Listened for before presenting: a quick tap may close it while it still animates in.
  const closed = alert.onDidDismiss();
  await alert.present();
  await closed;
}
