import { FWAppState } from "../../app_state";
import { authManager } from "../../auth/auth_util";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { NOTICES_EVENTS, STEP_EVENTS } from "../../backend/firebase_analytics/events";
import { useRouter } from "../../formwright/nav/nav";
import { createModel } from "../../formwright/react/model";
import { showSnackBar } from "../../formwright/react/snack_bar";
import { ConfirmDialog } from "../confirm_dialog";
import { AuthDeleteAccountModel } from "./AuthDeleteAccountModel";

/** What a deletion takes away, under the question. */
export const kDeleteAccountConsequence =
  "Your profile, favourites, votes, session history and photos are removed for good. This cannot be undone.";
/** Shown on the Login page once the account is gone. */
export const kAccountDeletedMessage = "Your account has been deleted.";

/**
 * "Are you sure you want to delete your account?": deletes it and goes to Login. A refused
 * deletion (a sign-in too old, for one) has shown its message already; the user stays signed in
 * where they were, so only the dialog closes.
 */
export function AuthDeleteAccountWidget() {
  createModel(AuthDeleteAccountModel, () => new AuthDeleteAccountModel());
  const router = useRouter();
  return (
    <ConfirmDialog
      testId="auth-delete-account"
      question="Are you sure you want to delete your account?"
      detail={kDeleteAccountConsequence}
      confirmText="Delete Account"
      onCancel={() => {
        logFirebaseEvent(NOTICES_EVENTS.AUTH_DELETE_ACCOUNT_Container_mnahtuuz_O);
        logFirebaseEvent(STEP_EVENTS.Container_navigate_back);
        router.safePop();
      }}
      onConfirm={async () => {
        logFirebaseEvent(NOTICES_EVENTS.AUTH_DELETE_ACCOUNT_Container_ec4duzbt_O);
        logFirebaseEvent(STEP_EVENTS.Container_auth);
        const deleted = await authManager.deleteUser();
        if (!deleted) {
          router.safePop();
          return;
        }
        logFirebaseEvent(STEP_EVENTS.Container_navigate_to);
        router.go("Login");
        logFirebaseEvent(STEP_EVENTS.Container_update_app_state);
        FWAppState.instance.update((s) => (s.isGuestUser = false));
        showSnackBar(kAccountDeletedMessage);
      }}
    />
  );
}
