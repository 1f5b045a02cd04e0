import { useIonToast } from "@ionic/react";
import { useEffect, useRef, useSyncExternalStore } from "react";
import { currentSnackBar, snackBarDismissed, subscribeSnackBars } from "./snack_bar";

/**
 * Draws the current snack bar as a toast at the bottom of the screen. The toast is presented
 * imperatively: an inline toast removes its own element when its time runs out, and React,
 * unmounting it later, would fail on the missing node and take the whole tree down.
 */
export function SnackBarHost() {
  const snack = useSyncExternalStore(subscribeSnackBars, currentSnackBar);
  const [present, dismiss] = useIonToast();
  const shown = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (shown.current === snack?.id) return;
    const hadOne = shown.current !== undefined;
    shown.current = snack?.id;
    const next = hadOne ? dismiss().catch(() => undefined) : Promise.resolve();
    if (!snack) return;
    void next.then(() =>
      present({
        message: snack.message,
        duration: snack.durationMs,
        position: "bottom",
        cssClass: "fw-snack-bar",
        onDidDismiss: () => snackBarDismissed(snack.id),
      }),
    );
  }, [snack, present, dismiss]);
  return null;
}
