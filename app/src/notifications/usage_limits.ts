// The daily limits of one installation: how often the home page may load and how many work
// sessions may start within a window of 86,400 s that begins with the first counted use after
// the previous window ended. The counts live in the app state (the device's preferences).
import { FWAppState } from "../app_state";
import { logFirebaseEvent } from "../backend/firebase_analytics/analytics";
import { NOTICES_EVENTS } from "../backend/firebase_analytics/events";
import { getCurrentTimestamp, secondsSinceEpoch } from "../formwright/formwright_util";

/** Length of a counting window, in seconds. */
export const kUsageWindowSeconds = 86_400;
/** Loads per window that pass; the next one is blocked. */
export const kMapLoadLimit = 30;
/** A start is refused once this many have been counted in the window. */
export const kSessionStartLimit = 10;

/**
 * The window that began at `resetOn` has ended at `now`: more than 86,400 whole seconds lie
 * between them. A clock set back gives a negative difference, so no reset.
 */
export function windowHasEnded(now: Date, resetOn: Date): boolean {
  return secondsSinceEpoch(now) - secondsSinceEpoch(resetOn) > kUsageWindowSeconds;
}

/** Counts one home page load, starting a new window (and lifting the block) when one ended. */
export async function increaseOrResetMapLoadCounter(
  appState: FWAppState = FWAppState.instance,
): Promise<void> {
  const now = getCurrentTimestamp();
  if (windowHasEnded(now, appState.mapLoadCounterResetOn)) {
    logFirebaseEvent(NOTICES_EVENTS.increaseOrResetMapLoadCounter_update_app);
    appState.mapLoadCounter = 0;
    appState.mapLoadCounterResetOn = now;
    appState.mapLoadReachedLimit = false;
  }
  logFirebaseEvent(NOTICES_EVENTS.increaseOrResetMapLoadCounter_update_app);
  appState.mapLoadCounter = appState.mapLoadCounter + 1;
}

function startSessionWindow(appState: FWAppState, now: Date): void {
  appState.sessionStartCounter = 0;
  appState.sessionStartCounterResetOn = now;
}

/**
 * Starts a new session-start window when the last one ended (true then); counts nothing. The
 * session-start gate runs it before comparing, so the limit lifts once the window is over.
 */
export function resetStartSessionCounterIfWindowEnded(
  appState: FWAppState = FWAppState.instance,
): boolean {
  const now = getCurrentTimestamp();
  if (!windowHasEnded(now, appState.sessionStartCounterResetOn)) return false;
  startSessionWindow(appState, now);
  return true;
}

/** Counts one started session, starting a new window when one ended. */
export async function increaseOrResetStartSessionCounter(
  appState: FWAppState = FWAppState.instance,
): Promise<void> {
  const now = getCurrentTimestamp();
  if (windowHasEnded(now, appState.sessionStartCounterResetOn)) {
    logFirebaseEvent(NOTICES_EVENTS.increaseOrResetStartSessionCounter_updat);
    startSessionWindow(appState, now);
  }
  logFirebaseEvent(NOTICES_EVENTS.increaseOrResetStartSessionCounter_updat);
  appState.sessionStartCounter = appState.sessionStartCounter + 1;
}

/** The home page is blocked: the current load, already counted, is past the limit. */
export function mapLoadLimitExceeded(appState: FWAppState = FWAppState.instance): boolean {
  return appState.mapLoadCounter > kMapLoadLimit;
}

/** Another start is refused: more than the limit have been counted in this window. */
export function sessionStartLimitExceeded(appState: FWAppState = FWAppState.instance): boolean {
  return appState.sessionStartCounter > kSessionStartLimit;
}
