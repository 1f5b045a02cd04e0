// Small utilities that screens and records share: dates, URLs, maps, casts and lists.
import type { DocumentReference } from "@brewvara/protocol";
import { getUrlLauncher } from "../platform/url_launcher";
import type { ThemeMode } from "./formwright_theme";

/** The current date-time. */
export function getCurrentTimestamp(): Date {
  return new Date();
}

/** Milliseconds since the epoch / 1000, to the nearest integer, halves away from zero. */
export function secondsSinceEpoch(dateTime: Date): number {
  const seconds = dateTime.getTime() / 1000;
  return Math.sign(seconds) * Math.round(Math.abs(seconds));
}

/** The pattern of the session dates. */
export const SESSION_DATE_PATTERN = "MMM. dd, h:mm a";

/** Where and how `dateTimeFormat` renders: a language code ("en", "en_US") and an IANA time zone. */
export interface DateTimeFormatOptions {
  locale?: string;
  /** The zone the date-time is shown in; the device's zone when absent. */
  timeZone?: string;
}

function intlLocale(locale: string | undefined): string {
  const tag = (locale ?? "en").replace(/_/g, "-");
  try {
    return Intl.getCanonicalLocales(tag)[0] ?? "en";
  } catch {
    return "en";
  }
}

interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

// Making a formatter costs far more than using one (a list of a thousand dates spent most of
// its time here), so each kind is made once.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify([locale, options]);
  let made = formatters.get(key);
  if (!made) formatters.set(key, (made = new Intl.DateTimeFormat(locale, options)));
  return made;
}

function fieldsIn(dateTime: Date, timeZone: string | undefined): DateFields {
  const parts = formatter("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
    hourCycle: "h23",
  }).formatToParts(dateTime);
  const get = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value ?? 0);
  return {
    year: get("year"),
    month: get("month"),
    day: get("day"),
    hour: get("hour") % 24,
    minute: get("minute"),
    second: get("second"),
    millisecond: dateTime.getTime() - Math.floor(dateTime.getTime() / 1000) * 1000,
  };
}

function namePart(
  dateTime: Date,
  locale: string,
  timeZone: string | undefined,
  options: Intl.DateTimeFormatOptions,
  type: Intl.DateTimeFormatPartTypes,
): string {
  const parts = formatter(locale, { timeZone, ...options }).formatToParts(dateTime);
  return parts.find((p) => p.type === type)?.value ?? "";
}

const pad = (n: number, width: number) => String(n).padStart(width, "0");

/**
 * Formats a date-time with a date pattern (letters y, M, d, E, a, h, H, k, K, m, s, S; text in
 * single quotes is literal, '' is a quote); "" for an absent date-time.
 */
