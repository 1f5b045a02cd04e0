// The document store over the server's live WebSocket (/api/live): one connection carries every
// request and subscription, reconnects with back-off and resubscribes, so listeners end on the
// server's current state after any interruption. A subscription's first push is its full
// state, later ones only what changed; listeners get full snapshots rebuilt from them.
import {
  CLOSE_CODES,
  ChangeGapError,
  DocumentReference,
  MAX_BATCH_WRITES,
  MAX_MESSAGE_BYTES,
  PROTOCOL_VERSION,
  ValueError,
  decodeData,
  encodeData,
  encodeUpdate,
  encodeValue,
  nextState,
  errorStatus,
  newDocumentId,
  parseDownstream,
  utf8Length,
  type DocumentData,
  type DownstreamMessage,
  type SubscriptionState,
  type SubscriptionUpdate,
  type HelloMessage,
  type RequestMessage,
  type UpdateValue,
  type WireDoc,
  type WireQuery,
} from "@brewvara/protocol";
import type { Auth } from "../auth/definitions";
import { ClientError } from "../errors";
import type {
  BatchWrite,
  DocumentSnapshot,
  DocumentStore,
  StoreQuery,
  WriteData,
} from "./definitions";

/** The states of the connection to the server. */
export const ConnectionState = {
  /** Nothing asked for yet; no connection. */
  Idle: "idle",
  /** Opening the socket and saying hello. */
  Connecting: "connecting",
  /** Welcomed by the server; requests flow. */
  Open: "open",
  /** Lost the connection; waiting for the next attempt. */
  Waiting: "waiting",
  /** Closed for good (`close()` or a server that speaks another protocol version). */
  Closed: "closed",
} as const;
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState];

/** Waits before reconnect attempts; the last one repeats. */
export const RECONNECT_BACKOFF_MS: readonly number[] = [250, 500, 1000, 2000, 5000];

const UNREACHABLE =
  "Cannot reach the Brewvara server. Check your internet connection and try again.";
const LOST =
  "The connection to the Brewvara server was lost before it answered. Check your internet connection and try again.";
const OUTDATED =
  "This version of the app can no longer talk to the server. Update the app and try again.";

/** The parts of a WebSocket this store uses (the browser's, or a compatible one in tests). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface WebDocumentStoreOptions {
  /** The live endpoint; by default /api/live at the page's own origin. */
  url?: string;
  /**
   * Where ID tokens come from; without it the connection is signed out. With `currentUser`, a
   * request made after a change of account (before its token reached the server) waits for it.
   */
  auth?: Pick<Auth, "getIdToken" | "onIdTokenChanged"> & Partial<Pick<Auth, "currentUser">>;
  /** Opens a socket; by default the browser's WebSocket. */
  openSocket?: (url: string) => SocketLike;
  /** How long a request may wait for its answer, connecting included (default 15 s). */
  requestTimeoutMs?: number;
  backoffMs?: readonly number[];
  /** Called when the server refuses this app's protocol version (a newer app is needed). */
  onProtocolMismatch?: () => void;
}

/** A request as it is made, before it is given its id. */
type Unnumbered<M> = M extends unknown ? Omit<M, "id"> : never;
type RequestBody = Unnumbered<RequestMessage>;
type WireBatchWrite = Extract<RequestMessage, { type: "batch" }>["writes"][number];
type WatchBody = Unnumbered<Extract<RequestMessage, { type: "subscribe-doc" | "subscribe-query" }>>;

