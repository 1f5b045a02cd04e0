// Live subscriptions, shared by everyone who asks for the same document or the same query. After
// each committed change only the entries the change can touch are marked stale; each entry then
// re-reads its result, at most one read at a time, and pushes what changed to its listeners:
// a listener's first push is the full state, every later one only the change since the one
// before, made once for all listeners. Changes that land while a read runs are folded into the
// next read, so a burst of writes costs a few reads per entry instead of one per write.
// Where a committed change alone tells the new state (a watched document's new fields, or a
// document of a query result that stays in it at its place) that state is published without a
// read; anything else (a document entering, leaving or moving, a delete, lost changes) reads.
// A change known from an update says itself from what the update did (its appends, removals
// and fields set), so a hot document's long lists are never compared.
// Under load an entry pushes at most once per fold window: a change within the window of the
// last push waits for the window's end and goes out merged with those after it; the first
// change after a quiet spell goes at once.
import {
  deltaChange,
  docChange,
  encodeValue,
  queryChange,
  valuesEqual,
  type FieldDelta,
  type StoreValue,
  type UpdateDelta,
  type WireDoc,
} from "@brewvara/protocol";
import type { ChangeEvent, DocSnapshot, Query, StoreEngine } from "../store/engine";
import { wireDoc } from "./wire";
import { listedInQueries } from "../rules/hidden_places";

/** What a listener is handed: the full state, or the change since the last push it had. */
export type LiveUpdate = "snapshot" | "change";

/** One subscriber of an entry. */
export interface LiveListener {
  /**
   * Called whenever the entry's state changed, with the JSON text (as UTF-8 bytes made once for
   * all listeners) of the `doc` or `docs` member of a snapshot, or of the `change` member of a
   * doc-change or query-change message; `docs` is the full new state. `shared` lives for one
   * push to all listeners: what one listener builds from `bytes` there, the next can reuse.
   */
  deliver(
    kind: LiveUpdate,
    bytes: Buffer,
    docs: readonly DocSnapshot[],
    shared: Map<string, Buffer>,
  ): void;
  /** Called when the entry cannot be read; the listener stays subscribed and is retried. */
  fail?(error: unknown): void;
}

type Target = { kind: "doc"; path: string } | { kind: "query"; query: Query };

interface Entry {
  key: string;
  target: Target;
  collection: string;
  /** Per listener: the number of the state last sent, and how many reads had started when it joined. */
  listeners: Map<LiveListener, { sent: number; joinedAfter: number }>;
  /** The state last published (null before the first), and its number. */
  docs: WireDoc[] | null;
  states: number;
  /** The full state's bytes, made when a listener first needs them. */
  full: Buffer | null;
  /** The change from state `states - 1` to `states`, or null when only the full state says it. */
  change: Buffer | null;
  /** Reads started so far. */
  reads: number;
  /** Newest version pushed per document path, so that no older state follows a newer one. */
  versions: Map<string, number>;
  /** The documents of the last result published. */
  paths: Set<string>;
  /** The snapshots of the last state published. */
  snapshots: DocSnapshot[] | null;
  /** The state the changes since the last publish lead to, when they alone tell it. */
  next: DocSnapshot[] | null;
  /** Some change since the last publish needs a read to be known. */
  mustRead: boolean;
  /** A read is on its way. */
  reading: boolean;
  /** What the updates since the last publish did, per document, when they say it. */
  deltas: Map<string, KnownDelta>;
  /** When the last new state went out (performance.now()), for folding. */
  lastPushAt: number | undefined;
  stale: boolean;
  running: boolean;
}

/** The updates of one document since the state last published (at version `base`); null when they do not compose. */
interface KnownDelta {
  base: number;
  delta: UpdateDelta | null;
}

const SET: FieldDelta = { set: true };

/** The delta of two updates one after the other, or null when only comparing tells it. */
function composeDeltas(a: UpdateDelta | null, b: UpdateDelta | undefined): UpdateDelta | null {
  if (!a || !b) return null;
  const out = new Map(a);
  for (const [field, d] of b) {
    const was = out.get(field);
    if (!was) out.set(field, d);
    else if (was.set || d.set) out.set(field, SET);
    else if (was.edit.remove || d.edit.remove) return null;
    else {
      const append = [...(was.edit.append ?? []), ...(d.edit.append ?? [])];
      out.set(field, { edit: append.length ? { append } : { same: true } });
    }
  }
  return out;
}

/** Above this a change is compared with the full state, and the shorter is sent. */
const CHANGE_CHECK_BYTES = 1024;

