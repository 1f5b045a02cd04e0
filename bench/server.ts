// Server benchmarks on both engines: many users liking one place at once through the live
// protocol (against the same likes straight on the engine, same process, same run), and the
// time from a vote's commit to the snapshot of each of many live listeners.
import { DocumentReference } from "@brewvara/protocol";
import { runLikeBench } from "../server/src/store/bench";
import {
  ClientProcess,
  mintUsers,
  ms,
  percentile,
  split,
  startServer,
  wallClock,
  type BenchContext,
  type BenchTable,
  type EngineName,
} from "./harness";

/**
 * The four processes share the users in likes; fanout starts two more, so that four are left for
 * the listeners once the voter and the crowd have theirs.
 */
const LOADERS = 4;

async function withLoaders<T>(n: number, fn: (loaders: ClientProcess[]) => Promise<T>): Promise<T> {
  const loaders = Array.from({ length: n }, () => new ClientProcess());
  try {
    // The await matters: returning the bare promise would run the finally block at once and stop
    // the loaders while fn was still using them.
    return await fn(loaders);
  } finally {
    await Promise.all(loaders.map((l) => l.stop()));
  }
}

/**
 * One engine's result. The rate, p50 and p99 come from likes sent through the live protocol, the
 * direct figures from the same number of writes made on the store in this process.
 */
interface LikeRow {
  engine: EngineName;
  users: number;
  stored: number;
  rate: number;
  p50: number;
  p99: number;
  directRate: number;
  directP50: number;
  directP99: number;
  directLost: number;
}

async function likes(engine: EngineName, ctx: BenchContext, users: number): Promise<LikeRow> {
  const server = await startServer(engine, ctx);
  try {
    const people = await mintUsers(server.app, users);
    const place = "CoffeePlacezz/bench_hot";
    // The place starts with an empty list, so whatever the list holds after the run came from this
    // run's likes.
    await server.app.store.set(place, { name: "Hot place", FilterCounter_FastWifi: [] });
    const result = await withLoaders(LOADERS, async (loaders) => {
      await Promise.all(
        split(people, loaders.length).map((part, i) =>
          loaders[i].call("connect", { url: server.liveUrl, users: part }),
        ),
      );
      type Like = { start: number; end: number; latencies: number[]; errors: number };
      // The likes start only after every loader has connected its share, so connecting is in
      // neither the span nor the latencies.
      const parts = await Promise.all(
        loaders.map((l) => l.call<Like>("like", { path: place, field: "FilterCounter_FastWifi" })),
      );
      // The span runs from the earliest start to the latest end over all loaders, not the sum of
      // their times. Starts at 10 and 12 with ends at 510 and 530 give 520 ms, which for 1,000
      // users is about 1,923 likes/s. This compares times taken in different processes, so they
      // must share one clock.
      return {
        spanMs: Math.max(...parts.map((p) => p.end)) - Math.min(...parts.map((p) => p.start)),
        latencies: parts.flatMap((p) => p.latencies),
        errors: parts.reduce((n, p) => n + p.errors, 0),
      };
    });
    // The rate divides the full number of users by the span, so it holds only if no like was
    // refused; one error ends the run instead of giving a flattering figure.
    if (result.errors) throw new Error(`${result.errors} likes were refused`);
    const list = (await server.app.store.get(place)).data!
      .FilterCounter_FastWifi as DocumentReference[];
    // A set of paths counts each user at most once, even if the list held a duplicate. A stored
    // figure below users means that accepted likes are missing from the document.
    const kept = new Set(list.map((r) => r.path));
    const stored = people.filter((p) => kept.has(`Users/${p.uid}`)).length;
    // The same transactions straight on the engine, in this process, in this run.
    const direct = await runLikeBench(server.app.store, { writes: users });
    return {
      engine,
      users,
      stored,
      rate: users / (result.spanMs / 1000),
      p50: percentile(result.latencies, 50),
      p99: percentile(result.latencies, 99),
      directRate: direct.writesPerSecond,
      directP50: direct.p50Ms,
      directP99: direct.p99Ms,
      directLost: direct.lost,
    };
  } finally {
    await server.close();
  }
}

/**
 * The outer latencies belong to the votes sent one at a time; those inside burst belong to the
 * single vote that follows the crowd.
 */
interface FanoutRow {
  engine: EngineName;
  listeners: number;
  votes: number;
  /**
   * Number of latencies collected, one per vote and listener that saw it: 40 votes and 1,000
   * listeners make 40,000 when nothing is missing.
   */
  delivered: number;
  p50: number;
  p99: number;
  max: number;
  burst: {
    likes: number;
    /** Snapshots each listener got for the whole burst, on average. */
    perListener: number;
    /** From the burst's first like to the moment every listener had the state after it. */
    settledMs: number;
    /** A vote right after the burst: commit to snapshot. */
    p50: number;
    p99: number;
  };
}

