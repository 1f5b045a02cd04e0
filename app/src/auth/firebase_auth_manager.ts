/*
 * Runs the account operations behind the sign-in screens and turns refusals by the authentication
 * service into snack bar messages. The four sign-in methods differ only in the function and
 * provider label they hand to one shared private method, which obtains a credential, logs the
 * event, sees to the user document and wraps the account. Errors that are not a ClientError are
 * thrown on to the caller. The class holds no state of its own: deletion reads the current user
 * that the user stream last delivered.
 */
import { logFirebaseAuthEvent, logFirebaseEvent } from "../backend/firebase_analytics/analytics";
import { APP_EVENTS } from "../backend/firebase_analytics/events";
import { hideCurrentSnackBar, showSnackBar } from "../formwright/react/snack_bar";
import { ClientError } from "../platform/errors";
import { getAuth, type UserCredential } from "../platform/auth";
import { anonymousSignInFunc } from "./anonymous_auth";
import type {
  AnonymousSignInManager,
  AuthManager,
  EmailSignInManager,
  GoogleSignInManager,
} from "./auth_manager";
import type { BaseAuthUser } from "./base_auth_user_provider";
import { emailCreateAccountFunc, emailSignInFunc } from "./email_auth";
import { BrewvaraFirebaseUser, currentUser, loggedIn } from "./firebase_user_provider";
import { googleSignInFunc } from "./google_auth";
import { maybeCreateUser } from "./maybe_create_user";

/** The snack bar text for a failed sign-in or account creation. */
export function signInErrorMessage(error: ClientError): string {
  // Codes are matched exactly, and any other code shows the service's own text: a message "Too
  // many attempts" becomes "Error: Too many attempts".
  switch (error.code) {
    case "email-already-in-use":
      return "Error: The email is already in use by a different account";
    case "INVALID_LOGIN_CREDENTIALS":
      return "Error: The supplied auth credential is incorrect, malformed or has expired";
    default:
      return `Error: ${error.message}`;
  }
}

export const kRecentLoginMessage =
  "Too long since most recent sign in. Sign in again before deleting your account.";

/** An error the authentication service reported (as opposed to a fault of our own code). */
function isAuthError(error: unknown): error is ClientError {
  // Each catch block in the manager rethrows what fails this test, so a programming fault is never
  // presented as a refusal.
  return error instanceof ClientError;
}

function showError(message: string): void {
  hideCurrentSnackBar();
  showSnackBar(message);
}

/** Every sign-in kind, over our authentication service. */
export class FirebaseAuthManager
  implements AuthManager, EmailSignInManager, GoogleSignInManager, AnonymousSignInManager
{
  async signOut(): Promise<void> {
    logFirebaseEvent(APP_EVENTS.SIGN_OUT);
    await getAuth().signOut();
  }

  async deleteUser(): Promise<boolean> {
    const user = currentUser();
    // Also true before the user stream has delivered its first event, since currentUser() is still
    // absent then. The caller gets false and no snack bar.
    if (!loggedIn() || !user) {
      console.log("Error: delete user attempted with no logged in user!");
      return false;
    }
    logFirebaseEvent(APP_EVENTS.DELETE_USER);
    try {
      await user.delete();
      return true;
    } catch (error) {
      if (!isAuthError(error)) throw error;
      // Every refusal is shown: a silent one would let the user believe the account is gone.
      showError(
        error.code === "requires-recent-login" ? kRecentLoginMessage : `Error: ${error.message}`,
      );
      return false;
    }
  }

  async resetPassword(email: string): Promise<void> {
    try {
      await getAuth().sendPasswordResetEmail(email);
    } catch (error) {
      if (!isAuthError(error)) throw error;
      showError(`Error: ${error.message}`);
      return;
    }
    showSnackBar("Password reset email sent");
  }

  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined> {
    return this.signInOrCreateAccount(() => emailSignInFunc(email, password), "EMAIL");
  }

  /**
   * Shares the "EMAIL" label with signInWithEmail, so the label alone does not tell a new account
   * from a returning one.
   */
  createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined> {
    return this.signInOrCreateAccount(() => emailCreateAccountFunc(email, password), "EMAIL");
  }

  signInWithGoogle(): Promise<BaseAuthUser | undefined> {
    return this.signInOrCreateAccount(googleSignInFunc, "GOOGLE");
  }

  signInAnonymously(): Promise<BaseAuthUser | undefined> {
    return this.signInOrCreateAccount(anonymousSignInFunc, "ANONYMOUS");
  }

  private async signInOrCreateAccount(
    signInFunc: () => Promise<UserCredential | null>,
    authProvider: string,
  ): Promise<BaseAuthUser | undefined> {
    let credential: UserCredential | null;
    try {
      credential = await signInFunc();
    } catch (error) {
      if (!isAuthError(error)) throw error;
      showError(signInErrorMessage(error));
      return undefined;
    }
    // A null credential ends the attempt without message or event; callers get the same undefined
    // as after a refusal.
    if (!credential) return undefined;
    logFirebaseAuthEvent(credential.user, authProvider);
    // A failed read or write of the user document is the store's error, not a sign-in refusal.
    await maybeCreateUser(credential.user);
    // Built from the credential rather than currentUser(), which changes only when the user stream
    // delivers the account.
    return BrewvaraFirebaseUser.fromUserCredential(credential);
  }
}
