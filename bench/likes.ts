// Likes on one place: a crowd of signed-in users like it at once through the live protocol,
// each on its own socket, with and without every liker subscribed to the place; against the
// same likes straight on the engine, arriving when the clients sent theirs. A warm-up round,
// then the median of the timed rounds.
import { DocumentReference } from "@brewvara/protocol";
import { runLikeBench } from "../server/src/store/bench";
import { mintUsers, ms, percentile, startServer } from "./harness";
import type { BenchContext, BenchTable, EngineName } from "./harness";
import { connectAll, median, verdict, withLoaders } from "./load";

const LOADERS = 4;
const FIELD = "FilterCounter_FastWifi";
const TARGET_RATIO = 0.5;

interface Round {
  rate: number;
  /** The server's kernel (system) CPU over the round, beyond what the engine's own likes cost. */
  kernelMs: number;
  directMs: number;
  p50: number;
  p99: number;
  stored: number;
  directRate: number;
  directLost: number;
}

interface LikeRow {
  engine: EngineName;
  subscribed: boolean;
  users: number;
  rounds: Round[];
}

type LikePart = { sends: number[]; latencies: number[]; errors: number; end: number };

async function likes(
  engine: EngineName,
  ctx: BenchContext,
  users: number,
  rounds: number,
): Promise<LikeRow[]> {
  const server = await startServer(engine, ctx);
  try {
    const { store } = server.app;
    const people = await mintUsers(server.app, users);
    return await withLoaders(LOADERS, async (loaders) => {
      await connectAll(loaders, server.liveUrl, people);
      const rows: LikeRow[] = [];
      for (const subscribed of [false, true]) {
        const row: LikeRow = { engine, subscribed, users, rounds: [] };
        // Round 0 warms up the server, the engine and the sockets; it is not counted.
        for (let r = 0; r <= rounds; r++) {
          const place = `CoffeePlacezz/likes_${subscribed ? "watched" : "plain"}_${r}`;
          await store.set(place, { name: "Hot place", [FIELD]: [] });
          if (subscribed)
            await Promise.all(loaders.map((l) => l.call("subscribeDoc", { path: place })));
          const cpu = process.cpuUsage();
          const parts = await Promise.all(
            loaders.map((l) => l.call<LikePart>("like", { path: place, field: FIELD })),
          );
          const systemMs = process.cpuUsage(cpu).system / 1000;
          if (subscribed) await Promise.all(loaders.map((l) => l.call("unsubscribe")));
          const errors = parts.reduce((n, p) => n + p.errors, 0);
          if (errors) throw new Error(`${errors} likes were refused`);
          const sends = parts.flatMap((p) => p.sends).sort((a, b) => a - b);
          const spanMs = Math.max(...parts.map((p) => p.end)) - sends[0];
          const latencies = parts.flatMap((p) => p.latencies);
          const list = (await store.get(place)).data![FIELD] as DocumentReference[];
          const kept = new Set(list.map((ref) => ref.path));
          const directCpu = process.cpuUsage();
          const direct = await runLikeBench(store, {
            writes: users,
            field: FIELD,
            arrivalsMs: sends.map((t) => t - sends[0]),
          });
          const directSystemMs = process.cpuUsage(directCpu).system / 1000;
          if (r === 0) continue;
          row.rounds.push({
            rate: users / (spanMs / 1000),
            kernelMs: Math.max(0, systemMs - directSystemMs),
            directMs: direct.totalMs,
            p50: percentile(latencies, 50),
            p99: percentile(latencies, 99),
            stored: people.filter((p) => kept.has(`Users/${p.uid}`)).length,
            directRate: direct.writesPerSecond,
            directLost: direct.lost,
          });
        }
        rows.push(row);
      }
      return rows;
    });
  } finally {
    await server.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  const users = ctx.quick ? 200 : 1000;
  const rounds = ctx.quick ? 3 : 5;
  const engines = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",") as EngineName[];
  const rows: LikeRow[] = [];
  for (const e of engines) rows.push(...(await likes(e, ctx, users, rounds)));

  return [
    {
      title: `Likes on one place: ${users} signed-in users at once through the live protocol, against the same likes straight on the engine (warm-up, then median of ${rounds} rounds)`,
      head: [
        "engine",
        "likers subscribed",
        "stored",
        "likes/s",
        "p50 ms",
        "p99 ms",
        "engine likes/s",
        "protocol/engine",
        `target ≥ ${TARGET_RATIO}`,
        "server kernel ms per round",
        "ceiling",
      ],
      rows: rows.map((row) => {
        const m = (pick: (r: Round) => number) => median(row.rounds.map(pick));
        const stored = row.rounds.reduce((n, r) => n + r.stored, 0);
        const lost = row.rounds.reduce((n, r) => n + r.directLost, 0);
        const ratio = m((r) => r.rate / r.directRate);
        const directMs = m((r) => r.directMs);
        const ceiling = directMs / (directMs + m((r) => r.kernelMs));
        return [
          row.engine,
          row.subscribed ? "every liker" : "none",
          `${stored}/${row.users * row.rounds.length}${lost ? ` (engine lost ${lost})` : ""}`,
          Math.round(m((r) => r.rate)),
          ms(m((r) => r.p50)),
          ms(m((r) => r.p99)),
          Math.round(m((r) => r.directRate)),
          ratio.toFixed(2),
          verdict(ratio, TARGET_RATIO, false),
          ms(m((r) => r.kernelMs)),
          ceiling.toFixed(2),
        ];
      }),
      notes: [
        "likes/s: users ÷ (last answer − first send); p50/p99: send → answer of each like",
        "engine likes/s: the same number of likes on the same engine, each issued when its client sent it",
        "protocol/engine: median of the rounds' ratios",
        "server kernel ms: the server process's system CPU over a round, less the engine's own over its likes: reading each like from its socket and writing each answer (and pushes) back",
        "ceiling: median engine time ÷ (that + median kernel time), the best ratio this machine allows with one socket per liker if every line of the server's own code took no time",
      ],
    },
  ];
}
