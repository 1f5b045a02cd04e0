// Authentication over the server's /api/auth endpoints. The session (refresh token and the last
// known account) is kept in localStorage so it survives a reload; the ID token lives in memory
// and is renewed shortly before it expires.
import {
  AUTH_PATHS,
  type AccountSession,
  type AuthProviders,
  type Credentials,
  type GoogleSignInRequest,
  type PasswordResetRequest,
  type RefreshRequest,
  type SignOutRequest,
} from "@brewvara/protocol";
import { ClientError } from "../errors";
import type { Auth, AuthUser, UserCredential } from "./definitions";
import { requestGoogleIdToken } from "./google_identity";

/** Where the session is kept between page loads. */
export interface SessionStorage {
  load(): StoredSession | null;
  save(session: StoredSession | null): void;
  /** Calls the listener when another tab changed the session; returns the unsubscribe. */
  subscribe?(listener: () => void): () => void;
}

export interface StoredSession {
  refreshToken: string;
  user: AuthUser;
}

/** The session in localStorage under `key` (nothing is kept where localStorage is missing). */
export function localSessionStorage(key = "brewvara.auth.session"): SessionStorage {
  // Looked up on each use, inside a try, because merely reading localStorage can throw when the
  // browser blocks site data.
  const ls = (): Storage | null => {
    try {
      return globalThis.localStorage ?? null;
    } catch {
      return null;
    }
  };
  return {
    load() {
      try {
        const text = ls()?.getItem(key);
        if (!text) return null;
        const s = JSON.parse(text) as StoredSession;
        // Only the two fields tested here are checked; the rest of the account is taken as stored.
        // The optional chaining lets a stored JSON null count as no session instead of throwing.
        return typeof s?.refreshToken === "string" && typeof s.user?.uid === "string" ? s : null;
      } catch {
        return null;
      }
    },
    save(session) {
      try {
        if (session) ls()?.setItem(key, JSON.stringify(session));
        else ls()?.removeItem(key);
      } catch {
        // Private mode or a full quota: the session then lasts only as long as the page.
      }
    },
    subscribe(listener) {
      const onStorage = (e: StorageEvent) => {
        // The browser sends storage events to other pages of the origin, not to the one that
        // wrote, so a tab's own save() does not come back here.
        if (e.key === key) listener();
      };
      globalThis.addEventListener?.("storage", onStorage);
      return () => globalThis.removeEventListener?.("storage", onStorage);
    },
  };
}

export interface WebAuthOptions {
  /** Prefix of the API's URLs; "" for the page's own origin. */
  baseUrl?: string;
  storage?: SessionStorage;
  fetch?: typeof fetch;
  now?: () => number;
  /** Runs Google's sign-in for a client id; resolves to an ID token, or null when cancelled. */
  googleIdToken?: (clientId: string) => Promise<string | null>;
  /** How long before expiry the ID token is renewed, in milliseconds. */
  refreshMarginMs?: number;
}

const NETWORK_MESSAGE =
  "A network error (such as timeout, interrupted connection or unreachable host) has occurred.";
const GOOGLE_OFF = "Google sign-in is not configured on this server.";
/** Answers after which the stored session is of no use any more. */
const SESSION_OVER = new Set(["unauthenticated", "user-disabled", "user-not-found"]);

/**
 * Holds one session per page and keeps it in step with storage. Sign-ins and renewals pass through
 * apply(), which stores the tokens and sets the renewal timer, and then emit() tells the
 * listeners; endSession() undoes all of it. Changes made in other tabs arrive through
 * onStorageChanged().
 */
export class WebAuth implements Auth {
  currentUser: AuthUser | null = null;

  private readonly baseUrl: string;
  private readonly storage: SessionStorage;
  private readonly fetchFn: typeof fetch;
  private readonly now: () => number;
  private readonly googleIdToken: (clientId: string) => Promise<string | null>;
  private readonly refreshMarginMs: number;

  private refreshToken: string | null = null;
  private idToken: string | null = null;
  /**
   * In milliseconds on the clock of now(); 0 while there is no ID token.
   */
  private idTokenExpiresAt = 0;
  /**
   * The renewal under way, if any, which later callers join.
   */
  private refreshing: Promise<string | null> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  private googleClient: Promise<string | null> | null = null;
  private readonly restored: Promise<void>;
  private readonly stateListeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<(user: AuthUser | null) => void>();

  constructor(options: WebAuthOptions = {}) {
    this.baseUrl = options.baseUrl ?? "";
    this.storage = options.storage ?? localSessionStorage();
    // The arrow calls fetch on globalThis. Stored bare and called as this.fetchFn(), the browser's
    // fetch would get this object as its receiver and refuse to run.
    this.fetchFn = options.fetch ?? ((...args) => globalThis.fetch(...args));
    this.now = options.now ?? Date.now;
    this.googleIdToken = options.googleIdToken ?? requestGoogleIdToken;
    this.refreshMarginMs = options.refreshMarginMs ?? 5 * 60_000;
    // Must follow the assignments above: restore() runs at once and already uses the storage, and
    // the renewal it starts needs the fetch function and the clock.
    this.restored = this.restore();
    this.storage.subscribe?.(() => this.onStorageChanged());
  }

