// Accounts in memory, for unit tests: the same codes and messages as the server.
import { ClientError } from "../errors";
import type { Auth, AuthUser, UserCredential } from "./definitions";

/**
 * A null password marks an account made as a guest or through Google; since no string equals null,
 * e-mail sign-in can't open it.
 */
interface MemoryAccount {
  user: AuthUser;
  password: string | null;
  googleSub: string | null;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * Builds the error without throwing it. Callers write the throw themselves, so the compiler knows
 * that the code after it is not reached.
 */
const fail = (code: string, message: string, status = 400) =>
  new ClientError(code, message, status);

/** What a test's Google sign-in yields: an account, or null for a closed chooser. */
export interface MemoryGoogleAccount {
  sub: string;
  email: string;
  displayName?: string;
  photoUrl?: string;
}

/**
 * Sign-ins end in create or signInExisting, which set the sign-in time and then hand the account
 * to setUser, where listeners are told. Accounts are keyed by uid; lookups by address scan them
 * all and rely on stored addresses being lower case.
 */
export class MemoryAuth implements Auth {
  currentUser: AuthUser | null = null;
  /** Addresses that password reset mails were sent to, in order. */
  readonly resetEmails: string[] = [];
  /** The Google client id the "server" reports; null means Google sign-in is off. */
  googleClient: string | null = null;
  /** The next interactive Google sign-in's account; null stands for a closed chooser. */
  nextGoogleAccount: MemoryGoogleAccount | null = null;
  /** When set, the next call of any operation fails with it (then it is cleared). */
  nextError: ClientError | null = null;
  /** How old a sign-in may be for `deleteUser`, in milliseconds. */
  recentLoginMs = 5 * 60_000;

