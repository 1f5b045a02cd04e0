// Analytics to the server's /api/analytics: events are queued, sent in batches every few
// seconds, and sent with a keepalive request when the page is hidden, so closing the app
// loses nothing that was queued. No member throws to its caller.
import { getAuth } from "../auth";
import type { Analytics, AnalyticsEvent, AnalyticsParamValue } from "./definitions";

export interface WebAnalyticsOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  /** The ID token sent with batches, so the server knows the sender (default: the authentication service's). */
  getIdToken?: () => Promise<string | null>;
  /** Delay between a first queued event and the send, in milliseconds. */
  flushIntervalMs?: number;
  now?: () => number;
  /** Listen for the page being hidden (off in tests that drive `flushOnHide` themselves). */
  watchPage?: boolean;
}

const MAX_BATCH = 500;
const MAX_QUEUE = 5000;
/** Browsers cap the body of keepalive requests at 64 KiB, for all of a page's requests together. */
const KEEPALIVE_BYTES = 60_000;

export class WebAnalytics implements Analytics {
  private queue: AnalyticsEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending: Promise<void> | null = null;
  private lastToken: string | null = null;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly interval: number;

  constructor(private readonly options: WebAnalyticsOptions = {}) {
    this.fetchFn = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.now = options.now ?? Date.now;
    this.interval = options.flushIntervalMs ?? 3000;
    if (options.watchPage !== false && typeof document !== "undefined") {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "hidden") this.flushOnHide();
      });
      globalThis.addEventListener?.("pagehide", () => this.flushOnHide());
    }
  }

  logEvent(name: string, params: Record<string, AnalyticsParamValue>): void {
    try {
      this.queue.push({ name, params: { ...params }, time: this.now() });
      // A send on page hide cannot wait for a token: keep the one it will use current.
      void this.currentToken().then((token) => {
        this.lastToken = token;
      });
      if (this.queue.length > MAX_QUEUE) this.queue.splice(0, this.queue.length - MAX_QUEUE);
      if (this.queue.length >= MAX_BATCH) void this.flush();
      else this.schedule();
    } catch {
      // Logging must never disturb the action that logs.
    }
  }

  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // One batch at a time; a flush during a send waits for it and then sends the rest.
    const run = async () => {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, MAX_BATCH);
        if (!(await this.send(batch))) {
          this.queue.unshift(...batch);
          if (this.queue.length > MAX_QUEUE) this.queue.length = MAX_QUEUE;
          this.schedule(this.interval * 5);
          return;
        }
      }
    };
    const next = (this.sending ?? Promise.resolve()).then(run, run).catch(() => {});
    this.sending = next.finally(() => {
      if (this.sending === next) this.sending = null;
    });
    return next;
  }

  /**
   * Sends what is queued with requests that outlive the page: one keepalive request, then
   * beacons. Browsers cap what such requests may carry in total, so whatever they do not take
   * stays queued for the next send if the page comes back.
   */
  flushOnHide(): void {
    try {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      const url = `${this.options.baseUrl ?? ""}/api/analytics`;
      let first = true;
      while (this.queue.length > 0) {
        let count = Math.min(this.queue.length, MAX_BATCH);
        let body = JSON.stringify({ events: this.queue.slice(0, count) });
        while (body.length > KEEPALIVE_BYTES && count > 1) {
          count = Math.ceil(count / 2);
          body = JSON.stringify({ events: this.queue.slice(0, count) });
        }
        let started = false;
        if (first) {
          const headers: Record<string, string> = { "Content-Type": "application/json" };
          if (this.lastToken) headers.Authorization = `Bearer ${this.lastToken}`;
          try {
            void this.fetchFn(url, { method: "POST", headers, body, keepalive: true }).catch(
              () => {},
            );
            started = true;
          } catch {
            // Fall back to a beacon below.
          }
          first = false;
        }
        if (!started)
          started =
            globalThis.navigator?.sendBeacon?.(url, new Blob([body], { type: "text/plain" })) ??
            false;
        if (!started) return;
        this.queue.splice(0, count);
      }
    } catch {
      // Nothing to report to.
    }
  }

  private schedule(delay = this.interval): void {
    if (this.timer || this.queue.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  private currentToken(): Promise<string | null> {
    const getToken = this.options.getIdToken ?? (() => getAuth().getIdToken());
    return Promise.resolve()
      .then(getToken)
      .catch(() => null);
  }

  private async send(events: AnalyticsEvent[]): Promise<boolean> {
    try {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      const token = await this.currentToken();
      this.lastToken = token;
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await this.fetchFn(`${this.options.baseUrl ?? ""}/api/analytics`, {
        method: "POST",
        headers,
        body: JSON.stringify({ events }),
      });
      // A batch the server refuses as malformed would be refused again: drop it.
      return (
        res.ok ||
        (res.status >= 400 && res.status < 500 && res.status !== 401 && res.status !== 429)
      );
    } catch {
      return false;
    }
  }
}
