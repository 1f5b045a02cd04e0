// The registry on each engine: what listeners end with after any sequence of writes, and which
// changes it publishes without reading the store again.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import fc from "fast-check";
import pg from "pg";
import {
  DocumentReference,
  arrayRemove,
  arrayUnion,
  increment,
  nextState,
  type SubscriptionState,
  type WireDoc,
} from "@brewvara/protocol";
import { afterAll, describe, expect, test } from "vitest";
import type { Query, StoreEngine } from "../store/engine";
import { MemoryEngine } from "../store/memory";
import { openSqliteEngine } from "../store/sqlite";
import { openPostgresEngine } from "../store/postgres";
import { LiveRegistry, type LiveListener } from "./registry";
import { wireDoc } from "./wire";

/**
 * Unless this is set, the PostgreSQL entry is left out of ENGINES and the suites below run on the
 * other two engines alone; SKIP_POSTGRES=1 leaves it out even when it is set.
 */
const url = process.env.TEST_DATABASE_URL;
const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Runs newest first, one after another. A test registers its registry or store after open() has
  // registered the directory or schema, so users of a resource close before the resource is
  // removed.
  for (const c of cleanups.reverse()) await c();
});

const ENGINES: { name: string; open: () => Promise<StoreEngine> }[] = [
  { name: "memory", open: async () => new MemoryEngine() },
  {
    name: "SQLite",
    // Each call gets a directory of its own, so tests that open this engine start from an empty
    // store.
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), "brewvara-live-"));
      cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
      return openSqliteEngine({ dataDir: dir });
    },
  },
  ...(url && process.env.SKIP_POSTGRES !== "1"
    ? [
        {
          name: "PostgreSQL",
          open: async () => {
            // Twelve random hex digits keep concurrent runs against the same database apart, and
            // the letter prefix keeps the name from starting with a digit.
            const schema = `t_${randomBytes(6).toString("hex")}`;
            // Connects by itself because the store, closed by a cleanup registered later, has
            // already shut down when this one runs.
            cleanups.push(async () => {
              const client = new pg.Client({ connectionString: url });
              await client.connect();
              await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
              await client.end();
            });
            return openPostgresEngine({ url, schema, poolSize: 3 });
          },
        },
      ]
    : []),
];

/** A listener that rebuilds each state from the bytes it is handed, as a client does. */
function recorder(): LiveListener & { state?: SubscriptionState } {
  const r: LiveListener & { state?: SubscriptionState } = {
    // The message's form is told from its content: a change with baseVersion concerns one document
    // and one without it a query, while in a snapshot an array means a query's documents. State is
    // written through r and not this, so tests can detach deliver and wrap it without losing the
    // state.
    deliver(kind, bytes) {
      const body = JSON.parse(bytes.toString());
      r.state = nextState(
        r.state,
        kind === "change"
          ? "baseVersion" in body
            ? { type: "doc-change", change: body }
            : { type: "query-change", change: body }
          : Array.isArray(body)
            ? { type: "snapshot", docs: body }
            : { type: "snapshot", doc: body },
      );
    },
  };
  return r;
}

/** Counts the engine's reads. */
function counted(store: StoreEngine): { reads: () => number } {
  let n = 0;
  // The originals are taken before the methods are replaced on the store object itself, so a
  // registry given that same object is counted too. Reads count when called, not when they finish,
  // and a test's own reads count as well.
  const { get, query } = store;
  store.get = (path) => (n++, get.call(store, path));
  store.query = (q) => (n++, query.call(store, q));
  return { reads: () => n };
}

