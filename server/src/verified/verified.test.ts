/*
 * Holds the published counts of verified likes against an independent recount from the places'
 * like lists and the witnessed sessions, on SQLite and, when TEST_DATABASE_URL is set, on
 * PostgreSQL too. Votes and sessions go through helpers that write much as the server does; the
 * counts are then expected to stay put until publishPending or a rebuild runs. The tests of the
 * main group each open their own store but share one fake clock, which the session helper moves
 * forward. The last two groups do without those helpers: one checks the arithmetic of the
 * schedule, the other lets two engines publish on the same schema at once.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import fc from "fast-check";
import pg from "pg";
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  DocumentReference,
  FEATURE_WORDS,
  newDocumentId,
  arrayRemove,
  arrayUnion,
  likeField,
  type DocumentData,
  type FeatureWord,
} from "@brewvara/protocol";
import { personalDataWrites } from "../auth/erase";
import type { BatchOp, StoreEngine } from "../store/engine";
import { openPostgresEngine, openSqliteEngine } from "../store/index";
import { SessionService } from "../sessions/index";
import {
  VERIFIED_FIELD,
  publishPending,
  rebuildVerified,
  updateWithVerified,
  withVerified,
} from "./index";
import { VerifiedPublisher, nextPublication } from "./publisher";

/**
 * Filled by the `open` functions below and cleaned up only in afterAll, once the stores using
 * these directories and schemas have been closed.
 */
const dirs: string[] = [];
const schemas: string[] = [];
const url = process.env.TEST_DATABASE_URL;

/**
 * Without a database URL the PostgreSQL entry is left out altogether, so the suite still runs on
 * SQLite instead of failing to connect.
 */
const ENGINES: { name: string; open: () => Promise<StoreEngine> }[] = [
  {
    name: "sqlite",
    open: async () => {
      const dir = mkdtempSync(join(tmpdir(), "brewvara-verified-"));
      dirs.push(dir);
      return openSqliteEngine({ dataDir: dir });
    },
  },
  ...(url
    ? [
        {
          name: "postgres",
          open: async () => {
            // A random schema for each open keeps tests and parallel runs on the same database
            // apart. It is noted before the engine opens, so that a failed open is cleaned up as
            // well.
            const schema = `t_${randomBytes(6).toString("hex")}`;
            schemas.push(schema);
            return openPostgresEngine({ url, schema });
          },
        },
      ]
    : []),
];

afterAll(async () => {
  dirs.forEach((d) => rmSync(d, { recursive: true, force: true }));
  if (!url || schemas.length === 0) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // A schema name cannot be a bound parameter, so it is quoted into the statement; the names are
  // made only of `t_` and hex digits. IF EXISTS allows for a schema that was noted but never
  // created.
  for (const s of schemas) await client.query(`DROP SCHEMA IF EXISTS "${s}" CASCADE`);
  await client.end();
});

const ref = (path: string) => new DocumentReference(path);
const PLACES = ["p1", "p2"];
const USERS = ["ann", "bob", "cy"];

const MIN = 60_000;
/** The shortest session that verifies, in these tests. */
const VERIFYING = 10 * MIN;

