// What the session history shows of a list of sessions: the three totals and each card's texts.
import type { DocumentReference } from "@brewvara/protocol";
import type { SessionsRecord } from "../backend/schema/sessions_record";
import { sessionDisplayTime } from "../formwright/formwright_timer";
import {
  SESSION_DATE_PATTERN,
  dateTimeFormat,
  type DateTimeFormatOptions,
} from "../formwright/formwright_util";
import { FWLocalizations } from "../formwright/internationalization";

const MS_PER_HOUR = 3_600_000;

/** The three totals of the history. */
export interface SessionTotals {
  sessions: number;
  cities: number;
  /** Whole hours: the summed duration divided by an hour, the remainder dropped. */
  hours: number;
}

type SessionFields = Pick<SessionsRecord, "userRef" | "city" | "sessionDurationMs">;

/** The totals over the sessions that belong to `owner`; an absent city counts as "". */
export function sessionTotals(
  sessions: readonly SessionFields[],
  owner: DocumentReference | undefined,
): SessionTotals {
  const own = sessions.filter((s) => owner !== undefined && s.userRef?.path === owner.path);
  const cities = new Set(own.map((s) => s.city));
  const totalMs = own.reduce((sum, s) => sum + s.sessionDurationMs, 0);
  return { sessions: own.length, cities: cities.size, hours: Math.floor(totalMs / MS_PER_HOUR) };
}

/** "HH:MM:SS" of a session's length; hours do not wrap at 24. The running timer shows the same. */
export function sessionDurationText(durationMs: number): string {
  return sessionDisplayTime(durationMs);
}

/** Shown for a session whose date is missing. */
export const kMissingSessionDateText = "Jul. 20, 3:10 PM";

/** "MMM. dd, h:mm a" of a session's start in the app's language. */
export function sessionDateText(
  date: Date | undefined,
  options: DateTimeFormatOptions = {},
): string {
  const text = dateTimeFormat(SESSION_DATE_PATTERN, date, {
    locale: FWLocalizations.of().languageCode,
    ...options,
  });
  return text === "" ? kMissingSessionDateText : text;
}

/** The note on a session the server stopped at its length limit, which is the stored length. */
export function sessionCappedText(durationMs: number): string {
  return `stopped at the ${Math.round(durationMs / 3_600_000)}-hour limit`;
}
