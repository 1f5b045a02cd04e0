// Writes to one document applied one after another to its current state, as the engines run
// them inside a transaction. Each write computes its new fields from the state the previous one
// left, runs its check, and either takes effect (raising the version by one) or fails alone;
// the engine then stores only the final state, once.
import { ValueError, carryDelta, type DocumentData, type UpdateValue } from "@brewvara/protocol";
import { AppError } from "../errors";
import type { BatchOp, ChangeEvent, Derivation, WriteCheck, WriteResult } from "./engine";
import {
  applyUpdate,
  checkCollection,
  generateId,
  parseDocPath,
  prepareSet,
  prepareUpdate,
  type DocPath,
} from "./apply";
import { ChangeFeed, snapshot, type WireChange } from "./feed";
import type { WireMap } from "./wire";
import { assertLiveWriter, currentWriter } from "./writer";

/** Returned by a compute step when a new document's generated id turns out to be in use. */
export const TAKEN = Symbol("id taken");

export interface PendingWrite {
  path: DocPath;
  /** The new fields from the current ones; null deletes; throwing fails this write only. */
  compute: (before: WireMap | null) => WireMap | null | typeof TAKEN;
  check?: WriteCheck;
  /** Fields added after the check from other documents' states (see `Derivation`). */
  derive?: PendingDerive;
  /** The account the write is made for; it must still be live in the write's transaction. */
  writer?: DocPath;
  resolve: (result: WriteResult | typeof TAKEN) => void;
  reject: (err: unknown) => void;
}

export interface PendingDerive {
  reads: DocPath[];
  compute: Derivation["compute"];
}

/** A document's fields as the transaction sees them when a derivation asks. */
export type ReadState = (p: DocPath) => WireMap | null;

const NO_READS: ReadState = () => {
  throw new Error("this engine was given no reads for a derived write");
};

export interface DocState {
  data: WireMap | null;
  version: number;
}

export type Outcome =
  | { write: PendingWrite; ok: true; result: WriteResult | typeof TAKEN; change?: WireChange }
  | { write: PendingWrite; ok: false; error: unknown };

/**
 * Applies writes of one document in order; returns each outcome and the final state. `read`
 * gives the other documents that derived writes name.
 */
