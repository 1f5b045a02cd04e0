// The measured Wi-Fi of places as published by the server ("PlaceWifi/<placeId>"): reading a
// summary, the list order by it, and the city's summaries followed live.
import { useEffect, useState } from "react";
import type { DocumentReference } from "@brewvara/protocol";
import type { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { getDocumentStore } from "../../platform/store";

export const WIFI_COLLECTION = "PlaceWifi";
const WINDOW_MS = 30 * 86_400_000;

export interface WifiDay {
  dayMs: number;
  tests: number;
  downMbps: number;
}

export interface MeasuredWifi {
  downMbps: number;
  upMbps: number;
  latencyMs: number;
  tests: number;
  newestDayMs: number;
  days: WifiDay[];
}

const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : undefined);

/**
 * The summary in a published document, or undefined when there is none, it is malformed, or its
 * newest test is older than 30 days at `nowMs` (figures that old say little about today).
 */
export function measuredWifiOf(
  data: { [key: string]: unknown } | undefined,
  nowMs: number,
): MeasuredWifi | undefined {
  if (!data) return undefined;
  const [downMbps, upMbps, latencyMs, tests, newestDayMs] = [
    data.downMbps,
    data.upMbps,
    data.latencyMs,
    data.tests,
    data.newestDayMs,
  ].map(num);
  if (
    downMbps === undefined ||
    upMbps === undefined ||
    latencyMs === undefined ||
    !tests ||
    newestDayMs === undefined ||
    nowMs - newestDayMs >= WINDOW_MS + 86_400_000
  )
    return undefined;
  const days = (Array.isArray(data.days) ? data.days : []).flatMap((d) => {
    const day = d as { [k: string]: unknown };
    const dayMs = num(day?.dayMs);
    const n = num(day?.tests);
    const down = num(day?.downMbps);
    return dayMs !== undefined && n !== undefined && down !== undefined
      ? [{ dayMs, tests: n, downMbps: down }]
      : [];
  });
  return { downMbps, upMbps, latencyMs, tests, newestDayMs, days };
}

/**
 * A new list, fastest measured download first; places without recent tests go last in their
 * given order.
 */
export function sortedByWifi(
  places: readonly CoffeePlacezzRecord[],
  speeds: ReadonlyMap<string, MeasuredWifi>,
): CoffeePlacezzRecord[] {
  const speed = (p: CoffeePlacezzRecord) => speeds.get(p.reference.id)?.downMbps ?? -1;
  return places
    .map((place, i) => ({ place, i, s: speed(place) }))
    .sort((a, b) => b.s - a.s || a.i - b.i)
    .map((e) => e.place);
}

/** The city's measured Wi-Fi by place id, followed live while `enabled`. */
export function useCityWifi(
  cityRef: DocumentReference | undefined,
  enabled: boolean,
): ReadonlyMap<string, MeasuredWifi> {
  const [speeds, setSpeeds] = useState<ReadonlyMap<string, MeasuredWifi>>(new Map());
  const path = cityRef?.path;
  useEffect(() => {
    if (!cityRef || !enabled) return;
    return getDocumentStore().watchQuery(
      { collection: WIFI_COLLECTION, where: { field: "cityRef", value: cityRef } },
      (docs) => {
        const now = Date.now();
        const next = new Map<string, MeasuredWifi>();
        for (const doc of docs) {
          const m = measuredWifiOf(doc.data, now);
          if (m) next.set(doc.reference.id, m);
        }
        setSpeeds(next);
      },
      (error) => console.debug(`Reading the city's Wi-Fi failed: ${error}`),
    );
    // The path names the city; a new reference object for it is the same query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, enabled]);
  return speeds;
}
