// @vitest-environment node
/// <reference types="node" />
// Change-only live updates end where a fresh read is: random likes, profile writes and counter
// increments by several users, with sockets dropped at random, against the real server on both
// engines; afterwards every watch of every user shows what a fresh read gives.
import fc from "fast-check";
import WebSocket from "ws";
import {
  DocumentReference,
  arrayRemove,
  arrayUnion,
  encodeData,
  increment,
  jsonEqual,
  type Json,
} from "@brewvara/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { DocumentSnapshot, DocumentStore, StoreQuery } from "./definitions";
import { ENGINES, TestServer, tokenSource, until } from "./test_server";
import { WebDocumentStore, type SocketLike } from "./web";

/** What a watch shows, in a form that compares: paths, existence and encoded fields. */
const shown = (docs: DocumentSnapshot[]): Json =>
  docs.map((d) => ({ path: d.reference.path, exists: d.exists, data: encodeData(d.data) }));

/**
 * One simulated user: an own store with its own connection, so that a write by one actor reaches
 * the others' watches through the server.
 */
interface Actor {
  uid: string;
  me: DocumentReference;
  store: WebDocumentStore;
  /** Ends the actor's current socket as a network failure would. */
  drop: () => void;
}

/**
 * The callbacks replace `last` on each delivery and collect failures in `errors`; `fresh` reads
 * the same target once. `last` stays undefined until the first delivery, which tells "nothing yet"
 * from an empty result.
 */
interface Watched {
  last: DocumentSnapshot[] | undefined;
  errors: Error[];
  fresh: () => Promise<DocumentSnapshot[]>;
}

/**
 * Wraps the single snapshot in an array on both sides, so documents and queries compare alike. The
 * unsubscribe is not kept: the watch runs until its store is closed.
 */
function watchDoc(store: DocumentStore, ref: DocumentReference): Watched {
  const w: Watched = { last: undefined, errors: [], fresh: async () => [await store.get(ref)] };
  store.watch(
    ref,
    (s) => (w.last = [s]),
    (e) => w.errors.push(e),
  );
  return w;
}

function watchQuery(store: DocumentStore, query: StoreQuery): Watched {
  const w: Watched = { last: undefined, errors: [], fresh: () => store.query(query) };
  store.watchQuery(
    query,
    (s) => (w.last = s),
    (e) => w.errors.push(e),
  );
  return w;
}

const FEATURES = ["FilterCounter_Quiet", "FilterCounter_FastWifi", "FilterCounter_Vegan"];
/**
 * Values of mixed types, so a field can change from number to text, null, list or map between
 * writes. Empty strings, lists and maps can come up too.
 */
const small = fc.oneof(
  fc.integer({ min: -3, max: 3 }),
  fc.constantFrom("a", "b", "", null, true),
  fc.array(fc.integer({ min: 0, max: 4 }), { maxLength: 4 }),
  fc.dictionary(fc.constantFrom("x", "y"), fc.integer({ min: 0, max: 2 }), { maxKeys: 2 }),
);
/**
 * An index into the three actors the test creates; both ranges must change together.
 */
const actor = fc.integer({ min: 0, max: 2 });
/**
 * The weights add up to 12: about 5 in 12 actions are likes, which meet on three shared places,
 * and 1 in 12 drops a socket.
 */
const action = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant("like" as const),
      actor,
      place: fc.integer({ min: 0, max: 2 }),
      feature: fc.constantFrom(...FEATURES),
      on: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("set-user" as const),
      actor,
      fields: fc.dictionary(fc.constantFrom("a", "b", "c"), small, { maxKeys: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("update-user" as const),
      actor,
      field: fc.constantFrom("a", "m.x", "m.y", "tags"),
      value: small,
      op: fc.constantFrom("value", "union", "remove"),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("tick" as const),
      actor,
      by: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant("drop" as const), actor }) },
);
type Action = typeof action extends fc.Arbitrary<infer A> ? A : never;

async function perform(a: Action, actors: Actor[], places: DocumentReference[]): Promise<void> {
  const who = actors[a.actor];
  const user = new DocumentReference(["Users", who.uid]);
  switch (a.kind) {
    case "like":
      return who.store.update(places[a.place], {
        [a.feature]: a.on ? arrayUnion(who.me) : arrayRemove(who.me),
      });
    case "set-user":
      // `fields` has only the keys a, b and c, so the spread cannot replace `uid`, on which the
      // user's own query filters.
      return who.store.set(user, { uid: who.uid, ...a.fields });
    case "update-user": {
      // Union and remove take a number: with the value 3 the element is 3, with "b" or a list it
      // is 1. The op "value" writes `a.value` unchanged.
      const tag = typeof a.value === "number" ? a.value : 1;
      const value =
        a.op === "union" ? arrayUnion(tag) : a.op === "remove" ? arrayRemove(tag) : a.value;
      return who.store.update(user, { [a.field]: value });
    }
    case "tick":
      return who.store.update(user, { counter: increment(a.by) });
    case "drop":
      who.drop();
  }
}

