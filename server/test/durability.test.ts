// A server killed with SIGKILL in the middle of a stream of writes keeps every write it had
// acknowledged, on SQLite and on PostgreSQL.
import { afterEach, describe, expect, test } from "vitest";
import { freshDatabase } from "./helpers";
import {
  LiveClient,
  signInGuest,
  startServerProcess,
  tempDir,
  type ServerProcess,
} from "./support";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first: the server is killed before its database is dropped and its directory removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const engines = [
  { name: "SQLite", postgres: false },
  ...(process.env.SKIP_POSTGRES === "1" ? [] : [{ name: "PostgreSQL", postgres: true }]),
];

describe("SIGKILL during acknowledged writes", () => {
  test.each(engines)("$name keeps every acknowledged write", async ({ postgres }) => {
    const tmp = tempDir();
    cleanups.push(tmp.remove);
    const db = postgres ? await freshDatabase() : undefined;
    if (db) cleanups.push(db.drop);
    // Both starts use the same directory and database, so the second process opens what the first
    // one left.
    const start = () => startServerProcess({ dataDir: tmp.dir, databaseUrl: db?.url });

    let server: ServerProcess = await start();
    // Reads the variable when it runs, so after the restart it kills the new process.
    cleanups.push(() => void server.kill("SIGKILL"));
    const guest = await signInGuest(server.url);
    const client = await LiveClient.connect(server.liveUrl, guest.idToken);
    const me = { $ref: `Users/${guest.uid}` };
    await client.ask({
      type: "set",
      path: `Users/${guest.uid}`,
      data: { uid: guest.uid, sessions: [] },
    });

    // Sessions are created and linked to the user, several in flight at a time; the server is
    // killed while writes are still on their way.
    const acked: string[] = [];
    const linked: string[] = [];
    let stop = false;
    // Each writer waits for every reply before its next request, so eight writers keep at most
    // eight requests in flight.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const { path } = await client.ask({
            type: "add",
            collection: "Sessions",
            data: { User_Ref: me, SessionCounter: i, City: `w${w}` },
          });
          // Recorded only once the reply is here. A kill between the two requests leaves a session
          // acknowledged but not linked, hence two lists.
          acked.push(path!);
          // An array union adds one entry, so writers linking to the same user do not overwrite
          // each other's.
          await client.ask({
            type: "update",
            path: `Users/${guest.uid}`,
            fields: { sessions: { $arrayUnion: [{ $ref: path }] } },
          });
          linked.push(path!);
        } catch {
          return; // the connection died with the server
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    while (acked.length < 150) await new Promise((r) => setTimeout(r, 5));
    server.child.kill("SIGKILL");
    // Starting again before the old process is gone would put two servers on the same data.
    await server.exited;
    stop = true;
    await Promise.all(writers);
    expect(acked.length).toBeGreaterThanOrEqual(150);

    server = await start();
    const again = await LiveClient.connect(server.liveUrl, guest.idToken);
    const { docs } = await again.ask({
      type: "query",
      query: { collection: "Sessions", where: { field: "User_Ref", value: me } },
    });
    const stored = new Set(docs!.map((d) => d.path));
    // Checked in one direction only: a write may have been stored though its reply was lost, so
    // extra sessions are allowed.
    expect(acked.filter((p) => !stored.has(p))).toEqual([]);
    const { doc } = await again.ask({ type: "get", path: `Users/${guest.uid}` });
    const sessions = new Set((doc!.data!.sessions as { $ref: string }[]).map((r) => r.$ref));
    expect(linked.filter((p) => !sessions.has(p))).toEqual([]);
    await again.close();
  });
});
