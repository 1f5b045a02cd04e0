// The server's work sessions kept in memory for unit tests: one user, a clock of the test's
// choosing, and failures on demand. It keeps the server's rules that callers rely on: the same
// id starts nothing new, another start stores the open session first, a stop is clamped into
// [start, now] and capped, a stored id cannot start again.
import { DocumentReference, Timestamp, type DocumentData } from "@brewvara/protocol";
import { ClientError } from "../errors";
import type {
  OpenSession,
  OpenSessionResult,
  Sessions,
  StartSessionResult,
  StoredSession,
} from "./definitions";

export interface MemorySessionsOptions {
  uid?: string;
  /** The coffee places that sessions may start at, by id. */
  places?: Record<string, { name?: string; image?: string }>;
  /** The server's clock. */
  serverNow?: () => number;
  /** This device's clock. */
  localNow?: () => number;
  maxSessionHours?: number;
}

export class MemorySessions implements Sessions {
  readonly uid: string;
  readonly places: Record<string, { name?: string; image?: string }>;
  serverNow: () => number;
  localNow: () => number;
  private readonly maxMs: number;
  /** The open session, as the server keeps it. */
  openSession: OpenSession | null = null;
  /** Stored sessions by id. */
  readonly stored = new Map<string, StoredSession>();
  /** Every request, in order: the call's name and body. */
  readonly calls: Array<{ call: keyof Sessions; body?: object }> = [];
  /** While set, every call fails with it, as when no answer comes. */
  failure: Error | undefined;

  constructor(options: MemorySessionsOptions = {}) {
    this.uid = options.uid ?? "ada";
    this.places = options.places ?? {};
    this.serverNow = options.serverNow ?? Date.now;
    this.localNow = options.localNow ?? Date.now;
    this.maxMs = (options.maxSessionHours ?? 16) * 3_600_000;
  }

  async open(): Promise<OpenSessionResult> {
    this.enter("open");
    return { open: this.openSession ? { ...this.openSession } : null, ...this.timed() };
  }

  async start(request: { sessionId: string; placeId: string }): Promise<StartSessionResult> {
    this.enter("start", request);
    const place = this.places[request.placeId];
    if (!place) throw new ClientError("invalid-argument", '"placeId": names no coffee place.', 400);
    if (this.openSession?.sessionId === request.sessionId) {
      return { open: { ...this.openSession }, ...this.timed() };
    }
    if (this.stored.has(request.sessionId)) {
      throw new ClientError("already-exists", "This session was stored already.", 409);
    }
    let closed: { sessionId: string } | undefined;
    if (this.openSession) {
      closed = { sessionId: this.openSession.sessionId };
      this.store(this.openSession, "", this.serverNow());
    }
    this.openSession = {
      sessionId: request.sessionId,
      placeId: request.placeId,
      placeName: place.name ?? "",
      startMs: this.serverNow(),
    };
    return { open: { ...this.openSession }, ...this.timed(), ...(closed ? { closed } : {}) };
  }

  async stop(request: {
    sessionId: string;
    city: string;
    stopAtMs?: number;
  }): Promise<StoredSession> {
    this.enter("stop", request);
    const done = this.stored.get(request.sessionId);
    if (done) return done;
    const open = this.openSession;
    if (open?.sessionId !== request.sessionId) {
      throw new ClientError("not-found", "No open session has this id.", 404);
    }
    const now = this.serverNow();
    const at = Math.min(now, Math.max(open.startMs, request.stopAtMs ?? now));
    return this.store(open, request.city, at);
  }

  async discard(request: { sessionId: string }): Promise<void> {
    this.enter("discard", request);
    if (this.openSession?.sessionId === request.sessionId) this.openSession = null;
  }

  private store(open: OpenSession, city: string, stopMs: number): StoredSession {
    const user = new DocumentReference(["Users", this.uid]);
    const place = this.places[open.placeId] ?? {};
    const length = stopMs - open.startMs;
    const data: DocumentData = {
      City: city,
      CoffeePlace: place.name ?? "",
      CoffeePlace_Ref: new DocumentReference(["CoffeePlacezz", open.placeId]),
      Date: Timestamp.fromMillis(open.startMs),
      ImageOfCoffeePlace: place.image ?? "",
      SessionCounter: this.stored.size + 1,
      SessionDurationMs: Math.min(length, this.maxMs),
      User_Ref: user,
      ...(length > this.maxMs ? { SessionCapped: true } : {}),
    };
    const session = { path: `Sessions/${open.sessionId}`, data };
    this.stored.set(open.sessionId, session);
    if (this.openSession?.sessionId === open.sessionId) this.openSession = null;
    return session;
  }

  private enter(call: keyof Sessions, body?: object): void {
    this.calls.push({ call, ...(body ? { body } : {}) });
    if (this.failure) throw this.failure;
  }

  private timed() {
    return { serverNowMs: this.serverNow(), receivedAtMs: this.localNow() };
  }
}
