/*
 * Checks the three sign-in actions by the exact order of what they do. One builder makes a fake
 * set of dependencies whose members append a text to a shared list, so logged events, alerts, auth
 * calls, state changes and navigations end up in a single sequence. Each test awaits an action and
 * then compares the whole list, its last entry or its members, and some also read the fake app
 * state. No page, router or auth service is needed, since the actions reach those through the
 * object they are given.
 */
import { describe, expect, test } from "vitest";
import type { BaseAuthUser } from "../../auth/base_auth_user_provider";
import {
  emailSignInAction,
  googleSignInAction,
  guestSignInAction,
  kEmptyLoginFields,
  kEmptySignUpFields,
  type SignInActionDeps,
} from "./auth_actions";

/**
 * The actions test just whether a user came back, so these two fields are enough; the double cast
 * skips the rest of the type.
 */
const someone = { uid: "u1", loggedIn: true } as unknown as BaseAuthUser;

/** Records every step in order: events, alerts, auth calls, state changes and navigations. */
function fakeDeps(
  options: { isNewUser?: boolean; signedIn?: BaseAuthUser | undefined; mounted?: boolean } = {},
) {
  const steps: string[] = [];
  // The defaults describe a new user who is not a guest, so a successful e-mail sign-in without
  // options ends at Onboarding01.
  const state = { isNewUser: options.isNewUser ?? true, isGuestUser: false };
  // Asking whether the key is present keeps two cases apart: fakeDeps() signs someone in, while
  // fakeDeps({ signedIn: undefined }) is a refused sign-in. A ?? default would turn the second
  // into the first.
  const result = "signedIn" in options ? options.signedIn : someone;
  const deps: SignInActionDeps = {
    auth: {
      // The comma expression records the call and then yields the result, so the step is in the
      // list before the promise resolves.
      signInWithEmail: async (e, p) => (steps.push(`signInWithEmail(${e},${p})`), result),
      createAccountWithEmail: async (e, p) => (
        steps.push(`createAccountWithEmail(${e},${p})`),
        result
      ),
      signInWithGoogle: async () => (steps.push("signInWithGoogle"), result),
      signInAnonymously: async () => (steps.push("signInAnonymously"), result),
    },
    router: {
      // push returns the new length; void drops it so the fake returns undefined.
      prepareAuthEvent: () => void steps.push("prepareAuthEvent"),
      // The mounted flag shows up in the text only when false: "go(Homepage)" against
      // "go(Homepage,unmounted)".
      goNamedAuth: (name, mounted) => void steps.push(`go(${name}${mounted ? "" : ",unmounted"})`),
    },
    appState: {
      get isNewUser() {
        return state.isNewUser;
      },
      get isGuestUser() {
        return state.isGuestUser;
      },
      // Recording the write itself lets a test see that the flag is set before "notify".
      set isGuestUser(v: boolean) {
        state.isGuestUser = v;
        steps.push(`isGuestUser=${v}`);
      },
      // Runs the change first and notifies after it, so a change made outside update would appear
      // on the wrong side of "notify".
      update: (change) => {
        change();
        steps.push("notify");
      },
    },
    isMounted: () => options.mounted ?? true,
    showAlert: async (title) => void steps.push(`alert(${title})`),
    log: (name) => void steps.push(name),
  };
  return { deps, steps, state };
}

