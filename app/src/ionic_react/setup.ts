import { initialize, type IonicConfig } from "@ionic/core/components";

/** Ionic's start-up: its settings, and the class that shows its elements without hydration. */
export function setupIonicReact(config: IonicConfig = {}): void {
  document.documentElement.classList.add("ion-ce");
  initialize({ ...config });
}
