// The document store's engine interface. SQLite and PostgreSQL implement it; the WebSocket
// layer, the HTTP routes and the admin CLI use only this interface.
import type { DocumentData, DocumentQuery, UpdateDelta, UpdateValue } from "@brewvara/protocol";
import type { WireMap } from "./wire";

/** One document as read inside or outside a transaction. */
export interface DocSnapshot {
  /** "Collection/id". */
  path: string;
  exists: boolean;
  /** The fields; null when the document does not exist. */
  data: DocumentData | null;
  /** Rises with every write of the document; 0 for a missing document. */
  version: number;
  /** The fields as stored (wire form), when the engine has them: no need to encode `data` again. */
  wire?: WireMap | null;
}

/** A query: one equality filter, one ascending ordering, a limit (see the protocol's `DocumentQuery`). */
export type Query = DocumentQuery;

/**
 * Called inside the write's transaction with the document as it is before the write and as it
 * would be after it; throwing aborts the write with that error. Access rules use it.
 */
export type WriteCheck = (before: DocSnapshot, after: DocumentData) => void;

/**
 * One write of an atomic batch. Each client write carries its rule check; deletes are for
 * operators only (clients never delete).
 */
export type BatchOp =
  | { op: "set"; path: string; data: DocumentData; check?: WriteCheck }
  | {
      op: "update";
      path: string;
      fields: { [fieldPath: string]: UpdateValue };
      check?: WriteCheck;
    }
  | { op: "delete"; path: string }
  /**
   * A write the server derives (never a client): the new fields, in wire form, from the
   * document and the `reads` documents as the batch has left them so far; undefined leaves the
   * document unchanged (no new version). The result is stored as given, unchecked.
   */
  | {
      op: "derive";
      path: string;
      reads: string[];
      compute: (before: WireMap | null, reads: (WireMap | null)[]) => WireMap | null | undefined;
    };

/**
 * Fields the server adds to a client's update in the update's own transaction: computed from the
 * document as the update left it (after its check passed) and the `reads` documents as they are
 * then; undefined leaves the update as it is. Stored unchecked, in the update's version.
 */
export interface Derivation {
  reads: string[];
  compute: (after: WireMap, reads: (WireMap | null)[]) => WireMap | undefined;
}

export interface WriteResult {
  path: string;
  version: number;
}

/** A committed change, delivered to `onChange` listeners in commit order. */
export interface ChangeEvent {
  /** Increases with every commit seen by this engine instance. */
  seq: number;
  path: string;
  collection: string;
  before: DocumentData | null;
  after: DocumentData | null;
  /** Whether the document exists after the change: `after !== null`, known without decoding it. */
  exists: boolean;
  version: number;
  /**
   * True when the change came from another instance and its earlier fields did not fit the
   * notification; `before` is then null and means "unknown", not "did not exist".
   */
  beforeUnknown?: boolean;
  /** The fields after the change as stored (wire form). */
  wireAfter?: WireMap | null;
  /** What an update did to the fields, when it came from one applied in this process. */
  delta?: UpdateDelta;
}

export interface StoreEngine {
  readonly kind: "sqlite" | "postgres" | "memory";
  get(path: string): Promise<DocSnapshot>;
  /** Replaces the whole document (creating it when missing). */
  set(path: string, data: DocumentData, check?: WriteCheck): Promise<WriteResult>;
  /** Creates a document with a generated id in `collection`. */
  add(collection: string, data: DocumentData, check?: WriteCheck): Promise<WriteResult>;
  /**
   * Changes the named fields (dotted paths reach into maps), applying field operations to the
   * stored values inside the transaction. Fails with code "not-found" for a missing document.
   */
  update(
    path: string,
    fields: { [fieldPath: string]: UpdateValue },
    check?: WriteCheck,
    derive?: Derivation,
  ): Promise<WriteResult>;
  /**
   * Applies the writes in order, each to the state the ones before it left, in one transaction:
   * all take effect or, when one fails (its check included), none. Each write raises its
   * document's version by one; listeners hear of the changes after the commit. Resolves with
   * one result per write.
   */
  batch(ops: readonly BatchOp[]): Promise<WriteResult[]>;
  /** Deletes a document (operators only; clients never delete). */
  delete(path: string): Promise<void>;
  query(q: Query): Promise<DocSnapshot[]>;
  /**
   * Subscribes to committed changes — also those made through other engine instances on the
   * same database — in commit order. Returns the unsubscribe.
   */
  onChange(listener: (change: ChangeEvent) => void): () => void;
  /**
   * Subscribes to "changes may have been missed" signals (the cross-instance feed lost its
   * connection and is back): listeners should re-read what they track. Returns the unsubscribe.
   */
  onResync?(listener: () => void): () => void;
  /**
   * A number that changes, at once, whenever another process committed to the database (the
   * change feed hears of those only later); absent where the feed covers every writer.
   */
  externalVersion?(): number;
  /**
   * Makes sure an index serves equality on `field` in `collection` (and ordering by `orderBy`);
   * names are plain identifiers (letters, digits, "_"). Idempotent.
   */
  ensureIndex?(collection: string, field: string, orderBy?: string): Promise<void>;
  /**
   * Runs `work` while holding the lock `name`, which every process on the same database shares:
   * for start-up work that must happen once however many instances start together. A store
   * without it has a single process, and the work simply runs.
   */
  exclusive?<T>(name: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}
