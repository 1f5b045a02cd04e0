// What every document store must do for the app, as one vitest suite: run it with
// `runDocumentStoreTests(name, open)` against the in-memory store and the web store on the real
// server. The suite stays within what the access rules let a signed-in user write (its own user
// document and its own reference in a place's like lists), as the app does; other documents
// (places, the sessions the server stores) are stored by `seed`, as an operator or the server
// stores them.
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  arrayRemove,
  arrayUnion,
  increment,
  type DocumentData,
} from "@brewvara/protocol";
import { VALUES_IN_ORDER } from "@brewvara/protocol/order-cases";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ClientError } from "../errors";
import type { DocumentSnapshot, DocumentStore, StoreQuery, WriteData } from "./definitions";

/** One store under test, signed in as `uid`. */
export interface StoreUnderTest {
  store: DocumentStore;
  /**
   * Names the caller's own document, `Users/<uid>`. That document must not exist yet when `open`
   * resolves: the not-found test and both listener tests start by expecting it missing.
   */
  uid: string;
  /**
   * Stores whole documents past the access rules, as an operator does. Called before each test
   * that needs them with the same documents; a store that outlives one test may skip a repeat.
   */
  seed(docs: { ref: DocumentReference; data: DocumentData }[]): Promise<void>;
  /**
   * Runs after each test, also after one that failed before reaching its own `stop()`, so
   * subscriptions can still be open at this point.
   */
  close(): Promise<void>;
}

const ref = (path: string) => new DocumentReference(path);
const ts = (seconds: number, nanoseconds = 0) => new Timestamp(seconds, nanoseconds);
/**
 * Cuts the leading "0." off a base-36 fraction and keeps up to eight characters; a short fraction
 * gives fewer, as 0.5 is "0.i" and yields "i". Names built from it are distinct by chance, not by
 * a check.
 */
const token = () => Math.random().toString(36).slice(2, 10);

/** The error a call failed with, or null when it succeeded. */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  // Both outcomes resolve, so a test can await a refusal without try/catch. An unexpected success
  // comes back as null, which `expectClientError` then rejects because null is no `ClientError`.
  return promise.then(
    () => null,
    (e: unknown) => e,
  );
}

/**
 * Code and status must match exactly, while the message may be any text, so stores are free to
 * word their errors differently. Other properties of the error, such as a cause, are not compared.
 */
function expectClientError(err: unknown, code: string, status: number): void {
  expect(err).toBeInstanceOf(ClientError);
  expect(err).toMatchObject({ code, status, message: expect.any(String) });
}

