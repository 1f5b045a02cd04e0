import { UnavailableError } from "../errors";
import type { Analytics } from "./definitions";

export type * from "./definitions";

let impl: Analytics | undefined;

/** The analytics service that start-up installed. */
export function getAnalytics(): Analytics {
  if (!impl) throw new UnavailableError("Analytics");
  return impl;
}

/** Installs the analytics service (start-up: the web one; tests: the memory one). */
export function setAnalytics(analytics: Analytics): void {
  impl = analytics;
}
