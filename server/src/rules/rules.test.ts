/*
 * Checks the access rules as a matrix: every operation in `ops` is run for every entry of
 * `callers`, and the result is compared with the row of the same name in `expected`. An operation
 * calls the rule and then, where one is returned, the check or filter, on snapshots made by hand,
 * so no store is involved. `outcome` turns a normal return into "allowed" and an AppError into its
 * code. A new operation therefore needs a row under exactly the same name, with its four results
 * in the order of `callers`. The tests after the matrix cover messages, malformed paths and a
 * filter that the matrix does not reach.
 */
import {
  DocumentReference,
  Timestamp,
  arrayRemove,
  arrayUnion,
  increment,
  type DocumentData,
} from "@brewvara/protocol";
import { describe, expect, test } from "vitest";
import { AppError } from "../errors";
import type { DocSnapshot } from "../store/engine";
import {
  authorizeAdd,
  authorizeGet,
  authorizeQuery,
  authorizeSet,
  authorizeUpdate,
  storeCheck,
  type Caller,
} from "./index";

/** An update's rule as the store runs it: its check, or none when the fields decided it. */
const update = (...args: Parameters<typeof authorizeUpdate>) =>
  storeCheck(authorizeUpdate(...args));
const ref = (path: string) => new DocumentReference(path);
/**
 * Null data makes a document that does not exist, at version 0. An empty object still counts as
 * existing, at version 1, which the like operations rely on.
 */
const snap = (path: string, data: DocumentData | null): DocSnapshot => ({
  path,
  exists: data !== null,
  data,
  version: data ? 1 : 0,
});

/**
 * Shared by all user documents, so two calls of `userDoc` agree on "created_time" and the
 * fixed-field check sees no change.
 */
const created = new Timestamp(1_700_000_000, 0);
const userDoc = (uid: string): DocumentData => ({
  uid,
  email: `${uid}@example.com`,
  created_time: created,
  display_name: "Ann",
});
/**
 * Ownership rests on `User_Ref` alone; the other fields only give the document some content.
 */
const sessionDoc = (uid: string): DocumentData => ({
  User_Ref: ref(`Users/${uid}`),
  SessionCounter: 4,
  City: "Budapest",
});

/**
 * One operation on the documents of `owner`, done by `caller`: runs the rule and the check it
 * returns against the stored document, as the store would inside the transaction.
 */
type Operation = { name: string; run: (caller: Caller | null, owner: string) => void };

/**
 * Each `run` throws to refuse and returns to allow. Where a rule refuses at once, as for private
 * collections, the check chained behind it is never reached.
 */
