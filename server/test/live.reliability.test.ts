// Live queries under stress: listeners that lose their connection converge on the same state as
// those that did not, concurrent likes are all kept, and with PostgreSQL a write on one server
// instance reaches listeners on another.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DocumentReference } from "@brewvara/protocol";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, test } from "vitest";
import { buildApp } from "../src/app";
import { loadSettings } from "../src/settings.load";
import { openEngine } from "../src/store/index";
import { freshDatabase, makeTestApp, signIn } from "./helpers";
import {
  LiveClient,
  signInGuest,
  startServerProcess,
  tempDir,
  type ServerProcess,
} from "./support";
import { POSTGRES_TESTS } from "./test_database";

/**
 * A test pushes the undoing of each resource as soon as it has it, so a failure halfway still
 * releases what was opened.
 */
const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while taking it, so the next test starts with none of these.
  // Running them in reverse releases the newest first: a server process is killed before the
  // directory it uses is removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Without PostgreSQL this is an empty list, and describe.each over an empty list defines no tests.
 */
const withPostgres = POSTGRES_TESTS ? [{ name: "PostgreSQL", postgres: true }] : [];
const engines = [{ name: "SQLite", postgres: false }, ...withPostgres];

/**
 * Reference values are written in the wire form with $ref, as a client sends them. The limit of
 * 100 is well above the five places used here, so it cuts nothing off.
 */
const placesOf = (city: string) => ({
  collection: "CoffeePlacezz",
  where: { field: "cityRef", value: { $ref: `Cities/${city}` } },
  limit: 100,
});

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  return `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/live`;
}

/**
 * Polls every 10 ms until the check holds. The check runs at least once, and the deadline is
 * looked at only after a failed check, so a check that never settles is not interrupted by the
 * timeout.
 */
