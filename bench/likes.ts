// Likes on one place: a crowd of signed-in users like it at once through the live protocol,
// each on its own socket, with and without every liker subscribed to the place; against a
// plain `ws` request/answer loop in this process (bench/plain.ts) that takes the same like
// messages from the same client processes, writes each straight to the same engine and
// answers it. The server's own CPU (user and system) is read from this process's counters;
// the clients run in child processes. A warm-up round, then the median of the timed rounds.
import { DocumentReference } from "@brewvara/protocol";
import { mintUsers, ms, percentile, startServer } from "./harness";
import type { BenchContext, BenchTable, EngineName } from "./harness";
import { connectAll, cpuSince, median, ratio, verdict, withLoaders } from "./load";
import { startPlain } from "./plain";

const LOADERS = 4;
const FIELD = "FilterCounter_FastWifi";
/**
 * The lowest acceptable protocol rate divided by engine rate, so here a higher figure is better.
 */
const TARGET_RATIO = 0.5;

interface Side {
  rate: number;
  p50: number;
  p99: number;
  userMs: number;
  systemMs: number;
  stored: number;
}

interface LikeRow {
  engine: EngineName;
  subscribed: boolean;
  users: number;
  ours: Side[];
  plain: Side[];
  /** The plain loop answering without storing anything: the sockets' and ws's share alone. */
  bare: Side[];
}

/**
 * One loader's answer. `sends` and `end` are compared across loaders, so they must come from a
 * clock that all the processes share.
 */
type LikePart = { sends: number[]; latencies: number[]; errors: number; end: number };

async function likes(
  engine: EngineName,
  ctx: BenchContext,
  users: number,
  rounds: number,
): Promise<LikeRow[]> {
  const server = await startServer(engine, ctx);
  const { store } = server.app;
  // Likes of places named "…_bare_…" are only answered, not stored.
  const plain = await startPlain({
    change: null,
    store,
    answerOnly: (path) => path.includes("_bare_"),
  });
  try {
    const people = await mintUsers(server.app, users);
    return await withLoaders(LOADERS, async (loaders) => {
      await connectAll(loaders, server.liveUrl, people);
      await connectAll(loaders, plain.url, people, true);
      /** One round of likes on a fresh place by one side's clients. */
      const round = async (place: string, side: "ours" | "plain", subscribed: boolean) => {
        await store.set(place, { name: "Hot place", [FIELD]: [] });
        if (subscribed) for (const l of loaders) await l.call("subscribeDoc", { path: place });
        const cpu = process.cpuUsage();
        const parts = await Promise.all(
          loaders.map((l) =>
            l.call<LikePart>("like", { path: place, field: FIELD, plain: side === "plain" }),
          ),
        );
        const used = cpuSince(cpu);
        if (subscribed) await Promise.all(loaders.map((l) => l.call("unsubscribe")));
        const errors = parts.reduce((n, p) => n + p.errors, 0);
        if (errors) throw new Error(`${errors} likes were refused`);
        const sends = parts.flatMap((p) => p.sends).sort((a, b) => a - b);
        const spanMs = Math.max(...parts.map((p) => p.end)) - sends[0];
        const latencies = parts.flatMap((p) => p.latencies);
        const list = (await store.get(place)).data![FIELD] as DocumentReference[];
        const kept = new Set(list.map((ref) => ref.path));
        return {
          rate: users / (spanMs / 1000),
          p50: percentile(latencies, 50),
          p99: percentile(latencies, 99),
          userMs: used.user,
          systemMs: used.system,
          stored: people.filter((p) => kept.has(`Users/${p.uid}`)).length,
        };
      };
      const rows: LikeRow[] = [];
      for (const subscribed of [false, true]) {
        const row: LikeRow = { engine, subscribed, users, ours: [], plain: [], bare: [] };
        // Round 0 warms up the server, the engine and the sockets; it is not counted.
        for (let r = 0; r <= rounds; r++) {
          const tag = `${subscribed ? "watched" : "plain"}_${r}`;
          const ours = await round(`CoffeePlacezz/likes_ours_${tag}`, "ours", subscribed);
          const base = await round(`CoffeePlacezz/likes_base_${tag}`, "plain", false);
          // The same loop answering without storing (so nothing is kept).
          const answers = await round(`CoffeePlacezz/likes_bare_${tag}`, "plain", false);
          if (r === 0) continue;
          row.ours.push(ours);
          row.plain.push(base);
          row.bare.push(answers);
        }
        rows.push(row);
      }
      return rows;
    });
  } finally {
    await plain.close();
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
      title: `Likes on one place: ${users} signed-in users at once through the live protocol, against a plain ws request/answer loop writing the same likes to the same engine (warm-up, then median of ${rounds} rounds)`,
      head: [
        "engine",
        "likers subscribed",
        "stored",
        "likes/s",
        "p50 ms",
        "p99 ms",
        "server CPU user/system ms",
        "plain ws likes/s",
        "plain p99 ms",
        "plain CPU user/system ms",
        "ours ÷ plain ws",
        `target ≥ ${TARGET_RATIO}`,
        "answer-only ws likes/s",
        "ours ÷ answer-only",
      ],
      rows: rows.map((row) => {
        const m = (sides: Side[], pick: (s: Side) => number) => median(sides.map(pick));
        const stored = row.ours.reduce((n, r) => n + r.stored, 0);
        const r = median(row.ours.map((o, i) => o.rate / row.plain[i].rate));
        return [
          row.engine,
          row.subscribed ? "every liker" : "none",
          `${stored}/${row.users * row.ours.length}`,
          Math.round(m(row.ours, (s) => s.rate)),
          ms(m(row.ours, (s) => s.p50)),
          ms(m(row.ours, (s) => s.p99)),
          `${Math.round(m(row.ours, (s) => s.userMs))}/${Math.round(m(row.ours, (s) => s.systemMs))}`,
          Math.round(m(row.plain, (s) => s.rate)),
          ms(m(row.plain, (s) => s.p99)),
          `${Math.round(m(row.plain, (s) => s.userMs))}/${Math.round(m(row.plain, (s) => s.systemMs))}`,
          ratio(r, 1),
          verdict(r, TARGET_RATIO, false),
          Math.round(m(row.bare, (s) => s.rate)),
          ratio(median(row.ours.map((o, i) => o.rate / row.bare[i].rate)), 1),
        ];
      }),
      notes: [
        "likes/s: users ÷ (last answer − first send); p50/p99: send → answer of each like",
        "plain ws: a bare ws server that parses each like, array-unions it into the place on the same engine and answers; it checks no token and no rule, derives nothing and pushes nothing",
        "ours ÷ plain ws: median of the rounds' ratios; with every liker subscribed ours also pushes the likes, the plain loop does not",
        "server CPU: this process's own over a round (user/system), ours and the plain loop's apart",
        "answer-only ws: the plain loop answering each like without storing it, the least a request/answer round over these sockets costs",
      ],
    },
  ];
}
