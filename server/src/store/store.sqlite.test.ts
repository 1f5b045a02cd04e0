/*
 * Runs the shared store tests against SQLite, then checks what depends on its file: reopening,
 * commits from another connection, a killed writer, query plans and the like benchmark. Every
 * engine gets a temporary directory, and all of these are deleted once the tests are over. Where
 * two engines must see the same data, a test opens both on one directory, either in turn or side
 * by side.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { DocumentReference } from "@brewvara/protocol";
import { runStoreTests, until } from "./conformance";
import { openSqliteEngine } from "./sqlite";
import { runLikeBench } from "./bench";

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * mkdtempSync adds random characters to the prefix, so no two calls share a database. The
 * directory is remembered here for the clean-up above.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "brewvara-sqlite-"));
  dirs.push(dir);
  return dir;
}

runStoreTests("sqlite", async () => openSqliteEngine({ dataDir: tempDir() }));

describe("sqlite file", () => {
  test("keeps documents and versions across close and reopen, in brewvara.sqlite", async () => {
    // Neither "nested" nor "data" exists yet, so opening the engine has to create the whole path.
    const dataDir = join(tempDir(), "nested", "data");
    const first = openSqliteEngine({ dataDir });
    await first.set("Users/u1", { n: 1 });
    await first.set("Users/u1", { n: 2 });
    const pending = first.set("Users/u2", { late: true }); // accepted before close: must be kept
    await first.close();
    await pending;
    expect(first.file).toBe(join(dataDir, "brewvara.sqlite"));
    const second = openSqliteEngine({ dataDir });
    expect(await second.get("Users/u1")).toMatchObject({ data: { n: 2 }, version: 2 });
    expect((await second.get("Users/u2")).data).toEqual({ late: true });
    // Versions go on from the stored 2 after reopening; a restart at 1 would make a newer write
    // look older.
    expect((await second.set("Users/u1", { n: 3 })).version).toBe(3);
    await second.close();
    await expect(second.get("Users/u1")).rejects.toMatchObject({ code: "unavailable" });
  });

  test("a commit by another process on the file makes listeners re-read", async () => {
    const dataDir = tempDir();
    const server = openSqliteEngine({ dataDir, watchIntervalMs: 20 });
    // Plays the other process: a separate engine on the same file, whose commits the first engine
    // can notice only through the file.
    const cli = openSqliteEngine({ dataDir });
    try {
      let resyncs = 0;
      server.onResync(() => resyncs++);
      await server.set("Cities/own", { name: "Own write" });
      // 100 ms leaves room for several checks at the 20 ms interval, so a resync wrongly caused by
      // the engine's own write would have shown by now.
      await new Promise((r) => setTimeout(r, 100));
      expect(resyncs).toBe(0);
      await cli.set("Cities/bp", { name: "Budapest" });
      await until(() => resyncs === 1);
      expect((await server.get("Cities/bp")).data).toEqual({ name: "Budapest" });
    } finally {
      await Promise.all([server.close(), cli.close()]);
    }
  });

  test("every acknowledged write survives SIGKILL of the writing process", async () => {
    const dataDir = tempDir();
    // Runs the TypeScript fixture in a process of its own, since a SIGKILL must hit the writer and
    // not the test. Its stdout is piped because it carries the acknowledged numbers, one per line;
    // its errors go straight to the test's output.
    const child = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "fixtures", "sqlite_writer.ts"), dataDir],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    const acked: number[] = [];
    let buffered = "";
    await new Promise<void>((resolve, reject) => {
      child.on("error", reject);
      // Only death by SIGKILL counts as success. A writer that ends by itself has failed, and
      // rejecting here keeps the test from waiting forever.
      child.on("exit", (code, signal) =>
        signal === "SIGKILL" ? resolve() : reject(new Error(`writer exited with ${code}`)),
      );
      child.stdout!.on("data", (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split("\n");
        // A chunk can end in the middle of a number. After "12\n13\n1", 12 and 13 are taken and
        // "1" waits for the next chunk; otherwise a number that was never acknowledged would be
        // recorded.
        buffered = lines.pop()!;
        acked.push(...lines.map(Number));
        // One chunk may carry the count past 400, and more data can arrive after the kill, so the
        // flag stops a second signal.
        if (acked.length >= 400 && !child.killed) child.kill("SIGKILL");
      });
    });
    const store = openSqliteEngine({ dataDir });
    try {
      const kept = new Set((await store.query({ collection: "Things" })).map((d) => d.data!.n));
      // Checks one direction only. The file may hold writes that were committed but whose
      // acknowledgement was not read before the kill; what must not happen is the reverse.
      expect(acked.filter((n) => !kept.has(n))).toEqual([]);
      expect((await store.get("Counters/c")).data!.n).toBeGreaterThanOrEqual(acked.length);
    } finally {
      await store.close();
    }
  });
});

describe("sqlite query plans", () => {
  test.each([
    {
      name: "places of a city",
      q: {
        collection: "CoffeePlacezz",
        where: { field: "cityRef", value: new DocumentReference("Cities/x") },
        limit: 100,
      },
    },
    {
      name: "a user's sessions by date",
      q: {
        collection: "Sessions",
        where: { field: "User_Ref", value: new DocumentReference("Users/u") },
        orderBy: "Date",
      },
    },
    {
      name: "refresh tokens of a user",
      q: { collection: "_refresh", where: { field: "uid", value: "u1" } },
    },
  ])("$name is served by an index without sorting", async ({ q }) => {
    const store = openSqliteEngine({ dataDir: tempDir() });
    try {
      const plan = store.explain(q).join("\n");
      // SQLite names the index it uses in the plan, and reports a TEMP B-TREE when it has to sort
      // the rows itself. The second check therefore shows that the index also supplies the order.
      expect(plan).toMatch(/USING INDEX documents_by_/);
      expect(plan).not.toMatch(/TEMP B-TREE/);
    } finally {
      await store.close();
    }
  });

  test("an index added later is used for its field", async () => {
    const store = openSqliteEngine({ dataDir: tempDir() });
    try {
      const q = { collection: "_accounts", where: { field: "email", value: "a@example.com" } };
      // Confirms that the field has no index to begin with, so the match further down can only
      // come from ensureIndex().
      expect(store.explain(q).join("\n")).not.toMatch(/USING INDEX documents_by_/);
      await store.ensureIndex("_accounts", "email");
      await store.set("_accounts/u1", { email: "a@example.com" });
      expect(store.explain(q).join("\n")).toMatch(/USING INDEX documents_by_/);
      expect((await store.query(q)).map((d) => d.path)).toEqual(["_accounts/u1"]);
      // A field name with an apostrophe must be refused as an invalid argument.
      await expect(store.ensureIndex("_accounts", "e'mail")).rejects.toMatchObject({
        code: "invalid-argument",
      });
    } finally {
      await store.close();
    }
  });
});

describe("runLikeBench()", () => {
  test("reports the likes' timings and that none was lost", async () => {
    const store = openSqliteEngine({ dataDir: tempDir() });
    try {
      const r = await runLikeBench(store, { writes: 300 });
      expect(r).toMatchObject({ engine: "sqlite", writes: 300, lost: 0 });
      expect(r.writesPerSecond).toBeGreaterThan(0);
      expect(r.p50Ms).toBeLessThanOrEqual(r.p99Ms);
      expect(r.p99Ms).toBeLessThanOrEqual(r.maxMs);
    } finally {
      await store.close();
    }
  });

  test("writes given arrival times go out no sooner than they arrive", async () => {
    const store = openSqliteEngine({ dataDir: tempDir() });
    try {
      // 100 arrivals 0.4 ms apart, from 0 to about 39.6 ms.
      const arrivalsMs = Array.from({ length: 100 }, (_, i) => i * 0.4);
      const r = await runLikeBench(store, { writes: 100, arrivalsMs });
      expect(r.lost).toBe(0);
      // The last write may not go out before its arrival at about 39.6 ms, so a shorter total
      // would mean that arrival times were ignored.
      expect(r.totalMs).toBeGreaterThanOrEqual(arrivalsMs[99]);
    } finally {
      await store.close();
    }
  });
});
