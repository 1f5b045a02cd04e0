// One measured run of the OSM benchmark, in a process of its own so that its peak memory is its
// own: the admin CLI's import, or a plain-library baseline. Prints one JSON line.
import { createReadStream } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { SaxesParser } from "saxes";
import { OSMTransform } from "osm-pbf-parser-node";
import { Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { runAdmin } from "../server/src/cli/admin";

/**
 * The first two argv entries are the paths of Node.js and of this script. The benchmark passes
 * three arguments, so the city falls back to its default.
 */
const [task, file, dataDir, city = "Benchville"] = process.argv.slice(2);

/**
 * The clock starts here, after the modules are loaded, and `ms()` is read as the result is built,
 * so closing the database counts too.
 */
async function main(): Promise<{ ms: number; output?: string; count?: number }> {
  const started = performance.now();
  const ms = () => performance.now() - started;
  switch (task) {
    case "import": {
      process.env.DATA_DIR = dataDir;
      process.env.DATABASE_URL = "";
      const lines: string[] = [];
      // Both streams are collected, not printed: the parent matches the last line against its
      // patterns, and a failure carries all the lines in its error.
      const io = { out: (t: string) => lines.push(t), err: (t: string) => lines.push(t) };
      const code = await runAdmin(["osm", "import", file, "--city", city], io);
      if (code !== 0) throw new Error(lines.join("\n"));
      return { ms: ms(), output: lines.at(-1) };
    }
    case "parse-xml": {
      // saxes alone: every element seen, the attributes turned into numbers, nothing kept.
      const parser = new SaxesParser();
      let count = 0;
      parser.on("opentag", (tag) => {
        if (tag.name === "node") {
          count++;
          Number(tag.attributes.lat);
          Number(tag.attributes.lon);
        }
      });
      // One decoder serves the whole file: with `stream: true` it holds back the bytes of a
      // character cut by a 64 KiB chunk edge, such as the two of "é", until the next chunk
      // completes it.
      const decoder = new TextDecoder();
      for await (const chunk of createReadStream(file, { highWaterMark: 1 << 16 }))
        parser.write(decoder.decode(chunk as Buffer, { stream: true }));
      parser.close();
      return { ms: ms(), count };
    }
    case "parse-pbf": {
      let count = 0;
      await pipeline(
        createReadStream(file, { highWaterMark: 1 << 20 }),
        new OSMTransform({ withTags: true, withInfo: false }),
        new Writable({
          objectMode: true,
          // Items arrive in batches. Calling `done()` asks for the next one, which lets the
          // pipeline hold back reading while a batch is counted.
          write(items: { type?: string }[], _e, done) {
            for (const item of items) if (item.type === "node") count++;
            done();
          },
        }),
      );
      return { ms: ms(), count };
    }
    case "insert":
    case "insert-read": {
      // better-sqlite3 alone, with the server's durability settings: 5,000 place rows of the
      // imported size in one transaction; then (re-import's floor) reading them all back.
      const db = new Database(join(dataDir, "plain.sqlite"));
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = FULL");
      // "insert-read" opens the file that "insert" left in the same directory, so the table may
      // already exist.
      db.exec(
        "CREATE TABLE IF NOT EXISTS documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT, version INTEGER NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (collection, id))",
      );
      const rows = Array.from({ length: 5000 }, (_, i) =>
        JSON.stringify({
          name: `Café ${i}`,
          address: "Ráday utca 50, 1092 Benchville",
          coordinates: { $geopoint: { latitude: 47.5 + i * 1e-6, longitude: 19.04 } },
          cityRef: { $ref: "Cities/benchville" },
          osmId: `node/${i}`,
          openingHours: "Mo-Fr 07:30-18:00; Sa 09:00-14:00",
          osmFacts: { internet_access: "wlan" },
          image: "",
          ...Object.fromEntries(Array.from({ length: 12 }, (_, f) => [`FilterCounter_F${f}`, []])),
        }),
      );
      if (task === "insert") {
        const insert = db.prepare(
          "INSERT OR REPLACE INTO documents VALUES ('CoffeePlacezz', ?, ?, 1, ?)",
        );
        // One transaction means one commit, and so one wait for the disk instead of one per row.
        // The last parentheses call the function that `transaction` returns.
        db.transaction(() => rows.forEach((r, i) => insert.run(`osm-node-${i}`, r, Date.now())))();
        db.close();
        return { ms: ms(), count: rows.length };
      }
      const read = db
        .prepare("SELECT id, data FROM documents WHERE collection = 'CoffeePlacezz'")
        .all() as { data: string }[];
      // Parsed so that the floor covers decoding the stored JSON as well as reading it.
      const parsed = read.map((r) => JSON.parse(r.data));
      db.close();
      return { ms: ms(), count: parsed.length };
    }
    default:
      throw new Error(`unknown task ${task}`);
  }
}

/**
 * An error thrown in `main` ends the process here with a non-zero code, which execFileSync in the
 * parent turns into an exception.
 */
const result = await main();
// maxRSS is the peak over the whole life of the process, in KiB, so 307200 is reported as 300.
console.log(JSON.stringify({ ...result, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
