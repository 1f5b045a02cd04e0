// Analytics intake: validated batches of events stored one document each in "_events".
import { AppError } from "../errors";
import type { StoreEngine } from "../store/engine";
import { storeWithClaim } from "./claims";

export const MAX_BATCH = 500;
export const MAX_NAME = 40;
const MAX_PARAMS = 50;
const MAX_PARAM_TEXT = 1000;
const PARAM_KEY = /^[^$.][^.]{0,39}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const DAY_MS = 86_400_000;

export type ParamValue = string | number | boolean;

export interface AnalyticsEvent {
  name: string;
  params: { [key: string]: ParamValue };
  /** When the app logged it, milliseconds since the epoch. */
  time: number;
}

export interface StoredEvent extends AnalyticsEvent {
  /** The signed-in sender's uid, or "unset". */
  uid: string;
  /** UTC day of `time`, "YYYY-MM-DD". */
  day: string;
  receivedAt: number;
  /** The sending build's supported-version number, when the batch gave one. */
  appVersion?: number;
}

const bad = (index: number, why: string) =>
  new AppError("invalid-argument", `Event ${index}: ${why}`);

/** Checks a batch as sent by the app; throws "invalid-argument" naming the first bad event. */
export function validateBatch(body: unknown, now = Date.now()): AnalyticsEvent[] {
  const events = (body as { events?: unknown } | null)?.events;
  if (!Array.isArray(events))
    throw new AppError("invalid-argument", 'The body must be { "events": [ … ] }.');
  if (events.length > MAX_BATCH)
    throw new AppError(
      "invalid-argument",
      `A batch holds at most ${MAX_BATCH} events; got ${events.length}.`,
    );
  return events.map((e: unknown, i): AnalyticsEvent => {
    if (typeof e !== "object" || e === null || Array.isArray(e))
      throw bad(i, "must be an object { name, params, time }.");
    const { name, params = {}, time } = e as { name?: unknown; params?: unknown; time?: unknown };
    if (
      typeof name !== "string" ||
      name.length === 0 ||
      name.length > MAX_NAME ||
      CONTROL.test(name)
    ) {
      throw bad(i, `name must be a text of 1 to ${MAX_NAME} characters.`);
    }
    if (typeof params !== "object" || params === null || Array.isArray(params))
      throw bad(i, "params must be an object.");
    const entries = Object.entries(params);
    if (entries.length > MAX_PARAMS) throw bad(i, `at most ${MAX_PARAMS} params.`);
    const clean: { [key: string]: ParamValue } = {};
    for (const [k, v] of entries) {
      if (!PARAM_KEY.test(k))
        throw bad(i, `param name ${JSON.stringify(k.slice(0, 50))} is not valid.`);
      if (
        typeof v === "number"
          ? !Number.isFinite(v)
          : typeof v === "string"
            ? v.length > MAX_PARAM_TEXT
            : typeof v !== "boolean"
      ) {
        throw bad(
          i,
          `param ${k} must be a number, a boolean or a text of at most ${MAX_PARAM_TEXT} characters.`,
        );
      }
      clean[k] = v as ParamValue;
    }
    if (time !== undefined && (typeof time !== "number" || !Number.isFinite(time)))
      throw bad(i, "time must be milliseconds since the epoch.");
    // A device clock far off gets the server's time, so summaries by day stay meaningful.
    const t =
      typeof time === "number" && time > now - 30 * DAY_MS && time < now + DAY_MS
        ? Math.round(time)
        : now;
    return { name, params: clean, time: t };
  });
}

export async function storeEvents(
  store: StoreEngine,
  events: AnalyticsEvent[],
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

/** The build's supported-version number a batch may carry; absent or unusable, none. */
export function batchAppVersion(body: unknown): number | undefined {
  const v = (body as { appVersion?: unknown } | null)?.appVersion;
  return typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 1_000_000 ? v : undefined;
}

/** Stored events, oldest first, optionally of one name. */
export async function listEvents(
  store: StoreEngine,
  filter: { name?: string } = {},
): Promise<StoredEvent[]> {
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
    const key = `${e.day}\u0000${e.name}`;
    const entry = counts.get(key) ?? { day: e.day, name: e.name, count: 0 };
    entry.count++;
    counts.set(key, entry);
  }
  const cmp = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  return [...counts.values()].sort((a, b) => cmp(a.day, b.day) || cmp(a.name, b.name));
}
