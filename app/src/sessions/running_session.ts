// The work session that is running on this device. It is kept in the persisted app state, so a
// reload, a crash or the phone closing the tab does not lose the time already worked.

/** A session between its confirmed start and its stored stop. */
export interface RunningSession {
  /** The account that started it; another account signing in does not inherit it. */
  uid: string;
  /** The coffee place document's id; absent for a session page opened without a place. */
  placeId?: string;
  /** The confirmed start, in milliseconds since the epoch. */
  startMs: number;
  /** The id of the session document, chosen before any attempt to store it. */
  sessionId: string;
  /** The start has been counted against the daily limit (a reopened page counts it no more). */
  counted?: boolean;
  /** The moment "Stop Session" was first tapped; set while the stop is not stored yet. */
  stoppedAtMs?: number;
}

const isId = (v: unknown): v is string => typeof v === "string" && /^[^/]{1,200}$/.test(v);
const isMs = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** The stored text form. */
export function encodeRunningSession(session: RunningSession): string {
  return JSON.stringify(session);
}

/** Reads the stored text form back; throws on anything that is not a whole, valid session. */
export function decodeRunningSession(text: string): RunningSession {
  const v = JSON.parse(text) as Record<string, unknown> | null;
  if (
    !v ||
    typeof v !== "object" ||
    !isId(v.uid) ||
    !isMs(v.startMs) ||
    !isId(v.sessionId) ||
    (v.placeId !== undefined && !isId(v.placeId)) ||
    (v.stoppedAtMs !== undefined && !isMs(v.stoppedAtMs)) ||
    (v.counted !== undefined && typeof v.counted !== "boolean")
  ) {
    throw new TypeError("not a running session");
  }
  return {
    uid: v.uid,
    startMs: v.startMs,
    sessionId: v.sessionId,
    ...(v.placeId !== undefined ? { placeId: v.placeId as string } : {}),
    ...(v.counted !== undefined ? { counted: v.counted as boolean } : {}),
    ...(v.stoppedAtMs !== undefined ? { stoppedAtMs: v.stoppedAtMs as number } : {}),
  };
}
