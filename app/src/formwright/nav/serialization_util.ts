// Text forms of route parameters: every kind of value a route can take travels as a text in
// the location's query and is read back from it.
import { DocumentReference } from "@brewvara/protocol";
import { Color, cssHex, parseCssColor } from "../formwright_theme";
import { LatLng } from "../lat_lng";
import { FWPlace } from "../place";
import { FWUploadedFile } from "../uploaded_file";

export { withoutNulls } from "../formwright_util";

/** An enumeration as a route parameter names it: its members in order. */
export interface ParamEnumType {
  readonly enumName: string;
  readonly values: readonly unknown[];
}

/**
 * How the app's own kinds of value travel: its stored records, structured values and
 * enumeration members. The framework knows none of them; the app sets these at start-up.
 */
export interface AppParamCodecs {
  /** The reference of a stored record; undefined for any other value. */
  recordReference(value: unknown): DocumentReference | undefined;
  /** The text form of a structured value; undefined for any other value. */
  serializeStruct(value: unknown): string | undefined;
  /** The member name of an enumeration value; undefined for any other value. */
  serializeEnum(value: unknown): string | undefined;
  /** The member of `enumType` that `text` names; undefined when none does. */
  deserializeEnum(enumType: ParamEnumType, text: string): unknown;
}

const kNoAppCodecs: AppParamCodecs = {
  recordReference: () => undefined,
  serializeStruct: () => undefined,
  serializeEnum: () => undefined,
  deserializeEnum: () => undefined,
};

let appCodecs = kNoAppCodecs;

/** Sets how the app's records, structured values and enumerations travel. */
export function setAppParamCodecs(codecs: AppParamCodecs): void {
  appCodecs = codecs;
}

/** The kinds of route parameter value; the order is the index. */
export enum ParamType {
  int,
  double,
  String,
  bool,
  DateTime,
  DateTimeRange,
  LatLng,
  Color,
  FWPlace,
  FWUploadedFile,
  JSON,
  Document,
  DocumentReference,
  DataStruct,
  Enum,
}

/** A start and an end date-time. */
export class DateTimeRange {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof DateTimeRange &&
      other.start.getTime() === this.start.getTime() &&
      other.end.getTime() === this.end.getTime()
    );
  }
}

