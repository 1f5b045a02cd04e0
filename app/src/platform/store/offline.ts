// The document store as the app sees it: the live store, with the last results of the signed-in
// account kept in storage. A live read or subscription is first answered from what was kept
// (at once, offline too) and then by the server; writes are refused while there is no network,
// rather than held back and sent at some later moment the user does not see.
import { encodeValue, type DocumentReference } from "@brewvara/protocol";
import { OfflineError } from "../errors";
import type {
  BatchWrite,
  DocumentSnapshot,
  DocumentStore,
  StoreQuery,
  WriteData,
} from "./definitions";
import { fromStored, toStored, type SnapshotStorage } from "./snapshots";

/** The connection states of the live store that mean the server is not reachable now. */
const DOWN_STATES = new Set(["waiting", "closed"]);

/** What the live store tells of its connection (the web store's `state` and `onStateChange`). */
export interface ConnectionSource {
  readonly state: string;
  onStateChange(listener: (state: string) => void): () => void;
  /** Tries to connect now rather than at the end of the current wait. */
  retryNow?(): void;
}

/**
 * Whether the server can be reached: not while the browser has no network, nor while the live
 * connection is down. A connection still being opened counts as reachable.
 */
export class Connectivity {
  private source: ConnectionSource | undefined;
  private networkUp: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(browser: Partial<Pick<Window, "addEventListener" | "navigator">> = globalThis) {
    this.networkUp = browser.navigator?.onLine !== false;
    browser.addEventListener?.("online", () => this.setNetwork(true));
    browser.addEventListener?.("offline", () => this.setNetwork(false));
  }

  /** The server cannot be reached now. */
  get offline(): boolean {
    return !this.networkUp || (this.source !== undefined && DOWN_STATES.has(this.source.state));
  }

  /** The device has no network at all (the browser says so). */
  get noNetwork(): boolean {
    return !this.networkUp;
  }

  /** The live connection is open: the server answers now. */
  get open(): boolean {
    return this.networkUp && this.source?.state === "open";
  }

  /** Asks the live store to try its connection now. */
  retryNow(): void {
    this.source?.retryNow?.();
  }

  /** Follows the live store's connection from now on. */
  follow(source: ConnectionSource): void {
    this.source = source;
    source.onStateChange(() => this.changed());
    this.changed();
  }

  /** Calls the listener on every change of the network or the connection; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setNetwork(up: boolean): void {
    this.networkUp = up;
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

export interface OfflineDocumentStoreOptions {
  storage: SnapshotStorage;
  connectivity: Connectivity;
  /** The signed-in account's id, or null; kept results belong to it. */
  account(): string | null;
  /** Calls the listener with the account id (or null) on every sign-in and sign-out. */
  onAccountChange(listener: (uid: string | null) => void): () => void;
  /** How long a one-time read waits for the server before the kept result is taken. */
  patienceMs?: number;
  now?: () => number;
}

/** What the app shows now: whether something came from storage and the server is away. */
export interface StoreStatus {
  /** The server cannot be reached now. */
  offline: boolean;
  /** The device has no network at all (the server may well be up). */
  noNetwork: boolean;
  /** Something on screen came from the kept results and the server has not replaced it yet. */
  showingStored: boolean;
}

function queryKey(q: StoreQuery): string {
  return `query:${JSON.stringify([
    q.collection,
    q.where ? [q.where.field, encodeValue(q.where.value)] : null,
    q.orderBy ?? null,
    q.limit ?? null,
  ])}`;
}

const docKey = (ref: DocumentReference) => `doc:${ref.path}`;

export class OfflineDocumentStore implements DocumentStore {
  /** Subscriptions whose last delivery came from storage. */
  private readonly storedWatches = new Set<object>();
  /** A one-time read was answered from storage since the connection was last open. */
  private storedReads = false;
  private readonly statusListeners = new Set<() => void>();
  private statusValue: StoreStatus;
  private readonly patienceMs: number;
  private readonly now: () => number;

  constructor(
    private readonly inner: DocumentStore,
    private readonly options: OfflineDocumentStoreOptions,
  ) {
    this.patienceMs = options.patienceMs ?? 3000;
    this.now = options.now ?? Date.now;
    this.statusValue = {
      offline: options.connectivity.offline,
      noNetwork: options.connectivity.noNetwork,
      showingStored: false,
    };
    options.connectivity.subscribe(() => {
      if (options.connectivity.open) this.storedReads = false;
      this.updateStatus();
    });
    // Kept results of any other account go at once, and all of them on sign-out.
    options.onAccountChange((uid) => {
      void options.storage.keepOnly(uid).catch((error: unknown) => {
        console.warn("The kept results could not be cleared:", error);
      });
    });
  }

  /** The status now; the same object until it changes. */
  get status(): StoreStatus {
    return this.statusValue;
  }

  /** Calls the listener on every change of `status`; returns the unsubscribe. */
  onStatusChange(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.readOnce(docKey(ref), () => this.inner.get(ref).then((s) => [s])).then(([s]) => s);
  }

  query(query: StoreQuery): Promise<DocumentSnapshot[]> {
    return this.readOnce(queryKey(query), () => this.inner.query(query));
  }

  watch(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): () => void {
    const key = docKey(ref);
    return this.watchKept(
      key,
      (deliver) => this.inner.watch(ref, (s) => deliver([s]), onError),
      ([s]) => onNext(s),
    );
  }

