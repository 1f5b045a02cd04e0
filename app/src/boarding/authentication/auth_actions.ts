// The actions of the sign-in pages' buttons, each step logged before it runs. The pages give
// them their router, app state and dialogs, so the order of the steps can be checked apart.
import type { BaseAuthUser } from "../../auth/base_auth_user_provider";
import { type EventName, SIGN_IN_EVENTS } from "../../backend/firebase_analytics/events";

export interface SignInActionDeps {
  auth: {
    signInWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined>;
    createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined>;
    signInWithGoogle(): Promise<BaseAuthUser | undefined>;
    signInAnonymously(): Promise<BaseAuthUser | undefined>;
  };
  router: {
    prepareAuthEvent(ignoreRedirect?: boolean): void;
    goNamedAuth(name: string, mounted: boolean): void;
  };
  appState: { readonly isNewUser: boolean; isGuestUser: boolean; update(change: () => void): void };
  /** Whether the page is still shown. */
  isMounted(): boolean;
  /** Shows an alert with one "Okay" button; resolves when it closes. */
  showAlert(title: string): Promise<void>;
  log(eventName: EventName): void;
}

export const kEmptyLoginFields =
  "Empty text field. Please fill Email and Password before Logging in.";
export const kEmptySignUpFields =
  "Empty text field. Please fill Email and Password before Signing up.";

/** Where a signed-in user goes: the introduction for a new user, else the home page. */
function goAfterSignIn(deps: SignInActionDeps): void {
  deps.log(SIGN_IN_EVENTS.Button_navigate_to);
  deps.router.goNamedAuth(deps.appState.isNewUser ? "Onboarding01" : "Homepage", deps.isMounted());
}

/** "Log In" or "Sign Up": both fields are needed; then sign in (or create the account). */
export async function emailSignInAction(
  kind: "logIn" | "signUp",
  email: string,
  password: string,
  deps: SignInActionDeps,
): Promise<void> {
  deps.log(
    kind === "logIn"
      ? SIGN_IN_EVENTS.LOGIN_PAGE_LOG_IN_BTN_ON_TAP
      : SIGN_IN_EVENTS.SIGN_UP_PAGE_SIGN_UP_BTN_ON_TAP,
  );
  if (email === "" || password === "") {
    deps.log(SIGN_IN_EVENTS.Button_alert_dialog);
    await deps.showAlert(kind === "logIn" ? kEmptyLoginFields : kEmptySignUpFields);
    return;
  }
  deps.log(SIGN_IN_EVENTS.Button_auth);
  deps.router.prepareAuthEvent();
  const user =
    kind === "logIn"
      ? await deps.auth.signInWithEmail(email, password)
      : await deps.auth.createAccountWithEmail(email, password);
  if (!user) return;
  goAfterSignIn(deps);
}

/** "Continue with Google". */
export async function googleSignInAction(
  triggerEvent: EventName,
  deps: SignInActionDeps,
): Promise<void> {
  deps.log(triggerEvent);
  deps.log(SIGN_IN_EVENTS.Button_auth);
  deps.router.prepareAuthEvent();
  const user = await deps.auth.signInWithGoogle();
  if (!user) return;
  goAfterSignIn(deps);
}

/** "Continue as a Guest": always on to the introduction, remembering the guest. */
export async function guestSignInAction(
  triggerEvent: EventName,
  deps: SignInActionDeps,
): Promise<void> {
  deps.log(triggerEvent);
  deps.log(SIGN_IN_EVENTS.Button_auth);
  deps.router.prepareAuthEvent();
  const user = await deps.auth.signInAnonymously();
  if (!user) return;
  deps.log(SIGN_IN_EVENTS.Button_update_app_state);
  deps.appState.update(() => {
    deps.appState.isGuestUser = true;
  });
  deps.log(SIGN_IN_EVENTS.Button_navigate_to);
  deps.router.goNamedAuth("Onboarding01", deps.isMounted());
}
