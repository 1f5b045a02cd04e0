// Whose write is it? Every write made while serving a signed-in user (an HTTP request with
// their ID token, a message on their socket) carries that user, and the engine checks inside
// the write's own transaction that the account is still live: present and not being deleted.
// The check reads the account document under the engines' locks, so a deletion's mark and a
// write of that user are ordered: a write that commits after the mark is impossible.
import { AsyncLocalStorage } from "node:async_hooks";
import { AppError } from "../errors";
import { parseDocPath, type DocPath } from "./apply";
import type { WireMap } from "./wire";

/** The field a deletion sets on the account before it erases anything. */
export const DELETING_FIELD = "deletingAt";

const current = new AsyncLocalStorage<string | null>();

/** Runs `fn` with every store write in it (and in what it starts) made for `uid`. */
export function asUser<T>(uid: string | null, fn: () => T): T {
  return current.run(uid, fn);
}

/** Runs `fn` with its writes made by the server itself, whoever it serves. */
export function asServer<T>(fn: () => T): T {
  return current.run(null, fn);
}

/** The account document of the user whose writes are being made now, if any. */
export function currentWriter(): DocPath | undefined {
  const uid = current.getStore();
  return uid ? parseDocPath(`_accounts/${uid}`) : undefined;
}

/** Refuses a write of an account that is gone or whose deletion has begun. */
export function assertLiveWriter(account: WireMap | null): void {
  if (account === null || account[DELETING_FIELD] !== undefined)
    throw new AppError("unauthenticated", "This account has been deleted.");
}