describe.each(ENGINES)("change-only live updates on $name", ({ database }) => {
  let server: TestServer;
  let dropDatabase: () => Promise<void>;
  const stores: WebDocumentStore[] = [];

  beforeAll(async () => {
    const db = await database();
    // Kept before the server starts, so that `afterAll` can still drop the database if the start
    // fails.
    dropDatabase = db.drop;
    server = await TestServer.create(db.url);
  }, 60_000);

  afterAll(async () => {
    // Clients close first, then the server, and the database goes last, when the server no longer
    // uses it.
    for (const s of stores) s.close();
    await server?.remove();
    await dropDatabase?.();
  });

  test("random writes leave every watch of every user where a fresh read is, across reconnects", async () => {
    const actors: Actor[] = [];
    for (let i = 0; i < 3; i++) {
      const { uid, idToken } = await server.guest();
      const sockets: WebSocket[] = [];
      const store = new WebDocumentStore({
        url: server.liveUrl,
        auth: tokenSource(idToken).auth,
        backoffMs: [20, 50],
        // Runs for each connection the store opens, so the last entry of `sockets` is the current
        // one and `drop` cuts that, even after reconnects.
        openSocket: (url) => {
          const ws = new WebSocket(url);
          sockets.push(ws);
          return ws as unknown as SocketLike;
        },
      });
      stores.push(store);
      const me = new DocumentReference(["Users", uid]);
      // The user's document exists before the random actions, as the first of them may be an
      // update or a tick.
      await store.set(me, { uid });
      actors.push({ uid, me, store, drop: () => sockets.at(-1)?.terminate() });
    }
    const cities = await actors[0].store.query({ collection: "Cities" });
    const city = cities.find((c) => c.data.name === "Budapest")!.reference;
    const placesQuery = {
      collection: "CoffeePlacezz",
      where: { field: "cityRef", value: city },
      limit: 100,
    };
    // `place` runs from 0 to 2, so the catalogue must hold at least three places for this city.
    const places = (await actors[0].store.query(placesQuery)).slice(0, 3).map((p) => p.reference);
    // Opened once and kept through all runs: four watches for each of three actors, twelve in all,
    // carrying their state from one run to the next.
    const watches = actors.flatMap((a) => [
      watchQuery(a.store, placesQuery),
      watchDoc(a.store, places[0]),
      watchDoc(a.store, a.me),
      // The user's own document as a query result; a whole set may drop the counter.
      watchQuery(a.store, {
        collection: "Users",
        where: { field: "uid", value: a.uid },
        orderBy: "counter",
        limit: 1,
      }),
    ]);

    // Data on the server carries over between runs, so a shorter sequence would not start from the
    // same state; `endOnFailure` therefore stops at the first failure without shrinking.
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 10, maxLength: 50 }), async (actions) => {
        // A few writes in flight at a time, as several phones would send them.
        for (let i = 0; i < actions.length; i += 3) {
          // Each group settles before the next starts: 10 actions go out as 3, 3, 3 and 1.
          await Promise.all(
            actions.slice(i, i + 3).map((a) =>
              perform(a, actors, places).catch((err: { code?: string }) => {
                // A write cut off by a dropped socket may or may not have been applied.
                if (err.code !== "unavailable") throw err;
              }),
            ),
          );
        }
        // All writes of the run have settled here, so one fresh read serves as the target while
        // the watch is polled until it catches up.
        for (const w of watches) {
          const fresh = shown(await w.fresh());
          await until(
            // Field order carries no meaning (PostgreSQL keeps fields in an order of its own).
            () => w.last !== undefined && jsonEqual(shown(w.last), fresh),
            `a watch to show ${JSON.stringify(fresh).slice(0, 300)}; it shows ${w.last === undefined ? "nothing yet" : JSON.stringify(shown(w.last)).slice(0, 300)}`,
          );
        }
      }),
      { numRuns: 4, endOnFailure: true },
    );
    // A watch may report an error and still show the right data, so errors are checked separately,
    // over all runs.
    expect(watches.flatMap((w) => w.errors)).toEqual([]);
  }, 120_000);
});
