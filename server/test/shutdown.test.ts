// A shutdown finishes what it began: live writes and HTTP requests in flight get their answers
// before the sockets close with 1001, and new connections are refused from its start.
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, test } from "vitest";
import { access } from "../src/auth/access";
import type { StoreEngine } from "../src/store/engine";
import { openEngine } from "../src/store/index";
import { makeTestApp, signIn, type TestApp } from "./helpers";
import { LiveClient } from "./support";
import { POSTGRES_TESTS } from "./test_database";

/**
 * The PostgreSQL entry exists only when `POSTGRES_TESTS` is truthy; otherwise the list is empty
 * and the suite runs once, on SQLite.
 */
const withPostgres = !POSTGRES_TESTS ? [] : [{ name: "PostgreSQL", postgres: true }];
const engines = [{ name: "SQLite", postgres: false }, ...withPostgres];

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a cleanup that throws is not run again
  // after the next test. The newest resource is closed first.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Holds every document write of the store until `release`; `entered` counts those held. */
function holdWrites(store: StoreEngine) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const held = { entered: 0, release, gate };
  // Bound before the method is replaced: calling `store.set` from inside the replacement would
  // call itself.
  const set = store.set.bind(store);
  store.set = async (...args) => {
    // Counted before the wait, so a test can see that a write has arrived while it is still held.
    // Once the gate is open, later writes pass straight through.
    held.entered++;
    await gate;
    return set(...args);
  };
  return held;
}

/**
 * Checks at least once, then about every 5 ms. The deadline is looked at only between checks, so a
 * check that never settles is not cut off.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function started(options: Parameters<typeof makeTestApp>[0]): Promise<{
  t: TestApp;
  base: string;
  liveUrl: string;
}> {
  const t = await makeTestApp(options);
  // Registered before `listen`, so the app is closed even if listening fails.
  cleanups.push(() => t.close());
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  return { t, base, liveUrl: `${base.replace("http", "ws")}/api/live` };
}

/**
 * Any HTTP answer, even an error status, gives false; only a fetch that rejects counts as refused.
 */
const refused = (url: string) =>
  fetch(url).then(
    () => false,
    () => true,
  );

describe.each(engines)("shutdown on $name", ({ postgres }) => {
  test("answers the live writes and HTTP requests in flight, then closes with 1001", async () => {
    let releaseHttp!: () => void;
    const httpGate = new Promise<void>((r) => (releaseHttp = r));
    let httpEntered = false;
    const { t, base, liveUrl } = await started({
      postgres,
      env: { AUTH_RATE_LIMIT: "100000" },
      setup: (app) => {
        app.get("/api/test/slow", access("none"), async () => {
          httpEntered = true;
          await httpGate;
          return { finished: true };
        });
      },
    });
    const user = await signIn(t.app);
    const client = await LiveClient.connect(liveUrl, user.idToken);
    const path = `Users/${user.uid}`;
    // Installed after sign-in and the welcome, so the gate can only hold writes that come later.
    const held = holdWrites(t.app.store);

    // Two writes in flight: one inside the store, one waiting behind it on the connection.
    const first = client.ask({ type: "set", path, data: { uid: user.uid, n: 1 } });
    const second = client.ask({ type: "set", path, data: { uid: user.uid, n: 2 } });
    const slow = fetch(`${base}/api/test/slow`);
    // Two writes were sent, yet the count must be exactly 1: the second may not enter the store
    // while the first is held there.
    await until(() => held.entered === 1 && httpEntered, "the write and the request began");

    // Not awaited here, because the gates this shutdown waits for are opened further down.
    const closing = t.app.close();
    // No new connection once the shutdown began: a balancer's next attempt goes elsewhere.
    await until(() => refused(`${base}/api/health`), "the listener closed");
    // The drain has begun by now; the sockets stay open for the answers.
    await new Promise((r) => setTimeout(r, 100));
    expect(client.closed).toBeNull();

    held.release();
    releaseHttp();
    expect((await first).version).toBeGreaterThan(0);
    const last = await second;
    expect(await client.waitClosed()).toBe(1001);
    expect(await (await slow).json()).toEqual({ finished: true });
    await closing;

    // What was answered is stored.
    const store = await openEngine({ databaseUrl: t.settings.databaseUrl, dataDir: t.dataDir });
    try {
      const doc = await store.get(path);
      // Read through a newly opened engine after the shutdown ended, so the value comes from the
      // database. With n 1 then n 2 sent, 2 shows that the second write was applied last.
      expect(doc.data?.n).toBe(2);
      expect(doc.version).toBe(last.version);
    } finally {
      await store.close();
    }
  });

  test("a write that does not finish within the drain bound does not hold the shutdown", async () => {
    const { t, liveUrl } = await started({ postgres, shutdownDrainMs: 200 });
    const user = await signIn(t.app, { anonymous: true });
    const client = await LiveClient.connect(liveUrl, user.idToken);
    const held = holdWrites(t.app.store);
    const write = client.ask({ type: "set", path: `Users/${user.uid}`, data: { uid: user.uid } });
    // Keeps the rejection from being reported as unhandled while the shutdown is awaited. `write`
    // itself still rejects for the assertion below.
    write.catch(() => {});
    await until(() => held.entered === 1, "the write reached the store");

    const began = Date.now();
    await t.app.close();
    // The drain bound is 200 ms; the rest up to 3 seconds is slack for a slow machine.
    expect(Date.now() - began).toBeLessThan(3_000);
    expect(await client.waitClosed()).toBe(1001);
    await expect(write).rejects.toThrow(/closed/);
    // Opened only after the assertions, so the write stayed stuck for the whole shutdown.
    held.release();
  });
});
