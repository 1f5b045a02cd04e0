import type { BaseAuthUser } from "./base_auth_user_provider";

/** Operations every sign-in kind shares. */
export interface AuthManager {
  signOut(): Promise<void>;
  /** Deletes the signed-in account; true when it was deleted. */
  deleteUser(): Promise<boolean>;
  /** Sends a reset link to the e-mail exactly as typed and tells the user in a snack bar. */
  resetPassword(email: string): Promise<void>;
}

export interface EmailSignInManager {
  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined>;
  createAccountWithEmail(email: string, password: string): Promise<BaseAuthUser | undefined>;
}

export interface GoogleSignInManager {
  signInWithGoogle(): Promise<BaseAuthUser | undefined>;
}

export interface AnonymousSignInManager {
  signInAnonymously(): Promise<BaseAuthUser | undefined>;
}
