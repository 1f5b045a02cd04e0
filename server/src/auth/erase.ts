// What deleting an account removes besides the account itself: the person's user document,
// their sessions (and the server's private records of them), their reference in every like list
// and every list of a place's visitors (with the verified counts that depended on them), and the
// telemetry that names them.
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

/** Private collections whose documents belong to one user, by a field holding their reference. */
const OWNED_BY_REFERENCE = [{ collection: "_witnessed_sessions", field: "user" }] as const;

/** Telemetry documents naming a user, by the fields that may hold the uid. */
const TELEMETRY_BY_UID = [
  { collection: "_events", field: "uid" },
  { collection: "_events", field: "params.user" },
  { collection: "_crashes", field: "uid" },
  { collection: "_crashes", field: "userId" },
] as const;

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

const idOf = (path: string) => path.split("/")[1];

/** The places whose visitors include `user` (a path). */
async function visitedPlaces(store: StoreEngine, user: string): Promise<string[]> {
  const visits = await store.query({ collection: "_visits" });
  return visits
    .filter((v) => {
      const users = v.data?.users;
      return (
        Array.isArray(users) && users.some((u) => u instanceof DocumentReference && u.path === user)
      );
    })
    .map((v) => idOf(v.path));
}

async function deleteWhere(
  store: StoreEngine,
  collection: string,
  field: string,
  value: StoreValue,
): Promise<BatchOp[]> {
  const docs = await store.query({ collection, where: { field, value } });
  return docs.map((d): BatchOp => ({ op: "delete", path: d.path }));
}

/**
 * Writes that delete the user document of `uid`, its sessions, its private session records,
 * its likes, its place in the visitors of places and its telemetry, and recount the verified
 * likes of the places it liked or visited. Run once no write of the user can commit any more,
 * so that what is read here is all there is.
 */
export async function personalDataWrites(store: StoreEngine, uid: string): Promise<BatchOp[]> {
  const user = new DocumentReference(["Users", uid]);
  const sessions = await store.query({
    collection: "Sessions",
    where: { field: "User_Ref", value: user },
  });
  const unlikes = await unlikeEverywhere(store, user);
  const visited = new Set(await visitedPlaces(store, user.path));
  for (const s of sessions) {
    const place = s.data?.CoffeePlace_Ref;
    if (place instanceof DocumentReference && place.collectionPath === "CoffeePlacezz")
      visited.add(place.id);
  }
  const owned: BatchOp[] = [];
  for (const { collection, field } of OWNED_BY_REFERENCE)
    owned.push(...(await deleteWhere(store, collection, field, user)));
  const telemetry = new Map<string, BatchOp>();
  for (const { collection, field } of TELEMETRY_BY_UID)
    for (const op of await deleteWhere(store, collection, field, uid)) telemetry.set(op.path, op);
  const recount = new Set([...visited, ...unlikes.map((op) => idOf(op.path))]);
  return [
    ...unlikes,
    ...sessions.map((s): BatchOp => ({ op: "delete", path: s.path })),
    { op: "delete", path: user.path },
    { op: "delete", path: `_open_sessions/${uid}` },
    { op: "delete", path: `_uploads/${uid}` },
    ...owned,
    ...telemetry.values(),
    ...[...visited].map((id) => visitOp(id, user.path, false)),
    ...[...recount].map(markPending),
    ...(await leaveOnDeletionOps(store, uid)),
    ...wifiPersonalPaths(uid).map((path): BatchOp => ({ op: "delete", path })),
  ];
}
