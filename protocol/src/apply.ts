// The pure core every document store shares: checking data and queries, applying a set or an
// update (dotted paths, array-union, array-remove, increment) to a document in wire form, and
// running a query over documents. The server's engines and the app's in-memory store only keep
// documents around these functions, so they cannot drift apart.
import {
  MAX_DEPTH,
  assertFieldPath,
  encodeData,
  encodeUpdate,
  encodeValue,
  type Json,
} from "./json";
import {
  ValueError,
  assertSegment,
  isFieldOperation,
  isPlainMap,
  type DocumentData,
  type StoreValue,
  type UpdateValue,
} from "./values";
import {
  compareIds,
  compareWire,
  getField,
  isWireMap,
  tagOf,
  wireEqual,
  type WireMap,
} from "./order";
import type { ListEdit } from "./changes";

/** A query: one equality filter, one ascending ordering, a limit; otherwise store order (by id). */
export interface DocumentQuery {
  collection: string;
  /** Equality on a field (dotted paths reach into maps); a missing field never matches, not even null. */
  where?: { field: string; value: StoreValue };
  /**
   * Ascending, by kind first (null < bool < number < timestamp < text < reference < geopoint <
   * list < map, see order.ts), ties by document id; documents without the field are left out.
   */
  orderBy?: string;
  /** A whole number of at least 1. */
  limit?: number;
}

/** Checks a collection path: an odd number of segments ("Users", "Users/u1/items"). */
export function checkCollection(collection: string): string {
  if (typeof collection !== "string") throw new ValueError("a collection path must be a text");
  const segments = collection.split("/");
  if (segments.length % 2 !== 1) {
    throw new ValueError(
      `a collection path needs an odd number of segments: ${JSON.stringify(collection)}`,
    );
  }
  segments.forEach((s) => assertSegment(s, "collection path segment"));
  return collection;
}

/** Checks text that goes into the store: it must be valid Unicode without U+0000. */
function checkText(s: string, what: string): void {
  if (!(s as unknown as { isWellFormed(): boolean }).isWellFormed())
    throw new ValueError(`${what} is not valid Unicode (it holds an unpaired surrogate)`);
  if (s.includes("\u0000")) throw new ValueError(`${what} may not contain the character U+0000`);
}

const TAGS = new Set(["$timestamp", "$geopoint", "$ref"]);

/** Walks an encoded value: text must be storable, nesting within bounds, no field operations. */
function checkWire(v: Json, depth: number): void {
  if (depth > MAX_DEPTH) throw new ValueError(`value nested deeper than ${MAX_DEPTH} levels`);
  if (typeof v === "string") return checkText(v, "text");
  if (typeof v !== "object" || v === null) return;
  if (Array.isArray(v)) {
    for (const x of v) checkWire(x, depth + 1);
    return;
  }
  const tag = tagOf(v);
  if (tag !== undefined) {
    if (!TAGS.has(tag))
      throw new ValueError(`${tag.slice(1)} is allowed only as a field value of an update`);
    return;
  }
  for (const k of Object.keys(v)) {
    checkText(k, "a field key");
    checkWire(v[k], depth + 1);
  }
}

/** Checks a whole document's fields and returns them in wire form. */
export function prepareSet(data: DocumentData): WireMap {
  if (!isPlainMap(data)) throw new ValueError("document data must be a map of fields");
  const wire = encodeData(data);
  checkWire(wire, 0);
  return wire;
}

/** An update, checked and encoded, ready to apply to any stored document. */
export interface PreparedUpdate {
  entries: { segments: string[]; value: Json }[];
}

