import {
  DocumentReference,
  ValueError,
  applyUpdate,
  assertSegment,
  decodeData,
  encodeData,
  newDocumentId,
  prepareQuery,
  prepareSet,
  prepareUpdate,
  runQuery,
  type DocumentData,
  type UpdateValue,
  type WireMap,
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
 * documents in their wire form and checks, applies and queries them with the protocol's functions
 * that the server's engines use, so it behaves as the server does; every read hands out a fresh
 * copy that the caller may change.
 */
export class MemoryDocumentStore implements DocumentStore {
  private docs = new Map<string, WireMap>();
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
    this.docs.set(
      ref.path,
      storeErrors(() => setResult(data)),
    );
    this.changed(ref);
  }

  async update(ref: DocumentReference, fields: WriteData): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    this.docs.set(
      ref.path,
      storeErrors(() => updateResult(ref, fields, this.docs.get(ref.path))),
    );
    this.changed(ref);
  }

  async batch(writes: BatchWrite[]): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    // Every write is applied to a staged copy first, so one that fails leaves nothing changed.
    const staged = new Map<string, WireMap>();
    storeErrors(() => {
      for (const w of writes) {
        const path = w.ref.path;
        const current = staged.has(path) ? staged.get(path) : this.docs.get(path);
        staged.set(
          path,
          w.op === "set" ? setResult(w.data) : updateResult(w.ref, w.fields, current),
        );
      }
    });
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
    return storeErrors(() => this.run(query));
  }

  watchQuery(
    query: StoreQuery,
    onNext: (s: DocumentSnapshot[]) => void,
    onError: (e: Error) => void,
  ): () => void {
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
    const prepared = prepareQuery(query);
    const rows: { id: string; path: string; data: WireMap }[] = [];
    for (const [path, data] of this.docs) {
      const ref = new DocumentReference(path);
      if (ref.collectionPath === prepared.collection) rows.push({ id: ref.id, path, data });
    }
    return runQuery(rows, prepared).map((row) => this.snapshot(row.path));
  }

  private deliverQuery(watcher: QueryWatcher, initial: boolean): void {
    let result: DocumentSnapshot[];
    try {
      result = storeErrors(() => this.run(watcher.query));
    } catch (error) {
      // A refused query ends its subscription, as on the server.
      this.queryWatchers.delete(watcher);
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
function setResult(data: WriteData): WireMap {
  return prepareSet(data as DocumentData);
}

/** The stored form of `stored` after an update of `fields`. */
function updateResult(
  ref: DocumentReference,
  fields: WriteData,
  stored: WireMap | undefined,
): WireMap {
  const update = prepareUpdate(fields as { [path: string]: UpdateValue });
  if (!stored) throw new ClientError("not-found", `No document to update: ${ref.path}`, 404);
  return applyUpdate(stored, update);
}

/** Runs `fn`, reporting a malformed value or query as the web store does. */
function storeErrors<T>(fn: () => T): T {
  try {
    return fn();
  } catch (err) {
    if (err instanceof ValueError) throw new ClientError("invalid-argument", err.message, 400, err);
    throw err;
  }
}
