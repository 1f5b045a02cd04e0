// Live fan-out, timed from a vote's send by its client to each listener's receipt of it:
// - one place holding 1,000 likes, watched by 1,000 and by 5,000 listeners, one vote at a time;
// - one city's places query (40 places), watched by 1,000 subscribers, votes at a steady rate.
// The server runs in this process, so its own CPU (user and system, from this process's
// counters) is apart from the clients', which run in child processes and subscribe one
// process after another. Beside each figure: the same pushes from a plain `ws` fan-out
// (bench/plain.ts) to the same client processes in the same run, and the ratio ours ÷ plain.
// Rounds alternate between the two after a warm-up of each; the tables show medians.
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { DocumentReference, FEATURE_WORDS, likeField } from "@brewvara/protocol";
import { generateId } from "../server/src/store/apply";
import {
  ClientProcess,
  mintUsers,
  ms,
  percentile,
  startServer,
  type BenchContext,
  type BenchTable,
  type EngineName,
} from "./harness";
import {
  connectAll,
  cpuSince,
  kb,
  median,
  ratio,
  subscribeInTurn,
  verdict,
  withLoaders,
} from "./load";
import { startPlain } from "./plain";

/**
 * Field the hot-place votes append to. The setup seeds the stored likes under the same name, so
 * the votes extend a list that is already long.
 */
const FIELD = "FilterCounter_FastWifi";
const FEATURES = FEATURE_WORDS.map(likeField);
/** Listeners per load-generator process; each process reads its listeners' messages in turn. */
export const PER_LOADER = 400;
/**
 * Clients per listening process for the city run. 1,000 subscribers take 1000 / 200 = 5 listening
 * processes, plus one that votes.
 */
export const PER_LOADER_CITY = 200;

/**
 * Limits that the table notes compare the medians of our side with. City limits are keyed by votes
 * per second, so a new rate in `run` needs its own entry here or its note reads "no target".
 */
const TARGETS = {
  /** Server CPU per vote at the largest size, ours ÷ plain ws. */
  cpuRatio: 1.2,
  p99: 60,
  bytesPerVote: 1024,
  city: {
    50: { core: 25, p99: 50 },
    200: { core: 40, p99: 100 },
  } as { [perSecond: number]: { core: number; p99: number } },
};

type Side = "ours" | "plain";

/**
 * Figures of one timed round of one side. Full delivery means `delivered` equals `votes` times the
 * number of listeners; a receipt that had not come when the reports were collected lowers it and
 * adds no latency.
 */
interface Round {
  votes: number;
  delivered: number;
  p50: number;
  p99: number;
  /**
   * Counts the payload bytes of pushed messages as the clients received them, without WebSocket
   * framing. Answers to requests are not in it.
   */
  bytesPerListenerPerVote: number;
  userMsPerVote: number;
  systemMsPerVote: number;
  /** Server CPU over the round's wall time, as a share of one core. */
  corePercent: number;
}

/**
 * Holds timed rounds only: the warm-up round is run but not added.
 */
interface Measured {
  listeners: number;
  rounds: Record<Side, Round[]>;
}

/**
 * Answer of a load generator's "report" command. `seen` has one time per client that saw the
 * marker, on a clock built from `performance.timeOrigin`, so times from different processes can be
 * subtracted from each other.
 */
type Report = { seen: { [marker: string]: number[] }; pushes: number; pushBytes: number };

/**
 * Has to run before the next "watch", which clears the times and byte counts in the loaders.
 */
async function collect(
  listeners: ClientProcess[],
  sent: Map<string, number>,
): Promise<{ latencies: number[]; bytes: number }> {
  const reports = await Promise.all(listeners.map((l) => l.call<Report>("report")));
  const latencies: number[] = [];
  // Pools receipts across processes: a vote sent at 1000 and seen at 1003 and 1005 in one process
  // and at 1004 in another gives latencies 3, 5 and 4. Clients that missed the marker add nothing.
  for (const [marker, at] of sent)
    for (const r of reports) for (const t of r.seen[marker] ?? []) latencies.push(t - at);
  return { latencies, bytes: reports.reduce((n, r) => n + r.pushBytes, 0) };
}

