// Access rules for everything a client asks of the document store: one rule per client
// collection, each deciding every operation (see rule_set.ts for how they are applied). A rule
// either throws an AppError or returns what is still to check once the stored document is known:
// a WriteCheck that the engine runs inside the write's transaction, or a filter for what was read.
import {
  ArrayRemove,
  ArrayUnion,
  DocumentReference,
  valuesEqual,
  type DocumentData,
  type StoreValue,
  type UpdateValue,
  FEATURE_WORDS,
  likeField,
} from "@brewvara/protocol";
import type { DocSnapshot, WriteCheck } from "../store/engine";
import {
  DECIDED_BY_FIELDS,
  createRuleSet,
  denied,
  refuse,
  type Caller,
  type CollectionRule,
  type RuleSet,
  type RuleTable,
} from "./rule_set";

export type { Caller, ReadFilter, RuleSet, UpdateCheck } from "./rule_set";
export { DECIDED_BY_FIELDS, storeCheck } from "./rule_set";

/** Figures the server publishes per place (id = the place's id): read by anyone, written by none. */
export const PLACE_FIGURES_COLLECTIONS = [
  "PlaceWorkingNow",
  "PlaceWifi",
  "PlaceBusyHours",
] as const;

export const CLIENT_COLLECTIONS = [
  "Users",
  "CoffeePlacezz",
  "Cities",
  "Sessions",
  ...PLACE_FIGURES_COLLECTIONS,
] as const;
export type ClientCollection = (typeof CLIENT_COLLECTIONS)[number];

const LIKE_FIELDS = new Set<string>(FEATURE_WORDS.map(likeField));
/** Fields of a user document that stay as they were first written. */
const FIXED_USER_FIELDS = ["uid", "email", "created_time"] as const;

const userRef = (caller: Caller) => new DocumentReference(["Users", caller.uid]);

function ownsSession(caller: Caller, data: DocumentData | null): boolean {
  return data !== null && valuesEqual(data.User_Ref as StoreValue, userRef(caller));
}

/** Is `path` one coffee place (a shared place link opens for anyone)? */
function isPlaceDoc(path: string): boolean {
  try {
    const ref = new DocumentReference(path);
    return ref.segments.length === 2 && ref.segments[0] === "CoffeePlacezz";
  } catch {
    return false;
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

function isOnlyOwnRef(op: UpdateValue, who: Caller): boolean {
  if (!(op instanceof ArrayUnion || op instanceof ArrayRemove)) return false;
  const [only] = op.elements;
  return (
    op.elements.length === 1 &&
    only instanceof DocumentReference &&
    only.path === `Users/${who.uid}`
  );
}

/** Sessions are witnessed and stored by the server; no client writes one. */
const SESSIONS_BY_SERVER =
  "Sessions are stored by the server: start, stop and discard them with POST /api/sessions/start, /api/sessions/stop and /api/sessions/discard.";

const allRead = () => null;

/** Documents only operators write; every signed-in caller reads them. */
function readOnly(name: string): Pick<CollectionRule, "set" | "add" | "update"> {
  const readOnlyMessage = `${name} documents are read-only.`;
  return {
    set: refuse(readOnlyMessage),
    add: refuse(readOnlyMessage),
    update: refuse(readOnlyMessage),
  };
}

/** One place's published counts (working now, Wi-Fi, busy hours): open to anyone, written by the server. */
function placeFigures(name: string): CollectionRule {
  const byServer = refuse(`${name} documents are published by the server and are read-only.`);
  return { get: "anyone", query: allRead, set: byServer, add: byServer, update: byServer };
}

const users: CollectionRule = {
  get: (who, id) => {
    if (id !== who.uid) throw denied("Only your own user document can be read.");
    return null;
  },
  query: (who, query) => {
    if (query.where?.field !== "uid" || query.where.value !== who.uid) {
      throw denied('A query of users must be filtered on "uid" equal to your own uid.');
    }
    // A document whose "uid" names the caller but whose id does not is not the caller's.
    return (doc) => {
      if (doc.path !== `Users/${who.uid}`) throw denied("Only your own user document can be read.");
    };
  },
  set: (who, id) => {
    if (id !== who.uid) throw denied("Only your own user document can be written.");
    return userWriteCheck(who);
  },
  add: refuse("A user document is written at your own uid, not added."),
  update: (who, id) => {
    if (id !== who.uid) throw denied("Only your own user document can be written.");
    return userWriteCheck(who);
  },
};

const coffeePlaces: CollectionRule = {
  // One place, read by its id, is open to anyone (see `readProjection` for what they get).
  get: "anyone",
  query: allRead,
  ...readOnly("CoffeePlacezz"),
  // A vote: only the like lists change, and only by the caller's own reference.
  update: (who, _id, fields) => {
    for (const [field, value] of Object.entries(fields)) {
      if (!LIKE_FIELDS.has(field))
        throw denied("Only the like lists of a coffee place can be changed.");
      if (!isOnlyOwnRef(value, who)) {
        throw denied(
          "A like list can only gain or lose your own user reference, by array-union or array-remove.",
        );
      }
    }
    // Nothing depends on the stored place.
    return DECIDED_BY_FIELDS;
  },
};

const sessions: CollectionRule = {
  get: (who) => (doc) => {
    if (doc.exists && !ownsSession(who, doc.data))
      throw denied("Only your own sessions can be read.");
  },
  query: (who, query) => {
    if (query.where?.field !== "User_Ref" || !valuesEqual(query.where.value, userRef(who))) {
      throw denied(
        'A query of sessions must be filtered on "User_Ref" equal to your own user reference.',
      );
    }
    return null;
  },
  set: refuse(SESSIONS_BY_SERVER),
  add: refuse(SESSIONS_BY_SERVER),
  update: refuse(SESSIONS_BY_SERVER),
};

/** The rule of each client collection; the compiler asks for one whenever a collection is added. */
export const CLIENT_RULES = {
  Users: users,
  CoffeePlacezz: coffeePlaces,
  Cities: { get: allRead, query: allRead, ...readOnly("Cities") },
  Sessions: sessions,
  PlaceWorkingNow: placeFigures("PlaceWorkingNow"),
  PlaceWifi: placeFigures("PlaceWifi"),
  PlaceBusyHours: placeFigures("PlaceBusyHours"),
} satisfies RuleTable<ClientCollection>;

/** The rules every client connection is held to. */
export const clientRules: RuleSet = createRuleSet(CLIENT_COLLECTIONS, CLIENT_RULES);

/** May `caller` read the document at `path` (once or live)? */
export const authorizeGet = clientRules.get;
/** May `caller` run `query` (once or live)? */
export const authorizeQuery = clientRules.query;
/** May `caller` replace (or create) the document at `path` with `data`? */
export const authorizeSet = clientRules.set;
/** May `caller` create a document with a generated id in `collection`? */
export const authorizeAdd = clientRules.add;
/** May `caller` change the named fields of the document at `path`? */
export const authorizeUpdate = clientRules.update;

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
