// Keeping this device's copy of the running session in step with the server's open session.
// The server's answer always wins: its start is the start, a session it no longer has open has
// ended (stopped, discarded or replaced on another device), and only a copy the server has not
// confirmed yet (a start made offline) is kept without its word.
import { ClientError } from "../platform/errors";
import {
  getSessions,
  serverOffsetMs,
  type OpenSession,
  type ServerTimed,
  type StoredSession,
} from "../platform/sessions";
import { keptSession, setKeptSession } from "./kept_session";
import type { RunningSession } from "./running_session";

/** The copy of an open session the server reported, keeping what this device knew of it. */
export function copyOfOpen(
  uid: string,
  open: OpenSession,
  answer: ServerTimed,
  previous?: RunningSession,
): RunningSession {
  const offsetMs = serverOffsetMs(answer);
  // What this device knows of the session: the kept copy first (its start may have been counted
  // since the caller read it), then the caller's.
  const same = [keptSession(uid), previous].find((s) => s?.sessionId === open.sessionId);
  return {
    uid,
    sessionId: open.sessionId,
    placeId: open.placeId,
    placeName: open.placeName,
    startMs: open.startMs - offsetMs,
    offsetMs,
    confirmed: true,
    // Counted on the device that started it; a second device does not count it again.
    counted: same ? same.counted : true,
    ...(same?.stoppedAtMs !== undefined ? { stoppedAtMs: same.stoppedAtMs } : {}),
  };
}

/** True for a failure after which the server may still answer: no network, or the server down. */
export function isTransient(error: unknown): boolean {
  if (!(error instanceof ClientError)) return true;
  return error.status === 0 || error.status >= 500 || error.code === "network-request-failed";
}

/**
 * Asks the server for the open session and brings the kept copy in line with it. Resolves with
 * the copy now kept (undefined when nothing runs); rejects when the server did not answer, and
 * then the copy stays as it was.
 */
export function reconcileWithServer(uid: string): Promise<RunningSession | undefined> {
  // The screens that show a session ask at the same moment when a page opens: one question
  // answers them all.
  const asked = reconciling.get(uid);
  if (asked) return asked;
  const asking = reconcile(uid).finally(() => reconciling.delete(uid));
  reconciling.set(uid, asking);
  return asking;
}

const reconciling = new Map<string, Promise<RunningSession | undefined>>();

async function reconcile(uid: string): Promise<RunningSession | undefined> {
  const answer = await getSessions().open();
  const kept = keptSession(uid);
  if (answer.open) {
    // A stop of this session is on its way: the copy keeps it until the server has stored it.
    const copy = copyOfOpen(uid, answer.open, answer, kept);
    setKeptSession(copy);
    return copy;
  }
  // Not heard of yet (started offline), or stopped with the answer still to come: the page
  // sends it again and learns the outcome.
  if (kept && (!kept.confirmed || kept.stoppedAtMs !== undefined)) return kept;
  if (kept) setKeptSession(undefined);
  return undefined;
}

/** What opening a kept copy on the server came to. */
export type StartOutcome =
  | { kind: "running"; session: RunningSession; closed?: string }
  /** The server has no such session open and will not open it: it ended elsewhere. */
  | { kind: "ended"; open?: RunningSession };

/**
 * Makes sure the server has the kept session open. A confirmed copy is checked against the open
 * session; an unconfirmed one is started (or, when it came from a link rather than a confirmed
 * start, the server's open session at the same place is taken over). Rejects on a failure after
 * which the server may still answer.
 */
export async function ensureStarted(copy: RunningSession): Promise<StartOutcome> {
  const sessions = getSessions();
  if (copy.confirmed || !copy.newStart) {
    const answer = await sessions.open();
    const open = answer.open;
    if (
      open &&
      (open.sessionId === copy.sessionId || (!copy.confirmed && open.placeId === copy.placeId))
    ) {
      const session = copyOfOpen(copy.uid, open, answer, copy);
      setKeptSession(session);
      return { kind: "running", session };
    }
    if (copy.confirmed) {
      setKeptSession(undefined);
      if (!open) return { kind: "ended" };
      const other = copyOfOpen(copy.uid, open, answer);
      setKeptSession(other);
      return { kind: "ended", open: other };
    }
  }
  try {
    const answer = await sessions.start({ sessionId: copy.sessionId, placeId: copy.placeId });
    const session = copyOfOpen(copy.uid, answer.open, answer, copy);
    setKeptSession(session);
    return {
      kind: "running",
      session,
      ...(answer.closed ? { closed: answer.closed.sessionId } : {}),
    };
  } catch (error) {
    if (error instanceof ClientError && error.code === "already-exists") {
      setKeptSession(undefined);
      return { kind: "ended" };
    }
    throw error;
  }
}

/** What a stop came to. */
export type StopOutcome =
  | { kind: "stored"; session: StoredSession }
  /** The server has no such session: it was discarded or never opened. */
  | { kind: "gone" };

/**
 * Stores the kept session, stopped at `copy.stoppedAtMs` (server clock) when `late` says the
 * tap was earlier than this request. A copy the server never confirmed is started first. The copy
 * is cleared once the server has answered. Rejects on a failure after which the server may still
 * answer; the copy then stays, with its stop time, for the next try.
 */
export async function stopOnServer(
  copy: RunningSession & { stoppedAtMs: number },
  city: string,
  late: boolean,
): Promise<StopOutcome> {
  const sessions = getSessions();
  let stopAtMs = copy.stoppedAtMs;
  if (!copy.confirmed) {
    try {
      const answer = await sessions.start({ sessionId: copy.sessionId, placeId: copy.placeId });
      // Tapped before this device knew the server's clock: the tap was in its own.
      if (copy.offsetMs === undefined) stopAtMs += serverOffsetMs(answer);
    } catch (error) {
      // Stored already: the stop below answers with the stored session.
      if (!(error instanceof ClientError && error.code === "already-exists")) throw error;
    }
  }
  try {
    const session = await sessions.stop({
      sessionId: copy.sessionId,
      city,
      ...(late || !copy.confirmed ? { stopAtMs: Math.max(0, stopAtMs) } : {}),
    });
    setKeptSession(undefined);
    return { kind: "stored", session };
  } catch (error) {
    if (error instanceof ClientError && error.code === "not-found") {
      setKeptSession(undefined);
      return { kind: "gone" };
    }
    throw error;
  }
}

/** Ends the kept session without storing it; the copy is cleared once the server has answered. */
export async function discardOnServer(copy: RunningSession): Promise<void> {
  await getSessions().discard({ sessionId: copy.sessionId });
  if (keptSession(copy.uid)?.sessionId === copy.sessionId) setKeptSession(undefined);
}