/**
 * Needs at least one sent vote, as `sent.size` is a divisor. For 1,000 listeners and 10 votes,
 * 3,000,000 pushed bytes make 300 per listener per vote; 150 ms of user and 50 ms of system time
 * over 1,000 ms of wall time make 20 % of a core. The core figure can pass 100 when several
 * threads of the process are busy.
 */
function summarize(
  count: number,
  sent: Map<string, number>,
  got: { latencies: number[]; bytes: number },
  cpu: { user: number; system: number },
  wallMs: number,
): Round {
  return {
    votes: sent.size,
    delivered: got.latencies.length,
    p50: percentile(got.latencies, 50),
    p99: percentile(got.latencies, 99),
    bytesPerListenerPerVote: got.bytes / count / sent.size,
    userMsPerVote: cpu.user / sent.size,
    systemMsPerVote: cpu.system / sent.size,
    corePercent: ((cpu.user + cpu.system) / wallMs) * 100,
  };
}

/**
 * With BENCH_CPU_PROFILE=<dir>, a CPU profile of this process over each timed window is written
 * there as <name>.cpuprofile (for Chrome's DevTools), so that it shows the pushes without the
 * setup around them.
 */
async function profiled<T>(name: string, fn: () => Promise<T>): Promise<T> {
  // The directory has to exist already, since writing the profile does not create it.
  const dir = process.env.BENCH_CPU_PROFILE;
  if (!dir) return fn();
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.start");
  try {
    // The `await` keeps the profiler running until the work has settled; returning the bare
    // promise would enter `finally` at once and stop the profile early.
    return await fn();
  } finally {
    const { profile } = await session.post("Profiler.stop");
    // Callers put no round number in the name, so later rounds overwrite earlier ones and the file
    // ends up with the last round of that side.
    writeFileSync(`${dir}/${name}.cpuprofile`, JSON.stringify(profile));
    session.disconnect();
  }
}

/** The change of one appended like as our server words it, for the baseline to send. */
function likeChange(path: string, field: string, ref: string, version: number): string {
  // Field names and nesting are part of what is measured: a longer or shorter text would change
  // the baseline's bytes and its cost per push. Version 1001 gives a `baseVersion` of 1000.
  return JSON.stringify({
    path,
    baseVersion: version - 1,
    version,
    edit: { [field]: { append: [{ $ref: ref }] } },
  });
}

/** Both servers, both groups of clients on the same processes, subscribed in turn. */
async function twoServers<T>(
  engine: EngineName,
  ctx: BenchContext,
  opts: {
    perLoader: number;
    listeners: number;
    /**
     * Number of users who only vote. Callers ask for one per vote, over both sides and the
     * warm-up, because the user reference is the marker that tells one vote from another.
     */
    voters: number;
    /** The text our server's push of a like says, for the baseline to send the same. */
    push: (path: string, field: string, ref: string, n: number) => string;
    setup: (store: import("../server/src/store/engine").StoreEngine) => Promise<void>;
    subscribe: { cmd: "subscribeDoc" | "subscribeQuery"; args: object };
  },
  fn: (run: {
    voter: ClientProcess;
    listeners: ClientProcess[];
    voters: { uid: string }[];
  }) => Promise<T>,
): Promise<T> {
  const server = await startServer(engine, ctx);
  const plain = await startPlain({ change: opts.push });
  try {
    // The data is stored before any client connects, so these writes cause no pushes and stay
    // outside the timed windows.
    await opts.setup(server.app.store);
    const people = await mintUsers(server.app, opts.listeners + opts.voters);
    // Order matters here: clients join their group in the order of `users`, so `voters[i]` is also
    // the client at index `i` in the voting process, for both servers.
    const voters = people.slice(opts.listeners);
    // One process more than the listeners need, for the voters. 5,000 listeners at 400 each take
    // 13, so 14 are started.
    const loaders = Math.ceil(opts.listeners / opts.perLoader) + 1;
    return await withLoaders(loaders, async ([voter, ...listeners]) => {
      const audience = people.slice(0, opts.listeners);
      // The same people connect to both servers from the same processes, so differences between
      // the sides do not come from a different audience or client load.
      await connectAll(listeners, server.liveUrl, audience);
      await connectAll(listeners, plain.url, audience, true);
      await voter.call("connect", { url: server.liveUrl, users: voters });
      await voter.call("connect", { url: plain.url, users: voters, plain: true });
      // This is the first numbered request on each listener's connection, so its subscription id
      // is 1. The hand-written push texts rely on that: another request before it would make their
      // `"subscription":1` miss the waiting first push.
      await subscribeInTurn(listeners, opts.subscribe.cmd, opts.subscribe.args);
      await subscribeInTurn(listeners, opts.subscribe.cmd, { ...opts.subscribe.args, plain: true });
      return await fn({ voter, listeners, voters });
    });
  } finally {
    // Reached after `withLoaders` has settled, and also when the setup or a round throws, so a
    // failed run still closes both servers.
    await plain.close();
    await server.close();
  }
}

