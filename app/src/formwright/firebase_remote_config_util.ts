// The remote configuration: one integer, "minSupportedVersion", that the version gate reads.
import { getRemoteConfig, type RemoteConfigSettings, type RemoteConfigValue } from "../platform/remote_config";

/** Fetch settings: 60 s time-out, at most one fetch an hour. */
export const REMOTE_CONFIG_SETTINGS: Readonly<RemoteConfigSettings> = Object.freeze({
  fetchTimeoutMs: 60_000,
  minimumFetchIntervalMs: 3_600_000,
});

/** Values in force until a fetch brings others. */
export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, RemoteConfigValue>> = Object.freeze({
  minSupportedVersion: 1,
});

/**
 * Sets the settings and the defaults, then fetches and activates the current values. A failed
 * fetch keeps the defaults (or the values activated before) in force.
 */
export async function initializeFirebaseRemoteConfig(): Promise<void> {
  const remoteConfig = getRemoteConfig();
  await remoteConfig.setConfigSettings({ ...REMOTE_CONFIG_SETTINGS });
  await remoteConfig.setDefaults({ ...REMOTE_CONFIG_DEFAULTS });
  try {
    await remoteConfig.fetchAndActivate();
  } catch (error) {
    console.warn("The remote configuration could not be fetched; the defaults stay in force.", error);
  }
}

/** The active integer value of a key; the default until a fetch has brought another value. */
export function getRemoteConfigInt(key: string): number {
  try {
    return getRemoteConfig().getInt(key);
  } catch {
    const fallback = REMOTE_CONFIG_DEFAULTS[key];
    return typeof fallback === "number" ? fallback : 0;
  }
}
