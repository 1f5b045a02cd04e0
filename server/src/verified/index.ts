// Verified likes: a like from someone who has had a work session at the place, witnessed by the
// server and at least VERIFIED_MIN_SESSION_SECONDS long. Each place carries "VerifiedLikes"
// (feature word → count; features without one are left out). Who had sessions where stays
// private: the users of a place's sessions are kept in "_visits/<place id>", which no client can
// read. Nor do the counts move at the moment of a stop or a vote, which would tell a watcher who
// is at the place now: the write that may change them marks the place in "_verified_pending"
// (in its own transaction), and a publication on a fixed schedule recounts all marked places at
// once (publisher.ts).
import { DocumentReference, FEATURE_WORDS, likeField } from "@brewvara/protocol";
import type { UpdateValue } from "@brewvara/protocol";
import type { BatchOp, Derivation, StoreEngine, WriteCheck, WriteResult } from "../store/engine";
import type { WireMap } from "../store/wire";

export const VERIFIED_FIELD = "VerifiedLikes";
const PLACES = "CoffeePlacezz";
const LIKE_FIELDS = new Set<string>(FEATURE_WORDS.map(likeField));

export const visitsPath = (placeId: string) => `_visits/${placeId}`;
/** Places whose counts may have changed since the last publication. */
export const PENDING_COLLECTION = "_verified_pending";
export const pendingPath = (placeId: string) => `${PENDING_COLLECTION}/${placeId}`;
/** The private record of each session the server witnessed (see sessions/). */
export const WITNESSED_COLLECTION = "_witnessed_sessions";

// A mark says only "recount this place": when or by whom it was set is not kept.
const PENDING: WireMap = { pending: true };
/** Places recounted in one transaction; a larger backlog goes in several, one after another. */
const PUBLISH_CHUNK = 500;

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

/** The visits document with `user` added or taken out; undefined when it is so already. */
function withVisitor(visits: WireMap | null, user: string, present: boolean) {
  const users = Array.isArray(visits?.users) ? visits.users : [];
  const has = users.some((u) => refPath(u) === user);
  if (present === has) return undefined;
  const next = present ? [...users, { $ref: user }] : users.filter((u) => refPath(u) !== user);
  return next.length > 0 ? { users: next } : null;
}