describe("emailSignInAction()", () => {
  test.each([
    {
      name: "log in, empty password",
      kind: "logIn",
      email: "a@b.co",
      password: "",
      alert: kEmptyLoginFields,
      first: "LOGIN_PAGE_LOG_IN_BTN_ON_TAP",
    },
    {
      name: "log in, empty e-mail",
      kind: "logIn",
      email: "",
      password: "pw",
      alert: kEmptyLoginFields,
      first: "LOGIN_PAGE_LOG_IN_BTN_ON_TAP",
    },
    {
      name: "sign up, both empty",
      kind: "signUp",
      email: "",
      password: "",
      alert: kEmptySignUpFields,
      first: "SIGN_UP_PAGE_SIGN_UP_BTN_ON_TAP",
    },
  ] as const)(
    "$name: the alert, and no request",
    async ({ kind, email, password, alert, first }) => {
      const { deps, steps } = fakeDeps();
      await emailSignInAction(kind, email, password, deps);
      // Comparing the full list also proves that neither prepareAuthEvent nor an auth call took
      // place.
      expect(steps).toEqual([first, "Button_alert_dialog", `alert(${alert})`]);
    },
  );

  test.each([
    { name: "a new user goes to the introduction", isNewUser: true, target: "Onboarding01" },
    { name: "a known user goes home", isNewUser: false, target: "Homepage" },
  ])("$name", async ({ isNewUser, target }) => {
    const { deps, steps, state } = fakeDeps({ isNewUser });
    await emailSignInAction("logIn", " a@b.co ", "pw", deps);
    expect(steps).toEqual([
      "LOGIN_PAGE_LOG_IN_BTN_ON_TAP",
      "Button_auth",
      "prepareAuthEvent",
      // The page passes the text as typed; trimming is the manager's.
      "signInWithEmail( a@b.co ,pw)",
      "Button_navigate_to",
      `go(${target})`,
    ]);
    expect(state.isGuestUser).toBe(false);
  });

  test("sign up creates the account instead of signing in", async () => {
    const { deps, steps } = fakeDeps();
    await emailSignInAction("signUp", "a@b.co", "pw", deps);
    expect(steps).toContain("createAccountWithEmail(a@b.co,pw)");
    expect(steps).not.toContain("signInWithEmail(a@b.co,pw)");
  });

  test("a refused sign-in stays on the page", async () => {
    const { deps, steps } = fakeDeps({ signedIn: undefined });
    await emailSignInAction("logIn", "a@b.co", "wrong", deps);
    // With the auth call as the last step, neither the navigation event nor the navigation
    // followed it.
    expect(steps.at(-1)).toBe("signInWithEmail(a@b.co,wrong)");
  });

  test("a page that has left meanwhile does not navigate", async () => {
    const { deps, steps } = fakeDeps({ mounted: false });
    await emailSignInAction("logIn", "a@b.co", "pw", deps);
    // The action still calls the router and hands it mounted = false; what is checked here is that
    // the flag arrives there.
    expect(steps.at(-1)).toBe("go(Onboarding01,unmounted)");
  });
});

describe("googleSignInAction()", () => {
  test("a cancelled chooser changes nothing", async () => {
    const { deps, steps } = fakeDeps({ signedIn: undefined });
    await googleSignInAction("LOGIN_CONTINUE_WITH_GOOGLE_BTN_ON_TAP", deps);
    expect(steps).toEqual([
      "LOGIN_CONTINUE_WITH_GOOGLE_BTN_ON_TAP",
      "Button_auth",
      "prepareAuthEvent",
      "signInWithGoogle",
    ]);
  });
});

describe("guestSignInAction()", () => {
  test("always goes to the introduction and remembers the guest, even for a known device", async () => {
    // isNewUser is false, which would send an e-mail or Google sign-in to Homepage; the guest
    // action does not read it.
    const { deps, steps, state } = fakeDeps({ isNewUser: false });
    await guestSignInAction("SIGN_UP_CONTINUE_AS_A_GUEST_BTN_ON_TAP", deps);
    expect(steps).toEqual([
      "SIGN_UP_CONTINUE_AS_A_GUEST_BTN_ON_TAP",
      "Button_auth",
      "prepareAuthEvent",
      "signInAnonymously",
      "Button_update_app_state",
      "isGuestUser=true",
      "notify",
      "Button_navigate_to",
      "go(Onboarding01)",
    ]);
    expect(state.isGuestUser).toBe(true);
  });

  test("a refused guest sign-in sets nothing", async () => {
    const { deps, state } = fakeDeps({ signedIn: undefined });
    await guestSignInAction("LOGIN_CONTINUE_AS_A_GUEST_BTN_ON_TAP", deps);
    expect(state.isGuestUser).toBe(false);
  });
});
