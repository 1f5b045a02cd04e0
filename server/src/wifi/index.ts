// Keeping a speed test for a place. A result is kept only from someone who is there: a signed-in
// account (not a guest) that either has a witnessed session open at the place, or sends a
// position within the near distance of it (checked here and never stored). Each person may keep
// a few tests per place an hour. The checks and the writes run in one transaction: the person's
// recent kept tests (`_wifi_rate/<uid>`), the place's kept tests without who ran them
// (`_wifi_place/<placeId>`) and the public summary (`PlaceWifi/<placeId>`).
import type { WifiResultReason, WifiResultRequest, WifiResultResponse } from "@brewvara/protocol";
import { AppError } from "../errors";
import type { StoreEngine } from "../store/engine";
import type { WireMap } from "../store/wire";
import { WIFI_WINDOW_MS, summarize, type KeptTest } from "./summary";

export const WIFI_COLLECTION = "PlaceWifi";
export const WIFI_PLACE_COLLECTION = "_wifi_place";
export const WIFI_RATE_COLLECTION = "_wifi_rate";
/** The newest kept tests a place keeps (the summary covers the window within them). */
const MAX_KEPT_PER_PLACE = 500;
const HOUR_MS = 3_600_000;

export interface WifiServiceOptions {
  store: StoreEngine;
  now: () => number;
  nearMeters: number;
  resultsPerHour: number;
  /** An open session older than this no longer counts as being there. */
  maxSessionMs: number;
}

/** Metres between two positions on the earth (haversine). */
export function distanceMeters(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

class NotKept extends Error {
  constructor(readonly reason: WifiResultReason) {
    super(reason);
  }
}

function geoOf(value: unknown): { latitude: number; longitude: number } | undefined {
  const g = (value as { $geopoint?: { latitude?: unknown; longitude?: unknown } } | undefined)
    ?.$geopoint;
  return typeof g?.latitude === "number" && typeof g.longitude === "number"
    ? { latitude: g.latitude, longitude: g.longitude }
    : undefined;
}

function keptOf(doc: WireMap | null): KeptTest[] {
  const list = doc?.tests;
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).filter(
    (t): t is KeptTest =>
      typeof t === "object" &&
      t !== null &&
      ["atMs", "downMbps", "upMbps", "latencyMs"].every(
        (k) => typeof (t as Record<string, unknown>)[k] === "number",
      ),
  );
}

export class WifiService {
  constructor(private readonly opts: WifiServiceOptions) {}

  async keep(
    caller: { uid: string; isAnonymous: boolean },
    body: WifiResultRequest,
  ): Promise<WifiResultResponse> {
    if (caller.isAnonymous) return { kept: false, reason: "guest" };
    const { store, now, nearMeters, resultsPerHour, maxSessionMs } = this.opts;
    const { placeId } = body;
    const placePath = `CoffeePlacezz/${placeId}`;
    const atMs = now();
    let reason: WifiResultReason = "kept-nearby";
    try {
      await store.batch([
        {
          op: "derive",
          path: `${WIFI_RATE_COLLECTION}/${caller.uid}`,
          reads: [`_open_sessions/${caller.uid}`, placePath],
          compute: (before, [open, place]) => {
            if (place === null)
              throw new AppError("invalid-argument", '"placeId" names no coffee place.');
            const sessionPlace = (open?.place as { $ref?: unknown } | undefined)?.$ref;
            const startMs = open?.startMs;
            const inSession =
              sessionPlace === placePath &&
              typeof startMs === "number" &&
              atMs - startMs < maxSessionMs;
            if (inSession) reason = "kept-in-session";
            else {
              const at = geoOf(place.coordinates);
              if (!body.position) throw new NotKept("no-position");
              if (!at || distanceMeters(at, body.position) > nearMeters)
                throw new NotKept("too-far");
            }
            const kept = (Array.isArray(before?.kept) ? before.kept : []).filter(
              (k): k is { placeId: string; atMs: number } =>
                typeof (k as { atMs?: unknown })?.atMs === "number" &&
                atMs - (k as { atMs: number }).atMs < HOUR_MS,
            );
            if (kept.filter((k) => k.placeId === placeId).length >= resultsPerHour)
              throw new NotKept("rate-limited");
            return { kept: [...kept, { placeId, atMs }] };
          },
        },
        {
          op: "derive",
          path: `${WIFI_PLACE_COLLECTION}/${placeId}`,
          reads: [],
          compute: (before) => {
            const test: KeptTest = {
              atMs,
              downMbps: body.downMbps,
              upMbps: body.upMbps,
              latencyMs: body.latencyMs,
            };
            const tests = [...keptOf(before), test]
              .filter((t) => atMs - t.atMs < WIFI_WINDOW_MS)
              .slice(-MAX_KEPT_PER_PLACE);
            return { tests } as unknown as WireMap;
          },
        },
        publishWifiOp(placeId, now),
      ]);
    } catch (err) {
      if (err instanceof NotKept) return { kept: false, reason: err.reason };
      throw err;
    }
    return { kept: true, reason };
  }
}

/** Rewrites the public summary of the place from its kept tests. */
export function publishWifiOp(placeId: string, now: () => number) {
  return {
    op: "derive" as const,
    path: `${WIFI_COLLECTION}/${placeId}`,
    reads: [`${WIFI_PLACE_COLLECTION}/${placeId}`, `CoffeePlacezz/${placeId}`],
    compute: (before: WireMap | null, [kept, place]: (WireMap | null)[]) => {
      const summary = summarize(keptOf(kept), now());
      if (!summary) return before === null ? undefined : null;
      const cityRef = place?.cityRef as WireMap | undefined;
      return { ...summary, ...(cityRef ? { cityRef } : {}) } as unknown as WireMap;
    },
  };
}

/** What deleting an account removes here: the person's recent kept tests (the place's stay, nameless). */
export const wifiPersonalPaths = (uid: string) => [`${WIFI_RATE_COLLECTION}/${uid}`];