interface Pending {
  body: RequestMessage;
  /** Reads are sent again after a reconnect; writes are not, as they may have been applied. */
  retry: boolean;
  sent: boolean;
  resolve: (m: Extract<DownstreamMessage, { type: "result" }>) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface Watch {
  body: WatchBody;
  onNext: (docs: WireDoc[] | WireDoc) => void;
  onError: (e: Error) => void;
  serverId: number | null;
  /** What the server last showed under `serverId`, rebuilt from its snapshot and changes. */
  state?: SubscriptionState;
}

function defaultUrl(): string {
  const loc = globalThis.location;
  if (!loc)
    throw new ClientError("unavailable", "No server address is known; the store needs a URL here.");
  return `${loc.protocol === "https:" ? "wss:" : "ws:"}//${loc.host}/api/live`;
}

function snapshotOf(doc: WireDoc): DocumentSnapshot {
  return {
    reference: new DocumentReference(doc.path),
    exists: doc.exists,
    data: doc.exists && doc.data ? decodeData(doc.data) : {},
  };
}

function wireQuery(q: StoreQuery): WireQuery {
  const out: WireQuery = { collection: q.collection };
  if (q.where) out.where = { field: q.where.field, value: encodeValue(q.where.value) };
  if (q.orderBy !== undefined) out.orderBy = q.orderBy;
  if (q.limit !== undefined) out.limit = q.limit;
  return out;
}

function asClientError(err: unknown): ClientError {
  if (err instanceof ClientError) return err;
  if (err instanceof ValueError) return new ClientError("invalid-argument", err.message, 400, err);
  return new ClientError("internal", err instanceof Error ? err.message : String(err), 0, err);
}

export class WebDocumentStore implements DocumentStore {
  private socket: SocketLike | null = null;
  private stateValue: ConnectionState = ConnectionState.Idle;
  private readonly stateListeners = new Set<(s: ConnectionState) => void>();
  private nextId = 1;
  private attempt = 0;
  private forceFreshToken = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Why the server last refused the connection (e.g. a refused ID token), until it welcomes us. */
  private lastRefusal: ClientError | null = null;
  /** The account whose token (or lack of one) the connection last carried to the server. */
  private tokenUid: string | null = null;
  /** A token change on the open connection, from fetching the token until the server's answer. */
  private reauth: { tokenTaken: boolean; again: boolean } | null = null;
  /** Frames made while `reauth` runs, sent in order once the server has the new token. */
  private held: RequestMessage[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly watches = new Set<Watch>();
  private readonly byServerId = new Map<number, Watch>();
  private readonly stopTokenListener: () => void;
  private readonly options: Required<
    Omit<WebDocumentStoreOptions, "auth" | "url" | "onProtocolMismatch">
  > &
    Pick<WebDocumentStoreOptions, "auth" | "url" | "onProtocolMismatch">;

  constructor(options: WebDocumentStoreOptions = {}) {
    this.options = {
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      requestTimeoutMs: 15_000,
      backoffMs: RECONNECT_BACKOFF_MS,
      ...options,
    };
    this.stopTokenListener =
      options.auth?.onIdTokenChanged(() => {
        // A run that has not fetched its token yet will fetch this one.
        if (this.reauth && !this.reauth.tokenTaken) return;
        this.reauthenticate();
      }) ?? (() => {});
  }

  /** The connection's state now. */
  get state(): ConnectionState {
    return this.stateValue;
  }

  /** Calls the listener on every change of the connection state; returns the unsubscribe. */
  onStateChange(listener: (state: ConnectionState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Tries to connect now instead of at the end of the current wait (e.g. the network is back). */
  retryNow(): void {
    if (this.stateValue === ConnectionState.Waiting) this.connect();
  }

  /** Ends the connection for good; open requests fail and watches end. */
  close(): void {
    this.stopTokenListener();
    clearTimeout(this.retryTimer);
    this.setState(ConnectionState.Closed);
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, "closed by the app");
    this.reauth = null;
    this.held = [];
    this.failAll(new ClientError("unavailable", "The document store was closed."), true);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const result = await this.request({ type: "get", path: ref.path }, true);
    return snapshotOf(result.doc!);
  }

  async query(query: StoreQuery): Promise<DocumentSnapshot[]> {
    const result = await this.request(
      { type: "query", query: this.encode(() => wireQuery(query)) },
      true,
    );
    return result.docs!.map(snapshotOf);
  }

  async set(ref: DocumentReference, data: WriteData): Promise<void> {
    const encoded = this.encode(() => encodeData(data as DocumentData));
    await this.request({ type: "set", path: ref.path, data: encoded }, false);
  }

  async update(ref: DocumentReference, fields: WriteData): Promise<void> {
    const encoded = this.encode(() => encodeUpdate(fields as { [path: string]: UpdateValue }));
    await this.request({ type: "update", path: ref.path, fields: encoded }, false);
  }

  async batch(writes: BatchWrite[]): Promise<void> {
    if (writes.length === 0) return;
    if (writes.length > MAX_BATCH_WRITES)
      throw new ClientError(
        "invalid-argument",
        `A batch holds at most ${MAX_BATCH_WRITES} writes, not ${writes.length}.`,
        400,
      );
    const encoded = this.encode(() =>
      writes.map((w): WireBatchWrite =>
        w.op === "set"
          ? { op: "set", path: w.ref.path, data: encodeData(w.data as DocumentData) }
          : {
              op: "update",
              path: w.ref.path,
              fields: encodeUpdate(w.fields as { [path: string]: UpdateValue }),
            },
      ),
    );
    // Like every write, not sent again after a reconnect; the caller may repeat the batch.
    await this.request({ type: "batch", writes: encoded }, false);
  }

  newDocument(collection: string): DocumentReference {
    return new DocumentReference([collection, newDocumentId()]);
  }

  watch(
    ref: DocumentReference,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): () => void {
    return this.addWatch(
      { type: "subscribe-doc", path: ref.path },
      (doc) => onNext(snapshotOf(doc as WireDoc)),
      onError,
    );
  }

  watchQuery(
    query: StoreQuery,
    onNext: (snapshots: DocumentSnapshot[]) => void,
    onError: (error: Error) => void,
  ): () => void {
    let body: WatchBody;
    try {
      body = { type: "subscribe-query", query: wireQuery(query) };
    } catch (err) {
      queueMicrotask(() => onError(asClientError(err)));
      return () => {};
    }
    return this.addWatch(body, (docs) => onNext((docs as WireDoc[]).map(snapshotOf)), onError);
  }

  private encode<T>(fn: () => T): T {
    try {
      return fn();
    } catch (err) {
      throw asClientError(err);
    }
  }

  private setState(state: ConnectionState): void {
    if (this.stateValue === state) return;
    this.stateValue = state;
    for (const l of [...this.stateListeners]) l(state);
  }

  private addWatch(
    body: WatchBody,
    deliver: (d: WireDoc[] | WireDoc) => void,
    onError: (e: Error) => void,
  ): () => void {
    const watch: Watch = {
      body,
      onNext: (d) => {
        try {
          deliver(d);
        } catch (err) {
          onError(asClientError(err));
        }
      },
      onError,
      serverId: null,
    };
    this.watches.add(watch);
    if (this.stateValue === ConnectionState.Closed) {
      queueMicrotask(() =>
        this.endWatch(watch, new ClientError("unavailable", "The document store was closed.")),
      );
    } else if (this.stateValue === ConnectionState.Open) this.subscribe(watch);
    else this.ensureConnection();
    return () => {
      if (!this.watches.delete(watch)) return;
      if (watch.serverId !== null) {
        this.byServerId.delete(watch.serverId);
        if (this.stateValue === ConnectionState.Open)
          this.transmit({ type: "unsubscribe", id: this.nextId++, subscription: watch.serverId });
      }
    };
  }

  private subscribe(watch: Watch): void {
    const id = this.nextId++;
    watch.serverId = id;
    watch.state = undefined;
    this.byServerId.set(id, watch);
    this.transmit({ ...watch.body, id });
  }

  /** A change that does not fit what the watch holds: start over with a fresh full snapshot. */
  private resubscribe(watch: Watch): void {
    if (watch.serverId !== null) {
      this.byServerId.delete(watch.serverId);
      this.transmit({ type: "unsubscribe", id: this.nextId++, subscription: watch.serverId });
    }
    this.subscribe(watch);
  }

  private endWatch(watch: Watch, error: Error): void {
    if (!this.watches.delete(watch)) return;
    if (watch.serverId !== null) this.byServerId.delete(watch.serverId);
    watch.onError(error);
  }

  /** Sends a request and waits for its answer; `direct` skips the hold of a token change. */
  private request(
    body: RequestBody,
    retry: boolean,
    direct = false,
  ): Promise<Extract<DownstreamMessage, { type: "result" }>> {
    if (this.stateValue === ConnectionState.Closed)
      return Promise.reject(new ClientError("unavailable", "The document store was closed."));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const text = JSON.stringify({ ...body, id });
      if (utf8Length(text) > MAX_MESSAGE_BYTES) {
        reject(
          new ClientError(
            "payload-too-large",
            "This data is too large to store. Use less of it and try again.",
            413,
          ),
        );
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(this.lastRefusal ?? new ClientError("unavailable", UNREACHABLE, 0));
      }, this.options.requestTimeoutMs);
      const p: Pending = { body: { ...body, id }, retry, sent: false, resolve, reject, timer };
      this.pending.set(id, p);
      if (this.stateValue === ConnectionState.Open) {
        p.sent = true;
        if (direct) this.socket?.send(JSON.stringify(p.body));
        else this.transmit(p.body);
      } else this.ensureConnection();
    });
  }

