// How a page tells its layer that its screen's code is still loading, and when it has arrived,
// so that the page's entrance can wait for the screen instead of sliding in a spinner.
import { createContext, useContext, useLayoutEffect } from "react";

/** How a page tells its layer that its screen's code is still loading, and when it is there. */
export interface PageReadiness {
  suspended(): void;
  ready(): void;
}

export const ReadinessContext = createContext<PageReadiness | undefined>(undefined);

/** Rendered by a loading placeholder: the page's entrance waits for the screen. */
export function useReportSuspended(): void {
  const readiness = useContext(ReadinessContext);
  useLayoutEffect(() => readiness?.suspended(), [readiness]);
}

/** Rendered after a lazily loaded screen: its code is there, the entrance may start. */
export function ReadySignal(): null {
  const readiness = useContext(ReadinessContext);
  useLayoutEffect(() => readiness?.ready(), [readiness]);
  return null;
}
