import { UnavailableError } from "../errors";
import type { Preferences } from "./definitions";

export * from "./definitions";

let impl: Preferences | undefined;

/** The preferences service that start-up installed. */
export function getPreferences(): Preferences {
  if (!impl) throw new UnavailableError("The preferences store");
  return impl;
}

/** Installs the preferences service (start-up: the web one; tests: the memory one). */
export function setPreferences(preferences: Preferences): void {
  impl = preferences;
}
