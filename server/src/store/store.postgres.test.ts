/*
 * Runs the shared store conformance suite against the PostgreSQL engine, then tests what needs a
 * real server: several engines on one database, change notices between them, reconnecting, and
 * query plans. Tests get their own schema from newSchema(), and engines opened on the same schema
 * stand for separate server instances sharing data. Changes reach the other engine asynchronously,
 * so a test starts record() before it writes and then waits with until() before it compares.
 * Engines are closed inside the tests, and afterAll drops the collected schemas at the end.
 */
import pg from "pg";
import { randomBytes } from "node:crypto";
import { afterAll, describe, expect, test } from "vitest";
import { DocumentReference, arrayUnion, increment } from "@brewvara/protocol";
import type { ChangeEvent } from "./engine";
import { runStoreTests, until } from "./conformance";
import { openPostgresEngine, type PostgresEngine } from "./postgres";
import { openEngine } from "./index";
import { POSTGRES_TESTS } from "../../test/test_database";

const url = process.env.TEST_DATABASE_URL;

const schemas: string[] = [];
/**
 * Six random bytes give twelve hex digits, so runs that share a database do not collide. The name
 * is noted before an engine opens on it, so the schema is dropped even if opening fails halfway.
 */
const newSchema = () => {
  const s = `t_${randomBytes(6).toString("hex")}`;
  schemas.push(s);
  return s;
};

afterAll(async () => {
  // With no URL or no schema handed out there is nothing to drop, so no connection is tried.
  if (!url || schemas.length === 0) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // A schema name cannot be a bound parameter, so it is quoted into the text; the names are just
    // "t_" and hex digits. IF EXISTS covers a schema that was never created, and CASCADE takes its
    // tables along.
    for (const s of schemas) await client.query(`DROP SCHEMA IF EXISTS "${s}" CASCADE`);
  } finally {
    await client.end();
  }
});

/**
 * Each call uses a connection of its own, apart from the engines, so a test can act on the server
 * from outside them. The connection is ended even when the query throws.
 */
async function sql<T = any>(text: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, params)).rows as T[];
  } finally {
    await client.end();
  }
}

/**
 * Returns the live array, which keeps growing as events arrive. Changes made before this call are
 * not in it.
 */
function record(engine: PostgresEngine): ChangeEvent[] {
  const seen: ChangeEvent[] = [];
  engine.onChange((c) => seen.push(c));
  return seen;
}

