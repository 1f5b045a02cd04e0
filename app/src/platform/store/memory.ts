import {
  ArrayRemove,
  ArrayUnion,
  DocumentReference,
  GeoPoint,
  Increment,
  Timestamp,
  ValueError,
  assertSegment,
  decodeData,
  decodeUpdate,
  encodeData,
  encodeUpdate,
  isPlainMap,
  newDocumentId,
  valuesEqual,
  type DocumentData,
  type Json,
  type StoreValue,
  type UpdateValue,
} from "@brewvara/protocol";
import { ClientError } from "../errors";
import type {
  BatchWrite,
  DocumentSnapshot,
  DocumentStore,
  StoreQuery,
  WriteData,
} from "./definitions";

type Watcher<T> = {
  onNext: (value: T) => void;
  onError: (error: Error) => void;
  delivered: boolean;
};

interface QueryWatcher extends Watcher<DocumentSnapshot[]> {
  query: StoreQuery;
  /** The last result delivered, in wire form, to tell whether a write changed it. */
  last?: string;
}

/**
 * The document store in memory, for unit tests of the code above the store interface. It keeps
 * documents in their wire form, so every write is checked the way the wire checks it and every
 * read hands out a fresh copy that the caller may change.
 */
export class MemoryDocumentStore implements DocumentStore {
  private docs = new Map<string, { [key: string]: Json }>();
  private docWatchers = new Map<string, Set<Watcher<DocumentSnapshot>>>();
  private queryWatchers = new Set<QueryWatcher>();
  private failure: Error | undefined;
  private writeFailure: Error | undefined;
  /** How many reads (get, query, each watch start) have been served; tests count requests by it. */
  reads = 0;

  /** Makes every later read, query and subscription fail with `error`; undefined ends that. */
  setFailure(error: Error | undefined): void {
    this.failure = error;
    if (!error) return;
    // Watchers still waiting for their first delivery get the error then.
    for (const set of this.docWatchers.values())
      for (const w of set) if (w.delivered) w.onError(error);
    for (const w of this.queryWatchers) if (w.delivered) w.onError(error);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.reads++;
    if (this.failure) throw this.failure;
    return this.snapshot(ref.path);
  }

  watch(
    ref: DocumentReference,
    onNext: (s: DocumentSnapshot) => void,
    onError: (e: Error) => void,
  ): () => void {
    const watcher: Watcher<DocumentSnapshot> = { onNext, onError, delivered: false };
    const path = ref.path;
    let set = this.docWatchers.get(path);
    if (!set) this.docWatchers.set(path, (set = new Set()));
    set.add(watcher);
    let active = true;
    queueMicrotask(() => {
      if (!active || watcher.delivered) return;
      this.reads++;
      if (this.failure) return onError(this.failure);
      watcher.delivered = true;
      onNext(this.snapshot(path));
    });
    return () => {
      active = false;
      set.delete(watcher);
    };
  }

  /** Makes every later write (set, update, batch) fail with `error`; undefined ends that. */
  setWriteFailure(error: Error | undefined): void {
    this.writeFailure = error;
  }

