/*
 * Looks the user up by uid and publishes the stored record; when there is none, writes a first
 * document and publishes a record built from the same data, without reading it back.
 */
import { UsersRecord, createUsersRecordData } from "../backend/schema/users_record";
import { getAuth, type AuthUser } from "../platform/auth";
import { getDocumentStore } from "../platform/store";
import { setCurrentUserDocument } from "./current_user_document";

/** Makes sure the user's "Users" document exists (written on the first sign-in) and sets `currentUserDocument`. */
export async function maybeCreateUser(user: AuthUser): Promise<void> {
  const ref = UsersRecord.collection.doc(user.uid);
  const store = getDocumentStore();
  const snapshot = await store.get(ref);
  if (snapshot.exists) {
    setCurrentUserDocument(UsersRecord.fromSnapshot(snapshot));
    return;
  }
  const authUser = getAuth().currentUser;
  const data = createUsersRecordData({
    email: user.email ?? authUser?.email ?? user.providerData[0]?.email,
    displayName: user.displayName ?? authUser?.displayName,
    photoUrl: user.photoUrl,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  // Awaited before the record is published, so a failed write rejects and leaves the current
  // document as it was.
  await store.set(ref, data);
  setCurrentUserDocument(UsersRecord.getDocumentFromData(data, ref));
}
