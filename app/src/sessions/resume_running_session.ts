// Opening the app while a work session runs returns to its page: the session the server has
// open for this user (started here or on another device), or, when the server cannot be asked,
// the one this device keeps.
import { useEffect } from "react";
import { currentUserEmail } from "../auth/auth_util";
import type { AppStateNotifier } from "../formwright/nav/app_state_notifier";
import type { FWRouter, RouteName } from "../formwright/nav/nav";
import { keptSession } from "./kept_session";
import type { RunningSession } from "./running_session";
import { reconcileWithServer } from "./server_session";
import { sessionPageLocation } from "./session_links";

/** Where the app opens when it is not sent to a page of its own: there it resumes a session. */
const kStartRoutes: ReadonlySet<string> = new Set<RouteName>(["_initialize", "Homepage"]);

/**
 * Once the splash has ended and the user is known: to the running session of that user, if
 * any. Resolves true when it went there. A link to another page is followed instead (the home
 * page's banner leads back to the session). The answer may come late; by then the user may
 * have moved on, and a page they opened themselves is not taken from them.
 */
export async function resumeRunningSession(
  router: FWRouter,
  notifier: AppStateNotifier,
): Promise<boolean> {
  const uid = notifier.user?.uid ?? "";
  if (!notifier.loggedIn || uid === "" || currentUserEmail() === "") return false;
  if (!kStartRoutes.has(router.stack.top?.name ?? "")) return false;
  const openedOn = router.stack.top?.key;
  let running: RunningSession | undefined;
  try {
    running = await reconcileWithServer(uid);
  } catch {
    running = keptSession(uid);
  }
  if (!running || notifier.user?.uid !== uid) return false;
  const top = router.stack.top;
  if (top?.key !== openedOn) return false;
  router.go("b_StopSession", { queryParameters: sessionPageLocation(running) });
  return true;
}

/** Runs `resumeRunningSession` once per run of the app, when start-up has finished. */
export function useResumeRunningSession(router: FWRouter, notifier: AppStateNotifier): void {
  useEffect(() => {
    let decided = false;
    const check = () => {
      if (decided || notifier.loading) return;
      decided = true;
      void resumeRunningSession(router, notifier);
    };
    check();
    return notifier.subscribe(check);
  }, [router, notifier]);
}
