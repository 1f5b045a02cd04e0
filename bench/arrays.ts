// Array-union on a place that already holds many likes: a burst of likes straight on each engine,
// and the union step alone against the scan it replaced (every new element compared with every
// held one), measured in the same run; and votes as atomic batches (the user's and the place's
// list together) against the same likes as single updates.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import pg from "pg";
import { DocumentReference, arrayUnion, type Json } from "@brewvara/protocol";
import { applyUpdate, prepareUpdate } from "../server/src/store/apply";
import { openPostgresEngine, openSqliteEngine, type StoreEngine } from "../server/src/store/index";
import { wireEqual } from "../server/src/store/wire";
import { ms, type BenchContext, type BenchTable, type EngineName } from "./harness";

/**
 * The bursts, the votes and the union-only timing all append to this one array field.
 */
const FIELD = "FilterCounter_Quiet";
/**
 * An odd count gives the median a true middle value: with 5 rounds it is the third of the sorted
 * times.
 */
const ROUNDS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count this picks the upper of
 * the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
/**
 * Ids run on from `from`: users(0, 1000) is u0 to u999 and users(1000, 200) is u1000 to u1199. The
 * callers rely on such ranges not overlapping, because a union skips an element already held and
 * the length checks would then fail.
 */
const users = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => new DocumentReference(["Users", `u${from + i}`]));

async function openEngine(
  engine: EngineName,
  ctx: BenchContext,
): Promise<{ store: StoreEngine; close: () => Promise<void> }> {
  if (engine === "sqlite") {
    const dir = mkdtempSync(join(tmpdir(), "brewvara-bench-arrays-"));
    const store = openSqliteEngine({ dataDir: dir });
    // The store has to be closed before its directory is deleted from under it.
    return { store, close: async () => (await store.close(), rmSync(dir, { recursive: true })) };
  }
  // Five random bytes become ten hex digits, so each opening gets a schema of its own and the name
  // can go straight into the quoted identifier of the DROP below.
  const schema = `bench_${randomBytes(5).toString("hex")}`;
  const store = await openPostgresEngine({ url: ctx.postgresUrl, schema });
  return {
    store,
    close: async () => {
      await store.close();
      // The store is closed by now, so the drop needs its own connection. CASCADE is needed
      // because PostgreSQL refuses to drop a schema that still contains objects.
      const c = new pg.Client({ connectionString: ctx.postgresUrl });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await c.end();
    },
  };
}

/** One burst of `burst` likes sent at once on a place holding `held`; milliseconds to the last answer. */
async function burstOnce(store: StoreEngine, held: number, burst: number, round: number) {
  // The size and the round are both in the path, so no burst adds to a list that an earlier one
  // has already grown.
  const path = `CoffeePlacezz/held_${held}_${round}`;
  await store.set(path, { name: "Busy place", [FIELD]: users(0, held) });
  const likers = users(held, burst);
  const start = performance.now();
  // Every update is started before any is awaited, so they compete for the same document. A single
  // rejected update fails the whole burst.
  await Promise.all(likers.map((u) => store.update(path, { [FIELD]: arrayUnion(u) })));
  const took = performance.now() - start;
  const stored = (await store.get(path)).data?.[FIELD] as unknown[];
  // The likers are all new to the list, so 1000 held and a burst of 200 must give exactly 1200.
  // The check runs after the clock has stopped.
  if (stored.length !== held + burst) throw new Error(`likes lost: ${stored.length}`);
  return took;
}

interface BurstRow {
  engine: EngineName;
  held: number;
  burst: number;
  /**
   * Time for the whole burst, not for one like.
   */
  medianMs: number;
}

async function bursts(engine: EngineName, ctx: BenchContext, sizes: number[], burst: number) {
  const { store, close } = await openEngine(engine, ctx);
  const rows: BurstRow[] = [];
  try {
    for (const held of sizes) {
      await burstOnce(store, held, burst, -1); // warm-up
      const times: number[] = [];
      for (let r = 0; r < ROUNDS; r++) times.push(await burstOnce(store, held, burst, r));
      rows.push({ engine, held, burst, medianMs: median(times) });
    }
  } finally {
    // Runs even when a burst throws, so the temporary directory or schema is removed in that case
    // too.
    await close();
  }
  return rows;
}

/** A burst of `n` votes at once on one place: as single updates of the place, or as batches. */
async function votesOnce(store: StoreEngine, n: number, round: number, asBatch: boolean) {
  const place = `CoffeePlacezz/votes_${round}_${asBatch}`;
  await store.set(place, { name: "Voted place", [FIELD]: [] });
  const voters = users(0, n);
  // Only batches write to the voters' own documents, so these are created first, outside the
  // timing. The same ids come back each round and are set again.
  if (asBatch) for (const u of voters) await store.set(u.path, { uid: u.id });
  const placeRef = new DocumentReference(place);
  const start = performance.now();
  // Each voter sends one batch of two updates. The user documents differ, but all batches meet on
  // the one place.
  await Promise.all(
    voters.map((u) =>
      asBatch
        ? store.batch([
            { op: "update", path: u.path, fields: { FilterLiked_Quiet: arrayUnion(placeRef) } },
            { op: "update", path: place, fields: { [FIELD]: arrayUnion(u) } },
          ])
        : store.update(place, { [FIELD]: arrayUnion(u) }),
    ),
  );
  const took = performance.now() - start;
  const stored = (await store.get(place)).data?.[FIELD] as unknown[];
  if (stored.length !== n) throw new Error(`votes lost: ${stored.length}`);
  return took;
}

