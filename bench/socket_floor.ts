// The least a push to every listener can cost this machine's kernel: a C program with no server
// code writes one push-sized message to each of N loopback sockets, their far ends read by as
// many processes as the fan-out bench's load generators. On loopback the sender's CPU also pays
// for the receiving side (delivery and waking the readers), so this is what the fan-out server's
// CPU per vote cannot go below here, whatever its own code does.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PER_LOADER, PER_LOADER_CITY } from "./fanout";
import { ms, type BenchContext, type BenchTable } from "./harness";
import { median } from "./load";

const SOURCE = fileURLToPath(new URL("./native/socket_floor.c", import.meta.url));
/** About the size of one like's change as the fan-out bench's listeners receive it. */
const MESSAGE_BYTES = 200;
const WARM_UP = 2;
const TIMED = 7;
const CPU_PER_VOTE_TARGET = 20;
const CITY_CORE_TARGET = 25;
const CITY_VOTES_PER_SECOND = 50;

function compile(dir: string): string | null {
  const out = join(dir, "socket_floor");
  for (const cc of ["cc", "gcc", "clang"]) {
    try {
      execFileSync(cc, ["-O2", "-o", out, SOURCE], { stdio: "pipe" });
      return out;
    } catch {
      // the next compiler, if any
    }
  }
  return null;
}

/** Median kernel (system) ms of one burst of writes to `sockets` sockets read by `readers`. */
function burstMs(binary: string, sockets: number, readers: number): number {
  const run = spawnSync(binary, [sockets, MESSAGE_BYTES, readers, WARM_UP + TIMED].map(String), {
    encoding: "utf8",
    timeout: 120_000,
  });
  if (run.status !== 0) throw new Error(`socket floor failed: ${run.stderr || run.error}`);
  const bursts = run.stdout
    .trim()
    .split("\n")
    .map((line) => Number(line.split(" ")[1]) / 1000);
  return median(bursts.slice(WARM_UP));
}

export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  const title = `Kernel floor: one ${MESSAGE_BYTES}-byte write to each loopback socket, from a C program with no server code (median of ${TIMED} bursts after a warm-up)`;
  const dir = mkdtempSync(join(tmpdir(), "brewvara-floor-"));
  try {
    const binary = compile(dir);
    if (!binary)
      return [{ title, head: ["–"], rows: [], notes: ["no C compiler (cc, gcc or clang) here"] }];
    const hot = ctx.quick ? [200, 1000] : [1000, 5000];
    const city = ctx.quick ? 200 : 1000;
    const rows: (string | number)[][] = [];
    for (const n of hot) {
      const floor = burstMs(binary, n, Math.ceil(n / PER_LOADER));
      rows.push([
        n,
        Math.ceil(n / PER_LOADER),
        `fan-out, ${n} listeners: CPU ms per vote`,
        ms(floor),
        ((floor * 1000) / n).toFixed(1),
        n === Math.max(...hot)
          ? `≤ ${CPU_PER_VOTE_TARGET} ms: ${floor > CPU_PER_VOTE_TARGET ? "under the floor, unreachable here" : "reachable"}`
          : "–",
      ]);
    }
    const cityFloor = burstMs(binary, city, Math.ceil(city / PER_LOADER_CITY));
    const core = (cityFloor * CITY_VOTES_PER_SECOND) / 10;
    rows.push([
      city,
      Math.ceil(city / PER_LOADER_CITY),
      `city query at ${CITY_VOTES_PER_SECOND} votes/s: % of a core`,
      `${ms(cityFloor)} (${core.toFixed(0)} %)`,
      ((cityFloor * 1000) / city).toFixed(1),
      `≤ ${CITY_CORE_TARGET} %: ${core > CITY_CORE_TARGET ? "under the floor, unreachable here" : "reachable"}`,
    ]);
    const largest = Math.max(...hot);
    const alone = burstMs(binary, largest, 1);
    rows.push([
      largest,
      1,
      "one reader process, for comparison",
      ms(alone),
      ((alone * 1000) / largest).toFixed(1),
      "–",
    ]);
    return [
      {
        title,
        head: [
          "sockets",
          "reader processes",
          "stands for",
          "kernel ms per burst",
          "µs per write",
          "target",
        ],
        rows,
        notes: [
          "reader processes: as many as the fan-out bench's load generators for that many listeners",
          "kernel ms: the writing process's system CPU over one burst; on loopback it includes the receiving side's delivery and wake-ups",
          "a target below the floor cannot be met here with one connection per listener, whatever the server's own code costs",
        ],
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
