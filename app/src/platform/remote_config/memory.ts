/*
 * Stands in for the configuration service without any network. A fetch copies `served` into
 * `active`, and the getters look in `active` first and in `defaults` second, then convert with the
 * same functions as the web implementation, so both read values alike. The settings are stored,
 * but fetching consults neither the time-out nor the interval.
 */
import {
  remoteValueAsBool,
  remoteValueAsInt,
  remoteValueAsString,
  type RemoteConfig,
  type RemoteConfigSettings,
  type RemoteConfigValue,
} from "./definitions";

/** Remote configuration over a map of "served" values, for unit tests. */
export class MemoryRemoteConfig implements RemoteConfig {
  settings: RemoteConfigSettings = {
    fetchTimeoutMs: 60_000,
    minimumFetchIntervalMs: 12 * 3600_000,
  };
  defaults: Record<string, RemoteConfigValue> = {};
  active: Record<string, RemoteConfigValue> = {};
  /** When set, `fetchAndActivate` rejects with it. */
  fetchError: Error | undefined;
  fetches = 0;

  /** `served` stands for what the service would return on a fetch. */
  constructor(public served: Record<string, RemoteConfigValue> = {}) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void> {
    this.defaults = { ...defaults };
  }

  async fetchAndActivate(): Promise<boolean> {
    // Counted before the possible rejection, so failed fetches are included.
    this.fetches++;
    if (this.fetchError) throw this.fetchError;
    // Must precede the copy below. JSON texts are compared, so a different key order counts as a
    // change.
    const changed = JSON.stringify(this.active) !== JSON.stringify(this.served);
    this.active = { ...this.served };
    return changed;
  }

  private value(key: string): RemoteConfigValue | undefined {
    return key in this.active ? this.active[key] : this.defaults[key];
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
}
