/*
 * Runs the admin program in child processes and checks its exit codes, its printed text and what
 * ends up in a SQLite store. One temporary folder holds the OSM files and the database for the
 * whole suite, so what one test imports is still there for the next. The generate-and-import test
 * has to run first, because it counts the whole place collection, to which the next test adds. The
 * store is opened directly only between commands, after the child process has ended.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openSqliteEngine } from "../store/index";

const ROOT = fileURLToPath(new URL("../../..", import.meta.url));
const ADMIN = join(ROOT, "server/src/cli/admin.ts");

/**
 * Resolves whatever the exit code is, so that refused commands can be checked as well. The values
 * in `env` are spread last and win over the inherited environment, which keeps each run on the
 * suite's own data folder.
 */
function admin(args: string[], env: { [k: string]: string }) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", ADMIN, ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: "", ...env },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => (stdout += d));
    child.stderr.on("data", (d) => (stderr += d));
    child.on("error", reject);
    // "close" comes after both output streams have ended, while "exit" may come before the last
    // output was read.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

describe("admin osm", () => {
  let dir: string;
  let env: { [k: string]: string };
  // Usable only inside tests and hooks, since `dir` has no value until beforeAll has run.
  const file = (name: string) => join(dir, name);
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "brewvara-admin-osm-"));
    env = { DATA_DIR: join(dir, "data") };
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("generate, import, import a newer extract with a dry run first", async () => {
    const gen = await admin(
      ["osm", "generate", file("city.osm"), "--cafes", "200", "--nodes", "3000"],
      env,
    );
    expect(gen.code).toBe(0);
    expect(gen.stdout).toMatch(
      /^Wrote .*city\.osm \(OSM XML, [\d.]+ MB\): 3,000 nodes, .* 200 named cafés/,
    );
    await admin(
      [
        "osm",
        "generate",
        file("newer.json"),
        "--cafes",
        "200",
        "--nodes",
        "3000",
        "--revision",
        "1",
      ],
      env,
    );

    const first = await admin(["osm", "import", file("city.osm"), "--city", "Kávéváros"], env);
    // The child's stderr is a pipe and not a terminal, so no progress bar may be drawn on it.
    expect(first.stderr).toBe("");
    expect(first.code).toBe(0);
    expect(first.stdout.trim().split("\n")).toHaveLength(1);
    expect(first.stdout).toMatch(
      /^Imported 200 places into Kávéváros \(new city, Europe\/Budapest\) from .* \(OSM XML\): 200 new, 0 updated, 0 unchanged; 3 skipped \(2 without a name, 1 without a position\); 4 with unreadable opening_hours/,
    );

    const dry = await admin(
      ["osm", "import", file("newer.json"), "--city", "Kávéváros", "--dry-run"],
      env,
    );
    expect(dry.code).toBe(0);
    const lines = dry.stdout.trim().split("\n");
    expect(lines[0]).toBe("Not in the file any more (in the database):");
    expect(lines[1]).toMatch(
      /^ {2}(node|way)\/\d+ {2}.+ {2}\(CoffeePlacezz\/osm-(node|way)-\d+\)$/,
    );
    // The newer extract again holds 200 places: 2 new + 4 updated + 194 unchanged. The summary is
    // the last line, below the list of missing places.
    expect(lines.at(-1)).toMatch(
      /^Dry run, nothing written: .* \(Overpass JSON\) would give Kávéváros 200 places: 2 new, 4 updated, 194 unchanged; .*; 2 missing;/,
    );

    const real = await admin(
      ["osm", "import", file("newer.json"), "--city", "Kávéváros", "--remove-missing"],
      env,
    );
    expect(real.code).toBe(0);
    expect(real.stdout).toMatch(/Not in the file any more \(deleted\):/);
    expect(real.stdout).toMatch(/2 new, 4 updated, 194 unchanged; .*; 2 missing and deleted/);
    const store = openSqliteEngine({ dataDir: env.DATA_DIR });
    try {
      // 200 stored by the first import, plus 2 new, minus 2 deleted. Had the dry run written
      // anything, the counts of the real run above would differ from its own.
      expect(await store.query({ collection: "CoffeePlacezz" })).toHaveLength(200);
    } finally {
      await store.close();
    }
  });

  test("control characters of a name never reach the terminal or the store", async () => {
    const evil = "Evil\u001b]0;pwned\u0007\u001b[2J\u009b31mRed";
    const overpass = (names: string[]) =>
      JSON.stringify({
        version: 0.6,
        elements: names.map((name, i) => ({
          type: "node",
          id: i + 1,
          lat: 47.5,
          lon: 19.05,
          tags: { amenity: "cafe", name },
        })),
      });
    writeFileSync(file("evil.json"), overpass([evil, "Plain"]));
    const first = await admin(["osm", "import", file("evil.json"), "--city", "Escapes"], env);
    expect(first.code).toBe(0);
    const store = openSqliteEngine({ dataDir: env.DATA_DIR });
    try {
      // The four control characters (ESC, BEL, ESC and U+009B) are gone, and the printable rest of
      // each sequence stays as plain text.
      expect((await store.get("CoffeePlacezz/osm-node-1")).data?.name).toBe(
        "Evil]0;pwned[2J31mRed",
      );
      // As a place stored before names were cleaned, or written by other means.
      await store.update("CoffeePlacezz/osm-node-1", { name: evil });
    } finally {
      await store.close();
    }
    // This import has to report node 1 as missing: its row in that list is where the command
    // prints the name held in the store, which contains raw control characters again.
    writeFileSync(file("evil.json"), overpass(["", "Plain"]));
    const second = await admin(["osm", "import", file("evil.json"), "--city", "Escapes"], env);
    expect(second.code).toBe(0);
    expect(second.stdout).toContain("node/1  Evil");
    // A line break is a control character too, so the lookahead exempts it; any other one fails
    // the test.
    expect(second.stdout).not.toMatch(/(?!\n)\p{Cc}/u);

    // An error that quotes the file: U+009B is an escape sequence's start, and valid XML.
    writeFileSync(
      file("evil.osm"),
      '<osm version="0.6"><node id="1\u009b2J" lat="1" lon="2"/></osm>',
    );
    const refused = await admin(["osm", "import", file("evil.osm"), "--city", "Escapes"], env);
    expect(refused.code).toBe(1);
    // The dot stands for the replacement character that is printed in place of U+009B.
    expect(refused.stderr).toMatch(/has id="1.2J", which is not a number/);
    expect(refused.stderr).not.toMatch(/(?!\n)\p{Cc}/u);
  });

  // Exit code 2 means the command line was refused, 1 that the command was understood but failed.
  // The cases with code 2 can name files that do not exist, because the arguments are checked
  // before a file is opened.
  test.each([
    { name: "no city", args: ["osm", "import", "x.osm"], code: 2, says: /needs the city: --city/ },
    {
      name: "an unknown kind",
      args: ["osm", "import", "x.osm", "--city", "A", "--include", "bars"],
      code: 2,
      says: /--include takes "coworking"/,
    },
    {
      name: "an unknown option",
      args: ["osm", "import", "x.osm", "--city", "A", "--remove"],
      code: 2,
      says: /Unknown option/,
    },
    { name: "no file", args: ["osm", "import", "--city", "A"], code: 2, says: /use: osm import/ },
    {
      name: "a file that is not OSM",
      args: ["osm", "import", "page.osm", "--city", "A"],
      code: 1,
      says: /page\.osm is not usable OSM data: it is a web page \(HTML\), perhaps an error page saved in place of the data \(byte 0\)\nNothing was written\./,
    },
    {
      name: "a file that is not there",
      args: ["osm", "import", "nope.osm", "--city", "A"],
      code: 1,
      says: /there is no such file/,
    },
  ])("$name", async ({ args, code, says }) => {
    // The table above is built before beforeAll has made the folder, so it holds bare file names,
    // which are turned into full paths here.
    writeFileSync(file("page.osm"), "<!doctype html>\n<html><body>Rate limited</body></html>");
    const r = await admin(
      args.map((a) => (/\.osm$/.test(a) ? file(a) : a)),
      env,
    );
    expect(r.code).toBe(code);
    expect(r.stderr).toMatch(says);
    expect(r.stdout).toBe("");
  });
});
