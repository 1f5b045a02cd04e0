// JSON form of stored values for the wire and for the database. Plain JSON stands for itself;
// the other kinds are objects with one key that starts with "$", which field keys never do.
import {
  ArrayRemove,
  ArrayUnion,
  DocumentReference,
  GeoPoint,
  Increment,
  Timestamp,
  ValueError,
  isFieldOperation,
  isPlainMap,
  type DocumentData,
  type StoreValue,
  type UpdateValue,
} from "./values";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Deepest nesting of lists and maps that a value may have. */
export const MAX_DEPTH = 32;

const FIELD_KEY = /^[^$.][^.]{0,1499}$/;

/** Throws unless `key` may name a field: 1–1500 characters, no ".", not starting with "$". */
export function assertFieldKey(key: string): void {
  if (typeof key !== "string" || !FIELD_KEY.test(key)) {
    throw new ValueError(
      `field key must be 1–1500 characters without "." and not start with "$": ${JSON.stringify(key)}`,
    );
  }
  // Assigning this key to a plain object would replace its prototype and drop the field.
  if (key === "__proto__") throw new ValueError('field key "__proto__" is reserved');
}

/** Encodes a value; a field operation is accepted only as the value itself, never nested inside it. */
export function encodeValue(value: UpdateValue, depth = 0): Json {
  return encodeAt(value, depth, true);
}

function encodeNested(value: StoreValue, depth: number): Json {
  return encodeAt(value, depth, false);
}

function encodeAt(value: UpdateValue, depth: number, allowOps: boolean): Json {
  if (depth > MAX_DEPTH) throw new ValueError(`value nested deeper than ${MAX_DEPTH} levels`);
  if (!allowOps && isFieldOperation(value)) {
    throw new ValueError(`${value.op} is allowed only as a field value of an update`);
  }
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new ValueError("numbers must be finite");
    return value;
  }
  if (value instanceof Timestamp)
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (value instanceof GeoPoint)
    return { $geopoint: { latitude: value.latitude, longitude: value.longitude } };
  if (value instanceof DocumentReference) return { $ref: value.path };
  if (value instanceof ArrayUnion)
    return { $arrayUnion: value.elements.map((v) => encodeNested(v, depth + 1)) };
  if (value instanceof ArrayRemove)
    return { $arrayRemove: value.elements.map((v) => encodeNested(v, depth + 1)) };
  if (value instanceof Increment) return { $increment: value.by };
  if ((value as unknown) instanceof Date)
    return encodeAt(Timestamp.fromDate(value as unknown as Date), depth, false);
  if (Array.isArray(value)) return value.map((v) => encodeNested(v, depth + 1));
  if (isPlainMap(value)) {
    const out: { [key: string]: Json } = {};
    for (const [k, v] of Object.entries(value)) {
      assertFieldKey(k);
      out[k] = encodeNested(v as StoreValue, depth + 1);
    }
    return out;
  }
  throw new ValueError(`cannot store a value of type ${describe(value)}`);
}

function describe(v: unknown): string {
  if (v === undefined) return "undefined";
  if (typeof v === "object" && v !== null) return v.constructor?.name ?? "object";
  return typeof v;
}

function tagged(obj: { [key: string]: unknown }): string | undefined {
  const keys = Object.keys(obj);
  if (keys.length === 1 && keys[0].startsWith("$")) return keys[0];
  if (keys.some((k) => k.startsWith("$")))
    throw new ValueError(`unexpected "$" key among ${JSON.stringify(keys)}`);
  return undefined;
}

function expectNumber(v: unknown, what: string): number {
  if (typeof v !== "number" || !Number.isFinite(v))
    throw new ValueError(`${what} must be a finite number`);
  return v;
}

/** Throws unless the body of a tagged value has exactly these members, so none is silently lost. */
function expectMembers(body: { [key: string]: unknown }, tag: string, members: string[]): void {
  const extra = Object.keys(body).filter((k) => !members.includes(k));
  if (extra.length > 0)
    throw new ValueError(
      `${tag} holds only ${members.join(" and ")}, not ${extra.map((k) => JSON.stringify(k)).join(", ")}`,
    );
}