async function fanout(
  engine: EngineName,
  ctx: BenchContext,
  listeners: number,
  votes: number,
): Promise<FanoutRow> {
  const server = await startServer(engine, ctx);
  try {
    const { store } = server.app;
    const city = new DocumentReference("Cities/bench_city");
    await store.set(city.path, { name: "Bench City" });
    const places = 30;
    for (let i = 0; i < places; i++) {
      await store.set(`CoffeePlacezz/bench_p${String(i).padStart(2, "0")}`, {
        name: `Bench café ${i}`,
        address: `${i} Bench Street`,
        image: "/demo/images/cafe-01.svg",
        cityRef: city,
        FilterCounter_Quiet: [],
      });
    }
    // The slices below must not overlap, since a user's path identifies one vote. With 1,000
    // listeners and 40 votes, 2,041 users are made: 0–999 watch, 1000–1999 are the crowd,
    // 2000–2039 vote and 2040 is the sentinel.
    const people = await mintUsers(server.app, listeners * 2 + votes + 1);
    const watchers = people.slice(0, listeners);
    const crowd = people.slice(listeners, listeners * 2);
    const voters = people.slice(listeners * 2, listeners * 2 + votes);
    const sentinel = people[people.length - 1];
    // Commit time by voter. The key is the text of the reference last in the list, and it has to
    // equal the `Users/<uid>` markers used for the lookups below.
    const commits = new Map<string, number>();
    // Reading a change's fields decodes the document; that is kept out of the crowd's burst.
    let noting = true;
    // Takes the last entry of the list as the vote just committed, which relies on a like being
    // added at the end.
    const stop = store.onChange((c) => {
      if (!noting) return;
      const list = c.after?.FilterCounter_Quiet;
      if (Array.isArray(list) && list.length)
        commits.set(String(list[list.length - 1]), wallClock());
    });
    const query = {
      collection: "CoffeePlacezz",
      where: { field: "cityRef", value: { $ref: city.path } },
      limit: 100,
    };
    const measured = await withLoaders(LOADERS + 2, async (loaders) => {
      const [voterProcess, crowdProcess, ...listenerProcesses] = loaders;
      await Promise.all(
        split(watchers, listenerProcesses.length).map((part, i) =>
          listenerProcesses[i].call("connect", { url: server.liveUrl, users: part }),
        ),
      );
      // Subscribing and then handing over the markers are both awaited before the first vote, so
      // the loaders already know what to look for when its snapshot arrives.
      await Promise.all(listenerProcesses.map((l) => l.call("subscribe", { query })));
      const markers = voters.map((v) => `Users/${v.uid}`);
      await Promise.all(listenerProcesses.map((l) => l.call("watch", { list: markers })));
      await new Promise((r) => setTimeout(r, 500)); // let the first snapshots settle
      // One vote at a time, each through the protocol by its own user, spaced out so that each
      // fan-out is measured on its own.
      for (let k = 0; k < voters.length; k++) {
        await voterProcess.call("connect", { url: server.liveUrl, users: [voters[k]] });
        // Votes go round the 30 places: vote 30 lands on bench_p00 again, whose list then has two
        // entries, the newer one last.
        await voterProcess.call("like", {
          path: `CoffeePlacezz/bench_p${String(k % places).padStart(2, "0")}`,
          field: "FilterCounter_Quiet",
        });
        await voterProcess.call("close");
        await new Promise((r) => setTimeout(r, 150));
      }
      // Leaves time for late snapshots to arrive before the reports are collected.
      await new Promise((r) => setTimeout(r, 1000));
      const reports = await Promise.all(
        listenerProcesses.map((l) => l.call<{ [marker: string]: number[] }>("report")),
      );
      const out: number[] = [];
      for (const marker of markers) {
        const committed = commits.get(marker);
        // A vote without a noted commit has no starting point, so it adds no latencies and lowers
        // the delivered count.
        if (committed === undefined) continue;
        for (const r of reports) for (const t of r[marker] ?? []) out.push(t - committed);
      }

      // A burst: every user of a crowd likes the same place at once, then one more vote; the
      // listeners should get a few snapshots for the burst, not one per like.
      await crowdProcess.call("connect", { url: server.liveUrl, users: crowd });
      // The sentinel connects ahead of the burst, which keeps its connection time out of
      // settledMs.
      await voterProcess.call("connect", { url: server.liveUrl, users: [sentinel] });
      const last = `Users/${sentinel.uid}`;
      await Promise.all(listenerProcesses.map((l) => l.call("watch", { list: [last] })));
      const started = wallClock();
      noting = false;
      // The crowd likes another field than the sentinel does, so the last Quiet entry is still the
      // sentinel's. The call is awaited, so the vote below follows the whole burst on the same
      // document, and a listener that sees it has the burst's state too.
      await crowdProcess.call("like", {
        path: "CoffeePlacezz/bench_p01",
        field: "FilterCounter_Vegan",
      });
      // Must be back on before the sentinel's vote; otherwise its commit is not noted and the
      // latencies after the burst become NaN.
      noting = true;
      await voterProcess.call("like", {
        path: "CoffeePlacezz/bench_p01",
        field: "FilterCounter_Quiet",
      });
      await new Promise((r) => setTimeout(r, 1500));
      const seen = (
        await Promise.all(
          listenerProcesses.map((l) => l.call<{ [marker: string]: number[] }>("report")),
        )
      ).flatMap((r) => r[last]);
      // Each loader answers with one number for all its listeners, hence the sum divided by
      // listeners: four loaders reporting 750 each over 1,000 listeners give 3 per listener.
      const counts = await Promise.all(listenerProcesses.map((l) => l.call<number>("snapshots")));
      const committed = commits.get(last)!;
      const after = seen.map((t) => t - committed);
      return {
        latencies: out,
        burst: {
          likes: crowd.length,
          perListener: counts.reduce((a, b) => a + b, 0) / listeners,
          settledMs: seen.length === listeners ? Math.max(...seen) - started : NaN,
          p50: percentile(after, 50),
          p99: percentile(after, 99),
        },
      };
    });
    stop();
    const latencies = measured.latencies;
    return {
      engine,
      listeners,
      votes,
      delivered: latencies.length,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: Math.max(...latencies),
      burst: measured.burst,
    };
  } finally {
    await server.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  const users = ctx.quick ? 200 : 1000;
  const listeners = ctx.quick ? 200 : 1000;
  const votes = ctx.quick ? 10 : 40;
  // Engines are measured one after another in the order named here, so they do not compete for the
  // CPU.
  const engines = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",") as EngineName[];

  const likeRows: LikeRow[] = [];
  // The whole value is compared, so `likes,fanout` runs both parts, as does leaving it unset. A
  // part left out still has its tables below, with no rows.
  if (process.env.BENCH_ONLY !== "fanout")
    for (const e of engines) likeRows.push(await likes(e, ctx, users));
  const fanRows: FanoutRow[] = [];
  if (process.env.BENCH_ONLY !== "likes")
    for (const e of engines) fanRows.push(await fanout(e, ctx, listeners, votes));

  return [
    {
      title: `Likes on one place: ${users} signed-in users at once through the live protocol, against the same transactions straight on the engine`,
      head: [
        "engine",
        "stored",
        "likes/s",
        "p50 ms",
        "p99 ms",
        "direct likes/s",
        "direct p50",
        "direct p99",
        "protocol/direct",
      ],
      rows: likeRows.map((r) => [
        r.engine,
        `${r.stored}/${r.users}${r.directLost ? ` (direct lost ${r.directLost})` : ""}`,
        Math.round(r.rate),
        ms(r.p50),
        ms(r.p99),
        Math.round(r.directRate),
        ms(r.directP50),
        ms(r.directP99),
        (r.rate / r.directRate).toFixed(2),
      ]),
      notes: ["target: ≥ 2,000 likes/s on one document on SQLite, none lost"],
    },
    {
      title: `Live fan-out: ${listeners} listeners on one city's places query, time from a vote's commit to each listener's snapshot`,
      head: ["engine", "votes", "snapshots", "p50 ms", "p99 ms", "max ms"],
      rows: fanRows.map((r) => [
        r.engine,
        r.votes,
        `${r.delivered}/${r.votes * r.listeners}`,
        ms(r.p50),
        ms(r.p99),
        ms(r.max),
      ]),
      notes: ["target: p99 < 100 ms for 1,000 listeners"],
    },
    {
      title: `Burst: ${listeners} users like one place at once while ${listeners} listeners watch the city's places`,
      head: [
        "engine",
        "likes",
        "snapshots per listener",
        "all listeners current after",
        "next vote p50 ms",
        "next vote p99 ms",
      ],
      rows: fanRows.map((r) => [
        r.engine,
        r.burst.likes,
        r.burst.perListener.toFixed(1),
        `${ms(r.burst.settledMs)} ms`,
        ms(r.burst.p50),
        ms(r.burst.p99),
      ]),
      notes: ["changes that land while a snapshot is read are folded into the next one"],
    },
  ];
}