  /**
   * Sends a frame, or holds it while the server does not yet have the current account's token:
   * a request sent before the new token would be judged as the previous account.
   */
  private transmit(body: RequestMessage): void {
    if (this.reauth) {
      this.held.push(body);
      return;
    }
    if (this.accountChanged()) {
      this.held.push(body);
      this.reauthenticate();
      return;
    }
    this.socket?.send(JSON.stringify(body));
  }

  private accountChanged(): boolean {
    const user = this.options.auth?.currentUser;
    return user !== undefined && (user?.uid ?? null) !== this.tokenUid;
  }

  /** The current ID token (null when there is none to be had) and the account it is for. */
  private async currentToken(forceRefresh = false): Promise<string | null> {
    let idToken: string | null = null;
    try {
      idToken = (await this.options.auth?.getIdToken(forceRefresh)) ?? null;
    } catch {
      // A token that cannot be had now means signed out for this connection; the auth layer
      // reports the sign-in problem itself.
    }
    this.tokenUid = this.options.auth?.currentUser?.uid ?? null;
    return idToken;
  }

  private ensureConnection(): void {
    if (this.stateValue === ConnectionState.Idle) this.connect();
  }

  private connect(): void {
    clearTimeout(this.retryTimer);
    this.setState(ConnectionState.Connecting);
    let socket: SocketLike;
    try {
      socket = this.options.openSocket(this.options.url ?? defaultUrl());
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => void this.hello(socket);
    socket.onmessage = (ev) => {
      if (this.socket === socket && typeof ev.data === "string") this.receive(ev.data);
    };
    socket.onerror = () => {};
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.onDisconnect(ev.code);
    };
  }

