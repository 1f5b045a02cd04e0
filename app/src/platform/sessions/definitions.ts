// Work sessions that the server witnesses: it opens a session by its own clock, stores it when
// stopped and forgets it when discarded. The app sends ids and names, never a start or a length.
// Errors are `ClientError`s with the server's code ("invalid-argument", "permission-denied",
// "already-exists", "not-found", …), or "network-request-failed" when no answer came.
import type { DocumentData, OpenSession } from "@brewvara/protocol";

/** The signed-in user's open session, as the server keeps it (start by the server's clock). */
export type { OpenSession };

/** An answer that carries the server's clock. */
export interface ServerTimed {
  /** The server's clock when it answered, in milliseconds since the epoch. */
  serverNowMs: number;
  /** This device's clock when the answer arrived, to turn server times into local ones. */
  receivedAtMs: number;
}

export interface OpenSessionResult extends ServerTimed {
  open: OpenSession | null;
}

export interface StartSessionResult extends ServerTimed {
  open: OpenSession;
  /** A session that was open before; the server stored it as it stood. */
  closed?: { sessionId: string };
}

/** The stored "Sessions" document. */
export interface StoredSession {
  path: string;
  data: DocumentData;
}

/** The server's work sessions of the signed-in user. */
export interface Sessions {
  /** The open session, or null. */
  open(): Promise<OpenSessionResult>;
  /** Opens `sessionId` at the place; the same id again answers the open session unchanged. */
  start(request: { sessionId: string; placeId: string }): Promise<StartSessionResult>;
  /**
   * Stops and stores the session; `stopAtMs` (server clock) when the stop was tapped earlier
   * than now. A stop that was stored already answers the stored document again.
   */
  stop(request: { sessionId: string; city: string; stopAtMs?: number }): Promise<StoredSession>;
  /** Ends the session without storing it; nothing open under that id is no error. */
  discard(request: { sessionId: string }): Promise<void>;
}

/** The offset to add to this device's clock to read the server's. */
export function serverOffsetMs(answer: ServerTimed): number {
  return answer.serverNowMs - answer.receivedAtMs;
}
