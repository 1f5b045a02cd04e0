// A server killed with SIGKILL in the middle of a stream of writes keeps every write it had
// acknowledged, on SQLite and on PostgreSQL.
import { afterEach, describe, expect, test } from "vitest";
import { newDocumentId } from "@brewvara/protocol";
import { openEngine } from "../src/store/index";
import { freshDatabase } from "./helpers";
import { LiveClient, startServerProcess, tempDir, type ServerProcess } from "./support";
import { POSTGRES_TESTS } from "./test_database";

/**
 * Undo steps, run last in, first out: the server is killed before its database is dropped and its
 * folder removed. `splice(0)` also empties the list, so the next engine's test starts with none.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const engines = [
  { name: "SQLite", postgres: false },
  ...(POSTGRES_TESTS ? [{ name: "PostgreSQL", postgres: true }] : []),
];

describe("SIGKILL during acknowledged writes", () => {
  test.each(engines)("$name keeps every acknowledged write", async ({ postgres }) => {
    const tmp = tempDir();
    cleanups.push(tmp.remove);
    const db = postgres ? await freshDatabase() : undefined;
    if (db) cleanups.push(db.drop);
    // Both starts use the same folder and database, so the second server opens what the killed one
    // left behind.
    const start = () => startServerProcess({ dataDir: tmp.dir, databaseUrl: db?.url });

    // The place the sessions are timed at, as an operator's import leaves it.
    const engine = await openEngine({ databaseUrl: db?.url, dataDir: tmp.dir });
    await engine.set("CoffeePlacezz/p1", { name: "Café" });
    // Closed before the server process starts on the same storage.
    await engine.close();
    let server: ServerProcess = await start();
    // `server` is read when the cleanup runs, so after the restart this kills the second process,
    // not the first.
    cleanups.push(() => void server.kill("SIGKILL"));
    const post = async (path: string, idToken: string | null, body: object) => {
      const res = await fetch(`${server.url}${path}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
        },
        body: JSON.stringify(body),
      });
      // Throwing on a refused request keeps a writer from counting it as acknowledged.
      if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
      return res.json() as Promise<{ [k: string]: unknown }>;
    };

    // Each writer is a person timing one session after another; every stop stores the session
    // and its entry in the person's list in one transaction. The server is killed while
    // starts and stops are still on their way.
    const people = await Promise.all(
      Array.from({ length: 8 }, async (_, w) => {
        const session = await post("/api/auth/sign-up", null, {
          email: `w${w}-${newDocumentId(8)}@example.com`,
          password: "correct horse battery staple",
        });
        const user = session.user as { uid: string };
        const c = await LiveClient.connect(server.liveUrl, session.idToken as string);
        await c.ask({ type: "set", path: `Users/${user.uid}`, data: { uid: user.uid } });
        await c.close();
        return { uid: user.uid, idToken: session.idToken as string };
      }),
    );
    const acked: { uid: string; path: string }[] = [];
    let stop = false;
    const writer = async (person: (typeof people)[number]) => {
      while (!stop) {
        try {
          const sessionId = newDocumentId();
          await post("/api/sessions/start", person.idToken, { sessionId, placeId: "p1" });
          const { session } = await post("/api/sessions/stop", person.idToken, {
            sessionId,
            city: "Budapest",
          });
          // Recorded only once the stop's response has been read. A stop that was stored but whose
          // answer was lost in the kill is not in `acked`, which is why the checks below ask only
          // that acknowledged paths are present and allow extra ones.
          acked.push({ uid: person.uid, path: (session as { path: string }).path });
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = people.map(writer);
    while (acked.length < 150) await new Promise((r) => setTimeout(r, 5));
    server.child.kill("SIGKILL");
    // Waits for the process to be gone before another one opens its storage.
    await server.exited;
    stop = true;
    // A writer may still be handling a response that arrived before the kill, so `acked` is final
    // only when all of them have returned.
    await Promise.all(writers);
    expect(acked.length).toBeGreaterThanOrEqual(150);

    server = await start();
    for (const person of people) {
      // The ID token was issued before the kill, so the restarted server has to accept it for the
      // checks to go on.
      const again = await LiveClient.connect(server.liveUrl, person.idToken);
      const me = { $ref: `Users/${person.uid}` };
      const { docs } = await again.ask({
        type: "query",
        query: { collection: "Sessions", where: { field: "User_Ref", value: me } },
      });
      const mine = acked.filter((a) => a.uid === person.uid).map((a) => a.path);
      const stored = new Set(docs!.map((d) => d.path));
      expect(mine.filter((p) => !stored.has(p))).toEqual([]);
      const { doc } = await again.ask({ type: "get", path: `Users/${person.uid}` });
      // The other half of the stop's transaction: a session document that survived without its
      // entry in the person's list would pass the check above and fail here.
      const listed = new Set((doc!.data!.sessions as { $ref: string }[]).map((r) => r.$ref));
      expect(mine.filter((p) => !listed.has(p))).toEqual([]);
      await again.close();
    }
  });
});
