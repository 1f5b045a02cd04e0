import { IonToast } from "@ionic/react";
import { useSyncExternalStore } from "react";
import { currentSnackBar, snackBarDismissed, subscribeSnackBars } from "./snack_bar";

/** Draws the current snack bar as a toast at the bottom of the screen. */
export function SnackBarHost() {
  const snack = useSyncExternalStore(subscribeSnackBars, currentSnackBar);
  if (!snack) return null;
  return (
    <IonToast
      key={snack.id}
      isOpen
      message={snack.message}
      duration={snack.durationMs}
      position="bottom"
      className="fw-snack-bar"
      onDidDismiss={() => snackBarDismissed(snack.id)}
    />
  );
}
