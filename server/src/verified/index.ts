// Verified likes: a like from someone who has stopped a work session at the place. Each place
// carries "VerifiedLikes" (feature word → count; features without one are left out), derived in
// the same transaction as the vote, session stop or deletion that changes it. Who had sessions
// where stays private: the users of a place's sessions are kept in "_visits/<place id>", which
// no client can read; only the counts are on the place.
import { DocumentReference, FEATURE_WORDS, likeField } from "@brewvara/protocol";
import type { BatchOp, Derivation, StoreEngine } from "../store/engine";
import type { WireMap } from "../store/wire";

export const VERIFIED_FIELD = "VerifiedLikes";
const PLACES = "CoffeePlacezz";
const LIKE_FIELDS = new Set<string>(FEATURE_WORDS.map(likeField));

export const visitsPath = (placeId: string) => `_visits/${placeId}`;

type Counts = { [word: string]: number };

const refPath = (v: unknown): string | undefined =>
  typeof v === "object" && v !== null && typeof (v as { $ref?: unknown }).$ref === "string"
    ? (v as { $ref: string }).$ref
    : undefined;

/** The users (paths) of a visits document. */
function visitorsOf(visits: WireMap | null): Set<string> {
  const users = visits?.users;
  return new Set(Array.isArray(users) ? users.map(refPath).filter((p) => p !== undefined) : []);
}

/** Verified likes per feature: entries of each like list whose user had a session there. */
export function countVerified(place: WireMap, visits: WireMap | null): Counts {
  const visitors = visitorsOf(visits);
  const counts: Counts = {};
  if (visitors.size === 0) return counts;
  for (const word of FEATURE_WORDS) {
    const list = place[likeField(word)];
    if (!Array.isArray(list)) continue;
    const verified = new Set(list.map(refPath).filter((p) => p !== undefined && visitors.has(p)));
    if (verified.size > 0) counts[word] = verified.size;
  }
  return counts;
}

function sameCounts(a: unknown, b: Counts): boolean {
  const x = typeof a === "object" && a !== null && !Array.isArray(a) ? (a as Counts) : {};
  const keys = Object.keys(b);
  return Object.keys(x).length === keys.length && keys.every((k) => x[k] === b[k]);
}

/** Recounts a place's verified likes from its like lists and its visitors. */
export function derivePlace(placeId: string): BatchOp {
  return {
    op: "derive",
    path: `${PLACES}/${placeId}`,
    reads: [visitsPath(placeId)],
    compute: (place, [visits]) => (place === null ? undefined : recounted(place, visits)),
  };
}

/** Adds `user` to, or takes it from, the visitors of a place. */
export function visitOp(placeId: string, user: string, present: boolean): BatchOp {
  return {
    op: "derive",
    path: visitsPath(placeId),
    reads: [],
    compute: (visits) => {
      const users = Array.isArray(visits?.users) ? visits.users : [];
      const has = users.some((u) => refPath(u) === user);
      if (present === has) return undefined;
      const next = present ? [...users, { $ref: user }] : users.filter((u) => refPath(u) !== user);
      return next.length > 0 ? { users: next } : null;
    },
  };
}

/** A place id from a top-level path of the places collection, or undefined. */
function placeIdOf(path: string): string | undefined {
  const [collection, id, ...rest] = path.split("/");
  return collection === PLACES && id && rest.length === 0 ? id : undefined;
}

/** Is `user` (a path) among the visitors of a visits document? */
function isVisitor(visits: WireMap | null, user: string): boolean {
  const users = visits?.users;
  return Array.isArray(users) && users.some((u) => refPath(u) === user);
}

/** The place with its verified counts recounted, or undefined when they are right already. */
function recounted(place: WireMap, visits: WireMap | null): WireMap | undefined {
  const counts = countVerified(place, visits);
  return sameCounts(place[VERIFIED_FIELD], counts)
    ? undefined
    : { ...place, [VERIFIED_FIELD]: counts };
}

const likesPlace = (path: string, fields: object): string | undefined => {
  const placeId = placeIdOf(path);
  return placeId && Object.keys(fields).some((f) => LIKE_FIELDS.has(f)) ? placeId : undefined;
};

