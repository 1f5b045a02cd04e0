// "Usually busy": per weekday and hour, how many people worked at a place on average over the
// last 8 weeks, from the sessions the server witnessed there. An hour counts a person when any
// part of one of their sessions falls in it. A weekday's hour over fewer than `minPeople`
// distinct people in the 8 weeks is published as null ("not enough data"), so that no figure
// stands for one or two identifiable people.

export const BUSY_WEEKS = 8;
export const WEEKDAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"] as const;
export type Weekday = (typeof WEEKDAYS)[number];
const HOUR_MS = 3_600_000;
const WEEK_MS = 7 * 24 * HOUR_MS;

export interface WitnessedSpan {
  user: string;
  startMs: number;
  stopMs: number;
}

export type BusyHours = Record<Weekday, (number | null)[]>;

const SHORT_DAYS: Record<string, number> = {
  Mon: 0,
  Tue: 1,
  Wed: 2,
  Thu: 3,
  Fri: 4,
  Sat: 5,
  Sun: 6,
};

/** The local weekday (0 = Monday) and hour of each UTC hour, looked up once per hour. */
function localClock(timeZone: string) {
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone,
    weekday: "short",
    hour: "2-digit",
    hourCycle: "h23",
  });
  const seen = new Map<number, number>();
  return (utcHour: number): number => {
    let slot = seen.get(utcHour);
    if (slot === undefined) {
      const parts = format.formatToParts(new Date(utcHour * HOUR_MS));
      const day = SHORT_DAYS[parts.find((p) => p.type === "weekday")!.value];
      const hour = Number(parts.find((p) => p.type === "hour")!.value) % 24;
      slot = day * 24 + hour;
      seen.set(utcHour, slot);
    }
    return slot;
  };
}

/** A zone name `Intl` knows, or undefined. */
export function validTimeZone(zone: unknown): string | undefined {
  if (typeof zone !== "string" || zone === "") return undefined;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

/** The busy hours of the sessions at `nowMs` in `timeZone`, averaged over 8 weeks. */
export function busyHours(
  sessions: readonly WitnessedSpan[],
  nowMs: number,
  timeZone: string,
  minPeople: number,
): BusyHours {
  const from = nowMs - BUSY_WEEKS * WEEK_MS;
  const slotOf = localClock(timeZone);
  // Who was there in each hour of the 8 weeks (by UTC hour number), and in each weekday-hour.
  const present = new Map<number, Set<string>>();
  const distinct: Set<string>[] = Array.from({ length: 7 * 24 }, () => new Set());
  for (const s of sessions) {
    const start = Math.max(s.startMs, from);
    const stop = Math.min(s.stopMs, nowMs);
    if (stop <= start) continue;
    const last = Math.floor((stop - 1) / HOUR_MS);
    for (let h = Math.floor(start / HOUR_MS); h <= last; h++) {
      let who = present.get(h);
      if (!who) present.set(h, (who = new Set()));
      who.add(s.user);
      distinct[slotOf(h)].add(s.user);
    }
  }
  const sums = new Array<number>(7 * 24).fill(0);
  for (const [h, who] of present) sums[slotOf(h)] += who.size;
  const out = {} as BusyHours;
  WEEKDAYS.forEach((day, d) => {
    out[day] = Array.from({ length: 24 }, (_, hour) => {
      const slot = d * 24 + hour;
      if (distinct[slot].size < minPeople) return null;
      return Math.round((sums[slot] / BUSY_WEEKS) * 10) / 10;
    });
  });
  return out;
}
