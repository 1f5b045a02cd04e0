// New builds through the service worker. The browser checks the worker's script on every start;
// the page checks again now and then and when it is shown again. A new worker waits until the
// user takes it ("Reload for the new version") or the server refuses the running build.
import { Workbox } from "workbox-window";
import type { AppUpdates } from "./definitions";

/** How often a long-running page looks for a new build. */
const kCheckEveryMs = 30 * 60_000;
/** A second refusal this soon after reloading for it does not reload again. */
const kReloadGuardMs = 60_000;
const kReloadedAtKey = "brewvara.reloadedForServerAt";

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
