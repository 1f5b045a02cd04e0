// One client connection of the live protocol, apart from the socket it runs on: the hello, the
// signed-in user, the requests (answered in the order they came) and the open subscriptions.
import {
  CLOSE_CODES,
  PROTOCOL_VERSION,
  ValueError,
  decodeData,
  decodeUpdate,
  parseUpstream,
  type BatchWrite,
  type DownstreamMessage,
  type RequestMessage,
  type UpstreamMessage,
} from "@brewvara/protocol";
import { AppError } from "../errors";
import {
  clientRules,
  readProjection,
  storeCheck,
  type Caller,
  type ReadFilter,
  type RuleSet,
} from "../rules/index";
import { batchWriteError } from "../store/batch";
import { generateId } from "../store/apply";
import type { BatchOp, DocSnapshot, StoreEngine, WriteResult } from "../store/engine";
import { asUser } from "../store/writer";
import { listedInQueries } from "../rules/hidden_places";
import { updateWithVerified, withVerified } from "../verified/index";
import type { LiveRegistry, LiveUpdate } from "./registry";
import { storeQuery, wireDoc } from "./wire";

/** The signed-in user as the account service reports it, with when its ID token expires (ms since the epoch). */
export type LiveUser = Caller & { expiresAt?: number; issuedAtMs?: number };

export interface ConnectionOptions {
  store: StoreEngine;
  registry: LiveRegistry;
  /** Checks an ID token; throws (an AppError "unauthenticated") for a token it refuses. */
  verifyIdToken: (token: string) => Promise<LiveUser>;
  /**
   * Checks that a user whose token was verified still holds (account there, enabled, not
   * revoked), without verifying the token again; without it the token is verified again.
   */
  recheckUser?: (user: LiveUser) => Promise<void>;
  /** Sends one text message. */
  send: (data: string | Buffer) => void;
  /**
   * Makes one text message (of these UTF-8 parts) ready for the network, and sends bytes so made. With them a push that
   * many connections receive alike is framed once and the same bytes go to each.
   */
  framing?: { frame: (parts: Buffer[]) => Buffer; sendFramed: (framed: Buffer) => void };
  close: (code: number, reason: string) => void;
  maxMessageBytes: number;
  /** Time to wait for the hello before closing. */
  helloTimeoutMs?: number;
  /** Errors that are the server's fault (not the client's). */
  logError?: (err: unknown, what: string) => void;
  /** Called when the signed-in user of the connection changes. */
  onUserChange?: (uid: string | null, previous: string | null) => void;
  /** The access rules requests are held to; the client rules unless given. */
  rules?: RuleSet;
}

interface Subscription {
  request: Extract<RequestMessage, { type: "subscribe-doc" | "subscribe-query" }>;
  filter: ReadFilter;
  /** Whether this reader gets the documents projected (see `readProjection`). */
  projected: boolean;
  stop: () => void;
}

const CLOSE_BRACE = Buffer.from("}");
const LEADING_ID = /^\s*\{\s*"type"\s*:\s*"[a-z-]{1,20}"\s*,\s*"id"\s*:\s*(\d{1,15})\s*[,}]/;

const WRITES = new Set<string>(["set", "update", "add", "batch"]);
const SHUTTING_DOWN =
  "The server is restarting and did not apply this write; send it again once reconnected.";
/** Codes of a token refused because its account was disabled, deleted or signed out since. */
const REVOKED = new Set<string>(["unauthenticated", "user-disabled"]);

export class LiveConnection {
  private user: LiveUser | null = null;
  /** The ID token the user signed in with, verified once; its account is checked again before writes (see recheckUser). */
  private idToken: string | null = null;
  /** The store's external version when the token was last checked. */
  private checkedAt: number | undefined;
  private welcomed = false;
  private closed = false;
  private draining = false;
  private queue: Promise<void> = Promise.resolve();
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly helloTimer: ReturnType<typeof setTimeout> | undefined;
  private expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly rules: RuleSet;

