// The account as the authentication endpoints describe it, and what every sign-in answers.

/** One sign-in method linked to an account. */
export interface AccountProvider {
  /** "password", "google.com" or "anonymous". */
  providerId: string;
  /** The account's id at that provider (the e-mail for "password", Google's subject for "google.com"). */
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

/** The signed-in account. */
export interface AccountUser {
  uid: string;
  /** Null for guests. */
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
  phoneNumber: string | null;
  isAnonymous: boolean;
  emailVerified: boolean;
  /** When the account was created, milliseconds since the epoch. */
  creationTime: number;
  /** When the account last signed in; equals `creationTime` on the sign-in that created it. */
  lastSignInTime: number;
  /** The sign-in methods linked to the account; empty for guests. */
  providerData: AccountProvider[];
}

/** The answer of every sign-in, sign-up and refresh. */
export interface AccountSession {
  idToken: string;
  refreshToken: string;
  /** Seconds until the ID token expires. */
  expiresIn: number;
  user: AccountUser;
}
