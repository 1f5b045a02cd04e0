// Accounts live in private collections of the document store, so they work on every engine:
//   _accounts/<uid>            the account (password only as an argon2id hash)
//   _emails/<sha256(email)>    { uid }: makes e-mail addresses unique inside a write transaction
//   _google/<sha256(sub)>      { uid }: links a Google subject to an account
//   _refresh/<sha256(token)>   one rotating refresh token (the token itself is never stored)
//   _resets/<sha256(token)>    one single-use password reset token
import { hash as argonHash, verify as argonVerify, type Algorithm } from "@node-rs/argon2";
import { type AccountSession, type AccountUser, type DocumentData } from "@brewvara/protocol";
import { AppError } from "../errors";
import type { BatchOp, DocSnapshot, StoreEngine } from "../store/engine";
import { personalDataWrites } from "./erase";
import { DELETING_FIELD, asServer, asUser } from "../store/writer";
import { newUid, randomToken, sha256Hex } from "./crypto";
import type { GoogleVerifier } from "./google";
import type { Mailer } from "./mail";
import { resetMail } from "./reset_page";
import type { Provider, TokenIssuer } from "./tokens";

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 4096;
const RESET_TOKEN_TTL_MS = 60 * 60 * 1000;
/**
 * What a reset for an address without an account reads and writes in place of an account's: no
 * account has this uid (generated ones have no "-"), and the record, used and expired from the
 * start, never sets a password. It is one document, written again each time.
 */
const NO_ACCOUNT_UID = "no-account";
const NO_ACCOUNT_RESET = "_resets/no-account";
const noAccountRecord = (now: number) => ({
  uid: NO_ACCOUNT_UID,
  createdAt: now,
  expiresAt: now,
  usedAt: now,
});

