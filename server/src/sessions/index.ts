// Work sessions witnessed by the server. A start records the server's clock in
// "_open_sessions/<uid>" (so a user has at most one open session); a stop closes it with the
// server's clock and stores, in one transaction, the "Sessions" document, its entry in the
// user's "sessions" list, the private record "_witnessed_sessions/<id>" and what it means for
// verified likes. No number a client sends becomes a duration: a client may only say that the
// stop was tapped earlier than its request arrived.
//
// The writes are the store's atomic batches of derived writes, computed inside the transaction
// from the documents as they are then. What must be known before (which session is open) is read
// first and checked again inside the transaction; when it changed meanwhile (two devices of one
// person at once, a retried request), the whole step runs again.
import {
  DocumentReference,
  encodeData,
  type OpenSession,
  type OpenSessionResponse,
  type StartSessionResponse,
  type StopSessionResponse,
} from "@brewvara/protocol";
import { AppError } from "../errors";
import type { BatchOp, StoreEngine } from "../store/engine";
import type { WireMap } from "../store/wire";
import { WITNESSED_COLLECTION, visitWrites } from "../verified/index";
import { presenceOps, type PresenceClock } from "../presence/index";
import { markBusyPending } from "../busy/index";
import { sessionDocument, validateSessionDocument } from "./document";

export const OPEN_COLLECTION = "_open_sessions";
const openPath = (uid: string) => `${OPEN_COLLECTION}/${uid}`;
const witnessedPath = (sessionId: string) => `${WITNESSED_COLLECTION}/${sessionId}`;
const sessionPath = (sessionId: string) => `Sessions/${sessionId}`;
const placePath = (placeId: string) => `CoffeePlacezz/${placeId}`;

/** Who asks: a signed-in account. */
export interface SessionCaller {
  uid: string;
  isAnonymous: boolean;
}

export interface SessionServiceOptions {
  store: StoreEngine;
  /** The server's clock, ms since the epoch. */
  now: () => number;
  maxSessionMs: number;
  /** A witnessed session at least this long verifies its user's likes at the place. */
  verifyingSessionMs: number;
}

interface Open {
  sessionId: string;
  placeId: string;
  startMs: number;
}

/** The open session recorded in `data`, or null. */
function openOf(data: { [key: string]: unknown } | null): Open | null {
  if (!data) return null;
  const place = data.place;
  const { sessionId, startMs } = data;
  if (typeof sessionId !== "string" || typeof startMs !== "number") return null;
  const placeId =
    place instanceof DocumentReference
      ? place.id
      : typeof (place as { $ref?: unknown })?.$ref === "string"
        ? new DocumentReference((place as { $ref: string }).$ref).id
        : undefined;
  return placeId ? { sessionId, placeId, startMs } : null;
}

const sameOpen = (a: Open | null, b: Open | null) =>
  a === b || (a !== null && b !== null && a.sessionId === b.sessionId && a.startMs === b.startMs);

/** The open session changed between the first read and the transaction: run the step again. */
class Raced extends Error {}
/** A refusal found inside a transaction; carried out of the batch as it is. */
class Refusal extends Error {
  constructor(readonly error: AppError) {
    super(error.message);
  }
}
const refuse = (error: AppError): never => {
  throw new Refusal(error);
};

const MAX_ATTEMPTS = 8;

const text = (v: unknown) => (typeof v === "string" ? v : "");

export class SessionService {
  private readonly clock: PresenceClock;
  constructor(private readonly opts: SessionServiceOptions) {
    this.clock = { now: opts.now, maxSessionMs: opts.maxSessionMs };
  }

  /** The caller's open session. */
  async open(caller: SessionCaller): Promise<OpenSessionResponse> {
    const open = openOf((await this.opts.store.get(openPath(caller.uid))).data);
    return { open: open && (await this.describe(open)), serverNowMs: this.opts.now() };
  }

