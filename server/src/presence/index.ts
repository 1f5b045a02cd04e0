// "N working here now": how many witnessed sessions are open at a place, published live as one
// public document per place that holds a count and nothing else. The open sessions behind the
// count sit in a private document per place (session id → start), changed in the same
// transaction as the open session itself, so the count never drifts from the open sessions.
// A session never stopped stops counting once it is older than the longest session; the sweep
// takes such forgotten sessions out where no later write at the place would.
import { DocumentReference } from "@brewvara/protocol";
import type { BatchOp, StoreEngine } from "../store/engine";
import type { WireMap } from "../store/wire";

/** Public, read-only: `{ workingNow, cityRef? }` per place id. */
export const WORKING_NOW_COLLECTION = "PlaceWorkingNow";
/** Private: `{ open: { <sessionId>: startMs } }` per place id. */
export const PLACE_OPEN_COLLECTION = "_place_open";

export const workingNowPath = (placeId: string) => `${WORKING_NOW_COLLECTION}/${placeId}`;
export const placeOpenPath = (placeId: string) => `${PLACE_OPEN_COLLECTION}/${placeId}`;
const placePath = (placeId: string) => `CoffeePlacezz/${placeId}`;

type OpenMap = { [sessionId: string]: number };

function openOf(doc: WireMap | null): OpenMap {
  const open = doc?.open;
  if (!open || typeof open !== "object" || Array.isArray(open)) return {};
  const out: OpenMap = {};
  for (const [id, start] of Object.entries(open as Record<string, unknown>))
    if (typeof start === "number") out[id] = start;
  return out;
}

/** The sessions of `open` that still count at `nowMs`. */
export function countOpen(open: OpenMap, nowMs: number, maxSessionMs: number): number {
  return Object.values(open).filter((start) => nowMs - start < maxSessionMs).length;
}

export interface PresenceClock {
  now: () => number;
  maxSessionMs: number;
}

/**
 * Writes that record a session opening (`startMs` given) or leaving (`startMs` null) the place,
 * and republish the place's count. Forgotten sessions are dropped on the way.
 */
export function presenceOps(
  placeId: string,
  sessionId: string,
  startMs: number | null,
  clock: PresenceClock,
): BatchOp[] {
  return [
    {
      op: "derive",
      path: placeOpenPath(placeId),
      reads: [],
      compute: (before) => {
        const open = openOf(before);
        const now = clock.now();
        for (const [id, start] of Object.entries(open))
          if (now - start >= clock.maxSessionMs) delete open[id];
        if (startMs === null) delete open[sessionId];
        else open[sessionId] = startMs;
        if (Object.keys(open).length === 0) return before === null ? undefined : null;
        return { open };
      },
    },
    publishOp(placeId, clock),
  ];
}

/** Rewrites the public count of the place from its private open sessions, when it changed. */
export function publishOp(placeId: string, clock: PresenceClock): BatchOp {
  return {
    op: "derive",
    path: workingNowPath(placeId),
    reads: [placeOpenPath(placeId), placePath(placeId)],
    compute: (before, [open, place]) => {
      const workingNow = countOpen(openOf(open), clock.now(), clock.maxSessionMs);
      const cityRef = place?.cityRef as WireMap | undefined;
      const next: WireMap = { workingNow, ...(cityRef ? { cityRef } : {}) };
      if (before === null && workingNow === 0) return undefined;
      if (before && before.workingNow === workingNow && sameRef(before.cityRef, next.cityRef))
        return undefined;
      return next;
    },
  };
}

const sameRef = (a: unknown, b: unknown) =>
  (a as { $ref?: string } | undefined)?.$ref === (b as { $ref?: string } | undefined)?.$ref;

/**
 * Republishes every place whose count moved without a write (a forgotten session aging out).
 * Resolves with the number of places looked at.
 */
export async function sweepPresence(store: StoreEngine, clock: PresenceClock): Promise<number> {
  const docs = await store.query({ collection: PLACE_OPEN_COLLECTION });
  const stale = docs.filter((doc) => {
    const open = Object.values(openOf(doc.data as WireMap | null));
    return open.some((start) => clock.now() - start >= clock.maxSessionMs);
  });
  for (const doc of stale) {
    const placeId = new DocumentReference(doc.path).id;
    await store.batch([
      {
        op: "derive",
        path: doc.path,
        reads: [],
        compute: (before) => {
          const open = openOf(before);
          for (const [id, start] of Object.entries(open))
            if (clock.now() - start >= clock.maxSessionMs) delete open[id];
          return Object.keys(open).length === 0 ? null : { open };
        },
      },
      publishOp(placeId, clock),
    ]);
  }
  return docs.length;
}

/** Runs the sweep every `periodMs` until stopped. */
export class PresenceSweeper {
  private timer: NodeJS.Timeout | undefined;
  constructor(
    private readonly opts: {
      store: StoreEngine;
      clock: PresenceClock;
      periodMs: number;
      onError: (err: unknown) => void;
    },
  ) {}
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      sweepPresence(this.opts.store, this.opts.clock).catch(this.opts.onError);
    }, this.opts.periodMs);
    this.timer.unref();
  }
  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

/**
 * Writes that take the open session of `uid` (if any) out of its place's count and delete it:
 * part of deleting the account. Sessions older than the longest session are left to the sweep.
 */
export async function leaveOnDeletionOps(store: StoreEngine, uid: string): Promise<BatchOp[]> {
  const path = `_open_sessions/${uid}`;
  const open = (await store.get(path)).data;
  if (!open) return [];
  const place = open.place;
  const sessionId = open.sessionId;
  const ops: BatchOp[] = [{ op: "delete", path }];
  if (place instanceof DocumentReference && typeof sessionId === "string")
    ops.push(...presenceOps(place.id, sessionId, null, { now: Date.now, maxSessionMs: Infinity }));
  return ops;
}