/** Decodes a stored value; with `allowOps`, a top-level field operation too. */
export function decodeValue(json: unknown, depth = 0, allowOps = false): UpdateValue {
  if (depth > MAX_DEPTH) throw new ValueError(`value nested deeper than ${MAX_DEPTH} levels`);
  if (json === null || typeof json === "boolean" || typeof json === "string") return json;
  if (typeof json === "number") return expectNumber(json, "a number");
  if (Array.isArray(json)) return json.map((v) => decodeValue(v, depth + 1) as StoreValue);
  if (!isPlainMap(json)) throw new ValueError(`not a JSON value: ${describe(json)}`);
  const tag = tagged(json);
  if (tag === undefined) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(json)) {
      assertFieldKey(k);
      out[k] = decodeValue(v, depth + 1) as StoreValue;
    }
    return out;
  }
  const body = json[tag] as any;
  switch (tag) {
    case "$timestamp":
      if (!isPlainMap(body)) throw new ValueError("$timestamp needs { seconds, nanoseconds }");
      expectMembers(body, tag, ["seconds", "nanoseconds"]);
      return new Timestamp(
        expectNumber(body.seconds, "seconds"),
        expectNumber(body.nanoseconds, "nanoseconds"),
      );
    case "$geopoint":
      if (!isPlainMap(body)) throw new ValueError("$geopoint needs { latitude, longitude }");
      expectMembers(body, tag, ["latitude", "longitude"]);
      return new GeoPoint(
        expectNumber(body.latitude, "latitude"),
        expectNumber(body.longitude, "longitude"),
      );
    case "$ref":
      if (typeof body !== "string") throw new ValueError("$ref needs a path text");
      return new DocumentReference(body);
    case "$arrayUnion":
    case "$arrayRemove": {
      if (!allowOps) throw new ValueError(`${tag} is allowed only as a field value of an update`);
      if (!Array.isArray(body)) throw new ValueError(`${tag} needs a list`);
      const elements = body.map((v) => decodeValue(v, depth + 1) as StoreValue);
      return tag === "$arrayUnion" ? new ArrayUnion(elements) : new ArrayRemove(elements);
    }
    case "$increment":
      if (!allowOps)
        throw new ValueError("$increment is allowed only as a field value of an update");
      return new Increment(expectNumber(body, "$increment"));
    default:
      throw new ValueError(`unknown value tag ${JSON.stringify(tag)}`);
  }
}

/** Encodes a document's fields. */
export function encodeData(data: DocumentData): { [key: string]: Json } {
  if (!isPlainMap(data)) throw new ValueError("document data must be a map");
  return encodeValue(data) as { [key: string]: Json };
}

/** Decodes a document's fields; rejects field operations. */
export function decodeData(json: unknown): DocumentData {
  if (!isPlainMap(json) || tagged(json) !== undefined)
    throw new ValueError("document data must be a map");
  return decodeValue(json) as DocumentData;
}

/** Field paths of an update: dotted keys name nested fields. */
const FIELD_PATH = /^[^$.][^.]{0,1499}(\.[^$.][^.]{0,1499}){0,31}$/;

export function assertFieldPath(path: string): void {
  if (typeof path !== "string" || !FIELD_PATH.test(path))
    throw new ValueError(`not a field path: ${JSON.stringify(path)}`);
  if (path.split(".").includes("__proto__"))
    throw new ValueError('field key "__proto__" is reserved');
}

/** Encodes an update: field paths to values or field operations. */
export function encodeUpdate(fields: { [path: string]: UpdateValue }): { [path: string]: Json } {
  if (!isPlainMap(fields)) throw new ValueError("update fields must be a map");
  const out: { [path: string]: Json } = {};
  for (const [path, v] of Object.entries(fields)) {
    assertFieldPath(path);
    out[path] = encodeValue(v, 1);
  }
  return out;
}

/** Decodes an update; field operations are allowed as the value of a field path. */
export function decodeUpdate(json: unknown): { [path: string]: UpdateValue } {
  if (!isPlainMap(json)) throw new ValueError("update fields must be a map");
  const out: { [path: string]: UpdateValue } = {};
  for (const [path, v] of Object.entries(json)) {
    assertFieldPath(path);
    out[path] = decodeValue(v, 1, true);
  }
  return out;
}