/** Collects what a listener is given; `next(n)` waits for the n-th delivery. */
function listener<T>() {
  // Values and errors are kept apart but counted together, so a test waiting for one delivery also
  // wakes when that delivery is an error.
  const values: T[] = [];
  const errors: Error[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  const wake = () => {
    // Iterates over a copy because the body removes entries. With two due waiters in the live
    // array, removing the first would shift the second into its place and the loop would step past
    // it.
    for (const w of [...waiters])
      if (values.length + errors.length >= w.n) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
  };
  return {
    values,
    errors,
    // The push must come before `wake`, which compares the new total with what each waiter asked
    // for.
    onNext: (v: T) => (values.push(v), wake()),
    onError: (e: Error) => (errors.push(e), wake()),
    /** Waits until `n` deliveries (values and errors) have arrived. */
    async count(n: number): Promise<void> {
      // Needed because `wake` runs only on a delivery: without this return, waiting for something
      // that has already arrived would hang until the timer rejects.
      if (values.length + errors.length >= n) return;
      await new Promise<void>((resolve, reject) => {
        // Turns a missing delivery into a readable failure. The text is built when the timer
        // fires, so it reports the number that had arrived by then.
        const timer = setTimeout(
          () => reject(new Error(`expected ${n} deliveries, got ${values.length + errors.length}`)),
          10_000,
        );
        // Clears the timer before resolving, so a satisfied wait leaves no timer pending behind
        // the test.
        waiters.push({ n, resolve: () => (clearTimeout(timer), resolve()) });
      });
    },
  };
}

const paths = (snaps: DocumentSnapshot[]) => snaps.map((s) => s.reference.path);

/**
 * Only registers the tests. `t`, `store` and `me` are assigned anew before each test, so the
 * helpers below must read them when called. Tables given to `test.each` are built during
 * registration, when these variables are still unset, and must not use them directly.
 */
export function runDocumentStoreTests(name: string, open: () => Promise<StoreUnderTest>): void {
  describe(`${name} document store`, () => {
    let t: StoreUnderTest;
    let store: DocumentStore;
    let me: DocumentReference;
    // Runs before the `beforeEach` nested in the queries block, which already needs `t` to seed
    // its documents.
    beforeEach(async () => {
      t = await open();
      store = t.store;
      me = new DocumentReference(["Users", t.uid]);
    });
    afterEach(async () => {
      await t.close();
    });

    /** The caller's own user document, written whole with `fields` besides its uid. */
    const setMe = (fields: WriteData = {}) => store.set(me, { uid: t.uid, ...fields });
    const myData = async () => (await store.get(me)).data;
    /** Stored sessions of the caller, as the server stores them; their references. */
    async function sessions(...fields: DocumentData[]): Promise<DocumentReference[]> {
      // The references come back in the order of `fields`, which tests rely on when they index
      // them. Ids are generated anew, so repeated calls add sessions instead of overwriting
      // earlier ones.
      const docs = fields.map((f) => ({
        ref: store.newDocument("Sessions"),
        data: { User_Ref: me, ...f },
      }));
      await t.seed(docs);
      return docs.map((d) => d.ref);
    }
    /** The query of the caller's own user document. */
    const myUserQuery = (extra: Omit<StoreQuery, "collection" | "where"> = {}): StoreQuery => ({
      collection: "Users",
      where: { field: "uid", value: t.uid },
      ...extra,
    });
    /** Places of this test alone, stored as an operator stores them. */
    async function places(...fields: DocumentData[]): Promise<DocumentReference[]> {
      // One fresh tag per call goes into both the ids and the data: the ids do not clash with
      // places of other tests, and a filter on `tag` finds just this group even in a collection
      // that outlives the test.
      const tag = `t_${token()}`;
      const docs = fields.map((f, i) => ({
        ref: ref(`CoffeePlacezz/cf-${tag}-${i}`),
        data: { tag, ...f },
      }));
      await t.seed(docs);
      return docs.map((d) => d.ref);
    }
    // An update, so the place must have been seeded first. Liking twice with the same reference
    // leaves the list unchanged and would give a listener nothing new to wait for.
    const like = (place: DocumentReference, fields: WriteData = {}) =>
      store.update(place, { FilterCounter_Quiet: arrayUnion(me), ...fields });
    // `extra` cannot name a collection or filter, so the spread adds an ordering or limit but
    // cannot widen the query beyond the caller's sessions.
    const mySessions = (extra: Omit<StoreQuery, "collection" | "where"> = {}): StoreQuery => ({
      collection: "Sessions",
      where: { field: "User_Ref", value: me },
      ...extra,
    });

    describe("get, set and update", () => {
      test("a missing document exists false with empty data", async () => {
        // Generating a reference stores nothing, so this path is known to be empty without
        // deleting anything.
        const missing = store.newDocument("Sessions");
        const snap = await store.get(missing);
        expect(snap.exists).toBe(false);
        expect(snap.data).toEqual({});
        expect(snap.reference.path).toBe(missing.path);
      });

      test("every value kind reads back as it was stored; a date reads back as a time stamp", async () => {
        const when = new Date("2026-03-01T10:20:30.456Z");
        // Turns the case names into plain field names: "a b-c" would become "a_b_c". Two names
        // that differ only in such characters would share a key and one value would silently go
        // untested.
        const kinds = Object.fromEntries(
          VALUES_IN_ORDER.map((v) => [v.name.replace(/\W/g, "_"), v.value]),
        );
        await setMe({ ...kinds, when });
        const data = await myData();
        expect(data).toEqual({ uid: t.uid, ...kinds, when: Timestamp.fromDate(when) });
        // `toEqual` compares fields but not classes, so a plain object with the same contents
        // would pass above. These checks make sure that real class instances come back.
        expect(data.reference).toBeInstanceOf(DocumentReference);
        expect(data.northern_geo_point).toBeInstanceOf(GeoPoint);
        expect(data.when).toBeInstanceOf(Timestamp);
      });

      test("set replaces the whole document", async () => {
        await setMe({ display_name: "A", photo_url: "x" });
        await setMe({ display_name: "B" });
        expect(await myData()).toEqual({ uid: t.uid, display_name: "B" });
      });

      test("update changes only the named fields; dotted paths reach into maps", async () => {
        await setMe({ display_name: "A", prefs: { theme: "light", size: 2 }, n: 1, list: [1] });
        // `prefs.theme` replaces one entry and leaves `prefs.size` at 2, while `deep.er.x` has to
        // create both missing maps on its way.
        await store.update(me, { display_name: "B", "prefs.theme": "dark", "deep.er.x": 1 });
        expect(await myData()).toEqual({
          uid: t.uid,
          display_name: "B",
          prefs: { theme: "dark", size: 2 },
          deep: { er: { x: 1 } },
          n: 1,
          list: [1],
        });
        // A value in the way of a dotted path is replaced by a map.
        await store.update(me, { "n.inner": true });
        expect((await myData()).n).toEqual({ inner: true });
      });

      test("a read hands out a copy: changing it does not change the stored document", async () => {
        await setMe({ m: { a: 1 }, list: [1] });
        const first = await store.get(me);
        // Both changes are made below the top level, because a shallow copy would pass a test on
        // top-level fields while still sharing the map and the list with the store.
        (first.data.m as { a: number }).a = 99;
        (first.data.list as number[]).push(2);
        expect(await myData()).toEqual({ uid: t.uid, m: { a: 1 }, list: [1] });
      });

      test("new documents get distinct ids of 20 letters and digits", () => {
        const a = store.newDocument("Sessions");
        const b = store.newDocument("Sessions");
        expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(a.path).toBe(`Sessions/${a.id}`);
        expect(a.id).not.toBe(b.id);
      });
    });

    describe("field operations", () => {
      test("array-union adds only what the list lacks, at its end; array-remove every occurrence", async () => {
        const [p1, p2] = [ref("CoffeePlacezz/p1"), ref("CoffeePlacezz/p2")];
        await setMe({ favs: [p1], tags: ["a", "b", "a", { m: 1 }] });
        await store.update(me, { favs: arrayUnion(p1) });
        expect((await myData()).favs).toEqual([p1]);
        // `p2` is appended once, `p1` is already there, and the second `p2` meets the one just
        // added, so [p1] becomes [p1, p2].
        await store.update(me, { favs: arrayUnion(p2, p1, p2) });
        expect((await myData()).favs).toEqual([p1, p2]);
        await store.update(me, { favs: arrayRemove(ref("CoffeePlacezz/other")) });
        expect((await myData()).favs).toEqual([p1, p2]);
        // Elements are matched by value: both "a" entries go, and the map goes although the
        // argument is a different object with the same contents. That leaves ["b"].
        await store.update(me, { favs: arrayRemove(p1), tags: arrayRemove("a", { m: 1 }) });
        expect(await myData()).toMatchObject({ favs: [p2], tags: ["b"] });
      });

      // A missing field or one of the wrong type counts as an empty list or as zero instead of
      // causing an error: `increment(2)` on the text "x" gives 2, and `arrayRemove(1)` on the
      // number 1 gives an empty list.
      test.each([
        { name: "array-union on a missing field", op: arrayUnion(1, 2), before: {}, after: [1, 2] },
        { name: "array-union on a text", op: arrayUnion(1), before: { f: "x" }, after: [1] },
        { name: "array-remove on a missing field", op: arrayRemove(1), before: {}, after: [] },
        { name: "array-remove on a number", op: arrayRemove(1), before: { f: 1 }, after: [] },
        { name: "increment on a missing field", op: increment(3), before: {}, after: 3 },
        { name: "increment on a text", op: increment(2), before: { f: "x" }, after: 2 },
        { name: "increment by a fraction", op: increment(0.5), before: { f: 1 }, after: 1.5 },
        { name: "increment below zero", op: increment(-4), before: { f: 1 }, after: -3 },
      ])("$name", async ({ op, before, after }) => {
        await setMe(before);
        await store.update(me, { f: op });
        expect((await myData()).f).toEqual(after);
      });

      test("two increments raise the counter by both, whatever their order", async () => {
        await setMe({ n: 0 });
        // Both updates are started before either is awaited. A store that read the counter and
        // wrote it back in separate steps could have both read 0 and end at 1.
        await Promise.all([
          store.update(me, { n: increment(1) }),
          store.update(me, { n: increment(1) }),
        ]);
        expect((await myData()).n).toBe(2);
      });

      test("an increment that would leave the finite numbers is refused and changes nothing", async () => {
        // Doubling the largest finite number overflows to Infinity. The operand itself is valid,
        // so the refusal has to come from checking the computed result.
        await setMe({ f: Number.MAX_VALUE });
        expectClientError(
          await failure(store.update(me, { f: increment(Number.MAX_VALUE) })),
          "invalid-argument",
          400,
        );
        expect((await myData()).f).toBe(Number.MAX_VALUE);
      });
    });

    describe("refusals", () => {
      test("an update of a missing document fails with not-found and creates nothing", async () => {
        // A signed-in user's own document before its first write.
        expectClientError(await failure(store.update(me, { n: increment(1) })), "not-found", 404);
        expect((await store.get(me)).exists).toBe(false);
      });

      // Each `write` receives the store and reference as arguments because this table is built
      // before `beforeEach` has assigned them.
      test.each<{ name: string; write: (s: DocumentStore, me: DocumentReference) => unknown }>([
        { name: "an unstorable value", write: (s, me) => s.update(me, { x: Symbol("no") }) },
        { name: "an infinite number", write: (s, me) => s.update(me, { x: Infinity }) },
        { name: "text holding U+0000", write: (s, me) => s.update(me, { x: "a\u0000b" }) },
        { name: "an unpaired surrogate", write: (s, me) => s.update(me, { x: "\uD800" }) },
        { name: "a key starting with $", write: (s, me) => s.update(me, { $x: 1 }) },
        {
          name: "a field operation inside a set",
          write: (s, me) => s.set(me, { uid: me.id, x: increment(1) }),
        },
        {
          name: "a field operation nested in a value",
          // A field operation counts only as the direct value of a named field in an update;
          // deeper inside a value it is refused, not stored as data.
          write: (s, me) => s.update(me, { x: { y: arrayUnion(1) } }),
        },
        {
          name: "overlapping field paths",
          // One path lies inside the other, so the outcome would depend on which was applied
          // first.
          write: (s, me) => s.update(me, { prefs: {}, "prefs.theme": "dark" }),
        },
      ])("$name is invalid-argument and changes nothing", async ({ write }) => {
        // The document must exist beforehand; otherwise a store could answer these updates with
        // not-found and the bad value would never be what is tested.
        await setMe({ x: "before" });
        // Calling `write` inside `then` turns a synchronous throw into a rejection, so a store may
        // report the bad value either way.
        expectClientError(
          await failure(Promise.resolve().then(() => write(store, me))),
          "invalid-argument",
          400,
        );
        expect(await myData()).toEqual({ uid: t.uid, x: "before" });
      });

      test.each([0, -1, 1.5])("a query limit of %s is invalid-argument", async (limit) => {
        expectClientError(
          await failure(store.query(myUserQuery({ limit }))),
          "invalid-argument",
          400,
        );
        const watched = listener<DocumentSnapshot[]>();
        const stop = store.watchQuery(myUserQuery({ limit }), watched.onNext, watched.onError);
        // Satisfied by the error, since errors count as deliveries too.
        await watched.count(1);
        // The subscription has ended: a change of its collection brings nothing more.
        await setMe({ n: 1 });
        // A round trip after the write gives a subscription that wrongly stayed alive the chance
        // to deliver before the lists are checked.
        await store.query(myUserQuery());
        stop();
        expect(watched.values).toEqual([]);
        expect(watched.errors).toHaveLength(1);
        expectClientError(watched.errors[0], "invalid-argument", 400);
      });
    });

    describe("queries", () => {
      // Documents of every value kind under a field no other test uses, stored once.
      const field = `f_${token()}`;
      // Character code 122 is "z", so the first value gets id ending "z", the second "y" and so
      // on: ids fall while values rise. Built at registration because `test.each` below needs it.
      const kinds = VALUES_IN_ORDER.map((v, i) => ({
        ...v,
        // Ids in another order than the values, so an ordering by id would show.
        ref: ref(`CoffeePlacezz/cf-${field}-${String.fromCharCode(122 - i)}`),
      }));
      const tag = `t_${token()}`;
      // Seeds the same documents before each test here, which is what allows a lasting store to
      // skip the repeat. The `-missing` document carries the tag but not the field, so orderings
      // must leave it out and the tag filter must find it.
      beforeEach(async () => {
        await t.seed([
          ...kinds.map((k) => ({
            ref: k.ref,
            data: { [field]: k.value, tag, nested: { v: k.value } },
          })),
          { ref: ref(`CoffeePlacezz/cf-${field}-missing`), data: { tag } },
        ]);
      });

      test.each(kinds)("an equality filter on $name matches exactly its document", async (k) => {
        const found = await store.query({
          collection: "CoffeePlacezz",
          where: { field, value: k.value },
        });
        expect(paths(found)).toEqual([k.ref.path]);
        // The same value stored one level down, so the filter has to follow a dotted path and
        // still compare whole values.
        const nested = await store.query({
          collection: "CoffeePlacezz",
          where: { field: "nested.v", value: k.value },
        });
        expect(paths(nested)).toEqual([k.ref.path]);
      });

      test("an equality filter ignores the key order of a map and respects the order of a list", async () => {
        // Relies on the last entry of `VALUES_IN_ORDER` being a map with these contents; appending
        // another value there would break the index used below.
        const map = await store.query({
          collection: "CoffeePlacezz",
          where: { field, value: { n: 1, nested: { deep: [ts(1, 0)] } } },
        });
        expect(paths(map)).toEqual([kinds[kinds.length - 1].ref.path]);
        const list = await store.query({
          collection: "CoffeePlacezz",
          where: { field, value: ["two", 1, ref("Users/u1")] },
        });
        expect(list).toEqual([]);
      });

      test("an ordering sorts by kind, then by value, and leaves out documents without the field", async () => {
        // No filter is needed to shut out other documents: the field name is random, and documents
        // lacking the ordering field are left out.
        const found = await store.query({ collection: "CoffeePlacezz", orderBy: field });
        expect(paths(found)).toEqual(kinds.map((k) => k.ref.path));
        const limited = await store.query({
          collection: "CoffeePlacezz",
          orderBy: field,
          limit: 3,
        });
        expect(paths(limited)).toEqual(kinds.slice(0, 3).map((k) => k.ref.path));
      });

      test("without an ordering the matching documents come by id", async () => {
        const found = await store.query({
          collection: "CoffeePlacezz",
          where: { field: "tag", value: tag },
        });
        // Sorting the full paths puts `-missing` directly after an id ending in "m" and before one
        // ending in "n", so the expected list cannot simply be the kinds reversed.
        const expected = [...kinds.map((k) => k.ref.path), `CoffeePlacezz/cf-${field}-missing`];
        expect(paths(found)).toEqual(expected.sort());
      });

      test("a filter, an ordering and a limit together, ties broken by id", async () => {
        const day = (d: number) => new Date(Date.UTC(2026, 0, d));
        const [late, early, tie1, tie2] = [day(9), day(1), day(5), day(5)];
        // The sessions are stored as 9, 1, 5 and 5 January, so `refs[0]` is the latest and
        // `refs[1]` the earliest.
        const refs = await sessions(
          ...[late, early, tie1, tie2].map((when) => ({
            Date: Timestamp.fromDate(when),
            SessionCounter: 1,
          })),
        );
        // Session ids are random, so which of the two equal dates comes first is known only after
        // sorting their paths.
        const [byTie1, byTie2] = [refs[2].path, refs[3].path].sort();
        // By date the order is 1, 5, 5, 9 January; the limit must cut after sorting, which drops
        // `refs[0]`.
        const found = await store.query(mySessions({ orderBy: "Date", limit: 3 }));
        expect(paths(found)).toEqual([refs[1].path, byTie1, byTie2]);
        expect(found[0].data.Date).toEqual(Timestamp.fromDate(early));
        expect(paths(await store.query(mySessions({ orderBy: "Date" })))).toHaveLength(4);
      });
    });

    describe("listeners", () => {
      test("a document listener gets the document now, then every change, until unsubscribed", async () => {
        const watched = listener<DocumentSnapshot>();
        const stop = store.watch(me, watched.onNext, watched.onError);
        // The write must wait for this first delivery, or the listener could start with the
        // document already present and never show the missing state.
        await watched.count(1);
        expect(watched.values[0].exists).toBe(false);
        await setMe({ n: 1 });
        await watched.count(2);
        await store.update(me, { n: increment(2) });
        await watched.count(3);
        // Missing gives undefined, the set gives 1, and the increment by 2 gives 3: one delivery
        // for each state, none merged or repeated.
        expect(watched.values.map((v) => v.data.n)).toEqual([undefined, 1, 3]);
        expect(watched.values[2].reference.path).toBe(me.path);
        stop();
        await store.update(me, { n: increment(1) });
        // A read after the write is answered after any delivery the write caused.
        await store.get(me);
        expect(watched.values).toHaveLength(3);
        expect(watched.errors).toEqual([]);
      });

      test("a query listener gets the result now, then each changed result, until unsubscribed", async () => {
        const [first, second] = await places({ rank: 2 }, { rank: 1 });
        const watched = listener<DocumentSnapshot[]>();
        // `places` returns references only, so the random tag is read back from a stored place
        // before subscribing.
        const stop = store.watchQuery(
          {
            collection: "CoffeePlacezz",
            where: { field: "tag", value: (await store.get(first)).data.tag },
            orderBy: "rank",
          },
          watched.onNext,
          watched.onError,
        );
        await watched.count(1);
        expect(paths(watched.values[0])).toEqual([second.path, first.path]);

        await like(first);
        await watched.count(2);
        // A like leaves `rank` alone, so the order stays second, first, and the list appears on
        // the last entry.
        expect(watched.values[1].map((p) => p.data.FilterCounter_Quiet)).toEqual([undefined, [me]]);

        const mine = listener<DocumentSnapshot[]>();
        const stopMine = store.watchQuery(myUserQuery(), mine.onNext, mine.onError);
        await mine.count(1);
        // An empty result is still delivered, so a listener can tell "nothing found" from "not
        // answered yet".
        expect(mine.values[0]).toEqual([]);
        await setMe({ n: 1 });
        await mine.count(2);
        expect(paths(mine.values[1])).toEqual([me.path]);
        stop();
        stopMine();
        // Both collections change after unsubscribing, and the query two lines down gives stray
        // deliveries time to arrive. The count of 2 for the places also shows that the earlier
        // write to the user document did not reach that listener.
        await like(second);
        await store.update(me, { n: increment(1) });
        await store.query(myUserQuery());
        expect(watched.values).toHaveLength(2);
        expect(mine.values).toHaveLength(2);
        expect([...watched.errors, ...mine.errors]).toEqual([]);
      });

      test("a write that leaves a query's result as it was is not delivered to it", async () => {
        const [first, beyond] = await places({ rank: 1 }, { rank: 2 });
        const watched = listener<DocumentSnapshot[]>();
        const stop = store.watchQuery(
          {
            collection: "CoffeePlacezz",
            where: { field: "tag", value: (await store.get(first)).data.tag },
            orderBy: "rank",
            limit: 1,
          },
          watched.onNext,
          watched.onError,
        );
        await watched.count(1);
        // A place beyond the limit changes; the first one's change is then delivered.
        await like(beyond);
        await like(first);
        await watched.count(2);
        stop();
        // Had the change beyond the limit been delivered, it would be the second value and still
        // read [undefined], so this comparison would fail.
        expect(watched.values.map((r) => r.map((d) => d.data.FilterCounter_Quiet))).toEqual([
          [undefined],
          [[me]],
        ]);
      });
    });

    describe("batch", () => {
      test("applies every write in order, later ones on what earlier ones wrote", async () => {
        const [place] = await places({ rank: 1 });
        // The updates of `me` succeed only if they see the set before them, as the document does
        // not exist yet: `n` goes from 1 to 2, then `favs` starts from a missing field.
        await store.batch([
          { op: "set", ref: me, data: { uid: t.uid, n: 1 } },
          { op: "update", ref: me, fields: { n: increment(1) } },
          { op: "update", ref: place, fields: { FilterCounter_Quiet: arrayUnion(me) } },
          { op: "update", ref: me, fields: { favs: arrayUnion(place) } },
        ]);
        expect(await myData()).toEqual({ uid: t.uid, n: 2, favs: [place] });
        expect((await store.get(place)).data.FilterCounter_Quiet).toEqual([me]);
        // An empty batch must resolve without an error.
        await store.batch([]);
      });

      test.each<{
        name: string;
        /**
         * A function because the place is seeded, and `me` assigned, only once the test runs.
         */
        last: (place: DocumentReference) => unknown;
        code: string;
        status: number;
      }>([
        {
          name: "an update of a missing document",
          last: (place) => ({
            op: "update",
            ref: ref(`${place.path}-missing`),
            fields: { FilterCounter_Quiet: arrayUnion(me) },
          }),
          code: "not-found",
          status: 404,
        },
        {
          name: "an invalid value",
          last: () => ({ op: "set", ref: me, data: { uid: me.id, x: "a\u0000" } }),
          code: "invalid-argument",
          status: 400,
        },
      ])("writes none when its last write is $name", async ({ last, code, status }) => {
        await setMe({ n: 1 });
        const [place] = await places({ rank: 1 });
        // Two valid writes to different documents come first, so a store that applies writes as it
        // goes would leave traces in both. The result of `last` is typed unknown, hence the cast
        // to fit the list.
        const err = await failure(
          store.batch([
            { op: "update", ref: me, fields: { n: increment(1), extra: true } },
            { op: "update", ref: place, fields: { FilterCounter_Quiet: arrayUnion(me) } },
            last(place) as never,
          ]),
        );
        expectClientError(err, code, status);
        // Neither the increment nor `extra` may remain: `n` is still 1, not 2.
        expect(await myData()).toEqual({ uid: t.uid, n: 1 });
        expect((await store.get(place)).data.FilterCounter_Quiet).toBeUndefined();
      });

      test("its documents' listeners see the result", async () => {
        await setMe({ n: 0 });
        const [place] = await places({ rank: 1 });
        const watched = listener<DocumentSnapshot>();
        const stop = store.watch(me, watched.onNext, watched.onError);
        const watchedPlace = listener<DocumentSnapshot>();
        const stopPlace = store.watch(place, watchedPlace.onNext, watchedPlace.onError);
        // Both first deliveries are awaited before the batch, so what arrives later comes from a
        // change and not from the initial read.
        await watched.count(1);
        await watchedPlace.count(1);
        await store.batch([
          { op: "update", ref: place, fields: { FilterCounter_Quiet: arrayUnion(me) } },
          { op: "update", ref: me, fields: { n: increment(5), favs: arrayUnion(place) } },
        ]);
        // Polls the latest value instead of counting, so the test does not depend on how many
        // deliveries a batch causes, only on where each listener ends up.
        await expect
          .poll(() => watched.values.at(-1)?.data)
          .toEqual({ uid: t.uid, n: 5, favs: [place] });
        await expect.poll(() => watchedPlace.values.at(-1)?.data.FilterCounter_Quiet).toEqual([me]);
        stop();
        stopPlace();
      });
    });
  });
}
