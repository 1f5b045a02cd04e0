// Access rules for everything a client asks of the document store. Each function either throws
// an AppError or returns what the caller still has to check once the stored document is known:
// a WriteCheck that the engine runs inside the write's transaction, or a filter for what was read.
import {
  ArrayRemove,
  ArrayUnion,
  DocumentReference,
  ValueError,
  valuesEqual,
  type DocumentData,
  type StoreValue,
  type UpdateValue,
  FEATURE_WORDS,
  likeField,
} from "@brewvara/protocol";
import { AppError } from "../errors";
import type { DocSnapshot, Query, WriteCheck } from "../store/engine";

/** Who is asking: the signed-in user of a connection, or null when signed out. */
export interface Caller {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
}

/** Figures the server publishes per place (id = the place's id): read by anyone, written by none. */
export const PLACE_FIGURES_COLLECTIONS = [
  "PlaceWorkingNow",
  "PlaceWifi",
  "PlaceBusyHours",
] as const;
type PlaceFiguresCollection = (typeof PLACE_FIGURES_COLLECTIONS)[number];

export const CLIENT_COLLECTIONS = [
  "Users",
  "CoffeePlacezz",
  "Cities",
  "Sessions",
  ...PLACE_FIGURES_COLLECTIONS,
] as const;
export type ClientCollection = (typeof CLIENT_COLLECTIONS)[number];

const isPlaceFigures = (c: string): c is PlaceFiguresCollection =>
  (PLACE_FIGURES_COLLECTIONS as readonly string[]).includes(c);
const FIGURES_BY_SERVER = (c: string) =>
  `${c} documents are published by the server and are read-only.`;

export { FEATURE_WORDS };

const LIKE_FIELDS = new Set<string>(FEATURE_WORDS.map(likeField));
/** Fields of a user document that stay as they were first written. */
const FIXED_USER_FIELDS = ["uid", "email", "created_time"] as const;

const denied = (message: string) => new AppError("permission-denied", message);

function requireCaller(caller: Caller | null): Caller {
  if (!caller) throw new AppError("unauthenticated", "Sign in to read or change data.");
  return caller;
}

function clientCollection(name: string): ClientCollection {
  if (!(CLIENT_COLLECTIONS as readonly string[]).includes(name)) {
    throw denied(`The collection ${JSON.stringify(name)} cannot be accessed.`);
  }
  return name as ClientCollection;
}

/** Splits "Collection/id", refusing anything but a document of a client collection. */
export function parseClientPath(path: string): { collection: ClientCollection; id: string } {
  let ref: DocumentReference;
  try {
    ref = new DocumentReference(path);
  } catch (err) {
    throw new AppError(
      "invalid-argument",
      err instanceof ValueError ? err.message : "Not a document path.",
    );
  }
  const collection = clientCollection(ref.segments[0]);
  if (ref.segments.length !== 2) throw denied("Sub-collections cannot be accessed.");
  return { collection, id: ref.id };
}

const userRef = (caller: Caller) => new DocumentReference(["Users", caller.uid]);

function ownsSession(caller: Caller, data: DocumentData | null): boolean {
  return data !== null && valuesEqual(data.User_Ref as StoreValue, userRef(caller));
}

/** What a reader must still check on each document it read; null when nothing is left to check. */
export type ReadFilter = ((doc: DocSnapshot) => void) | null;

/** The collection of a top-level document path; undefined for anything else. */
function topLevelCollection(path: string): string | undefined {
  try {
    const ref = new DocumentReference(path);
    return ref.segments.length === 2 ? ref.segments[0] : undefined;
  } catch {
    return undefined;
  }
}

/** Is `path` one coffee place (a shared place link opens for anyone)? */
const isPlaceDoc = (path: string) => topLevelCollection(path) === "CoffeePlacezz";

/** Is `path` one place's published counts (working now, Wi-Fi, busy hours)? */
const isPlaceFiguresDoc = (path: string) => isPlaceFigures(topLevelCollection(path) ?? "");

/** May `caller` read the document at `path` (once or live)? */
export function authorizeGet(caller: Caller | null, path: string): ReadFilter {
  // One place, read by its id, is open to anyone (see `readProjection` for what they get), and
  // so are the counts published for it. Signed out, nothing else is readable: that is the
  // answer, whatever the path names.
  if (isPlaceDoc(path) || isPlaceFiguresDoc(path)) return null;
  const who = requireCaller(caller);
  const { collection, id } = parseClientPath(path);
  switch (collection) {
    case "CoffeePlacezz":
    case "PlaceWorkingNow":
    case "PlaceWifi":
    case "PlaceBusyHours":
    case "Cities":
      return null;
    case "Users":
      if (id !== who.uid) throw denied("Only your own user document can be read.");
      return null;
    case "Sessions":
      return (doc) => {
        if (doc.exists && !ownsSession(who, doc.data))
          throw denied("Only your own sessions can be read.");
      };
  }
}

