// Same-process baseline for the benchmarks: N concurrent "like" transactions, each an
// array-union of a distinct user reference into one place document, straight on an engine.
import { DocumentReference, arrayUnion } from "@brewvara/protocol";
import type { StoreEngine } from "./engine";
import { generateId } from "./apply";

export interface LikeBenchResult {
  engine: StoreEngine["kind"];
  writes: number;
  /** Wall time from the first write to the last acknowledgement. */
  totalMs: number;
  writesPerSecond: number;
  /** Per-write latency percentiles (request to acknowledgement). */
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Likes missing from the document afterwards (a lost update); must be 0. */
  lost: number;
}

export interface LikeBenchOptions {
  /** Number of concurrent likes (default 1000). */
  writes?: number;
  /** Collection of the place document (default "CoffeePlacezz"). */
  collection?: string;
  /** The liked feature's list (default "FilterCounter_FastWifi"). */
  field?: string;
  /**
   * When each write arrives, in ms after the first (one per write, ascending), e.g. the send
   * times of the same likes by real clients; by default all are issued at once.
   */
  arrivalsMs?: readonly number[];
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Runs the likes against a fresh place document and checks that every one of them was kept. */
export async function runLikeBench(
  engine: StoreEngine,
  options: LikeBenchOptions = {},
): Promise<LikeBenchResult> {
  const writes = options.writes ?? 1000;
  const collection = options.collection ?? "CoffeePlacezz";
  const field = options.field ?? "FilterCounter_FastWifi";
  const placePath = `${collection}/bench_${generateId()}`;
  await engine.set(placePath, { name: "Bench place", [field]: [] });
  const users = Array.from(
    { length: writes },
    (_, i) => new DocumentReference(["Users", `bench_user_${i}`]),
  );
  const latencies: number[] = [];
  const like = async (user: DocumentReference) => {
    const t0 = performance.now();
    await engine.update(placePath, { [field]: arrayUnion(user) });
    latencies.push(performance.now() - t0);
  };
  const arrivals = options.arrivalsMs;
  const start = performance.now();
  const pending: Promise<void>[] = [];
  // Writes that are due go out in the same turn of the event loop, as messages read from
  // sockets together would; the others wait for later turns.
  for (let next = 0; next < users.length;) {
    const elapsed = performance.now() - start;
    while (next < users.length && (arrivals?.[next] ?? 0) <= elapsed)
      pending.push(like(users[next++]));
    if (next < users.length) await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(pending);
  const totalMs = performance.now() - start;
  const stored = (await engine.get(placePath)).data?.[field];
  const kept = new Set(Array.isArray(stored) ? stored.map((v) => String(v)) : []);
  const lost = users.filter((u) => !kept.has(u.path)).length;
  await engine.delete(placePath);
  latencies.sort((a, b) => a - b);
  return {
    engine: engine.kind,
    writes,
    totalMs,
    writesPerSecond: writes / (totalMs / 1000),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    maxMs: latencies[latencies.length - 1] ?? 0,
    lost,
  };
}
