// Typed reads of converted field maps for the records, and the text forms they share.
import { DocumentReference } from "@brewvara/protocol";
import { LatLng } from "../../../formwright/lat_lng";
import { castToType } from "../../../formwright/formwright_util";
import { describe, type FieldMap } from "./firestore_util";

/** Casts one value to an element type; throws when it is of another type. */
export type Cast<T> = (value: unknown) => T;

/** The value itself when it is a `DocumentReference`. */
export const asReference: Cast<DocumentReference> = (value) => {
  if (value instanceof DocumentReference) return value;
  throw new TypeError(`expected a document reference, got ${describe(value)}`);
};

/** An integer; a floating-point number without fraction becomes that integer. */
export const asInt: Cast<number> = (value) => castToType(value, "int") as number;

/** The value itself when it is a text. */
export const asText: Cast<string> = (value) => {
  if (typeof value === "string") return value;
  throw new TypeError(`expected a text, got ${describe(value)}`);
};

/** The value itself when it is a boolean. */
export const asBool: Cast<boolean> = (value) => {
  if (typeof value === "boolean") return value;
  throw new TypeError(`expected a boolean, got ${describe(value)}`);
};

/** The value itself when it is a date-time. */
export const asDate: Cast<Date> = (value) => {
  if (value instanceof Date) return value;
  throw new TypeError(`expected a date-time, got ${describe(value)}`);
};

/** The value itself when it is a `LatLng`. */
export const asLatLng: Cast<LatLng> = (value) => {
  if (value instanceof LatLng) return value;
  throw new TypeError(`expected a LatLng, got ${describe(value)}`);
};

/** A map of texts to whole counts (a derived tally); entries of another type are left out. */
export const asCountMap: Cast<ReadonlyMap<string, number>> = (value) => {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new TypeError(`expected a map of counts, got ${describe(value)}`);
  const counts = new Map<string, number>();
  for (const [key, n] of Object.entries(value)) {
    if (typeof n === "number" && Number.isInteger(n) && n > 0) counts.set(key, n);
  }
  return counts;
};

/** A map of texts to texts (imported facts); entries of another type are left out. */
export const asTextMap: Cast<ReadonlyMap<string, string>> = (value) => {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new TypeError(`expected a map of texts, got ${describe(value)}`);
  const texts = new Map<string, string>();
  for (const [key, v] of Object.entries(value)) if (typeof v === "string") texts.set(key, v);
  return texts;
};

/**
 * A new list of `value`'s elements cast to the element type, or undefined when `value` is not a
 * list. An absent element or one of another type throws.
 */
export function getDataList<T>(value: unknown, cast: Cast<T>): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((element, i) => {
    if (element === null || element === undefined)
      throw new TypeError(`list element ${i} is absent`);
    try {
      return cast(element);
    } catch (error) {
      throw new TypeError(`list element ${i}: ${(error as Error).message}`, { cause: error });
    }
  });
}

/**
 * Reads one field of a record: undefined when the key or its value is absent, otherwise the
 * value cast to the field's type; a value of another type throws a TypeError naming the field.
 */
export function readField<T>(
  data: FieldMap,
  key: string,
  cast: Cast<T>,
  record: string,
): T | undefined {
  const value = data[key];
  if (value === null || value === undefined) return undefined;
  try {
    return cast(value);
  } catch (error) {
    throw new TypeError(`${record} field "${key}": ${(error as Error).message}`, { cause: error });
  }
}

/** Reads a list field of a record: a value that is not a list counts as an empty list. */
export function readList<T>(data: FieldMap, key: string, cast: Cast<T>, record: string): T[] {
  try {
    return getDataList(data[key], cast) ?? [];
  } catch (error) {
    throw new TypeError(`${record} field "${key}": ${(error as Error).message}`, { cause: error });
  }
}

/** Reads one value of a record from its converted data; `record` names the record in errors. */
export type FieldReader<T> = (data: FieldMap, record: string) => T;

/** A field of one type, read with `readField`: undefined when absent. */
export function field<T>(key: string, cast: Cast<T>): FieldReader<T | undefined> {
  return (data, record) => readField(data, key, cast, record);
}

/** A list field, read with `readList`: empty when absent or not a list. */
export function listField<T>(key: string, cast: Cast<T>): FieldReader<T[]> {
  return (data, record) => readList(data, key, cast, record);
}

/** A record's field table: the name each value is kept under and how it is read. */
export type FieldTable = { readonly [name: string]: FieldReader<unknown> };

/** The values a field table reads. */
export type FieldValues<T extends FieldTable> = { readonly [K in keyof T]: ReturnType<T[K]> };

/** Reads every field of the table, in table order; the first value of a wrong type throws. */
export function readFields<T extends FieldTable>(
  data: FieldMap,
  table: T,
  record: string,
): FieldValues<T> {
  const values: { [name: string]: unknown } = {};
  for (const [name, read] of Object.entries(table)) values[name] = read(data, record);
  return values as FieldValues<T>;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** "2024-01-02 03:04:05.000" in local time. */
function dateText(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The text form of a value: maps as {key: value, …}, lists as [a, b], others by their own. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (value instanceof Date) return dateText(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  if (value instanceof DocumentReference) return `DocumentReference(${value.path})`;
  if (typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${valueText(v)}`)
      .join(", ")}}`;
  }
  return String(value);
}