  async set(ref: DocumentReference, data: WriteData): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.docs.set(ref.path, setResult(data));
    this.changed(ref);
  }

  async update(ref: DocumentReference, fields: WriteData): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.docs.set(ref.path, updateResult(ref, fields, this.docs.get(ref.path)));
    this.changed(ref);
  }

  async batch(writes: BatchWrite[]): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    // Every write is applied to a staged copy first, so one that fails leaves nothing changed.
    const staged = new Map<string, { [key: string]: Json }>();
    for (const w of writes) {
      const path = w.ref.path;
      const current = staged.has(path) ? staged.get(path) : this.docs.get(path);
      staged.set(path, w.op === "set" ? setResult(w.data) : updateResult(w.ref, w.fields, current));
    }
    for (const [path, doc] of staged) this.docs.set(path, doc);
    for (const path of staged.keys()) this.changed(new DocumentReference(path));
  }

  newDocument(collection: string): DocumentReference {
    assertSegment(collection, "collection name");
    return new DocumentReference([collection, newDocumentId()]);
  }

  async query(query: StoreQuery): Promise<DocumentSnapshot[]> {
    this.reads++;
    if (this.failure) throw this.failure;
    return this.run(query);
  }

  watchQuery(
    query: StoreQuery,
    onNext: (s: DocumentSnapshot[]) => void,
    onError: (e: Error) => void,
  ): () => void {
    assertSegment(query.collection, "collection name");
    const watcher: QueryWatcher = { query, onNext, onError, delivered: false };
    this.queryWatchers.add(watcher);
    let active = true;
    queueMicrotask(() => {
      if (!active || watcher.delivered) return;
      this.reads++;
      if (this.failure) return onError(this.failure);
      this.deliverQuery(watcher, true);
    });
    return () => {
      active = false;
      this.queryWatchers.delete(watcher);
    };
  }

  /** How many live document and query subscriptions are open. */
  get listenerCount(): number {
    let n = this.queryWatchers.size;
    for (const set of this.docWatchers.values()) n += set.size;
    return n;
  }

  private snapshot(path: string): DocumentSnapshot {
    const stored = this.docs.get(path);
    return {
      reference: new DocumentReference(path),
      exists: stored !== undefined,
      data: stored ? decodeData(stored) : {},
    };
  }

  private run(query: StoreQuery): DocumentSnapshot[] {
    assertSegment(query.collection, "collection name");
    if (query.limit !== undefined && (!Number.isSafeInteger(query.limit) || query.limit < 1)) {
      throw new ValueError("a query limit must be a whole number of at least 1");
    }
    const where = query.where;
    const whereValue = where
      ? (decodeData(encodeData({ v: where.value })).v as StoreValue)
      : undefined;
    let docs: { id: string; path: string; data: DocumentData }[] = [];
    for (const [path, stored] of this.docs) {
      const segments = path.split("/");
      if (segments.length !== 2 || segments[0] !== query.collection) continue;
      const data = decodeData(stored);
      if (where) {
        const value = getPath(data, where.field);
        if (value === undefined || !valuesEqual(value, whereValue as StoreValue)) continue;
      }
      if (query.orderBy && getPath(data, query.orderBy) === undefined) continue;
      docs.push({ id: segments[1], path, data });
    }
    const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
    const orderBy = query.orderBy;
    docs.sort(
      orderBy
        ? (a, b) =>
            compareValues(getPath(a.data, orderBy)!, getPath(b.data, orderBy)!) || byId(a, b)
        : byId,
    );
    if (query.limit !== undefined) docs = docs.slice(0, query.limit);
    return docs.map((d) => ({
      reference: new DocumentReference(d.path),
      exists: true,
      data: d.data,
    }));
  }

  private deliverQuery(watcher: QueryWatcher, initial: boolean): void {
    let result: DocumentSnapshot[];
    try {
      result = this.run(watcher.query);
    } catch (error) {
      watcher.onError(error as Error);
      return;
    }
    const form = JSON.stringify(result.map((s) => [s.reference.path, encodeData(s.data)]));
    if (!initial && watcher.delivered && form === watcher.last) return;
    watcher.last = form;
    watcher.delivered = true;
    watcher.onNext(result);
  }

  private changed(ref: DocumentReference): void {
    if (this.failure) return;
    for (const w of [...(this.docWatchers.get(ref.path) ?? [])]) {
      w.delivered = true;
      w.onNext(this.snapshot(ref.path));
    }
    const collection = ref.segments.length === 2 ? ref.segments[0] : undefined;
    for (const w of [...this.queryWatchers]) {
      if (w.query.collection === collection) this.deliverQuery(w, false);
    }
  }
}

/** The stored form of a whole document written with `data`. */
function setResult(data: WriteData): { [key: string]: Json } {
  if (!isPlainMap(data)) throw new ValueError("document data must be a map");
  const encoded = encodeData(data as DocumentData);
  decodeData(encoded); // rejects field operations and malformed values before anything changes
  checkTexts(encoded);
  return encoded;
}

/** The stored form of `stored` after an update of `fields`. */
function updateResult(
  ref: DocumentReference,
  fields: WriteData,
  stored: { [key: string]: Json } | undefined,
): { [key: string]: Json } {
  if (!isPlainMap(fields))
    throw new ValueError("update fields must be a map of field paths to values");
  const encoded = encodeUpdate(fields as { [path: string]: UpdateValue });
  checkTexts(encoded);
  checkOverlap(Object.keys(encoded));
  const updates = decodeUpdate(encoded);
  if (!stored) throw new ClientError("not-found", `No document to update: ${ref.path}`, 404);
  const data = decodeData(stored);
  for (const [path, value] of Object.entries(updates)) setPath(data, path.split("."), value);
  return encodeData(data); // also rejects an increment that leaves the finite numbers
}

function getPath(data: DocumentData, path: string): StoreValue | undefined {
  let value: StoreValue | undefined = data;
  for (const key of path.split(".")) {
    if (!isPlainMap(value) || !Object.prototype.hasOwnProperty.call(value, key)) return undefined;
    value = (value as DocumentData)[key];
  }
  return value;
}