  private async hello(socket: SocketLike): Promise<void> {
    const idToken = await this.currentToken(this.forceFreshToken);
    this.forceFreshToken = false;
    if (this.socket !== socket) return;
    const hello: HelloMessage = { type: "hello", protocolVersion: PROTOCOL_VERSION, idToken };
    socket.send(JSON.stringify(hello));
  }

  /**
   * Gives the open connection the current token. Until the server has answered, every other
   * frame is held, so nothing meant for the new account reaches the server as the old one.
   */
  private reauthenticate(): void {
    if (this.stateValue !== ConnectionState.Open) return; // the next hello carries the token
    if (this.reauth) {
      this.reauth.again = true;
      return;
    }
    const run = { tokenTaken: false, again: false };
    this.reauth = run;
    const socket = this.socket;
    const current = () => this.reauth === run && this.socket === socket;
    void (async () => {
      do {
        run.again = false;
        run.tokenTaken = false;
        const idToken = await this.currentToken();
        run.tokenTaken = true;
        if (!current()) return;
        try {
          await this.request({ type: "auth", idToken }, false, true);
        } catch {
          if (!current()) return;
          // A refused token ends in a reconnect with a fresh one; the held frames go after it.
          this.forceFreshToken = true;
          socket?.close(4000, "token refused");
          return;
        }
        if (!current()) return;
      } while (run.again);
      this.reauth = null;
      const held = this.held;
      this.held = [];
      for (const body of held) this.transmit(body);
    })();
  }

