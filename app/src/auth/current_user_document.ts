// The signed-in user's "Users" record as last seen, for every screen that reads it.
import type { UsersRecord } from "../backend/schema/users_record";

let userDocument: UsersRecord | undefined;
let userDocumentVersion = 0;
const userDocumentListeners = new Set<() => void>();

/** The latest "Users" record of the signed-in user, or absent. */
export function currentUserDocument(): UsersRecord | undefined {
  return userDocument;
}

/** Sets the signed-in user's record (the user stream and first sign-in do this). */
export function setCurrentUserDocument(record: UsersRecord | undefined): void {
  userDocument = record;
  userDocumentVersion++;
  for (const listener of [...userDocumentListeners]) listener();
}

/** Calls the listener after each change of `currentUserDocument`; returns the unsubscribe. */
export function subscribeCurrentUserDocument(listener: () => void): () => void {
  userDocumentListeners.add(listener);
  return () => {
    userDocumentListeners.delete(listener);
  };
}

/** Rises with every change of `currentUserDocument` (a snapshot for useSyncExternalStore). */
export function currentUserDocumentVersion(): number {
  return userDocumentVersion;
}
