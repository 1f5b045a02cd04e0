// The router that screens and framework widgets reach, kept apart from the route table so that
// the table's screens can use it without importing the table.
import { createContext, useContext } from "react";
import type { FWRouter } from "./nav";

let currentRouter: FWRouter | undefined;

/** Makes `router` the one `getRouter` gives (`createRouter` does this). */
export function setCurrentRouter(router: FWRouter): void {
  currentRouter = router;
}

/** The router `createRouter` made; throws before that. */
export function getRouter(): FWRouter {
  if (!currentRouter) throw new Error("The router is not created yet");
  return currentRouter;
}

export const RouterContext = createContext<FWRouter | undefined>(undefined);

/** The router, for screens. */
export function useRouter(): FWRouter {
  return useContext(RouterContext) ?? getRouter();
}
