// Publishing "usually busy" per place (`PlaceBusyHours/<placeId>`): a stop marks its place in
// `_busy_pending`; on a schedule every marked place is recomputed from its witnessed sessions,
// and every published place once a day as the 8-week window moves on. Published on a schedule,
// never at the moment of a stop, and in aggregate only.
import { DocumentReference } from "@brewvara/protocol";
import type { BatchOp, StoreEngine } from "../store/engine";
import type { WireMap } from "../store/wire";
import { WITNESSED_COLLECTION } from "../verified/index";
import { BUSY_WEEKS, busyHours, validTimeZone, type WitnessedSpan } from "./hours";

export const BUSY_COLLECTION = "PlaceBusyHours";
export const BUSY_PENDING_COLLECTION = "_busy_pending";
const DAY_MS = 86_400_000;

/** The write that marks a place for the next recompute (in the stop's own transaction). */
export function markBusyPending(placeId: string): BatchOp {
  return {
    op: "derive",
    path: `${BUSY_PENDING_COLLECTION}/${placeId}`,
    reads: [],
    compute: (before) => (before ? undefined : { pending: true }),
  };
}

export interface BusyOptions {
  store: StoreEngine;
  now: () => number;
  minPeople: number;
}

/** The place's witnessed sessions, as spans of who and when. */
async function spansAt(store: StoreEngine, placeId: string): Promise<WitnessedSpan[]> {
  const docs = await store.query({
    collection: WITNESSED_COLLECTION,
    where: { field: "place", value: new DocumentReference(["CoffeePlacezz", placeId]) },
  });
  return docs.flatMap((d) => {
    const { user, startMs, stopMs } = d.data ?? {};
    return user instanceof DocumentReference &&
      typeof startMs === "number" &&
      typeof stopMs === "number"
      ? [{ user: user.path, startMs, stopMs }]
      : [];
  });
}

/** Recomputes and publishes one place; clears its mark in the same transaction. */
export async function recomputeBusy(opts: BusyOptions, placeId: string): Promise<void> {
  const { store, now, minPeople } = opts;
  const place = await store.get(`CoffeePlacezz/${placeId}`);
  const cityRef = place.data?.cityRef;
  let zone: string | undefined;
  if (cityRef instanceof DocumentReference)
    zone = validTimeZone((await store.get(cityRef.path)).data?.timeZone);
  const timeZone = zone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const nowMs = now();
  const hours = busyHours(await spansAt(store, placeId), nowMs, timeZone, minPeople);
  const any = Object.values(hours).some((day) => day.some((v) => v !== null));
  const published: WireMap | null =
    place.exists && any
      ? ({
          weeks: BUSY_WEEKS,
          minPeople,
          timeZone,
          hours,
          computedMs: nowMs,
          ...(cityRef instanceof DocumentReference ? { cityRef: { $ref: cityRef.path } } : {}),
        } as unknown as WireMap)
      : null;
  await store.batch([
    {
      op: "derive",
      path: `${BUSY_COLLECTION}/${placeId}`,
      reads: [],
      compute: (before) => (published === null && before === null ? undefined : published),
    },
    {
      op: "derive",
      path: `${BUSY_PENDING_COLLECTION}/${placeId}`,
      reads: [],
      compute: (before) => (before === null ? undefined : null),
    },
  ]);
}

/** One round: the marked places, and the published ones last computed a day or more ago. */
export async function publishBusy(opts: BusyOptions): Promise<{ places: number }> {
  const pending = await opts.store.query({ collection: BUSY_PENDING_COLLECTION });
  const stale = (await opts.store.query({ collection: BUSY_COLLECTION })).filter(
    (d) => !(typeof d.data?.computedMs === "number" && opts.now() - d.data.computedMs < DAY_MS),
  );
  const ids = new Set([...pending, ...stale].map((d) => new DocumentReference(d.path).id));
  for (const id of ids) await recomputeBusy(opts, id);
  return { places: ids.size };
}

/** Runs `publishBusy` every `periodMs` until stopped. */
export class BusyPublisher {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  constructor(
    private readonly opts: BusyOptions & { periodMs: number; onError: (err: unknown) => void },
  ) {}
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.publish(), this.opts.periodMs);
    this.timer.unref();
  }
  async publish(): Promise<void> {
    if (this.running) return void (await this.running);
    this.running = publishBusy(this.opts)
      .catch(this.opts.onError)
      .finally(() => (this.running = undefined));
    await this.running;
  }
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
