/*
 * Asks for confirmation, then either closes itself or signs the user out and moves to Login.
 * Cancelling logs two events and pops the dialog without touching the session. Confirming is an
 * ordered chain in which the router is prepared before the sign-out, and the redirect is cleared
 * before navigation starts.
 */
import { FWAppState } from "../../app_state";
import { authManager } from "../../auth/auth_util";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { NOTICES_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import {
  PageTransitionType,
  TransitionInfo,
  kTransitionInfoKey,
  useRouter,
} from "../../formwright/nav/nav";
import { createModel, useIsMounted } from "../../formwright/react/model";
import { ConfirmDialog } from "../confirm_dialog";
import { AuthLogoutModel } from "./AuthLogoutModel";

/** "Are you sure you want to log out?": signs out and goes to Login. */
export function AuthLogoutWidget() {
  createModel(AuthLogoutModel, () => new AuthLogoutModel());
  const router = useRouter();
  const isMounted = useIsMounted();
  return (
    <ConfirmDialog
      testId="auth-logout"
      question="Are you sure you want to log out?"
      confirmText="Log out"
      onCancel={() => {
        logFirebaseEvent(NOTICES_EVENTS.AUTH_LOGOUT_Container_rxv5awdu_ON_TAP);
        logFirebaseEvent(STEP_EVENTS.Container_navigate_back);
        router.safePop();
      }}
      onConfirm={async () => {
        logFirebaseEvent(NOTICES_EVENTS.AUTH_LOGOUT_Container_f702hrwq_ON_TAP);
        logFirebaseEvent(STEP_EVENTS.Container_auth);
        router.prepareAuthEvent(true);
        // Everything below waits for the sign-out; if it rejects, neither the navigation nor the
        // guest flag change runs.
        await authManager.signOut();
        router.clearRedirectLocation();
        logFirebaseEvent(STEP_EVENTS.Container_navigate_to);
        // `isMounted()` is evaluated after the await, so it tells whether the dialog is still
        // mounted now, not when the button was pressed.
        router.goNamedAuth(
          "Login",
          isMounted(),
          {
            extra: {
              [kTransitionInfoKey]: new TransitionInfo(true, PageTransitionType.rightToLeft, 300),
            },
          },
          true,
        );
        logFirebaseEvent(STEP_EVENTS.Container_update_app_state);
        FWAppState.instance.update((s) => (s.isGuestUser = false));
      }}
    />
  );
}
