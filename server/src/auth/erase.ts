// What deleting an account removes from the shared collections: the person's user document,
// their sessions, and their reference in every like list of every place (with the verified
// counts that depended on them).
import {
  DocumentReference,
  FEATURE_WORDS,
  arrayRemove,
  likeField,
  valuesEqual,
  type StoreValue,
} from "@brewvara/protocol";
import type { BatchOp, DocSnapshot, StoreEngine } from "../store/engine";
import { markPending, visitOp } from "../verified/index";
import { leaveOnDeletionOps } from "../presence/index";
import { wifiPersonalPaths } from "../wifi/index";

const LIKE_FIELDS = FEATURE_WORDS.map(likeField);

/** The like fields of a place that hold `user`. */
function likesOf(place: DocSnapshot, user: DocumentReference): string[] {
  const data = place.data ?? {};
  return LIKE_FIELDS.filter((field) => {
    const list = data[field];
    return Array.isArray(list) && list.some((v: StoreValue) => valuesEqual(v, user));
  });
}

/** Writes that take `user` out of every like list that holds it; none when there is none. */
export async function unlikeEverywhere(
  store: StoreEngine,
  user: DocumentReference,
): Promise<BatchOp[]> {
  const places = await store.query({ collection: "CoffeePlacezz" });
  return places.flatMap((place): BatchOp[] => {
    const fields = likesOf(place, user);
    if (fields.length === 0) return [];
    return [
      {
        op: "update",
        path: place.path,
        fields: Object.fromEntries(fields.map((f) => [f, arrayRemove(user)])),
      },
    ];
  });
}

/**
 * Writes that delete the user document of `uid`, its sessions and its likes, and recount the
 * verified likes of the places it liked or visited.
 */
export async function personalDataWrites(store: StoreEngine, uid: string): Promise<BatchOp[]> {
  const user = new DocumentReference(["Users", uid]);
  const sessions = await store.query({
    collection: "Sessions",
    where: { field: "User_Ref", value: user },
  });
  const unlikes = await unlikeEverywhere(store, user);
  const visited = new Set<string>();
  for (const s of sessions) {
    const place = s.data?.CoffeePlace_Ref;
    if (place instanceof DocumentReference && place.collectionPath === "CoffeePlacezz")
      visited.add(place.id);
  }
  const recount = new Set([...visited, ...unlikes.map((op) => op.path.split("/")[1])]);
  return [
    ...unlikes,
    ...sessions.map((s): BatchOp => ({ op: "delete", path: s.path })),
    { op: "delete", path: user.path },
    ...[...visited].map((id) => visitOp(id, user.path, false)),
    ...[...recount].map(markPending),
    ...(await leaveOnDeletionOps(store, uid)),
    ...wifiPersonalPaths(uid).map((path): BatchOp => ({ op: "delete", path })),
  ];
}