  private readonly accounts = new Map<string, MemoryAccount>();
  private authTime = 0;
  /**
   * Grows on forced renewals only, so unforced calls for one account keep returning the same token
   * string until then.
   */
  private tokenCount = 0;
  private nextUid = 1;
  private readonly stateListeners = new Set<(u: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(u: AuthUser | null) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  async ready(): Promise<void> {}

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.listen(this.stateListeners, listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.listen(this.tokenListeners, listener);
  }

  async signInWithEmail(email: string, password: string): Promise<UserCredential> {
    this.throwPending();
    this.checkEmail(email);
    if (password === "") throw fail("missing-password", "Enter a password.");
    const account = [...this.accounts.values()].find((a) => a.user.email === email.toLowerCase());
    // An unknown address and a wrong password give the same error, so a caller can't tell them
    // apart.
    if (!account || account.password !== password) {
      throw fail(
        "INVALID_LOGIN_CREDENTIALS",
        "The supplied auth credential is incorrect, malformed or has expired.",
      );
    }
    return this.signInExisting(account);
  }

  async createAccount(email: string, password: string): Promise<UserCredential> {
    this.throwPending();
    this.checkEmail(email);
    if (password === "") throw fail("missing-password", "Enter a password.");
    // Spreading counts code points, not UTF-16 units: an emoji stored as two units counts as one
    // character.
    if ([...password].length < 8)
      throw fail("weak-password", "Password should be at least 8 characters.");
    if ([...this.accounts.values()].some((a) => a.user.email === email.toLowerCase())) {
      throw fail("email-already-in-use", "The email address is already in use by another account.");
    }
    return this.create({ email: email.toLowerCase(), providerId: "password" }, password, null);
  }

  async signInAnonymously(): Promise<UserCredential> {
    this.throwPending();
    // Each call makes a new account, even when a guest is already signed in.
    return this.create({ email: null, providerId: null }, null, null);
  }

  async signInWithGoogleIdToken(idToken: string): Promise<UserCredential> {
    this.throwPending();
    if (!this.googleClient)
      throw fail("operation-not-allowed", "Google sign-in is not configured on this server.");
    // In memory an "ID token" is "google:<sub>:<email>".
    const [kind, sub, email] = idToken.split(":");
    if (kind !== "google" || !sub || !email) {
      throw fail(
        "invalid-credential",
        "The supplied auth credential is incorrect, malformed or has expired.",
      );
    }
    return this.google({ sub, email });
  }

  async googleClientId(): Promise<string | null> {
    return this.googleClient;
  }

  async signInWithGoogle(): Promise<UserCredential | null> {
    this.throwPending();
    if (!this.googleClient)
      throw fail("operation-not-allowed", "Google sign-in is not configured on this server.");
    const account = this.nextGoogleAccount;
    if (!account) return null;
    // The chosen account is not cleared, so repeated calls sign in the same one until the test
    // changes it.
    return this.google(account);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.throwPending();
    this.checkEmail(email);
    // Recorded as typed, without lowering case or checking that an account exists.
    this.resetEmails.push(email);
  }

  async deleteUser(): Promise<void> {
    this.throwPending();
    const user = this.currentUser;
    if (!user) throw fail("unauthenticated", "Sign in to delete your account.", 401);
    // With the default limit a sign-in exactly 300,000 ms old still passes; 300,001 fails.
    if (this.now() - this.authTime > this.recentLoginMs) {
      throw fail(
        "requires-recent-login",
        "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
        403,
      );
    }
    this.accounts.delete(user.uid);
    this.setUser(null);
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    if (!this.currentUser) return null;
    if (forceRefresh) {
      this.tokenCount++;
      // A renewal reaches token listeners alone, after the count has moved, so a listener that
      // asks for the token gets the new one.
      for (const l of [...this.tokenListeners]) l(this.currentUser);
    }
    return `memory-token:${this.currentUser.uid}:${this.tokenCount}`;
  }

  /** Pretends the last sign-in happened `ms` milliseconds earlier (for deletion tests). */
  ageSignIn(ms: number): void {
    this.authTime -= ms;
  }

  // ---- internals -----------------------------------------------------------------------------

  private listen(
    set: Set<(u: AuthUser | null) => void>,
    listener: (u: AuthUser | null) => void,
  ): () => void {
    set.add(listener);
    // Waiting a microtask lets the caller receive its unsubscribe first. A listener removed before
    // then is not called, and the account passed is the one current at that moment.
    queueMicrotask(() => {
      if (set.has(listener)) listener(this.currentUser);
    });
    return () => set.delete(listener);
  }

  private throwPending(): void {
    const e = this.nextError;
    if (e) {
      // Cleared before throwing, so one failure is used up by one call. Operations call this
      // first, so a pending error wins over their own checks.
      this.nextError = null;
      throw e;
    }
  }

  private checkEmail(email: string): void {
    if (!EMAIL.test(email) || email.length > 254)
      throw fail("invalid-email", "The email address is badly formatted.");
  }

  private google(g: MemoryGoogleAccount): UserCredential {
    // Matches by Google id or by address, first created first. A password account with the same
    // address is therefore linked instead of duplicated, and keeps its password. Guests have a
    // null address and never match by it.
    const linked = [...this.accounts.values()].find(
      (a) => a.googleSub === g.sub || a.user.email === g.email.toLowerCase(),
    );
    if (linked) {
      linked.googleSub = g.sub;
      return this.signInExisting(linked);
    }
    return this.create(
      {
        email: g.email.toLowerCase(),
        providerId: "google.com",
        displayName: g.displayName,
        photoUrl: g.photoUrl,
      },
      null,
      g.sub,
    );
  }

  private create(
    p: { email: string | null; providerId: string | null; displayName?: string; photoUrl?: string },
    password: string | null,
    googleSub: string | null,
  ): UserCredential {
    const now = this.now();
    // The counter never goes back, so a deleted account's uid is not reused.
    const uid = `memory-user-${this.nextUid++}`;
    const user: AuthUser = {
      uid,
      email: p.email,
      displayName: p.displayName ?? null,
      photoUrl: p.photoUrl ?? null,
      phoneNumber: null,
      isAnonymous: p.providerId === null,
      emailVerified: p.providerId === "google.com",
      creationTime: now,
      lastSignInTime: now,
      providerData: p.providerId
        ? [
            {
              providerId: p.providerId,
              uid: googleSub ?? p.email ?? uid,
              email: p.email,
              displayName: p.displayName ?? null,
              photoUrl: p.photoUrl ?? null,
            },
          ]
        : [],
    };
    // Store the account and its sign-in time before setUser: listeners run inside that call and
    // may use the service at once.
    this.accounts.set(uid, { user, password, googleSub });
    this.authTime = now;
    this.setUser(user);
    return { user };
  }

  private signInExisting(account: MemoryAccount): UserCredential {
    // Keeps the last sign-in later than the creation even if the clock stands still: created at
    // 1000 and signed in again at 1000 gives 1001. Only a fresh account has the two times equal.
    const now = Math.max(this.now(), account.user.creationTime + 1);
    // A new object, because setUser compares by identity; changing the old one in place would
    // leave listeners untold when the same account signs in again.
    account.user = { ...account.user, lastSignInTime: now };
    this.authTime = now;
    this.setUser(account.user);
    return { user: account.user };
  }

  private setUser(user: AuthUser | null): void {
    const changed = this.currentUser !== user;
    this.currentUser = user;
    // Signing out while already signed out tells nobody.
    if (!changed) return;
    // currentUser is already updated here, and state listeners run before token listeners. Looping
    // over a copy means a listener added during the round waits for the next change.
    for (const l of [...this.stateListeners]) l(user);
    for (const l of [...this.tokenListeners]) l(user);
  }
}