  constructor(private readonly opts: ConnectionOptions) {
    this.rules = opts.rules ?? clientRules;
    if (opts.helloTimeoutMs !== 0) {
      this.helloTimer = setTimeout(() => {
        if (!this.welcomed)
          this.fatal(
            null,
            "failed-precondition",
            "No hello arrived in time.",
            CLOSE_CODES.helloTimeout,
          );
      }, opts.helloTimeoutMs ?? 10_000);
      this.helloTimer.unref?.();
    }
  }

  /** The uid of the signed-in user, or null. */
  get uid(): string | null {
    return this.user?.uid ?? null;
  }

  /** Takes one text message from the client. */
  receive(text: string): void {
    if (this.closed) return;
    const parsed = parseUpstream(text, this.opts.maxMessageBytes);
    if (this.draining) {
      // A definite "not applied" lets the client send the write again elsewhere; a read needs no
      // answer, since clients send unanswered reads again on their next connection.
      const m = parsed.ok ? parsed.message : null;
      if (m && m.type !== "hello" && WRITES.has(m.type))
        this.enqueue(async () =>
          this.send({ type: "error", id: m.id, code: "unavailable", message: SHUTTING_DOWN }),
        );
      return;
    }
    if (!parsed.ok) {
      const id = parsed.id ?? leadingId(text);
      // Answered in turn, after the requests that came before it.
      this.enqueue(async () =>
        this.send({ type: "error", id, code: parsed.code, message: parsed.message }),
      );
      return;
    }
    const message = parsed.message;
    this.enqueue(() => this.handle(message));
  }

  private enqueue(step: () => Promise<void>): void {
    // A failing step must not stop the ones after it.
    this.queue = this.queue.then(step).catch((err) => this.opts.logError?.(err, "live message"));
  }

  /**
   * Takes no further requests and resolves once every request received before has been
   * answered, so that a shutdown finishes the writes it began instead of leaving their outcome
   * unknown. Writes that arrive from now on are refused as not applied.
   */
  async drain(): Promise<void> {
    this.draining = true;
    // Refusals queued while waiting are answers too.
    for (let q = this.queue; ; q = this.queue) {
      await q;
      if (q === this.queue) return;
    }
  }

  /** Answers a message that is not text. */
  receiveBinary(): void {
    this.send({
      type: "error",
      id: null,
      code: "invalid-argument",
      message: "Send messages as text frames of JSON.",
    });
  }

  /** Ends the connection's subscriptions; call when the socket closed. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.helloTimer);
    clearTimeout(this.expiryTimer);
    for (const sub of this.subscriptions.values()) sub.stop();
    this.subscriptions.clear();
    const previous = this.uid;
    this.user = null;
    if (previous) this.opts.onUserChange?.(null, previous);
  }

  /** Closes the connection from the server side. */
  end(code: number, reason: string): void {
    if (this.closed) return;
    this.opts.close(code, reason);
    this.dispose();
  }

  private send(message: DownstreamMessage): void {
    if (!this.closed) this.opts.send(JSON.stringify(message));
  }

  private fatal(id: number | null, code: string, message: string, closeCode: number): void {
    this.send({ type: "error", id, code, message });
    this.end(closeCode, message.slice(0, 120));
  }

  private async handle(message: UpstreamMessage): Promise<void> {
    if (this.closed) return;
    if (message.type === "hello")
      return this.hello(message.protocolVersion, message.idToken ?? null);
    if (!this.welcomed) {
      this.send({
        type: "error",
        id: message.id,
        code: "failed-precondition",
        message: "Send hello before any request.",
      });
      return;
    }
    try {
      if (WRITES.has(message.type)) await this.recheckUser();
      // The store refuses the writes of an account whose deletion has begun.
      await asUser(this.uid, () => this.request(message));
    } catch (err) {
      this.send({ type: "error", id: message.id, ...this.describe(err, message.type) });
      if (err instanceof RevokedError)
        this.end(
          err.code === "user-disabled" ? CLOSE_CODES.revoked : CLOSE_CODES.unauthenticated,
          "Signed out: sign in again.",
        );
    }
  }

