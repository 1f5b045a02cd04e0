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

  private write(p: DocPath, compute: (before: Entry | undefined) => WireMap | null, check?: WriteCheck): WriteResult {
    const prev = this.entry(p);
    const before = prev?.data ?? null;
    const after = compute(prev);
    if (after === null && before === null) return { path: p.path, version: 0 };
    if (check && after !== null) check(snapshot(p.path, before, prev?.version ?? 0), snapshot(p.path, after, 0).data!);
    const version = (prev?.version ?? 0) + 1;
    let docs = this.collections.get(p.collection);
    if (!docs) this.collections.set(p.collection, (docs = new Map()));
    docs.set(p.id, { data: after, version });
    this.feed.emit({ path: p.path, collection: p.collection, before, after, version });
    return { path: p.path, version };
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
    return this.write(p, () => wire, check);
  }

  async add(collection: string, data: DocumentData, check?: WriteCheck): Promise<WriteResult> {
    this.open();
    checkCollection(collection);
    const wire = prepareSet(data);
    let p: DocPath;
    do p = parseDocPath(`${collection}/${generateId()}`);
    while (this.entry(p)?.data);
    return this.write(p, () => wire, check);
  }

  async update(path: string, fields: { [fieldPath: string]: UpdateValue }, check?: WriteCheck): Promise<WriteResult> {
    this.open();
    const p = parseDocPath(path);
    const prepared = prepareUpdate(fields);
    return this.write(
      p,
      (prev) => {
        if (!prev?.data) throw new AppError("not-found", `no document to update at ${p.path}`);
        return applyUpdate(prev.data, prepared);
      },
      check,
    );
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
