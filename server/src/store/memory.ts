// An in-memory engine with the same semantics as the database engines, for unit tests of code
// above the engine interface. Nothing survives the process.
import { AppError } from "../errors";
import type { DocumentData, UpdateValue } from "@brewvara/protocol";
import type { ChangeEvent, DocSnapshot, Query, StoreEngine, WriteCheck, WriteResult } from "./engine";
import {
  applyUpdate,
  checkCollection,
  generateId,
  parseDocPath,
  prepareQuery,
  prepareSet,
  prepareUpdate,
  runQuery,
  type DocPath,
  type Row,
} from "./apply";
import { TAKEN, applyWrites, settle, type PendingWrite } from "./batch";
import { ChangeFeed, snapshot } from "./feed";
import { checkIndexSpec } from "./indexes";
import type { WireMap } from "./wire";

interface Entry {
  data: WireMap | null;
  /** Kept after a delete, so a document created again continues with a higher version. */
  version: number;
}

export class MemoryEngine implements StoreEngine {
  readonly kind = "memory" as const;
  private readonly collections = new Map<string, Map<string, Entry>>();
  private readonly feed = new ChangeFeed();
  private closed = false;

  private entry(p: DocPath): Entry | undefined {
    return this.collections.get(p.collection)?.get(p.id);
  }

  private open(): void {
    if (this.closed) throw new AppError("unavailable", "the document store is closed");
  }

  private write(p: DocPath, compute: PendingWrite["compute"], check?: WriteCheck): WriteResult | typeof TAKEN {
    const prev = this.entry(p);
    let outcome: WriteResult | typeof TAKEN | undefined;
    let failure: { error: unknown } | undefined;
    const write: PendingWrite = {
      path: p,
      compute,
      check,
      resolve: (r) => (outcome = r),
      reject: (error) => (failure = { error }),
    };
    const { outcomes, final, dirty } = applyWrites(p, { data: prev?.data ?? null, version: prev?.version ?? 0 }, [write]);
    if (dirty) {
      let docs = this.collections.get(p.collection);
      if (!docs) this.collections.set(p.collection, (docs = new Map()));
      docs.set(p.id, final);
    }
    const done = outcomes[0];
    if (done.ok && done.change) this.feed.emit(done.change);
    settle(outcomes);
    if (failure) throw failure.error;
    return outcome!;
  }

  async get(path: string): Promise<DocSnapshot> {
    this.open();
    const p = parseDocPath(path);
    const e = this.entry(p);
    return snapshot(p.path, e?.data ?? null, e?.version ?? 0);
  }

  async set(path: string, data: DocumentData, check?: WriteCheck): Promise<WriteResult> {
    this.open();
    const p = parseDocPath(path);
    const wire = prepareSet(data);
    return this.write(p, () => wire, check) as WriteResult;
  }

  async add(collection: string, data: DocumentData, check?: WriteCheck): Promise<WriteResult> {
    this.open();
    checkCollection(collection);
    const wire = prepareSet(data);
    for (;;) {
      const result = this.write(parseDocPath(`${collection}/${generateId()}`), (before) => (before === null ? wire : TAKEN), check);
      if (result !== TAKEN) return result;
    }
  }

  async update(path: string, fields: { [fieldPath: string]: UpdateValue }, check?: WriteCheck): Promise<WriteResult> {
    this.open();
    const p = parseDocPath(path);
    const prepared = prepareUpdate(fields);
    const compute = (before: WireMap | null) => {
      if (before === null) throw new AppError("not-found", `no document to update at ${p.path}`);
      return applyUpdate(before, prepared);
    };
    return this.write(p, compute, check) as WriteResult;
  }

  async delete(path: string): Promise<void> {
    this.open();
    const p = parseDocPath(path);
    this.write(p, () => null);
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

  onChange(listener: (change: ChangeEvent) => void): () => void {
    return this.feed.subscribe(listener);
  }

  onResync(listener: () => void): () => void {
    return this.feed.subscribeResync(listener);
  }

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