/** A place holding `likes` likes, watched by `count` listeners; rounds of votes one at a time. */
async function hotPlace(
  engine: EngineName,
  ctx: BenchContext,
  count: number,
  votes: number,
  rounds: number,
  likes = 1000,
): Promise<Measured> {
  const place = "CoffeePlacezz/bench_hot";
  // The extra round is the warm-up, whose votes need voters of their own too.
  const perSide = votes * (rounds + 1);
  return twoServers(
    engine,
    ctx,
    {
      perLoader: PER_LOADER,
      listeners: count,
      voters: 2 * perSide,
      // With 1,000 stored likes, `n` = 0 gives version 1001, so the version has as many digits as
      // the list size suggests. The reference must stay in the `"$ref":"Users/…"` form that the
      // clients search for.
      push: (path, field, ref, n) =>
        `{"type":"doc-change","subscription":1,"change":${likeChange(path, field, ref, likes + n + 1)}}`,
      setup: async (store) => {
        const held = Array.from(
          { length: likes },
          () => new DocumentReference(`Users/${generateId()}`),
        );
        await store.set(place, { name: "Hot place", address: "1 Bench St", [FIELD]: held });
      },
      subscribe: { cmd: "subscribeDoc", args: { path: place } },
    },
    async ({ voter, listeners, voters }) => {
      const out: Measured = { listeners: count, rounds: { ours: [], plain: [] } };
      // Round 0 is the warm-up: it votes and waits like the others but is dropped before the
      // collection.
      for (let r = 0; r <= rounds; r++) {
        // The sides run strictly one after the other. They share the server process's CPU counters
        // and the loaders' push counters, so overlapping rounds would mix their costs.
        for (const side of ["ours", "plain"] as Side[]) {
          const plain = side === "plain";
          // Ours takes the first half of the voters and plain the second. With 10 votes and 3
          // rounds `perSide` is 40, so round 2 uses voters 20 to 29 for ours and 60 to 69 for
          // plain.
          const first = (side === "ours" ? 0 : perSide) + r * votes;
          const indices = Array.from({ length: votes }, (_, i) => first + i);
          const markers = indices.map((i) => `Users/${voters[i].uid}`);
          // Must finish before the first vote: it resets the counters, and it selects the group
          // whose size `waitSeen` compares with. A push arriving earlier would not be recorded.
          await Promise.all(listeners.map((l) => l.call("watch", { list: markers, plain })));
          const sent = new Map<string, number>();
          const { used, wallMs } = await profiled(`hot-${engine}-${count}-${side}`, async () => {
            // Read inside the profiled function, so starting and stopping the profiler and writing
            // its file are not charged to the votes.
            const cpu = process.cpuUsage();
            const started = performance.now();
            for (const [k, index] of indices.entries()) {
              // Returns the send time, but only after the vote was answered. Pushes may have
              // arrived by then; `waitSeen` copes by first checking the times already noted.
              const at = await voter.call<number>("vote", {
                index,
                path: place,
                field: FIELD,
                plain,
              });
              sent.set(markers[k], at);
              // Holds back the next vote until this one has been received everywhere, so votes
              // never overlap. A timeout yields false, which is not checked here: the missing
              // receipts show in the received column instead.
              await Promise.all(
                listeners.map((l) =>
                  l.call<boolean>("waitSeen", { marker: markers[k], timeoutMs: 10_000 }),
                ),
              );
            }
            return { used: cpuSince(cpu), wallMs: performance.now() - started };
          });
          if (r === 0) continue;
          out.rounds[side].push(
            summarize(count, sent, await collect(listeners, sent), used, wallMs),
          );
        }
      }
      return out;
    },
  );
}