  /**
   * Checks the token again before a write when another process has committed since the last
   * check: an account disabled or deleted by the admin CLI is seen at once, not when its change
   * reaches this instance's feed (changes made here end the connection as they commit).
   */
  private async recheckUser(): Promise<void> {
    if (this.idToken === null) return;
    const seen = this.opts.store.externalVersion?.();
    if (seen === undefined || seen === this.checkedAt) return;
    try {
      const { user, opts } = this;
      if (user && opts.recheckUser) await opts.recheckUser(user);
      else await opts.verifyIdToken(this.idToken);
      this.checkedAt = seen;
    } catch (err) {
      if (err instanceof AppError && REVOKED.has(err.code)) throw new RevokedError(err);
      throw err;
    }
  }

  private describe(err: unknown, what: string): { code: string; message: string } {
    if (err instanceof AppError) {
      if (err.status >= 500) {
        this.opts.logError?.(err, what);
        return {
          code: err.code,
          message: "The server could not complete the request; try again shortly.",
        };
      }
      return { code: err.code, message: err.message };
    }
    if (err instanceof ValueError) return { code: "invalid-argument", message: err.message };
    this.opts.logError?.(err, what);
    return {
      code: "internal",
      message: "The server could not complete the request; try again shortly.",
    };
  }

  private async hello(version: number, idToken: string | null): Promise<void> {
    if (this.welcomed) {
      this.send({
        type: "error",
        id: null,
        code: "failed-precondition",
        message: "hello was already received; send auth to change the ID token.",
      });
      return;
    }
    if (version !== PROTOCOL_VERSION) {
      this.fatal(
        null,
        "failed-precondition",
        `This server speaks protocol version ${PROTOCOL_VERSION}, not ${version}; update the app.`,
        CLOSE_CODES.protocolMismatch,
      );
      return;
    }
    try {
      this.setUser(idToken === null ? null : await this.opts.verifyIdToken(idToken));
      this.idToken = idToken;
      this.checkedAt = undefined;
    } catch (err) {
      const { code, message } = this.describe(err, "hello");
      this.fatal(
        null,
        code,
        message,
        code === "unauthenticated" ? CLOSE_CODES.unauthenticated : 1011,
      );
      return;
    }
    if (this.closed) return;
    this.welcomed = true;
    clearTimeout(this.helloTimer);
    this.send({ type: "welcome", protocolVersion: PROTOCOL_VERSION, uid: this.uid });
  }

  private setUser(user: LiveUser | null): void {
    const previous = this.uid;
    this.user = user;
    clearTimeout(this.expiryTimer);
    if (user?.expiresAt !== undefined) {
      // A token that ran out without a new one in "auth" ends the connection; the client comes
      // back with a fresh token and opens its subscriptions again.
      const wait = Math.min(Math.max(user.expiresAt - Date.now(), 0), 2 ** 31 - 1);
      this.expiryTimer = setTimeout(
        () =>
          this.end(CLOSE_CODES.unauthenticated, "The ID token expired; connect with a fresh one."),
        wait,
      );
      this.expiryTimer.unref?.();
    }
    if (this.uid !== previous) this.opts.onUserChange?.(this.uid, previous);
  }

