// The remote configuration: one integer, "minSupportedVersion", that the version gate reads.
import {
  getRemoteConfig,
  type RemoteConfig,
  type RemoteConfigSettings,
  type RemoteConfigValue,
} from "../platform/remote_config";

/** Fetch settings: 60 s time-out, at most one fetch an hour. */
export const REMOTE_CONFIG_SETTINGS: Readonly<RemoteConfigSettings> = Object.freeze({
  fetchTimeoutMs: 60_000,
  minimumFetchIntervalMs: 3_600_000,
});

/** Values in force until a fetch brings others. */
export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, RemoteConfigValue>> = Object.freeze({
  minSupportedVersion: 1,
});

let configured: RemoteConfig | undefined;

/**
 * Sets the settings and the defaults, then fetches and activates the current values. A failed
 * fetch keeps the defaults (or the values activated before) in force.
 */
export async function initializeFirebaseRemoteConfig(): Promise<void> {
  const remoteConfig = getRemoteConfig();
  await remoteConfig.setConfigSettings({ ...REMOTE_CONFIG_SETTINGS });
  await remoteConfig.setDefaults({ ...REMOTE_CONFIG_DEFAULTS });
  configured = remoteConfig;
  try {
    await remoteConfig.fetchAndActivate();
  } catch (error) {
    console.warn(
      "The remote configuration could not be fetched; the defaults stay in force.",
      error,
    );
  }
}

/** The active integer value of a key; the default until a fetch has brought another value. */
export function getRemoteConfigInt(key: string): number {
  const fallback = REMOTE_CONFIG_DEFAULTS[key];
  try {
    const remoteConfig = getRemoteConfig();
    // A service that has not been given the defaults yet would answer 0.
    if (remoteConfig === configured || typeof fallback !== "number")
      return remoteConfig.getInt(key);
  } catch {
    // No service installed: the default.
  }
  return typeof fallback === "number" ? fallback : 0;
}
