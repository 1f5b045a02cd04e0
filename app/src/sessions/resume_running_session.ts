// Opening the app while a work session runs returns to its page, with the time since its start.
import { useEffect } from "react";
import { FWAppState } from "../app_state";
import type { AppStateNotifier } from "../formwright/nav/app_state_notifier";
import type { FWRouter } from "../formwright/nav/nav";

/** Once the splash has ended and the user is known: to the running session of that user, if any. */
export function resumeRunningSession(router: FWRouter, notifier: AppStateNotifier): boolean {
  const running = FWAppState.instance.runningSession;
  if (!running || !notifier.loggedIn || notifier.user?.uid !== running.uid) return false;
  if (router.stack.top?.name === "b_StopSession") return false;
  router.go("b_StopSession", {
    queryParameters: { addSessionValues: running.placeId, startOfSession: String(running.startMs) },
  });
  return true;
}

/** Runs `resumeRunningSession` once per run of the app, when start-up has finished. */
export function useResumeRunningSession(router: FWRouter, notifier: AppStateNotifier): void {
  useEffect(() => {
    let decided = false;
    const check = () => {
      if (decided || notifier.loading) return;
      decided = true;
      resumeRunningSession(router, notifier);
    };
    check();
    return notifier.subscribe(check);
  }, [router, notifier]);
}
