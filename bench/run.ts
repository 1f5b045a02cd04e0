// `npm run bench`: runs each benchmark module of the fixed list below and prints its tables.
// A module exports `run(ctx: BenchContext)` (or a default function) that returns its tables;
// a module that is not there yet is skipped with a note. BENCH_QUICK=1 scales the runs down;
// BENCH_ENGINES=sqlite (or postgres) narrows the server runs; BENCH_ONLY=likes,fanout runs only the
// modules named.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { printTable, type BenchContext, type BenchTable } from "./harness";

/** The modules that run without a browser, then those that drive Chromium, in this order. */
const SERVER_MODULES = ["likes", "fanout", "arrays", "osm"];
const IN_BROWSER = [
  "app",
  "first_paint",
  "startup",
  "home",
  "citymap",
  "offline",
  "sessions",
  "votes",
  "lighthouse",
  "wifi",
];
const MODULES = [...SERVER_MODULES, ...IN_BROWSER];

type BenchFn = (ctx: BenchContext) => Promise<BenchTable[] | BenchTable | void>;

async function postgres(): Promise<{ url: string; stop?: () => void }> {
  const given = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
  if (given) return { url: given };
  // @ts-expect-error: a plain JavaScript module without type declarations
  const { startPostgres } = (await import("../scripts/postgres.mjs")) as {
    startPostgres: () => Promise<{ url: string; stop: () => void }>;
  };
  console.log("Starting a throwaway PostgreSQL for the benchmarks…");
  return startPostgres();
}

/** Finds Chromium for the browser benches, installing Debian's package as the tests do. */
async function chromium(): Promise<void> {
  if (process.env.CHROMIUM_PATH) return;
  // @ts-expect-error: a plain JavaScript module without type declarations
  const { ensureChromium } = (await import("../scripts/chromium.mjs")) as {
    ensureChromium: () => string;
  };
  try {
    process.env.CHROMIUM_PATH = ensureChromium();
  } catch (err) {
    console.log(`(${(err as Error).message} The browser benchmarks will fail.)`);
  }
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY?.split(",");
  const selected = MODULES.filter((m) => !only || only.includes(m));
  if (selected.some((m) => IN_BROWSER.includes(m))) await chromium();
  const pg = await postgres();
  const ctx: BenchContext = { postgresUrl: pg.url, quick: process.env.BENCH_QUICK === "1" };
  let failed = false;
  try {
    for (const name of selected) {
      const file = fileURLToPath(new URL(`./${name}.ts`, import.meta.url));
      if (!existsSync(file)) {
        console.log(`\n(${name}: no benchmark yet)`);
        continue;
      }
      const mod = (await import(`./${name}.ts`)) as {
        run?: BenchFn;
        default?: BenchFn;
        [k: string]: unknown;
      };
      const fn =
        mod.run ??
        mod.default ??
        (Object.values(mod).find((v) => typeof v === "function") as BenchFn | undefined);
      if (!fn) {
        console.log(`\n(${name}: exports no benchmark function)`);
        continue;
      }
      const started = Date.now();
      try {
        const tables = await fn(ctx);
        for (const t of Array.isArray(tables) ? tables : tables ? [tables] : []) printTable(t);
        console.log(`  (${name}: ${((Date.now() - started) / 1000).toFixed(1)} s)`);
      } catch (err) {
        failed = true;
        console.error(`\n${name} benchmark failed:`, err);
      }
    }
  } finally {
    pg.stop?.();
  }
  process.exit(failed ? 1 : 0);
}

await main();