  /** Opens a session at a place; a session open before is stored as it stood. */
  async start(
    caller: SessionCaller,
    body: { sessionId: string; placeId: string },
  ): Promise<StartSessionResponse> {
    if (caller.isAnonymous)
      throw new AppError(
        "permission-denied",
        "Guests cannot time work sessions: sign up or log in first.",
      );
    const { sessionId, placeId } = body;
    return this.attempt(async () => {
      const now = this.opts.now();
      const current = openOf((await this.opts.store.get(openPath(caller.uid))).data);
      if (current?.sessionId === sessionId)
        return { open: await this.describe(current), serverNowMs: now };
      const next: Open = { sessionId, placeId, startMs: now };
      const opening: BatchOp = {
        op: "derive",
        path: openPath(caller.uid),
        reads: [sessionPath(sessionId), witnessedPath(sessionId), placePath(placeId)],
        compute: (before, [stored, witnessed, place]) => {
          if (!sameOpen(openOf(before), current)) throw new Raced();
          if (stored !== null || witnessed !== null)
            refuse(new AppError("already-exists", "A session with this id is stored already."));
          if (place === null)
            refuse(new AppError("invalid-argument", '"placeId" names no coffee place.'));
          return openRecord(next);
        },
      };
      const closing = current
        ? this.closeWrites(caller.uid, current, await this.cityOfPlace(current.placeId), now)
        : undefined;
      await this.batch([
        opening,
        ...(closing?.ops ?? []),
        ...(current ? presenceOps(current.placeId, current.sessionId, null, this.clock) : []),
        ...presenceOps(placeId, sessionId, next.startMs, this.clock),
      ]);
      return {
        open: await this.describe(next),
        serverNowMs: now,
        ...(current && !closing?.taken() ? { closed: { sessionId: current.sessionId } } : {}),
      };
    });
  }

  /** Stores the open session `sessionId`, stopped now or at `stopAtMs` when that is earlier. */
  async stop(
    caller: SessionCaller,
    body: { sessionId: string; city: string; stopAtMs?: number },
  ): Promise<StopSessionResponse> {
    const { sessionId, city } = body;
    return this.attempt(async () => {
      const now = this.opts.now();
      const current = openOf((await this.opts.store.get(openPath(caller.uid))).data);
      if (current?.sessionId !== sessionId) return this.storedStop(caller.uid, sessionId);
      const stopMs = Math.min(Math.max(body.stopAtMs ?? now, current.startMs), now);
      // The place's own city wins over the one the app had selected at the stop, which may be
      // another city by then; the app's is kept for a place that names none.
      const closing = this.closeWrites(
        caller.uid,
        current,
        (await this.cityOfPlace(current.placeId)) || city,
        stopMs,
      );
      await this.batch([
        {
          op: "derive",
          path: openPath(caller.uid),
          reads: [],
          compute: (before) => {
            if (!sameOpen(openOf(before), current)) throw new Raced();
            return null;
          },
        },
        ...closing.ops,
        ...presenceOps(current.placeId, sessionId, null, this.clock),
      ]);
      if (closing.taken())
        throw new AppError(
          "already-exists",
          "A session with this id is stored already; the open session with it has ended.",
        );
      return { session: { path: sessionPath(sessionId), data: closing.stored() } };
    });
  }

  /** Ends the open session `sessionId` without storing anything. */
  async discard(
    caller: SessionCaller,
    body: { sessionId: string },
  ): Promise<Record<string, never>> {
    return this.attempt(async () => {
      const current = openOf((await this.opts.store.get(openPath(caller.uid))).data);
      if (current?.sessionId !== body.sessionId) return {};
      await this.batch([
        {
          op: "derive",
          path: openPath(caller.uid),
          reads: [],
          compute: (before) => {
            if (!sameOpen(openOf(before), current)) throw new Raced();
            return null;
          },
        },
        ...presenceOps(current.placeId, current.sessionId, null, this.clock),
      ]);
      return {};
    });
  }

  /** The answer to a stop of a session that is not open: the stored one, when it is the caller's. */
  private async storedStop(uid: string, sessionId: string): Promise<StopSessionResponse> {
    const [stored, witnessed] = await Promise.all([
      this.opts.store.get(sessionPath(sessionId)),
      this.opts.store.get(witnessedPath(sessionId)),
    ]);
    const owner = witnessed.data?.user;
    if (stored.data && owner instanceof DocumentReference && owner.path === `Users/${uid}`)
      return { session: { path: stored.path, data: encodeData(stored.data) } };
    throw new AppError(
      "not-found",
      "No session with this id is open: it was discarded, stored by another start, or never started.",
    );
  }