const ARGON2 = { algorithm: 2 as Algorithm, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const MESSAGES = {
  emailInUse: "The email address is already in use by another account.",
  invalidLogin: "The supplied auth credential is incorrect, malformed or has expired.",
  invalidEmail: "The email address is badly formatted.",
  weakPassword: `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
  missingPassword: "Enter a password.",
  disabled: "The user account has been disabled by an administrator.",
  recentLogin:
    "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
  googleOff: "Google sign-in is not configured on this server.",
  sessionExpired: "Your session has expired. Sign in again.",
  resetInvalid: "This password reset link is invalid or has expired. Request a new one.",
} as const;

/** The verified holder of an ID token. */
export interface AuthUser {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  /** When the holder last signed in with a credential, milliseconds since the epoch. */
  authTime: number;
  provider: Provider;
}

/** An account as the app sees it. */
export type PublicUser = AccountUser;

/** What every sign-in answers. */
export type Session = AccountSession;

interface Account {
  uid: string;
  email: string | null;
  passwordHash: string | null;
  providers: Provider[];
  googleSub: string | null;
  displayName: string | null;
  photoUrl: string | null;
  emailVerified: boolean;
  disabled: boolean;
  createdAt: number;
  lastSignInAt: number;
  /** ID tokens issued before this second are refused (kept for accounts stored before `tokensRevokedAt`). */
  tokensValidAfter: number;
  /** ID and refresh tokens issued at or before this moment (ms since the epoch) are refused. */
  tokensRevokedAt?: number;
  /** Set when the account's deletion began; it is then treated as gone. */
  [DELETING_FIELD]?: number;
}

interface RefreshRecord {
  uid: string;
  family: string;
  provider: Provider;
  authTime: number;
  createdAt: number;
  expiresAt: number;
  usedAt: number | null;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Throws "invalid-email" unless `email` looks like an address. */
export function assertEmail(email: unknown): asserts email is string {
  if (typeof email !== "string" || email.length > 254 || !EMAIL.test(email)) {
    throw new AppError("invalid-email", MESSAGES.invalidEmail);
  }
}

/** Throws unless `password` is acceptable for a new password. */
export function assertNewPassword(password: unknown): asserts password is string {
  if (typeof password !== "string" || password === "")
    throw new AppError("missing-password", MESSAGES.missingPassword);
  if ([...password].length < MIN_PASSWORD_LENGTH)
    throw new AppError("weak-password", MESSAGES.weakPassword);
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AppError(
      "weak-password",
      `Password must be at most ${MAX_PASSWORD_LENGTH} characters.`,
    );
  }
}

export const emailKey = (email: string) => sha256Hex(email.toLowerCase());
const googleKey = (sub: string) => sha256Hex(`google:${sub}`);

export function toAccount(data: DocumentData | null): Account | null {
  if (!data || typeof data.uid !== "string") return null;
  return data as unknown as Account;
}

/** The account, unless it is missing or being deleted. */
const liveAccount = (data: DocumentData | null): Account | null => {
  const account = toAccount(data);
  return account && account[DELETING_FIELD] === undefined ? account : null;
};

/** The moment (ms) up to which the account's tokens are refused. */
export function revokedAt(a: { tokensValidAfter?: unknown; tokensRevokedAt?: unknown }): number {
  if (typeof a.tokensRevokedAt === "number") return a.tokensRevokedAt;
  // "Issued before second V" is "issued at or before the start of second V − 1".
  return typeof a.tokensValidAfter === "number" ? (a.tokensValidAfter - 1) * 1000 : -Infinity;
}

/** What a revocation at `now` writes into the account. */
export const revocation = (now: number) => ({
  tokensValidAfter: Math.floor(now / 1000),
  tokensRevokedAt: now,
});

function publicUser(a: Account): PublicUser {
  const providerData = a.providers
    .filter((p) => p !== "anonymous")
    .map((p) => ({
      providerId: p,
      uid: p === "google.com" ? (a.googleSub ?? a.uid) : (a.email ?? a.uid),
      email: a.email,
      displayName: a.displayName,
      photoUrl: a.photoUrl,
    }));
  return {
    uid: a.uid,
    email: a.email,
    displayName: a.displayName,
    photoUrl: a.photoUrl,
    phoneNumber: null,
    isAnonymous: a.providers.length === 1 && a.providers[0] === "anonymous",
    emailVerified: a.emailVerified,
    creationTime: a.createdAt,
    lastSignInTime: a.lastSignInAt,
    providerData,
  };
}

/** Fails the write when the document exists already. */
const mustNotExist =
  (code: "email-already-in-use" | "already-exists", message: string) =>
  (before: DocSnapshot): void => {
    if (before.exists) throw new AppError(code, message);
  };

export interface AccountServiceOptions {
  store: StoreEngine;
  tokens: TokenIssuer;
  mailer: Mailer;
  google: GoogleVerifier | null;
  publicUrl: string;
  refreshTokenTtlDays: number;
  recentLoginMinutes: number;
  /** Reports failures of mails sent in the background (never with the mail's content). */
  onMailError?: (error: unknown) => void;
  /** Reports a failed second sweep of a deleted user's files (the deletion itself succeeded). */
  onEraseError?: (error: unknown) => void;
  now?: () => number;
}

/**
 * Ends the account `uid` and erases the person's data: the mark that refuses its tokens and
 * writes, then everything it stored in one transaction, then the account itself and, last, its
 * files. A deletion cut short is finished by running it again. Writes made here are the
 * server's own.
 */
export async function eraseAccount(
  store: StoreEngine,
  uid: string,
  options: { now?: () => number; eraseFiles?: (uid: string) => Promise<void> } = {},
): Promise<void> {
  const now = options.now ?? Date.now;
  await asServer(async () => {
    const account = toAccount((await store.get(`_accounts/${uid}`)).data);
    if (!account) return;
    if (account[DELETING_FIELD] === undefined) await markDeleting(store, uid, now);
    const owned = async (path: string): Promise<BatchOp[]> =>
      (await store.get(path)).data?.uid === uid ? [{ op: "delete", path }] : [];
    const byUid = async (collection: string): Promise<BatchOp[]> =>
      (await store.query({ collection, where: { field: "uid", value: uid } })).map((d) => ({
        op: "delete",
        path: d.path,
      }));
    await store.batch([
      ...(await personalDataWrites(store, uid)),
      ...(account.email ? await owned(`_emails/${emailKey(account.email)}`) : []),
      ...(account.googleSub ? await owned(`_google/${googleKey(account.googleSub)}`) : []),
      ...(await byUid("_refresh")),
      ...(await byUid("_resets")),
    ]);
    // Apart from the rest: writes still in flight read the account under a share lock, and a
    // transaction that held it while waiting for their documents could meet them in a cycle.
    await store.batch([
      { op: "delete", path: `_accounts/${uid}` },
      { op: "set", path: `_deletions/${newUid()}`, data: { uid, deletedAt: now() } },
    ]);
    await options.eraseFiles?.(uid);
  });
}

/** The mark that ends an account: its tokens are revoked and its writes refused from here. */
async function markDeleting(store: StoreEngine, uid: string, now: () => number): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      const at = now();
      await store.update(`_accounts/${uid}`, { [DELETING_FIELD]: at, ...revocation(at) });
      return;
    } catch (e) {
      // A deadlock broken by PostgreSQL (the mark met writes of the account in a cycle) is
      // tried again; those writes see the mark the next time.
      if ((e as { code?: string }).code !== "40P01" || attempt >= 3) throw e;
    }
  }
}

export class AccountService {
  private readonly store: StoreEngine;
  private readonly now: () => number;
  private readonly pendingMail = new Set<Promise<void>>();
  private resetQueue: Promise<void> = Promise.resolve();
  private dummyHash: Promise<string> | null = null;
  private readonly fileErasers = new Set<(uid: string) => Promise<void>>();

  constructor(private readonly opts: AccountServiceOptions) {
    this.store = opts.store;
    this.now = opts.now ?? Date.now;
  }

  get googleClientId(): string | null {
    return this.opts.google?.clientId ?? null;
  }

  // ---- sign-in kinds -------------------------------------------------------------------------

  async signUp(email: unknown, password: unknown): Promise<Session> {
    assertEmail(email);
    assertNewPassword(password);
    const passwordHash = await argonHash(password, ARGON2);
    const now = this.now();
    const account: Account = {
      ...this.blankAccount(now),
      email: email.toLowerCase(),
      passwordHash,
      providers: ["password"],
    };
    await this.createWithEmail(account);
    return this.issueSession(account, "password", now);
  }

  async signIn(email: unknown, password: unknown): Promise<Session> {
    assertEmail(email);
    if (typeof password !== "string" || password === "")
      throw new AppError("missing-password", MESSAGES.missingPassword);
    if (password.length > MAX_PASSWORD_LENGTH)
      throw new AppError("INVALID_LOGIN_CREDENTIALS", MESSAGES.invalidLogin);
    const account = await this.accountByEmail(email);
    if (!account?.passwordHash) {
      // Same work as a real check, so the answer time does not tell which addresses exist.
      await argonVerify(await this.dummy(), password).catch(() => false);
      throw new AppError("INVALID_LOGIN_CREDENTIALS", MESSAGES.invalidLogin);
    }
    if (!(await argonVerify(account.passwordHash, password).catch(() => false))) {
      throw new AppError("INVALID_LOGIN_CREDENTIALS", MESSAGES.invalidLogin);
    }
    if (account.disabled) throw new AppError("user-disabled", MESSAGES.disabled);
    return this.signInExisting(account, "password");
  }

  async signInAnonymously(): Promise<Session> {
    const now = this.now();
    const account: Account = { ...this.blankAccount(now), providers: ["anonymous"] };
    await this.store.set(
      `_accounts/${account.uid}`,
      account as unknown as DocumentData,
      mustNotExist("already-exists", "account id taken"),
    );
    return this.issueSession(account, "anonymous", now);
  }

  async signInWithGoogle(idToken: unknown): Promise<Session> {
    const google = this.opts.google;
    if (!google) throw new AppError("operation-not-allowed", MESSAGES.googleOff);
    if (typeof idToken !== "string" || idToken === "" || idToken.length > 8192) {
      throw new AppError("invalid-credential", MESSAGES.invalidLogin);
    }
    const id = await google.verify(idToken);
    const linkPath = `_google/${googleKey(id.sub)}`;

    const link = await this.store.get(linkPath);
    if (link.exists && typeof link.data?.uid === "string") {
      const account = liveAccount((await this.store.get(`_accounts/${link.data.uid}`)).data);
      if (account) {
        if (account.disabled) throw new AppError("user-disabled", MESSAGES.disabled);
        return this.signInExisting(account, "google.com", {
          displayName: account.displayName ?? id.name,
          photoUrl: account.photoUrl ?? id.picture,
        });
      }
    }

    // A Google account that has verified an address already registered here joins that account.
    if (id.email) {
      const existing = await this.accountByEmail(id.email);
      if (existing) {
        if (!id.emailVerified) throw new AppError("email-already-in-use", MESSAGES.emailInUse);
        if (existing.disabled) throw new AppError("user-disabled", MESSAGES.disabled);
        await this.store.set(
          linkPath,
          { uid: existing.uid },
          mustNotExist("already-exists", "Google account already linked; try again."),
        );
        return this.signInExisting(existing, "google.com", {
          providers: [...new Set<Provider>([...existing.providers, "google.com"])],
          googleSub: id.sub,
          emailVerified: true,
          displayName: existing.displayName ?? id.name,
          photoUrl: existing.photoUrl ?? id.picture,
        });
      }
    }

    const now = this.now();
    const account: Account = {
      ...this.blankAccount(now),
      email: id.email?.toLowerCase() ?? null,
      providers: ["google.com"],
      googleSub: id.sub,
      displayName: id.name,
      photoUrl: id.picture,
      emailVerified: id.emailVerified,
    };
    await this.store.set(
      linkPath,
      { uid: account.uid },
      mustNotExist("already-exists", "Google account already linked; try again."),
    );
    try {
      if (account.email) await this.createWithEmail(account);
      else await this.store.set(`_accounts/${account.uid}`, account as unknown as DocumentData);
    } catch (e) {
      await this.store.delete(linkPath).catch(() => {});
      throw e;
    }
    return this.issueSession(account, "google.com", now);
  }

  /** Swaps a refresh token for a new one and a new ID token; a reused token revokes its family. */
  async refresh(refreshToken: unknown): Promise<Session> {
    if (typeof refreshToken !== "string" || refreshToken === "" || refreshToken.length > 256) {
      throw new AppError("unauthenticated", MESSAGES.sessionExpired);
    }
    const path = `_refresh/${sha256Hex(refreshToken)}`;
    const snap = await this.store.get(path);
    const record = snap.data as unknown as RefreshRecord | null;
    const now = this.now();
    if (!record || record.expiresAt <= now)
      throw new AppError("unauthenticated", MESSAGES.sessionExpired);

    let reused = record.usedAt !== null;
    if (!reused) {
      try {
        await this.store.update(path, { usedAt: now }, (before) => {
          if (!before.exists || (before.data as unknown as RefreshRecord).usedAt !== null) {
            throw new AppError("failed-precondition", "refresh token already used");
          }
        });
      } catch (e) {
        if (e instanceof AppError && (e.code === "failed-precondition" || e.code === "not-found"))
          reused = true;
        else throw e;
      }
    }
    if (reused) {
      // Someone holds an old token of this family: end the whole family.
      await this.deleteWhere("_refresh", "family", record.family);
      throw new AppError("unauthenticated", MESSAGES.sessionExpired);
    }

    const account = liveAccount((await this.store.get(`_accounts/${record.uid}`)).data);
    if (!account || record.createdAt <= revokedAt(account)) {
      throw new AppError("unauthenticated", MESSAGES.sessionExpired);
    }
    if (account.disabled) throw new AppError("user-disabled", MESSAGES.disabled);
    return this.issueSession(account, record.provider, record.authTime * 1000, record.family);
  }

  /** Ends the session of this refresh token (its whole family); unknown tokens are ignored. */
  async signOut(refreshToken: unknown): Promise<void> {
    if (typeof refreshToken !== "string" || refreshToken === "" || refreshToken.length > 256)
      return;
    const snap = await this.store.get(`_refresh/${sha256Hex(refreshToken)}`);
    const record = snap.data as unknown as RefreshRecord | null;
    if (record) await this.deleteWhere("_refresh", "family", record.family);
  }

  // ---- ID tokens -----------------------------------------------------------------------------

  /** Verifies an ID token and that its account still exists, is enabled and not revoked since. */
  async verifyIdToken(token: string): Promise<AuthUser> {
    const claims = await this.opts.tokens.verify(token);
    await this.checkAccount(claims.uid, claims.issuedAtMs);
    return {
      uid: claims.uid,
      email: claims.email,
      isAnonymous: claims.isAnonymous,
      authTime: claims.authTime * 1000,
      provider: claims.provider,
    };
  }

  /**
   * That a token verified before, issued at `issuedAtMs`, still stands: its account exists, is
   * enabled and was not revoked since. (The signature needs no second look.)
   */
  async checkAccount(uid: string, issuedAtMs: number): Promise<void> {
    const account = liveAccount((await this.store.get(`_accounts/${uid}`)).data);
    if (!account) throw new AppError("unauthenticated", MESSAGES.sessionExpired);
    if (account.disabled) throw new AppError("user-disabled", MESSAGES.disabled);
    if (issuedAtMs <= revokedAt(account))
      throw new AppError("unauthenticated", MESSAGES.sessionExpired);
  }

  async me(user: AuthUser): Promise<PublicUser> {
    const account = liveAccount((await this.store.get(`_accounts/${user.uid}`)).data);
    if (!account) throw new AppError("unauthenticated", MESSAGES.sessionExpired);
    return publicUser(account);
  }

  // ---- password reset ------------------------------------------------------------------------

  /**
   * Mails a reset link when the address has an account. Answers at once, the same for every
   * well-formed address: looking the address up, storing the token and sending the mail happen
   * afterwards, so neither the answer nor its time tells whether the address has an account.
   */
  async requestPasswordReset(email: unknown): Promise<void> {
    assertEmail(email);
    // One at a time, so that of two requests for one address only the newer link works.
    const work = this.resetQueue.then(() => this.issueReset(email));
    this.resetQueue = work.catch(() => {});
    const tracked = work
      .catch((e) => this.opts.onMailError?.(e))
      .finally(() => this.pendingMail.delete(tracked));
    this.pendingMail.add(tracked);
  }

  private async issueReset(email: string): Promise<void> {
    // This runs after the answer, on the thread that serves every request: an address without
    // an account reads and writes as much as one with an account (a record of its own stands
    // in for the account's), so that no request served meanwhile waits longer for either.
    const found = await this.accountByEmail(email);
    const account = found?.email && !found.disabled ? found : null;
    const token = randomToken();
    const now = this.now();
    const issue = async () => {
      const earlier = await this.store.query({
        collection: "_resets",
        where: { field: "uid", value: account?.uid ?? NO_ACCOUNT_UID },
      });
      // Only the newest link works: the earlier ones of the account go.
      await this.store.batch([
        ...earlier
          .filter((doc) => doc.path !== NO_ACCOUNT_RESET)
          .map((doc): BatchOp => ({ op: "delete", path: doc.path })),
        account
          ? {
              op: "set",
              path: `_resets/${sha256Hex(token)}`,
              data: {
                uid: account.uid,
                createdAt: now,
                expiresAt: now + RESET_TOKEN_TTL_MS,
                usedAt: null,
              },
            }
          : { op: "set", path: NO_ACCOUNT_RESET, data: noAccountRecord(now) },
      ]);
    };
    if (account) await asUser(account.uid, issue);
    else await asServer(issue);
    const link = `${this.opts.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
    // An address without an account has the same mail made, and not delivered. Not awaited
    // here: a slow mail server holds up no other request.
    const sending = (
      account
        ? this.opts.mailer.send({ to: account.email!, ...resetMail(link) })
        : this.opts.mailer.rehearse({ to: email, ...resetMail(link) })
    )
      .catch((e) => this.opts.onMailError?.(e))
      .finally(() => this.pendingMail.delete(sending));
    this.pendingMail.add(sending);
  }

  /** Whether a reset token would still set a password (unused, not replaced, not expired). */
  async resetTokenUsable(token: string): Promise<boolean> {
    const r = (await this.store.get(`_resets/${sha256Hex(token)}`)).data as {
      usedAt?: unknown;
      expiresAt?: unknown;
    } | null;
    return !!r && r.usedAt === null && typeof r.expiresAt === "number" && r.expiresAt > this.now();
  }

  /** Sets a new password with a reset token; the token works once, and every session ends. */
  async confirmPasswordReset(token: unknown, password: unknown): Promise<void> {
    if (typeof token !== "string" || token === "" || token.length > 256) {
      throw new AppError("invalid-argument", MESSAGES.resetInvalid);
    }
    assertNewPassword(password);
    const path = `_resets/${sha256Hex(token)}`;
    const now = this.now();
    let uid = "";
    try {
      await this.store.update(path, { usedAt: now }, (before) => {
        const r = before.data as { uid?: unknown; usedAt?: unknown; expiresAt?: unknown } | null;
        if (
          !r ||
          r.usedAt !== null ||
          typeof r.expiresAt !== "number" ||
          r.expiresAt <= now ||
          typeof r.uid !== "string"
        ) {
          throw new AppError("invalid-argument", MESSAGES.resetInvalid);
        }
        uid = r.uid;
      });
    } catch (e) {
      if (e instanceof AppError && e.code === "not-found")
        throw new AppError("invalid-argument", MESSAGES.resetInvalid);
      throw e;
    }
    const account = liveAccount((await this.store.get(`_accounts/${uid}`)).data);
    if (!account) throw new AppError("invalid-argument", MESSAGES.resetInvalid);
    const passwordHash = await argonHash(password, ARGON2);
    await this.store.update(`_accounts/${uid}`, {
      passwordHash,
      providers: [...new Set<Provider>([...account.providers, "password"])],
      ...revocation(now),
    });
    await this.deleteWhere("_refresh", "uid", uid);
    await this.deleteWhere("_resets", "uid", uid);
  }

  // ---- deletion ------------------------------------------------------------------------------

  /** Registers what removes a user's uploaded files when the account is deleted. */
  onDeleteFiles(eraser: (uid: string) => Promise<void>): () => void {
    this.fileErasers.add(eraser);
    return () => void this.fileErasers.delete(eraser);
  }

  /**
   * Deletes the caller's account and the person's data, which needs a sign-in within
   * RECENT_LOGIN_MINUTES. First the account ends: a mark on it refuses its tokens, closes its
   * sockets and refuses, inside their own transactions, every write made for it that has not
   * committed (see store/writer). Then everything the person stored goes in one transaction,
   * and their files after it; only an id and a time stay, in the list of deletions.
   */
  async deleteAccount(user: AuthUser): Promise<void> {
    if (this.now() - user.authTime > this.opts.recentLoginMinutes * 60_000) {
      throw new AppError("requires-recent-login", MESSAGES.recentLogin);
    }
    await asServer(() => this.erase(user.uid));
  }

  /** Ends and erases the account `uid` (see `eraseAccount`). */
  async erase(uid: string): Promise<void> {
    await eraseAccount(this.store, uid, {
      now: this.now,
      eraseFiles: (id) => this.eraseFiles(id).catch((e) => this.opts.onEraseError?.(e)),
    });
  }

  private async eraseFiles(uid: string): Promise<void> {
    for (const erase of this.fileErasers) await erase(uid);
  }

  /** Waits for resets still being issued and their mails still being sent. */
  async drain(): Promise<void> {
    // A reset still being issued adds its mail when it is done.
    while (this.pendingMail.size > 0) await Promise.all([...this.pendingMail]);
  }

  // ---- helpers -------------------------------------------------------------------------------

  private blankAccount(now: number): Account {
    return {
      uid: newUid(),
      email: null,
      passwordHash: null,
      providers: [],
      googleSub: null,
      displayName: null,
      photoUrl: null,
      emailVerified: false,
      disabled: false,
      createdAt: now,
      lastSignInAt: now,
      tokensValidAfter: 0,
    };
  }

  private async createWithEmail(account: Account): Promise<void> {
    const claim = `_emails/${emailKey(account.email!)}`;
    await this.store.set(
      claim,
      { uid: account.uid },
      mustNotExist("email-already-in-use", MESSAGES.emailInUse),
    );
    try {
      await this.store.set(
        `_accounts/${account.uid}`,
        account as unknown as DocumentData,
        mustNotExist("already-exists", "account id taken"),
      );
    } catch (e) {
      await this.store.delete(claim).catch(() => {});
      throw e;
    }
  }

  private async accountByEmail(email: string): Promise<Account | null> {
    const claim = await this.store.get(`_emails/${emailKey(email)}`);
    const uid = claim.data?.uid;
    // An unknown address reads an account too, so that it takes as long to find nothing.
    const account = await this.store.get(
      `_accounts/${typeof uid === "string" ? uid : NO_ACCOUNT_UID}`,
    );
    return typeof uid === "string" ? liveAccount(account.data) : null;
  }

  private async signInExisting(
    account: Account,
    provider: Provider,
    changes: Partial<Account> = {},
  ): Promise<Session> {
    // Strictly after creation, so the app can tell a returning sign-in from the first one.
    const now = Math.max(this.now(), account.createdAt + 1);
    const updated: Account = { ...account, ...changes, lastSignInAt: now };
    await asUser(account.uid, () =>
      this.store.update(`_accounts/${account.uid}`, {
        ...(changes as DocumentData),
        lastSignInAt: now,
      }),
    );
    await this.pruneExpired(account.uid);
    return this.issueSession(updated, provider, now);
  }

  /** Used refresh tokens are kept until they expire, to detect reuse; then they can go. */
  private async pruneExpired(uid: string): Promise<void> {
    const now = this.now();
    for (const collection of ["_refresh", "_resets"]) {
      const docs = await this.store.query({ collection, where: { field: "uid", value: uid } });
      for (const d of docs) {
        const expiresAt = d.data?.expiresAt;
        if (typeof expiresAt === "number" && expiresAt <= now) await this.store.delete(d.path);
      }
    }
  }

  private async issueSession(
    account: Account,
    provider: Provider,
    authTimeMs: number,
    family = randomToken(16),
  ): Promise<Session> {
    // Strictly after the last revocation, so a sign-in right after a reset is not refused.
    const now = Math.max(this.now(), revokedAt(account) + 1);
    const authTime = Math.floor(authTimeMs / 1000);
    const refreshToken = randomToken();
    const record: RefreshRecord = {
      uid: account.uid,
      family,
      provider,
      authTime,
      createdAt: now,
      expiresAt: now + this.opts.refreshTokenTtlDays * 86_400_000,
      usedAt: null,
    };
    // Made for the account, so that a sign-in racing its deletion leaves no token behind.
    await asUser(account.uid, () =>
      this.store.set(`_refresh/${sha256Hex(refreshToken)}`, record as unknown as DocumentData),
    );
    const idToken = await this.opts.tokens.sign(
      {
        uid: account.uid,
        email: account.email,
        isAnonymous: publicUser(account).isAnonymous,
        provider,
        authTime,
      },
      now,
    );
    return {
      idToken,
      refreshToken,
      expiresIn: this.opts.tokens.ttlSeconds,
      user: publicUser(account),
    };
  }

  private async deleteIfOwned(path: string, uid: string): Promise<void> {
    const snap = await this.store.get(path);
    if (snap.data?.uid === uid) await this.store.delete(path);
  }

  private async deleteWhere(collection: string, field: string, value: string): Promise<void> {
    const docs = await this.store.query({ collection, where: { field, value } });
    for (const d of docs) await this.store.delete(d.path);
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= argonHash(randomToken(), ARGON2);
    return this.dummyHash;
  }
}