/** One city of `places` places, its query watched by `count` subscribers; votes at each rate. */
async function cityQuery(
  engine: EngineName,
  ctx: BenchContext,
  count: number,
  rate: { perSecond: number; seconds: number },
  rounds: number,
  places = 40,
): Promise<Measured> {
  const city = new DocumentReference("Cities/bench_city");
  // The two-digit padding lets `push` read the place's index back from the end of the path:
  // `bench_p07` gives 7. It holds for up to 100 places.
  const placePath = (i: number) => `CoffeePlacezz/bench_p${String(i).padStart(2, "0")}`;
  const perRound = rate.perSecond * rate.seconds;
  const perSide = perRound * (rounds + 1);
  // The limit is above the default 40 places, so a vote on any of them concerns a place inside the
  // watched result.
  const query = {
    collection: "CoffeePlacezz",
    where: { field: "cityRef", value: { $ref: city.path } },
    limit: 100,
  };
  return twoServers(
    engine,
    ctx,
    {
      perLoader: PER_LOADER_CITY,
      listeners: count,
      voters: 2 * perSide,
      push: (path, field, ref, n) =>
        `{"type":"query-change","subscription":1,"change":{"upserts":[{"index":${Number(path.slice(-2))},"change":${likeChange(path, field, ref, n + 1)}}]}}`,
      setup: async (store) => {
        await store.set(city.path, { name: "Bench City" });
        // Places as a city has them, each feature liked by a few users.
        for (let i = 0; i < places; i++) {
          // List lengths run from 0 to 7 and are the same in every run, though the ids are random.
          // Place 3 with feature 2 gets (21 + 10) % 8 = 7 likes.
          const lists = Object.fromEntries(
            FEATURES.map((f, k) => [
              f,
              Array.from(
                { length: (i * 7 + k * 5) % 8 },
                () => new DocumentReference(`Users/${generateId()}`),
              ),
            ]),
          );
          await store.set(placePath(i), {
            name: `Bench café ${i}`,
            address: `${i} Bench Street`,
            image: "/demo/images/cafe-01.svg",
            cityRef: city,
            ...lists,
          });
        }
      },
      subscribe: { cmd: "subscribeQuery", args: { query } },
    },
    async ({ voter, listeners, voters }) => {
      const out: Measured = { listeners: count, rounds: { ours: [], plain: [] } };
      for (let r = 0; r <= rounds; r++) {
        for (const side of ["ours", "plain"] as Side[]) {
          const plain = side === "plain";
          const first = (side === "ours" ? 0 : perSide) + r * perRound;
          // Consecutive votes move to the next place and the next feature, wrapping round, so the
          // load is spread over the query. At 50 votes a second for 3 seconds a round has 150
          // votes, and plain starts at voter 600 when there are 3 timed rounds.
          const plan = Array.from({ length: perRound }, (_, i) => ({
            index: first + i,
            path: placePath((first + i) % places),
            field: FEATURES[(first + i) % FEATURES.length],
          }));
          const markers = plan.map((p) => `Users/${voters[p.index].uid}`);
          await Promise.all(listeners.map((l) => l.call("watch", { list: markers, plain })));
          const { sent, used, wallMs } = await profiled(
            `city-${engine}-${rate.perSecond}-${side}`,
            async () => {
              const cpu = process.cpuUsage();
              const started = performance.now();
              // Comes back when all votes are answered, and rejects if one was refused, which ends
              // the run. The result is keyed by voter, so a user voting twice in a plan would
              // leave just one send time.
              const sent = await voter.call<{ [marker: string]: number }>("voteAtRate", {
                plan,
                perSecond: rate.perSecond,
                plain,
              });
              // One message per loader: the bench's own traffic stays out of the server's CPU.
              await Promise.all(
                listeners.map((l) => l.call("waitSeenAll", { markers, timeoutMs: 10_000 })),
              );
              // Taken after the last receipt or timeout, so the window covers pushes still going
              // out after the last vote. A marker that times out stretches the wall time and
              // lowers the share of a core.
              return { sent, used: cpuSince(cpu), wallMs: performance.now() - started };
            },
          );
          if (r === 0) continue;
          const at = new Map(Object.entries(sent));
          out.rounds[side].push(summarize(count, at, await collect(listeners, at), used, wallMs));
        }
      }
      return out;
    },
  );
}