describe.each(ENGINES)("verified likes on $name", ({ open }) => {
  let store: StoreEngine;
  // Not reset between tests: it only grows, which does no harm because the checks depend on the
  // length of a session, not on its date.
  let now = Date.UTC(2026, 0, 5, 8);
  let sessions: SessionService;
  beforeEach(async () => {
    store = await open();
    sessions = new SessionService({
      store,
      // Reads the variable at every call, so the minutes the session helper adds between start and
      // stop become the session's length.
      now: () => now,
      maxSessionMs: 16 * 60 * MIN,
      verifyingSessionMs: VERIFYING,
    });
    for (const p of PLACES) await store.set(`CoffeePlacezz/${p}`, { name: p });
    for (const u of USERS) await store.set(`Users/${u}`, { uid: u });
  });
  afterEach(() => store.close());

  /** What a client's writes do, with the derived writes the server adds. */
  const client = async (uid: string, ops: BatchOp[]) =>
    store.batch(withVerified(ops, `Users/${uid}`));
  /** A vote as the app sends it (with the user's own list), or the place's list alone. */
  const vote = (uid: string, place: string, word: FeatureWord, like = true, alone = false) => {
    // The two lists point opposite ways: the place's field holds users, while the user's own list
    // holds places.
    const fields = { [likeField(word)]: (like ? arrayUnion : arrayRemove)(ref(`Users/${uid}`)) };
    const onPlace: BatchOp = { op: "update", path: `CoffeePlacezz/${place}`, fields };
    // Takes the server's other write path, a single-document update instead of a batch, so both
    // ways of adding the derived writes are covered.
    if (alone) return updateWithVerified(store, onPlace.path, fields, undefined, `Users/${uid}`);
    return client(uid, [
      {
        op: "update",
        path: `Users/${uid}`,
        fields: {
          [`FilterLiked_${word}`]: (like ? arrayUnion : arrayRemove)(ref(`CoffeePlacezz/${place}`)),
        },
      },
      onPlace,
    ]);
  };
  /** A session witnessed by the server, `minutes` long by its clock. */
  const session = async (uid: string, place: string, minutes = 10) => {
    const caller = { uid, isAnonymous: false };
    const sessionId = newDocumentId();
    await sessions.start(caller, { sessionId, placeId: place });
    // The clock is shared, so sessions running at once can lengthen each other: with two of 5
    // minutes started together, one may stop after both additions and last 10. The recount
    // therefore reads the stored start and stop times, not the minutes asked for.
    now += minutes * MIN;
    await sessions.stop(caller, { sessionId, city: "Budapest" });
  };
  const verified = async (place: string) =>
    (await store.get(`CoffeePlacezz/${place}`)).data?.[VERIFIED_FIELD];

  /** The counts recomputed from scratch from the likes and the witnessed sessions long enough. */
  async function recount(): Promise<{ [place: string]: DocumentData }> {
    // Each key joins the place's path and the user's path, so several long sessions of one person
    // at one place count once. A session of exactly 10 minutes qualifies.
    const visited = new Set(
      (await store.query({ collection: "_witnessed_sessions" }))
        .filter((s) => (s.data!.stopMs as number) - (s.data!.startMs as number) >= VERIFYING)
        .map(
          (s) =>
            `${(s.data!.place as DocumentReference).path} ${(s.data!.user as DocumentReference).path}`,
        ),
    );
    const out: { [place: string]: DocumentData } = {};
    for (const p of await store.query({ collection: "CoffeePlacezz" })) {
      const counts: DocumentData = {};
      for (const word of FEATURE_WORDS) {
        const list = (p.data![likeField(word)] as DocumentReference[] | undefined) ?? [];
        const n = list.filter((u) => visited.has(`${p.path} ${u.path}`)).length;
        // A word without verified likes is left out instead of being stored as 0, so a place with
        // none yields {}.
        if (n > 0) counts[word] = n;
      }
      out[p.path.split("/")[1]] = counts;
    }
    return out;
  }
  // A place whose count was never written reads as {} here, which makes it comparable with the
  // recount; `verified` above keeps the difference between undefined and {}.
  const stored = async () =>
    Object.fromEntries(
      (await store.query({ collection: "CoffeePlacezz" })).map((p) => [
        p.path.split("/")[1],
        p.data![VERIFIED_FIELD] ?? {},
      ]),
    );

  test("a like is verified by a witnessed session long enough, and shows at the next publication", async () => {
    await vote("ann", "p1", "Quiet");
    await session("ann", "p1", 9); // too short to verify
    await publishPending(store);
    expect(await verified("p1")).toBeUndefined();
    await session("ann", "p1", 10);
    // Neither the stop nor a vote moves the count: the publication does.
    expect(await verified("p1")).toBeUndefined();
    await vote("ann", "p1", "FastWifi");
    await vote("bob", "p1", "FastWifi"); // no session there: a like, not a verified one
    await vote("ann", "p1", "Vegan", true, true); // the place's list alone
    expect(await verified("p1")).toBeUndefined();
    await publishPending(store);
    expect(await verified("p1")).toEqual({ Quiet: 1, FastWifi: 1, Vegan: 1 });
    await vote("ann", "p1", "Quiet", false);
    expect(await verified("p1")).toEqual({ Quiet: 1, FastWifi: 1, Vegan: 1 });
    await publishPending(store);
    // Quiet went from 1 to 0, so its key disappears from the map.
    expect(await verified("p1")).toEqual({ FastWifi: 1, Vegan: 1 });
    // A session elsewhere verifies nothing here; a publication with nothing new writes nothing.
    await session("bob", "p2", 60);
    // The version shows a rewrite even if it stored the same counts, which comparing values would
    // miss.
    const version = (await store.get("CoffeePlacezz/p1")).version;
    await publishPending(store);
    expect((await store.get("CoffeePlacezz/p1")).version).toBe(version);
    expect(await stored()).toEqual(await recount());
    expect(await store.query({ collection: "_verified_pending" })).toEqual([]);
  });

  test("after the rebuild, a session a client stored under the old rule verifies nothing", async () => {
    // What the old rule left: a client's session, its user a visitor, the like counted.
    await vote("ann", "p1", "Quiet");
    await store.set("Sessions/old", {
      User_Ref: ref("Users/ann"),
      CoffeePlace_Ref: ref("CoffeePlacezz/p1"),
      SessionDurationMs: 3_600_000,
    });
    await store.set("_visits/p1", { users: [ref("Users/ann")] });
    await store.update("CoffeePlacezz/p1", { [VERIFIED_FIELD]: { Quiet: 1 } });
    await rebuildVerified(store, { minSessionMs: VERIFYING });
    // An empty map, not undefined: the rebuild overwrites the stale count of 1. The old session
    // itself stays, as the last check shows.
    expect(await verified("p1")).toEqual({});
    expect((await store.get("_visits/p1")).exists).toBe(false);
    expect((await store.get("Sessions/old")).exists).toBe(true);
  });

  test("one publication recounts every pending place in one transaction", async () => {
    await session("ann", "p1");
    await session("ann", "p2");
    await vote("ann", "p1", "Quiet");
    await vote("ann", "p2", "Vegan");
    expect(await stored()).toEqual({ p1: {}, p2: {} });
    // The spy is set after the votes, so it sees only the publication's batches; the calls still
    // reach the store.
    const batch = vi.spyOn(store, "batch");
    await publishPending(store);
    expect(batch).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual({ p1: { Quiet: 1 }, p2: { Vegan: 1 } });
    // Marks cleared: a second publication (another instance at the same moment) does nothing.
    batch.mockClear();
    await publishPending(store);
    expect(batch).not.toHaveBeenCalled();
  });

  test("deleting an account takes its verified likes with it, at the next publication", async () => {
    await session("ann", "p1");
    await vote("ann", "p1", "Quiet");
    await session("bob", "p1");
    await vote("bob", "p1", "Quiet");
    await publishPending(store);
    expect(await verified("p1")).toEqual({ Quiet: 2 });
    await store.batch(await personalDataWrites(store, "ann"));
    // The erasure removes the like, but the count waits for a publication just as it does after a
    // vote.
    expect(await verified("p1")).toEqual({ Quiet: 2 });
    await publishPending(store);
    expect(await verified("p1")).toEqual({ Quiet: 1 });
    expect((await store.get("_visits/p1")).data?.users).toEqual([ref("Users/bob")]);
  });

  test("the rebuild recounts under the rule: witnessed sessions of at least the minimum", async () => {
    await session("ann", "p1", 10);
    await session("bob", "p1", 30);
    await vote("ann", "p1", "Vegan");
    await vote("bob", "p1", "Vegan");
    await vote("ann", "p2", "Vegan");
    await publishPending(store);
    const running = await stored();
    expect(running).toEqual({ p1: { Vegan: 2 }, p2: {} });
    // Counts of the old rule (any session a client stored) and visitors it recorded.
    await store.update("CoffeePlacezz/p2", { [VERIFIED_FIELD]: { Vegan: 7 } });
    await store.set("_visits/p2", { users: [ref("Users/ann")] });
    // Both places are recounted, but only p2 differs: its 7 falls to nothing, as Ann was never
    // witnessed there, while p1 stays at 2.
    expect(await rebuildVerified(store, { minSessionMs: VERIFYING })).toEqual({
      places: 2,
      changed: 1,
    });
    expect(await stored()).toEqual(running);
    expect((await store.get("_visits/p2")).exists).toBe(false);
    // A longer minimum leaves only Bob's session.
    await rebuildVerified(store, { minSessionMs: 20 * MIN });
    // Ann's 10 minutes fall short of 20 and Bob's 30 do not, so the count drops from 2 to 1.
    expect(await verified("p1")).toEqual({ Vegan: 1 });
  });

  test("random votes, sessions and deletions keep the published counts equal to a fresh recount", async () => {
    // Few users, places and words make the actions collide often. The session lengths lie below,
    // exactly at and above the 10-minute limit.
    const action = fc.oneof(
      fc.record({
        kind: fc.constant("vote" as const),
        user: fc.constantFrom(...USERS),
        place: fc.constantFrom(...PLACES),
        word: fc.constantFrom<FeatureWord>("Quiet", "Vegan"),
        like: fc.boolean(),
        alone: fc.boolean(),
        together: fc.boolean(),
      }),
      fc.record({
        kind: fc.constant("session" as const),
        user: fc.constantFrom(...USERS),
        place: fc.constantFrom(...PLACES),
        minutes: fc.constantFrom(5, 10, 30),
        together: fc.boolean(),
      }),
      fc.record({ kind: fc.constant("delete" as const), user: fc.constantFrom(...USERS) }),
      fc.record({ kind: fc.constant("publish" as const), together: fc.boolean() }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 15 }), async (actions) => {
        // beforeEach runs once for the whole property, so every generated run has to clear the
        // same store itself, marks and witnessed sessions included.
        for (const p of PLACES) await store.set(`CoffeePlacezz/${p}`, { name: p });
        for (const u of USERS) await store.set(`Users/${u}`, { uid: u });
        for (const c of ["Sessions", "_visits", "_witnessed_sessions", "_verified_pending"])
          for (const d of await store.query({ collection: c })) await store.delete(d.path);
        const gone = new Set<string>();
        // Votes, sessions and publications marked "together" are sent at once.
        const sent: Promise<unknown>[] = [];
        for (const a of actions) {
          if (a.kind !== "publish" && gone.has(a.user)) continue; // a deleted account signs in no more
          // A deletion waits for everything sent before it, because its writes are listed first
          // and applied afterwards: a vote landing in between would not be on the list. splice(0)
          // also empties `sent`, so nothing is awaited twice.
          if (a.kind === "delete" || !a.together) {
            // Whenever everything sent has settled, a publication makes the counts right.
            await Promise.all(sent.splice(0));
            await publishPending(store);
            expect(await stored()).toEqual(await recount());
          }
          const done =
            a.kind === "vote"
              ? vote(a.user, a.place, a.word, a.like, a.alone)
              : a.kind === "session"
                ? session(a.user, a.place, a.minutes)
                : a.kind === "publish"
                  ? publishPending(store)
                  : store.batch(await personalDataWrites(store, a.user));
          if (a.kind === "delete") gone.add(a.user);
          // Not awaited here, so a following action marked "together" starts while this one is
          // still under way.
          sent.push(done);
        }
        await Promise.all(sent);
        await publishPending(store);
        const fresh = await recount();
        expect(await stored()).toEqual(fresh);
        // The rebuild starts from the witnessed sessions, so it must reach the same counts as the
        // step-by-step publications.
        await rebuildVerified(store, { minSessionMs: VERIFYING });
        expect(await stored()).toEqual(fresh);
      }),
      { numRuns: 15 },
    );
  });

  test("the publisher publishes at whole multiples of its period, all pending places together", async () => {
    await session("ann", "p1");
    await session("ann", "p2");
    const periodMs = 500;
    const publisher = new VerifiedPublisher({
      store,
      periodMs,
      // Throwing here rejects the scheduled publication, which nobody awaits, so the failure
      // surfaces as an unhandled rejection instead of passing silently.
      onError: (err) => {
        throw err;
      },
    });
    const seen: { path: string; at: number }[] = [];
    const stop = store.onChange((c) => {
      if (c.collection === "CoffeePlacezz") seen.push({ path: c.path, at: Date.now() });
    });
    try {
      publisher.start();
      await vote("ann", "p1", "Quiet");
      await vote("ann", "p2", "Quiet");
      const voted = Date.now();
      // The votes' own writes of the places are seen first; then nothing until a publication.
      await vi.waitFor(() => expect(seen.length).toBe(4), { timeout: 3 * periodMs });
      // Two votes write two places, so entries 0 and 1 are theirs and the next two come from the
      // publication, in no promised order; hence the sort.
      const [a, b] = seen.slice(2);
      expect([a.path, b.path].sort()).toEqual(["CoffeePlacezz/p1", "CoffeePlacezz/p2"]);
      // With votes done at 1,200 and a period of 500, the publication is due at 1,500 and must be
      // seen before 1,750.
      const due = nextPublication(voted, periodMs);
      for (const at of [a.at, b.at]) {
        expect(at).toBeGreaterThanOrEqual(due);
        expect(at - due).toBeLessThan(periodMs / 2);
      }
      expect(await stored()).toEqual({ p1: { Quiet: 1 }, p2: { Quiet: 1 } });
    } finally {
      stop();
      // Waits for a publication under way, so that afterEach does not close the store beneath it.
      await publisher.stop();
    }
  });
});

