import { UnavailableError } from "../errors";
import type { Auth } from "./definitions";

export type * from "./definitions";

let impl: Auth | null = null;

/** The authentication service in use; throws until one is set. */
export function getAuth(): Auth {
  if (!impl) throw new UnavailableError("Authentication");
  return impl;
}

/** Chooses the authentication service (the web one at start-up, a memory one in tests). */
export function setAuth(auth: Auth): void {
  impl = auth;
}
