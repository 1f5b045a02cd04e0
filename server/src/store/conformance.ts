// The behaviour every engine must show, as one vitest suite: run it with
// `runStoreTests(name, makeEngine)` against SQLite, PostgreSQL and the in-memory engine.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  ValueError,
  arrayRemove,
  arrayUnion,
  increment,
  valuesEqual,
  type DocumentData,
  type StoreValue,
} from "@brewvara/protocol";
import { VALUES_IN_ORDER } from "@brewvara/protocol/order-cases";
import fc from "fast-check";
import { AppError } from "../errors";
import type { ChangeEvent, StoreEngine } from "./engine";

const ref = (path: string) => new DocumentReference(path);
const ts = (seconds: number, nanoseconds = 0) => new Timestamp(seconds, nanoseconds);

/**
 * `makeEngine` runs before each test and has to give an empty store. The tests reuse ids such as
 * `Users/u1` and expect their first write to have version 1, so even the tombstone of an earlier
 * test's document would break them.
 */
export function runStoreTests(name: string, makeEngine: () => Promise<StoreEngine>): void {
  describe(`${name} store engine`, () => {
    let store: StoreEngine;
    beforeEach(async () => {
      store = await makeEngine();
    });
    afterEach(async () => {
      await store.close();
    });

    /** Runs `fn` and returns the changes it caused, once they have been delivered. */
    async function changesOf(fn: () => Promise<unknown>, expected: number): Promise<ChangeEvent[]> {
      // Subscribing comes before `fn` runs, so a change delivered while the write is still being
      // awaited is recorded too.
      const seen: ChangeEvent[] = [];
      const off = store.onChange((c) => seen.push(c));
      try {
        await fn();
        // `expected` is the number of changes to wait for, not a limit: a surplus that has arrived
        // by then is returned and fails the caller's comparison. If fewer arrive, `until` throws
        // once its time is up.
        await until(() => seen.length >= expected);
        return seen;
      } finally {
        // Unsubscribes on failure as well, so a listener left over from a failed `fn` does not go
        // on collecting.
        off();
      }
    }

    describe("get()", () => {
      test("a missing document exists false with no data and version 0", async () => {
        const snap = await store.get("Users/nobody");
        expect(snap).toMatchObject({ path: "Users/nobody", exists: false, data: null, version: 0 });
      });
    });

    describe("set()", () => {
      test("stores every value kind and reads it back equal", async () => {
        // Keyed by kind name, so the classes below are checked whatever the table's order.
        const data: DocumentData = Object.fromEntries(
          VALUES_IN_ORDER.map((v) => [v.name.replace(/\W/g, "_"), v.value]),
        );
        await store.set("Things/all", data);
        const snap = await store.get("Things/all");
        expect(snap.exists).toBe(true);
        expect(snap.data).toEqual(data);
        // `toEqual` compares fields and ignores classes, so a plain object with the same fields
        // would pass the line above. These three checks make sure that the stored form is turned
        // back into real protocol values.
        expect(snap.data!.reference).toBeInstanceOf(DocumentReference);
        expect(snap.data!.time_stamp).toBeInstanceOf(Timestamp);
        expect(snap.data!.northern_geo_point).toBeInstanceOf(GeoPoint);
      });

      test("replaces the whole document and raises the version", async () => {
        const first = await store.set("Users/u1", { email: "a@example.com", display_name: "A" });
        const second = await store.set("Users/u1", { uid: "u1" });
        // Versions start at 1 for a new document. The second `set` gives 2 although it shares no
        // field with the first, because a version counts writes and says nothing about how much
        // changed.
        expect(first).toEqual({ path: "Users/u1", version: 1 });
        expect(second.version).toBe(2);
        const snap = await store.get("Users/u1");
        expect(snap.data).toEqual({ uid: "u1" });
        expect(snap.version).toBe(2);
      });

      test("keeps what was stored when the caller changes its object afterwards", async () => {
        const data = { list: [1, 2], map: { a: 1 } };
        await store.set("Things/copy", data);
        // Both changes are made inside nested values. An engine that copied just the top level
        // would hand back `[1, 2, 3]` and `a: 9` here.
        data.list.push(3);
        data.map.a = 9;
        expect((await store.get("Things/copy")).data).toEqual({ list: [1, 2], map: { a: 1 } });
      });

      test("stores a Date as a timestamp", async () => {
        await store.set("Things/date", {
          at: new Date(1_700_000_000_123) as unknown as StoreValue,
        });
        const at = (await store.get("Things/date")).data!.at as Timestamp;
        expect(at).toBeInstanceOf(Timestamp);
        // The instant has a part of 123 ms, so a conversion that kept whole seconds would show up
        // as 1,700,000,000,000.
        expect(at.toMillis()).toBe(1_700_000_000_123);
      });

      test("a document deleted and created again continues with a higher version", async () => {
        await store.set("Things/again", { n: 1 });
        await store.delete("Things/again");
        expect((await store.get("Things/again")).exists).toBe(false);
        const again = await store.set("Things/again", { n: 2 });
        // The set is version 1, the delete 2 and the new set 3. Restarting at 1 would let a client
        // holding version 1 or 2 take the new document for an older state.
        expect(again.version).toBe(3);
        // The query covers the whole collection, so the deleted state must not come back as a
        // second row beside the new one.
        expect((await store.query({ collection: "Things" })).map((d) => d.data)).toEqual([
          { n: 2 },
        ]);
      });
    });

    describe("add()", () => {
      test("creates documents with distinct generated 20-character ids", async () => {
        const results = await Promise.all(
          Array.from({ length: 50 }, (_, i) => store.add("Sessions", { n: i })),
        );
        const ids = results.map((r) => r.path.split("/")[1]);
        // Fifty adds are sent at once; a repeated id would make the set smaller than 50. The query
        // further down then confirms that as many documents were really stored.
        expect(new Set(ids).size).toBe(50);
        for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(results.every((r) => r.version === 1 && r.path.startsWith("Sessions/"))).toBe(true);
        expect(await store.query({ collection: "Sessions" })).toHaveLength(50);
      });
    });

    describe("update()", () => {
      test("changes only the named fields", async () => {
        await store.set("Users/u1", { email: "a@example.com", display_name: "A", photo_url: "p" });
        const r = await store.update("Users/u1", { display_name: "B" });
        expect(r.version).toBe(2);
        expect((await store.get("Users/u1")).data).toEqual({
          email: "a@example.com",
          display_name: "B",
          photo_url: "p",
        });
      });

      test("dotted paths reach into nested maps, create missing ones and replace values in the way", async () => {
        await store.set("Things/t", { m: { keep: 1, inner: { x: 1 } }, s: "text" });
        // Three cases in one update: `m.inner.y` joins a map that exists, `m.fresh.z` has to
        // create `fresh` first, and `s.now` finds the text "text" where a map is needed and
        // replaces it.
        await store.update("Things/t", { "m.inner.y": 2, "m.fresh.z": 3, "s.now": "map" });
        expect((await store.get("Things/t")).data).toEqual({
          m: { keep: 1, inner: { x: 1, y: 2 }, fresh: { z: 3 } },
          s: { now: "map" },
        });
      });

      test("a derivation adds fields read from other documents, after the check, in the update's version", async () => {
        await store.set("Things/t", { n: 1 });
        await store.set("Things/src", { k: "a" });
        const checked: unknown[] = [];
        // `compute` receives the states in the order of `reads`, with null for the missing
        // `Things/none`. In the first update `k` is undefined and differs from "a", so fields are
        // added; in the second they are equal, and returning undefined keeps the update's own
        // result.
        const copy = {
          reads: ["Things/src", "Things/none"],
          compute: (after: any, [src, none]: any[]) =>
            after.k === src?.k ? undefined : { ...after, k: src?.k, none },
        };
        const r = await store.update(
          "Things/t",
          { n: increment(1) },
          (_, after) => checked.push(after),
          copy,
        );
        // The set gave version 1, and the update together with its derived fields gives 2: a
        // derivation is part of the write and takes no version of its own.
        expect(r.version).toBe(2);
        expect((await store.get("Things/t")).data).toEqual({ n: 2, k: "a", none: null });
        // The check saw `{ n: 2 }` without `k` and `none`, which shows that it ran on the caller's
        // own change before the derived fields were added.
        expect(checked).toEqual([{ n: 2 }]);
        // Nothing to add: the update alone.
        await store.update("Things/t", { n: increment(1) }, undefined, copy);
        expect((await store.get("Things/t")).data).toEqual({ n: 3, k: "a", none: null });
        // A refused update derives nothing.
        let derived = 0;
        const refuse = () => {
          throw new AppError("permission-denied", "no");
        };
        // `void` makes the function return undefined, meaning nothing to add, while the counter
        // still records that it was called.
        const counting = { reads: ["Things/src"], compute: () => void derived++ };
        await expect(store.update("Things/t", { n: 9 }, refuse, counting)).rejects.toThrow("no");
        expect(derived).toBe(0);
        // Version 3 comes from the set and the two successful updates; the refused one used up no
        // number.
        expect((await store.get("Things/t")).version).toBe(3);
      });

      test("updates with a derivation sent together with a change of what they read see it in commit order", async () => {
        await store.set("Things/t", { n: 0 });
        await store.set("Things/src", { k: "old" });
        const copy = {
          reads: ["Things/src"],
          compute: (after: any, [src]: any[]) => ({ ...after, k: src?.k }),
        };
        // Of the 40 writes, number 20 changes the source and the other 39 update `Things/t`, so 40
        // changes are awaited. Where the source's write lands among the updates is left open.
        const seen = await changesOf(
          () =>
            Promise.all(
              Array.from({ length: 40 }, (_, i) =>
                i === 20
                  ? store.set("Things/src", { k: "new" })
                  : store.update("Things/t", { n: increment(1) }, undefined, copy),
              ),
            ),
          40,
        );
        // The feed carries changes of both documents, so `Things/t` is picked out and sorted by
        // version, which gives its own commit order.
        const ks = seen
          .filter((c) => c.path === "Things/t")
          .sort((a, b) => a.version - b.version)
          .map((c) => c.after!.k);
        expect(ks).toHaveLength(39);
        // Once an update saw the new value, none after it saw the old one.
        expect(ks).toEqual([...ks].sort((a, b) => Number(a === "new") - Number(b === "new")));
        // Each of the 39 updates adds 1 to `n`, and the stored `k` has to be the one that the last
        // of them derived, `ks[38]`.
        expect((await store.get("Things/t")).data).toEqual({ n: 39, k: ks[38] });
      });

      test("a missing document fails with not-found and is not created", async () => {
        // The `catch` turns the rejection into a value to inspect. Had the update succeeded, `err`
        // would be a write result and the class check would fail.
        const err = await store.update("Users/ghost", { a: 1 }).catch((e) => e);
        expect(err).toBeInstanceOf(AppError);
        expect(err.code).toBe("not-found");
        expect((await store.get("Users/ghost")).exists).toBe(false);
      });

      // Each row gives the field's value before, the operation and the value after; `start:
      // undefined` stands for a missing field. For example, a union of 3, 2, 3, 1 onto `[1]` skips
      // the held 1, appends 3 and 2, and skips the second 3, giving `[1, 3, 2]`.
      test.each([
        {
          name: "union of a held reference leaves the list unchanged",
          start: [ref("Users/a")],
          op: arrayUnion(ref("Users/a")),
          end: [ref("Users/a")],
        },
        {
          name: "union adds new values at the end, in order, once each",
          start: [1],
          op: arrayUnion(3, 2, 3, 1),
          end: [1, 3, 2],
        },
        {
          name: "union compares deeply",
          start: [{ a: [1, ts(5)] }],
          op: arrayUnion({ a: [1, ts(5)] }, { a: [1] }),
          end: [{ a: [1, ts(5)] }, { a: [1] }],
        },
        {
          name: "union onto a missing field makes the list",
          start: undefined,
          op: arrayUnion(ref("Users/a")),
          end: [ref("Users/a")],
        },
        { name: "union onto a non-list replaces it", start: "text", op: arrayUnion(1), end: [1] },
        {
          name: "remove of a value not held leaves the list unchanged",
          start: [ref("Users/a")],
          op: arrayRemove(ref("Users/b")),
          end: [ref("Users/a")],
        },
        {
          name: "remove takes out every occurrence",
          start: [1, 2, 1, 3, 1],
          op: arrayRemove(1, 3),
          end: [2],
        },
        {
          name: "remove from a non-list leaves an empty list",
          start: 5,
          op: arrayRemove(5),
          end: [],
        },
        {
          name: "remove does not confuse a reference with its path text",
          start: ["Users/a", ref("Users/a")],
          op: arrayRemove(ref("Users/a")),
          end: ["Users/a"],
        },
        { name: "increment adds to a number", start: 2, op: increment(3), end: 5 },
        {
          name: "increment of a missing field starts at 0",
          start: undefined,
          op: increment(1),
          end: 1,
        },
        {
          name: "increment of a non-number starts at 0",
          start: "7",
          op: increment(-2.5),
          end: -2.5,
        },
      ])("$name", async ({ start, op, end }) => {
        // The neighbouring field `other` shows that the operation leaves the rest of the document
        // alone. A missing field is written by leaving `f` out, since an undefined value would be
        // refused.
        await store.set(
          "Things/ops",
          start === undefined ? { other: true } : { f: start as StoreValue, other: true },
        );
        await store.update("Things/ops", { f: op });
        expect((await store.get("Things/ops")).data).toEqual({ f: end, other: true });
      });

      test("a run of unions and removes on one list gives what value-by-value comparison gives", async () => {
        // Values that are equal in different spellings (map key order, -0), and ones that only
        // look alike (a reference and its path text, 1 and "1", [1] and [[1]]).
        const pool: StoreValue[] = [
          ref("Users/a"),
          "Users/a",
          ref("Users/b"),
          1,
          "1",
          -0,
          0,
          [1],
          [[1]],
          { x: 1, y: [ts(1, 2)] },
          { y: [ts(1, 2)], x: 1 },
          { x: 1, y: [ts(1, 3)] },
          null,
          true,
          new GeoPoint(1, 2),
        ];
        // One step is a single update: a remove or a union of one to three pool values. Values may
        // repeat within a step, which tests that a union adds them once.
        const step = fc.record({
          remove: fc.boolean(),
          values: fc.array(fc.constantFrom(...pool), { minLength: 1, maxLength: 3 }),
        });
        await fc.assert(
          fc.asyncProperty(
            fc.array(fc.constantFrom(...pool), { maxLength: 6 }),
            fc.array(step, { minLength: 1, maxLength: 12 }),
            async (start, steps) => {
              // The runs share one document, and this `set` replaces the list left by the previous
              // run, so each run starts from its own `start`.
              await store.set("Things/list", { f: start });
              // Sent together, so engines that commit a burst at once chain them in one go.
              await Promise.all(
                steps.map((s) =>
                  store.update("Things/list", {
                    f: s.remove ? arrayRemove(...s.values) : arrayUnion(...s.values),
                  }),
                ),
              );
              // A plain model of the expected list. It takes the steps in the order they were
              // sent, so an engine must apply concurrent updates of one document in call order. A
              // union appends value by value and checks the growing list, which also drops repeats
              // within one step.
              let expected = [...start];
              for (const s of steps) {
                if (s.remove)
                  expected = expected.filter((x) => !s.values.some((v) => valuesEqual(x, v)));
                else
                  for (const v of s.values)
                    if (!expected.some((x) => valuesEqual(x, v))) expected.push(v);
              }
              const stored = (await store.get("Things/list")).data!.f as StoreValue[];
              // The loop below walks over the stored list, so entries missing at its end would go
              // unnoticed without this length check.
              expect(stored.length).toBe(expected.length);
              // `valuesEqual` is used because the pool holds both 0 and -0, which it treats as
              // equal and `toEqual` does not.
              stored.forEach((v, i) =>
                expect(valuesEqual(v, expected[i]), `entry ${i}`).toBe(true),
              );
            },
          ),
          { numRuns: 40 },
        );
      });

      test("two concurrent increments raise the counter by 2", async () => {
        await store.set("Sessions/s1", { SessionCounter: 4 });
        await Promise.all([
          store.update("Sessions/s1", { SessionCounter: increment(1) }),
          store.update("Sessions/s1", { SessionCounter: increment(1) }),
        ]);
        const snap = await store.get("Sessions/s1");
        // 4 + 1 + 1 is 6. If both updates had read 4 before either was stored, the result would be
        // 5.
        expect(snap.data!.SessionCounter).toBe(6);
        expect(snap.version).toBe(3);
      });

      test("200 concurrent array-unions of distinct references are all kept", async () => {
        await store.set("CoffeePlacezz/p1", { name: "Café", FilterCounter_Quiet: [] });
        const users = Array.from({ length: 200 }, (_, i) => ref(`Users/u${i}`));
        await Promise.all(
          users.map((u) =>
            store.update("CoffeePlacezz/p1", { FilterCounter_Quiet: arrayUnion(u) }),
          ),
        );
        const snap = await store.get("CoffeePlacezz/p1");
        const stored = snap.data!.FilterCounter_Quiet as DocumentReference[];
        expect(stored).toHaveLength(200);
        // Paths are compared as sets: what counts here is that no user is lost, not the order in
        // which the unions were applied.
        expect(new Set(stored.map((r) => r.path))).toEqual(new Set(users.map((u) => u.path)));
        // One version for the `set` and one for each of the 200 unions. An engine may store a
        // burst in a single transaction, but it must still count the writes separately.
        expect(snap.version).toBe(201);
      });
    });

    describe("query()", () => {
      const budapest = ref("Cities/budapest");
      const vienna = ref("Cities/vienna");
      const alice = ref("Users/alice");
      const bob = ref("Users/bob");

      // The places are written in the order c, a, b, so a result sorted by id cannot be mere
      // insertion order. Place d has no `cityRef`, e holds the path as text instead of a
      // reference, and session s5 has no `Date`.
      async function seed() {
        await store.set("CoffeePlacezz/c", { name: "C", cityRef: budapest });
        await store.set("CoffeePlacezz/a", { name: "A", cityRef: budapest });
        await store.set("CoffeePlacezz/b", { name: "B", cityRef: vienna });
        await store.set("CoffeePlacezz/d", { name: "D" });
        await store.set("CoffeePlacezz/e", { name: "E", cityRef: "Cities/budapest" });
        await store.set("Sessions/s1", { User_Ref: alice, Date: ts(300) });
        await store.set("Sessions/s2", { User_Ref: alice, Date: ts(100) });
        await store.set("Sessions/s3", { User_Ref: bob, Date: ts(200) });
        await store.set("Sessions/s4", { User_Ref: alice, Date: ts(200) });
        await store.set("Sessions/s5", { User_Ref: alice });
      }
      const ids = (docs: { path: string }[]) => docs.map((d) => d.path.split("/").pop());

      test("filters on a reference and returns store order (by id)", async () => {
        await seed();
        const docs = await store.query({
          collection: "CoffeePlacezz",
          where: { field: "cityRef", value: budapest },
          limit: 100,
        });
        // Place b points to another city, d lacks the field and e holds only the text of the path,
        // so a and c remain.
        expect(ids(docs)).toEqual(["a", "c"]);
        expect(docs[0].data).toEqual({ name: "A", cityRef: budapest });
        expect(docs[0].version).toBe(1);
      });

      test("without a filter returns the whole collection by id, and honours the limit", async () => {
        await seed();
        expect(ids(await store.query({ collection: "CoffeePlacezz" }))).toEqual([
          "a",
          "b",
          "c",
          "d",
          "e",
        ]);
        expect(ids(await store.query({ collection: "CoffeePlacezz", limit: 2 }))).toEqual([
          "a",
          "b",
        ]);
        expect(await store.query({ collection: "Nothing" })).toEqual([]);
      });

      test("orders by a field ascending, ties by id, leaving out documents without it", async () => {
        await seed();
        const docs = await store.query({
          collection: "Sessions",
          where: { field: "User_Ref", value: alice },
          orderBy: "Date",
        });
        // Alice's sessions have the dates 300 (s1), 100 (s2) and 200 (s4); s5 has no date and
        // drops out.
        expect(ids(docs)).toEqual(["s2", "s4", "s1"]);
        // Sorting has to come before limiting. The order is s2 at 100, s3 and s4 tied at 200, then
        // s1 at 300, and the limit cuts off s1. Taking the first three ids and then sorting would
        // wrongly keep it.
        const limited = await store.query({ collection: "Sessions", orderBy: "Date", limit: 3 });
        expect(ids(limited)).toEqual(["s2", "s3", "s4"]);
      });

      test("orders values of mixed kinds by kind, then value", async () => {
        // Ids in the opposite order, so only the values can produce the expected order.
        const shuffled = VALUES_IN_ORDER.map((v, i) => ({
          ...v,
          id: `v${String(VALUES_IN_ORDER.length - i).padStart(2, "0")}`,
        }));
        for (const v of shuffled) await store.set(`Mixed/${v.id}`, { k: v.value });
        // This document has no `k`, so it must be absent from the ordered result. A null value is
        // something else: it counts as a present field.
        await store.set("Mixed/none", { other: 1 });
        const docs = await store.query({ collection: "Mixed", orderBy: "k" });
        expect(docs.map((d) => d.data!.k)).toEqual(VALUES_IN_ORDER.map((v) => v.value));
      });

      test.each(VALUES_IN_ORDER)(
        "equality on $name matches only equal values",
        async ({ value }) => {
          // The collection holds the whole table, so the query for one value runs against every
          // other kind as well. Ids are padded to two digits to keep their text order the same as
          // their table order.
          for (const [i, v] of VALUES_IN_ORDER.entries())
            await store.set(`Eq/d${String(i).padStart(2, "0")}`, { k: v.value });
          await store.set("Eq/twin", { k: value });
          // Holds the searched value under a different field name, so matching on the value alone
          // would return one document too many.
          await store.set("Eq/missing", { other: value });
          const docs = await store.query({ collection: "Eq", where: { field: "k", value } });
          // The search uses `===`, which finds the entry because `value` comes from the same
          // table. Two hits are expected: that entry and its twin, with "d" sorting before "twin".
          const i = VALUES_IN_ORDER.findIndex((v) => v.value === value);
          expect(ids(docs)).toEqual([`d${String(i).padStart(2, "0")}`, "twin"]);
        },
      );

      test.each([
        {
          name: "a reference is not its path text",
          stored: "Cities/budapest",
          value: budapest as StoreValue,
        },
        { name: "true is not 1", stored: 1, value: true },
        { name: "0 is not false", stored: false, value: 0 },
        { name: "null is not a missing field", stored: undefined, value: null },
        { name: "text is not a one-element list", stored: ["x"], value: "x" },
        { name: "lists compare in order", stored: [1, 2], value: [2, 1] },
      ])("equality: $name", async ({ stored, value }) => {
        // For an undefined `stored` the document is written without `k`, which is the case that
        // tells a missing field from a stored null.
        await store.set("Eq/x", stored === undefined ? {} : { k: stored as StoreValue });
        expect(await store.query({ collection: "Eq", where: { field: "k", value } })).toEqual([]);
      });

      test("equality on maps ignores key order; integers equal the same float", async () => {
        await store.set("Eq/m", { k: { b: 2, a: [1, { y: 1, x: 0 }] }, n: 3 });
        // The key order differs in the outer map and in the map inside the list, so the comparison
        // has to ignore it at both levels. The order of the list's own entries still counts.
        expect(
          await store.query({
            collection: "Eq",
            where: { field: "k", value: { a: [1, { x: 0, y: 1 }], b: 2 } },
          }),
        ).toHaveLength(1);
        expect(
          await store.query({ collection: "Eq", where: { field: "n", value: 3.0 } }),
        ).toHaveLength(1);
      });

      test("filters and orders on nested fields and on keys with unusual characters", async () => {
        // The key contains a double quote, a backslash, a space, apostrophes and a non-ASCII
        // letter, which an engine has to escape when it builds a query or JSON path from it. It
        // has no dot, because a dot would split it into two path segments.
        const odd = `we"ird\\ 'key' é`;
        await store.set("Odd/1", { m: { city: "X", rank: 2 }, [odd]: "v" });
        await store.set("Odd/2", { m: { city: "X", rank: 1 }, [odd]: "w" });
        // Here the odd key sits inside `m` and not at the top level, so ordering by the key alone
        // leaves this document out, while the path `m.` plus the key finds it.
        await store.set("Odd/3", { m: { city: "Y", rank: 0, [odd]: true } });
        expect(
          ids(
            await store.query({
              collection: "Odd",
              where: { field: "m.city", value: "X" },
              orderBy: "m.rank",
            }),
          ),
        ).toEqual(["2", "1"]);
        expect(
          ids(await store.query({ collection: "Odd", where: { field: odd, value: "w" } })),
        ).toEqual(["2"]);
        expect(ids(await store.query({ collection: "Odd", orderBy: odd }))).toEqual(["1", "2"]);
        expect(
          ids(await store.query({ collection: "Odd", where: { field: `m.${odd}`, value: true } })),
        ).toEqual(["3"]);
        // A dotted path names map fields only; it never indexes into a list.
        await store.set("Odd/4", { m: ["X", { city: "X" }] });
        expect(
          await store.query({ collection: "Odd", where: { field: "m.0", value: "X" } }),
        ).toEqual([]);
        // Read as list positions, this path would reach the city in the second entry of `Odd/4`.
        // Since it names map keys, no document has the field and the ordered result is empty.
        expect(await store.query({ collection: "Odd", orderBy: "m.1.city" })).toEqual([]);
      });

      test("sees the latest committed state of documents", async () => {
        await seed();
        await store.update("CoffeePlacezz/b", { cityRef: budapest });
        await store.delete("CoffeePlacezz/a");
        // Place b has just moved into the city and a has been deleted. A filter still working on
        // the earlier state would return a and c.
        const docs = await store.query({
          collection: "CoffeePlacezz",
          where: { field: "cityRef", value: budapest },
        });
        expect(ids(docs)).toEqual(["b", "c"]);
        expect(docs[0].version).toBe(2);
      });
    });

    describe("onChange()", () => {
      test("delivers every committed change in commit order with before, after and version", async () => {
        const seen = await changesOf(async () => {
          await store.set("Users/u1", { n: 1 });
          await Promise.all([
            store.update("Users/u1", { n: increment(1) }),
            store.update("Users/u1", { n: increment(1) }),
          ]);
          await store.delete("Users/u1");
          await store.delete("Users/u1"); // nothing left to delete: no change
        }, 4);
        // The set, two increments and the first delete make four versions. The `before` of each
        // row equals the `after` of the row above, so a listener can follow the document without
        // reading it again.
        expect(seen.map((c) => [c.path, c.collection, c.version, c.before, c.after])).toEqual([
          ["Users/u1", "Users", 1, null, { n: 1 }],
          ["Users/u1", "Users", 2, { n: 1 }, { n: 2 }],
          ["Users/u1", "Users", 3, { n: 2 }, { n: 3 }],
          ["Users/u1", "Users", 4, { n: 3 }, null],
        ]);
        // Sequence numbers have to rise but need not be consecutive, so gaps between them are
        // accepted.
        for (let i = 1; i < seen.length; i++) expect(seen[i].seq).toBeGreaterThan(seen[i - 1].seq);
      });

      test("stops after unsubscribe, and a failing listener does not stop the others", async () => {
        const a: string[] = [];
        const b: string[] = [];
        const offA = store.onChange((c) => a.push(c.path));
        // The failing listener is registered between the two good ones, so that listener b, which
        // comes after it, shows whether delivery went on.
        const offBad = store.onChange(() => {
          throw new Error("listener bug");
        });
        const offB = store.onChange((c) => b.push(c.path));
        // Muted for the time in which a listener throws, so an engine that logs the error does not
        // clutter the test output. The `finally` block puts the real function back for later
        // tests.
        const quiet = console.error;
        console.error = () => {};
        try {
          await store.set("Users/x", { n: 1 });
          // Both listeners must have received the first change before `offA` runs; otherwise
          // unsubscribing could drop that change too.
          await until(() => a.length === 1 && b.length === 1);
          offA();
          await store.set("Users/y", { n: 1 });
          await until(() => b.length === 2);
        } finally {
          console.error = quiet;
          offBad();
          offB();
        }
        expect(a).toEqual(["Users/x"]);
        expect(b).toEqual(["Users/x", "Users/y"]);
      });
    });

    describe("WriteCheck", () => {
      test("sees the document before and after the write", async () => {
        await store.set("Users/u1", { n: 1, keep: "k" });
        const calls: unknown[] = [];
        await store.update("Users/u1", { n: increment(2) }, (before, after) =>
          calls.push([before.exists, before.data, before.version, after]),
        );
        await store.set("Users/u2", { fresh: true }, (before, after) =>
          calls.push([before.exists, before.data, before.version, after]),
        );
        // For the update, the check is given the finished fields: `n` is 1 + 2 = 3, and the
        // untouched `keep` is included. For a document that does not exist yet, it gets a snapshot
        // with null data and version 0.
        expect(calls).toEqual([
          [true, { n: 1, keep: "k" }, 1, { n: 3, keep: "k" }],
          [false, null, 0, { fresh: true }],
        ]);
      });

      test.each([
        {
          name: "set",
          write: (s: StoreEngine, check: () => void) => s.set("Users/u1", { n: 9 }, check),
        },
        {
          name: "update",
          write: (s: StoreEngine, check: () => void) =>
            s.update("Users/u1", { n: increment(1) }, check),
        },
        {
          name: "add",
          write: (s: StoreEngine, check: () => void) => s.add("Users", { n: 9 }, check),
        },
      ])("a throwing check aborts $name and changes nothing", async ({ write }) => {
        await store.set("Users/u1", { n: 1 });
        const seen = await changesOf(async () => {
          // The error is created once and compared by identity below, so a single write must pass
          // on the very object its check threw. Writes of a batch differ: there the error is
          // rebuilt with the position of the write.
          const denied = new AppError("permission-denied", "not yours");
          await expect(
            write(store, () => {
              throw denied;
            }),
          ).rejects.toBe(denied);
          // A later write still goes through: the failed one left no transaction behind.
          await store.set("Users/after", { ok: true });
        }, 1);
        // A change published by the aborted write would have come before this one and would appear
        // in the list.
        expect(seen.map((c) => c.path)).toEqual(["Users/after"]);
        const all = await store.query({ collection: "Users" });
        // The full listing also covers `add`: a document left behind under a generated id would
        // show up as a third row. `Users/u1` still has version 1.
        expect(all.map((d) => [d.path, d.data, d.version])).toEqual([
          ["Users/after", { ok: true }, 1],
          ["Users/u1", { n: 1 }, 1],
        ]);
      });

      test("a failing write does not disturb concurrent writes to the same document", async () => {
        await store.set("Sessions/s", { c: 0 });
        // The odd five of the ten writes throw in their check. `allSettled` waits for the whole
        // group, whereas `all` would reject at the first failure while other writes were still
        // running.
        const results = await Promise.allSettled(
          Array.from({ length: 10 }, (_, i) =>
            store.update(
              "Sessions/s",
              { c: increment(1) },
              i % 2
                ? () => {
                    throw new Error("no");
                  }
                : undefined,
            ),
          ),
        );
        expect(results.filter((r) => r.status === "rejected")).toHaveLength(5);
        // The five even writes each add 1, giving 5. A refused write must leave no trace in the
        // state that the next write of the same burst starts from.
        expect((await store.get("Sessions/s")).data).toEqual({ c: 5 });
      });
    });

    describe("batch()", () => {
      const place = ref("CoffeePlacezz/p1");
      const user = ref("Users/u1");
      // Two updates that belong together: the user's list gains the place and the place's list
      // gains the user. Both documents must exist beforehand, because an update of a missing one
      // fails with not-found.
      const vote = (s: StoreEngine) =>
        s.batch([
          { op: "update", path: "Users/u1", fields: { FilterLiked_Quiet: arrayUnion(place) } },
          {
            op: "update",
            path: "CoffeePlacezz/p1",
            fields: { FilterCounter_Quiet: arrayUnion(user) },
          },
        ]);
      // Path, data and version of the documents that the refusal cases touch. Including the
      // version also reveals a write that was stored and then undone by a second one.
      const contents = async () =>
        (
          await Promise.all(
            ["Users/u1", "CoffeePlacezz/p1", "Sessions/s1"].map((p) => store.get(p)),
          )
        ).map((d) => [d.path, d.data, d.version]);

      test("applies writes to several documents together, each raising its version once", async () => {
        await store.set("Users/u1", { name: "A" });
        await store.set("CoffeePlacezz/p1", { name: "P" });
        const seen = await changesOf(async () => {
          const results = await vote(store);
          expect(results).toEqual([
            { path: "Users/u1", version: 2 },
            { path: "CoffeePlacezz/p1", version: 2 },
          ]);
        }, 2);
        // The changes follow the order of the writes in the batch, not the order of the paths.
        expect(seen.map((c) => [c.path, c.version, c.after])).toEqual([
          ["Users/u1", 2, { name: "A", FilterLiked_Quiet: [place] }],
          ["CoffeePlacezz/p1", 2, { name: "P", FilterCounter_Quiet: [user] }],
        ]);
      });

      test("writes to one document apply in order, each to the state the one before left", async () => {
        const results = await store.batch([
          { op: "set", path: "Sessions/s1", data: { SessionCounter: 4, tags: ["a"] } },
          { op: "update", path: "Sessions/s1", fields: { SessionCounter: increment(1) } },
          { op: "update", path: "Sessions/s1", fields: { tags: arrayUnion("a", "b") } },
        ]);
        // The `set` creates version 1 and the two updates raise it to 2 and 3, even though they
        // arrive as one batch. The updates work on a document that did not exist before the batch:
        // 4 + 1 gives 5, and the union adds only "b".
        expect(results.map((r) => r.version)).toEqual([1, 2, 3]);
        const doc = await store.get("Sessions/s1");
        expect([doc.data, doc.version]).toEqual([{ SessionCounter: 5, tags: ["a", "b"] }, 3]);
      });

      test("deletes, and an empty batch does nothing", async () => {
        await store.set("Users/u1", { n: 1 });
        expect(await store.batch([])).toEqual([]);
        // Deleting `Users/never`, which does not exist, changes nothing and must not make the
        // batch fail.
        await store.batch([
          { op: "delete", path: "Users/u1" },
          { op: "delete", path: "Users/never" },
        ]);
        expect((await store.get("Users/u1")).exists).toBe(false);
        await store.set("Users/u1", { n: 2 });
        // The delete inside the batch counted as version 2, so the document created again gets 3,
        // as it does after a single delete.
        expect((await store.get("Users/u1")).version).toBe(3);
      });

      // Each case supplies the third write of a batch whose first two are valid, so there is
      // something to undo. `error` checks what the caller gets.
      const refusals: {
        name: string;
        last: (s: StoreEngine) => Parameters<StoreEngine["batch"]>[0][number];
        error: (e: unknown) => void;
      }[] = [
        {
          name: "a refused write (its check throws)",
          last: () => ({
            op: "set",
            path: "Sessions/s1",
            data: { n: 1 },
            check: () => {
              throw new AppError("permission-denied", "not yours");
            },
          }),
          error: (e) => {
            expect(e).toBeInstanceOf(AppError);
            expect((e as AppError).code).toBe("permission-denied");
            // Positions in the message count from 1: the failing write has index 2 and is reported
            // as write 3. The code stays that of the original error.
            expect((e as Error).message).toContain("write 3 of the batch (Sessions/s1)");
          },
        },
        {
          name: "an update of a missing document",
          last: () => ({ op: "update", path: "Sessions/s1", fields: { n: increment(1) } }),
          error: (e) => expect((e as AppError).code).toBe("not-found"),
        },
        {
          name: "an invalid value",
          // This value is refused while the batch is being prepared, before a transaction starts.
          // The overflow case below fails later, when the writes are applied.
          last: () => ({ op: "set", path: "Sessions/s1", data: { n: NaN } }),
          error: (e) => expect(e).toBeInstanceOf(ValueError),
        },
        {
          name: "an increment beyond finite numbers",
          // `Users/u1` already holds `Number.MAX_VALUE` in `big`, so the sum becomes Infinity.
          // That can be found only by computing with the stored value, after the first two writes
          // have been applied to the batch's working state.
          last: () => ({
            op: "update",
            path: "Users/u1",
            fields: { big: increment(Number.MAX_VALUE) },
          }),
          error: (e) => expect(e).toBeInstanceOf(ValueError),
        },
      ];
      test.each(refusals)("$name changes nothing at all", async ({ last, error }) => {
        await store.set("Users/u1", { big: Number.MAX_VALUE });
        await store.set("CoffeePlacezz/p1", { name: "P" });
        // Taken after the two documents are set up, so it holds their versions 1 and the missing
        // session as null with version 0.
        const before = await contents();
        const seen: ChangeEvent[] = [];
        const off = store.onChange((c) => seen.push(c));
        const err = await store
          .batch([
            { op: "update", path: "Users/u1", fields: { FilterLiked_Quiet: arrayUnion(place) } },
            {
              op: "update",
              path: "CoffeePlacezz/p1",
              fields: { FilterCounter_Quiet: arrayUnion(user) },
            },
            last(store),
          ])
          .catch((e: unknown) => e);
        error(err);
        // A later write goes through, and is the only change anyone hears of.
        await store.set("Users/after", { ok: true });
        // Waiting for the later write gives a fixed point: a change leaked from the refused batch
        // would have been delivered ahead of it.
        await until(() => seen.length >= 1);
        off();
        expect(seen.map((c) => c.path)).toEqual(["Users/after"]);
        expect(await contents()).toEqual(before);
      });

      test("a batch repeated after a lost answer stores nothing twice", async () => {
        await store.set("Users/u1", { sessions: [] });
        // Both writes can be repeated without doubling anything: the session has a fixed id and is
        // replaced by equal data, and the union skips a reference it already holds. A generated id
        // or an increment would store or count twice.
        const stop = () =>
          store.batch([
            { op: "set", path: "Sessions/s1", data: { User_Ref: user, SessionCounter: 1 } },
            {
              op: "update",
              path: "Users/u1",
              fields: { sessions: arrayUnion(ref("Sessions/s1")) },
            },
          ]);
        await stop();
        await stop();
        expect((await store.get("Users/u1")).data).toEqual({ sessions: [ref("Sessions/s1")] });
        expect((await store.get("Sessions/s1")).data).toEqual({
          User_Ref: user,
          SessionCounter: 1,
        });
        expect(await store.query({ collection: "Sessions" })).toHaveLength(1);
      });

      test("concurrent batches and single writes over the same documents lose nothing", async () => {
        await store.set("Users/a", { n: 0, l: [] });
        await store.set("Users/b", { n: 0, l: [] });
        // Batches name the two documents in both orders, so an engine that locks rows one by one
        // in the order given would deadlock.
        await Promise.all(
          Array.from({ length: 20 }, (_, i) => {
            const [x, y] = i % 2 ? ["Users/a", "Users/b"] : ["Users/b", "Users/a"];
            // The number `i` in the list marks which write arrived, while `n` counts how many did.
            // Together they reveal a write that was lost as well as one that was applied twice.
            const fields = { n: increment(1), l: arrayUnion(i) };
            return i % 3 === 0
              ? store.update(x, fields)
              : store.batch([
                  { op: "update", path: x, fields },
                  { op: "update", path: y, fields },
                ]);
          }),
        );
        const a = (await store.get("Users/a")).data!;
        const b = (await store.get("Users/b")).data!;
        // Of the numbers 0 to 19, seven are divisible by 3 and go out as single updates; the other
        // 13 are batches that touch both documents.
        const batches = Array.from({ length: 20 }, (_, i) => i).filter((i) => i % 3 !== 0);
        // The single updates split by parity: odd numbers go to `Users/a`, even ones to `Users/b`.
        // So `a.n` must be 13 + 3 = 16 and `b.n` 13 + 4 = 17.
        const singlesA = [3, 9, 15];
        const singlesB = [0, 6, 12, 18];
        expect(a.n).toBe(batches.length + singlesA.length);
        expect(b.n).toBe(batches.length + singlesB.length);
        // Sorted before comparing, because the order in which concurrent writes commit is left to
        // the engine.
        expect([...(a.l as number[])].sort((p, q) => p - q)).toEqual(
          [...batches, ...singlesA].sort((p, q) => p - q),
        );
        expect([...(b.l as number[])].sort((p, q) => p - q)).toEqual(
          [...batches, ...singlesB].sort((p, q) => p - q),
        );
      });

      test("a refused batch among concurrent writes changes nothing, and the writes around it commit", async () => {
        await store.set("Users/a", { n: 0 });
        const refuse = () => {
          throw new AppError("permission-denied", "no");
        };
        // The second entry fails in its last write, after its increment of 10 and the creation of
        // `Users/b` have been worked out. The other entries change the same document, so an engine
        // that commits them together must still drop this batch alone.
        const results = await Promise.allSettled([
          store.update("Users/a", { n: increment(1) }),
          store.batch([
            { op: "update", path: "Users/a", fields: { n: increment(10) } },
            { op: "set", path: "Users/b", data: { made: true } },
            { op: "set", path: "Users/c", data: {}, check: refuse },
          ]),
          store.batch([{ op: "update", path: "Users/a", fields: { n: increment(100) } }]),
          store.update("Users/a", { n: increment(1000) }),
        ]);
        expect(results.map((r) => r.status)).toEqual([
          "fulfilled",
          "rejected",
          "fulfilled",
          "fulfilled",
        ]);
        const a = await store.get("Users/a");
        // 1 + 100 + 1000 is 1101, without the refused 10. Version 4 comes from the initial set and
        // the three successful writes.
        expect([a.data, a.version]).toEqual([{ n: 1101 }, 4]);
        expect((await store.get("Users/b")).exists).toBe(false);
      });

      test("a derived write sees what the writes before it left, and may leave its document as it is", async () => {
        await store.set("Things/total", { n: 0 });
        // The total is computed from two other documents, with a missing one counting as 0. When
        // the sum equals what is stored, `compute` returns undefined, and the document keeps its
        // fields and version.
        const sum = {
          op: "derive" as const,
          path: "Things/total",
          reads: ["Things/a", "Things/b"],
          compute: (before: any, [a, b]: any[]) => {
            const n = (a?.n ?? 0) + (b?.n ?? 0);
            return before?.n === n ? undefined : { n };
          },
        };
        const results = await store.batch([
          { op: "set", path: "Things/a", data: { n: 2 } },
          { op: "set", path: "Things/b", data: { n: 3 } },
          sum,
        ]);
        // The documents a and b are created by the same batch, so the sum 2 + 3 is right only if
        // the derived write reads the batch's working state. Its version 2 follows the initial set
        // of the total.
        expect(results[2]).toEqual({ path: "Things/total", version: 2 });
        expect((await store.get("Things/total")).data).toEqual({ n: 5 });
        // Nothing to change: no new version.
        expect((await store.batch([sum]))[0]).toEqual({ path: "Things/total", version: 2 });
      });

      test("a write that is not a set, update or delete is refused before anything runs", async () => {
        // Adding is an operation of the engine but not of a batch, so the cast is needed to get it
        // past the types. The second case has a known operation but a path with just one segment.
        await expect(store.batch([{ op: "add", path: "Users/u1" } as any])).rejects.toBeInstanceOf(
          ValueError,
        );
        await expect(store.batch([{ op: "set", path: "Users", data: {} }])).rejects.toBeInstanceOf(
          ValueError,
        );
      });
    });

    describe("bad input", () => {
      // An object that contains itself. Walking through it without a limit on depth or a check for
      // cycles would not end.
      const cyclic: any = { a: 1 };
      cyclic.self = cyclic;
      // Each case makes a single call with one thing wrong, and the test below expects the same
      // outcome for reads, writes and queries. Casts are used where the types would already refuse
      // the value.
      test.each([
        { name: "path with one segment", call: (s: StoreEngine) => s.get("Users") },
        { name: "path with an empty id", call: (s: StoreEngine) => s.set("Users/", { a: 1 }) },
        {
          name: "path with odd characters",
          call: (s: StoreEngine) => s.set("Users/a b", { a: 1 }),
        },
        { name: "path that climbs", call: (s: StoreEngine) => s.update("Users/../x", { a: 1 }) },
        {
          name: "collection with an even number of segments",
          call: (s: StoreEngine) => s.add("Users/u1", { a: 1 }),
        },
        { name: "data that is not a map", call: (s: StoreEngine) => s.set("Users/u1", [1] as any) },
        {
          name: "field key starting with $",
          call: (s: StoreEngine) => s.set("Users/u1", { $ref: "Users/x" }),
        },
        { name: "field key with a dot", call: (s: StoreEngine) => s.set("Users/u1", { "a.b": 1 }) },
        {
          name: "field key __proto__",
          // `JSON.parse` creates a real field named `__proto__`. Written as an object literal, the
          // same text would set the object's prototype and leave no field to refuse.
          call: (s: StoreEngine) => s.set("Users/u1", JSON.parse('{"__proto__": {"x": 1}}')),
        },
        {
          name: "undefined value",
          call: (s: StoreEngine) => s.set("Users/u1", { a: undefined as any }),
        },
        {
          name: "function value",
          call: (s: StoreEngine) => s.set("Users/u1", { a: (() => 1) as any }),
        },
        { name: "not-a-number", call: (s: StoreEngine) => s.set("Users/u1", { a: NaN }) },
        {
          name: "infinite number",
          call: (s: StoreEngine) => s.set("Users/u1", { a: { b: [Infinity] } }),
        },
        {
          name: "unpaired surrogate",
          // Half of a surrogate pair is a legal JavaScript string but has no UTF-8 encoding, so it
          // could not be stored and read back unchanged.
          call: (s: StoreEngine) => s.set("Users/u1", { a: "x\ud800" }),
        },
        { name: "NUL character", call: (s: StoreEngine) => s.set("Users/u1", { a: "x\u0000y" }) },
        { name: "nesting too deep", call: (s: StoreEngine) => s.set("Users/u1", { a: nest(40) }) },
        { name: "cyclic value", call: (s: StoreEngine) => s.set("Users/u1", cyclic) },
        {
          name: "field operation inside set data",
          call: (s: StoreEngine) => s.set("Users/u1", { a: increment(1) as any }),
        },
        {
          name: "field operation inside a map of an update",
          call: (s: StoreEngine) => s.update("Users/u1", { a: { b: arrayUnion(1) } as any }),
        },
        {
          name: "field operation inside a union",
          call: (s: StoreEngine) => s.update("Users/u1", { a: arrayUnion(increment(1) as any) }),
        },
        {
          name: "overlapping update paths",
          // One path writes the whole of `m` and the other writes inside it, so the result would
          // depend on which were applied first.
          call: (s: StoreEngine) => s.update("Users/u1", { m: { x: 1 }, "m.y": 2 }),
        },
        {
          name: "empty field path segment",
          call: (s: StoreEngine) => s.update("Users/u1", { "m..y": 2 }),
        },
        {
          name: "update nesting too deep through a dotted path",
          // The value is just 5 levels deep, but it is placed under 30 path segments. Depth
          // therefore has to be counted over the path and the value together.
          call: (s: StoreEngine) =>
            s.update("Users/u1", { [Array(30).fill("k").join(".")]: nest(5) }),
        },
        {
          name: "increment beyond finite numbers",
          // The operand is a valid finite number. The fault appears once it is added to the
          // `Number.MAX_VALUE` stored in `n`, so the engine has to check the result as well as the
          // input.
          call: (s: StoreEngine) => s.update("Users/u1", { n: increment(Number.MAX_VALUE) }),
        },
        {
          name: "query limit 0",
          call: (s: StoreEngine) => s.query({ collection: "Users", limit: 0 }),
        },
        {
          name: "query limit not whole",
          call: (s: StoreEngine) => s.query({ collection: "Users", limit: 1.5 }),
        },
        {
          name: "query on a bad field",
          call: (s: StoreEngine) =>
            s.query({ collection: "Users", where: { field: "$x", value: 1 } }),
        },
        {
          name: "query comparing with an operation",
          call: (s: StoreEngine) =>
            s.query({ collection: "Users", where: { field: "n", value: increment(1) as any } }),
        },
        {
          name: "query order on a bad field",
          call: (s: StoreEngine) => s.query({ collection: "Users", orderBy: "a..b" }),
        },
        {
          name: "query on a bad collection",
          call: (s: StoreEngine) => s.query({ collection: "Users/u1" }),
        },
      ])("$name is rejected with a ValueError and changes nothing", async ({ call }) => {
        // Gives the cases something to work on: `n` for the overflowing increment and the map `m`
        // for the nested paths. It is also the state that has to be found unchanged afterwards.
        await store.set("Users/u1", { n: Number.MAX_VALUE, m: { x: 0 } });
        // The call runs inside `then`, so an error thrown directly and a rejected promise both
        // arrive as `err`.
        const err = await Promise.resolve()
          .then((): Promise<unknown> => call(store))
          .catch((e: Error) => e);
        expect(err).toBeInstanceOf(ValueError);
        // A rough guard that the error carries a message that explains something, not an empty or
        // one-word text.
        expect((err as Error).message.length).toBeGreaterThan(10);
        const all = await store.query({ collection: "Users" });
        // The listing covers the whole collection, so it shows that `Users/u1` was not touched and
        // also that no second document appeared under it.
        expect(all.map((d) => [d.path, d.data, d.version])).toEqual([
          ["Users/u1", { n: Number.MAX_VALUE, m: { x: 0 } }, 1],
        ]);
      });
    });
  });
}

/**
 * Wraps the number 1 in `depth` maps, each with the single key `v`: `nest(2)` gives `{ v: { v: 1 }
 * }`, and `nest(0)` would give 1 itself.
 */
function nest(depth: number): StoreValue {
  let v: StoreValue = 1;
  for (let i = 0; i < depth; i++) v = { v };
  return v;
}

/** Waits until `cond` holds (changes may be delivered after the write's promise settles). */
export async function until(cond: () => boolean, timeoutMs = 5000): Promise<void> {
  // The deadline is fixed once at the start. The condition is tested before the clock, so one that
  // already holds returns without waiting, whatever the timeout.
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    // Throwing here ends a wait for a change that does not come with a clear message, instead of
    // leaving the test to hang.
    if (Date.now() > end) throw new Error("timed out waiting for a condition");
    // A short timer between two looks gives the event loop room to deliver the pending changes; a
    // loop without a pause would block them.
    await new Promise((r) => setTimeout(r, 5));
  }
}