  /**
   * The writes that store `open` stopped at `stopMs` (all but the removal of the open record,
   * which the caller adds), and the stored document once they ran. When its id names a stored
   * session already, they store nothing: ids are the clients' to choose, so someone else can
   * have stored one that is open here, and this session can then never be stored. It ends with
   * the open record's removal instead of keeping its user from starting another (`taken()`).
   */
  private closeWrites(uid: string, open: Open, city: string, stopMs: number) {
    const { maxSessionMs, verifyingSessionMs } = this.opts;
    const { sessionId, placeId } = open;
    const now = this.opts.now();
    // Started by an instance whose clock runs ahead of this one's: it started no later than now.
    const startMs = Math.min(open.startMs, now);
    const elapsed = Math.max(0, stopMs - startMs);
    const capped = elapsed > maxSessionMs;
    const durationMs = capped ? maxSessionMs : elapsed;
    const user = `Users/${uid}`;
    let stored: WireMap | undefined;
    let taken = false;
    /** `op`, writing nothing once the id turned out to be taken. */
    const unlessTaken = (op: BatchOp): BatchOp =>
      op.op === "derive"
        ? { ...op, compute: (before, reads) => (taken ? undefined : op.compute(before, reads)) }
        : op;
    const ops: BatchOp[] = [
      {
        op: "derive",
        path: sessionPath(sessionId),
        reads: [placePath(placeId), user],
        compute: (before, [place, userDoc]) => {
          taken = before !== null;
          if (taken) return undefined;
          const sessions = userDoc?.sessions;
          const data = sessionDocument({
            uid,
            place: place && { id: placeId, name: text(place.name), image: text(place.image) },
            city,
            startMs,
            durationMs,
            capped,
            earlierSessions: Array.isArray(sessions) ? sessions.length : 0,
          });
          try {
            validateSessionDocument(data, { uid, nowMs: now, maxSessionMs, placeExists: !!place });
          } catch (err) {
            if (err instanceof AppError) refuse(err);
            throw err;
          }
          return (stored = encodeData(data) as WireMap);
        },
      },
      unlessTaken({
        op: "derive",
        path: user,
        reads: [],
        // A user document that is not there (yet) gets no list; the session is still the user's.
        compute: (doc) => {
          if (doc === null) return undefined;
          const list = Array.isArray(doc.sessions) ? doc.sessions : [];
          const ref = sessionPath(sessionId);
          if (list.some((r) => (r as { $ref?: unknown })?.$ref === ref)) return undefined;
          return { ...doc, sessions: [...list, { $ref: ref }] };
        },
      }),
      unlessTaken({
        op: "derive",
        path: witnessedPath(sessionId),
        reads: [],
        compute: (before) => {
          if (before !== null)
            refuse(new AppError("already-exists", "A session with this id is stored already."));
          return {
            user: { $ref: user },
            place: { $ref: placePath(placeId) },
            startMs,
            // The end as stored: a capped session ends at the bound.
            stopMs: startMs + durationMs,
          };
        },
      }),
      ...(durationMs >= verifyingSessionMs ? visitWrites(placeId, user).map(unlessTaken) : []),
      unlessTaken(markBusyPending(placeId)),
    ];
    return { ops, stored: () => stored!, taken: () => taken };
  }

  private async batch(ops: BatchOp[]): Promise<void> {
    try {
      await this.opts.store.batch(ops);
    } catch (err) {
      if (err instanceof Refusal) throw err.error;
      throw err;
    }
  }

  private async attempt<T>(step: () => Promise<T>): Promise<T> {
    for (let i = 1; ; i++) {
      try {
        return await step();
      } catch (err) {
        if (!(err instanceof Raced)) throw err;
        if (i >= MAX_ATTEMPTS)
          throw new AppError("unavailable", "The session changed while storing it; try again.");
      }
    }
  }

  private async describe(open: Open): Promise<OpenSession> {
    const place = await this.opts.store.get(placePath(open.placeId));
    return {
      sessionId: open.sessionId,
      placeId: open.placeId,
      placeName: text(place.data?.name),
      startMs: open.startMs,
    };
  }

  /** The name of the place's city: the "City" of a session that a new start stored. */
  private async cityOfPlace(placeId: string): Promise<string> {
    const cityRef = (await this.opts.store.get(placePath(placeId))).data?.cityRef;
    if (!(cityRef instanceof DocumentReference) || cityRef.collectionPath !== "Cities") return "";
    return text((await this.opts.store.get(cityRef.path)).data?.name).slice(0, 100);
  }
}

function openRecord(open: Open): WireMap {
  return {
    sessionId: open.sessionId,
    place: { $ref: placePath(open.placeId) },
    startMs: open.startMs,
  };
}