/** The medians of one side's rounds. */
function medians(rounds: Round[]): Round & { cpuMsPerVote: number } {
  // Each figure gets its own median, so one row can combine different rounds. CPU per vote is the
  // median of the sums: user and system times of 1+5, 2+1 and 3+2 give 5, while the two separate
  // medians add up to 4.
  const m = (pick: (r: Round) => number) => median(rounds.map(pick));
  return {
    votes: rounds.reduce((n, r) => n + r.votes, 0),
    delivered: rounds.reduce((n, r) => n + r.delivered, 0),
    p50: m((r) => r.p50),
    p99: m((r) => r.p99),
    bytesPerListenerPerVote: m((r) => r.bytesPerListenerPerVote),
    userMsPerVote: m((r) => r.userMsPerVote),
    systemMsPerVote: m((r) => r.systemMsPerVote),
    corePercent: m((r) => r.corePercent),
    cpuMsPerVote: m((r) => r.userMsPerVote + r.systemMsPerVote),
  };
}

/**
 * The order has to match the cells `sideCells` returns.
 */
const HEAD = [
  "received",
  "p50 ms",
  "p99 ms",
  "KB per listener per vote",
  "server CPU ms per vote",
  "user ms",
  "system ms",
];

function sideCells(m: Measured, side: Side): (string | number)[] {
  // `votes` and `delivered` are totals, not medians: 3 rounds of 10 votes to 1,000 listeners read
  // 30000/30000 when nothing was missed.
  const s = medians(m.rounds[side]);
  return [
    `${s.delivered}/${s.votes * m.listeners}`,
    ms(s.p50),
    ms(s.p99),
    kb(s.bytesPerListenerPerVote),
    ms(s.cpuMsPerVote),
    ms(s.userMsPerVote),
    ms(s.systemMsPerVote),
  ];
}

