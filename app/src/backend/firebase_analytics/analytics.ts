// Analytics events: every screen view, user action and action step is sent, fire-and-forget.
import { currentUser } from "../../auth/firebase_user_provider";
import { getAnalytics, type AnalyticsParamValue } from "../../platform/analytics";
import type { AuthUser } from "../../platform/auth";
import { valueText } from "../schema/util/schema_util";
import { APP_EVENTS, type EventName, type EventParameters } from "./events";

export type { EventName, EventParameters } from "./events";

/** Longer parameter texts are cut to this many characters. */
export const MAX_PARAM_TEXT_LENGTH = 100;

/** Event names are at most this many characters: longer ones were cut where they were named. */
export const MAX_EVENT_NAME_LENGTH = 40;

/**
 * The parameters as they are sent: "user" (the signed-in uid or "unset") added unless given,
 * entries with an absent name or value dropped, numbers kept, everything else as its text cut
 * to 100 characters.
 */
export function cleanEventParameters(
  parameters: Record<string, unknown> | Map<string | null | undefined, unknown> | null | undefined,
  uid: string,
): Record<string, AnalyticsParamValue> {
  const entries: [string | null | undefined, unknown][] =
    parameters instanceof Map ? [...parameters.entries()] : Object.entries(parameters ?? {});
  if (!entries.some(([name]) => name === "user"))
    entries.push(["user", uid === "" ? "unset" : uid]);
  const cleaned: Record<string, AnalyticsParamValue> = {};
  for (const [name, value] of entries) {
    if (name === null || name === undefined || value === null || value === undefined) continue;
    if (typeof value === "number") {
      cleaned[name] = value;
      continue;
    }
    const text = valueText(value);
    cleaned[name] =
      text.length > MAX_PARAM_TEXT_LENGTH ? text.slice(0, MAX_PARAM_TEXT_LENGTH) : text;
  }
  return cleaned;
}

/** What an event is logged with: its catalogued parameters, or none. */
export type ParametersOf<N extends EventName> = N extends keyof EventParameters
  ? [parameters: EventParameters[N]]
  : [];

/** Sends one analytics event of the catalogue; never waits and never fails. */
export function logFirebaseEvent<N extends EventName>(
  eventName: N,
  ...[parameters]: ParametersOf<N>
): void {
  try {
    let uid = "";
    try {
      uid = currentUser()?.uid ?? "";
    } catch {
      // No authentication service yet: the event is logged as "unset".
    }
    getAnalytics().logEvent(eventName, cleanEventParameters(parameters, uid));
  } catch {
    // Analytics never stops the action that logs.
  }
}

/** Sends "sign_up" for the sign-in that created the account, else "login", with the method. */
export function logFirebaseAuthEvent(
  user: Pick<AuthUser, "creationTime" | "lastSignInTime"> | null | undefined,
  method: string,
): void {
  if (!user) return;
  const name = user.creationTime === user.lastSignInTime ? APP_EVENTS.sign_up : APP_EVENTS.login;
  logFirebaseEvent(name, { method });
}