const INTEGER = /^\s*[+-]?\d+\s*$/;
const DOUBLE = /^\s*([+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?|[+-]?Infinity|NaN)\s*$/i;

function parseInteger(text: string): number | undefined {
  if (!INTEGER.test(text)) return undefined;
  const n = Number(text.trim());
  // Beyond this the value would be silently changed by the conversion.
  return Number.isSafeInteger(n) ? n : undefined;
}

function parseDouble(text: string): number | undefined {
  const m = DOUBLE.exec(text);
  if (!m) return undefined;
  const t = text.trim();
  if (/^[+-]?infinity$/i.test(t)) return t.startsWith("-") ? -Infinity : Infinity;
  if (/^nan$/i.test(t)) return NaN;
  return Number(t);
}

function dateFromMillis(text: string): Date | undefined {
  const ms = parseInteger(text);
  if (ms === undefined) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The text form of a date-time range: start milliseconds, "|", end milliseconds. */
export function dateTimeRangeToString(range: DateTimeRange): string {
  return `${range.start.getTime()}|${range.end.getTime()}`;
}

/** Reads a date-time range; not exactly two "|"-separated integers gives undefined. */
export function dateTimeRangeFromString(text: string): DateTimeRange | undefined {
  const pieces = text.split("|");
  if (pieces.length !== 2) return undefined;
  const start = dateFromMillis(pieces[0]);
  const end = dateFromMillis(pieces[1]);
  return start && end ? new DateTimeRange(start, end) : undefined;
}

/** Reads "lat,lng" (blanks around the numbers allowed); not exactly two pieces gives undefined. */
export function latLngFromString(text: string | null | undefined): LatLng | undefined {
  if (text === null || text === undefined) return undefined;
  const pieces = text.split(",");
  if (pieces.length !== 2) return undefined;
  const lat = parseDouble(pieces[0]);
  const lng = parseDouble(pieces[1]);
  if (lat === undefined || lng === undefined) throw new TypeError(`"${text}" is not a position`);
  return new LatLng(lat, lng);
}

/** The text form of a place: a JSON object of texts. */
export function placeToString(place: FWPlace): string {
  return JSON.stringify({
    latLng: place.latLng.serialize(),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

/** Reads a place; a missing "latLng" gives (0, 0), a missing text member "". Throws on a malformed text. */
export function placeFromString(text: string): FWPlace {
  const data: unknown = JSON.parse(text);
  if (data === null || typeof data !== "object" || Array.isArray(data))
    throw new TypeError("a place is a JSON object");
  const record = data as Record<string, unknown>;
  const member = (key: string): string => {
    const value = record[key];
    if (value === undefined || value === null) return "";
    if (typeof value !== "string") throw new TypeError(`"${key}" of a place must be a text`);
    return value;
  };
  return new FWPlace({
    latLng: latLngFromString(member("latLng") || null) ?? new LatLng(0, 0),
    name: member("name"),
    address: member("address"),
    city: member("city"),
    state: member("state"),
    country: member("country"),
    zipCode: member("zipCode"),
  });
}

/** The ids of the reference and of each enclosing document, outermost first, joined by "|". */
export function documentReferenceToString(reference: DocumentReference): string {
  const ids: string[] = [];
  let current: DocumentReference | null = reference;
  while (current) {
    ids.push(current.id);
    try {
      current = current.parent;
    } catch {
      current = null;
    }
  }
  return ids.reverse().join("|");
}

/** The reference that "|"-separated ids name along the collection path; extra ids are ignored. */
export function documentReferenceFromString(
  text: string,
  collectionNamePath: readonly string[],
): DocumentReference {
  const pieces = text.split("|");
  const segments: string[] = [];
  for (let i = 0; i < pieces.length && i < collectionNamePath.length; i++) {
    segments.push(collectionNamePath[i], pieces[i]);
  }
  return new DocumentReference(segments);
}

function serialize(param: unknown, paramType: ParamType): string | undefined {
  switch (paramType) {
    case ParamType.int:
      return typeof param === "number" && Number.isInteger(param) ? String(param) : undefined;
    case ParamType.double:
      return typeof param === "number" ? String(param) : undefined;
    case ParamType.String:
      return typeof param === "string" ? param : undefined;
    case ParamType.bool:
      return typeof param === "boolean" ? String(param) : undefined;
    case ParamType.DateTime:
      return param instanceof Date && !Number.isNaN(param.getTime())
        ? String(param.getTime())
        : undefined;
    case ParamType.DateTimeRange:
      return param instanceof DateTimeRange ? dateTimeRangeToString(param) : undefined;
    case ParamType.LatLng:
      return param instanceof LatLng ? param.serialize() : undefined;
    case ParamType.Color:
      return param instanceof Color ? cssHex(param) : undefined;
    case ParamType.FWPlace:
      return param instanceof FWPlace ? placeToString(param) : undefined;
    case ParamType.FWUploadedFile:
      return param instanceof FWUploadedFile ? param.serialize() : undefined;
    case ParamType.JSON:
      return JSON.stringify(param);
    case ParamType.Document: {
      const reference = appCodecs.recordReference(param);
      return reference ? documentReferenceToString(reference) : undefined;
    }
    case ParamType.DocumentReference:
      return param instanceof DocumentReference ? documentReferenceToString(param) : undefined;
    case ParamType.DataStruct:
      return appCodecs.serializeStruct(param);
    case ParamType.Enum:
      return appCodecs.serializeEnum(param);
    default:
      return undefined;
  }
}

/** The text form of a value of the given kind; undefined when absent or not encodable. */
export function serializeParam(param: unknown, paramType: ParamType): string | undefined {
  if (param === null || param === undefined) return undefined;
  try {
    return serialize(param, paramType);
  } catch (error) {
    console.log(`Error serializing parameter: ${error}`);
    return undefined;
  }
}

/** What some kinds need to be read back. */
export interface DeserializeOptions {
  /** The enumeration an `Enum` parameter belongs to. */
  enumType?: ParamEnumType;
  /** Makes a structured value from its decoded map; no route passes one. */
  structBuilder?: (data: Record<string, unknown>) => unknown;
}

function deserialize(
  param: string,
  paramType: ParamType,
  collectionNamePath: readonly string[],
  options: DeserializeOptions,
): unknown {
  switch (paramType) {
    case ParamType.int:
      return parseInteger(param);
    case ParamType.double:
      return parseDouble(param);
    case ParamType.String:
      return param;
    case ParamType.bool:
      return param === "true";
    case ParamType.DateTime:
      return dateFromMillis(param);
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(param);
    case ParamType.LatLng:
      return latLngFromString(param);
    case ParamType.Color:
      return parseCssColor(param);
    case ParamType.FWPlace:
      return placeFromString(param);
    case ParamType.FWUploadedFile:
      return FWUploadedFile.deserialize(param);
    case ParamType.JSON:
      return JSON.parse(param);
    case ParamType.Document:
      // Loaded through the route's async parameters instead.
      return undefined;
    case ParamType.DocumentReference:
      return documentReferenceFromString(param, collectionNamePath);
    case ParamType.DataStruct: {
      const data: unknown = JSON.parse(param);
      if (data === null || typeof data !== "object" || Array.isArray(data)) return undefined;
      return options.structBuilder
        ? options.structBuilder(data as Record<string, unknown>)
        : undefined;
    }
    case ParamType.Enum:
      return options.enumType ? appCodecs.deserializeEnum(options.enumType, param) : undefined;
    default:
      return undefined;
  }
}

/**
 * The value of the given kind read from its text form; undefined for an absent or malformed
 * text. `collectionNamePath` names the collections of a `DocumentReference`'s ids.
 */
export function deserializeParam<T = unknown>(
  param: string | null | undefined,
  paramType: ParamType,
  collectionNamePath: readonly string[] = [],
  options: DeserializeOptions = {},
): T | undefined {
  if (param === null || param === undefined) return undefined;
  try {
    return deserialize(param, paramType, collectionNamePath, options) as T | undefined;
  } catch (error) {
    console.log(`Error deserializing parameter: ${error}`);
    return undefined;
  }
}