describe("nextPublication()", () => {
  // The result is strictly later than `now`: 899,999 gives 900,000, but 900,000 itself moves on a
  // whole period to 1,800,000.
  test.each([
    { now: 0, period: 900_000, next: 900_000 },
    { now: 899_999, period: 900_000, next: 900_000 },
    { now: 900_000, period: 900_000, next: 1_800_000 },
    { now: 1_767_225_600_001, period: 1000, next: 1_767_225_601_000 },
  ])("$now every $period → $next", ({ now, period, next }) => {
    expect(nextPublication(now, period)).toBe(next);
  });
});

describe.runIf(url)("publications of several instances on one PostgreSQL database", () => {
  test("publishing at the same moment on two instances publishes each place once, rightly", async () => {
    const schema = `t_${randomBytes(6).toString("hex")}`;
    schemas.push(schema);
    // Two engines on one schema stand for two server instances sharing a database.
    const [a, b] = [
      await openPostgresEngine({ url: url!, schema }),
      await openPostgresEngine({ url: url!, schema }),
    ];
    try {
      const ids = Array.from({ length: 30 }, (_, i) => `p${i}`);
      // Like, visitor and mark are written directly, so every place is pending with a count of 1
      // due and none published yet.
      for (const id of ids) {
        await a.set(`CoffeePlacezz/${id}`, { name: id, FilterCounter_Quiet: [ref("Users/ann")] });
        await a.set(`_visits/${id}`, { users: [ref("Users/ann")] });
        await a.set(`_verified_pending/${id}`, { pending: true });
      }
      const before = new Map(
        (await a.query({ collection: "CoffeePlacezz" })).map((p) => [p.path, p.version]),
      );
      await Promise.all([
        publishPending(a),
        publishPending(b),
        publishPending(a),
        publishPending(b),
      ]);
      for (const p of await b.query({ collection: "CoffeePlacezz" })) {
        expect(p.data?.[VERIFIED_FIELD]).toEqual({ Quiet: 1 });
        // Exactly one version more than before the race: a second publication of the same place
        // would have added another.
        expect(p.version).toBe(before.get(p.path)! + 1);
      }
      expect(await b.query({ collection: "_verified_pending" })).toEqual([]);
    } finally {
      // This group has no afterEach, so both engines are closed here, before afterAll drops the
      // schema.
      await a.close();
      await b.close();
    }
  });
});
