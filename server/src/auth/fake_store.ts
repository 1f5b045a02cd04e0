// A small in-memory StoreEngine for this folder's unit tests until the real engines are in place.
import { ArrayRemove, ArrayUnion, Increment, valuesEqual, type DocumentData, type StoreValue, type UpdateValue } from "@brewvara/protocol";
import { AppError } from "../errors";
import type { ChangeEvent, DocSnapshot, Query, StoreEngine, WriteCheck, WriteResult } from "../store/engine";

/**
 * Documents live in one flat map keyed by full path. Every mutation goes through `write`, which
 * numbers it and tells the listeners, while reads through `get` and `query` hand out copies.
 */
export class FakeStore implements StoreEngine {
  readonly kind = "memory" as const;
  private docs = new Map<string, { data: DocumentData; version: number }>();
  private listeners = new Set<(c: ChangeEvent) => void>();
  private seq = 0;
  private nextId = 0;

  async get(path: string): Promise<DocSnapshot> {
    const d = this.docs.get(path);
    return d ? { path, exists: true, data: structuredClone(d.data), version: d.version } : { path, exists: false, data: null, version: 0 };
  }
  /**
   * Returns the stored object itself, not a copy, so callers inside the class must not change it
   * or let it out uncloned.
   */
  private snap(path: string): DocSnapshot {
    const d = this.docs.get(path);
    return d ? { path, exists: true, data: d.data, version: d.version } : { path, exists: false, data: null, version: 0 };
  }
  /**
   * A null `after` means deletion, which skips `check`. A `check` that throws leaves the map,
   * `seq` and the listeners untouched, because it runs before all of them.
   */
  private write(path: string, after: DocumentData | null, check?: WriteCheck): WriteResult {
    const before = this.snap(path);
    if (check && after) check(before, after);
    const version = before.version + 1;
    if (after) this.docs.set(path, { data: after, version });
    else this.docs.delete(path);
    const change: ChangeEvent = { seq: ++this.seq, path, collection: path.split("/").slice(0, -1).join("/"), before: before.data, after, version };
    // Looping over a copy keeps this round fixed even if a listener subscribes or unsubscribes
    // while it runs.
    for (const l of [...this.listeners]) l(change);
    return { path, version };
  }
  async set(path: string, data: DocumentData, check?: WriteCheck): Promise<WriteResult> {
    return this.write(path, structuredClone(data), check);
  }
  async add(collection: string, data: DocumentData, check?: WriteCheck): Promise<WriteResult> {
    // Zero padding makes path order match creation order in `query`: auto00000002 sorts before
    // auto00000010, whereas auto10 would come before auto2.
    return this.write(`${collection}/auto${String(++this.nextId).padStart(8, "0")}`, structuredClone(data), check);
  }
  async update(path: string, fields: { [k: string]: UpdateValue }, check?: WriteCheck): Promise<WriteResult> {
    const cur = this.docs.get(path);
    if (!cur) throw new AppError("not-found", `No document at ${path}.`);
    const next: DocumentData = structuredClone(cur.data);
    for (const [k, v] of Object.entries(fields)) {
      const old = next[k];
      // A missing or non-numeric field counts as 0, so incrementing it by 3 stores 3.
      if (v instanceof Increment) next[k] = (typeof old === "number" ? old : 0) + v.by;
      else if (v instanceof ArrayUnion) {
        const list = Array.isArray(old) ? [...old] : [];
        // Compares with the growing list, so adding 2 and 2 to [1] gives [1, 2].
        for (const e of v.elements) if (!list.some((x) => valuesEqual(x, e))) list.push(e);
        next[k] = list;
      } else if (v instanceof ArrayRemove) {
        next[k] = (Array.isArray(old) ? old : []).filter((x) => !v.elements.some((e) => valuesEqual(x, e)));
      } else next[k] = structuredClone(v as StoreValue);
    }
    return this.write(path, next, check);
  }
  async delete(path: string): Promise<void> {
    // Deleting an absent path uses up no `seq` and notifies nobody.
    if (this.docs.has(path)) this.write(path, null);
  }
  async query(q: Query): Promise<DocSnapshot[]> {
    // Only direct children match: Users/a belongs to Users, but Users/a/Notes/b belongs to
    // Users/a/Notes.
    let out = [...this.docs.keys()]
      .filter((p) => p.split("/").slice(0, -1).join("/") === q.collection)
      .sort()
      .map((p) => this.snap(p));
    if (q.where) out = out.filter((s) => s.data && q.where && valuesEqual(s.data[q.where.field] ?? null, q.where.value));
    if (q.orderBy) {
      const f = q.orderBy;
      // The sort is stable, so documents with equal values stay in path order.
      out.sort((a, b) => (a.data![f]! < b.data![f]! ? -1 : a.data![f]! > b.data![f]! ? 1 : 0));
    }
    // Cuts after filtering and sorting; a limit of 0 yields an empty list.
    if (q.limit !== undefined) out = out.slice(0, q.limit);
    return out.map((s) => ({ ...s, data: structuredClone(s.data) }));
  }
  onChange(listener: (c: ChangeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async close(): Promise<void> {}
}
