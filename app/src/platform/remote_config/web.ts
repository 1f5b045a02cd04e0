// Remote configuration from the server's /api/config. Fetched values are kept in localStorage,
// so the last activated values apply from the start of the next run and the minimum fetch
// interval holds across reloads. A failed or slow fetch keeps the values in force.
import { TELEMETRY_PATHS } from "@brewvara/protocol";
import { ClientError } from "../errors";
import {
  remoteValueAsBool,
  remoteValueAsInt,
  remoteValueAsString,
  type RemoteConfig,
  type RemoteConfigSettings,
  type RemoteConfigValue,
} from "./definitions";

/**
 * The JSON shape kept under `storageKey`. `fetchedAt` is in milliseconds by the `now` clock and is
 * stored beside the values, so the minimum interval can be measured after a reload.
 */
interface Cached {
  values: Record<string, RemoteConfigValue>;
  fetchedAt: number;
}

export interface WebRemoteConfigOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  now?: () => number;
  /** localStorage key of the cached values; null keeps nothing between runs. */
  storageKey?: string | null;
}

/**
 * The getters answer synchronously from `active`, then `defaults`, and never wait for the network.
 * The constructor fills `active` from storage, and a successful `fetchAndActivate` replaces it as
 * a whole, so a key the server no longer sends falls back to its default.
 */
export class WebRemoteConfig implements RemoteConfig {
  private settings: RemoteConfigSettings = {
    fetchTimeoutMs: 60_000,
    minimumFetchIntervalMs: 12 * 3600_000,
  };
  private defaults: Record<string, RemoteConfigValue> = {};
  private active: Record<string, RemoteConfigValue> = {};
  /**
   * Zero means no fetch has succeeded yet, which lets the first `fetchAndActivate` skip the
   * interval check.
   */
  private fetchedAt = 0;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly storageKey: string | null;

  constructor(private readonly options: WebRemoteConfigOptions = {}) {
    // The wrapper looks up `globalThis.fetch` at each call, so a replacement installed after
    // construction is used too.
    this.fetchFn = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.now = options.now ?? Date.now;
    // Only an omitted key gets the default name; `??` would also replace null, which has to stay
    // null to turn storage off.
    this.storageKey =
      options.storageKey === undefined ? "brewvara.remoteConfig" : options.storageKey;
    const cached = this.load();
    if (cached) {
      this.active = cached.values;
      this.fetchedAt = cached.fetchedAt;
    }
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void> {
    this.defaults = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    // With the default 12 hours (43,200,000 ms), a call 43,199,999 ms after the last success
    // returns false without a request, and one at 43,200,000 ms fetches. Failures leave
    // `fetchedAt` alone, so a retry is not held back.
    if (this.fetchedAt > 0 && this.now() - this.fetchedAt < this.settings.minimumFetchIntervalMs)
      return false;
    const controller = new AbortController();
    // The timer is cleared only in `finally`, after the body is read, so the limit covers a slow
    // body as well as slow headers.
    const timer = setTimeout(() => controller.abort(), this.settings.fetchTimeoutMs);
    let body: { values?: unknown };
    try {
      const res = await this.fetchFn(`${this.options.baseUrl ?? ""}${TELEMETRY_PATHS.config}`, {
        signal: controller.signal,
      });
      if (!res.ok)
        throw new ClientError(
          "unavailable",
          `The configuration could not be fetched (answer ${res.status}).`,
          res.status,
        );
      body = (await res.json()) as { values?: unknown };
    } catch (e) {
      // The refusal thrown above for a non-ok status lands here too and must keep its status;
      // everything else becomes a timeout or a network failure with status 0.
      if (e instanceof ClientError) throw e;
      const timedOut = controller.signal.aborted;
      throw new ClientError(
        timedOut ? "deadline-exceeded" : "network-request-failed",
        timedOut
          ? "Fetching the configuration took too long."
          : "The configuration could not be fetched: the server is not reachable.",
        0,
        e,
      );
    } finally {
      clearTimeout(timer);
    }
    const values: Record<string, RemoteConfigValue> = {};
    if (body && typeof body.values === "object" && body.values !== null) {
      for (const [k, v] of Object.entries(body.values)) {
        if (typeof v === "number" || typeof v === "string" || typeof v === "boolean") values[k] = v;
      }
    }
    // Compare before `active` is overwritten, or the result would always be false. The texts
    // depend on key order, so the same pairs in another order count as a change.
    const changed = JSON.stringify(values) !== JSON.stringify(this.active);
    this.active = values;
    this.fetchedAt = this.now();
    this.save({ values, fetchedAt: this.fetchedAt });
    return changed;
  }

  getInt(key: string): number {
    return remoteValueAsInt(this.value(key));
  }

  getString(key: string): string {
    return remoteValueAsString(this.value(key));
  }

  getBool(key: string): boolean {
    return remoteValueAsBool(this.value(key));
  }

  private value(key: string): RemoteConfigValue | undefined {
    // Testing for the key rather than the value lets a fetched false, 0 or "" win over the
    // default.
    return key in this.active ? this.active[key] : this.defaults[key];
  }

  private load(): Cached | null {
    if (!this.storageKey) return null;
    try {
      const text = globalThis.localStorage?.getItem(this.storageKey);
      const c = text ? (JSON.parse(text) as Cached) : null;
      return c &&
        typeof c.fetchedAt === "number" &&
        typeof c.values === "object" &&
        c.values !== null
        ? c
        : null;
    } catch {
      return null;
    }
  }

  private save(c: Cached): void {
    if (!this.storageKey) return;
    try {
      globalThis.localStorage?.setItem(this.storageKey, JSON.stringify(c));
    } catch {
      // Not kept between runs then; the next run fetches again.
    }
  }
}