/** Adds `user` to, or takes it from, the visitors of a place. */
export function visitOp(placeId: string, user: string, present: boolean): BatchOp {
  return {
    op: "derive",
    path: visitsPath(placeId),
    reads: [],
    compute: (visits) => withVisitor(visits, user, present),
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

/** Does `user` (a path) hold a like of the place? */
function likesAny(place: WireMap, user: string): boolean {
  return [...LIKE_FIELDS].some((f) => {
    const list = place[f];
    return Array.isArray(list) && list.some((u) => refPath(u) === user);
  });
}

/** The place's counts are to be recounted at the next publication. */
export function markPending(placeId: string): BatchOp {
  return {
    op: "derive",
    path: pendingPath(placeId),
    reads: [],
    compute: (mark) => (mark === null ? PENDING : undefined),
  };
}

/** Marks the place pending when `user` is among its visitors (so their likes there count). */
function markIfVisitor(placeId: string, user: string): BatchOp {
  return {
    op: "derive",
    path: pendingPath(placeId),
    reads: [visitsPath(placeId)],
    compute: (mark, [visits]) => (mark === null && isVisitor(visits, user) ? PENDING : undefined),
  };
}

/**
 * The writes that a witnessed session of `user` long enough to verify makes at a place: the
 * user becomes a visitor there, and the place is marked pending when that can change its
 * counts (a new visitor who likes something there). Nothing for a place that is gone.
 */
export function visitWrites(placeId: string, user: string): BatchOp[] {
  const place = `${PLACES}/${placeId}`;
  return [
    {
      op: "derive",
      path: pendingPath(placeId),
      reads: [visitsPath(placeId), place],
      compute: (mark, [visits, p]) =>
        mark === null && p !== null && !isVisitor(visits, user) && likesAny(p, user)
          ? PENDING
          : undefined,
    },
    {
      op: "derive",
      path: visitsPath(placeId),
      reads: [place],
      compute: (visits, [p]) => (p === null ? undefined : withVisitor(visits, user, true)),
    },
  ];
}

/**
 * The writes that keep the verified counts right after a client's batch `ops`, appended to
 * them: a change of a place's like lists by a visitor there marks the place pending, found in
 * the same transaction. The counts themselves change only at a publication. `ops` itself when
 * nothing is needed.
 */
export function withVerified(ops: BatchOp[], user: string | null): BatchOp[] {
  if (user === null) return ops;
  const liked = new Set<string>();
  for (const op of ops) {
    const placeId = op.op === "update" ? likesPlace(op.path, op.fields) : undefined;
    if (placeId) liked.add(placeId);
  }
  if (liked.size === 0) return ops;
  return [...ops, ...[...liked].map((id) => markIfVisitor(id, user))];
}

/** Found inside a vote's own write: the voter is a visitor, so the vote must mark the place. */
class VisitorVote extends Error {}

/**
 * A client's update of one document, with what it means for verified counts. A vote (a change
 * of a place's like lists) by someone who is no visitor there changes no count and is its own
 * write, as any update; its transaction confirms that the voter is no visitor, and when they
 * are, the vote goes again in a batch that also marks the place pending.
 */
export async function updateWithVerified(
  store: StoreEngine,
  path: string,
  fields: { [fieldPath: string]: UpdateValue },
  check: WriteCheck | undefined,
  user: string | null,
): Promise<WriteResult> {
  const placeId = user === null ? undefined : likesPlace(path, fields);
  if (placeId === undefined || user === null) return store.update(path, fields, check);
  const confirm: Derivation = {
    reads: [visitsPath(placeId)],
    compute: (_after, [visits]) => {
      if (isVisitor(visits, user)) throw new VisitorVote();
      return undefined;
    },
  };
  try {
    return await store.update(path, fields, check, confirm);
  } catch (err) {
    if (!(err instanceof VisitorVote)) throw err;
  }
  const [result] = await store.batch(withVerified([{ op: "update", path, fields, check }], user));
  return result;
}

/**
 * Recounts every pending place and clears its mark, all in one transaction, so that every
 * count changed since the last publication appears at once. Running it twice, or on several
 * instances at the same moment, is harmless: a recount of an unchanged place writes nothing.
 */
export async function publishPending(store: StoreEngine): Promise<{ places: number }> {
  const ids = (await store.query({ collection: PENDING_COLLECTION })).map(
    (d) => d.path.split("/")[1],
  );
  for (let i = 0; i < ids.length; i += PUBLISH_CHUNK) {
    const chunk = ids.slice(i, i + PUBLISH_CHUNK);
    await store.batch(
      chunk.flatMap((id): BatchOp[] => [derivePlace(id), { op: "delete", path: pendingPath(id) }]),
    );
  }
  return { places: ids.length };
}

/** Start and stop (ms) of a witnessed session record, or undefined when it holds no such numbers. */
export function witnessedSpan(
  record: { [key: string]: unknown } | null,
): { startMs: number; stopMs: number } | undefined {
  const startMs = record?.startMs;
  const stopMs = record?.stopMs;
  return Number.isSafeInteger(startMs) && Number.isSafeInteger(stopMs)
    ? { startMs: startMs as number, stopMs: stopMs as number }
    : undefined;
}

/**
 * Rebuilds every place's visitors from the sessions the server witnessed (those of at least
 * `minSessionMs`; sessions that clients stored themselves do not count) and its verified counts
 * from them; one transaction per place, which also clears its pending mark. Returns how many
 * places' counts changed.
 */
export async function rebuildVerified(
  store: StoreEngine,
  options: { minSessionMs: number },
  onProgress?: (done: number, total: number) => void,
): Promise<{ places: number; changed: number }> {
  const visitors = new Map<string, Set<string>>();
  for (const s of await store.query({ collection: WITNESSED_COLLECTION })) {
    const span = witnessedSpan(s.data);
    const place = s.data?.place;
    const user = s.data?.user;
    const id = place instanceof DocumentReference ? placeIdOf(place.path) : undefined;
    if (!span || span.stopMs - span.startMs < options.minSessionMs) continue;
    if (!id || !(user instanceof DocumentReference) || user.collectionPath !== "Users") continue;
    let set = visitors.get(id);
    if (!set) visitors.set(id, (set = new Set()));
    set.add(user.path);
  }
  const places = await store.query({ collection: PLACES });
  const known = new Set(places.map((p) => p.path.split("/")[1]));
  // Visitors and marks of places that are gone are dropped too.
  for (const collection of ["_visits", PENDING_COLLECTION]) {
    const stale = (await store.query({ collection }))
      .map((d) => d.path)
      .filter((path) => !known.has(path.split("/")[1]));
    for (const path of stale) await store.delete(path);
  }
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
      { op: "delete", path: pendingPath(id) },
    ]);
    if (result.version !== before) changed++;
    onProgress?.(i + 1, places.length);
  }
  return { places: places.length, changed };
}