  ready(): Promise<void> {
    return this.restored;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.listen(this.stateListeners, listener);
  }

  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void {
    return this.listen(this.tokenListeners, listener);
  }

  signInWithEmail(email: string, password: string): Promise<UserCredential> {
    const body: Credentials = { email, password };
    return this.signIn(AUTH_PATHS.signIn, body);
  }

  createAccount(email: string, password: string): Promise<UserCredential> {
    const body: Credentials = { email, password };
    return this.signIn(AUTH_PATHS.signUp, body);
  }

  signInAnonymously(): Promise<UserCredential> {
    return this.signIn(AUTH_PATHS.anonymous, {});
  }

  signInWithGoogleIdToken(idToken: string): Promise<UserCredential> {
    const body: GoogleSignInRequest = { idToken };
    return this.signIn(AUTH_PATHS.google, body);
  }

  googleClientId(): Promise<string | null> {
    // Caches the promise, so simultaneous callers share one request and a null answer is
    // remembered as well. A failure clears the cache, letting the next call ask again.
    this.googleClient ??= this.call<AuthProviders>("GET", AUTH_PATHS.providers)
      .then((p) => p.google?.clientId ?? null)
      .catch((e) => {
        this.googleClient = null;
        throw e;
      });
    return this.googleClient;
  }

  async signInWithGoogle(): Promise<UserCredential | null> {
    const clientId = await this.googleClientId();
    if (!clientId) throw new ClientError("operation-not-allowed", GOOGLE_OFF, 400);
    const idToken = await this.googleIdToken(clientId);
    if (!idToken) return null;
    return this.signInWithGoogleIdToken(idToken);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const body: PasswordResetRequest = { email };
    await this.call("POST", AUTH_PATHS.reset, body);
  }

  async deleteUser(): Promise<void> {
    const token = await this.getIdToken();
    if (!token) throw new ClientError("unauthenticated", "Sign in to delete your account.", 401);
    // The local session ends only after the server has accepted the deletion; if this call throws,
    // the user stays signed in.
    await this.call("POST", AUTH_PATHS.delete, {}, token);
    this.endSession();
  }

  async signOut(): Promise<void> {
    // Copied first because endSession() clears the field, and the server still has to be told
    // which token to forget.
    const refreshToken = this.refreshToken;
    this.endSession();
    if (refreshToken) {
      // Signing out works offline too; the server forgets the token when it can be reached.
      const body: SignOutRequest = { refreshToken };
      await this.call("POST", AUTH_PATHS.signOut, body).catch(() => {});
    }
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.restored;
    if (!this.currentUser) return null;
    // A token with 30 seconds or less to run is not handed out, since it could expire on the way
    // to the server: 31 s left returns it, 20 s left renews it.
    if (!forceRefresh && this.idToken && this.idTokenExpiresAt - this.now() > 30_000)
      return this.idToken;
    return this.renew();
  }

  // ---- internals -----------------------------------------------------------------------------

  private listen(
    set: Set<(user: AuthUser | null) => void>,
    listener: (user: AuthUser | null) => void,
  ): () => void {
    let active = true;
    // The wrapper gives each subscription its own entry in the set, so a function subscribed twice
    // is called twice and each unsubscribe removes just its own. The flag also silences a listener
    // removed during a round, because emit() walks a copy.
    const wrapped = (user: AuthUser | null) => {
      if (active) listener(user);
    };
    // The first call comes after restoring, and asynchronously even when that is long done, so the
    // caller already holds the unsubscribe by then.
    void this.restored.then(() => {
      if (!active) return;
      set.add(wrapped);
      wrapped(this.currentUser);
    });
    return () => {
      active = false;
      set.delete(wrapped);
    };
  }

  private emit(stateChanged: boolean): void {
    // Read once, so the whole round gets the same account even if a listener signs in or out
    // meanwhile.
    const user = this.currentUser;
    if (stateChanged) for (const l of [...this.stateListeners]) l(user);
    for (const l of [...this.tokenListeners]) l(user);
  }

  private async restore(): Promise<void> {
    const stored = this.storage.load();
    if (!stored) return;
    // The account is known at once; its ID token is fetched when first needed.
    this.refreshToken = stored.refreshToken;
    this.currentUser = stored.user;
    // Not awaited, so ready() does not wait for the network. A failed request leaves the restored
    // account signed in, unless the server's answer ends the session.
    void this.renew().catch(() => {});
  }

  private async signIn(path: string, body: object): Promise<UserCredential> {
    const answer = await this.call<AccountSession>("POST", path, body);
    // Applied before emitting, so listeners that ask for the ID token get the new one. When the
    // request fails, neither step runs and the earlier session stays.
    this.apply(answer);
    this.emit(true);
    return { user: answer.user };
  }