/** The text that identifies a query; equal queries share one entry. */
export function queryKey(q: Query): string {
  return JSON.stringify([
    q.collection,
    q.where ? [q.where.field, encodeValue(q.where.value)] : null,
    q.orderBy ?? null,
    q.limit ?? null,
  ]);
}

function fieldAt(data: { [key: string]: StoreValue } | null, path: string): StoreValue | undefined {
  let value: StoreValue | undefined = data ?? undefined;
  for (const part of path.split(".")) {
    if (value === null || typeof value !== "object" || Array.isArray(value) || !(part in value))
      return undefined;
    value = (value as { [key: string]: StoreValue })[part];
  }
  return value;
}

/** The document as a change left it (not called for a delete). */
function snapshotOf(change: ChangeEvent): DocSnapshot {
  // Decoded only if published: of a burst of changes to a hot document only the last one is.
  return {
    path: change.path,
    exists: true,
    get data() {
      return change.after;
    },
    version: change.version,
    wire: change.wireAfter,
  };
}

/** `docs` with the document at `doc.path` replaced by `doc`. */
function replaced(docs: DocSnapshot[], doc: DocSnapshot): DocSnapshot[] {
  return docs.map((d) => (d.path === doc.path ? doc : d));
}

/** Whether a field has the same value before and after a change. */
function sameField(change: ChangeEvent, field: string): boolean {
  const was = fieldAt(change.before, field);
  const now = fieldAt(change.after, field);
  return was === undefined || now === undefined ? was === now : valuesEqual(was, now);
}

export interface RegistryOptions {
  /** Called when reading an entry failed (it is retried after `retryMs`). */
  onError?: (error: unknown, key: string) => void;
  retryMs?: number;
  /** An entry pushed less than this many ms ago waits for the rest of the window (0: never). */
  foldMs?: number;
}

export class LiveRegistry {
  private readonly entries = new Map<string, Entry>();
  private readonly byPath = new Map<string, Entry>();
  private readonly byCollection = new Map<string, Set<Entry>>();
  private readonly unsubscribe: () => void;
  private readonly unsubscribeResync: () => void;
  private readonly retryMs: number;
  private readonly foldMs: number;
  private closed = false;

  constructor(
    private readonly store: StoreEngine,
    private readonly options: RegistryOptions = {},
  ) {
    this.retryMs = options.retryMs ?? 1000;
    this.foldMs = options.foldMs ?? 0;
    this.unsubscribe = store.onChange((change) => this.onChange(change));
    this.unsubscribeResync = store.onResync?.(() => this.resync()) ?? (() => {});
  }

  /** Number of entries (distinct documents and queries) being watched. */
  get size(): number {
    return this.entries.size;
  }

  /** Watches one document; the listener gets its current state soon, then every change. */
  watchDoc(path: string, listener: LiveListener): () => void {
    return this.watch(`doc:${path}`, { kind: "doc", path }, path.split("/")[0], listener);
  }

  /** Watches a query's result; the listener gets the current result soon, then every change. */
  watchQuery(query: Query, listener: LiveListener): () => void {
    return this.watch(
      `query:${queryKey(query)}`,
      { kind: "query", query },
      query.collection,
      listener,
    );
  }

  /** Re-reads every entry, e.g. after the engine lost changes (a reconnect of its change feed). */
  resync(): void {
    for (const entry of this.entries.values()) this.markStale(entry);
  }

  close(): void {
    this.closed = true;
    this.unsubscribe();
    this.unsubscribeResync();
    this.entries.clear();
    this.byPath.clear();
    this.byCollection.clear();
  }

  private watch(
    key: string,
    target: Target,
    collection: string,
    listener: LiveListener,
  ): () => void {
    let entry = this.entries.get(key);
    if (!entry) {
      entry = {
        key,
        target,
        collection,
        listeners: new Map(),
        docs: null,
        states: 0,
        full: null,
        change: null,
        reads: 0,
        versions: new Map(),
        paths: new Set(),
        snapshots: null,
        next: null,
        mustRead: false,
        reading: false,
        deltas: new Map(),
        lastPushAt: undefined,
        stale: false,
        running: false,
      };
      this.entries.set(key, entry);
      if (target.kind === "doc") this.byPath.set(target.path, entry);
      else {
        let set = this.byCollection.get(collection);
        if (!set) this.byCollection.set(collection, (set = new Set()));
        set.add(entry);
      }
    }
    // A new listener gets only results of reads that start after it joined, never one that may
    // predate its own acknowledged writes.
    entry.listeners.set(listener, { sent: 0, joinedAfter: entry.reads });
    this.markStale(entry);
    const e = entry;
    return () => {
      e.listeners.delete(listener);
      if (e.listeners.size === 0) this.drop(e);
    };
  }