export function applyWrites(
  path: DocPath,
  start: DocState,
  writes: readonly PendingWrite[],
  read: ReadState = NO_READS,
): { outcomes: Outcome[]; final: DocState; dirty: boolean } {
  let state = start;
  const outcomes: Outcome[] = [];
  for (const write of writes) {
    try {
      if (write.writer) assertLiveWriter(read(write.writer));
      let after = write.compute(state.data);
      if (after === TAKEN) {
        outcomes.push({ write, ok: true, result: TAKEN });
        continue;
      }
      if (after === null && state.data === null) {
        // Deleting a missing document changes nothing.
        outcomes.push({ write, ok: true, result: { path: path.path, version: 0 } });
        continue;
      }
      if (write.check && after !== null)
        write.check(
          snapshot(path.path, state.data, state.version),
          snapshot(path.path, after, 0).data!,
        );
      if (write.derive && after !== null) {
        const derived = write.derive.compute(after, write.derive.reads.map(read));
        if (derived !== undefined) {
          carryDelta(after, derived);
          after = derived;
        }
      }
      const version = state.version + 1;
      const change: WireChange = {
        path: path.path,
        collection: path.collection,
        before: state.data,
        after,
        version,
      };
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

/** One write of an atomic batch, checked and ready to apply. */
export interface AtomicWrite {
  path: DocPath;
  /** Documents whose state (as the batch has left it so far) the compute step is given. */
  reads?: DocPath[];
  /** The new fields; TAKEN leaves the document as it is. */
  compute: (before: WireMap | null, reads: (WireMap | null)[]) => WireMap | null | typeof TAKEN;
  check?: WriteCheck;
}

/** A document an atomic batch changed: its state before and after. */
export interface AtomicDoc {
  path: DocPath;
  start: DocState;
  final: DocState;
}

export interface AtomicOutcome {
  results: WriteResult[];
  /** The documents whose state changed, in the order they were first written. */
  docs: AtomicDoc[];
  /** Every change, in write order. */
  changes: WireChange[];
}

/** Names the failing write, so a client can tell which of its writes was refused. */
export function batchWriteError(err: unknown, index: number, path: string): unknown {
  const where = `write ${index + 1} of the batch (${path})`;
  if (err instanceof AppError) return new AppError(err.code, `${where}: ${err.message}`);
  if (err instanceof ValueError) return new ValueError(`${where}: ${err.message}`);
  return err;
}

/**
 * Applies the writes of an atomic batch in order, each to the state the ones before it left;
 * `read` gives a document's stored state (asked once per document). Throws the first failure,
 * so the caller's transaction stores nothing.
 */
export function applyAtomic(
  writes: readonly AtomicWrite[],
  read: (p: DocPath) => DocState,
  writer?: DocPath,
): AtomicOutcome {
  const docs = new Map<string, AtomicDoc>();
  const results: WriteResult[] = [];
  const changes: WireChange[] = [];
  const docOf = (p: DocPath): AtomicDoc => {
    let doc = docs.get(p.path);
    if (!doc) {
      const start = read(p);
      docs.set(p.path, (doc = { path: p, start, final: start }));
    }
    return doc;
  };
  if (writer) assertLiveWriter(docOf(writer).final.data);
  writes.forEach((w, i) => {
    const others = (w.reads ?? []).map((r) => docOf(r).final.data);
    const doc = docOf(w.path);
    const pending: PendingWrite = {
      path: w.path,
      compute: (before) => w.compute(before, others),
      check: w.check,
      resolve: () => {},
      reject: () => {},
    };
    const { outcomes, final } = applyWrites(w.path, doc.final, [pending]);
    const o = outcomes[0];
    if (!o.ok) throw batchWriteError(o.error, i, w.path.path);
    doc.final = final;
    results.push(o.result === TAKEN ? { path: w.path.path, version: final.version } : o.result);
    if (o.change) changes.push(o.change);
  });
  return { results, docs: [...docs.values()].filter((d) => d.final !== d.start), changes };
}

/**
 * What every engine does alike: turning set, add, update and delete into writes of one document
 * for its `enqueue`, and handing out its change feed.
 */
export abstract class EngineBase {
  protected readonly feed = new ChangeFeed();

  /** Runs one write once the engine can take it (failing when closed); resolves with its result. */
  protected abstract enqueue(
    path: DocPath,
    compute: PendingWrite["compute"],
    check?: WriteCheck,
    derive?: PendingDerive,
    writer?: DocPath,
  ): Promise<WriteResult | typeof TAKEN>;

  async set(path: string, data: DocumentData, check?: WriteCheck): Promise<WriteResult> {
    const p = parseDocPath(path);
    const after = prepareSet(data);
    return (await this.enqueue(p, () => after, check, undefined, currentWriter())) as WriteResult;
  }

  async add(collection: string, data: DocumentData, check?: WriteCheck): Promise<WriteResult> {
    checkCollection(collection);
    const after = prepareSet(data);
    for (;;) {
      const p = parseDocPath(`${collection}/${generateId()}`);
      // A generated id already in use (never in practice) is simply drawn again.
      const result = await this.enqueue(
        p,
        (before) => (before === null ? after : TAKEN),
        check,
        undefined,
        currentWriter(),
      );
      if (result !== TAKEN) return result;
    }
  }

  async update(
    path: string,
    fields: { [fieldPath: string]: UpdateValue },
    check?: WriteCheck,
    derive?: Derivation,
  ): Promise<WriteResult> {
    const p = parseDocPath(path);
    const prepared = prepareUpdate(fields);
    const compute = (before: WireMap | null) => {
      if (before === null) throw new AppError("not-found", `no document to update at ${p.path}`);
      return applyUpdate(before, prepared);
    };
    const pending = derive && { reads: derive.reads.map(parseDocPath), compute: derive.compute };
    return (await this.enqueue(p, compute, check, pending, currentWriter())) as WriteResult;
  }

  /** Runs checked writes of an atomic batch in one transaction of the engine. */
  protected abstract commitAtomic(writes: AtomicWrite[], writer?: DocPath): Promise<WriteResult[]>;

  async batch(ops: readonly BatchOp[]): Promise<WriteResult[]> {
    if (!Array.isArray(ops)) throw new ValueError("a batch must be a list of writes");
    // Every write is checked before any runs, so malformed input never reaches a transaction.
    const writes = ops.map((op, i): AtomicWrite => {
      try {
        return prepareBatchOp(op);
      } catch (err) {
        throw batchWriteError(err, i, typeof op?.path === "string" ? op.path : "?");
      }
    });
    if (writes.length === 0) return [];
    return this.commitAtomic(writes, currentWriter());
  }

  async delete(path: string): Promise<void> {
    const p = parseDocPath(path);
    // The engine keeps a tombstone, so that a document created again gets a higher version.
    await this.enqueue(p, () => null, undefined, undefined, currentWriter());
  }

  onChange(listener: (change: ChangeEvent) => void): () => void {
    return this.feed.subscribe(listener);
  }

  onResync(listener: () => void): () => void {
    return this.feed.subscribeResync(listener);
  }
}

function prepareBatchOp(op: BatchOp): AtomicWrite {
  if (typeof op !== "object" || op === null)
    throw new ValueError("a batch write must be an object");
  const p = parseDocPath(op.path);
  switch (op.op) {
    case "set": {
      const after = prepareSet(op.data);
      return { path: p, compute: () => after, check: op.check };
    }
    case "update": {
      const prepared = prepareUpdate(op.fields);
      const compute = (before: WireMap | null) => {
        if (before === null) throw new AppError("not-found", `no document to update at ${p.path}`);
        return applyUpdate(before, prepared);
      };
      return { path: p, compute, check: op.check };
    }
    case "delete":
      return { path: p, compute: () => null };
    case "derive": {
      const reads = op.reads.map(parseDocPath);
      const compute = (before: WireMap | null, others: (WireMap | null)[]) => {
        const after = op.compute(before, others);
        return after === undefined ? TAKEN : after;
      };
      return { path: p, reads, compute };
    }
    default:
      throw new ValueError(`unknown batch write ${JSON.stringify((op as { op?: unknown }).op)}`);
  }
}
