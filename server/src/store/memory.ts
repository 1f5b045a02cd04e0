// An in-memory engine with the same semantics as the database engines, for unit tests of code
// above the engine interface. Nothing survives the process.
import { AppError } from "../errors";
import type { DocSnapshot, Query, StoreEngine, WriteCheck, WriteResult } from "./engine";
import { parseDocPath, prepareQuery, runQuery, type DocPath, type Row } from "./apply";
import {
  EngineBase,
  TAKEN,
  applyAtomic,
  applyWrites,
  settle,
  type AtomicWrite,
  type PendingDerive,
  type PendingWrite,
} from "./batch";
import { snapshot } from "./feed";
import { checkIndexSpec } from "./indexes";
import type { WireMap } from "./wire";

interface Entry {
  /**
   * Null marks a deleted document whose entry stays in the map, so finding an entry does not prove
   * that the document exists.
   */
  data: WireMap | null;
  /** Kept after a delete, so a document created again continues with a higher version. */
  version: number;
}

/**
 * Nothing awaits between reading an entry and storing its successor, so two writes cannot start
 * from the same version and no lock or queue is needed. An await added there would break that.
 */
export class MemoryEngine extends EngineBase implements StoreEngine {
  readonly kind = "memory" as const;
  /**
   * Collection name, then document id; the inner map is created by the first write stored in that
   * collection.
   */
  private readonly collections = new Map<string, Map<string, Entry>>();
  private closed = false;

  private entry(p: DocPath): Entry | undefined {
    return this.collections.get(p.collection)?.get(p.id);
  }

  private open(): void {
    if (this.closed) throw new AppError("unavailable", "the document store is closed");
  }

  /** Applies the write at once; the promise settles with it. */
  protected async enqueue(
    p: DocPath,
    compute: PendingWrite["compute"],
    check?: WriteCheck,
    derive?: PendingDerive,
    writer?: DocPath,
  ): Promise<WriteResult | typeof TAKEN> {
    this.open();
    const prev = this.entry(p);
    let outcome: WriteResult | typeof TAKEN | undefined;
    let failure: { error: unknown } | undefined;
    const write: PendingWrite = {
      path: p,
      compute,
      check,
      derive,
      writer,
      // These callbacks only record the result. The code after settle() reads it at once, so one
      // of them must have run by the time settle() returns.
      resolve: (r) => (outcome = r),
      // Wrapped in an object so that even a rejection with undefined still counts as a failure.
      reject: (error) => (failure = { error }),
    };
    // A document never stored starts as null data at version 0. The batch holds one write, hence
    // outcomes[0] below.
    const { outcomes, final, dirty } = applyWrites(
      p,
      { data: prev?.data ?? null, version: prev?.version ?? 0 },
      [write],
      (read) => this.entry(read)?.data ?? null,
    );
    if (dirty) {
      let docs = this.collections.get(p.collection);
      if (!docs) this.collections.set(p.collection, (docs = new Map()));
      docs.set(p.id, final);
    }
    const done = outcomes[0];
    // Emitted after the map is updated, so a listener that reads the document finds the new state.
    if (done.ok && done.change) this.feed.emit(done.change);
    settle(outcomes);
    if (failure) throw failure.error;
    return outcome!;
  }

  protected async commitAtomic(writes: AtomicWrite[], writer?: DocPath): Promise<WriteResult[]> {
    this.open();
    // All new states are computed before any is stored; if this throws, the map is unchanged and
    // no change is emitted.
    const out = applyAtomic(
      writes,
      (p) => {
        const e = this.entry(p);
        return { data: e?.data ?? null, version: e?.version ?? 0 };
      },
      writer,
    );
    for (const d of out.docs) {
      let docs = this.collections.get(d.path.collection);
      if (!docs) this.collections.set(d.path.collection, (docs = new Map()));
      docs.set(d.path.id, d.final);
    }
    // Waits until the whole batch is stored, so no listener sees half of it.
    for (const c of out.changes) this.feed.emit(c);
    return out.results;
  }

  async get(path: string): Promise<DocSnapshot> {
    this.open();
    const p = parseDocPath(path);
    const e = this.entry(p);
    // A deleted document reports null data with its last version, one never stored null data with
    // version 0.
    return snapshot(p.path, e?.data ?? null, e?.version ?? 0);
  }

  async query(q: Query): Promise<DocSnapshot[]> {
    this.open();
    const pq = prepareQuery(q);
    const rows: Row[] = [];
    for (const [id, e] of this.collections.get(pq.collection) ?? []) {
      if (e.data) rows.push({ id, data: e.data, version: e.version });
    }
    return runQuery(rows, pq).map((r) => snapshot(`${pq.collection}/${r.id}`, r.data, r.version));
  }

  /**
   * Only checks the names: query() walks the whole collection, so there is no index to build.
   */
  async ensureIndex(collection: string, field: string, orderBy?: string): Promise<void> {
    checkIndexSpec({ collection, field, orderBy });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.feed.clear();
  }
}

/** Opens an empty in-memory engine. */
export function openMemoryEngine(): MemoryEngine {
  return new MemoryEngine();
}
