import { useCallback, useEffect, useRef } from "react";
import { useIonAlert } from "@ionic/react";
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
export function useOkayAlert(): (title: string) => Promise<void> {
  const [present] = useIonAlert();
  return useCallback(
    (title: string) =>
      new Promise<void>((resolve) => {
        void present({
          header: title,
          cssClass: "fw-okay-alert",
          buttons: [{ text: "Okay", role: "cancel" }],
          onDidDismiss: () => resolve(),
        });
      }),
    [present],
  );
}
