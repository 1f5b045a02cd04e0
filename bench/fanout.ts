// Live fan-out, timed from a vote's send by its client to each listener's receipt of it:
// - one place holding 1,000 likes, watched by 1,000 and by 5,000 listeners, one vote at a time;
// - one city's places query (40 places), watched by 1,000 subscribers, votes at a steady rate.
// Also the bytes each listener receives per vote and the server's CPU time per vote (the
// server runs in this process; the clients run in child processes).
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import type { Server as NetServer, Socket } from "node:net";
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
import { connectAll, cpuMsSince, kb, median, verdict, withLoaders } from "./load";

const FIELD = "FilterCounter_FastWifi";
const FEATURES = FEATURE_WORDS.map(likeField);
/** Listeners per load-generator process; each process reads its listeners' messages in turn. */
export const PER_LOADER = 400;
export const PER_LOADER_CITY = 200;

const TARGETS = {
  bytesPerVote: 1024,
  p99: 100,
  cpuPerVote: 20,
  cityP99: 50,
  cityCore: 25,
};

interface Measured {
  /** CPU of sending one small WebSocket frame (a ping) to every open socket: the floor. */
  floorMs?: number;
  votes: number;
  listeners: number;
  delivered: number;
  p50: number;
  p99: number;
  bytesPerListenerPerVote: number;
  cpuMsPerVote: number;
  /** The kernel's share of `cpuMsPerVote` (system time), in ms. */
  systemMsPerVote: number;
  /** Server CPU over the voting, as a share of one core. */
  corePercent: number;
}

type Report = { seen: { [marker: string]: number[] }; pushes: number; pushBytes: number };

async function collect(
  listeners: ClientProcess[],
  sent: Map<string, number>,
): Promise<{ latencies: number[]; bytes: number }> {
  const reports = await Promise.all(listeners.map((l) => l.call<Report>("report")));
  const latencies: number[] = [];
  for (const [marker, at] of sent)
    for (const r of reports) for (const t of r.seen[marker] ?? []) latencies.push(t - at);
  return { latencies, bytes: reports.reduce((n, r) => n + r.pushBytes, 0) };
}

function summarize(
  count: number,
  sent: Map<string, number>,
  got: { latencies: number[]; bytes: number },
  cpu: NodeJS.CpuUsage,
  wallMs: number,
): Measured {
  const cpuMs = (cpu.user + cpu.system) / 1000;
  return {
    votes: sent.size,
    listeners: count,
    delivered: got.latencies.length,
    p50: percentile(got.latencies, 50),
    p99: percentile(got.latencies, 99),
    bytesPerListenerPerVote: got.bytes / count / sent.size,
    cpuMsPerVote: cpuMs / sent.size,
    systemMsPerVote: cpu.system / 1000 / sent.size,
    corePercent: (cpuMs / wallMs) * 100,
  };
}

/**
 * With BENCH_CPU_PROFILE=<dir>, a CPU profile of this process over one timed window is written
 * there as <name>.cpuprofile (for Chrome's DevTools), so that it shows the pushes without the
 * setup around them.
 */
async function profiled<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const dir = process.env.BENCH_CPU_PROFILE;
  if (!dir) return fn();
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.start");
  try {
    return await fn();
  } finally {
    const { profile } = await session.post("Profiler.stop");
    writeFileSync(`${dir}/${name}.cpuprofile`, JSON.stringify(profile));
    session.disconnect();
  }
}

/** The server's open TCP connections from now on. */
function trackSockets(server: { app: { server: NetServer } }): Set<Socket> {
  const sockets = new Set<Socket>();
  server.app.server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  return sockets;
}

/**
 * The server's CPU time for writing one small frame (a WebSocket ping with 125 bytes) to every
 * open socket: the least any push to all of them costs on this machine, the kernel's share
 * included. Run while nothing else is being sent; the median of a few bursts.
 */
async function sendFloorMs(sockets: Set<Socket>): Promise<number> {
  const frame = Buffer.concat([Buffer.from([0x89, 125]), Buffer.alloc(125, 0x61)]);
  // One burst is at the mercy of the machine's other load: the median of five.
  const bursts: number[] = [];
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const cpu = process.cpuUsage();
    for (const socket of sockets) socket.write(frame);
    bursts.push(cpuMsSince(cpu));
  }
  return median(bursts);
}

