// Conversion of field maps on their way into and out of the document store: the app works with
// `LatLng`s, date-times, colours and enumeration members; the store keeps geo points, time
// stamps and texts.
import { GeoPoint, Timestamp, isPlainMap } from "@brewvara/protocol";
import { LatLng } from "../../../formwright/lat_lng";
import { Color, cssHex } from "../../../formwright/formwright_theme";
import { FWEnum } from "../enums/enums";

/** A document's fields as the app handles them, keys in insertion order. */
export type FieldMap = { [key: string]: unknown };

/** Reserved key that is never written to or read from a document, at any level. */
export const RESERVED_KEY = "firestoreUtilData";

/** A copy of the point as a store geo point. */
export function toGeoPoint(latLng: LatLng): GeoPoint {
  return new GeoPoint(latLng.lat, latLng.lng);
}

/** A copy of the store geo point as a `LatLng`. */
export function toLatLng(geoPoint: GeoPoint): LatLng {
  return new LatLng(geoPoint.latitude, geoPoint.longitude);
}

/** A new map of the entries for which `test` holds, in order. */
export function where(data: FieldMap, test: (key: string, value: unknown) => boolean): FieldMap {
  const out: FieldMap = {};
  for (const [key, value] of Object.entries(data)) if (test(key, value)) out[key] = value;
  return out;
}

/** The function's result, or undefined when it throws; the error goes to `reportError`. */
export function safeGet<T>(fn: () => T, reportError?: (error: unknown) => void): T | undefined {
  try {
    return fn();
  } catch (error) {
    reportError?.(error);
    return undefined;
  }
}

/** Converts every element of a list whose first element passed `is`, failing on any other. */
function convertList<T>(
  list: unknown[],
  is: (v: unknown) => v is T,
  convert: (v: T) => unknown,
  what: string,
): unknown[] {
  return list.map((element, i) => {
    if (!is(element))
      throw new TypeError(
        `list element ${i} is not a ${what} like the first: ${describe(element)}`,
      );
    return convert(element);
  });
}

const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;
const isColor = (v: unknown): v is Color => v instanceof Color;
const isEnum = (v: unknown): v is FWEnum => v instanceof FWEnum;
const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;
const isMap = (v: unknown): v is FieldMap => isPlainMap(v);

function toStoreValue(input: unknown): unknown {
  let value = input;
  const first = () => (Array.isArray(value) && value.length > 0 ? value[0] : undefined);
  if (isLatLng(value)) value = toGeoPoint(value);
  if (isLatLng(first())) value = convertList(value as unknown[], isLatLng, toGeoPoint, "LatLng");
  if (isColor(value)) value = cssHex(value);
  if (isColor(first())) value = convertList(value as unknown[], isColor, cssHex, "colour");
  if (isEnum(value)) value = value.name;
  if (isEnum(first()))
    value = convertList(value as unknown[], isEnum, (e) => e.name, "enumeration member");
  if (isMap(value)) value = mapToFirestore(value);
  if (isMap(first())) value = convertList(value as unknown[], isMap, mapToFirestore, "map");
  return value;
}

/** The form of a field map to hand to the store's set or update. Returns a new map. */
export function mapToFirestore(data: FieldMap): FieldMap {
  const out: FieldMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === RESERVED_KEY) continue;
    out[key] = toStoreValue(value);
  }
  return out;
}

function fromStoreValue(input: unknown): unknown {
  let value = input;
  const first = () => (Array.isArray(value) && value.length > 0 ? value[0] : undefined);
  if (isTimestamp(value)) value = value.toDate();
  if (isTimestamp(first()))
    value = convertList(value as unknown[], isTimestamp, (t) => t.toDate(), "time stamp");
  if (isGeoPoint(value)) value = toLatLng(value);
  if (isGeoPoint(first()))
    value = convertList(value as unknown[], isGeoPoint, toLatLng, "geo point");
  if (isMap(value)) value = mapFromFirestore(value);
  if (isMap(first())) value = convertList(value as unknown[], isMap, mapFromFirestore, "map");
  return value;
}

/**
 * The form of a stored field map from which records are built. Folds dotted keys of `data` in
 * place first (so hand in a map you own), then returns a new converted map.
 */
export function mapFromFirestore(data: FieldMap): FieldMap {
  mergeNestedFields(data);
  const out: FieldMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === RESERVED_KEY) continue;
    out[key] = fromStoreValue(value);
  }
  return out;
}

/**
 * Folds dotted keys into nested maps ("a.b.c" → a: { b: { c } }), merging into an existing
 * map under the first segment (a value there that is not a map is replaced). Changes and
 * returns `data`.
 */
export function mergeNestedFields(data: FieldMap): FieldMap {
  const dotted = Object.entries(data).filter(([key]) => key.includes("."));
  const groups = new Map<string, FieldMap>();
  for (const [key, value] of dotted) {
    const dot = key.indexOf(".");
    const head = key.slice(0, dot);
    let group = groups.get(head);
    if (!group) groups.set(head, (group = {}));
    group[key.slice(dot + 1)] = value;
  }
  for (const [key] of dotted) delete data[key];
  for (const [head, group] of groups) {
    const old = data[head];
    data[head] = { ...(isMap(old) ? old : {}), ...mergeNestedFields(group) };
  }
  for (const [key, value] of Object.entries(data)) {
    if (isMap(value)) data[key] = mergeNestedFields(value);
  }
  return data;
}

/** A short description of a value's kind for error messages. */
export function describe(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "nothing";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object")
    return isPlainMap(value) ? "a map" : `a ${value.constructor?.name ?? "object"}`;
  return `a ${typeof value === "string" ? "text" : typeof value} (${String(value)})`;
}
