/*
 * Runs the same tests for verified likes on SQLite and, when TEST_DATABASE_URL is set, on
 * PostgreSQL. Each test opens a new store with two places and three users and sends votes and
 * session stops through helpers that add the derived writes. The stored counts are then compared
 * with expected numbers, or with a recount that does its own counting from the likes and sessions
 * alone. Directories and schemas are collected as stores open and removed after the last test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import fc from "fast-check";
import pg from "pg";
import { afterAll, afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  DocumentReference,
  FEATURE_WORDS,
  arrayRemove,
  arrayUnion,
  likeField,
  type DocumentData,
  type FeatureWord,
} from "@brewvara/protocol";
import { personalDataWrites } from "../auth/erase";
import type { BatchOp, StoreEngine } from "../store/engine";
import { openPostgresEngine, openSqliteEngine } from "../store/index";
import { VERIFIED_FIELD, likeDerivation, rebuildVerified, withVerified } from "./index";

const dirs: string[] = [];
const schemas: string[] = [];
const url = process.env.TEST_DATABASE_URL;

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
          // A random schema for each store, "t_" and 12 hex digits, gives a test empty tables and
          // keeps runs on one database apart.
          open: async () => {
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
  for (const s of schemas) await client.query(`DROP SCHEMA IF EXISTS "${s}" CASCADE`);
  await client.end();
});

const ref = (path: string) => new DocumentReference(path);
const PLACES = ["p1", "p2"];
const USERS = ["ann", "bob", "cy"];

describe.each(ENGINES)("verified likes on $name", ({ open }) => {
  let store: StoreEngine;
  beforeEach(async () => {
    store = await open();
    for (const p of PLACES) await store.set(`CoffeePlacezz/${p}`, { name: p });
    for (const u of USERS) await store.set(`Users/${u}`, { uid: u });
  });
  afterEach(() => store.close());

  /** What a client's writes do, with the derived writes the server adds. */
  const client = async (uid: string, ops: BatchOp[]) =>
    store.batch(withVerified(ops, `Users/${uid}`));
  /** A vote as the app sends it (with the user's own list), or the place's list alone. */
  const vote = (uid: string, place: string, word: FeatureWord, like = true, alone = false) => {
    const path = `CoffeePlacezz/${place}`;
    const fields = { [likeField(word)]: (like ? arrayUnion : arrayRemove)(ref(`Users/${uid}`)) };
    // The derivation goes with the update itself, so likes and counts change in one write of the
    // place.
    if (alone)
      return store.update(path, fields, undefined, likeDerivation(path, fields, `Users/${uid}`));
    // Only the second update concerns a place's like list, so it alone makes withVerified append a
    // recount, and that recount acts only if the voter is a visitor there.
    return client(uid, [
      {
        op: "update",
        path: `Users/${uid}`,
        fields: {
          [`FilterLiked_${word}`]: (like ? arrayUnion : arrayRemove)(ref(`CoffeePlacezz/${place}`)),
        },
      },
      {
        op: "update",
        path: `CoffeePlacezz/${place}`,
        fields,
      },
    ]);
  };
  let sessions = 0;
  // The array is built from top to bottom, so ++sessions runs before the link reads the counter
  // and both name the same session. Nothing is awaited in between, so stops sent at once get
  // different ids.
  const stop = (uid: string, place: string) =>
    client(uid, [
      {
        op: "set",
        path: `Sessions/s${++sessions}`,
        data: { User_Ref: ref(`Users/${uid}`), CoffeePlace_Ref: ref(`CoffeePlacezz/${place}`) },
      },
      {
        op: "update",
        path: `Users/${uid}`,
        fields: { sessions: arrayUnion(ref(`Sessions/s${sessions}`)) },
      },
    ]);
  const verified = async (place: string) =>
    (await store.get(`CoffeePlacezz/${place}`)).data?.[VERIFIED_FIELD];

  /** The counts recomputed from scratch from the likes and sessions as stored. */
  async function recount(): Promise<{ [place: string]: DocumentData }> {
    // Pairs of place and user: several sessions by one person at one place collapse into one
    // entry, as a like can be verified only once.
    const visited = new Set(
      (await store.query({ collection: "Sessions" })).map(
        (s) =>
          `${(s.data!.CoffeePlace_Ref as DocumentReference).path} ${(s.data!.User_Ref as DocumentReference).path}`,
      ),
    );
    const out: { [place: string]: DocumentData } = {};
    for (const p of await store.query({ collection: "CoffeePlacezz" })) {
      const counts: DocumentData = {};
      for (const word of FEATURE_WORDS) {
        const list = (p.data![likeField(word)] as DocumentReference[] | undefined) ?? [];
        const n = list.filter((u) => visited.has(`${p.path} ${u.path}`)).length;
        // Words without a verified like are left out, as in the stored counts, or the comparison
        // would fail on zeros.
        if (n > 0) counts[word] = n;
      }
      out[p.path.split("/")[1]] = counts;
    }
    return out;
  }
  // A place that was never recounted has no field; reading it as {} makes it equal to the empty
  // result of recount.
  const stored = async () =>
    Object.fromEntries(
      (await store.query({ collection: "CoffeePlacezz" })).map((p) => [
        p.path.split("/")[1],
        p.data![VERIFIED_FIELD] ?? {},
      ]),
    );

  test("a like counts as verified once its user has stopped a session there, in the same write", async () => {
    await vote("ann", "p1", "Quiet");
    // Ann is no visitor yet, so the derived write returns undefined and the field is not created.
    expect(await verified("p1")).toBeUndefined();
    // The visitor is added before the place is recounted in the same batch, so the earlier like
    // counts at once.
    await stop("ann", "p1");
    expect(await verified("p1")).toEqual({ Quiet: 1 });
    await vote("ann", "p1", "FastWifi");
    await vote("bob", "p1", "FastWifi"); // no session there: a like, not a verified one
    expect(await verified("p1")).toEqual({ Quiet: 1, FastWifi: 1 });
    await vote("ann", "p1", "Quiet", false);
    expect(await verified("p1")).toEqual({ FastWifi: 1 });
    // A vote on the place alone derives the counts in the same write.
    const before = (await store.get("CoffeePlacezz/p1")).version;
    await vote("ann", "p1", "Vegan", true, true);
    // One version step shows that the like and its count were stored together.
    expect((await store.get("CoffeePlacezz/p1")).version).toBe(before + 1);
    await vote("bob", "p1", "Vegan", true, true);
    expect(await verified("p1")).toEqual({ FastWifi: 1, Vegan: 1 });
    // The last verified FastWifi like goes, bob's being unverified, so the word disappears instead
    // of staying at 0.
    await vote("ann", "p1", "FastWifi", false, true);
    expect(await verified("p1")).toEqual({ Vegan: 1 });
    // A session elsewhere verifies nothing here.
    await stop("bob", "p2");
    expect(await verified("p1")).toEqual({ Vegan: 1 });
    // A stop sent again changes nothing.
    await stop("ann", "p1");
    expect(await verified("p1")).toEqual({ Vegan: 1 });
    expect(await stored()).toEqual(await recount());
  });

  test("deleting an account takes its verified likes with it", async () => {
    await stop("ann", "p1");
    await vote("ann", "p1", "Quiet");
    await stop("bob", "p1");
    await vote("bob", "p1", "Quiet");
    expect(await verified("p1")).toEqual({ Quiet: 2 });
    await store.batch(await personalDataWrites(store, "ann"));
    expect(await verified("p1")).toEqual({ Quiet: 1 });
    expect((await store.get("_visits/p1")).data?.users).toEqual([ref("Users/bob")]);
  });

  test("the rebuild gives the running totals, and repairs counts after a session is deleted", async () => {
    await stop("ann", "p1");
    await vote("ann", "p1", "Vegan");
    await vote("ann", "p2", "Vegan");
    const running = await stored();
    // Written straight to the store, so no recount follows. Ann has no session at p2, so the right
    // count there is empty.
    await store.update("CoffeePlacezz/p2", { [VERIFIED_FIELD]: { Vegan: 7 } }); // damaged
    // Only p2 changes version: p1's visitors and counts already match, so both of its derived
    // writes leave it alone.
    expect(await rebuildVerified(store)).toEqual({ places: 2, changed: 1 });
    expect(await stored()).toEqual(running);
    // An operator removes the session: the rebuild takes the like out of the verified ones.
    for (const s of await store.query({ collection: "Sessions" })) await store.delete(s.path);
    await rebuildVerified(store);
    // Deleting sessions directly derived nothing; the rebuild then found no visitors, which
    // empties the counts to {} and removes the visits document.
    expect(await verified("p1")).toEqual({});
    expect((await store.get("_visits/p1")).exists).toBe(false);
  });

  test("random votes, sessions and deletions keep the counts equal to a fresh recount", async () => {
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
        kind: fc.constant("stop" as const),
        user: fc.constantFrom(...USERS),
        place: fc.constantFrom(...PLACES),
        together: fc.boolean(),
      }),
      fc.record({ kind: fc.constant("delete" as const), user: fc.constantFrom(...USERS) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 15 }), async (actions) => {
        for (const p of PLACES) await store.set(`CoffeePlacezz/${p}`, { name: p });
        for (const u of USERS) await store.set(`Users/${u}`, { uid: u });
        // All runs share one store. Sessions and visits must be cleared together: a visitor left
        // without a session would still verify likes in the stored counts but not in the recount.
        for (const s of await store.query({ collection: "Sessions" })) await store.delete(s.path);
        for (const v of await store.query({ collection: "_visits" })) await store.delete(v.path);
        const gone = new Set<string>();
        // Votes and stops marked "together" are sent at once, as many clients would.
        const sent: Promise<unknown>[] = [];
        for (const a of actions) {
          if (gone.has(a.user)) continue; // a deleted account signs in no more
          // Waits for everything sent so far; splice empties the list so nothing is awaited twice.
          // A deletion waits in every case, because personalDataWrites builds its writes from the
          // store beforehand. The action itself is not awaited here, so later ones marked
          // "together" can overlap it.
          if (a.kind === "delete" || !a.together) {
            // Whenever everything sent has settled, the counts are right, not only at the end.
            await Promise.all(sent.splice(0));
            expect(await stored()).toEqual(await recount());
          }
          const done =
            a.kind === "vote"
              ? vote(a.user, a.place, a.word, a.like, a.alone)
              : a.kind === "stop"
                ? stop(a.user, a.place)
                : store.batch(await personalDataWrites(store, a.user));
          if (a.kind === "delete") gone.add(a.user);
          sent.push(done);
        }
        await Promise.all(sent);
        const fresh = await recount();
        expect(await stored()).toEqual(fresh);
        await rebuildVerified(store);
        expect(await stored()).toEqual(fresh);
      }),
      { numRuns: 15 },
    );
  });
});
