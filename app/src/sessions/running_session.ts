// This device's copy of the running work session. The server's open session is the truth; the
// copy is kept in the persisted app state so that a start or stop made offline, a reload or a
// closed tab still finds its session, and the timer has a start to show before the server answers.

/** A session between its confirmed start and its stored stop. */
export interface RunningSession {
  /** The account that started it; another account signing in does not inherit it. */
  uid: string;
  /** The coffee place document's id. */
  placeId: string;
  /** The place's name as last known, for the home page's banner. */
  placeName?: string;
  /**
   * The start by this device's clock: the server's start once it answered, until then the
   * moment of the tap (shown only, never sent).
   */
  startMs: number;
  /** The session's id, chosen before the server is first asked. */
  sessionId: string;
  /** The server has opened this session. */
  confirmed?: boolean;
  /** The user confirmed a new start: the server's open session elsewhere is not taken over. */
  newStart?: boolean;
  /** Add to this device's clock to read the server's, as of its last answer. */
  offsetMs?: number;
  /** The start has been counted against the daily limit (a reopened page counts it no more). */
  counted?: boolean;
  /** The moment "Stop Session" was first tapped, by the server's clock; set until it is stored. */
  stoppedAtMs?: number;
}

const isId = (v: unknown): v is string => typeof v === "string" && /^[^/]{1,200}$/.test(v);
const isMs = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isOffset = (v: unknown): v is number => Number.isSafeInteger(v);
const isFlag = (v: unknown) => v === undefined || typeof v === "boolean";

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
    !isId(v.placeId) ||
    (v.placeName !== undefined && typeof v.placeName !== "string") ||
    (v.stoppedAtMs !== undefined && !isMs(v.stoppedAtMs)) ||
    (v.offsetMs !== undefined && !isOffset(v.offsetMs)) ||
    !isFlag(v.counted) ||
    !isFlag(v.confirmed) ||
    !isFlag(v.newStart)
  ) {
    throw new TypeError("not a running session");
  }
  return {
    uid: v.uid,
    startMs: v.startMs,
    sessionId: v.sessionId,
    placeId: v.placeId,
    ...(v.placeName !== undefined ? { placeName: v.placeName as string } : {}),
    ...(v.counted !== undefined ? { counted: v.counted as boolean } : {}),
    ...(v.confirmed !== undefined ? { confirmed: v.confirmed as boolean } : {}),
    ...(v.newStart !== undefined ? { newStart: v.newStart as boolean } : {}),
    ...(v.offsetMs !== undefined ? { offsetMs: v.offsetMs as number } : {}),
    ...(v.stoppedAtMs !== undefined ? { stoppedAtMs: v.stoppedAtMs as number } : {}),
  };
}
