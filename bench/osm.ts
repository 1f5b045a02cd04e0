// Importing a city from OpenStreetMap on SQLite: a file of 200,000 nodes holding 5,000 cafés,
// imported into a fresh database through the admin CLI, then the same file again (which must
// change nothing). Each run is a process of its own, so its peak memory (maxRSS) is the
// import's. Beside them, in the same run, plain-library floors: the parser alone reading the
// file, and better-sqlite3 alone writing (or reading back) 5,000 rows of the same size.
// A warm-up round, then the median of the timed rounds.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { generateOsmFile } from "../server/src/osm/generate";
import type { OsmFormat } from "../server/src/osm/elements";
import type { BenchContext, BenchTable } from "./harness";
import { median, verdict } from "./load";

const CHILD = fileURLToPath(new URL("./osm_child.ts", import.meta.url));
const NODES = 200_000;
const CAFES = 5000;
const TARGET_S = 10;
const TARGET_MB = 300;

/**
 * The child's JSON line, taken by a cast without a check. `output` is set only by the "import"
 * task; the baselines send a `count` instead, which is not read here.
 */
interface Run {
  ms: number;
  maxRssMb: number;
  output?: string;
}

/**
 * Blocks until the child exits, so two measured runs never overlap. A child that exits with a
 * non-zero code makes execFileSync throw, which ends the whole benchmark through the finally in
 * `run`.
 */
function child(task: string, file: string, dataDir: string): Run {
  const out = execFileSync(process.execPath, ["--import", "tsx", CHILD, task, file, dataDir], {
    encoding: "utf8",
    maxBuffer: 1 << 24,
  });
  // Only the last line is parsed, so earlier output does no harm; the trim first drops the closing
  // newline, which would otherwise leave an empty last element.
  return JSON.parse(out.trim().split("\n").at(-1)!) as Run;
}

export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  const rounds = ctx.quick ? 2 : 5;
  const dir = mkdtempSync(join(tmpdir(), "brewvara-bench-osm-"));
  try {
    const formats: { format: OsmFormat; name: string; file: string; parse: string }[] = [
      { format: "xml", name: "OSM XML", file: join(dir, "city.osm"), parse: "parse-xml" },
      { format: "pbf", name: "OSM PBF", file: join(dir, "city.osm.pbf"), parse: "parse-pbf" },
    ];
    // Written once, before any measured run, so every round's imports and parser baseline read the
    // same files.
    for (const f of formats)
      generateOsmFile(f.file, { format: f.format, nodes: NODES, cafes: CAFES, seed: 3 });

    const rows: (string | number)[][] = [];
    const notes: string[] = [];
    for (const f of formats) {
      const first: Run[] = [];
      const again: Run[] = [];
      const parse: Run[] = [];
      const insert: Run[] = [];
      const read: Run[] = [];
      // Starts below any real count. The maximum over all rounds, warm-up included, is reported,
      // so one round that changed places cannot disappear in a median.
      let changed = -1;
      for (let r = 0; r <= rounds; r++) {
        // The order within a round matters. The directory starts empty, so the first import
        // creates everything and the second finds it stored; likewise "insert" writes the
        // plain.sqlite that "insert-read" reads back.
        const data = mkdtempSync(join(dir, "data-"));
        const a = child("import", f.file, data);
        const b = child("import", f.file, data);
        const p = child(f.parse, f.file, data);
        const i = child("insert", f.file, data);
        const rd = child("insert-read", f.file, data);
        rmSync(data, { recursive: true, force: true });
        // The number in this pattern is tied to CAFES and has to change with it.
        if (!/5,000 new/.test(a.output ?? "")) throw new Error(`first import: ${a.output}`);
        const m = /(\d[\d,]*) new, (\d[\d,]*) updated/.exec(b.output ?? "");
        if (!m) throw new Error(`second import: ${b.output}`);
        // The commas go first because Number("1,200") is NaN; "1,200 new, 3 updated" counts as
        // 1203.
        changed = Math.max(
          changed,
          Number(m[1].replace(/,/g, "")) + Number(m[2].replace(/,/g, "")),
        );
        // The warm-up goes through the checks above too. With five rounds the body runs six times
        // and five results are kept.
        if (r === 0) continue; // warm-up
        first.push(a);
        again.push(b);
        parse.push(p);
        insert.push(i);
        read.push(rd);
      }
      const s = (runs: Run[]) => median(runs.map((x) => x.ms)) / 1000;
      // Memory takes the worst run, not the median, so a single high peak decides the verdict.
      const mb = (runs: Run[]) => Math.max(...runs.map((x) => x.maxRssMb));
      const size = `${(statSync(f.file).size / 1e6).toFixed(1)} MB`;
      // The parts are measured apart and their medians added: parsing in 1.2 s and inserting in
      // 0.3 s make a floor of 1.5 s, so a 3 s import shows a ratio of 2.0.
      const floorFirst = s(parse) + s(insert);
      const floorAgain = s(parse) + s(read);
      rows.push([
        `import, ${f.name} ${size}`,
        s(first).toFixed(2),
        mb(first).toFixed(0),
        `${verdict(s(first), TARGET_S)} / ${verdict(mb(first), TARGET_MB)}`,
        `parse ${s(parse).toFixed(2)} + insert ${s(insert).toFixed(2)}`,
        (s(first) / floorFirst).toFixed(1),
        "–",
      ]);
      rows.push([
        `re-import, ${f.name}`,
        s(again).toFixed(2),
        mb(again).toFixed(0),
        `${verdict(s(again), TARGET_S)} / ${verdict(mb(again), TARGET_MB)}`,
        `parse ${s(parse).toFixed(2)} + read ${s(read).toFixed(2)}`,
        (s(again) / floorAgain).toFixed(1),
        String(changed),
      ]);
      notes.push(
        `${f.name}: parser alone peaks at ${mb(parse).toFixed(0)} MB, better-sqlite3 alone at ${mb(insert).toFixed(0)} MB.`,
      );
    }
    return [
      {
        title: `OSM import on SQLite: ${NODES.toLocaleString("en-US")} nodes, ${CAFES.toLocaleString("en-US")} cafés, through the admin CLI; median of ${rounds} rounds after a warm-up`,
        head: [
          "run",
          "median s",
          "peak RSS MB",
          `≤ ${TARGET_S} s / ≤ ${TARGET_MB} MB`,
          "baseline s (same run)",
          "ratio",
          "places changed",
        ],
        rows,
        notes: [
          "Times are the import inside its process (opening the database, reading, one write transaction); the process start (Node.js and tsx, about 0.5 s) is not in them.",
          "Peak RSS is the importing process's maxRSS, the loaded server modules included; the ratio divides by the plain-library floor beside it.",
          ...notes,
        ],
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
