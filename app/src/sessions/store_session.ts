// Storing a stopped session: the session document and its entry in the user's "sessions" list
// in one atomic batch, under the id chosen when the session started. A retry first looks for
// the document, so a stop whose answer was lost is not stored twice.
import { arrayUnion, type DocumentReference } from "@brewvara/protocol";
import type { CoffeePlacezzRecord } from "../backend/schema/coffee_placezz_record";
import { SessionsRecord, createSessionsRecordData } from "../backend/schema/sessions_record";
import { getDocumentStore } from "../platform/store";
import type { RunningSession } from "./running_session";

/** What the stop of a running session stores. */
export interface SessionStop {
  running: RunningSession & { stoppedAtMs: number };
  /** The place of the session page; absent when it was opened without one. */
  place: CoffeePlacezzRecord | undefined;
  /** The city selected at the moment of the stop. */
  city: string;
  user: DocumentReference;
  /** The user's "sessions" list as last read (empty when the user document is not loaded). */
  userSessions: readonly DocumentReference[];
}

/** The session document's reference. */
export function sessionReference(running: RunningSession): DocumentReference {
  return SessionsRecord.collection.doc(running.sessionId);
}

/** The session's ordinal: its place in the user's list, or the next one when not listed yet. */
export function sessionCounterFor(
  ref: DocumentReference,
  userSessions: readonly DocumentReference[],
): number {
  const at = userSessions.findIndex((r) => r.path === ref.path);
  return (at === -1 ? userSessions.length : at) + 1;
}

/** The fields of the stored session document. */
export function sessionData(stop: SessionStop) {
  const { running, place } = stop;
  const ref = sessionReference(running);
  return createSessionsRecordData({
    city: stop.city,
    coffeePlace: place ? place.name : undefined,
    coffeePlaceRef: place?.reference,
    date: new Date(running.startMs),
    imageOfCoffeePlace: place ? place.image : undefined,
    sessionCounter: sessionCounterFor(ref, stop.userSessions),
    sessionDurationMs: Math.max(0, running.stoppedAtMs - running.startMs),
    userRef: stop.user,
  });
}

/**
 * Stores the stopped session; resolves with its record. With `retry`, a session document that an
 * earlier attempt already stored is taken as it is and nothing is written again.
 */
export async function storeStoppedSession(
  stop: SessionStop,
  options: { retry: boolean },
): Promise<SessionsRecord> {
  const store = getDocumentStore();
  const ref = sessionReference(stop.running);
  if (options.retry) {
    const stored = await store.get(ref);
    if (stored.exists) return SessionsRecord.fromSnapshot(stored);
  }
  const data = sessionData(stop);
  await store.batch([
    { op: "set", ref, data },
    { op: "update", ref: stop.user, fields: { sessions: arrayUnion(ref) } },
  ]);
  return SessionsRecord.getDocumentFromData(data, ref);
}