const ops: Operation[] = [
  { name: "get a city", run: (c) => authorizeGet(c, "Cities/budapest") },
  { name: "get a place", run: (c) => authorizeGet(c, "CoffeePlacezz/p1") },
  { name: "get the owner's user document", run: (c, o) => authorizeGet(c, `Users/${o}`) },
  {
    name: "get the owner's session",
    // The session rule cannot decide from the path: it returns a filter that compares `User_Ref`
    // once the document is read. Without calling that filter, the other user's read would wrongly
    // count as allowed.
    run: (c, o) => authorizeGet(c, "Sessions/s1")?.(snap("Sessions/s1", sessionDoc(o))),
  },
  { name: "get a private collection", run: (c) => authorizeGet(c, "_accounts/x") },
  { name: "get an unknown collection", run: (c) => authorizeGet(c, "Secrets/x") },
  { name: "get a sub-collection", run: (c) => authorizeGet(c, "Cities/budapest/Notes/n1") },
  { name: "query all cities", run: (c) => authorizeQuery(c, { collection: "Cities", limit: 300 }) },
  {
    name: "query a city's places",
    run: (c) =>
      authorizeQuery(c, {
        collection: "CoffeePlacezz",
        where: { field: "cityRef", value: ref("Cities/budapest") },
        limit: 100,
      }),
  },
  {
    name: "query users by the owner's uid",
    // The rule compares the filter value with the caller's uid first, so u2 asking for "u1" is
    // refused before any document is seen. For the owner, the returned filter then also checks the
    // document's path.
    run: (c, o) =>
      authorizeQuery(c, { collection: "Users", where: { field: "uid", value: o } })?.(
        snap(`Users/${o}`, userDoc(o)),
      ),
  },
  { name: "query all users", run: (c) => authorizeQuery(c, { collection: "Users" }) },
  {
    name: "query the owner's sessions",
    // The reference in the query is compared by value, so a newly built one equal to the caller's
    // own is accepted.
    run: (c, o) =>
      authorizeQuery(c, {
        collection: "Sessions",
        where: { field: "User_Ref", value: ref(`Users/${o}`) },
        orderBy: "Date",
      }),
  },
  {
    name: "query all sessions",
    run: (c) => authorizeQuery(c, { collection: "Sessions", orderBy: "Date" }),
  },
  { name: "query a private collection", run: (c) => authorizeQuery(c, { collection: "_events" }) },
  {
    name: "create the owner's user document",
    // The null snapshot takes the creation branch of the check, which only asks that "uid" in the
    // new document is the caller's.
    run: (c, o) => authorizeSet(c, `Users/${o}`, userDoc(o))(snap(`Users/${o}`, null), userDoc(o)),
  },
  {
    name: "create the owner's user document holding another uid",
    // The path is the caller's own, so the rule itself passes; the returned check is what refuses,
    // because "zz" is not the caller's uid.
    run: (c, o) =>
      authorizeSet(c, `Users/${o}`, userDoc("zz"))(snap(`Users/${o}`, null), userDoc("zz")),
  },
  {
    name: "set the owner's user document keeping the fixed fields",
    // The document exists here, so the check compares uid, email and created_time before and
    // after; a changed display name is not among them.
    run: (c, o) => {
      const after = { ...userDoc(o), display_name: "Bea" };
      authorizeSet(c, `Users/${o}`, after)(snap(`Users/${o}`, userDoc(o)), after);
    },
  },
  {
    name: "update the owner's display name and likes",
    run: (c, o) => {
      const fields = {
        display_name: "Bea",
        FilterLiked_Quiet: arrayUnion(ref("CoffeePlacezz/p1")),
      };
      // The document after the write is given by hand and leaves out the new like, which does not
      // matter: the check reads only the fixed fields.
      update(
        c,
        `Users/${o}`,
        fields,
      )?.(snap(`Users/${o}`, userDoc(o)), { ...userDoc(o), display_name: "Bea" });
    },
  },
  ...(["uid", "email", "created_time"] as const).map((key) => ({
    name: `update the owner's "${key}"`,
    // Changes one fixed field at a time. The timestamp needs a value of its own type that differs
    // from `created`; the two text fields simply become "changed".
    run: (c: Caller | null, o: string) => {
      const after = {
        ...userDoc(o),
        [key]: key === "created_time" ? Timestamp.fromMillis(0) : "changed",
      };
      update(c, `Users/${o}`, { [key]: after[key] })?.(snap(`Users/${o}`, userDoc(o)), after);
    },
  })),
  {
    name: "remove the owner's e-mail with a set",
    // A set replaces the whole document, so a field left out is a field removed. The check sees a
    // stored e-mail and none afterwards and treats that as a change.
    run: (c, o) => {
      const { email: _drop, ...after } = userDoc(o);
      authorizeSet(c, `Users/${o}`, after)(snap(`Users/${o}`, userDoc(o)), after);
    },
  },
  {
    name: "create a session of the owner",
    // Every session write is refused inside `authorizeSet`, so the call on the snapshot behind it
    // never happens, even though the document names its owner correctly.
    run: (c, o) =>
      authorizeSet(c, "Sessions/new1", sessionDoc(o))(snap("Sessions/new1", null), sessionDoc(o)),
  },
  {
    name: "create a session without an owner",
    run: (c) =>
      authorizeSet(c, "Sessions/new1", { City: "x" })(snap("Sessions/new1", null), { City: "x" }),
  },
  {
    name: "replace a stored session of the owner",
    run: (c, o) =>
      authorizeSet(c, "Sessions/s1", { ...sessionDoc(o), City: "elsewhere" })(
        snap("Sessions/s1", sessionDoc(o)),
        { ...sessionDoc(o), City: "elsewhere" },
      ),
  },
  {
    name: "write a stored session of the owner again unchanged (a retried stop)",
    // The refusal does not look at the content, so writing back identical data is denied as well.
    run: (c, o) =>
      authorizeSet(
        c,
        "Sessions/s1",
        sessionDoc(o),
      )(snap("Sessions/s1", sessionDoc(o)), sessionDoc(o)),
  },
  {
    name: "add a session of the owner",
    run: (c, o) =>
      authorizeAdd(c, "Sessions", sessionDoc(o))(snap("Sessions/gen", null), sessionDoc(o)),
  },
  { name: "add a user document", run: (c, o) => authorizeAdd(c, "Users", userDoc(o)) },
  { name: "add a place", run: (c) => authorizeAdd(c, "CoffeePlacezz", { name: "x" }) },
  {
    name: "raise the owner's session counter by 1",
    // This and the next three vary the size, direction and field of the change to show that none
    // of them matters: the session rule refuses each update alike.
    run: (c, o) =>
      update(c, "Sessions/s1", { SessionCounter: increment(1) })?.(
        snap("Sessions/s1", sessionDoc(o)),
        sessionDoc(o),
      ),
  },
  {
    name: "lower the owner's session counter",
    run: (c, o) =>
      update(c, "Sessions/s1", { SessionCounter: increment(-1) })?.(
        snap("Sessions/s1", sessionDoc(o)),
        sessionDoc(o),
      ),
  },
  {
    name: "set the owner's session counter",
    run: (c, o) =>
      update(c, "Sessions/s1", { SessionCounter: 99 })?.(
        snap("Sessions/s1", sessionDoc(o)),
        sessionDoc(o),
      ),
  },
  {
    name: "change another field of the owner's session",
    run: (c, o) =>
      update(c, "Sessions/s1", { SessionDurationMs: 1 })?.(
        snap("Sessions/s1", sessionDoc(o)),
        sessionDoc(o),
      ),
  },
  {
    name: "like a place with the caller's reference",
    // The reference is built from whoever is calling, so "other user" votes as u2 and is allowed.
    // Signed out there is no uid, and the owner's fills in only so that a reference can be built.
    // The rule decides by the fields, so `update` returns undefined and `?.` skips the check.
    run: (c, o) =>
      update(c, "CoffeePlacezz/p1", {
        FilterCounter_Quiet: arrayUnion(ref(`Users/${c?.uid ?? o}`)),
      })?.(snap("CoffeePlacezz/p1", {}), {}),
  },
  {
    name: "unlike a place with the caller's reference",
    run: (c, o) =>
      update(c, "CoffeePlacezz/p1", {
        FilterCounter_Vegan: arrayRemove(ref(`Users/${c?.uid ?? o}`)),
      })?.(snap("CoffeePlacezz/p1", {}), {}),
  },
  {
    name: "like a place in the owner's name",
    // The reference is always the owner's. For the guest and the e-mail user that is their own,
    // but u2 would be voting as u1 and is denied.
    run: (c, o) =>
      update(c, "CoffeePlacezz/p1", {
        FilterCounter_Quiet: arrayUnion(ref(`Users/${o}`)),
      })?.(snap("CoffeePlacezz/p1", {}), {}),
  },
  {
    name: "like a place with two references",
    // The caller's own reference comes first, so it is the count of two elements that gets this
    // refused.
    run: (c) =>
      update(c, "CoffeePlacezz/p1", {
        FilterCounter_Quiet: arrayUnion(ref(`Users/${c?.uid ?? "x"}`), ref("Users/zz")),
      }),
  },
  {
    name: "like an unknown feature",
    // The operation itself is a valid vote; only the field name, which is not one of the like
    // lists, is wrong.
    run: (c) =>
      update(c, "CoffeePlacezz/p1", {
        FilterCounter_Noisy: arrayUnion(ref(`Users/${c?.uid ?? "x"}`)),
      }),
  },
  {
    name: "overwrite a like list",
    // A plain array would replace everyone's votes. It is neither an array-union nor an
    // array-remove, so it is refused even though it holds only the caller's reference.
    run: (c) =>
      update(c, "CoffeePlacezz/p1", {
        FilterCounter_Quiet: [ref(`Users/${c?.uid ?? "x"}`)],
      }),
  },
  { name: "rename a place", run: (c) => update(c, "CoffeePlacezz/p1", { name: "Mine" }) },
  { name: "set a place", run: (c) => authorizeSet(c, "CoffeePlacezz/p1", { name: "Mine" }) },
  {
    name: "raise a place's verified likes",
    // The whole field path is looked up among the like lists, so a dotted path into another field
    // does not match.
    run: (c) => update(c, "CoffeePlacezz/p1", { "VerifiedLikes.Quiet": increment(1) }),
  },
  { name: "read who had sessions at a place", run: (c) => authorizeGet(c, "_visits/p1") },
  { name: "update a city", run: (c) => update(c, "Cities/budapest", { name: "X" }) },
  {
    name: "write a private collection",
    run: (c) => authorizeSet(c, "_config/tokenSecret", { value: "x" }),
  },
];