describe.skipIf(!POSTGRES_TESTS)("postgres", () => {
  // The suite gets a factory rather than an engine, and each call opens on a new, empty schema.
  runStoreTests("postgres", () =>
    openPostgresEngine({ url: url!, schema: newSchema(), poolSize: 5 }),
  );

  describe("openEngine()", () => {
    test("picks PostgreSQL for postgres:// and postgresql:// URLs", async () => {
      for (const scheme of ["postgres://", "postgresql://"]) {
        const engine = await openEngine({
          databaseUrl: url!.replace(/^postgres(ql)?:\/\//, scheme),
          dataDir: "/nonexistent",
          schema: newSchema(),
        });
        expect(engine.kind).toBe("postgres");
        await engine.close();
      }
    });
  });

  test("close() lets writes it has accepted finish", async () => {
    const schema = newSchema();
    const a = await openPostgresEngine({ url: url!, schema });
    // Deliberately not awaited: the writes are still pending when close() is called.
    const writes = [
      a.set("Users/u1", { n: 1 }),
      a.update("Users/u1", { n: increment(1) }),
      a.set("Users/u2", { n: 1 }),
    ];
    await a.close();
    // Versions count per document: u1 is set (1) and then incremented (2), while u2 starts at 1
    // again.
    expect((await Promise.all(writes)).map((r) => r.version)).toEqual([1, 2, 1]);
    await expect(a.get("Users/u1")).rejects.toMatchObject({ code: "unavailable" });
    // A new engine on the same schema shows what reached the database, not what the closed one
    // held in memory.
    const b = await openPostgresEngine({ url: url!, schema });
    expect((await b.get("Users/u1")).data).toEqual({ n: 2 });
    await b.close();
  });

  describe("two instances on one database", () => {
    test("start at the same time on a fresh schema without failing", async () => {
      const schema = newSchema();
      const engines = await Promise.all(
        Array.from({ length: 4 }, () => openPostgresEngine({ url: url!, schema, poolSize: 2 })),
      );
      await engines[0].set("Users/u1", { n: 1 });
      expect((await engines[3].get("Users/u1")).data).toEqual({ n: 1 });
      await Promise.all(engines.map((e) => e.close()));
    });

    test("a write on one reaches the other's onChange, with before and after", async () => {
      const schema = newSchema();
      const a = await openPostgresEngine({ url: url!, schema });
      const b = await openPostgresEngine({ url: url!, schema });
      try {
        const onA = record(a);
        const onB = record(b);
        await a.set("Users/u1", { n: 1 });
        await b.update("Users/u1", { n: increment(1) });
        await until(() => onA.length === 2 && onB.length === 2);
        for (const seen of [onA, onB]) {
          // beforeUnknown may be absent from an event, so a missing flag is read as false.
          expect(
            seen.map((c) => [c.path, c.version, c.before, c.after, c.beforeUnknown ?? false]),
          ).toEqual([
            ["Users/u1", 1, null, { n: 1 }, false],
            ["Users/u1", 2, { n: 1 }, { n: 2 }, false],
          ]);
        }
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });

    test("concurrent likes from both instances are all kept and each sees the final version", async () => {
      const schema = newSchema();
      const a = await openPostgresEngine({ url: url!, schema });
      const b = await openPostgresEngine({ url: url!, schema });
      try {
        await a.set("CoffeePlacezz/p", { FilterCounter_Quiet: [] });
        const onB = record(b);
        const users = Array.from(
          { length: 300 },
          (_, i) => new DocumentReference(["Users", `u${i}`]),
        );
        // Odd numbers go through a and even ones through b, 150 updates each, all on one document.
        await Promise.all(
          users.map((u, i) =>
            (i % 2 ? a : b).update("CoffeePlacezz/p", { FilterCounter_Quiet: arrayUnion(u) }),
          ),
        );
        const snap = await b.get("CoffeePlacezz/p");
        expect(snap.data!.FilterCounter_Quiet).toHaveLength(300);
        // The first set makes version 1 and each of the 300 updates adds one, giving 301.
        expect(snap.version).toBe(301);
        // Waits for the final version rather than for a number of events; the checks below ask for
        // rising, unrepeated versions, not for one event per version.
        await until(() => onB.at(-1)?.version === 301);
        // Per document, versions only rise.
        const versions = onB.map((c) => c.version);
        expect(versions).toEqual([...versions].sort((x, y) => x - y));
        expect(new Set(versions).size).toBe(versions.length);
        // The large later documents no longer fit a notice and were re-read.
        expect((onB.at(-1)!.after!.FilterCounter_Quiet as unknown[]).length).toBe(300);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });

    test("creating the same new document from both instances at once loses no write", async () => {
      const schema = newSchema();
      const a = await openPostgresEngine({ url: url!, schema });
      const b = await openPostgresEngine({ url: url!, schema });
      try {
        const results = await Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            (i % 2 ? a : b).set("Users/new", { writer: i % 2 ? "a" : "b", i }),
          ),
        );
        // Which write gets which version is open, but together they must be 1 to 40 without gap or
        // repeat.
        expect(results.map((r) => r.version).sort((x, y) => x - y)).toEqual(
          Array.from({ length: 40 }, (_, i) => i + 1),
        );
        expect((await a.get("Users/new")).version).toBe(40);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });

    test("batches from both instances over the same documents, some creating them, are all kept", async () => {
      const schema = newSchema();
      const a = await openPostgresEngine({ url: url!, schema });
      const b = await openPostgresEngine({ url: url!, schema });
      try {
        await a.set("Users/x", { l: [] });
        // Each batch names an existing document and one that the first of them creates, in
        // both orders, so the two instances' transactions cross on rows and on new rows.
        await Promise.all(
          Array.from({ length: 60 }, (_, i) => {
            // The second path cycles through n0, n1 and n2, so each gets 20 of the 60 sets.
            const ops = [
              { op: "update" as const, path: "Users/x", fields: { l: arrayUnion(i) } },
              { op: "set" as const, path: `Users/n${i % 3}`, data: { last: i } },
            ];
            // i % 2 picks the instance and i % 4 the order: 0 and 1 update x first, 2 and 3 set
            // the new document first, so both instances use both orders.
            return (i % 2 ? a : b).batch(i % 4 < 2 ? ops : [ops[1], ops[0]]);
          }),
        );
        const l = (await a.get("Users/x")).data!.l as number[];
        expect([...l].sort((p, q) => p - q)).toEqual(Array.from({ length: 60 }, (_, i) => i));
        const made = await b.query({ collection: "Users" });
        expect(made.map((d) => d.path).sort()).toEqual([
          "Users/n0",
          "Users/n1",
          "Users/n2",
          "Users/x",
        ]);
        // Each set adds one to its document's version, so the three versions sum to 60 only if no
        // set was lost.
        expect(made.filter((d) => d.path !== "Users/x").reduce((n, d) => n + d.version, 0)).toBe(
          60,
        );
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });

    test("a change too large to notify is re-read by the other instance", async () => {
      const schema = newSchema();
      const a = await openPostgresEngine({ url: url!, schema });
      const b = await openPostgresEngine({ url: url!, schema });
      try {
        const onB = record(b);
        // PostgreSQL limits a notice to under 8000 bytes by default: one copy of this text fits,
        // two do not.
        const big = "x".repeat(5000);
        await a.set("Things/big", { big, n: 1 });
        await a.update("Things/big", { n: 2 });
        await until(() => onB.length === 2);
        expect(onB[0]).toMatchObject({ version: 1, before: null, after: { big, n: 1 } });
        expect(onB[0].beforeUnknown ?? false).toBe(false);
        // Before and after together exceed the limit: the after fits, the before is unknown.
        expect(onB[1]).toMatchObject({ version: 2, after: { big, n: 2 }, beforeUnknown: true });
        // Now the new content alone, 10000 characters, is past the limit, yet the event must still
        // carry it in full.
        await a.set("Things/big", { big: big + big, n: 3 });
        await until(() => onB.length === 3);
        expect(onB[2]).toMatchObject({
          version: 3,
          after: { big: big + big, n: 3 },
          beforeUnknown: true,
        });
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });

    test("drops a notice older than the version already delivered", async () => {
      const schema = newSchema();
      const a = await openPostgresEngine({ url: url!, schema });
      try {
        const seen = record(a);
        await a.set("Users/u1", { n: 1 });
        await a.set("Users/u1", { n: 2 });
        const channel = `brewvara_changes_${schema}`;
        const stale = JSON.stringify({ i: "elsewhere", p: "Users/u1", v: 1, a: { n: 1 }, b: null });
        const fresh = JSON.stringify({
          i: "elsewhere",
          p: "Users/u1",
          v: 3,
          a: { n: 3 },
          b: { n: 2 },
        });
        // One statement sends all three, the stale notice ahead of the fresh one. Version 1 is
        // below the delivered 2 and must be dropped, while version 3 passes.
        await sql("SELECT pg_notify($1, $2), pg_notify($1, $3), pg_notify($1, 'not json')", [
          channel,
          stale,
          fresh,
        ]);
        await until(() => seen.length === 3);
        expect(seen.map((c) => c.version)).toEqual([1, 2, 3]);
      } finally {
        await a.close();
      }
    });

    test("after losing its listening connection, reconnects, signals a resync and delivers again", async () => {
      const schema = newSchema();
      const a = await openPostgresEngine({ url: url!, schema });
      const b = await openPostgresEngine({ url: url!, schema });
      try {
        let resyncs = 0;
        b.onResync(() => resyncs++);
        const onB = record(b);
        const pid = await b.listenerPid();
        await sql("SELECT pg_terminate_backend($1)", [pid]);
        // PostgreSQL keeps no notices for a session that is not listening, so the write waits
        // until the resync shows that the listener is back.
        await until(() => resyncs === 1);
        await a.set("Users/after", { ok: true });
        await until(() => onB.length === 1);
        expect(onB[0]).toMatchObject({ path: "Users/after", after: { ok: true } });
        expect(await b.listenerPid()).not.toBe(pid);
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });
  });

  describe("query()", () => {
    test.each([
      {
        name: "places of a city",
        q: {
          collection: "CoffeePlacezz",
          where: { field: "cityRef", value: new DocumentReference("Cities/x") },
          limit: 100,
        },
        uses: "Index",
      },
      {
        name: "a user's sessions by date",
        q: {
          collection: "Sessions",
          where: { field: "User_Ref", value: new DocumentReference("Users/u") },
          orderBy: "Date",
        },
        uses: "Index",
      },
    ])("$name is served by an index", async ({ q }) => {
      const engine = await openPostgresEngine({ url: url!, schema: newSchema() });
      try {
        const plan = (await engine.explain(q)).join("\n");
        // A bitmap scan would not match, as its plan line reads "on" instead of "using".
        expect(plan).toMatch(/Index (Only )?Scan using documents_by_/);
        // Without a sort step, the rows must already come out of the index in the requested order.
        expect(plan).not.toMatch(/Sort/);
      } finally {
        await engine.close();
      }
    });
  });
});
