// Analytics intake: batches checked against the protocol's schema, stored one document each in
// "_events".
import type { AnalyticsBatch, AnalyticsEvent, AnalyticsParamValue } from "@brewvara/protocol";
import type { StoreEngine } from "../store/engine";
import { storeWithClaim } from "./claims";

const DAY_MS = 86_400_000;

export type ParamValue = AnalyticsParamValue;

/** An event to store: its time is always set. */
export interface CheckedEvent extends AnalyticsEvent {
  /** When the app logged it, milliseconds since the epoch. */
  time: number;
}

export interface StoredEvent extends CheckedEvent {
  /** The signed-in sender's uid, or "unset". */
  uid: string;
  /** UTC day of `time`, "YYYY-MM-DD". */
  day: string;
  receivedAt: number;
  /** The sending build's supported-version number, when the batch gave one. */
  appVersion?: number;
}

/** The events of a checked batch as they are stored, and the build's version if it is usable. */
export function eventsOfBatch(
  batch: AnalyticsBatch,
  now = Date.now(),
): { events: CheckedEvent[]; appVersion: number | undefined } {
  const events = batch.events.map(({ name, params, time }) => ({
    name,
    params,
    // A device clock far off gets the server's time, so summaries by day stay meaningful.
    time:
      time !== undefined && time > now - 30 * DAY_MS && time < now + DAY_MS
        ? Math.round(time)
        : now,
  }));
  const v = batch.appVersion;
  const appVersion =
    typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 1_000_000 ? v : undefined;
  return { events, appVersion };
}

export async function storeEvents(
  store: StoreEngine,
  events: CheckedEvent[],
  uid: string | null,
  now = Date.now(),
  appVersion?: number,
): Promise<void> {
  for (const e of events) {
    await storeWithClaim(uid, e.params.user, "unset", async (user) => {
      await store.add("_events", {
        name: e.name,
        params: user === undefined ? e.params : { ...e.params, user: user as ParamValue },
        time: e.time,
        day: new Date(e.time).toISOString().slice(0, 10),
        uid: uid ?? "unset",
        receivedAt: now,
        ...(appVersion !== undefined ? { appVersion } : {}),
      });
    });
  }
}

/** Stored events, oldest first, optionally of one name. */
export async function listEvents(
  store: StoreEngine,
  filter: { name?: string } = {},
): Promise<StoredEvent[]> {
  // Without a name there is no condition and the whole collection is read. The query asks for no
  // order, so sorting happens in memory below, with the arrival time deciding between equal times.
  const docs = await store.query({
    collection: "_events",
    ...(filter.name !== undefined ? { where: { field: "name", value: filter.name } } : {}),
  });
  return docs
    .map((d) => d.data as unknown as StoredEvent)
    .sort((a, b) => a.time - b.time || a.receivedAt - b.receivedAt);
}

/** How many events of each name arrived per day, by day then name. */
export async function summariseEvents(
  store: StoreEngine,
): Promise<{ day: string; name: string; count: number }[]> {
  const counts = new Map<string, { day: string; name: string; count: number }>();
  for (const e of await listEvents(store)) {
    // Validated names contain no control characters, so the NUL separator cannot occur in one and
    // two different pairs never share a key.
    const key = `${e.day}\u0000${e.name}`;
    const entry = counts.get(key) ?? { day: e.day, name: e.name, count: 0 };
    entry.count++;
    counts.set(key, entry);
  }
  // Compares by character code, independent of locale. For "YYYY-MM-DD" that is also the order of
  // time.
  const cmp = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  return [...counts.values()].sort((a, b) => cmp(a.day, b.day) || cmp(a.name, b.name));
}