/**
 * `owner` is whose documents the operation touches. It equals the caller's uid for the guest and
 * the e-mail user and differs only for "other user", which is what sets the last column apart. The
 * order here fixes the order of the results in `expected`.
 */
const callers: { column: string; caller: Caller | null; owner: string }[] = [
  { column: "signed out", caller: null, owner: "u1" },
  { column: "guest", caller: { uid: "g1", email: null, isAnonymous: true }, owner: "g1" },
  {
    column: "e-mail user",
    caller: { uid: "u1", email: "u1@example.com", isAnonymous: false },
    owner: "u1",
  },
  {
    column: "other user",
    caller: { uid: "u2", email: "u2@example.com", isAnonymous: false },
    owner: "u1",
  },
];

type Outcome = "allowed" | "unauthenticated" | "permission-denied" | "invalid-argument";
/**
 * Short names keep each row of the table below on one line.
 */
const A = "allowed",
  U = "unauthenticated",
  D = "permission-denied";

// Expected outcome per operation: signed out, guest, e-mail user, other user. Signed out, only a
// place read by its path is answered on its merits; everything else is unauthenticated. Sessions are
// stored by the server's session endpoints only, so every client write of one is refused.
const expected: Record<string, [Outcome, Outcome, Outcome, Outcome]> = {
  "get a city": [U, A, A, A],
  "get a place": [A, A, A, A],
  "get the owner's user document": [U, A, A, D],
  "get the owner's session": [U, A, A, D],
  "get a private collection": [U, D, D, D],
  "get an unknown collection": [U, D, D, D],
  "get a sub-collection": [U, D, D, D],
  "query all cities": [U, A, A, A],
  "query a city's places": [U, A, A, A],
  "query users by the owner's uid": [U, A, A, D],
  "query all users": [U, D, D, D],
  "query the owner's sessions": [U, A, A, D],
  "query all sessions": [U, D, D, D],
  "query a private collection": [U, D, D, D],
  "create the owner's user document": [U, A, A, D],
  "create the owner's user document holding another uid": [U, D, D, D],
  "set the owner's user document keeping the fixed fields": [U, A, A, D],
  "update the owner's display name and likes": [U, A, A, D],
  'update the owner\'s "uid"': [U, D, D, D],
  'update the owner\'s "email"': [U, D, D, D],
  'update the owner\'s "created_time"': [U, D, D, D],
  "remove the owner's e-mail with a set": [U, D, D, D],
  "create a session of the owner": [U, D, D, D],
  "create a session without an owner": [U, D, D, D],
  "replace a stored session of the owner": [U, D, D, D],
  "write a stored session of the owner again unchanged (a retried stop)": [U, D, D, D],
  "add a session of the owner": [U, D, D, D],
  "add a user document": [U, D, D, D],
  "add a place": [U, D, D, D],
  "raise the owner's session counter by 1": [U, D, D, D],
  "lower the owner's session counter": [U, D, D, D],
  "set the owner's session counter": [U, D, D, D],
  "change another field of the owner's session": [U, D, D, D],
  "like a place with the caller's reference": [U, A, A, A],
  "unlike a place with the caller's reference": [U, A, A, A],
  "like a place in the owner's name": [U, A, A, D],
  "like a place with two references": [U, D, D, D],
  "like an unknown feature": [U, D, D, D],
  "overwrite a like list": [U, D, D, D],
  "rename a place": [U, D, D, D],
  "set a place": [U, D, D, D],
  "raise a place's verified likes": [U, D, D, D],
  "read who had sessions at a place": [U, D, D, D],
  "update a city": [U, D, D, D],
  "write a private collection": [U, D, D, D],
};

