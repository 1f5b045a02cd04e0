// New builds through the service worker. The browser checks the worker's script on every start;
// the page checks again now and then and when it is shown again. A new worker waits until the
// user takes it ("Reload for the new version") or the server refuses the running build.
// The worker registers only once the app has been idle for a while after its first screen: its
// first install fetches the whole build, which must not compete with what the user waits for.
import { Workbox } from "workbox-window";
import type { AppUpdates } from "./definitions";

/** How often a long-running page looks for a new build. */
const kCheckEveryMs = 30 * 60_000;
/** A second refusal this soon after reloading for it does not reload again. */
const kReloadGuardMs = 60_000;
const kReloadedAtKey = "brewvara.reloadedForServerAt";
/** The page must have loaded nothing for this long before the worker registers… */
const kQuietMs = 3000;
/** …but it registers after this long at the latest. */
const kQuietAtMostMs = 30_000;

/** The parts of workbox-window's `Workbox` used here. */
export type WorkboxLike = Pick<
  Workbox,
  "addEventListener" | "register" | "update" | "messageSkipWaiting"
>;

export interface WebAppUpdatesOptions {
  scriptUrl?: string;
  /** Makes the worker's handle (workbox-window's by default). */
  workbox?: (scriptUrl: string) => WorkboxLike;
  reload?: () => void;
  storage?: Pick<Storage, "getItem" | "setItem">;
  now?: () => number;
  /** Resolves when the app has been idle for a while (see `whenAppIdle`). */
  idle?: () => Promise<void>;
}

/**
 * Resolves once the page has loaded and then fetched nothing for `quietMs`, in an idle moment
 * of the main thread; after `atMostMs` at the latest.
 */
export function whenAppIdle(quietMs = kQuietMs, atMostMs = kQuietAtMostMs): Promise<void> {
  return new Promise((resolve) => {
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let observer: PerformanceObserver | undefined;
    const done = () => {
      observer?.disconnect();
      clearTimeout(timer);
      const idle = (globalThis as { requestIdleCallback?: (f: () => void, o?: object) => void })
        .requestIdleCallback;
      if (idle) idle(() => resolve(), { timeout: 2000 });
      else resolve();
    };
    const wait = () => {
      clearTimeout(timer);
      timer = setTimeout(done, Math.max(0, Math.min(quietMs, started + atMostMs - Date.now())));
    };
    const begin = () => {
      try {
        observer = new PerformanceObserver(() => wait());
        observer.observe({ type: "resource" });
      } catch {
        // Without resource timing the quiet spell is only a pause.
      }
      wait();
    };
    if (document.readyState === "complete") begin();
    else globalThis.addEventListener("load", begin, { once: true });
  });
}

export class WebAppUpdates implements AppUpdates {
  updateReady = false;
  private workbox: WorkboxLike | undefined;
  private readonly listeners = new Set<() => void>();
  /** The page asked the waiting worker to take over, and reloads once it has. */
  private taking = false;
  /** The server refused this build: take the next build the moment it is ready. */
  private takeWhenReady = false;
  private readonly reload: () => void;
  private readonly storage: Pick<Storage, "getItem" | "setItem"> | undefined;
  private readonly now: () => number;

  constructor(private readonly options: WebAppUpdatesOptions = {}) {
    this.reload = options.reload ?? (() => globalThis.location.reload());
    this.storage = options.storage ?? safeSessionStorage();
    this.now = options.now ?? Date.now;
  }

  async start(): Promise<void> {
    if (this.workbox) return;
    const make = this.options.workbox;
    if (!make && !("serviceWorker" in navigator)) return;
    const workbox = (make ?? ((url) => new Workbox(url)))(this.options.scriptUrl ?? "/sw.js");
    this.workbox = workbox;
    await (this.options.idle ?? whenAppIdle)();
    workbox.addEventListener("waiting", () => this.onWaiting());
    workbox.addEventListener("controlling", () => {
      if (this.taking) this.reload();
    });
    await workbox.register();
    setInterval(() => void this.check(), kCheckEveryMs);
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") void this.check();
    });
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async applyUpdate(): Promise<void> {
    if (!this.workbox || !this.updateReady) {
      this.reload();
      return;
    }
    this.taking = true;
    this.workbox.messageSkipWaiting();
  }

  async reloadForServer(): Promise<void> {
    const last = Number(this.storage?.getItem(kReloadedAtKey) ?? 0);
    if (this.now() - last < kReloadGuardMs) return;
    if (this.updateReady) return this.takeForServer();
    this.takeWhenReady = true;
    await this.check();
  }

  private takeForServer(): Promise<void> {
    this.storage?.setItem(kReloadedAtKey, String(this.now()));
    return this.applyUpdate();
  }

  private onWaiting(): void {
    this.updateReady = true;
    if (this.takeWhenReady) {
      void this.takeForServer();
      return;
    }
    for (const l of [...this.listeners]) l();
  }

  private async check(): Promise<void> {
    try {
      await this.workbox?.update();
    } catch (error) {
      // Offline or the server is away: the next check tries again.
      console.debug("Looking for a new build failed:", error);
    }
  }
}

function safeSessionStorage(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}
