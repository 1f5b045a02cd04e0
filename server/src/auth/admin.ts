// Operator functions for the admin CLI; they work on the store directly.
import { AppError } from "../errors";
import type { StoreEngine } from "../store/engine";
import { emailKey, eraseAccount, revocation, toAccount } from "./accounts";

/** One account as operators see it (never with its password hash). */
export interface AccountSummary {
  uid: string;
  email: string | null;
  providers: string[];
  disabled: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSignInAt: number;
}

/** One account deletion as operators see it: whose and when, nothing else about the person. */
export interface DeletionSummary {
  uid: string;
  /** Milliseconds since the epoch. */
  deletedAt: number;
}

/** Every account deletion, oldest first. */
export async function listDeletions(store: StoreEngine): Promise<DeletionSummary[]> {
  const docs = await store.query({ collection: "_deletions" });
  return docs
    .flatMap((d) => {
      const { uid, deletedAt } = d.data ?? {};
      return typeof uid === "string" && typeof deletedAt === "number" ? [{ uid, deletedAt }] : [];
    })
    .sort((x, y) => x.deletedAt - y.deletedAt || x.uid.localeCompare(y.uid));
}

/** Every account, oldest first. */
export async function listAccounts(store: StoreEngine): Promise<AccountSummary[]> {
  const docs = await store.query({ collection: "_accounts" });
  return docs
    .map((d) => toAccount(d.data))
    .filter((a) => a !== null)
    .map((a) => ({
      uid: a.uid,
      email: a.email,
      providers: [...a.providers],
      disabled: a.disabled,
      createdAt: a.createdAt,
      lastSignInAt: a.lastSignInAt,
    }))
    .sort((x, y) => x.createdAt - y.createdAt || x.uid.localeCompare(y.uid));
}

/**
 * Disables or enables an account, found by uid or e-mail address. Disabling ends its sessions:
 * refresh tokens are deleted and ID tokens issued so far are refused.
 */
/**
 * Deletes an account, found by uid or e-mail address, with everything of the person, as the
 * person's own deletion does; `eraseFiles` removes their uploads. Resolves with the uid.
 */
export async function deleteAccount(
  store: StoreEngine,
  uidOrEmail: string,
  eraseFiles?: (uid: string) => Promise<void>,
): Promise<string> {
  let uid = uidOrEmail;
  if (uidOrEmail.includes("@")) {
    const claim = await store.get(`_emails/${emailKey(uidOrEmail)}`);
    if (typeof claim.data?.uid !== "string")
      throw new AppError("not-found", `No account has the e-mail address ${uidOrEmail}.`);
    uid = claim.data.uid;
  }
  let found;
  try {
    found = toAccount((await store.get(`_accounts/${uid}`)).data);
  } catch {
    found = null;
  }
  if (!found) throw new AppError("not-found", `No account has the id ${uidOrEmail}.`);
  await eraseAccount(store, uid, { eraseFiles });
  return uid;
}

export async function setDisabled(
  store: StoreEngine,
  uidOrEmail: string,
  disabled: boolean,
): Promise<AccountSummary> {
  let uid = uidOrEmail;
  if (uidOrEmail.includes("@")) {
    const claim = await store.get(`_emails/${emailKey(uidOrEmail)}`);
    if (typeof claim.data?.uid !== "string")
      throw new AppError("not-found", `No account has the e-mail address ${uidOrEmail}.`);
    uid = claim.data.uid;
  }
  let path: string;
  try {
    path = `_accounts/${uid}`;
    const snap = await store.get(path);
    if (!toAccount(snap.data))
      throw new AppError("not-found", `No account has the id ${uidOrEmail}.`);
  } catch (e) {
    if (e instanceof AppError) throw e;
    throw new AppError("not-found", `No account has the id ${uidOrEmail}.`);
  }
  await store.update(path, disabled ? { disabled, ...revocation(Date.now()) } : { disabled });
  if (disabled) {
    for (const d of await store.query({
      collection: "_refresh",
      where: { field: "uid", value: uid },
    }))
      await store.delete(d.path);
  }
  const account = toAccount((await store.get(path)).data)!;
  return {
    uid: account.uid,
    email: account.email,
    providers: [...account.providers],
    disabled: account.disabled,
    createdAt: account.createdAt,
    lastSignInAt: account.lastSignInAt,
  };
}