export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  // Fan-out costs the same reads on either engine; PostgreSQL runs when BENCH_ENGINES names it.
  const engines = (process.env.BENCH_ENGINES ?? "sqlite").split(",") as EngineName[];
  const sizes = ctx.quick ? [200, 1000] : [1000, 5000];
  const votes = ctx.quick ? 5 : 10;
  const rounds = ctx.quick ? 2 : 3;
  const subscribers = ctx.quick ? 200 : 1000;
  const rates = ctx.quick
    ? [{ perSecond: 50, seconds: 1 }]
    : [
        { perSecond: 50, seconds: 3 },
        { perSecond: 200, seconds: 2 },
      ];

  const hot: { engine: EngineName; m: Measured }[] = [];
  const city: { engine: EngineName; perSecond: number; m: Measured }[] = [];
  for (const engine of engines) {
    // Runs are awaited one by one, because the CPU counters cover the whole process and parallel
    // runs would be charged to each other.
    for (const n of sizes) hot.push({ engine, m: await hotPlace(engine, ctx, n, votes, rounds) });
    for (const r of rates)
      city.push({
        engine,
        perSecond: r.perSecond,
        m: await cityQuery(engine, ctx, subscribers, r, rounds),
      });
  }

  // The hot-place targets are judged at this size alone; smaller sizes appear in the rows and in
  // the cost per listener.
  const largest = Math.max(...sizes);
  const cpu = (m: Measured, side: Side) => medians(m.rounds[side]).cpuMsPerVote;
  return [
    {
      title: `Live fan-out: one place holding 1,000 likes, watched by ${sizes.join(" and ")} listeners; one vote at a time (warm-up, then median of ${rounds} rounds of ${votes} votes)`,
      head: ["engine", "listeners", "server", ...HEAD, "CPU ours ÷ plain ws"],
      rows: hot.flatMap(({ engine, m }) => [
        [
          engine,
          m.listeners,
          "ours",
          ...sideCells(m, "ours"),
          ratio(cpu(m, "ours"), cpu(m, "plain")),
        ],
        [engine, m.listeners, "plain ws", ...sideCells(m, "plain"), ""],
      ]),
      notes: [
        "p50/p99: from the voter's send to each listener's parsed message",
        "server CPU: this process's own (user + system), over the votes; the clients run in other processes and subscribed one process after another",
        "on loopback the kernel charges the receiving end of each write to the sender: both servers pay it alike",
        "plain ws: a bare ws server sending the same change text, prepared once, to the same clients, without storing the vote",
        ...hot.map(
          ({ engine, m }) =>
            `${engine}, ${m.listeners} listeners: ${((cpu(m, "ours") * 1000) / m.listeners).toFixed(2)} µs of CPU per listener, plain ws ${((cpu(m, "plain") * 1000) / m.listeners).toFixed(2)} µs`,
        ),
        ...hot
          .filter(({ m }) => m.listeners === largest)
          .map(({ engine, m }) => {
            const ours = medians(m.rounds.ours);
            // A ratio of two medians: 12 ms against 10 ms gives 1.20, which just meets the limit.
            const r = cpu(m, "ours") / cpu(m, "plain");
            return (
              `${engine}, ${largest} listeners: CPU per vote ${r.toFixed(2)} × plain ws (target ≤ ${TARGETS.cpuRatio}: ${verdict(r, TARGETS.cpuRatio)}), ` +
              `p99 ${ms(ours.p99)} ms (target ≤ ${TARGETS.p99}: ${verdict(ours.p99, TARGETS.p99)}), ` +
              `${kb(ours.bytesPerListenerPerVote)} KB per listener per vote (target ≤ 1 KB: ${verdict(ours.bytesPerListenerPerVote, TARGETS.bytesPerVote)})`
            );
          }),
      ],
    },
    {
      title: `Live fan-out: one city's places query (40 places), ${subscribers} subscribers, votes at a steady rate (warm-up, then median of ${rounds} rounds)`,
      head: [
        "engine",
        "votes/s",
        "server",
        ...HEAD,
        "server CPU % of a core",
        "CPU ours ÷ plain ws",
      ],
      rows: city.flatMap(({ engine, perSecond, m }) => [
        [
          engine,
          perSecond,
          "ours",
          ...sideCells(m, "ours"),
          medians(m.rounds.ours).corePercent.toFixed(0),
          ratio(cpu(m, "ours"), cpu(m, "plain")),
        ],
        [
          engine,
          perSecond,
          "plain ws",
          ...sideCells(m, "plain"),
          medians(m.rounds.plain).corePercent.toFixed(0),
          "",
        ],
      ]),
      notes: [
        "% of a core: the server's own CPU over the round (first vote to last receipt) ÷ its wall time",
        "plain ws pushes every vote to every subscriber; ours folds a subscription's pushes to one per LIVE_FOLD_MS under load",
        ...city.map(({ engine, perSecond, m }) => {
          const ours = medians(m.rounds.ours);
          // The index type promises a value for any number, yet a rate without an entry gives
          // undefined, hence the check that follows.
          const t = TARGETS.city[perSecond];
          if (!t) return `${engine}, ${perSecond} votes/s: no target`;
          return (
            `${engine}, ${perSecond} votes/s: ${ours.corePercent.toFixed(0)} % of a core (target ≤ ${t.core}: ${verdict(ours.corePercent, t.core)}), ` +
            `p99 ${ms(ours.p99)} ms (target ≤ ${t.p99}: ${verdict(ours.p99, t.p99)})`
          );
        }),
      ],
    },
  ];
}
