/** A remote configuration value as the service delivers it. */
export type RemoteConfigValue = number | string | boolean;

/** How fetching behaves. */
export interface RemoteConfigSettings {
  /** A fetch that takes longer than this fails and keeps the values in force. */
  fetchTimeoutMs: number;
  /** A fetch within this time of the last successful one is answered from the values in force. */
  minimumFetchIntervalMs: number;
}

/** The remote configuration service. */
export interface RemoteConfig {
  /** Replaces the fetch settings. */
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Sets the values that apply to keys the service has not supplied. */
  setDefaults(defaults: Record<string, RemoteConfigValue>): Promise<void>;
  /** Fetches the current values and makes them active; true when new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value of a key as an integer: the fetched value, else the default, else 0. */
  getInt(key: string): number;
  /** The active value of a key as a text: the fetched value, else the default, else "". */
  getString(key: string): string;
  /** The active value of a key as a bool: the fetched value, else the default, else false. */
  getBool(key: string): boolean;
}

/** Reads a value as an integer the way `getInt` does: numbers and numeric texts; anything else is 0. */
export function remoteValueAsInt(value: RemoteConfigValue | undefined): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  if (typeof value === "boolean") return value ? 1 : 0;
  return 0;
}

/** Reads a value as a text the way `getString` does. */
export function remoteValueAsString(value: RemoteConfigValue | undefined): string {
  return value === undefined ? "" : String(value);
}

/** Reads a value as a bool the way `getBool` does: true, "true", "1", "yes" and "on" are true. */
export function remoteValueAsBool(value: RemoteConfigValue | undefined): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value === 1;
  if (typeof value === "string")
    return ["true", "1", "yes", "on"].includes(value.trim().toLowerCase());
  return false;
}
