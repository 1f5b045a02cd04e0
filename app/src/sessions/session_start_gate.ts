// What "Start Session" on a place's sheet or page does: guests are asked to sign up, a device
// past its daily starts sees the limit notice, everyone else confirms the start.
import { createElement } from "react";
import { currentUserEmail } from "../auth/auth_util";
import type { CoffeePlacezzRecord } from "../backend/schema/coffee_placezz_record";
import { logFirebaseEvent } from "../backend/firebase_analytics/analytics";
import { SESSIONS_EVENTS } from "../backend/firebase_analytics/events";
import { showDialog } from "../formwright/nav/dialogs";
import { showSessionStartLimitNotice } from "../notifications/gates";
import { showSignUpAlert } from "../notifications/sign_up_alert";
import {
  resetStartSessionCounterIfWindowEnded,
  sessionStartLimitExceeded,
} from "../notifications/usage_limits";
import { AStartSessionConfirmWidget } from "./a_start_session_confirm/AStartSessionConfirmWidget";

/** Runs the session-start gate for `place`; resolves when the dialog it showed has closed. */
export async function runSessionStartGate(place: CoffeePlacezzRecord): Promise<void> {
  logFirebaseEvent(SESSIONS_EVENTS.Row_alert_dialog);
  if (currentUserEmail() === "") {
    await showSignUpAlert();
    return;
  }
  // A device blocked yesterday may start again once its window is over.
  resetStartSessionCounterIfWindowEnded();
  if (sessionStartLimitExceeded()) {
    await showSessionStartLimitNotice();
    return;
  }
  await showDialog(createElement(AStartSessionConfirmWidget, { coffeePlace: place }), {
    label: "Start a session",
  });
}