/** A place holding `likes` likes, watched by `count` listeners; `votes` votes one at a time. */
async function hotPlace(
  engine: EngineName,
  ctx: BenchContext,
  count: number,
  votes: number,
  likes = 1000,
): Promise<Measured> {
  const server = await startServer(engine, ctx);
  const sockets = trackSockets(server);
  try {
    const place = "CoffeePlacezz/bench_hot";
    const held = Array.from(
      { length: likes },
      () => new DocumentReference(`Users/${generateId()}`),
    );
    await server.app.store.set(place, { name: "Hot place", address: "1 Bench St", [FIELD]: held });
    const warmUp = 3;
    const people = await mintUsers(server.app, count + votes + warmUp);
    const voters = people.slice(count);
    return await withLoaders(Math.ceil(count / PER_LOADER) + 1, async ([voter, ...listeners]) => {
      await connectAll(listeners, server.liveUrl, people.slice(0, count));
      await voter.call("connect", { url: server.liveUrl, users: voters });
      await Promise.all(listeners.map((l) => l.call("subscribeDoc", { path: place })));
      const sent = new Map<string, number>();
      const vote = async (index: number): Promise<boolean> => {
        const marker = `Users/${voters[index].uid}`;
        const at = await voter.call<number>("vote", { index, path: place, field: FIELD });
        sent.set(marker, at);
        const all = await Promise.all(
          listeners.map((l) => l.call<boolean>("waitSeen", { marker, timeoutMs: 10_000 })),
        );
        return all.every(Boolean);
      };
      const markers = voters.map((v) => `Users/${v.uid}`);
      await Promise.all(listeners.map((l) => l.call("watch", { list: markers.slice(0, warmUp) })));
      for (let i = 0; i < warmUp; i++) await vote(i);
      sent.clear();
      await Promise.all(listeners.map((l) => l.call("watch", { list: markers.slice(warmUp) })));
      const { used, wallMs } = await profiled(`hot-${engine}-${count}`, async () => {
        const cpu = process.cpuUsage();
        const started = performance.now();
        for (let i = warmUp; i < voters.length; i++) await vote(i);
        return { used: process.cpuUsage(cpu), wallMs: performance.now() - started };
      });
      const m = summarize(count, sent, await collect(listeners, sent), used, wallMs);
      return { ...m, floorMs: await sendFloorMs(sockets) };
    });
  } finally {
    await server.close();
  }
}

/** One city of `places` places, its query watched by `count` subscribers; votes at each rate. */
async function cityQuery(
  engine: EngineName,
  ctx: BenchContext,
  count: number,
  rates: { perSecond: number; seconds: number }[],
  places = 40,
): Promise<Measured[]> {
  const server = await startServer(engine, ctx);
  const sockets = trackSockets(server);
  try {
    const { store } = server.app;
    const city = new DocumentReference("Cities/bench_city");
    await store.set(city.path, { name: "Bench City" });
    // Places as a city has them, each feature liked by a few users.
    for (let i = 0; i < places; i++) {
      const lists = Object.fromEntries(
        FEATURES.map((f, k) => [
          f,
          Array.from(
            { length: (i * 7 + k * 5) % 8 },
            () => new DocumentReference(`Users/${generateId()}`),
          ),
        ]),
      );
      await store.set(`CoffeePlacezz/bench_p${String(i).padStart(2, "0")}`, {
        name: `Bench café ${i}`,
        address: `${i} Bench Street`,
        image: "/demo/images/cafe-01.svg",
        cityRef: city,
        ...lists,
      });
    }
    const warmUp = 5;
    const totalVotes = warmUp + rates.reduce((n, r) => n + r.perSecond * r.seconds, 0);
    const people = await mintUsers(server.app, count + totalVotes);
    const voters = people.slice(count);
    const query = {
      collection: "CoffeePlacezz",
      where: { field: "cityRef", value: { $ref: city.path } },
      limit: 100,
    };
    return await withLoaders(
      Math.ceil(count / PER_LOADER_CITY) + 1,
      async ([voter, ...listeners]) => {
        await connectAll(listeners, server.liveUrl, people.slice(0, count));
        await voter.call("connect", { url: server.liveUrl, users: voters });
        await Promise.all(listeners.map((l) => l.call("subscribeQuery", { query })));
        let next = 0;
        const round = async (perSecond: number, n: number) => {
          const plan = Array.from({ length: n }, () => {
            const index = next++;
            return {
              index,
              path: `CoffeePlacezz/bench_p${String(index % places).padStart(2, "0")}`,
              field: FEATURES[index % FEATURES.length],
            };
          });
          const markers = plan.map((p) => `Users/${voters[p.index].uid}`);
          await Promise.all(listeners.map((l) => l.call("watch", { list: markers })));
          const { sent, used, wallMs } = await profiled(`city-${engine}-${perSecond}`, async () => {
            const cpu = process.cpuUsage();
            const started = performance.now();
            const sent = await voter.call<{ [marker: string]: number }>("voteAtRate", {
              plan,
              perSecond,
            });
            // One message per loader: the bench's own traffic stays out of the server's CPU.
            await Promise.all(
              listeners.map((l) => l.call("waitSeenAll", { markers, timeoutMs: 10_000 })),
            );
            return { sent, used: process.cpuUsage(cpu), wallMs: performance.now() - started };
          });
          const at = new Map(Object.entries(sent));
          return summarize(count, at, await collect(listeners, at), used, wallMs);
        };
        await round(5, warmUp);
        const out: Measured[] = [];
        for (const r of rates) out.push(await round(r.perSecond, r.perSecond * r.seconds));
        // Per subscriber: the voters' own sockets are open too.
        const floorMs = ((await sendFloorMs(sockets)) * count) / sockets.size;
        return out.map((m) => ({ ...m, floorMs }));
      },
    );
  } finally {
    await server.close();
  }
}

