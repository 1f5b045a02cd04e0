// Favourites are the references in the user's "FavoriteCoffeePlaces" list; nothing else stores them.
import { arrayRemove, arrayUnion, type DocumentReference } from "@brewvara/protocol";
import { currentUserReference } from "../auth/auth_util";
import type { UsersRecord } from "../backend/schema/users_record";
import { listHasRef } from "../formwright/formwright_util";
import { showSnackBar } from "../formwright/react/snack_bar";
import { OfflineError } from "../platform/errors";
import { getDocumentStore } from "../platform/store";

export const kFavoriteNotSavedMessage = "Your favourite could not be saved. Please try again.";
export const kFavoriteOfflineMessage =
  "You are offline, so your favourite was not saved. Try again when you are back online.";

/** True when the user's favourites hold the place; a missing document holds none. */
export function isFavorite(user: UsersRecord | undefined, placeRef: DocumentReference): boolean {
  return user ? listHasRef(user.favoriteCoffeePlaces, placeRef) : false;
}

/**
 * Adds the place to the signed-in user's favourites (array-union) or removes it (array-remove).
 * A write that fails shows a snack bar and resolves false; the favourites stay as they were.
 */
export async function saveFavorite(placeRef: DocumentReference, add: boolean): Promise<boolean> {
  const userRef = currentUserReference();
  try {
    if (!userRef) throw new Error("nobody is signed in");
    await getDocumentStore().update(userRef, {
      FavoriteCoffeePlaces: add ? arrayUnion(placeRef) : arrayRemove(placeRef),
    });
    return true;
  } catch (error) {
    console.debug(`Saving a favourite failed: ${error}`);
    showSnackBar(
      error instanceof OfflineError ? kFavoriteOfflineMessage : kFavoriteNotSavedMessage,
    );
    return false;
  }
}
