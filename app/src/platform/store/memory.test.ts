/*
 * Checks the in-memory store by calling it directly, including abilities that are its own:
 * failures a test can set, the count of listeners, and deliveries made by the time a write
 * resolves. Each test builds its own store, so no state passes from one to the next. The listener
 * tests follow one order: subscribe, let the first delivery arrive, write, then compare what was
 * collected. Refusals are checked together with the stored document, which must be unchanged
 * afterwards.
 */
import { describe, expect, test } from "vitest";
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  arrayRemove,
  arrayUnion,
  increment,
} from "@brewvara/protocol";
import { ClientError } from "../errors";
import { MemoryDocumentStore } from "./memory";
import type { DocumentSnapshot } from "./definitions";

const ref = (path: string) => new DocumentReference(path);
const user = (id: string) => ref(`Users/${id}`);
/**
 * Waits for a timer turn, by which time promise callbacks that were already queued have run; a
 * listener's first delivery has arrived by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe("MemoryDocumentStore.get()", () => {
  test("a missing document exists false with empty data", async () => {
    const store = new MemoryDocumentStore();
    const snap = await store.get(user("nobody"));
    expect(snap.exists).toBe(false);
    expect(snap.data).toEqual({});
    expect(snap.reference.path).toBe("Users/nobody");
  });

  test("reads hand out copies: changing one does not change the stored document", async () => {
    const store = new MemoryDocumentStore();
    await store.set(user("u1"), { m: { a: 1 }, list: [1] });
    const first = await store.get(user("u1"));
    // The map and the list both lie below the top level, where a shallow copy would still share
    // them with the store.
    (first.data.m as { a: number }).a = 99;
    (first.data.list as number[]).push(2);
    expect((await store.get(user("u1"))).data).toEqual({ m: { a: 1 }, list: [1] });
  });

  test("stored kinds come back as themselves; dates come back as time stamps", async () => {
    const store = new MemoryDocumentStore();
    const when = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));
    await store.set(user("u1"), {
      created_time: when,
      point: new GeoPoint(47.5, 19.04),
      owner: user("u2"),
      n: 1.5,
      ok: true,
      none: null,
    });
    const data = (await store.get(user("u1"))).data;
    expect(data.created_time).toBeInstanceOf(Timestamp);
    // Milliseconds are the full precision of a `Date`, so nothing may be lost on the way through
    // `Timestamp`.
    expect((data.created_time as Timestamp).toMillis()).toBe(when.getTime());
    expect(data.point).toEqual(new GeoPoint(47.5, 19.04));
    // Compares what the references point at; the one read back need not be the same object as the
    // one stored.
    expect((data.owner as DocumentReference).isEqual(user("u2"))).toBe(true);
    // `none` has to come back as null, because null is a stored value and not an absent field.
    expect([data.n, data.ok, data.none]).toEqual([1.5, true, null]);
  });
});

describe("MemoryDocumentStore.set()", () => {
  test("replaces the whole document", async () => {
    const store = new MemoryDocumentStore();
    await store.set(user("u1"), { email: "a@b.c", display_name: "A" });
    await store.set(user("u1"), { uid: "u1" });
    expect((await store.get(user("u1"))).data).toEqual({ uid: "u1" });
  });

  // Each of these is refused in a whole write: an operation has no earlier value to act on,
  // undefined is not a value to store, a dotted key is a path only in `update`, and a `Map` is not
  // a plain map of fields.
  test.each([
    { name: "a field operation", data: { n: increment(1) } },
    { name: "an undefined value", data: { n: undefined } },
    { name: "a dotted key", data: { "a.b": 1 } },
    { name: "a class instance", data: { n: new Map() } },
  ])("rejects $name and changes nothing", async ({ data }) => {
    const store = new MemoryDocumentStore();
    await store.set(user("u1"), { keep: 1 });
    await expect(store.set(user("u1"), data)).rejects.toThrow();
    expect((await store.get(user("u1"))).data).toEqual({ keep: 1 });
  });
});

describe("MemoryDocumentStore.update()", () => {
  test("changes only the named fields, dotted paths reaching into maps", async () => {
    const store = new MemoryDocumentStore();
    await store.set(user("u1"), {
      email: "a@b.c",
      photo_url: "",
      prefs: { dark: false, lang: "en" },
      scalar: 5,
    });
    // `prefs.dark` must leave `lang` alone, `scalar.inner` puts a map where the number 5 was, and
    // `fresh.a.b` creates the two maps it passes through.
    await store.update(user("u1"), {
      photo_url: "https://x/p.png",
      "prefs.dark": true,
      "scalar.inner": 1,
      "fresh.a.b": 2,
    });
    expect((await store.get(user("u1"))).data).toEqual({
      email: "a@b.c",
      photo_url: "https://x/p.png",
      prefs: { dark: true, lang: "en" },
      scalar: { inner: 1 },
      fresh: { a: { b: 2 } },
    });
  });

  test("fails with not-found for a missing document and creates nothing", async () => {
    const store = new MemoryDocumentStore();
    // The rejection becomes the value of the call. Had the update succeeded, `error` would be
    // undefined and the class check below would fail.
    const error = await store.update(user("ghost"), { a: 1 }).catch((e) => e);
    expect(error).toBeInstanceOf(ClientError);
    expect(error.code).toBe("not-found");
    expect((await store.get(user("ghost"))).exists).toBe(false);
  });

  test("array-union adds only what is missing; array-remove removes every occurrence", async () => {
    const store = new MemoryDocumentStore();
    const place = ref("CoffeePlacezz/p1");
    await store.set(place, { FilterCounter_Quiet: [user("a"), user("b"), user("a")] });
    // The list already holds `a` twice. A union does not tidy up such duplicates; it skips `b`,
    // which is present, and appends only `c`.
    await store.update(place, { FilterCounter_Quiet: arrayUnion(user("b"), user("c")) });
    expect((await store.get(place)).data.FilterCounter_Quiet).toEqual([
      user("a"),
      user("b"),
      user("a"),
      user("c"),
    ]);
    // Both entries for `a` go, and `zzz`, which is not in the list, is ignored.
    await store.update(place, { FilterCounter_Quiet: arrayRemove(user("a"), user("zzz")) });
    expect((await store.get(place)).data.FilterCounter_Quiet).toEqual([user("b"), user("c")]);
  });

  test("field operations on missing or other-kind fields start from empty or zero", async () => {
    const store = new MemoryDocumentStore();
    await store.set(user("u1"), { text: "x" });
    // The repeated 1 is added once even though the list starts empty. Removing from a missing
    // field still creates it, as an empty list, and a union on a text replaces the text by a list.
    await store.update(user("u1"), {
      list: arrayUnion(1, 1, 2),
      gone: arrayRemove(1),
      text: arrayUnion("y"),
      n: increment(2),
    });
    expect((await store.get(user("u1"))).data).toEqual({
      text: ["y"],
      list: [1, 2],
      gone: [],
      n: 2,
    });
  });

  test("two increments of a counter raise it by two, whatever their order", async () => {
    const store = new MemoryDocumentStore();
    const session = ref("Sessions/s1");
    await store.set(session, { SessionCounter: 3 });
    // Neither update waits for the other, and both must count: 3 + 1 + 1 = 5.
    await Promise.all([
      store.update(session, { SessionCounter: increment(1) }),
      store.update(session, { SessionCounter: increment(1) }),
    ]);
    expect((await store.get(session)).data.SessionCounter).toBe(5);
  });

  // The stored `n` is already the largest finite number, so adding the same again would give
  // Infinity. In the first case `m` and `m.a` name overlapping places, which is refused even
  // though `m` exists.
  test.each([
    { name: "overlapping paths", fields: { m: { a: 1 }, "m.a": 2 } },
    { name: "an unpaired surrogate", fields: { name: "\uD800x" } },
    { name: "a NUL character", fields: { name: "a\u0000b" } },
    { name: "an increment past the finite numbers", fields: { n: increment(Number.MAX_VALUE) } },
  ])("rejects $name and changes nothing", async ({ fields }) => {
    const store = new MemoryDocumentStore();
    await store.set(user("u1"), { n: Number.MAX_VALUE, m: {} });
    await expect(store.update(user("u1"), fields)).rejects.toThrow();
    expect((await store.get(user("u1"))).data).toEqual({ n: Number.MAX_VALUE, m: {} });
  });

  test("a field operation nested inside a map value is rejected", async () => {
    const store = new MemoryDocumentStore();
    await store.set(user("u1"), { m: {} });
    // The operation sits inside the new value of `m` and is not itself the value of a named field,
    // so it is refused and not stored as data.
    await expect(store.update(user("u1"), { m: { n: increment(1) } })).rejects.toThrow();
  });
});

describe("MemoryDocumentStore.query()", () => {
  // The places are written in the order c, a, b, d, so a result in order of insertion would fail.
  // `b` and `d` share rank 1 to make a tie, `d` has no `cityRef`, and the city document lies in
  // another collection and must not turn up among the places.
  async function seeded() {
    const store = new MemoryDocumentStore();
    const budapest = ref("Cities/budapest");
    const vienna = ref("Cities/vienna");
    await store.set(ref("CoffeePlacezz/c"), { name: "C", cityRef: budapest, rank: 2 });
    await store.set(ref("CoffeePlacezz/a"), { name: "A", cityRef: budapest, rank: 3 });
    await store.set(ref("CoffeePlacezz/b"), { name: "B", cityRef: vienna, rank: 1 });
    await store.set(ref("CoffeePlacezz/d"), { name: "D", rank: 1 });
    await store.set(ref("Cities/budapest"), { name: "Budapest" });
    return { store, budapest };
  }
  const ids = (snaps: DocumentSnapshot[]) => snaps.map((s) => s.reference.id);

  // By rank the order is b (1), d (1), c (2), a (3). By `cityRef`, budapest comes before vienna,
  // so a and c lead, tied and sorted by id, then b; d has no such field and drops out.
  test.each([
    { name: "no filter: the whole collection by id", query: {}, expected: ["a", "b", "c", "d"] },
    {
      name: "equality on a reference",
      query: { where: { field: "cityRef", value: new DocumentReference("Cities/budapest") } },
      expected: ["a", "c"],
    },
    {
      name: "ascending ordering, ties by id",
      query: { orderBy: "rank" },
      expected: ["b", "d", "c", "a"],
    },
    { name: "limit", query: { limit: 2 }, expected: ["a", "b"] },
    {
      name: "ordering leaves out documents without the field",
      query: { orderBy: "cityRef" },
      expected: ["a", "c", "b"],
    },
  ])("$name", async ({ query, expected }) => {
    const { store } = await seeded();
    expect(ids(await store.query({ collection: "CoffeePlacezz", ...query }))).toEqual(expected);
  });

  test.each([{ limit: 0 }, { limit: -1 }, { limit: 1.5 }])(
    "rejects limit $limit as the server does",
    async ({ limit }) => {
      const { store } = await seeded();
      // The text given to `toThrow` must occur in the message, so an error about something else
      // would not pass.
      await expect(store.query({ collection: "CoffeePlacezz", limit })).rejects.toThrow("limit");
    },
  );

  test("texts order by code point, so characters beyond U+FFFF come after U+E000–U+FFFF", async () => {
    const store = new MemoryDocumentStore();
    // This character is held as two UTF-16 units, the first of them U+D83D, which is lower than
    // U+FFFD. Comparing strings with `<` would therefore put it before document b; by code point
    // it comes last.
    await store.set(ref("Cities/a"), { name: "\u{1F600}" });
    await store.set(ref("Cities/b"), { name: "\uFFFD" });
    await store.set(ref("Cities/c"), { name: "Z" });
    await store.set(ref("Cities/d"), { name: "a" });
    expect(ids(await store.query({ collection: "Cities", orderBy: "name" }))).toEqual([
      "c",
      "d",
      "b",
      "a",
    ]);
  });

  test("filter and ordering by time stamp together", async () => {
    const store = new MemoryDocumentStore();
    const owner = user("u1");
    await store.set(ref("Sessions/x"), { User_Ref: owner, Date: new Date(3000) });
    await store.set(ref("Sessions/y"), { User_Ref: owner, Date: new Date(1000) });
    // Dated between the other two but owned by another user, so it would stand in the middle of
    // the result if the filter were not applied.
    await store.set(ref("Sessions/z"), { User_Ref: user("u2"), Date: new Date(2000) });
    const found = await store.query({
      collection: "Sessions",
      where: { field: "User_Ref", value: owner },
      orderBy: "Date",
    });
    expect(ids(found)).toEqual(["y", "x"]);
  });
});

describe("MemoryDocumentStore.watch()", () => {
  test("delivers the document now, after each write, and nothing after unsubscribe", async () => {
    const store = new MemoryDocumentStore();
    const seen: DocumentSnapshot[] = [];
    const off = store.watch(
      user("u1"),
      (s) => seen.push(s),
      () => {},
    );
    // Lets the listener see the missing document before the first write creates it.
    await flush();
    expect(seen.map((s) => s.exists)).toEqual([false]);
    await store.set(user("u1"), { n: 1 });
    await store.update(user("u1"), { n: increment(1) });
    // Read without another `flush`: by the time a write's promise resolves, its delivery must have
    // been made.
    expect(seen.map((s) => s.data.n)).toEqual([undefined, 1, 2]);
    off();
    await store.update(user("u1"), { n: 5 });
    expect(seen).toHaveLength(3);
    // The store must also have let go of the listener, not merely have stopped calling it.
    expect(store.listenerCount).toBe(0);
  });
});

describe("MemoryDocumentStore.watchQuery()", () => {
  test("delivers the result now and again only when a write changes it", async () => {
    const store = new MemoryDocumentStore();
    const city = ref("Cities/budapest");
    const results: string[][] = [];
    const off = store.watchQuery(
      { collection: "CoffeePlacezz", where: { field: "cityRef", value: city } },
      (snaps) => results.push(snaps.map((s) => s.data.name as string)),
      () => {},
    );
    await flush();
    await store.set(ref("CoffeePlacezz/p1"), { name: "One", cityRef: city });
    // This place belongs to another city and the next document to another collection. Neither
    // write changes the watched result, so neither may add an entry.
    await store.set(ref("CoffeePlacezz/p2"), { name: "Elsewhere", cityRef: ref("Cities/vienna") });
    await store.set(ref("Users/u1"), { name: "not a place" });
    await store.update(ref("CoffeePlacezz/p1"), { name: "Uno" });
    off();
    await store.set(ref("CoffeePlacezz/p3"), { name: "Late", cityRef: city });
    // The empty first result, then one entry for each of the two writes that touched a matching
    // place; `Late` came after the unsubscribe.
    expect(results).toEqual([[], ["One"], ["Uno"]]);
  });

  test("a failure reaches the error callback of reads and live queries", async () => {
    const store = new MemoryDocumentStore();
    const errors: Error[] = [];
    store.watchQuery(
      { collection: "Cities" },
      () => {},
      (e) => errors.push(e),
    );
    await flush();
    // The query that is already being watched is told of the failure, while the `watch` started
    // afterwards gets it in place of its first snapshot. That makes two errors in all.
    store.setFailure(new Error("offline"));
    store.watch(
      user("u1"),
      () => {},
      (e) => errors.push(e),
    );
    await flush();
    expect(errors.map((e) => e.message)).toEqual(["offline", "offline"]);
    // The failure stays in force after it has been delivered, so a single read rejects as well.
    await expect(store.query({ collection: "Cities" })).rejects.toThrow("offline");
  });
});

describe("MemoryDocumentStore.newDocument()", () => {
  test("makes distinct 20-character ids in the collection", () => {
    const store = new MemoryDocumentStore();
    const a = store.newDocument("Sessions");
    const b = store.newDocument("Sessions");
    expect(a.collectionPath).toBe("Sessions");
    expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(a.id).not.toBe(b.id);
  });
});

describe("MemoryDocumentStore.batch()", () => {
  test("applies every write in order, or none when one fails", async () => {
    const store = new MemoryDocumentStore();
    const a = new DocumentReference("Users/a");
    const b = new DocumentReference("Sessions/b");
    await store.set(a, { n: 1 });
    const seen: unknown[] = [];
    store.watch(
      a,
      (s) => seen.push(s.data.n),
      () => {},
    );
    // Gives the first delivery a turn to arrive before the batches begin.
    await Promise.resolve();
    // The first write is valid, but the second updates a session that does not exist yet. `n` must
    // therefore still be 1 and not 2.
    await expect(
      store.batch([
        { op: "update", ref: a, fields: { n: increment(1) } },
        { op: "update", ref: b, fields: { n: 1 } },
      ]),
    ).rejects.toMatchObject({ code: "not-found" });
    expect((await store.get(a)).data).toEqual({ n: 1 });
    // Now a `set` creates the session first, so the update after it finds the document and raises
    // 5 to 6.
    await store.batch([
      { op: "set", ref: b, data: { n: 5 } },
      { op: "update", ref: b, fields: { n: increment(1) } },
      { op: "update", ref: a, fields: { l: arrayUnion(b) } },
    ]);
    expect((await store.get(b)).data).toEqual({ n: 6 });
    expect((await store.get(a)).data).toEqual({ n: 1, l: [b] });
    // One entry is the first snapshot and the other the successful batch, which adds `l` and
    // leaves `n` at 1. The refused batch delivers nothing; a 2 here would mean that a listener saw
    // a half-applied batch.
    expect(seen).toEqual([1, 1]);
  });

  test("a write failure set by a test refuses writes and batches", async () => {
    const store = new MemoryDocumentStore();
    const a = new DocumentReference("Users/a");
    // Stays in force for each following write until it is cleared, so the batch and the single
    // `set` both fail on it.
    store.setWriteFailure(new Error("offline"));
    await expect(store.batch([{ op: "set", ref: a, data: {} }])).rejects.toThrow("offline");
    await expect(store.set(a, {})).rejects.toThrow("offline");
    // Passing undefined clears the failure, and the same `set` then succeeds.
    store.setWriteFailure(undefined);
    await store.set(a, {});
    // A document without any fields still exists; `exists` does not depend on its data.
    expect((await store.get(a)).exists).toBe(true);
  });
});