export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  // Fan-out costs the same reads on either engine; PostgreSQL runs when BENCH_ENGINES names it.
  const engines = (process.env.BENCH_ENGINES ?? "sqlite").split(",") as EngineName[];
  const sizes = ctx.quick ? [200, 1000] : [1000, 5000];
  const votes = ctx.quick ? 10 : 20;
  const subscribers = ctx.quick ? 200 : 1000;
  const rates = ctx.quick
    ? [
        { perSecond: 10, seconds: 2 },
        { perSecond: 50, seconds: 2 },
      ]
    : [
        { perSecond: 10, seconds: 6 },
        { perSecond: 50, seconds: 4 },
      ];

  const hot: { engine: EngineName; m: Measured }[] = [];
  const city: { engine: EngineName; perSecond: number; m: Measured }[] = [];
  for (const engine of engines) {
    for (const n of sizes) hot.push({ engine, m: await hotPlace(engine, ctx, n, votes) });
    const measured = await cityQuery(engine, ctx, subscribers, rates);
    rates.forEach((r, i) => city.push({ engine, perSecond: r.perSecond, m: measured[i] }));
  }

  const largest = Math.max(...sizes);
  return [
    {
      title: `Live fan-out: one place holding 1,000 likes, watched by ${sizes.join(" and ")} listeners; one vote at a time, ${votes} votes after a warm-up`,
      head: [
        "engine",
        "listeners",
        "received",
        "p50 ms",
        "p99 ms",
        "KB per listener per vote",
        "server CPU ms per vote",
        "of it system ms",
        "floor ms",
      ],
      rows: hot.map(({ engine, m }) => [
        engine,
        m.listeners,
        `${m.delivered}/${m.votes * m.listeners}`,
        ms(m.p50),
        ms(m.p99),
        kb(m.bytesPerListenerPerVote),
        ms(m.cpuMsPerVote),
        ms(m.systemMsPerVote),
        ms(m.floorMs ?? NaN),
      ]),
      notes: [
        "p50/p99: from the voter's send to each listener's parsed message",
        "floor: the server's CPU for writing one 125-byte frame to every socket once (on loopback the kernel's receive work is charged to the sender)",
        "of it system: the kernel's share of the server's CPU (system time)",
        ...hot.map(
          ({ engine, m }) =>
            `${engine}, ${m.listeners} listeners: floor ${(((m.floorMs ?? NaN) * 1000) / m.listeners).toFixed(1)} µs per socket write, push ${((m.cpuMsPerVote * 1000) / m.listeners).toFixed(1)} µs of CPU per listener`,
        ),
        ...hot
          .filter(({ m }) => m.listeners === largest)
          .map(
            ({ engine, m }) =>
              `${engine}, ${largest} listeners: p99 ${ms(m.p99)} ms (target ≤ ${TARGETS.p99}: ${verdict(m.p99, TARGETS.p99)}), ` +
              `${kb(m.bytesPerListenerPerVote)} KB per listener per vote (target ≤ 1 KB: ${verdict(m.bytesPerListenerPerVote, TARGETS.bytesPerVote)}), ` +
              `CPU ${ms(m.cpuMsPerVote)} ms per vote (target ≤ ${TARGETS.cpuPerVote}: ${verdict(m.cpuMsPerVote, TARGETS.cpuPerVote)})`,
          ),
      ],
    },
    {
      title: `Live fan-out: one city's places query (40 places), ${subscribers} subscribers, votes at a steady rate`,
      head: [
        "engine",
        "votes/s",
        "votes",
        "received",
        "p50 ms",
        "p99 ms",
        "KB per listener per vote",
        "server CPU ms per vote",
        "of it system ms",
        "server CPU % of a core",
        "floor % of a core",
      ],
      rows: city.map(({ engine, perSecond, m }) => [
        engine,
        perSecond,
        m.votes,
        `${m.delivered}/${m.votes * m.listeners}`,
        ms(m.p50),
        ms(m.p99),
        kb(m.bytesPerListenerPerVote),
        ms(m.cpuMsPerVote),
        ms(m.systemMsPerVote),
        m.corePercent.toFixed(0),
        (((m.floorMs ?? NaN) * perSecond) / 10).toFixed(0),
      ]),
      notes: [
        "floor: one small frame to every subscriber per vote (the floor ms above, at this many sockets) times the votes per second",
        ...city
          .filter(({ perSecond }) => perSecond === Math.max(...rates.map((r) => r.perSecond)))
          .map(
            ({ engine, perSecond, m }) =>
              `${engine}, ${perSecond} votes/s: p99 ${ms(m.p99)} ms (target ≤ ${TARGETS.cityP99}: ${verdict(m.p99, TARGETS.cityP99)}) ` +
              `at ${m.corePercent.toFixed(0)} % of a core (target ≤ ${TARGETS.cityCore}: ${verdict(m.corePercent, TARGETS.cityCore)})`,
          ),
      ],
    },
  ];
}
