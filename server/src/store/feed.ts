// Snapshots and change events built from wire form, decoded only when a reader looks at the
// data (a hot document with a thousand references need not be decoded for a write nobody
// reads), and the listener lists of an engine.
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  ValueError,
  updateDeltaOf,
  type DocumentData,
  type Json,
  type StoreValue,
} from "@brewvara/protocol";
import type { ChangeEvent, DocSnapshot } from "./engine";
import type { WireMap } from "./wire";

// Stored data was checked when it was written, so reading it skips the checks of decodeData;
// references are shared by path, since the same user references fill many like lists.
const MAX_CACHED_REFS = 50_000;
const refs = new Map<string, DocumentReference>();

function storedRef(path: string): DocumentReference {
  let ref = refs.get(path);
  if (!ref) {
    ref = new DocumentReference(path);
    if (refs.size >= MAX_CACHED_REFS) refs.clear();
    refs.set(path, ref);
  }
  return ref;
}

/** Decodes stored wire data (already checked on write) into values. */
export function decodeStored(v: Json): StoreValue {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map(decodeStored);
  const keys = Object.keys(v);
  if (keys.length === 1 && keys[0].startsWith("$")) {
    const body = v[keys[0]] as any;
    switch (keys[0]) {
      case "$ref":
        return storedRef(body);
      case "$timestamp":
        return new Timestamp(body.seconds, body.nanoseconds);
      case "$geopoint":
        return new GeoPoint(body.latitude, body.longitude);
    }
    throw new ValueError(`unknown stored value tag ${JSON.stringify(keys[0])}`);
  }
  const out: { [key: string]: StoreValue } = {};
  for (const k of keys) {
    if (k === "__proto__") throw new ValueError('field key "__proto__" is reserved');
    out[k] = decodeStored(v[k]);
  }
  return out;
}

function lazy(wire: WireMap | null): () => DocumentData | null {
  let decoded: DocumentData | null | undefined;
  return () => {
    if (decoded === undefined)
      decoded = wire === null ? null : (decodeStored(wire) as DocumentData);
    return decoded;
  };
}

/** A snapshot whose `data` is decoded on first access. */
export function snapshot(path: string, wire: WireMap | null, version: number): DocSnapshot {
  const data = lazy(wire);
  return {
    path,
    exists: wire !== null,
    get data() {
      return data();
    },
    version: wire === null ? 0 : version,
    wire,
  };
}

/** The fields of a change, in wire form; `before` undefined means unknown. */
export interface WireChange {
  path: string;
  collection: string;
  before: WireMap | null | undefined;
  after: WireMap | null;
  version: number;
}

/** Delivers committed changes to listeners in order, numbering them; one failing listener does not stop the rest. */
export class ChangeFeed {
  private seq = 0;
  private readonly listeners = new Set<(change: ChangeEvent) => void>();
  private readonly resyncListeners = new Set<() => void>();

  subscribe(listener: (change: ChangeEvent) => void): () => void {
    const entry = (c: ChangeEvent) => listener(c);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  subscribeResync(listener: () => void): () => void {
    const entry = () => listener();
    this.resyncListeners.add(entry);
    return () => void this.resyncListeners.delete(entry);
  }

  emit(change: WireChange): void {
    const seq = ++this.seq;
    if (this.listeners.size === 0) return;
    const before = lazy(change.before ?? null);
    const after = lazy(change.after);
    const event: ChangeEvent = {
      seq,
      path: change.path,
      collection: change.collection,
      get before() {
        return before();
      },
      get after() {
        return after();
      },
      exists: change.after !== null,
      version: change.version,
    };
    if (change.before === undefined) event.beforeUnknown = true;
    event.wireAfter = change.after;
    if (change.after !== null && change.before) {
      const delta = updateDeltaOf(change.after);
      if (delta) event.delta = delta;
    }
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch (err) {
        console.error("store change listener failed:", err);
      }
    }
  }

  emitResync(): void {
    for (const l of [...this.resyncListeners]) {
      try {
        l();
      } catch (err) {
        console.error("store resync listener failed:", err);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
    this.resyncListeners.clear();
  }
}