export function dateTimeFormat(
  format: string,
  dateTime: Date | null | undefined,
  options: DateTimeFormatOptions = {},
): string {
  if (dateTime === null || dateTime === undefined) return "";
  const locale = intlLocale(options.locale);
  const zone = options.timeZone;
  const f = fieldsIn(dateTime, zone);
  const field = (letter: string, count: number): string => {
    switch (letter) {
      case "y":
        return count === 2 ? pad(f.year % 100, 2) : pad(f.year, count);
      case "M":
        if (count >= 4) return namePart(dateTime, locale, zone, { month: "long" }, "month");
        if (count === 3) return namePart(dateTime, locale, zone, { month: "short" }, "month");
        return pad(f.month, count);
      case "L":
        return pad(f.month, count);
      case "d":
        return pad(f.day, count);
      case "E":
        return namePart(
          dateTime,
          locale,
          zone,
          { weekday: count >= 4 ? "long" : "short" },
          "weekday",
        );
      case "a":
        return namePart(dateTime, locale, zone, { hour: "numeric", hour12: true }, "dayPeriod");
      case "h":
        return pad(f.hour % 12 === 0 ? 12 : f.hour % 12, count);
      case "H":
        return pad(f.hour, count);
      case "k":
        return pad(f.hour === 0 ? 24 : f.hour, count);
      case "K":
        return pad(f.hour % 12, count);
      case "m":
        return pad(f.minute, count);
      case "s":
        return pad(f.second, count);
      case "S":
        return pad(f.millisecond, 3).slice(0, count).padEnd(count, "0");
      default:
        return letter.repeat(count);
    }
  };
  let out = "";
  for (let i = 0; i < format.length;) {
    const c = format[i];
    if (c === "'") {
      if (format[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      // Quoted text up to the closing quote; '' inside it is a quote.
      let j = i + 1;
      while (j < format.length) {
        if (format[j] === "'") {
          if (format[j + 1] === "'") {
            out += "'";
            j += 2;
            continue;
          }
          break;
        }
        out += format[j++];
      }
      i = j + 1;
      continue;
    }
    if (/[A-Za-z]/.test(c)) {
      let j = i;
      while (format[j] === c) j++;
      out += field(c, j - i);
      i = j;
      continue;
    }
    out += c;
    i++;
  }
  return out;
}

/**
 * Opens a URL with the platform's default handler. A failure raises
 * "Could not launch <uri>: <cause>".
 */
export async function launchURL(url: string): Promise<void> {
  let uri: string;
  try {
    uri = new URL(url).href;
  } catch {
    uri = url;
  }
  try {
    await getUrlLauncher().launch(uri);
  } catch (cause) {
    throw new Error(
      `Could not launch ${uri}: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
  }
}

/** The current text of an optional text controller, or "". */
export function text(controller: { readonly text: string } | null | undefined): string {
  return controller?.text ?? "";
}

/** A new map of the same entries, in order, without those whose value is absent. */
export function withoutNulls<V>(
  map: Readonly<Record<string, V | null | undefined>>,
): Record<string, V> {
  const result: Record<string, V> = {};
  for (const [key, value] of Object.entries(map)) {
    if (value !== null && value !== undefined) result[key] = value;
  }
  return result;
}

/** A kind that `castToType` can check a value against. */
export type CastType = "int" | "double" | "string" | "bool";

type CastResult<K extends CastType> = K extends "int" | "double"
  ? number
  : K extends "string"
    ? string
    : boolean;

/**
 * Casts a value to a kind: absent stays absent; "double" takes any number; "int" takes a number
 * without a fraction; otherwise the value must already be of that kind. Throws a TypeError for
 * a value of another kind.
 */
export function castToType<K extends CastType>(
  value: unknown,
  type: K,
): CastResult<K> | null | undefined {
  if (value === null || value === undefined) return value;
  const fail = (): never => {
    throw new TypeError(`${JSON.stringify(value) ?? String(value)} is not of type ${type}`);
  };
  switch (type) {
    case "double":
      return (typeof value === "number" ? value : fail()) as CastResult<K>;
    case "int":
      return (
        typeof value === "number" && Number.isInteger(value) ? value : fail()
      ) as CastResult<K>;
    case "string":
      return (typeof value === "string" ? value : fail()) as CastResult<K>;
    case "bool":
      return (typeof value === "boolean" ? value : fail()) as CastResult<K>;
    default:
      return fail();
  }
}

/** The elements with the separator between each two neighbours. */
export function divide<T, S>(list: readonly T[], separator: S): (T | S)[] {
  const result: (T | S)[] = [];
  list.forEach((element, i) => {
    if (i > 0) result.push(separator);
    result.push(element);
  });
  return result;
}

/** A new list with the element first. */
export function addToStart<T>(list: readonly T[], element: T): T[] {
  return [element, ...list];
}

/** A new list with the element last. */
export function addToEnd<T>(list: readonly T[], element: T): T[] {
  return [...list, element];
}

/** The elements paired with their positions, from 0. */
export function enumerate<T>(list: readonly T[]): [number, T][] {
  return list.map((element, i) => [i, element]);
}

/** A new list with only the first element for each distinct key, in order. */
export function unique<T, K>(list: readonly T[], keyOf: (element: T) => K): T[] {
  const seen = new Set<K>();
  return list.filter((element) => {
    const key = keyOf(element);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

type Comparable = number | string | bigint | Date | boolean;

/** A new list sorted ascending by the keys that `keyOf` gives. */
export function sortedList<T>(list: readonly T[], keyOf: (element: T) => Comparable): T[] {
  const keyed = list.map((element) => ({ element, key: keyOf(element) }));
  keyed.sort((a, b) => {
    const x = a.key instanceof Date ? a.key.getTime() : a.key;
    const y = b.key instanceof Date ? b.key.getTime() : b.key;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return keyed.map((k) => k.element);
}

/** Whatever can switch the app's theme mode (the root application). */
export interface ThemeModeHost {
  setThemeMode(mode: ThemeMode): void;
}

/** Applies a theme mode through the root application, which rebuilds with it and stores it. */
export function setDarkModeSetting(host: ThemeModeHost, mode: ThemeMode): void {
  host.setThemeMode(mode);
}

/**
 * Whether the list holds a reference to the same document (same path). References are
 * compared by path: two reads of one document give two distinct objects.
 */
export function listHasRef(
  list: readonly (DocumentReference | null | undefined)[] | null | undefined,
  ref: DocumentReference | null | undefined,
): boolean {
  if (!list || !ref) return false;
  const path = ref.path;
  return list.some((item) => item?.path === path);
}
