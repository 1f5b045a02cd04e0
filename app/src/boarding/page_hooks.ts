import { useEffect, useRef } from "react";
import { logFirebaseEvent } from "../backend/firebase_analytics/analytics";
import { showAlert } from "../formwright/nav/dialogs";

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
export async function showOkayAlert(title: string): Promise<void> {
  await showAlert({
    header: title,
    cssClass: "fw-okay-alert",
    buttons: [{ text: "Okay", role: "cancel" }],
  });
}
