// Usage figures for the operator console, computed from the stored events, accounts and
// witnessed sessions. Days are UTC days, as the events store them.
import type { CrashGroup, Dashboard } from "@brewvara/protocol";
import type { StoreEngine } from "../store/engine";
import type { StoredEvent } from "../telemetry/analytics";
import { listCrashes } from "../telemetry/crashes";

const DAY_MS = 86_400_000;

// The place page logs "<feature>_backend_call" right before it stores a vote.
const VOTE_STEMS = [
  "Wifi",
  "Coffee",
  "Food",
  "Vegan",
  "PowerSockets",
  "Quiet",
  "Comfortable",
  "Budget",
  "Pet",
  "NaturalLight",
  "AirConditioning",
  "GreatAtmosphere",
];
const VOTE_EVENTS = new Set(VOTE_STEMS.map((s) => `${s}_backend_call`));

export const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The stored events of these UTC days, read day by day (by the "day" index, when the engine keeps one). */
export async function eventsOfDays(store: StoreEngine, days: string[]): Promise<StoredEvent[]> {
  const perDay = await Promise.all(
    days.map((day) => store.query({ collection: "_events", where: { field: "day", value: day } })),
  );
  return perDay.flat().map((d) => d.data as unknown as StoredEvent);
}

/** The last `length` UTC days up to and including the day of `now`. */
export function rangeDays(length: number, now: number): string[] {
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  return Array.from({ length }, (_, i) => dayOf(today - (length - 1 - i) * DAY_MS));
}

export async function computeDashboard(
  store: StoreEngine,
  length: number,
  now = Date.now(),
): Promise<Dashboard> {
  const days = rangeDays(length, now);
  const index = new Map(days.map((d, i) => [d, i]));
  const zeros = () => days.map(() => 0);
  const active = days.map(() => new Set<string>());
  const inRange = new Set<string>();
  const votes = zeros();
  const views = new Map<string, number>();
  for (const e of await eventsOfDays(store, days)) {
    const i = index.get(e.day);
    if (i === undefined) continue;
    if (e.uid !== "unset") {
      active[i].add(e.uid);
      inRange.add(e.uid);
    }
    if (VOTE_EVENTS.has(e.name)) votes[i]++;
    if (e.name === "screen_view") {
      const screen = typeof e.params.screen_name === "string" ? e.params.screen_name : "(none)";
      views.set(screen, (views.get(screen) ?? 0) + 1);
    }
  }
  const newAccounts = zeros();
  for (const doc of await store.query({ collection: "_accounts" })) {
    const created = doc.data?.createdAt;
    if (typeof created !== "number") continue;
    const i = index.get(dayOf(created));
    if (i !== undefined) newAccounts[i]++;
  }
  const sessions = zeros();
  for (const doc of await store.query({ collection: "_witnessed_sessions" })) {
    const stop = doc.data?.stopMs;
    if (typeof stop !== "number") continue;
    const i = index.get(dayOf(stop));
    if (i !== undefined) sessions[i]++;
  }
  return {
    days,
    activeUsers: active.map((s) => s.size),
    newAccounts,
    votes,
    sessions,
    screenViews: [...views]
      .map(([screen, count]) => ({ screen, count }))
      .sort((a, b) => b.count - a.count || (a.screen < b.screen ? -1 : 1)),
    activeUsersInRange: inRange.size,
  };
}

/** Crash reports grouped by message, the most recently seen first. */
export async function crashGroups(store: StoreEngine): Promise<CrashGroup[]> {
  const groups = new Map<string, CrashGroup>();
  // Newest first, so the first report of a group seen here is its newest.
  const crashes = await listCrashes(store);
  for (const c of crashes) {
    const at = c.receivedAt;
    const g = groups.get(c.message);
    if (!g) {
      groups.set(c.message, {
        message: c.message,
        count: 1,
        firstSeen: at,
        lastSeen: at,
        appVersions: c.appVersion ? [c.appVersion] : [],
        newestStack: c.stack,
      });
      continue;
    }
    g.count++;
    g.firstSeen = Math.min(g.firstSeen, at);
    g.lastSeen = Math.max(g.lastSeen, at);
    if (c.appVersion && !g.appVersions.includes(c.appVersion)) g.appVersions.unshift(c.appVersion);
  }
  return [...groups.values()].sort((a, b) => b.lastSeen - a.lastSeen || b.count - a.count);
}
