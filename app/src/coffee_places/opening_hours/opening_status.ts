// What a place's raw OpenStreetMap opening hours say at a moment, in the city's time zone:
// "Open now · closes 18:00", "Closed · opens 08:00", or nothing when the value is missing,
// malformed or says it does not know. The evaluating library reads the wall clock of the
// process, so the moment is first turned into the city's wall-clock time.

/** The part of the opening-hours library this module uses. */
export interface HoursEvaluator {
  getState(date?: Date): boolean;
  getUnknown(date?: Date): boolean;
  getNextChange(date?: Date, maxdate?: Date): Date | undefined;
}

/** Makes an evaluator of a raw value; throws for a value it cannot read. */
export type HoursParser = (value: string) => HoursEvaluator;

export interface OpeningStatus {
  open: boolean;
  /** "Open now · closes 18:00", "Closed · opens Mon 08:00", "Open now", "Closed". */
  text: string;
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** Whether the zone is one this engine knows (an unknown zone falls back to the device's). */
function knownZone(timeZone: string | undefined): string | undefined {
  if (!timeZone) return undefined;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone });
    return timeZone;
  } catch {
    return undefined;
  }
}

/**
 * A date whose local fields (year … second) are the wall-clock time at `at` in `timeZone`
 * (the device's zone when absent or unknown).
 */
export function wallClock(at: Date, timeZone: string | undefined): Date {
  const zone = knownZone(timeZone);
  if (!zone) return new Date(at.getTime());
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: zone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
    hourCycle: "h23",
  }).formatToParts(at);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return new Date(
    get("year"),
    get("month") - 1,
    get("day"),
    get("hour"),
    get("minute"),
    get("second"),
    at.getMilliseconds(),
  );
}

const two = (n: number) => String(n).padStart(2, "0");

/** "18:00" on the same day, "Mon 08:00" on another. */
function changeText(now: Date, change: Date): string {
  const time = `${two(change.getHours())}:${two(change.getMinutes())}`;
  const sameDay =
    change.getFullYear() === now.getFullYear() &&
    change.getMonth() === now.getMonth() &&
    change.getDate() === now.getDate();
  return sameDay ? time : `${WEEKDAYS[change.getDay()]} ${time}`;
}

/** How far ahead the next change is looked for. */
const kLookAheadMs = 8 * 24 * 3600 * 1000;

/**
 * The status of `hours` at `at` in `timeZone`; undefined when there are no hours, the value
 * cannot be read, or it says the state is unknown then.
 */
export function openingStatus(
  parse: HoursParser,
  hours: string | undefined,
  at: Date,
  timeZone: string | undefined,
): OpeningStatus | undefined {
  if (!hours || hours.trim() === "") return undefined;
  let evaluator: HoursEvaluator;
  try {
    evaluator = parse(hours);
  } catch {
    return undefined;
  }
  const now = wallClock(at, timeZone);
  try {
    if (evaluator.getUnknown(now)) return undefined;
    const open = evaluator.getState(now);
    const change = evaluator.getNextChange(now, new Date(now.getTime() + kLookAheadMs));
    const head = open ? "Open now" : "Closed";
    if (!change) return { open, text: head };
    return { open, text: `${head} · ${open ? "closes" : "opens"} ${changeText(now, change)}` };
  } catch {
    return undefined;
  }
}