  private drop(entry: Entry): void {
    if (this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    if (entry.target.kind === "doc") this.byPath.delete(entry.target.path);
    else this.byCollection.get(entry.collection)?.delete(entry);
  }

  private onChange(change: ChangeEvent): void {
    const docEntry = this.byPath.get(change.path);
    if (docEntry) {
      if (!change.exists) this.markStale(docEntry);
      else this.markKnown(docEntry, change, () => [snapshotOf(change)]);
    }
    const queries = this.byCollection.get(change.collection);
    if (!queries) return;
    for (const entry of queries) {
      if (entry.target.kind !== "query" || (entry.stale && entry.mustRead)) continue;
      const { where, orderBy } = entry.target.query;
      if (entry.paths.has(change.path)) {
        // A document that still matches, with its ordering value as it was, keeps its place
        // in the result; the rest of the result is unchanged.
        const stays =
          change.exists &&
          (!where || this.matches(change.after, where)) &&
          listedInQueries({ path: change.path, data: change.after }) &&
          (orderBy === undefined || (!change.beforeUnknown && sameField(change, orderBy)));
        if (stays) this.markKnown(entry, change, (base) => replaced(base, snapshotOf(change)));
        else this.markStale(entry);
        continue;
      }
      if (!where) {
        this.markStale(entry);
        continue;
      }
      // With no read running, the last result is current: a document outside it that did not
      // match before, or whose leaving changes nothing, only matters if it matches now. (This
      // spares decoding the earlier state of a hot document.)
      const touched = entry.reading
        ? change.beforeUnknown ||
          this.matches(change.before, where) ||
          this.matches(change.after, where)
        : this.matches(change.after, where);
      if (touched) this.markStale(entry);
    }
  }

  private matches(data: ChangeEvent["before"], where: NonNullable<Query["where"]>): boolean {
    const value = fieldAt(data, where.field);
    return value !== undefined && valuesEqual(value, where.value);
  }

  /** The entry must read its state again. */
  private markStale(entry: Entry): void {
    entry.mustRead = true;
    entry.next = null;
    entry.deltas.clear();
    this.schedule(entry);
  }

  /**
   * The entry's new state is `make` of the state before this change (the pending one, or the
   * last published), unless a read must happen anyway or the base is not known: a read on its
   * way may return a result this change does not apply to.
   */
  private markKnown(
    entry: Entry,
    change: ChangeEvent,
    make: (base: DocSnapshot[]) => DocSnapshot[],
  ): void {
    if (entry.mustRead || entry.reading) return this.markStale(entry);
    const base = entry.next ?? entry.snapshots;
    if (base === null) return this.markStale(entry);
    const known = entry.deltas.get(change.path);
    if (known) known.delta = composeDeltas(known.delta, change.delta);
    else {
      const held = base.length === 1 ? base[0] : base.find((d) => d.path === change.path);
      const follows = held !== undefined && held.path === change.path;
      entry.deltas.set(change.path, {
        base: follows ? held.version : -1,
        delta: follows && held.version === change.version - 1 ? (change.delta ?? null) : null,
      });
    }
    entry.next = make(base);
    this.schedule(entry);
  }

  /** How long the entry must still wait before its next push (≤ 0: none). */
  private foldWait(entry: Entry): number {
    if (this.foldMs <= 0 || entry.lastPushAt === undefined) return 0;
    return entry.lastPushAt + this.foldMs - performance.now();
  }

  private schedule(entry: Entry): void {
    entry.stale = true;
    if (entry.running) return;
    entry.running = true;
    const wait = this.foldWait(entry);
    // A state known from changes waits for the rest of this turn's input: under load the
    // changes that arrived together go out as one push instead of one push each (a read
    // gathers them while it waits for the store).
    if (wait > 0) setTimeout(() => void this.run(entry), wait);
    else if (entry.mustRead) queueMicrotask(() => void this.run(entry));
    else setImmediate(() => void this.run(entry));
  }

  private async run(entry: Entry): Promise<void> {
    try {
      while (entry.stale && !this.closed && this.entries.get(entry.key) === entry) {
        entry.stale = false;
        const read = ++entry.reads;
        let docs: DocSnapshot[];
        const deltas = entry.deltas;
        entry.deltas = new Map();
        if (!entry.mustRead && entry.next !== null) {
          docs = entry.next;
          entry.next = null;
        } else {
          deltas.clear();
          entry.mustRead = false;
          entry.next = null;
          entry.reading = true;
          try {
            docs =
              entry.target.kind === "doc"
                ? [await this.store.get(entry.target.path)]
                : (await this.store.query(entry.target.query)).filter(listedInQueries);
          } catch (err) {
            this.options.onError?.(err, entry.key);
            for (const listener of entry.listeners.keys()) listener.fail?.(err);
            setTimeout(() => this.markStale(entry), this.retryMs).unref?.();
            return;
          } finally {
            entry.reading = false;
          }
        }
        if (this.isOlder(entry, docs)) {
          entry.mustRead = true;
          entry.next = null;
          entry.stale = true;
        } else {
          this.publish(entry, docs, read, deltas);
        }
        // Let the writes that arrive meanwhile gather before the next read, and the fold
        // window pass.
        if (entry.stale) {
          const wait = this.foldWait(entry);
          await new Promise((resolve) =>
            wait > 0 ? setTimeout(resolve, wait) : setImmediate(resolve),
          );
        }
      }
    } finally {
      entry.running = false;
      if (entry.stale && !this.closed && this.entries.get(entry.key) === entry)
        this.schedule(entry);
    }
  }

  private isOlder(entry: Entry, docs: DocSnapshot[]): boolean {
    return docs.some((d) => d.version < (entry.versions.get(d.path) ?? 0) && d.exists);
  }

  private publish(
    entry: Entry,
    docs: DocSnapshot[],
    read: number,
    deltas: Map<string, KnownDelta>,
  ): void {
    for (const d of docs) entry.versions.set(d.path, d.version);
    entry.paths = new Set(docs.map((d) => d.path));
    entry.snapshots = docs;
    // A document at the version last published is the same document: its wire form is reused.
    const last = new Map(entry.docs?.map((d) => [d.path, d]));
    const wire = docs.map((d) => {
      const known = last.get(d.path);
      return known && known.version === d.version && known.exists === d.exists ? known : wireDoc(d);
    });
    const changed = this.changeOf(entry, wire, deltas);
    if (changed !== undefined) {
      entry.lastPushAt = performance.now();
      entry.states++;
      entry.change = changed;
      entry.full = null;
    }
    entry.docs = wire;
    const shared = new Map<string, Buffer>();
    const states = entry.states;
    const change = entry.change;
    // forEach, not for-of: no [key, value] pair is made per listener of a hot entry.
    entry.listeners.forEach((state, listener) => {
      if (state.sent === states || read <= state.joinedAfter) return;
      const asChange = change !== null && state.sent > 0 && state.sent === states - 1;
      const bytes = asChange ? change : (entry.full ??= this.fullOf(entry));
      state.sent = states;
      try {
        listener.deliver(asChange ? "change" : "snapshot", bytes, docs, shared);
      } catch (err) {
        this.options.onError?.(err, entry.key);
      }
    });
  }

  /**
   * The bytes of the change from the state last published to `wire`: undefined when nothing
   * changed, null when the full state is the better message (or the only one: the first).
   */
  private changeOf(
    entry: Entry,
    wire: WireDoc[],
    deltas: Map<string, KnownDelta>,
  ): Buffer | null | undefined {
    const before = entry.docs;
    if (before === null) return null;
    const changeOf = (was: WireDoc, now: WireDoc) => {
      const known = deltas.get(now.path);
      return known?.delta && known.base === was.version
        ? deltaChange(was, now, known.delta)
        : docChange(was, now);
    };
    let change: object | undefined;
    if (entry.target.kind === "doc") {
      const [was, now] = [before[0], wire[0]];
      if (was === now) return undefined;
      change = changeOf(was, now);
      if (!change) return null;
    } else {
      change = queryChange(before, wire, changeOf);
      if (!change) return undefined;
    }
    const text = JSON.stringify(change);
    if (text.length > CHANGE_CHECK_BYTES) {
      const full = this.fullOf({ ...entry, docs: wire });
      if (full.length <= text.length) return null;
    }
    return Buffer.from(text);
  }

  private fullOf(entry: Pick<Entry, "target" | "docs">): Buffer {
    const docs = entry.docs ?? [];
    return Buffer.from(JSON.stringify(entry.target.kind === "doc" ? docs[0] : docs));
  }
}
