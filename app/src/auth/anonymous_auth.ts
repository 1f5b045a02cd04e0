import { getAuth, type UserCredential } from "../platform/auth";

/** Signs in as a new anonymous guest. */
export function anonymousSignInFunc(): Promise<UserCredential> {
  return getAuth().signInAnonymously();
}