/**
 * What a vote by `user` on a place's like lists derives in its own write: the place's verified
 * counts, recounted when `user` is a visitor there (anyone else's like leaves them as they are).
 * Undefined for any other update.
 */
export function likeDerivation(
  path: string,
  fields: { [fieldPath: string]: unknown },
  user: string | null,
): Derivation | undefined {
  const placeId = likesPlace(path, fields);
  if (placeId === undefined || user === null) return undefined;
  return {
    reads: [visitsPath(placeId)],
    compute: (place, [visits]) => (isVisitor(visits, user) ? recounted(place, visits) : undefined),
  };
}

/**
 * The writes that keep the verified counts right after a client's batch `ops`, appended to
 * them: a session stored at a place makes its user a visitor there and recounts the place; a
 * change of a place's like lists recounts it when `user` is a visitor there, found in the same
 * transaction. `ops` itself when nothing is needed.
 */
export function withVerified(ops: BatchOp[], user: string | null): BatchOp[] {
  const places = new Set<string>();
  const visits: BatchOp[] = [];
  const liked = new Set<string>();
  for (const op of ops) {
    const placeId = op.op === "update" ? likesPlace(op.path, op.fields) : undefined;
    if (placeId) liked.add(placeId);
    if (op.op === "set" && op.path.startsWith("Sessions/")) {
      const place = op.data.CoffeePlace_Ref;
      const owner = op.data.User_Ref;
      const id = place instanceof DocumentReference ? placeIdOf(place.path) : undefined;
      if (id && owner instanceof DocumentReference) {
        visits.push(visitOp(id, owner.path, true));
        places.add(id);
      }
    }
  }
  const votes: BatchOp[] = [];
  if (user !== null)
    for (const id of liked) {
      if (places.has(id)) continue;
      votes.push({
        op: "derive",
        path: `${PLACES}/${id}`,
        reads: [visitsPath(id)],
        compute: (place, [v]) => (place && isVisitor(v, user) ? recounted(place, v) : undefined),
      });
    }
  if (places.size === 0 && votes.length === 0) return ops;
  return [...ops, ...visits, ...[...places].map(derivePlace), ...votes];
}

/**
 * Rebuilds every place's visitors from the stored sessions and its verified counts from them;
 * one transaction per place. Returns how many places' counts changed.
 */
export async function rebuildVerified(
  store: StoreEngine,
  onProgress?: (done: number, total: number) => void,
): Promise<{ places: number; changed: number }> {
  const visitors = new Map<string, Set<string>>();
  for (const s of await store.query({ collection: "Sessions" })) {
    const place = s.data?.CoffeePlace_Ref;
    const user = s.data?.User_Ref;
    const id = place instanceof DocumentReference ? placeIdOf(place.path) : undefined;
    if (!id || !(user instanceof DocumentReference)) continue;
    let set = visitors.get(id);
    if (!set) visitors.set(id, (set = new Set()));
    set.add(user.path);
  }
  const places = await store.query({ collection: PLACES });
  const known = new Set(places.map((p) => p.path.split("/")[1]));
  // Visitors of places that are gone are dropped too.
  const stale = (await store.query({ collection: "_visits" }))
    .map((d) => d.path.split("/")[1])
    .filter((id) => !known.has(id));
  for (const id of stale) await store.delete(visitsPath(id));
  let changed = 0;
  for (const [i, place] of places.entries()) {
    const id = place.path.split("/")[1];
    const users = [...(visitors.get(id) ?? [])].sort().map((u) => ({ $ref: u }));
    const before = place.version;
    const [, result] = await store.batch([
      {
        op: "derive",
        path: visitsPath(id),
        reads: [],
        compute: (before) => {
          const same = JSON.stringify(before?.users ?? []) === JSON.stringify(users);
          return same ? undefined : users.length > 0 ? { users } : null;
        },
      },
      derivePlace(id),
    ]);
    if (result.version !== before) changed++;
    onProgress?.(i + 1, places.length);
  }
  return { places: places.length, changed };
}
