// The current user as every screen reads it, and the streams that keep it current.
import type { DocumentReference } from "@brewvara/protocol";
import { UsersRecord } from "../backend/schema/users_record";
import type { Stream } from "../formwright/request_manager";
import { getAuth } from "../platform/auth";
import { getCrashReporter } from "../platform/crash";
import { getDocumentStore } from "../platform/store";
import { FirebaseAuthManager } from "./firebase_auth_manager";
import { currentUserDocument, setCurrentUserDocument } from "./current_user_document";
import { currentUser, loggedIn } from "./firebase_user_provider";

export { currentUser, loggedIn } from "./firebase_user_provider";
export {
  currentUserDocument,
  currentUserDocumentVersion,
  setCurrentUserDocument,
  subscribeCurrentUserDocument,
} from "./current_user_document";

/** The single authentication manager. */
export const authManager = new FirebaseAuthManager();

/** The signed-in user's uid, or "". */
export function currentUserUid(): string {
  return currentUser()?.uid ?? "";
}

/** The e-mail of the user's document when there is one (even ""), else the account's, else "". Guests have "". */
export function currentUserEmail(): string {
  const userDocument = currentUserDocument();
  if (userDocument) return userDocument.email;
  return currentUser()?.email ?? "";
}

/** The user name by the same rule as `currentUserEmail`. */
export function currentUserDisplayName(): string {
  const userDocument = currentUserDocument();
  if (userDocument) return userDocument.displayName;
  return currentUser()?.displayName ?? "";
}

/** The profile photo URL by the same rule as `currentUserEmail`. */
export function currentUserPhoto(): string {
  const userDocument = currentUserDocument();
  if (userDocument) return userDocument.photoUrl;
  return currentUser()?.photoUrl ?? "";
}

/** The signed-in user's "Users" document, or absent while nobody is signed in. */
export function currentUserReference(): DocumentReference | undefined {
  const user = currentUser();
  if (!loggedIn() || !user?.uid) return undefined;
  return UsersRecord.collection.doc(user.uid);
}

type Listener<T> = (value: T) => void;

/** A stream with many listeners over one subscription to its source, kept while anyone listens. */
function broadcast<T>(start: (emit: (value: T) => void) => () => void): Stream<T> {
  const listeners = new Set<Listener<T>>();
  let stop: (() => void) | undefined;
  return {
    listen(onData) {
      listeners.add(onData);
      if (!stop) stop = start((value) => [...listeners].forEach((l) => l(value)));
      return () => {
        if (!listeners.delete(onData)) return;
        if (listeners.size === 0 && stop) {
          const s = stop;
          stop = undefined;
          s();
        }
      };
    },
  };
}

/**
 * The signed-in user's record (or absent) on each change of the account and of its document.
 * Each value becomes `currentUserDocument`. A refused or failed watch keeps the last record and
 * is reported, since the user's hearts, likes and sessions stop updating until the next sign-in.
 */
export const authenticatedUserStream: Stream<UsersRecord | undefined> = broadcast((emit) => {
  let inner: (() => void) | undefined;
  let lastUid: string | undefined;
  const unsubscribeAuth = getAuth().onAuthStateChanged((user) => {
    const uid = user?.uid ?? "";
    if (uid === lastUid) return;
    lastUid = uid;
    inner?.();
    inner = undefined;
    if (uid === "") {
      setCurrentUserDocument(undefined);
      emit(undefined);
      return;
    }
    const ref = UsersRecord.collection.doc(uid);
    inner = getDocumentStore().watch(
      ref,
      (snapshot) => {
        // Until the first sign-in has written it the document is missing: no record yet. A
        // missing snapshot that arrives after that write has set the record is stale.
        if (!snapshot.exists && currentUserDocument()?.reference.path === ref.path) return;
        let record: UsersRecord | undefined;
        try {
          record = snapshot.exists ? UsersRecord.fromSnapshot(snapshot) : undefined;
        } catch {
          return;
        }
        setCurrentUserDocument(record);
        emit(record);
      },
      (error) => reportUserDocumentLost(ref, error),
    );
  });
  return () => {
    inner?.();
    unsubscribeAuth();
  };
});

function reportUserDocumentLost(ref: DocumentReference, error: Error): void {
  console.error(`The live updates of ${ref.path} ended: ${error.message}`, error);
  try {
    void getCrashReporter().recordError(error, false);
  } catch {
    // No crash reporter: the console is all there is.
  }
}

/** The current ID token (or null) on each change of it. */
export const jwtTokenStream: Stream<string | null> = broadcast((emit) => {
  let live = true;
  const unsubscribe = getAuth().onIdTokenChanged((user) => {
    if (!user) {
      emit(null);
      return;
    }
    getAuth()
      .getIdToken()
      .then(
        (token) => live && emit(token),
        () => {},
      );
  });
  return () => {
    live = false;
    unsubscribe();
  };
});