  watchQuery(
    query: StoreQuery,
    onNext: (snapshots: DocumentSnapshot[]) => void,
    onError: (error: Error) => void,
  ): () => void {
    return this.watchKept(
      queryKey(query),
      (deliver) => this.inner.watchQuery(query, deliver, onError),
      onNext,
    );
  }

  set(ref: DocumentReference, data: WriteData): Promise<void> {
    return this.write(() => this.inner.set(ref, data));
  }

  update(ref: DocumentReference, fields: WriteData): Promise<void> {
    return this.write(() => this.inner.update(ref, fields));
  }

  batch(writes: BatchWrite[]): Promise<void> {
    return this.write(() => this.inner.batch(writes));
  }

  newDocument(collection: string): DocumentReference {
    return this.inner.newDocument(collection);
  }

  /**
   * Without a network a write is refused at once. With a network but no connection (the server
   * restarting, or away) it is tried now and fails after the live store's wait if the server
   * does not come back meanwhile; the user sees it pending, then failed.
   */
  private write(run: () => Promise<void>): Promise<void> {
    const connectivity = this.options.connectivity;
    if (connectivity.noNetwork) return Promise.reject(new OfflineError());
    if (connectivity.offline) connectivity.retryNow();
    return run();
  }

  private updateStatus(): void {
    const next: StoreStatus = {
      offline: this.options.connectivity.offline,
      noNetwork: this.options.connectivity.noNetwork,
      showingStored: this.storedWatches.size > 0 || this.storedReads,
    };
    const now = this.statusValue;
    if (
      next.offline === now.offline &&
      next.noNetwork === now.noNetwork &&
      next.showingStored === now.showingStored
    )
      return;
    this.statusValue = next;
    for (const l of [...this.statusListeners]) l();
  }

  private save(owner: string, key: string, docs: DocumentSnapshot[]): void {
    // A result that arrives after a change of account is not the new account's to keep.
    if (this.options.account() !== owner) return;
    void this.options.storage
      .save(owner, key, toStored(owner, docs, this.now()))
      .catch((error: unknown) =>
        console.warn("A result could not be kept for offline use:", error),
      );
  }

  private load(owner: string, key: string): Promise<DocumentSnapshot[] | undefined> {
    return this.options.storage.load(owner, key).then(
      (entry) => (entry ? fromStored(entry) : undefined),
      (error: unknown) => {
        console.warn("The kept results could not be read:", error);
        return undefined;
      },
    );
  }

  private watchKept(
    key: string,
    subscribe: (deliver: (docs: DocumentSnapshot[]) => void) => () => void,
    onNext: (docs: DocumentSnapshot[]) => void,
  ): () => void {
    const owner = this.options.account();
    const token = {};
    let live = false;
    let stopped = false;
    const stop = subscribe((docs) => {
      live = true;
      if (this.storedWatches.delete(token)) this.updateStatus();
      onNext(docs);
      if (owner !== null) this.save(owner, key, docs);
    });
    if (owner !== null) {
      void this.load(owner, key).then((docs) => {
        if (!docs || live || stopped || this.options.account() !== owner) return;
        this.storedWatches.add(token);
        this.updateStatus();
        onNext(docs);
      });
    }
    return () => {
      stopped = true;
      if (this.storedWatches.delete(token)) this.updateStatus();
      stop();
    };
  }

  /**
   * The server's answer, unless it cannot be had: offline, or not within the patience, the kept
   * result stands in (the server's answer is still kept for next time when it comes). Without
   * a network and without a kept result, the read fails at once.
   */
  private readOnce(
    key: string,
    read: () => Promise<DocumentSnapshot[]>,
  ): Promise<DocumentSnapshot[]> {
    const owner = this.options.account();
    const fromServer = read().then((docs) => {
      if (owner !== null) this.save(owner, key, docs);
      return docs;
    });
    if (owner === null) return fromServer;
    return new Promise((resolve, reject) => {
      let settled = false;
      // undefined until storage has answered; null when nothing is kept.
      let kept: DocumentSnapshot[] | null | undefined;
      let serverFailed: { error: unknown } | undefined;
      const cleanup: (() => void)[] = [];
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        for (const c of cleanup) c();
        run();
      };
      /** Takes the kept result if the server cannot answer now; decided once storage answered. */
      const standIn = (patienceOver: boolean) => {
        const offline = this.options.connectivity.offline;
        if (kept === undefined || !(offline || serverFailed || patienceOver)) return;
        if (kept) {
          const docs = kept;
          finish(() => {
            this.storedReads = true;
            this.updateStatus();
            resolve(docs);
          });
        } else if (serverFailed) {
          const { error } = serverFailed;
          finish(() => reject(error));
        } else if (this.options.connectivity.noNetwork) finish(() => reject(new OfflineError()));
      };
      fromServer.then(
        (docs) => finish(() => resolve(docs)),
        (error: unknown) => {
          serverFailed = { error };
          standIn(false);
        },
      );
      let patienceOver = false;
      const timer = setTimeout(() => {
        patienceOver = true;
        standIn(true);
      }, this.patienceMs);
      cleanup.push(() => clearTimeout(timer));
      cleanup.push(this.options.connectivity.subscribe(() => standIn(patienceOver)));
      void this.load(owner, key).then((docs) => {
        kept = docs && this.options.account() === owner ? docs : null;
        standIn(patienceOver);
      });
    });
  }
}
