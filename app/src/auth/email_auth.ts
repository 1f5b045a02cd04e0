import { getAuth, type UserCredential } from "../platform/auth";

/** Signs in with the e-mail (blanks around it removed) and the password as typed. */
export function emailSignInFunc(email: string, password: string): Promise<UserCredential> {
  return getAuth().signInWithEmail(email.trim(), password);
}

/** Creates an account with the e-mail (trimmed) and the password as typed; the new account is signed in. */
export function emailCreateAccountFunc(email: string, password: string): Promise<UserCredential> {
  return getAuth().createAccount(email.trim(), password);
}
