// Every page reports that it was viewed; the app decides where the report goes.
import { useEffect, useRef } from "react";

type ScreenViewLogger = (routeName: string) => void;

let logger: ScreenViewLogger = () => {};

/** Sets where page views go (the app's analytics). */
export function setScreenViewLogger(log: ScreenViewLogger): void {
  logger = log;
}

/** Reports the page's view once, when it is first shown. */
export function useScreenView(routeName: string): void {
  const logged = useRef(false);
  useEffect(() => {
    if (logged.current) return;
    logged.current = true;
    logger(routeName);
  }, [routeName]);
}
