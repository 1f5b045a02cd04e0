import type { DocumentData, DocumentReference, StoreValue } from "@brewvara/protocol";

/** One document as the store delivered it. */
export interface DocumentSnapshot {
  reference: DocumentReference;
  /** False for a document that does not exist. */
  exists: boolean;
  /** The stored fields (time stamps as `Timestamp`, points as `GeoPoint`); empty when missing. */
  data: DocumentData;
}

/**
 * At most one equality filter, one ascending ordering and a limit (a whole number of at least 1);
 * store order (by id) otherwise. A malformed query fails with "invalid-argument".
 */
export interface StoreQuery {
  collection: string;
  where?: { field: string; value: StoreValue };
  orderBy?: string;
  limit?: number;
}

/**
 * Values written may be stored values, `Date`s (stored as time stamps) and, in `update`, the
 * field operations `arrayUnion`, `arrayRemove` and `increment`.
 */
export type WriteData = { [key: string]: unknown };

/** One write of a batch: a whole document (`set`) or named fields (`update`). */
export type BatchWrite =
  | { op: "set"; ref: DocumentReference; data: WriteData }
  | { op: "update"; ref: DocumentReference; fields: WriteData };

/**
 * The document store. Every subscribe returns its unsubscribe. A call that fails rejects with a
 * `ClientError`: "invalid-argument" (400) for a malformed value or query, "not-found" (404) for an
 * update of a missing document, and the server's codes (such as "permission-denied") for what it
 * refuses; a subscription delivers its error on `onError` and then ends.
 */
export interface DocumentStore {
  /** Reads a document once; a missing document gives `exists: false`. */
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  /** Delivers the document now and after every change of it; errors arrive on `onError`. */
  watch(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): () => void;
  /** Replaces the whole document, creating it when missing. */
  set(ref: DocumentReference, data: WriteData): Promise<void>;
  /** Changes only the named fields (dotted paths reach into maps); field operations act atomically. */
  update(ref: DocumentReference, fields: WriteData): Promise<void>;
  /**
   * Applies the writes in order in one transaction: all of them, or none when one is refused
   * (each is checked by the access rules) or invalid. A repeated batch of `set`s under fixed
   * ids and array operations leaves the same state, so a batch whose answer was lost can be
   * sent again.
   */
  batch(writes: BatchWrite[]): Promise<void>;
  /** A new reference with a generated id in a top-level collection. */
  newDocument(collection: string): DocumentReference;
  /** The matching documents once. */
  query(query: StoreQuery): Promise<DocumentSnapshot[]>;
  /** The matching documents now and after every change of the result. */
  watchQuery(
    query: StoreQuery,
    onNext: (snapshots: DocumentSnapshot[]) => void,
    onError: (error: Error) => void,
  ): () => void;
}