/** May `caller` run `query` (once or live)? */
export function authorizeQuery(caller: Caller | null, query: Query): ReadFilter {
  const who = requireCaller(caller);
  const collection = clientCollection(query.collection);
  if (isPlaceFigures(collection)) return null;
  switch (collection) {
    case "Cities":
    case "CoffeePlacezz":
      return null;
    case "Users":
      if (query.where?.field !== "uid" || query.where.value !== who.uid) {
        throw denied('A query of users must be filtered on "uid" equal to your own uid.');
      }
      // A document whose "uid" names the caller but whose id does not is not the caller's.
      return (doc) => {
        if (doc.path !== `Users/${who.uid}`)
          throw denied("Only your own user document can be read.");
      };
    case "Sessions":
      if (query.where?.field !== "User_Ref" || !valuesEqual(query.where.value, userRef(who))) {
        throw denied(
          'A query of sessions must be filtered on "User_Ref" equal to your own user reference.',
        );
      }
      return null;
  }
}

function userWriteCheck(who: Caller): WriteCheck {
  return (before, after) => {
    if (!before.exists) {
      if (after.uid !== who.uid) throw denied('A new user document must hold your uid in "uid".');
      return;
    }
    for (const key of FIXED_USER_FIELDS) {
      const was = before.data?.[key];
      const now = after[key];
      const same = was === undefined || now === undefined ? was === now : valuesEqual(was, now);
      if (!same) throw denied(`"${key}" of a user document cannot be changed.`);
    }
  };
}

/** Sessions are witnessed and stored by the server; no client writes one. */
const SESSIONS_BY_SERVER =
  "Sessions are stored by the server: start, stop and discard them with POST /api/sessions/start, /api/sessions/stop and /api/sessions/discard.";

/** May `caller` replace (or create) the document at `path` with `data`? */
export function authorizeSet(caller: Caller | null, path: string, data: DocumentData): WriteCheck {
  const who = requireCaller(caller);
  const { collection, id } = parseClientPath(path);
  void data;
  if (isPlaceFigures(collection)) throw denied(FIGURES_BY_SERVER(collection));
  switch (collection) {
    case "Users":
      if (id !== who.uid) throw denied("Only your own user document can be written.");
      return userWriteCheck(who);
    case "Sessions":
      throw denied(SESSIONS_BY_SERVER);
    case "Cities":
    case "CoffeePlacezz":
      throw denied(`${collection} documents are read-only.`);
  }
}

/** May `caller` create a document with a generated id in `collection`? */
export function authorizeAdd(
  caller: Caller | null,
  collection: string,
  data: DocumentData,
): WriteCheck {
  requireCaller(caller);
  const name = clientCollection(collection);
  void data;
  if (name === "Sessions") throw denied(SESSIONS_BY_SERVER);
  if (name === "Users") throw denied("A user document is written at your own uid, not added.");
  if (isPlaceFigures(name)) throw denied(FIGURES_BY_SERVER(name));
  throw denied(`${name} documents are read-only.`);
}

function isOnlyOwnRef(op: UpdateValue, who: Caller): boolean {
  if (!(op instanceof ArrayUnion || op instanceof ArrayRemove)) return false;
  const [only] = op.elements;
  return (
    op.elements.length === 1 &&
    only instanceof DocumentReference &&
    only.path === `Users/${who.uid}`
  );
}

/** May `caller` change the named fields of the document at `path`? Undefined: no check of the stored document is needed. */
export function authorizeUpdate(
  caller: Caller | null,
  path: string,
  fields: { [fieldPath: string]: UpdateValue },
): WriteCheck | undefined {
  const who = requireCaller(caller);
  const { collection, id } = parseClientPath(path);
  const entries = Object.entries(fields);
  if (isPlaceFigures(collection)) throw denied(FIGURES_BY_SERVER(collection));
  switch (collection) {
    case "Users":
      if (id !== who.uid) throw denied("Only your own user document can be written.");
      return userWriteCheck(who);
    case "Sessions":
      throw denied(SESSIONS_BY_SERVER);
    case "CoffeePlacezz":
      for (const [field, value] of entries) {
        if (!LIKE_FIELDS.has(field))
          throw denied("Only the like lists of a coffee place can be changed.");
        if (!isOnlyOwnRef(value, who)) {
          throw denied(
            "A like list can only gain or lose your own user reference, by array-union or array-remove.",
          );
        }
      }
      // Nothing depends on the stored place; without a check the store need not decode it.
      return undefined;
    case "Cities":
      throw denied("Cities documents are read-only.");
  }
}

/** What a reader gets of the documents it may read: as stored, or projected. */
export type ReadProjection = ((doc: DocSnapshot) => DocSnapshot) | null;

/** A place with each like list as its number of entries. */
function likeCounts(doc: DocSnapshot): DocSnapshot {
  if (!doc.data) return doc;
  const data: DocumentData = { ...doc.data };
  for (const field of LIKE_FIELDS) {
    const list = data[field];
    if (Array.isArray(list)) data[field] = list.length;
  }
  // The stored wire form holds the lists as they are: the projection must not carry it along.
  const { wire: _stored, ...projected } = doc;
  void _stored;
  return { ...projected, data };
}

/**
 * A signed-out reader of a place gets each like list as its count: the lists hold user
 * references, and with them (and the verified counts) a watcher could tell who worked where.
 */
export function readProjection(caller: Caller | null, path: string): ReadProjection {
  return caller === null && isPlaceDoc(path) ? likeCounts : null;
}
