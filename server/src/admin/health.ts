// The running server's health as operators see it.
import { monitorEventLoopDelay, type IntervalHistogram } from "node:perf_hooks";
import { stat } from "node:fs/promises";
import pg from "pg";
import type { StoreEngine } from "../store/engine";

/** Samples the event loop's delay from now on; `p99()` reads and restarts the window. */
export function eventLoopMonitor(): { p99(): number; stop(): void } {
  const h: IntervalHistogram = monitorEventLoopDelay({ resolution: 10 });
  h.enable();
  return {
    p99() {
      const value = h.count > 0 ? h.percentile(99) / 1e6 : 0;
      h.reset();
      return Math.round(value * 10) / 10;
    },
    stop: () => h.disable(),
  };
}

export async function databaseBytes(
  store: StoreEngine,
  databaseUrl: string | undefined,
): Promise<number | null> {
  try {
    if (store.kind === "sqlite") {
      const file = (store as unknown as { file: string }).file;
      let total = 0;
      for (const f of [file, `${file}-wal`])
        total += await stat(f).then(
          (s) => s.size,
          () => 0,
        );
      return total;
    }
    if (store.kind === "postgres" && databaseUrl) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      try {
        const res = await client.query<{ size: string }>(
          "SELECT pg_database_size(current_database())::text AS size",
        );
        return Number(res.rows[0].size);
      } finally {
        await client.end();
      }
    }
  } catch {
    // An answer without the size beats no answer.
  }
  return null;
}
