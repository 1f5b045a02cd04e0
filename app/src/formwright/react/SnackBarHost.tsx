import { useEffect, useRef, useSyncExternalStore } from "react";
import { toastController } from "@ionic/core/components";
import { currentSnackBar, snackBarDismissed, subscribeSnackBars } from "./snack_bar";

type Toast = {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
};

/**
 * Ionic's toast, loaded on the first snack bar so that screens without one do not carry it. The
 * controller is the overlay code every page's content element brings along anyway.
 */
async function createToast(options: {
  message: string;
  duration: number;
  position: "bottom";
  cssClass: string;
}): Promise<Toast> {
  const { defineCustomElement } = await import("@ionic/core/components/ion-toast.js");
  defineCustomElement();
  return toastController.create(options);
}

/**
 * Draws the current snack bar as a toast at the bottom of the screen. The toast is presented
 * imperatively: an inline toast removes its own element when its time runs out, and React,
 * unmounting it later, would fail on the missing node and take the whole tree down.
 */
export function SnackBarHost() {
  const snack = useSyncExternalStore(subscribeSnackBars, currentSnackBar);
  const shown = useRef<number | undefined>(undefined);
  const toast = useRef<Promise<Toast | undefined>>(Promise.resolve(undefined));
  useEffect(() => {
    if (shown.current === snack?.id) return;
    shown.current = snack?.id;
    const previous = toast.current;
    toast.current = (async () => {
      await (await previous)?.dismiss().catch(() => undefined);
      if (!snack) return undefined;
      const t = await createToast({
        message: snack.message,
        duration: snack.durationMs,
        position: "bottom",
        cssClass: "fw-snack-bar",
      });
      void t.onDidDismiss().then(() => snackBarDismissed(snack.id));
      await t.present();
      return t;
    })().catch(() => undefined);
  }, [snack]);
  return null;
}
