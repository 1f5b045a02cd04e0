// The remote configuration as the console changes it, with what a change would mean for the
// people using the app now.
import type { ConsoleChange, VersionImpact } from "@brewvara/protocol";
import type { StoreEngine } from "../store/engine";
import { dayOf, eventsOfDays, rangeDays } from "./dashboard";
import { getRemoteConfig, setRemoteConfig } from "../telemetry/remote_config";
import { recordChange } from "./audit";

const DAY_MS = 86_400_000;
/** Users count as active with an event in this many days. */
export const ACTIVE_DAYS = 30;
/** The version of builds that send none: every build before versions were sent. */
export const UNREPORTED_VERSION = 1;

/** Of the users active in the last 30 days, how many last used a build below `version`. */
export async function usersBelowVersion(
  store: StoreEngine,
  version: number,
  now = Date.now(),
): Promise<VersionImpact> {
  const since = now - ACTIVE_DAYS * DAY_MS;
  const newest = new Map<string, { time: number; version: number }>();
  // One day more than the window, so that its first hours are in.
  const days = rangeDays(ACTIVE_DAYS + 1, now).filter((d) => d >= dayOf(since));
  for (const e of await eventsOfDays(store, days)) {
    if (e.uid === "unset" || e.time < since) continue;
    const seen = newest.get(e.uid);
    if (seen && seen.time > e.time) continue;
    newest.set(e.uid, {
      time: e.time,
      version: typeof e.appVersion === "number" ? e.appVersion : UNREPORTED_VERSION,
    });
  }
  let below = 0;
  for (const v of newest.values()) if (v.version < version) below++;
  return { active: newest.size, below };
}

export async function readMinSupportedVersion(store: StoreEngine): Promise<number> {
  const v = (await getRemoteConfig(store)).minSupportedVersion;
  return typeof v === "number" ? v : UNREPORTED_VERSION;
}

export async function setMinSupportedVersion(
  store: StoreEngine,
  value: number,
  by: ConsoleChange["by"],
  now = Date.now(),
): Promise<number> {
  const before = await readMinSupportedVersion(store);
  await setRemoteConfig(store, "minSupportedVersion", value);
  await recordChange(store, {
    by,
    at: now,
    action: "config.set",
    target: "minSupportedVersion",
    before: { minSupportedVersion: before },
    after: { minSupportedVersion: value },
  });
  return value;
}
