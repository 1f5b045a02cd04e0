// The authentication service: accounts with e-mail and password, Google and anonymous guests.
// Errors are `ClientError`s carrying the server's code and message (for example
// "email-already-in-use", "INVALID_LOGIN_CREDENTIALS", "requires-recent-login").
import type { AccountUser } from "@brewvara/protocol";

/** The signed-in account as the service describes it. */
export type AuthUser = AccountUser;

/** What a successful sign-in or account creation yields. */
export interface UserCredential {
  user: AuthUser;
}

/** The authentication service. Every subscribe returns its unsubscribe. */
export interface Auth {
  /** The signed-in account, or null; null until a stored session has been restored. */
  readonly currentUser: AuthUser | null;
  /** Resolves once a stored session has been restored or found absent. */
  ready(): Promise<void>;
  /** Calls the listener with the current account (or null) once restored, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Like `onAuthStateChanged`, and also each time the ID token is renewed. */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void;
  /** Signs in with e-mail and password, both used as given. */
  signInWithEmail(email: string, password: string): Promise<UserCredential>;
  /** Creates an e-mail account and signs it in. */
  createAccount(email: string, password: string): Promise<UserCredential>;
  /** Signs in as a new anonymous guest. */
  signInAnonymously(): Promise<UserCredential>;
  /** Signs in with an ID token that Google issued for this server's client id. */
  signInWithGoogleIdToken(idToken: string): Promise<UserCredential>;
  /** The Google client id the server accepts, or null when Google sign-in is not configured. */
  googleClientId(): Promise<string | null>;
  /**
   * Runs Google's interactive sign-in and then `signInWithGoogleIdToken`; null when the user
   * closed the chooser. Fails with "operation-not-allowed" when Google sign-in is not configured.
   */
  signInWithGoogle(): Promise<UserCredential | null>;
  /** Asks the server to mail a password reset link to this address (whether or not it has an account). */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Deletes the signed-in account and signs out; "requires-recent-login" when the last sign-in is too old. */
  deleteUser(): Promise<void>;
  /** Signs out; the stored session is forgotten. */
  signOut(): Promise<void>;
  /** The current ID token (renewed first when it is close to expiry or when forced), or null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}
