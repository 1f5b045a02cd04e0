// The document store behind a loader: the WebSocket client and the message schemas it validates
// with are fetched on the first call, so they stay out of the code the first screen waits for.
import { DocumentReference, newDocumentId } from "@brewvara/protocol";
import type {
  BatchWrite,
  DocumentSnapshot,
  DocumentStore,
  StoreQuery,
  WriteData,
} from "../../platform/store/definitions";

/** A store whose implementation is loaded on first use. */
export class LazyDocumentStore implements DocumentStore {
  private loading: Promise<DocumentStore> | undefined;
  private loaded: DocumentStore | undefined;

  constructor(private readonly load: () => Promise<DocumentStore>) {}

  private store(): Promise<DocumentStore> {
    // A failed load (e.g. offline) is tried again on the next call.
    this.loading ??= this.load().then(
      (store) => (this.loaded = store),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.store().then((s) => s.get(ref));
  }

  set(ref: DocumentReference, data: WriteData): Promise<void> {
    return this.store().then((s) => s.set(ref, data));
  }

  update(ref: DocumentReference, fields: WriteData): Promise<void> {
    return this.store().then((s) => s.update(ref, fields));
  }

  batch(writes: BatchWrite[]): Promise<void> {
    return this.store().then((s) => s.batch(writes));
  }

  query(query: StoreQuery): Promise<DocumentSnapshot[]> {
    return this.store().then((s) => s.query(query));
  }

  newDocument(collection: string): DocumentReference {
    return this.loaded
      ? this.loaded.newDocument(collection)
      : new DocumentReference([collection, newDocumentId()]);
  }

  watch(
    ref: DocumentReference,
    onNext: (s: DocumentSnapshot) => void,
    onError: (e: Error) => void,
  ): () => void {
    return this.later((s) => s.watch(ref, onNext, onError), onError);
  }

  watchQuery(
    query: StoreQuery,
    onNext: (s: DocumentSnapshot[]) => void,
    onError: (e: Error) => void,
  ): () => void {
    return this.later((s) => s.watchQuery(query, onNext, onError), onError);
  }

  /** Subscribes once the store is there; an unsubscribe before that cancels the subscription. */
  private later(
    subscribe: (s: DocumentStore) => () => void,
    onError: (e: Error) => void,
  ): () => void {
    let stop: (() => void) | undefined;
    let cancelled = false;
    this.store().then(
      (s) => {
        if (!cancelled) stop = subscribe(s);
      },
      (error: unknown) => {
        if (!cancelled) onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