/** Checks the fields of an update: paths, values, and that no path lies inside another. */
export function prepareUpdate(fields: { [fieldPath: string]: UpdateValue }): PreparedUpdate {
  if (!isPlainMap(fields))
    throw new ValueError("update fields must be a map of field paths to values");
  const encoded = encodeUpdate(fields);
  const entries = Object.keys(encoded).map((path) => {
    const segments = path.split(".");
    segments.forEach((s) => checkText(s, "a field key"));
    const value = encoded[path];
    const tag = isFieldOperation(fields[path]) ? tagOf(value as WireMap) : undefined;
    if (tag === "$arrayUnion" || tag === "$arrayRemove") {
      for (const e of (value as WireMap)[tag] as Json[]) checkWire(e, segments.length + 1);
    } else if (tag !== "$increment") {
      checkWire(value, segments.length);
    }
    return { segments, value };
  });
  const sorted = entries.map((e) => e.segments.join("\u0000")).sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(sorted[i - 1] + "\u0000")) {
      const outer = sorted[i - 1].split("\u0000").join(".");
      const inner = sorted[i].split("\u0000").join(".");
      throw new ValueError(
        `field paths ${JSON.stringify(outer)} and ${JSON.stringify(inner)} overlap; name each field once`,
      );
    }
  }
  return { entries };
}

/** Applies a prepared update to a stored document; the stored value is never modified in place. */
export function applyUpdate(before: WireMap, update: PreparedUpdate): WireMap {
  const after: WireMap = { ...before };
  const delta = new Map<string, FieldDelta>();
  for (const { segments, value } of update.entries) {
    let parent = after;
    for (let i = 0; i < segments.length - 1; i++) {
      const seg = segments[i];
      const cur = Object.hasOwn(parent, seg) ? parent[seg] : undefined;
      // A value in the way of a dotted path is replaced by a map.
      const copy: WireMap = isWireMap(cur) ? { ...cur } : {};
      parent[seg] = copy;
      parent = copy;
    }
    const last = segments[segments.length - 1];
    const current = Object.hasOwn(parent, last) ? parent[last] : undefined;
    const edit = segments.length === 1 ? ({} as ListEdit & { same?: true }) : undefined;
    parent[last] = applyValue(current, value, edit);
    delta.set(segments[0], edit && (edit.append || edit.remove || edit.same) ? { edit } : SET);
  }
  deltas.set(after, delta);
  return after;
}

/** How an update changed one top-level field: a new value, or its list edited in place. */
export type FieldDelta =
  { set: true; edit?: undefined } | { set?: undefined; edit: ListEdit & { same?: true } };
/** The top-level fields an update changed; the others hold the very values they held before. */
export type UpdateDelta = ReadonlyMap<string, FieldDelta>;

const SET: FieldDelta = { set: true };
const deltas = new WeakMap<WireMap, UpdateDelta>();

/**
 * What the update that made `after` did to the document it was applied to, when `after` came
 * from `applyUpdate` (or `carryDelta`); undefined for data from anywhere else.
 */
export function updateDeltaOf(after: WireMap): UpdateDelta | undefined {
  return deltas.get(after);
}

/**
 * Hands the delta of `from` on to `to`, a copy of it with a few top-level fields replaced
 * (a derived write): those fields count as set.
 */
export function carryDelta(from: WireMap, to: WireMap): void {
  const delta = deltas.get(from);
  if (!delta || from === to) return;
  const next = new Map(delta);
  for (const k of Object.keys(to)) if (to[k] !== from[k]) next.set(k, SET);
  for (const k of Object.keys(from)) if (!Object.hasOwn(to, k)) next.set(k, SET);
  deltas.set(to, next);
}

function applyValue(
  current: Json | undefined,
  value: Json,
  edit?: ListEdit & { same?: true },
): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
  const tag = tagOf(value);
  if (tag === "$arrayUnion") {
    const before = Array.isArray(current) ? current : [];
    const keys = takeKeys(before);
    const added: Json[] = [];
    for (const e of value.$arrayUnion as Json[]) {
      const key = canonicalKey(e);
      if (keys.has(key)) continue;
      keys.add(key);
      added.push(e);
    }
    // One copy of the list at its final length: pushing onto a copy would grow it again.
    const list = before.concat(added);
    memberKeys.set(list, keys);
    if (edit && Array.isArray(current)) {
      if (added.length) edit.append = added;
      else edit.same = true;
    }
    return list;
  }
  if (tag === "$arrayRemove") {
    if (!Array.isArray(current)) return [];
    const gone = new Set((value.$arrayRemove as Json[]).map(canonicalKey));
    const keys = takeKeys(current);
    let list: Json[];
    if (![...gone].some((k) => keys.has(k))) {
      list = current.slice();
      if (edit) edit.same = true;
    } else {
      list = [];
      const remove: number[] = [];
      current.forEach((x, i) => (gone.has(canonicalKey(x)) ? remove.push(i) : list.push(x)));
      for (const k of gone) keys.delete(k);
      if (edit) edit.remove = remove;
    }
    memberKeys.set(list, keys);
    return list;
  }
  if (tag === "$increment") {
    const sum = (typeof current === "number" ? current : 0) + (value.$increment as number);
    if (!Number.isFinite(sum))
      throw new ValueError("increment would leave the range of finite numbers");
    return sum;
  }
  return value;
}

