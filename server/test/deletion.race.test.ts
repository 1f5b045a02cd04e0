// Deleting an account while the person's other devices keep writing: three sockets of one user
// vote, three devices start and stop work sessions, and HTTP requests upload pictures and send
// telemetry, while the deletion runs. Nothing
// naming the user may stay, and no write of the user may commit after the deletion's mark.
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import pg from "pg";
import { join } from "node:path";
import { DocumentReference, SESSION_PATHS } from "@brewvara/protocol";
import { generateId } from "../src/store/index";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ChangeEvent } from "../src/store/engine";
import { SQLITE_FILE } from "../src/store/index";
import { makeTestApp, signIn, type SignedIn, type TestApp } from "./helpers";
import { LiveClient } from "./support";
import { POSTGRES_TESTS } from "./test_database";

const ROUNDS = 20;
const withPostgres = POSTGRES_TESTS ? [{ name: "PostgreSQL", postgres: true }] : [];
const engines = [{ name: "SQLite", postgres: false }, ...withPostgres];

const ref = (path: string) => ({ $ref: path });
const PLACE_ID = "p1";
const PLACE = `CoffeePlacezz/${PLACE_ID}`;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const WORDS = ["Quiet", "FastWifi", "Vegan"];

/** Every stored document whose fields mention `text`, read straight from the database. */
async function documentsNaming(t: TestApp, text: string): Promise<string[]> {
  const like = `%${text}%`;
  if (t.settings.databaseUrl?.startsWith("postgres")) {
    const client = new pg.Client({ connectionString: t.settings.databaseUrl });
    await client.connect();
    try {
      const r = await client.query(
        "SELECT collection || '/' || id AS path FROM documents WHERE data IS NOT NULL AND data::text LIKE $1",
        [like],
      );
      return r.rows.map((row: { path: string }) => row.path);
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(t.dataDir, SQLITE_FILE), { readonly: true });
  try {
    const rows = db
      .prepare(
        "SELECT collection || '/' || id AS path FROM documents WHERE data IS NOT NULL AND data LIKE ?",
      )
      .all(like) as { path: string }[];
    return rows.map((r) => r.path);
  } finally {
    db.close();
  }
}

/** Keeps writing as `user` over one socket until the server ends it. */
async function socketWriter(c: LiveClient, user: SignedIn, n: number): Promise<number> {
  const me = ref(`Users/${user.uid}`);
  let acked = 0;
  for (let i = 0; !c.closed; i++) {
    const word = WORDS[(i + n) % WORDS.length];
    const op = i % 2 === 0 ? "$arrayUnion" : "$arrayRemove";
    const requests = [
      {
        type: "update",
        path: `Users/${user.uid}`,
        fields: { [`FilterLiked_${word}`]: { $arrayUnion: [ref(PLACE)] } },
      },
      {
        type: "batch",
        writes: [
          {
            op: "update",
            path: `Users/${user.uid}`,
            fields: { [`FilterLiked_${word}`]: { $arrayUnion: [ref(PLACE)] } },
          },
          {
            op: "update",
            path: PLACE,
            fields: { [`FilterCounter_${word}`]: { $arrayUnion: [me] } },
          },
        ],
      },
      {
        type: "update",
        path: PLACE,
        fields: { [`FilterCounter_${WORDS[(i + n + 1) % 3]}`]: { [op]: [me] } },
      },
    ];
    try {
      await c.ask(requests[i % requests.length], 5000);
      acked++;
    } catch {
      // Refused (the account is ending) or cut off; go on until the socket closes.
      await new Promise((r) => setTimeout(r, 1));
    }
  }
  return acked;
}

/** Starts and stops work sessions as `user`, as one device, until the account is refused. */
async function sessionWriter(base: string, user: SignedIn, stop: () => boolean): Promise<number> {
  const post = (path: string, body: object) =>
    fetch(`${base}${path}`, {
      method: "POST",
      headers: { ...user.headers, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  let stored = 0;
  while (!stop()) {
    const sessionId = generateId();
    const started = await post(SESSION_PATHS.start, { sessionId, placeId: PLACE_ID });
    if (started.status === 401) return stored;
    if (!started.ok) continue;
    const stopped = await post(SESSION_PATHS.stop, { sessionId, city: "Budapest" });
    if (stopped.status === 401) return stored;
    if (stopped.ok) stored++;
  }
  return stored;
}

/** Uploads pictures as `user` until the account is refused; the names it tried. */
async function uploader(base: string, user: SignedIn, stop: () => boolean): Promise<string[]> {
  const tried: string[] = [];
  for (let i = 0; !stop(); i++) {
    const path = `users/${user.uid}/uploads/${i}.png`;
    tried.push(path);
    const res = await fetch(`${base}/api/files/${path}`, {
      method: "POST",
      headers: { ...user.headers, "content-type": "image/png" },
      body: PNG,
    }).catch(() => null);
    if (res?.status === 401) break;
  }
  return tried;
}

/** Sends analytics and crash reports as `user` until told to stop. */
async function telemetryWriter(base: string, user: SignedIn, stop: () => boolean) {
  while (!stop()) {
    await fetch(`${base}/api/analytics`, {
      method: "POST",
      headers: { ...user.headers, "content-type": "application/json" },
      body: JSON.stringify({ events: [{ name: "screen_view", params: { user: user.uid } }] }),
    }).catch(() => {});
    await fetch(`${base}/api/crashes`, {
      method: "POST",
      headers: { ...user.headers, "content-type": "application/json" },
      body: JSON.stringify({ message: "boom", userId: user.uid }),
    }).catch(() => {});
  }
}

describe.each(engines)("deleting an account while its devices write, on $name", ({ postgres }) => {
  let t: TestApp;
  let base: string;
  let liveUrl: string;

  beforeAll(async () => {
    t = await makeTestApp({ postgres, env: { AUTH_RATE_LIMIT: "100000" } });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    const port = (t.app.server.address() as AddressInfo).port;
    base = `http://127.0.0.1:${port}`;
    liveUrl = `ws://127.0.0.1:${port}/api/live`;
    await t.app.store.set("Cities/budapest", { name: "Budapest" });
    await t.app.store.set(PLACE, { name: "P1" });
  });
  afterAll(async () => t?.close());

  test(`${ROUNDS} rounds leave nothing of the person, and no write of theirs commits after the mark`, async () => {
    const survivors: string[][] = [];
    const late: string[][] = [];
    let ackedInAll = 0;
    let storedInAll = 0;
    const filesLeft: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const user = await signIn(t.app);
      const other = await signIn(t.app);
      await t.app.store.set(`Users/${user.uid}`, { uid: user.uid, email: user.email });
      // Someone else's like stays where it is.
      await t.app.store.update(PLACE, {
        FilterCounter_Quiet: [new DocumentReference(`Users/${other.uid}`)],
      });

      // Changes in commit order: after the mark none may bring the user in again.
      const changes: ChangeEvent[] = [];
      const stopFeed = t.app.store.onChange((c) => changes.push(c));

      const sockets = await Promise.all(
        [0, 1, 2].map(() => LiveClient.connect(liveUrl, user.idToken)),
      );
      const writers = sockets.map((c, n) => socketWriter(c, user, n));
      let done = false;
      const stop = () => done;
      const telemetry = telemetryWriter(base, user, stop);
      const sessions = [0, 1, 2].map(() => sessionWriter(base, user, stop));
      const uploads = uploader(base, user, stop);
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 30));
      const res = await fetch(`${base}/api/auth/delete`, {
        method: "POST",
        headers: { ...user.headers, "content-type": "application/json" },
        body: "{}",
      });
      expect(res.status).toBe(200);
      const acked = await Promise.all(writers);
      ackedInAll += acked.reduce((a, b) => a + b, 0);
      done = true;
      await telemetry;
      storedInAll += (await Promise.all(sessions)).reduce((a, b) => a + b, 0);
      for (const path of await uploads) {
        const left = await fetch(`${base}/api/files/${path}`);
        if (left.status !== 404) filesLeft.push(path);
      }
      // Writes still queued when the sockets closed have settled by now.
      await new Promise((r) => setTimeout(r, 50));
      stopFeed();

      for (const c of sockets) expect(c.closed).not.toBeNull();
      const markAt = changes.findIndex(
        (c) => c.path === `_accounts/${user.uid}` && c.after?.deletingAt !== undefined,
      );
      expect(markAt).toBeGreaterThanOrEqual(0);
      late.push(
        changes
          .slice(markAt + 1)
          .filter(
            (c) =>
              c.after !== null &&
              !c.path.startsWith("_deletions/") &&
              JSON.stringify(c.after).includes(user.uid),
          )
          .map((c) => c.path),
      );
      survivors.push(
        (await documentsNaming(t, user.uid)).filter((p) => !p.startsWith("_deletions/")),
      );
      const place = (await t.app.store.get(PLACE)).data!;
      expect(place.FilterCounter_Quiet).toContainEqual(
        expect.objectContaining({ path: `Users/${other.uid}` }),
      );
    }
    expect(late).toEqual(late.map(() => []));
    expect(filesLeft).toEqual([]);
    expect(survivors).toEqual(survivors.map(() => []));
    // The race was real: the devices got writes through before the deletion ended them.
    expect(ackedInAll).toBeGreaterThan(ROUNDS);
    expect(storedInAll).toBeGreaterThan(0);
  }, 240_000);
});
