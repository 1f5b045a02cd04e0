// How many PostgreSQL connections an instance takes: its pool (DATABASE_POOL_SIZE) and the one
// that listens for the other instances' changes, however many writes come at once.
import pg from "pg";
import { describe, expect, test } from "vitest";
import { makeTestApp } from "./helpers";
import { POSTGRES_TESTS } from "./test_database";

describe.skipIf(!POSTGRES_TESTS)("PostgreSQL connections", () => {
  test.each([{ poolSize: 2 }, { poolSize: 5 }])(
    "with DATABASE_POOL_SIZE=$poolSize an instance holds at most that many and the listener",
    async ({ poolSize }) => {
      const t = await makeTestApp({
        postgres: true,
        env: { DATABASE_POOL_SIZE: String(poolSize) },
      });
      const monitor = new pg.Client({ connectionString: t.settings.databaseUrl });
      await monitor.connect();
      try {
        const database = new URL(t.settings.databaseUrl!).pathname.slice(1);
        const count = async () =>
          Number(
            (
              await monitor.query(
                "SELECT count(*) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
                [database],
              )
            ).rows[0].count,
          );
        let most = 0;
        let writing = true;
        const sampling = (async () => {
          while (writing) {
            most = Math.max(most, await count());
            await new Promise((r) => setTimeout(r, 2));
          }
        })();
        // Writes of many documents at once each want a connection of their own.
        for (let round = 0; round < 5; round++)
          await Promise.all(
            Array.from({ length: 40 }, (_, i) => t.app.store.set(`Cities/c${i}`, { round })),
          );
        writing = false;
        await sampling;
        expect(most).toBeGreaterThan(1);
        expect(most).toBeLessThanOrEqual(poolSize + 1);
      } finally {
        await monitor.end();
        await t.close();
      }
    },
  );
});
