// A vote on a feature is stored twice: the place's reference in the user's liked list and the
// user's reference in the place's like list. Both change in one batch, so they never disagree.
import { arrayRemove, arrayUnion, type DocumentReference } from "@brewvara/protocol";
import type { CoffeePlacezzRecord } from "../backend/schema/coffee_placezz_record";
import type { Feature } from "../backend/schema/features";
import type { UsersRecord } from "../backend/schema/users_record";
import { listHasRef } from "../formwright/formwright_util";
import { getDocumentStore } from "../platform/store";

/** True when the user's liked list of the feature holds the place. */
export function isFeatureLiked(
  user: UsersRecord | undefined,
  feature: Feature,
  placeRef: DocumentReference,
): boolean {
  return user ? listHasRef(user.filterLiked(feature.filter), placeRef) : false;
}

/** The feature's like count: the number of entries of the place's like list. */
export function likeCount(place: CoffeePlacezzRecord | undefined, feature: Feature): number {
  return place ? place.likeCount(feature.filter) : 0;
}

/** Adds (`like`) or takes back the user's like of the feature, both lists in one atomic write. */
export function saveFeatureVote(
  feature: Feature,
  placeRef: DocumentReference,
  userRef: DocumentReference,
  like: boolean,
): Promise<void> {
  const change = like ? arrayUnion : arrayRemove;
  return getDocumentStore().batch([
    { op: "update", ref: userRef, fields: { [feature.likedField]: change(placeRef) } },
    { op: "update", ref: placeRef, fields: { [feature.counterField]: change(userRef) } },
  ]);
}
