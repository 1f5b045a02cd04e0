// What "Start Session" on a place's sheet or page does: guests are asked to sign up, a device
// past its daily starts sees the limit notice, everyone else confirms the start.
import { createElement } from "react";
import { FWAppState } from "../app_state";
import { currentUserEmail } from "../auth/auth_util";
import type { CoffeePlacezzRecord } from "../backend/schema/coffee_placezz_record";
import { logFirebaseEvent } from "../backend/firebase_analytics/analytics";
import { secondsSinceEpoch } from "../formwright/formwright_util";
import { showSignUpAlert } from "../notifications/sign_up_alert";
import { screenComponent } from "../formwright/nav/screens";
import { showDialog } from "../formwright/nav/dialogs";
import { AStartSessionConfirmWidget } from "./a_start_session_confirm/AStartSessionConfirmWidget";

/** Session starts a window allows before the limit notice: the 12th start is refused. */
export const kSessionStartLimit = 10;
const kWindowSeconds = 86400;

/** Starts a new window of session starts when the last one has ended (the start is not counted). */
export function resetSessionWindowIfOver(appState: FWAppState, now = new Date()): void {
  const elapsed = secondsSinceEpoch(now) - secondsSinceEpoch(appState.sessionStartCounterResetOn);
  if (elapsed > kWindowSeconds) {
    appState.sessionStartCounter = 0;
    appState.sessionStartCounterResetOn = now;
  }
}

/** Runs the session-start gate for `place`; resolves when the dialog it showed has closed. */
export async function runSessionStartGate(place: CoffeePlacezzRecord): Promise<void> {
  if (currentUserEmail() === "") {
    logFirebaseEvent("Row_alert_dialog");
    await showSignUpAlert();
    return;
  }
  const appState = FWAppState.instance;
  resetSessionWindowIfOver(appState);
  logFirebaseEvent("Row_alert_dialog");
  if (appState.sessionStartCounter > kSessionStartLimit) {
    const notice = screenComponent("LimitReachedSessionStartWidget");
    if (!notice) return;
    await showDialog(createElement(notice), {
      label: "Session limit reached",
    });
    return;
  }
  await showDialog(createElement(AStartSessionConfirmWidget, { coffeePlace: place }), {
    label: "Start a session",
  });
}