async function votes(engine: EngineName, ctx: BenchContext, n: number) {
  const { store, close } = await openEngine(engine, ctx);
  try {
    const medianOf = async (asBatch: boolean) => {
      await votesOnce(store, n, -1, asBatch); // warm-up
      const times: number[] = [];
      for (let r = 0; r < ROUNDS; r++) times.push(await votesOnce(store, n, r, asBatch));
      return median(times);
    };
    // The awaits run in order, so all single-update rounds finish before the first batch, on the
    // same store.
    return { engine, n, single: await medianOf(false), batch: await medianOf(true) };
  } finally {
    await close();
  }
}

/** The union as it was: each new element compared with every element of the list. */
function scanUnion(list: Json[], elements: Json[]): Json[] {
  const out = list.slice();
  // Compares with `out` rather than `list`, so a repeat within `elements` is caught too: [a] with
  // [b, b] gives [a, b].
  for (const e of elements) if (!out.some((x) => wireEqual(x, e))) out.push(e);
  return out;
}

/** `unions` unions one after another on a list of `held` references, as a burst applies them. */
function unionsAlone(held: number, unions: number) {
  // Held likes are built in the wire form, the same shape the scan compares.
  const start: Json[] = users(0, held).map((u) => ({ $ref: u.path }));
  const likers = users(held, unions);
  const timeIt = (fn: () => void) => {
    fn(); // warm-up
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const t0 = performance.now();
      fn();
      times.push(performance.now() - t0);
    }
    return median(times);
  };
  const bySet = timeIt(() => {
    // Each run begins again from `start`, and each result is the input of the next union, so the
    // list grows from `held` to `held + unions`.
    let doc: { [key: string]: Json } = { [FIELD]: start };
    for (const u of likers) doc = applyUpdate(doc, prepareUpdate({ [FIELD]: arrayUnion(u) }));
  });
  const byScan = timeIt(() => {
    let list = start;
    // No liker is in the list yet, so every scan runs to its end: 1000 unions on 1000 held likes
    // make about 1.5 million comparisons.
    for (const u of likers) list = scanUnion(list, [{ $ref: u.path }]);
  });
  return { held, unions, bySet, byScan };
}

export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  const sizes = ctx.quick ? [0, 1000, 5000] : [0, 1000, 10_000];
  const burst = ctx.quick ? 200 : 1000;
  const engines = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",") as EngineName[];
  const rows: BurstRow[] = [];
  // Engines run one after another, so they don't compete for the machine.
  for (const e of engines) rows.push(...(await bursts(e, ctx, sizes, burst)));
  // No engine is involved here, so each size is measured just once.
  const alone = sizes.map((held) => unionsAlone(held, burst));
  const voteRows = [];
  for (const e of engines) voteRows.push(await votes(e, ctx, burst));
  // Rates come from the median time: 1000 likes in 250 ms are 4000 likes/s. "batch ÷ single"
  // compares rates, so the times are divided the other way round: 100 ms single and 200 ms batch
  // give 0.50.
  return [
    {
      title: `A burst of ${burst} likes at once on a place that already holds many, straight on the engine (median of ${ROUNDS} rounds after a warm-up)`,
      head: ["engine", "likes held", "burst", "median ms", "likes/s"],
      rows: rows.map((r) => [
        r.engine,
        r.held,
        r.burst,
        ms(r.medianMs),
        Math.round(r.burst / (r.medianMs / 1000)),
      ]),
      notes: [
        "every like is checked to be stored",
        "membership is O(1) per like; what still grows with the list is copying it for each new version, which the change feed keeps",
      ],
    },
    {
      title: `${burst} array-unions one after another on one list, the union step alone (no database)`,
      head: ["likes held", "member set ms", "scan (before) ms", "scan ÷ set"],
      rows: alone.map((r) => [r.held, ms(r.bySet), ms(r.byScan), (r.byScan / r.bySet).toFixed(1)]),
      notes: ["the set checks each new element in O(1); the scan compared it with every held like"],
    },
    {
      title: `${burst} votes at once on one place: atomic batches of the user's and the place's list, against single updates of the place (median of ${ROUNDS} rounds after a warm-up)`,
      head: ["engine", "single updates/s", "vote batches/s", "batch ÷ single"],
      rows: voteRows.map((r) => [
        r.engine,
        Math.round(r.n / (r.single / 1000)),
        Math.round(r.n / (r.batch / 1000)),
        (r.single / r.batch).toFixed(2),
      ]),
      notes: ["every vote is checked to be stored"],
    },
  ];
}
