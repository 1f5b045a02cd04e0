// Stored documents in their JSON wire form: field access, equality and the order of values that
// every store shares, the server's engines and the app's in-memory store alike. Values of different kinds sort by kind:
//   null < bool < number < timestamp < text < reference < geopoint < list < map
// Within a kind: false < true; numbers numerically; timestamps by seconds, then nanoseconds;
// text by Unicode code points (the byte order of UTF-8); references by their path text, the same
// way; geopoints by latitude, then longitude; lists and maps are equal among themselves. Ties
// fall back to the document id, so every ordered result is fully determined.
import { jsonEqual } from "./changes";
import type { Json } from "./json";

/** A document's fields in wire form. */
export type WireMap = { [key: string]: Json };

export const KIND = {
  null: 0,
  bool: 1,
  number: 2,
  timestamp: 3,
  text: 4,
  reference: 5,
  geopoint: 6,
  list: 7,
  map: 8,
} as const;

/** The tag of a tagged wire value ("$ref", …), or undefined for a plain map. */
export function tagOf(obj: { [key: string]: Json }): string | undefined {
  for (const k in obj) return k.startsWith("$") ? k : undefined;
  return undefined;
}

/** True for a wire object that stands for a map of fields (not a tagged value). */
export function isWireMap(v: Json | undefined): v is WireMap {
  return typeof v === "object" && v !== null && !Array.isArray(v) && tagOf(v) === undefined;
}

/** The value at a field path; undefined when any step is missing or not a map. */
export function getField(data: WireMap, segments: readonly string[]): Json | undefined {
  let cur: Json | undefined = data;
  for (const seg of segments) {
    if (!isWireMap(cur) || !Object.hasOwn(cur, seg)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

export function kindOf(v: Json): number {
  if (v === null) return KIND.null;
  switch (typeof v) {
    case "boolean":
      return KIND.bool;
    case "number":
      return KIND.number;
    case "string":
      return KIND.text;
  }
  if (Array.isArray(v)) return KIND.list;
  switch (tagOf(v)) {
    case "$timestamp":
      return KIND.timestamp;
    case "$ref":
      return KIND.reference;
    case "$geopoint":
      return KIND.geopoint;
    default:
      return KIND.map;
  }
}

/** Deep equality of wire values; map key order does not matter. */
export const wireEqual = jsonEqual;

/** Compares text by code points, which is how UTF-8 bytes (SQLite, PostgreSQL "C") compare. */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

// UTF-16 surrogates encode code points above U+FFFF, so they sort after U+E000–U+FFFF.
function codePointRank(u: number): number {
  if (u >= 0xd800 && u <= 0xdfff) return u + 0x2000;
  if (u >= 0xe000) return u - 0x800;
  return u;
}

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Orders two wire values by the kind order above. */
export function compareWire(a: Json, b: Json): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka !== kb) return ka - kb;
  switch (ka) {
    case KIND.bool:
      return Number(a) - Number(b);
    case KIND.number:
      return sign((a as number) - (b as number));
    case KIND.text:
      return sign(compareText(a as string, b as string));
    case KIND.timestamp: {
      const x = (a as any).$timestamp;
      const y = (b as any).$timestamp;
      return sign(x.seconds - y.seconds) || sign(x.nanoseconds - y.nanoseconds);
    }
    case KIND.reference:
      return sign(compareText((a as any).$ref, (b as any).$ref));
    case KIND.geopoint: {
      const x = (a as any).$geopoint;
      const y = (b as any).$geopoint;
      return sign(x.latitude - y.latitude) || sign(x.longitude - y.longitude);
    }
    default:
      return 0;
  }
}

/** Orders document ids (ASCII only) the way the databases' binary collations do. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