async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("a listener that reconnects", () => {
  test("ends with the same state as one that never disconnected, across dropped sockets and a server restart", async () => {
    const tmp = tempDir();
    // Registered first and therefore run last, after the server process has been killed.
    cleanups.push(tmp.remove);
    // Places are operator data: put them in place before the server starts, as the admin CLI does.
    const engine = await openEngine({ dataDir: tmp.dir });
    await engine.set("Cities/budapest", { name: "Budapest" });
    for (let i = 0; i < 5; i++)
      await engine.set(`CoffeePlacezz/p${i}`, {
        name: `Place ${i}`,
        cityRef: new DocumentReference("Cities/budapest"),
      });
    // The engine is closed before the server process opens the same data directory, so the two do
    // not use it at the same time.
    await engine.close();
    let server: ServerProcess = await startServerProcess({ dataDir: tmp.dir });
    // The closure reads the variable when it runs, so after the restart below it kills the new
    // process and not the first one.
    cleanups.push(() => server.kill("SIGKILL"));

    // Six voters on five places mean that in each round two of them write to the same place at
    // once.
    const voters = await Promise.all(Array.from({ length: 6 }, () => signInGuest(server.url)));
    // Both listeners use this one account, so a difference between them cannot come from different
    // rights.
    const watcher = await signInGuest(server.url);

    let steady = await LiveClient.connect(server.liveUrl, watcher.idToken);
    let steadySub = await steady.subscribe({
      type: "subscribe-query",
      query: placesOf("budapest"),
    });
    let flaky = await LiveClient.connect(server.liveUrl, watcher.idToken);
    let flakySub = await flaky.subscribe({ type: "subscribe-query", query: placesOf("budapest") });

    // One round of votes, each from a fresh socket. Voter i goes to place (i + round) % 5, odd
    // rounds use Quiet and even ones Vegan, and a sum divisible by 3 removes a like instead of
    // adding one. In round 0, voter 0 removes at p0 and voter 1 adds at p1. The address is read
    // from server on each call, so rounds after the restart reach the new process.
    const vote = async (round: number) => {
      const clients = await Promise.all(
        voters.map((v) => LiveClient.connect(server.liveUrl, v.idToken)),
      );
      await Promise.all(
        clients.map((c, i) =>
          c.ask({
            type: "update",
            path: `CoffeePlacezz/p${(i + round) % 5}`,
            fields: {
              [`FilterCounter_${round % 2 ? "Quiet" : "Vegan"}`]: {
                [(i + round) % 3 ? "$arrayUnion" : "$arrayRemove"]: [
                  { $ref: `Users/${voters[i].uid}` },
                ],
              },
            },
          }),
        ),
      );
      await Promise.all(clients.map((c) => c.close()));
    };

    // In rounds 0, 2 and 4 the flaky listener misses the votes; in rounds 1, 3 and 5 it receives
    // them live like the steady one.
    for (let round = 0; round < 6; round++) {
      if (round % 2 === 0) {
        // The flaky listener's socket dies without a goodbye while votes go on.
        flaky.socket.terminate();
        await vote(round);
        flaky = await LiveClient.connect(server.liveUrl, watcher.idToken);
        // A new connection knows nothing of the old subscription, so the listener subscribes again
        // and must keep the new id to look up its snapshots.
        flakySub = await flaky.subscribe({ type: "subscribe-query", query: placesOf("budapest") });
      } else {
        await vote(round);
      }
    }

    // The server restarts; both listeners reconnect, one of them only after more votes.
    await server.kill("SIGTERM");
    server = await startServerProcess({ dataDir: tmp.dir });
    // The token was issued before the restart and is used again here, so what the server needs to
    // check it has to outlive the process.
    steady = await LiveClient.connect(server.liveUrl, watcher.idToken);
    steadySub = await steady.subscribe({ type: "subscribe-query", query: placesOf("budapest") });
    // Only the steady listener is subscribed during this round; the flaky one has to get its
    // result from the first snapshot after reconnecting.
    await vote(7);
    flaky = await LiveClient.connect(server.liveUrl, watcher.idToken);
    flakySub = await flaky.subscribe({ type: "subscribe-query", query: placesOf("budapest") });
    await vote(8);

    // Every vote has been answered by now, so this query returns the final state that both
    // listeners have to reach.
    const truth = await steady.ask({ type: "query", query: placesOf("budapest") });
    // Comparing the JSON text is strict: the documents, their order and the order of their fields
    // must all agree.
    const expected = JSON.stringify(truth.docs);
    await until(
      () => JSON.stringify(steady.latest(steadySub)?.docs) === expected,
      "the steady listener converges",
    );
    await until(
      () => JSON.stringify(flaky.latest(flakySub)?.docs) === expected,
      "the reconnected listener converges",
    );
    // Adds up the entries of all array fields over all places; a place with two Vegan likes and
    // one Quiet like counts 3. This guards against a comparison that passes only because every
    // list is empty.
    const likes = truth.docs!.reduce(
      (n, d) => n + Object.values(d.data!).filter(Array.isArray).flat().length,
      0,
    );
    expect(likes).toBeGreaterThan(0);
    await steady.close();
    await flaky.close();
  });
});

describe("concurrent likes", () => {
  test.each(engines)(
    "$name: 120 users liking one place at once are all kept, and unlikes too",
    async ({ postgres }) => {
      const t = await makeTestApp({ postgres, env: { AUTH_RATE_LIMIT: "100000" } });
      // Registered right after the app is made, so the app is closed even if one of the many
      // connects below fails.
      cleanups.push(t.close);
      const url = await listen(t.app);
      await t.app.store.set("CoffeePlacezz/hot", { name: "Hot place" });
      const users = await Promise.all(
        Array.from({ length: 120 }, () => signIn(t.app, { anonymous: true })),
      );
      const clients = await Promise.all(users.map((u) => LiveClient.connect(url, u.idToken)));
      // The watcher is a second connection of the first user and sends no likes itself.
      const watcher = await LiveClient.connect(url, users[0].idToken);
      const sub = await watcher.subscribe({ type: "subscribe-doc", path: "CoffeePlacezz/hot" });
      // Users and clients share the same index, so client i always writes the reference of its own
      // user.
      const like = (i: number, op: "$arrayUnion" | "$arrayRemove") =>
        clients[i].ask({
          type: "update",
          path: "CoffeePlacezz/hot",
          fields: { FilterCounter_FastWifi: { [op]: [{ $ref: `Users/${users[i].uid}` }] } },
        });

      // All 120 updates change one list of one document. If two of them worked from the same
      // earlier list, one like would be lost and the comparison below would fail.
      await Promise.all(clients.map((_, i) => like(i, "$arrayUnion")));
      // Every third user takes the like back while the others like again (a harmless repeat).
      await Promise.all(
        clients.map((_, i) => like(i, i % 3 === 0 ? "$arrayRemove" : "$arrayUnion")),
      );

      // Indexes 0, 3, 6 and so on up to 117 took their like back, 40 in all, so 80 users remain.
      // The list is sorted because the order in which the likes arrived is not fixed.
      const want = users
        .filter((_, i) => i % 3 !== 0)
        .map((u) => `Users/${u.uid}`)
        .sort();
      const stored = (
        (await t.app.store.get("CoffeePlacezz/hot")).data!
          .FilterCounter_FastWifi as DocumentReference[]
      ).map((r) => r.path);
      expect(stored.slice().sort()).toEqual(want);
      // A repeated like must not add a second entry for the same user.
      expect(new Set(stored).size).toBe(stored.length);
      // Only the latest snapshot is looked at, so the watcher may have been sent fewer snapshots
      // than there were writes.
      await until(() => {
        const list = watcher.latest(sub)?.doc?.data?.FilterCounter_FastWifi as
          { $ref: string }[] | undefined;
        return list?.length === want.length;
      }, "the listener's last snapshot holds the final list");
      await Promise.all([...clients, watcher].map((c) => c.close()));
    },
  );
});

