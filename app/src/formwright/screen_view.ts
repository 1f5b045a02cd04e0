// Every page reports that it was viewed; the app decides where the report goes.
import { useLayoutEffect, useRef } from "react";
import type { RouteName } from "./nav/route_spec";

type ScreenViewLogger = (routeName: string) => void;

let logger: ScreenViewLogger = () => {};

/** Sets where page views go (the app's analytics). */
export function setScreenViewLogger(log: ScreenViewLogger): void {
  logger = log;
}

/**
 * Reports the page's view once, when it is first shown: as it enters the tree, so that the view
 * comes before anything the page does on its first frame (the start dispatcher moves on then).
 */
export function useScreenView(routeName: RouteName): void {
  const logged = useRef(false);
  useLayoutEffect(() => {
    if (logged.current) return;
    logged.current = true;
    logger(routeName);
  }, [routeName]);
}