  private async request(m: RequestMessage): Promise<void> {
    const { store } = this.opts;
    switch (m.type) {
      case "auth": {
        const user = m.idToken === null ? null : await this.opts.verifyIdToken(m.idToken);
        const changed = (user?.uid ?? null) !== this.uid;
        this.setUser(user);
        this.idToken = m.idToken;
        this.checkedAt = undefined;
        if (changed) this.recheckSubscriptions();
        this.send({ type: "result", id: m.id, uid: this.uid });
        return;
      }
      case "get": {
        const filter = this.rules.get(this.user, m.path);
        const project = readProjection(this.user, m.path);
        const doc = await store.get(m.path);
        filter?.(doc);
        this.send({ type: "result", id: m.id, doc: wireDoc(project ? project(doc) : doc) });
        return;
      }
      case "query": {
        const query = storeQuery(m.query);
        const filter = this.rules.query(this.user, query);
        const docs = (await store.query(query)).filter(listedInQueries);
        if (filter) docs.forEach(filter);
        this.send({ type: "result", id: m.id, docs: docs.map(wireDoc) });
        return;
      }
      case "set": {
        const data = decodeData(m.data);
        const check = this.rules.set(this.user, m.path, data);
        const [result] = await this.write([{ op: "set", path: m.path, data, check }], () =>
          store.set(m.path, data, check),
        );
        this.send({ type: "result", id: m.id, path: result.path, version: result.version });
        return;
      }
      case "update": {
        const fields = decodeUpdate(m.fields);
        const check = storeCheck(this.rules.update(this.user, m.path, fields));
        const user = this.uid && `Users/${this.uid}`;
        const result = await updateWithVerified(store, m.path, fields, check, user);
        this.send({ type: "result", id: m.id, path: result.path, version: result.version });
        return;
      }
      case "add": {
        const data = decodeData(m.data);
        const check = this.rules.add(this.user, m.collection, data);
        // Under an id drawn here, so that what the new document derives goes in its transaction.
        const path = `${m.collection}/${generateId()}`;
        const [result] = await this.write([{ op: "set", path, data, check }], () =>
          store.add(m.collection, data, check),
        );
        this.send({ type: "result", id: m.id, path: result.path, version: result.version });
        return;
      }
      case "batch": {
        const ops = m.writes.map((w, i) => this.authorizeBatchWrite(w, i));
        const results = await this.write(ops, () => store.batch(ops));
        this.send({ type: "result", id: m.id, results });
        return;
      }
      case "subscribe-doc":
      case "subscribe-query": {
        if (this.subscriptions.has(m.id))
          throw new AppError(
            "already-exists",
            `Subscription ${m.id} is already open; use a new request id.`,
          );
        const filter = this.authorizeSubscription(m);
        this.subscribe(m, filter);
        this.send({ type: "result", id: m.id });
        return;
      }
      case "unsubscribe": {
        this.subscriptions.get(m.subscription)?.stop();
        this.subscriptions.delete(m.subscription);
        this.send({ type: "result", id: m.id });
        return;
      }
    }
  }

  /**
   * Runs a client's writes: as they are (`plain`) when they derive nothing, otherwise in one
   * batch with the derived writes that keep verified counts (a vote marks its place for the
   * next publication); the results of the client's own.
   */
  private async write(
    ops: BatchOp[],
    plain: () => Promise<WriteResult | WriteResult[]>,
  ): Promise<WriteResult[]> {
    const all = withVerified(ops, this.uid && `Users/${this.uid}`);
    if (all === ops) {
      const result = await plain();
      return Array.isArray(result) ? result : [result];
    }
    return (await this.opts.store.batch(all)).slice(0, ops.length);
  }

  /** Decodes one write of a batch and attaches its rule check; a refusal names the write. */
  private authorizeBatchWrite(w: BatchWrite, index: number): BatchOp {
    try {
      if (w.op === "set") {
        const data = decodeData(w.data);
        return { op: "set", path: w.path, data, check: this.rules.set(this.user, w.path, data) };
      }
      const fields = decodeUpdate(w.fields);
      return {
        op: "update",
        path: w.path,
        fields,
        check: storeCheck(this.rules.update(this.user, w.path, fields)),
      };
    } catch (err) {
      throw batchWriteError(err, index, w.path);
    }
  }

