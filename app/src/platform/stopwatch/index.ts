import { UnavailableError } from "../errors";
import type { Stopwatches } from "./definitions";

export type * from "./definitions";

let impl: Stopwatches | undefined;

/** The stopwatch service that start-up installed. */
export function getStopwatches(): Stopwatches {
  if (!impl) throw new UnavailableError("The stopwatch");
  return impl;
}

/** Installs the stopwatch service (start-up: the web one; tests: the memory one). */
export function setStopwatches(stopwatches: Stopwatches): void {
  impl = stopwatches;
}