/** Sets a dotted path, making maps along the way (a non-map in the way is replaced). */
function setPath(data: DocumentData, keys: string[], value: UpdateValue): void {
  let target = data;
  for (const key of keys.slice(0, -1)) {
    const next = target[key];
    if (!isPlainMap(next)) target[key] = {};
    target = target[key] as DocumentData;
  }
  const last = keys[keys.length - 1];
  target[last] = applyOperation(target[last], value);
}

function applyOperation(current: StoreValue | undefined, value: UpdateValue): StoreValue {
  if (value instanceof ArrayUnion) {
    const list = Array.isArray(current) ? [...current] : [];
    for (const v of value.elements) if (!list.some((x) => valuesEqual(x, v))) list.push(v);
    return list;
  }
  if (value instanceof ArrayRemove) {
    const list = Array.isArray(current) ? current : [];
    return list.filter((x) => !value.elements.some((v) => valuesEqual(x, v)));
  }
  if (value instanceof Increment) return (typeof current === "number" ? current : 0) + value.by;
  return value;
}

// Values of different kinds sort by kind, in this order; within a kind by value.
const KIND_ORDER = [
  "null",
  "boolean",
  "number",
  "timestamp",
  "string",
  "reference",
  "geopoint",
  "list",
  "map",
];

function kindOf(v: StoreValue): string {
  if (v === null) return "null";
  if (typeof v === "boolean" || typeof v === "number" || typeof v === "string") return typeof v;
  if (v instanceof Timestamp) return "timestamp";
  if (v instanceof DocumentReference) return "reference";
  if (v instanceof GeoPoint) return "geopoint";
  return Array.isArray(v) ? "list" : "map";
}

function compareValues(a: StoreValue, b: StoreValue): number {
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka !== kb) return KIND_ORDER.indexOf(ka) - KIND_ORDER.indexOf(kb);
  const cmp = <T>(x: T, y: T) => (x < y ? -1 : x > y ? 1 : 0);
  switch (ka) {
    case "null":
      return 0;
    case "boolean":
    case "number":
      return cmp(a as number | boolean, b as number | boolean);
    case "string":
      return compareText(a as string, b as string);
    case "timestamp": {
      const [x, y] = [a as Timestamp, b as Timestamp];
      return cmp(x.seconds, y.seconds) || cmp(x.nanoseconds, y.nanoseconds);
    }
    case "reference":
      return compareText((a as DocumentReference).path, (b as DocumentReference).path);
    case "geopoint": {
      const [x, y] = [a as GeoPoint, b as GeoPoint];
      return cmp(x.latitude, y.latitude) || cmp(x.longitude, y.longitude);
    }
    default:
      // Lists and maps are equal among themselves, as in the server's engines.
      return 0;
  }
}

/** Text by Unicode code points, the byte order of UTF-8 that the databases use. */
function compareText(a: string, b: string): number {
  // Surrogates stand for code points above U+FFFF, so they rank after U+E000–U+FFFF.
  const rank = (u: number) =>
    u >= 0xd800 && u <= 0xdfff ? u + 0x2000 : u >= 0xe000 ? u - 0x800 : u;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const d = rank(a.charCodeAt(i)) - rank(b.charCodeAt(i));
    if (d) return Math.sign(d);
  }
  return Math.sign(a.length - b.length);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Rejects what the server rejects in stored text: unpaired surrogates and U+0000. */
function checkTexts(value: Json, what = "text"): void {
  if (typeof value === "string") {
    if (LONE_SURROGATE.test(value))
      throw new ValueError(`${what} is not valid Unicode (it holds an unpaired surrogate)`);
    if (value.includes("\u0000"))
      throw new ValueError(`${what} may not contain the character U+0000`);
  } else if (Array.isArray(value)) {
    value.forEach((v) => checkTexts(v));
  } else if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) {
      checkTexts(k, "a field key");
      checkTexts(v);
    }
  }
}

/** Rejects an update that names a field and also a field inside it. */
function checkOverlap(paths: string[]): void {
  const sorted = paths.map((p) => p.split(".").join("\u0000")).sort();
  for (let i = 1; i < sorted.length; i++) {
    if (sorted[i].startsWith(sorted[i - 1] + "\u0000")) {
      const [outer, inner] = [sorted[i - 1], sorted[i]].map((p) => p.split("\u0000").join("."));
      throw new ValueError(
        `field paths ${JSON.stringify(outer)} and ${JSON.stringify(inner)} overlap; name each field once`,
      );
    }
  }
}