  /** Swaps the refresh token for new tokens; concurrent callers share one request. */
  private renew(): Promise<string | null> {
    this.refreshing ??= this.withLock(async () => {
      // Another tab may have rotated the token meanwhile: use what is stored now.
      const stored = this.storage.load();
      const token = stored?.refreshToken ?? this.refreshToken;
      // The user may have signed out while this call waited for the lock.
      if (!token || !this.currentUser) return null;
      try {
        const body: RefreshRequest = { refreshToken: token };
        const answer = await this.call<AccountSession>("POST", AUTH_PATHS.refresh, body);
        // Compared before apply() overwrites the account. The uid is normally unchanged, and then
        // only the ID token listeners are called.
        const changed = this.currentUser?.uid !== answer.user.uid;
        this.apply(answer);
        this.emit(changed);
        return answer.idToken;
      } catch (e) {
        // Just these answers end the session. Others, such as "network-request-failed", are passed
        // to the caller with the session kept.
        if (e instanceof ClientError && SESSION_OVER.has(e.code)) {
          this.endSession();
          return null;
        }
        throw e;
      }
    }).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private withLock<T>(fn: () => Promise<T>): Promise<T> {
    // The Web Locks API lets one tab of the origin renew at a time, holding the lock until the
    // promise settles. Where it is missing, the function runs directly and calls are shared only
    // within the page.
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    return locks ? (locks.request("brewvara-auth-refresh", fn) as Promise<T>) : fn();
  }

  private apply(answer: AccountSession): void {
    this.currentUser = answer.user;
    this.refreshToken = answer.refreshToken;
    this.idToken = answer.idToken;
    // expiresIn is in seconds: 3600 gives an expiry 3,600,000 ms from now.
    this.idTokenExpiresAt = this.now() + answer.expiresIn * 1000;
    this.storage.save({ refreshToken: answer.refreshToken, user: answer.user });
    this.scheduleRenewal(answer.expiresIn * 1000);
  }

  private scheduleRenewal(ttlMs: number): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    // With the default margin of 5 minutes, a 60-minute token is renewed after 55. A 6-minute one
    // would leave just 1 minute, so half its life, 3 minutes, is used. The 1-second floor keeps
    // very short lifetimes from causing a rapid run of requests.
    const delay = Math.max(ttlMs - this.refreshMarginMs, ttlMs / 2, 1000);
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      void this.renew().catch(() => {
        // Offline: the next getIdToken tries again.
      });
    }, delay);
  }

  private endSession(): void {
    // Noted before clearing, so that ending an already ended session notifies nobody. Listeners
    // run last and find every field cleared.
    const wasSignedIn = this.currentUser !== null;
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    this.currentUser = null;
    this.refreshToken = null;
    this.idToken = null;
    this.idTokenExpiresAt = 0;
    this.storage.save(null);
    if (wasSignedIn) this.emit(true);
  }

  private onStorageChanged(): void {
    const stored = this.storage.load();
    if (!stored) {
      if (this.currentUser) {
        this.refreshToken = null;
        this.endSession();
      }
      return;
    }
    // For the same account, just the rotated refresh token is taken over and the ID token in
    // memory stays in use. For another account, the old ID token is dropped, so the next
    // getIdToken() renews rather than acting for the previous user.
    const changed = this.currentUser?.uid !== stored.user.uid;
    this.refreshToken = stored.refreshToken;
    if (changed) {
      this.currentUser = stored.user;
      this.idToken = null;
      this.idTokenExpiresAt = 0;
      this.emit(true);
    }
  }

  private async call<T>(
    method: "GET" | "POST",
    path: string,
    body?: object,
    idToken?: string,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    if (idToken) headers.Authorization = `Bearer ${idToken}`;
    let res: Response;
    try {
      res = await this.fetchFn(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: body !== undefined ? JSON.stringify(body) : undefined,
        credentials: "same-origin",
      });
    } catch (e) {
      // fetch rejects when no answer arrived, not for HTTP error statuses, so status 0 marks a
      // request without an answer.
      throw new ClientError("network-request-failed", NETWORK_MESSAGE, 0, e);
    }
    let json: unknown = null;
    try {
      json = await res.json();
    } catch {
      // An answer without a JSON body; handled below.
    }
    if (!res.ok) {
      const err = (json as { error?: { code?: unknown; message?: unknown } } | null)?.error;
      // Without a code from the server, a 502 with an HTML page becomes "internal" and a bare 404
      // becomes "unknown". Neither is in SESSION_OVER, so such answers do not sign the user out.
      const code =
        typeof err?.code === "string" ? err.code : res.status >= 500 ? "internal" : "unknown";
      const message =
        typeof err?.message === "string"
          ? err.message
          : `The server answered ${res.status}. Try again later.`;
      throw new ClientError(code, message, res.status);
    }
    // The cast checks nothing at run time, and a successful answer without JSON yields null.
    return json as T;
  }
}