async function until(done: () => boolean, what: string): Promise<void> {
  const start = Date.now();
  // The condition is tested before any wait, so one that already holds returns at once; otherwise
  // it is polled every 5 ms for up to 5 seconds.
  while (!done()) {
    if (Date.now() - start > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const city = (n: number) => new DocumentReference(`Cities/c${n}`);
const user = (n: number) => new DocumentReference(`Users/u${n}`);
const PLACES = ["CoffeePlacezz/p0", "CoffeePlacezz/p1", "CoffeePlacezz/p2", "CoffeePlacezz/p3"];

/**
 * The tests pick these by index, so their order matters. The first two differ in limit alone: with
 * p0 and p2 both in c0, the second has room for just one, and removing that one must bring in the
 * other. The last two have no filter, so a rank change can reorder places of any city or push one
 * past the limit.
 */
const QUERIES: Query[] = [
  { collection: "CoffeePlacezz", where: { field: "cityRef", value: city(0) }, limit: 100 },
  { collection: "CoffeePlacezz", where: { field: "cityRef", value: city(0) }, limit: 1 },
  {
    collection: "CoffeePlacezz",
    where: { field: "cityRef", value: city(1) },
    orderBy: "rank",
    limit: 2,
  },
  { collection: "CoffeePlacezz", orderBy: "rank" },
  { collection: "CoffeePlacezz", orderBy: "rank", limit: 2 },
];

/**
 * The weights sum to 13, so about 4 writes in 13 are likes and 1 in 13 a delete. City 2 is matched
 * by no filtered query, so a move there takes a place out of them all. Ranks 0 to 3 over four
 * places make ties likely, and the subarrays may be empty, giving a union or removal of nothing.
 */
const write = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant("like" as const),
      place: fc.nat(PLACES.length - 1),
      who: fc.nat(3),
      on: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("move" as const),
      place: fc.nat(PLACES.length - 1),
      city: fc.nat(2),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("rank" as const),
      place: fc.nat(PLACES.length - 1),
      rank: fc.nat(3),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("count" as const),
      place: fc.nat(PLACES.length - 1),
      by: fc.integer({ min: -2, max: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant("likes" as const),
      place: fc.nat(PLACES.length - 1),
      add: fc.subarray([0, 1, 2, 3]),
      drop: fc.subarray([0, 1, 2, 3]),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant("delete" as const),
      place: fc.nat(PLACES.length - 1),
    }),
  },
);
type Write = typeof write extends fc.Arbitrary<infer W> ? W : never;

/** Runs one write; an update that finds its document deleted meanwhile is no fault of the registry. */
async function apply(store: StoreEngine, w: Write): Promise<void> {
  // Any other error is thrown again and reaches the property through Promise.all, failing the run.
  await applyWrite(store, w).catch((err: { code?: string }) => {
    if (err.code !== "not-found") throw err;
  });
}

async function applyWrite(store: StoreEngine, w: Write): Promise<void> {
  const path = PLACES[w.place];
  // The check and the write that follows are separate steps. When writes overlap, a delete may
  // land between them, and the update then fails with the not-found that apply swallows.
  const exists = (await store.get(path)).exists;
  switch (w.kind) {
    case "like":
      if (!exists) return;
      await store.update(path, {
        likes: w.on ? arrayUnion(user(w.who)) : arrayRemove(user(w.who)),
      });
      return;
    case "move":
      // The one kind that creates a missing place; without it, deletes would gradually empty the
      // store and leave later writes nothing to act on.
      if (exists) await store.update(path, { cityRef: city(w.city) });
      else await store.set(path, { cityRef: city(w.city), rank: 0, likes: [] });
      return;
    case "rank":
      if (exists) await store.update(path, { rank: w.rank });
      return;
    case "count":
      // Places are created without stats, so the first count increments a nested field that does
      // not exist yet. Setting rank in the same update also moves the place in the ordered
      // queries, below zero when by is negative.
      if (exists) await store.update(path, { "stats.visits": increment(w.by), rank: w.by });
      return;
    case "likes":
      // Two updates of one document in one transaction, each its own change.
      if (exists)
        await store.batch([
          { op: "update", path, fields: { likes: arrayUnion(...w.add.map(user)) } },
          { op: "update", path, fields: { likes: arrayRemove(...w.drop.map(user)) } },
        ]);
      return;
    case "delete":
      await store.delete(path);
  }
}

/**
 * Puts query results into the wire form that listeners hold, so the two can be compared directly.
 */
const fresh = (docs: { path: string; exists: boolean; data: unknown; version: number }[]) =>
  docs.map((d) => wireDoc(d as Parameters<typeof wireDoc>[0]));

describe("live registry folding and changes told by updates", () => {
  test("a change within the fold window waits for its end and goes out merged; after a quiet spell one goes at once", async () => {
    const store = new MemoryEngine();
    await store.set(PLACES[0], { cityRef: city(0), rank: 0, likes: [] });
    const registry = new LiveRegistry(store, { foldMs: 60 });
    cleanups.push(() => registry.close());
    const r = recorder();
    const pushes: { at: number; kind: string }[] = [];
    const deliver = r.deliver;
    // Wrapped before watchDoc, so the first state is push 1 and the first change push 2. The time
    // is noted before the message is processed.
    r.deliver = (kind, ...rest) => (
      pushes.push({ at: performance.now(), kind }),
      deliver(kind, ...rest)
    );
    registry.watchDoc(PLACES[0], r);
    await until(() => r.state !== undefined, "first state");
    // Longer than the 60 ms window, so nothing sent with the first state can still be holding back
    // the next change.
    await new Promise((res) => setTimeout(res, 80));
    const quiet = performance.now();
    await store.update(PLACES[0], { likes: arrayUnion(user(1)) });
    await until(() => pushes.length === 2, "the first change");
    // Half the window: a change that had waited for a window to end would come later than this.
    expect(pushes[1].at - quiet).toBeLessThan(30);
    // Three more changes right away: one push, at the window's end, holding all three.
    for (const n of [2, 3, 4]) await store.update(PLACES[0], { likes: arrayUnion(user(n)) });
    await until(() => pushes.length === 3, "the merged change");
    // The window is 60 ms; 5 ms are allowed for timer and measuring error.
    expect(pushes[2].at - pushes[1].at).toBeGreaterThanOrEqual(55);
    // Outlasts another whole window, so a fourth push carrying a leftover change would have shown
    // up by now.
    await new Promise((res) => setTimeout(res, 100));
    expect(pushes.length).toBe(3);
    expect(r.state?.doc).toEqual(wireDoc(await store.get(PLACES[0])));
  });

  test("the change message says what the update did", async () => {
    const store = new MemoryEngine();
    const likes = [user(1), user(2), user(3), user(4)];
    await store.set(PLACES[0], { likes, stats: { visits: 1 }, rank: 1 });
    const registry = new LiveRegistry(store);
    cleanups.push(() => registry.close());
    const sent: unknown[] = [];
    const r = recorder();
    const deliver = r.deliver;
    r.deliver = (kind, bytes, ...rest) => {
      // The first snapshot is skipped, so sent[0] belongs to the first update.
      if (kind === "change") sent.push(JSON.parse(bytes.toString()));
      deliver(kind, bytes, ...rest);
    };
    registry.watchDoc(PLACES[0], r);
    await until(() => r.state !== undefined, "first state");
    // The cases build on each other. The first leaves likes as u1 to u5, with u1 missing from the
    // append because it was already there. Removing u2 and u4 is then told as positions 1 and 3 of
    // the list before the removal, leaving u1, u3, u5. A nested increment sends the whole
    // top-level stats field.
    const cases: [() => Promise<unknown>, object][] = [
      [
        () => store.update(PLACES[0], { likes: arrayUnion(user(5), user(1)) }),
        { edit: { likes: { append: [{ $ref: "Users/u5" }] } } },
      ],
      [
        () => store.update(PLACES[0], { likes: arrayRemove(user(2), user(4)) }),
        { edit: { likes: { remove: [1, 3] } } },
      ],
      [
        () => store.update(PLACES[0], { "stats.visits": increment(2), rank: increment(1) }),
        { set: { stats: { visits: 3 }, rank: 2 } },
      ],
      [
        // Comparing the lists would resend this one whole; the union says what it appended.
        () => store.update(PLACES[0], { likes: arrayUnion(...[6, 7, 8, 9, 10, 11].map(user)) }),
        { edit: { likes: { append: [6, 7, 8, 9, 10, 11].map((n) => ({ $ref: `Users/u${n}` })) } } },
      ],
    ];
    for (const [i, [write, change]] of cases.entries()) {
      await write();
      await until(() => sent.length === i + 1, `change ${i + 1}`);
      // The initial set made version 1 and each case adds one, so the third (i = 2) goes from
      // version 3 to 4.
      expect(sent[i]).toEqual({ path: PLACES[0], baseVersion: i + 1, version: i + 2, ...change });
    }
    expect(r.state?.doc).toEqual(wireDoc(await store.get(PLACES[0])));
  });
});

describe.each(ENGINES)("live registry on $name", ({ open }) => {
  test.each([
    { fold: 0, runs: 30 },
    { fold: 15, runs: 15 },
  ])(
    "after any writes, bursts or one at a time, every listener holds what a fresh read gives (fold $fold ms)",
    async ({ fold, runs }) => {
      const store = await open();
      cleanups.push(() => store.close());
      let run = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.tuple(write, fc.boolean()), { minLength: 1, maxLength: 25 }),
          async (writes) => {
            // Each run has its own places, so that runs do not see each other's documents.
            run++;
            // The places start in cities c0, c1, c0, c1 with ranks 0 to 3, so each filtered query
            // begins with two candidates.
            for (const [i, path] of PLACES.entries())
              await store.set(path, { cityRef: city(i % 2), rank: i, likes: [user(i)] });
            const registry = new LiveRegistry(store, { foldMs: fold });
            try {
              const docs = PLACES.map((p) => [p, recorder()] as const);
              const queries = QUERIES.map((q) => [q, recorder()] as const);
              const stops = [
                ...docs.map(([p, r]) => registry.watchDoc(p, r)),
                ...queries.map(([q, r]) => registry.watchQuery(q, r)),
              ];
              // Writing starts once every listener has a state, so the changes that follow have a
              // base to be applied to.
              await until(
                () => [...docs, ...queries].every(([, r]) => r.state !== undefined),
                "first states",
              );
              // `true` waits for the write; `false` lets the next one follow in the same turn.
              let pending: Promise<void>[] = [];
              // For waits false, false, true, false, the first three writes overlap and are
              // awaited together; the fourth starts after them and is awaited below the loop.
              for (const [w, wait] of writes) {
                pending.push(apply(store, w));
                if (wait) {
                  await Promise.all(pending);
                  pending = [];
                }
              }
              await Promise.all(pending);
              const expected = async () => ({
                docs: await Promise.all(PLACES.map(async (p) => wireDoc(await store.get(p)))),
                queries: await Promise.all(QUERIES.map(async (q) => fresh(await store.query(q)))),
              });
              // Read once, after all writes have finished, so it is the final state; held() is
              // evaluated again at each poll, as deliveries may still be under way.
              const want = await expected();
              const held = () => ({
                docs: docs.map(([, r]) => r.state?.doc as WireDoc),
                queries: queries.map(([, r]) => r.state?.docs as WireDoc[]),
              });
              // The string comparison is sensitive to key order and serves for polling. On a
              // timeout toEqual has the last word, so a real mismatch fails with a diff of the two
              // states instead of a bare timeout message.
              await until(
                () => JSON.stringify(held()) === JSON.stringify(want),
                `run ${run}`,
              ).catch(() => expect(held()).toEqual(want));
              stops.forEach((s) => s());
            } finally {
              // Closed even when the run fails, so that its registry does not keep listening while
              // fast-check tries smaller inputs on the same store.
              registry.close();
            }
          },
        ),
        { numRuns: runs },
      );
    },
    180_000,
  );

  test("a change that alone tells the new state is published without a read; others read", async () => {
    const store = await open();
    cleanups.push(() => store.close());
    for (const [i, path] of PLACES.entries())
      await store.set(path, { cityRef: city(i % 2), rank: i, likes: [] });
    // Counting starts after the places are written and before the registry is created, so the
    // registry works with the counted methods.
    const { reads } = counted(store);
    const registry = new LiveRegistry(store);
    cleanups.push(() => registry.close());
    const listeners = [
      [registry.watchDoc, PLACES[0]],
      [registry.watchQuery, QUERIES[0]],
      [registry.watchQuery, QUERIES[2]],
    ] as const;
    const recorders = listeners.map(([watch, target]) => {
      const r = recorder();
      // The methods were taken off the registry without their receiver, so call supplies it; the
      // cast bridges their differing target types.
      (watch as (t: unknown, l: LiveListener) => void).call(registry, target, r);
      return r;
    });
    const settled = async () => {
      await until(() => recorders.every((r) => r.state), "first states");
      // After the first call the states are already there, so this pause does the work: it gives a
      // change time to cause its reads before they are counted.
      await new Promise((r) => setTimeout(r, 30));
    };
    await settled();
    // The cases run in order on the same data. Likes alter neither membership nor order, so they
    // expect 0. Rank 9 puts p1 behind p3, and the new order costs a read. Moving p2 out of c0 and
    // back touches one query each time. Deleting p0 expects 2, since p0 is both watched directly
    // and a match of the first query.
    const cases: [string, () => Promise<unknown>, number][] = [
      [
        "a like on the watched document, in both queries' results",
        () => store.update(PLACES[0], { likes: arrayUnion(user(1)) }),
        0,
      ],
      [
        "a like on a member of one query",
        () => store.update(PLACES[1], { likes: arrayUnion(user(1)) }),
        0,
      ],
      [
        "a like on a document no entry holds",
        () => store.update(PLACES[3], { likes: arrayUnion(user(1)) }),
        0,
      ],
      [
        "the ordering value of a member of the ordered query",
        () => store.update(PLACES[1], { rank: 9 }),
        1,
      ],
      ["a document leaving a query", () => store.update(PLACES[2], { cityRef: city(2) }), 1],
      ["a document entering a query", () => store.update(PLACES[2], { cityRef: city(0) }), 1],
      ["the watched document deleted (and so leaving the query)", () => store.delete(PLACES[0]), 2],
    ];
    for (const [what, change, expectedReads] of cases) {
      const before = reads();
      await change();
      await settled();
      // Carrying the description on both sides makes a failure name its case.
      expect({ what, reads: reads() - before }).toEqual({ what, reads: expectedReads });
    }
    // Changes committed together go out together (here to the query of every place by rank).
    const pushes = { n: 0 };
    const counting = recorder();
    const deliver = counting.deliver;
    counting.deliver = (...args) => (pushes.n++, deliver(...args));
    registry.watchQuery(QUERIES[3], counting);
    await until(() => counting.state !== undefined, "its first state");
    // Drops the push that brought the first state, leaving only those caused by the batch.
    pushes.n = 0;
    const like = (path: string) =>
      ({ op: "update", path, fields: { likes: arrayUnion(user(7)) } }) as const;
    // Taken after the new listener's first state, so the read behind that state is not charged to
    // the batch.
    const before = reads();
    await store.batch([like(PLACES[1]), like(PLACES[3])]);
    await settled();
    expect({ pushes: pushes.n, reads: reads() - before }).toEqual({ pushes: 1, reads: 0 });
    // These comparisons read through the counted store, so they must follow the check of the read
    // count. The watched document p0 is gone by now, so its listener must hold the wire form of a
    // missing document.
    expect(counting.state?.docs).toEqual(fresh(await store.query(QUERIES[3])));
    expect(recorders[0].state?.doc).toEqual(wireDoc(await store.get(PLACES[0])));
    expect(recorders[1].state?.docs).toEqual(fresh(await store.query(QUERIES[0])));
    expect(recorders[2].state?.docs).toEqual(fresh(await store.query(QUERIES[2])));
  });
});