/**
 * Only an AppError counts as a refusal; any other error is thrown on and fails the test. The cast
 * is unchecked, but a code outside `Outcome` would simply not match the expected one.
 */
function outcome(op: Operation, caller: Caller | null, owner: string): Outcome {
  try {
    op.run(caller, owner);
    return "allowed";
  } catch (err) {
    if (err instanceof AppError) return err.code as Outcome;
    throw err;
  }
}

describe("access rules", () => {
  // Compares the names in both directions: an operation without a row, a row without an operation
  // and a name used twice in `ops` all make the sorted lists differ.
  test("every operation has an expected row", () => {
    expect(Object.keys(expected).sort()).toEqual(ops.map((o) => o.name).sort());
  });

  // Crosses operations with callers, and `i` picks the result for that caller. For "like a place
  // in the owner's name", index 3 is "other user" and gives permission-denied.
  test.each(
    ops.flatMap((op) =>
      callers.map((c, i) => ({
        name: `${op.name} — ${c.column}`,
        op,
        ...c,
        want: expected[op.name][i],
      })),
    ),
  )("$name", ({ op, caller, owner, want }) => {
    expect(outcome(op, caller, owner)).toBe(want);
  });

  test("a refused session write says where sessions are stored instead", () => {
    const owner: Caller = { uid: "u1", email: "u1@example.com", isAnonymous: false };
    // All three throw while the rule is being asked, so no snapshot is needed. The pattern also
    // fixes the order, with start named before stop.
    for (const write of [
      () => authorizeSet(owner, "Sessions/s1", sessionDoc("u1")),
      () => authorizeAdd(owner, "Sessions", sessionDoc("u1")),
      () => update(owner, "Sessions/s1", { SessionCounter: increment(1) }),
    ])
      expect(write).toThrow(/\/api\/sessions\/start.*\/api\/sessions\/stop/);
  });

  // "Cities" has no id, so building the reference fails. The caller has to be signed in, because a
  // missing caller is refused as unauthenticated before the path is parsed.
  test("a malformed path is an invalid argument, not a permission question", () => {
    expect(() => authorizeGet({ uid: "u1", email: null, isAnonymous: false }, "Cities")).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
  });

  test("a user query whose result holds a document at another id is refused", () => {
    const filter = authorizeQuery(
      { uid: "u1", email: null, isAnonymous: false },
      { collection: "Users", where: { field: "uid", value: "u1" } },
    );
    // The query itself passes, since it filters on the caller's own uid, and so does the "uid"
    // field; only the document's path differs from Users/u1. If the rule returned no filter, `?.`
    // would do nothing and the test would fail for want of an error.
    expect(() => filter?.(snap("Users/demo-user-1", { uid: "u1" }))).toThrow(
      expect.objectContaining({ code: "permission-denied" }),
    );
  });
});
