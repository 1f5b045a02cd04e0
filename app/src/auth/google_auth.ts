import { getAuth, type UserCredential } from "../platform/auth";

/**
 * Runs Google's sign-in in the browser and hands its ID token to our server; null when the
 * user closed the chooser. The service lets the user pick an account every time.
 */
export function googleSignInFunc(): Promise<UserCredential | null> {
  return getAuth().signInWithGoogle();
}
