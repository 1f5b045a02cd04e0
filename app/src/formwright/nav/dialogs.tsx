// The dialog layer: every dialog, notice, alert and bottom sheet of the app opens through here.
// Each one is an entry on the router's stack, so the router's pop/safePop and the browser's back
// button close the top one before the page beneath, and a page pushed over a sheet leaves the
// sheet alive beneath it. The drawing (Ionic's modal and alert) loads with the first dialog.
import { lazy, Suspense, useState, useSyncExternalStore, type ReactNode } from "react";
import type { FWRouter } from "./nav";
import { getRouter } from "./router_context";

/** How a dialog or sheet behaves. */
export interface DialogOptions {
  /** A tap outside, a drag down and the back button close it (default true). */
  dismissible?: boolean;
  /** A sheet takes the whole screen height. */
  fullHeight?: boolean;
  /** A sheet shows a drag handle at its top. */
  showHandle?: boolean;
  /** A sheet follows a drag down and closes at its end (default true); false keeps it in place. */
  draggable?: boolean;
  /** No inset: a dialog spans the screen's width, a sheet too on wide screens. */
  fullWidth?: boolean;
  /** The accessible name; without one, the content's first heading or text names it. */
  label?: string;
}

/** One button of an alert. */
export interface AlertButton<T = unknown> {
  text: string;
  /** "cancel" marks the button that a tap outside stands for. */
  role?: "cancel" | "destructive";
  /** What the alert resolves with when this button closes it. */
  value?: T;
}

/** An alert: a title, an optional message and its buttons. */
export interface AlertSpec<T = unknown> {
  header: string;
  message?: string;
  buttons: AlertButton<T>[];
  /** A tap outside and the back button close it (default true). */
  dismissible?: boolean;
  cssClass?: string;
}

/** What the layer draws for one stack entry. */
export type OverlayRecord =
  | { kind: "dialog" | "sheet"; content: ReactNode; options: DialogOptions }
  | { kind: "alert"; alert: AlertSpec };

/** True for the extra value of an overlay entry made by this layer. */
export function isOverlayRecord(value: unknown): value is OverlayRecord {
  if (!value || typeof value !== "object") return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === "dialog" || kind === "sheet" || kind === "alert";
}

function open<T>(record: OverlayRecord, dismissible: boolean | undefined): Promise<T | undefined> {
  return getRouter().stack.pushOverlay<T>(record, { closesOnBack: dismissible !== false });
}

/** Shows `content` in a centred dialog; resolves with the value it is closed with. */
export function showDialog<T = unknown>(
  content: ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return open<T>({ kind: "dialog", content, options }, options.dismissible);
}

/** Shows `content` in a modal bottom sheet; resolves with the value it is closed with. */
export function showBottomSheet<T = unknown>(
  content: ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return open<T>({ kind: "sheet", content, options }, options.dismissible);
}

/** Shows an alert; resolves with the tapped button's value (undefined when dismissed). */
export function showAlert<T = unknown>(alert: AlertSpec<T>): Promise<T | undefined> {
  return open<T>({ kind: "alert", alert: alert as AlertSpec }, alert.dismissible);
}

/** Closes the topmost open dialog, sheet or alert, handing `result` to whoever opened it. */
export function closeTopDialog(result?: unknown): void {
  const stack = getRouter().stack;
  const top = stack.openOverlays.at(-1);
  if (top) stack.closeOverlay(top.key, result);
}

type DialogLayerModule = typeof import("./DialogLayer");
/** The layer's component once its code is here: drawn at once, not through a suspense. */
let loadedLayer: DialogLayerModule["default"] | undefined;
const loadDialogLayer = () =>
  import("./DialogLayer").then((module: DialogLayerModule) => {
    loadedLayer = module.default;
    return module;
  });
const DialogLayer = lazy(loadDialogLayer);

/** Starts fetching the dialog layer's code ahead of the first dialog (a failure shows then). */
export function preloadDialogs(): void {
  loadDialogLayer().catch(() => {});
}

/** Draws the router's dialogs; rendered once beside the page stack. */
export function DialogHost({ router }: { router: FWRouter }) {
  const any = useSyncExternalStore(router.stack.subscribe, () =>
    router.stack.pages.some((p) => p.overlay),
  );
  // Once drawn it stays, so closing dialogs finish their animation. A layer that suspends is
  // revealed only on React's next reveal tick (up to 300 ms later): with its code fetched
  // ahead, it is drawn directly and the first dialog opens in the frame of its tap. The way it
  // is drawn is chosen once, so that the layer is never made anew under open dialogs.
  const [needed, setNeeded] = useState<false | "direct" | "lazy">(false);
  if (any && !needed) setNeeded(loadedLayer ? "direct" : "lazy");
  if (!needed) return null;
  const Loaded = loadedLayer;
  if (needed === "direct" && Loaded) return <Loaded router={router} />;
  return (
    <Suspense fallback={null}>
      <DialogLayer router={router} />
    </Suspense>
  );
}
