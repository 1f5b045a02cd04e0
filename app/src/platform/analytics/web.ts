// Analytics to the server's /api/analytics: events are queued, sent in batches every few
// seconds, and sent with a keepalive request when the page is hidden, so closing the app
// loses nothing that was queued. No member throws to its caller.
import { ANALYTICS_LIMITS, TELEMETRY_PATHS } from "@brewvara/protocol";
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

const MAX_BATCH = ANALYTICS_LIMITS.maxBatch;
const MAX_QUEUE = 5000;
/** Browsers cap the body of keepalive requests at 64 KiB, for all of a page's requests together. */
const KEEPALIVE_BYTES = 60_000;
/**
 * A regular send up to this size is a keepalive request too, so that closing the page while it is
 * on its way does not cancel it; larger ones would leave too little for the send on page hide.
 */
const REGULAR_KEEPALIVE_BYTES = 30_000;

export class WebAnalytics implements Analytics {
  private queue: AnalyticsEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending: Promise<void> | null = null;
  private lastToken: string | null = null;
  /** The batch a regular send has taken from the queue while it looks up the token. */
  private awaitingToken: AnalyticsEvent[] | null = null;
  /** Body bytes of keepalive requests still on their way. */
  private keepaliveBytes = 0;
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
      // A batch whose send has not started yet would die with the page: it goes now instead.
      if (this.awaitingToken) {
        this.queue.unshift(...this.awaitingToken);
        this.awaitingToken = null;
      }
      const url = `${this.options.baseUrl ?? ""}${TELEMETRY_PATHS.analytics}`;
      const budget = KEEPALIVE_BYTES - this.keepaliveBytes;
      let first = true;
      while (this.queue.length > 0) {
        let count = Math.min(this.queue.length, MAX_BATCH);
        let body = JSON.stringify({ events: this.queue.slice(0, count) });
        while (body.length > KEEPALIVE_BYTES && count > 1) {
          count = Math.ceil(count / 2);
          body = JSON.stringify({ events: this.queue.slice(0, count) });
        }
        let started = false;
        if (first && body.length <= budget) {
          const headers: Record<string, string> = { "Content-Type": "application/json" };
          if (this.lastToken) headers.Authorization = `Bearer ${this.lastToken}`;
          try {
            this.keepaliveFetch(url, headers, body);
            started = true;
          } catch {
            // Fall back to a beacon below.
          }
        }
        first = false;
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

  /** Starts a keepalive request, counting its body against the page's keepalive budget. */
  private keepaliveFetch(
    url: string,
    headers: Record<string, string>,
    body: string,
  ): Promise<Response> {
    const request = this.fetchFn(url, { method: "POST", headers, body, keepalive: true });
    this.keepaliveBytes += body.length;
    const done = () => {
      this.keepaliveBytes -= body.length;
    };
    request.then(done, done);
    return request;
  }

  private async send(events: AnalyticsEvent[]): Promise<boolean> {
    try {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      this.awaitingToken = events;
      const token = await this.currentToken();
      // The page was hidden meanwhile and its send took these events.
      if (this.awaitingToken !== events) return true;
      this.awaitingToken = null;
      this.lastToken = token;
      if (token) headers.Authorization = `Bearer ${token}`;
      const url = `${this.options.baseUrl ?? ""}${TELEMETRY_PATHS.analytics}`;
      const body = JSON.stringify({ events });
      const res = await (body.length <= REGULAR_KEEPALIVE_BYTES &&
      body.length <= KEEPALIVE_BYTES - this.keepaliveBytes
        ? this.keepaliveFetch(url, headers, body)
        : this.fetchFn(url, { method: "POST", headers, body }));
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