  private onWelcome(): void {
    this.attempt = 0;
    this.lastRefusal = null;
    this.setState(ConnectionState.Open);
    for (const watch of this.watches) this.subscribe(watch);
    for (const p of this.pending.values()) {
      if (!p.sent) {
        p.sent = true;
        this.transmit(p.body);
      }
    }
  }

  private onDisconnect(code: number): void {
    this.reauth = null;
    // Held frames never left: their requests go out on the next connection like unsent ones,
    // and the watches among them are opened again anyway.
    const held = new Set(this.held);
    this.held = [];
    for (const p of this.pending.values()) if (held.has(p.body)) p.sent = false;
    if (this.stateValue === ConnectionState.Closed) return;
    for (const [id, p] of [...this.pending]) {
      if (!p.sent) continue;
      if (p.retry) p.sent = false;
      else {
        clearTimeout(p.timer);
        this.pending.delete(id);
        p.reject(new ClientError("unavailable", LOST, 0));
      }
    }
    for (const w of this.watches) w.serverId = null;
    this.byServerId.clear();
    if (code === CLOSE_CODES.protocolMismatch) {
      this.setState(ConnectionState.Closed);
      this.failAll(new ClientError("failed-precondition", OUTDATED, 412), true);
      this.options.onProtocolMismatch?.();
      return;
    }
    if (code === CLOSE_CODES.unauthenticated) this.forceFreshToken = true;
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.setState(ConnectionState.Waiting);
    const waits = this.options.backoffMs;
    const wait = waits[Math.min(this.attempt, waits.length - 1)];
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      if (this.stateValue === ConnectionState.Waiting) this.connect();
    }, wait);
  }

  private failAll(error: ClientError, watchesToo: boolean): void {
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(error);
    }
    this.pending.clear();
    if (watchesToo) for (const w of [...this.watches]) this.endWatch(w, error);
  }

  private receive(text: string): void {
    const parsed = parseDownstream(text);
    if (!parsed.ok) return;
    const m = parsed.message;
    switch (m.type) {
      case "welcome":
        this.onWelcome();
        return;
      case "snapshot":
      case "doc-change":
      case "query-change": {
        const watch = this.byServerId.get(m.subscription);
        if (!watch) return;
        try {
          watch.state = nextState(watch.state, m as SubscriptionUpdate);
        } catch (err) {
          if (!(err instanceof ChangeGapError)) throw err;
          this.resubscribe(watch);
          return;
        }
        watch.onNext(watch.state.doc ?? watch.state.docs);
        return;
      }
      case "subscription-error": {
        const watch = this.byServerId.get(m.subscription);
        if (watch) this.endWatch(watch, new ClientError(m.code, m.message, errorStatus(m.code)));
        return;
      }
      case "result": {
        const p = this.pending.get(m.id);
        if (!p) return;
        clearTimeout(p.timer);
        this.pending.delete(m.id);
        p.resolve(m);
        return;
      }
      case "error": {
        const error = new ClientError(m.code, m.message, errorStatus(m.code));
        if (m.id === null) {
          // A refusal of the connection itself; the close that follows starts the next attempt.
          if (this.stateValue !== ConnectionState.Open) this.lastRefusal = error;
          return;
        }
        const p = this.pending.get(m.id);
        if (p) {
          clearTimeout(p.timer);
          this.pending.delete(m.id);
          p.reject(error);
          return;
        }
        const watch = this.byServerId.get(m.id);
        if (watch) this.endWatch(watch, error);
        return;
      }
    }
  }
}