describe.each(withPostgres)("two server instances on one $name", () => {
  test("a write on one reaches a listener on the other", async () => {
    const db = await freshDatabase();
    cleanups.push(db.drop);
    const apps: FastifyInstance[] = [];
    const dirs: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Each instance gets a data directory of its own, so the database is the only storage the
      // two have in common.
      const dataDir = mkdtempSync(join(tmpdir(), "brewvara-two-"));
      dirs.push(dataDir);
      const settings = loadSettings({
        DATA_DIR: dataDir,
        DATABASE_URL: db.url,
        LOG_LEVEL: "silent",
        DEMO_DATA: "false",
        APP_DIR: join(dataDir, "none"),
      });
      // Start them one after the other so the second finds the token secret the first made.
      const app = await buildApp(settings);
      await app.ready();
      apps.push(app);
    }
    // Pushed after the database's cleanup and therefore run before it: both apps let go of their
    // connections before the database is dropped.
    cleanups.push(async () => {
      for (const a of apps) await a.close();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    });
    const [urlA, urlB] = [await listen(apps[0]), await listen(apps[1])];
    await apps[0].store.set("CoffeePlacezz/shared", {
      name: "Shared",
      cityRef: new DocumentReference("Cities/c"),
    });

    const user = await signIn(apps[0], { anonymous: true });
    // The user signed in on the first instance and connects to the second, which works only
    // because both check tokens with the same secret.
    const listener = await LiveClient.connect(urlB, user.idToken);
    const docSub = await listener.subscribe({
      type: "subscribe-doc",
      path: "CoffeePlacezz/shared",
    });
    const querySub = await listener.subscribe({ type: "subscribe-query", query: placesOf("c") });
    // Waiting for the first query snapshot makes sure the like arrives later, as a change carried
    // between the instances, and not as part of the initial result.
    await listener.waitFor((m) => m.type === "snapshot" && m.subscription === querySub);

    const writer = await LiveClient.connect(urlA, user.idToken);
    await writer.ask({
      type: "update",
      path: "CoffeePlacezz/shared",
      fields: { FilterCounter_Quiet: { $arrayUnion: [{ $ref: `Users/${user.uid}` }] } },
    });
    // Searches the JSON text for the user's id. Before the first snapshot, or while the field is
    // missing, the text is "[]" and the answer is false, so the polling simply goes on.
    const hasLike = (d: { data: { [k: string]: unknown } | null } | undefined) =>
      JSON.stringify(d?.data?.FilterCounter_Quiet ?? []).includes(user.uid);
    await until(
      () => hasLike(listener.latest(docSub)?.doc),
      "the document listener on the other instance sees the like",
    );
    // The database is fresh and holds a single place in this city, so the first document is the
    // one that was liked.
    await until(
      () => hasLike(listener.latest(querySub)?.docs?.[0]),
      "the query listener on the other instance sees the like",
    );
    await writer.close();
    await listener.close();
  });
});
