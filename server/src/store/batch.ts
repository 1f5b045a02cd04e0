// Writes to one document applied one after another to its current state, as the engines run
// them inside a transaction. Each write computes its new fields from the state the previous one
// left, runs its check, and either takes effect (raising the version by one) or fails alone;
// the engine then stores only the final state, once.
import type { WriteCheck, WriteResult } from "./engine";
import type { DocPath } from "./apply";
import { snapshot, type WireChange } from "./feed";
import type { WireMap } from "./wire";

/** Returned by a compute step when a new document's generated id turns out to be in use. */
export const TAKEN = Symbol("id taken");

export interface PendingWrite {
  path: DocPath;
  /** The new fields from the current ones; null deletes; throwing fails this write only. */
  compute: (before: WireMap | null) => WireMap | null | typeof TAKEN;
  check?: WriteCheck;
  resolve: (result: WriteResult | typeof TAKEN) => void;
  reject: (err: unknown) => void;
}

export interface DocState {
  data: WireMap | null;
  version: number;
}

export type Outcome =
  | { write: PendingWrite; ok: true; result: WriteResult | typeof TAKEN; change?: WireChange }
  | { write: PendingWrite; ok: false; error: unknown };

/** Applies writes of one document in order; returns each outcome and the final state. */
export function applyWrites(
  path: DocPath,
  start: DocState,
  writes: readonly PendingWrite[],
): { outcomes: Outcome[]; final: DocState; dirty: boolean } {
  let state = start;
  const outcomes: Outcome[] = [];
  for (const write of writes) {
    try {
      const after = write.compute(state.data);
      if (after === TAKEN) {
        outcomes.push({ write, ok: true, result: TAKEN });
        continue;
      }
      if (after === null && state.data === null) {
        // Deleting a missing document changes nothing.
        outcomes.push({ write, ok: true, result: { path: path.path, version: 0 } });
        continue;
      }
      if (write.check && after !== null) write.check(snapshot(path.path, state.data, state.version), snapshot(path.path, after, 0).data!);
      const version = state.version + 1;
      const change: WireChange = { path: path.path, collection: path.collection, before: state.data, after, version };
      state = { data: after, version };
      outcomes.push({ write, ok: true, result: { path: path.path, version }, change });
    } catch (error) {
      outcomes.push({ write, ok: false, error });
    }
  }
  return { outcomes, final: state, dirty: state !== start };
}

/** Settles the writes of a committed batch. */
export function settle(outcomes: readonly Outcome[]): void {
  for (const o of outcomes) {
    if (o.ok) o.write.resolve(o.result);
    else o.write.reject(o.error);
  }
}

/** Groups writes by document, keeping their order within each document. */
export function byDocument(writes: readonly PendingWrite[]): Map<string, PendingWrite[]> {
  const groups = new Map<string, PendingWrite[]>();
  for (const w of writes) {
    const g = groups.get(w.path.path);
    if (g) g.push(w);
    else groups.set(w.path.path, [w]);
  }
  return groups;
}