  private authorizeSubscription(m: Subscription["request"]): ReadFilter {
    return m.type === "subscribe-doc"
      ? this.rules.get(this.user, m.path)
      : this.rules.query(this.user, storeQuery(m.query));
  }

  private subscribe(m: Subscription["request"], filter: ReadFilter): void {
    const id = m.id;
    const isDoc = m.type === "subscribe-doc";
    const prefixes: Record<LiveUpdate, Buffer> = {
      snapshot: Buffer.from(`{"type":"snapshot","subscription":${id},"${isDoc ? "doc" : "docs"}":`),
      change: Buffer.from(
        `{"type":"${isDoc ? "doc-change" : "query-change"}","subscription":${id},"change":`,
      ),
    };
    // Names this subscription's message in a push's shared frames (made once, not per push).
    const frameKeys: Record<LiveUpdate, string> = { snapshot: `s${id}`, change: `c${id}` };
    const project = m.type === "subscribe-doc" ? readProjection(this.user, m.path) : null;
    const sub: Subscription = { request: m, filter, projected: project !== null, stop: () => {} };
    const listener = {
      deliver: (
        kind: LiveUpdate,
        bytes: Buffer,
        docs: readonly DocSnapshot[],
        shared?: Map<string, Buffer>,
      ) => {
        if (this.closed || this.subscriptions.get(id) !== sub) return;
        if (sub.filter) {
          try {
            docs.forEach(sub.filter);
          } catch (err) {
            this.endSubscription(id, err);
            return;
          }
        }
        if (project) {
          // A projected reader gets each state whole, projected for it alone: the shared
          // bytes and changes are of the stored document.
          const doc = wireDoc(project(docs[0]));
          this.send({ type: "snapshot", subscription: id, doc });
          return;
        }
        const framing = this.opts.framing;
        if (framing && shared) {
          // Connections whose subscription has the same number get the very same message.
          const key = frameKeys[kind];
          let framed = shared.get(key);
          if (!framed) {
            framed = framing.frame([prefixes[kind], bytes, CLOSE_BRACE]);
            shared.set(key, framed);
          }
          framing.sendFramed(framed);
          return;
        }
        this.opts.send(Buffer.concat([prefixes[kind], bytes, CLOSE_BRACE]));
      },
    };
    sub.stop =
      m.type === "subscribe-doc"
        ? this.opts.registry.watchDoc(m.path, listener)
        : this.opts.registry.watchQuery(storeQuery(m.query), listener);
    this.subscriptions.set(id, sub);
  }

  private endSubscription(id: number, err: unknown): void {
    const sub = this.subscriptions.get(id);
    if (!sub) return;
    sub.stop();
    this.subscriptions.delete(id);
    const { code, message } = this.describe(err, "subscription");
    this.send({ type: "subscription-error", subscription: id, code, message });
  }

  /** After a change of user, subscriptions the new user may not read end with an error. */
  private recheckSubscriptions(): void {
    for (const [id, sub] of [...this.subscriptions]) {
      let filter: ReadFilter;
      try {
        filter = this.authorizeSubscription(sub.request);
      } catch (err) {
        this.endSubscription(id, err);
        continue;
      }
      // What was delivered was checked (or projected) for the previous user: start over with a
      // fresh snapshot.
      const projected =
        sub.request.type === "subscribe-doc" &&
        readProjection(this.user, sub.request.path) !== null;
      if (filter || projected !== sub.projected) {
        sub.stop();
        this.subscriptions.delete(id);
        this.subscribe(sub.request, filter);
      }
    }
  }
}

/** A write refused because the account's sessions ended; the connection closes after the answer. */
class RevokedError extends AppError {
  constructor(cause: AppError) {
    super(cause.code, cause.message);
  }
}

function leadingId(text: string): number | null {
  const match = LEADING_ID.exec(text.slice(0, 200));
  return match ? Number(match[1]) : null;
}
