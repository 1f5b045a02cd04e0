// "Usually busy" as the server publishes it ("PlaceBusyHours/<placeId>"): people per weekday and
// hour on average over 8 weeks, null for "not enough data", in the place's city's time zone.
import { useEffect, useState } from "react";
import type { DocumentReference } from "@brewvara/protocol";
import { getDocumentStore } from "../../platform/store";

export const BUSY_COLLECTION = "PlaceBusyHours";
export const WEEKDAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
export type Weekday = (typeof WEEKDAYS)[number];
export const WEEKDAY_NAMES: Record<Weekday, string> = {
  mon: "Monday",
  tue: "Tuesday",
  wed: "Wednesday",
  thu: "Thursday",
  fri: "Friday",
  sat: "Saturday",
  sun: "Sunday",
};

export interface BusyHours {
  timeZone: string;
  hours: Record<Weekday, (number | null)[]>;
}

/** The published hours, or undefined when there are none or they are malformed. */
export function busyHoursOf(data: { [key: string]: unknown } | undefined): BusyHours | undefined {
  const hours = data?.hours as { [day: string]: unknown } | undefined;
  if (!hours || typeof data?.timeZone !== "string") return undefined;
  const out = {} as BusyHours["hours"];
  for (const day of WEEKDAYS) {
    const list = hours[day];
    if (!Array.isArray(list) || list.length !== 24) return undefined;
    out[day] = list.map((v) => (typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : null));
  }
  return { timeZone: data.timeZone, hours: out };
}

/** The weekday and hour at `nowMs` in `timeZone` (the device's zone when it is unknown). */
export function localNow(timeZone: string, nowMs: number): { day: Weekday; hour: number } {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat("en-US", {
      timeZone,
      weekday: "short",
      hour: "2-digit",
      hourCycle: "h23",
    }).formatToParts(new Date(nowMs));
  } catch {
    parts = new Intl.DateTimeFormat("en-US", {
      weekday: "short",
      hour: "2-digit",
      hourCycle: "h23",
    }).formatToParts(new Date(nowMs));
  }
  const day = parts.find((p) => p.type === "weekday")!.value.toLowerCase() as Weekday;
  return { day, hour: Number(parts.find((p) => p.type === "hour")!.value) % 24 };
}

/** The busiest hour of the week (0 when no hour has data). */
export function busiest(b: BusyHours): number {
  return Math.max(0, ...WEEKDAYS.flatMap((d) => b.hours[d].map((v) => v ?? 0)));
}

/**
 * Whether the place is usually quiet now: the hour has data and its people are at most a third
 * of the busiest hour's. Hours without enough data give no hint.
 */
export function isQuietNow(b: BusyHours | undefined, nowMs: number): boolean {
  if (!b) return false;
  const { day, hour } = localNow(b.timeZone, nowMs);
  const value = b.hours[day][hour];
  const top = busiest(b);
  return value !== null && top > 0 && value <= top / 3;
}

/** The city's busy hours by place id, read live. */
export function useCityBusy(
  cityRef: DocumentReference | undefined,
): ReadonlyMap<string, BusyHours> {
  const [busy, setBusy] = useState<ReadonlyMap<string, BusyHours>>(new Map());
  const path = cityRef?.path;
  useEffect(() => {
    if (!cityRef) return;
    return getDocumentStore().watchQuery(
      { collection: BUSY_COLLECTION, where: { field: "cityRef", value: cityRef } },
      (docs) => {
        const next = new Map<string, BusyHours>();
        for (const doc of docs) {
          const b = busyHoursOf(doc.data);
          if (b) next.set(doc.reference.id, b);
        }
        setBusy(next);
      },
      (error) => console.debug(`Reading the city's busy hours failed: ${error}`),
    );
    // The path names the city; a new reference object for it is the same query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);
  return busy;
}
