/*
 * Collects in one hook what a sign-in page draws with and what its actions depend on. The router
 * and app state go out twice, directly for the page and inside deps, so both sides work on the
 * same objects.
 */
import { useMemo } from "react";
import { authManager } from "../../auth/auth_util";
import { logFirebaseEvent } from "../../backend/firebase_analytics/analytics";
import { AnimationInfo, useAnimationMap } from "../../formwright/formwright_animations";
import { useRouter } from "../../formwright/nav/nav";
import { useIsMounted, useSafeRebuild } from "../../formwright/react/model";
import { showOkayAlert } from "../page_hooks";
import { useFWAppState } from "../../app_state_provider";
import type { SignInActionDeps } from "./auth_actions";

/** What the Login and SignUp pages share: their animations and what the sign-in actions need. */
export function useSignInPage() {
  const router = useRouter();
  const appState = useFWAppState();
  const isMounted = useIsMounted();
  const safeRebuild = useSafeRebuild();
  const animations = useAnimationMap(() => ({
    textOnPageLoadAnimation1: AnimationInfo.onPageLoad("signInTextFirst"),
    textOnPageLoadAnimation2: AnimationInfo.onPageLoad("signInTextSecond"),
    columnOnPageLoadAnimation: AnimationInfo.onPageLoad("signInForm"),
  }));
  // Memoised, so deps keeps its identity until the router, app state or isMounted changes.
  // isMounted goes in as a function, so an action can ask again after an await.
  const deps = useMemo<SignInActionDeps>(
    () => ({
      auth: authManager,
      router,
      appState,
      isMounted,
      showAlert: showOkayAlert,
      // Forwards the name alone, whatever else a caller passes.
      log: (name) => logFirebaseEvent(name),
    }),
    [router, appState, isMounted],
  );
  return { router, appState, safeRebuild, animations, deps };
}