// Likes put thousands of references into one list and a burst of likes on one place applies
// one union after another to it, so each list a union or remove produces keeps the set of its
// members' keys: the next operation on it checks membership in O(1) instead of scanning.
const memberKeys = new WeakMap<Json[], Set<string>>();

/**
 * The member keys of `list`, handed over to the list derived from it: the set is moved, not
 * copied, and a list without one (stored data just read) gets it built once.
 */
function takeKeys(list: Json[]): Set<string> {
  const keys = memberKeys.get(list);
  if (keys) {
    memberKeys.delete(list);
    return keys;
  }
  return new Set(list.map(canonicalKey));
}

/**
 * Text that is equal for two wire values exactly when `wireEqual` holds: JSON with the keys of
 * maps sorted (so key order does not count), and a short form for references.
 */
export function canonicalKey(v: Json): string {
  if (typeof v !== "object" || v === null) return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(canonicalKey).join(",")}]`;
  const keys = Object.keys(v);
  if (keys.length === 1 && keys[0] === "$ref" && typeof v.$ref === "string") return `r${v.$ref}`;
  keys.sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalKey(v[k])}`).join(",")}}`;
}

/** A checked query with its filter value in wire form. */
export interface PreparedQuery {
  collection: string;
  where?: { field: string; segments: string[]; value: Json };
  orderBy?: { field: string; segments: string[] };
  limit?: number;
}

export function prepareQuery(q: DocumentQuery): PreparedQuery {
  if (!isPlainMap(q)) throw new ValueError("a query must be an object");
  const out: PreparedQuery = { collection: checkCollection(q.collection) };
  if (q.where !== undefined) {
    if (!isPlainMap(q.where)) throw new ValueError("a query filter needs a field and a value");
    assertFieldPath(q.where.field);
    if (isFieldOperation(q.where.value))
      throw new ValueError("a query filter cannot compare with a field operation");
    if (q.where.value === undefined) throw new ValueError("a query filter needs a value");
    const value = encodeValue(q.where.value as StoreValue, 1);
    checkWire(value, 1);
    out.where = { field: q.where.field, segments: q.where.field.split("."), value };
  }
  if (q.orderBy !== undefined) {
    assertFieldPath(q.orderBy);
    out.orderBy = { field: q.orderBy, segments: q.orderBy.split(".") };
  }
  if (q.limit !== undefined) {
    if (!Number.isSafeInteger(q.limit) || q.limit < 1)
      throw new ValueError("a query limit must be a whole number of at least 1");
    out.limit = q.limit;
  }
  return out;
}

/** Runs a prepared query over the rows of its collection (any order), with the shared semantics. */
export function runQuery<R extends { id: string; data: WireMap }>(
  rows: Iterable<R>,
  q: PreparedQuery,
): R[] {
  let out: { row: R; key: Json | undefined }[] = [];
  for (const row of rows) {
    if (q.where) {
      const v = getField(row.data, q.where.segments);
      if (v === undefined || !wireEqual(v, q.where.value)) continue;
    }
    const key = q.orderBy ? getField(row.data, q.orderBy.segments) : undefined;
    // A document without the ordering field is not part of an ordered result.
    if (q.orderBy && key === undefined) continue;
    out.push({ row, key });
  }
  out.sort(
    (a, b) =>
      (q.orderBy ? compareWire(a.key as Json, b.key as Json) : 0) || compareIds(a.row.id, b.row.id),
  );
  if (q.limit !== undefined) out = out.slice(0, q.limit);
  return out.map((x) => x.row);
}
