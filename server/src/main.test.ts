import { afterAll, describe, expect, test } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { PROTOCOL_VERSION } from "@brewvara/protocol";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function start(env: { [k: string]: string }): {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
} {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server/src/main.ts")], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: "", LOG_LEVEL: "warn", ...env },
  });
  let out = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (out += d));
  const exited = new Promise<number | null>((resolve) =>
    child.on("close", (code) => resolve(code)),
  );
  return { child, output: () => out, exited };
}

async function waitFor(
  output: () => string,
  pattern: RegExp,
  ms = 20_000,
): Promise<RegExpMatchArray> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const m = pattern.exec(output());
    if (m) return m;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${pattern}; output:\n${output()}`);
}

describe("main", () => {
  test("starts with demo data, says where, and stops cleanly on SIGTERM", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "brewvara-main-"));
    dirs.push(dataDir);
    const s = start({ DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1" });
    try {
      const [, port] = await waitFor(s.output, /Brewvara is running at http:\/\/localhost:(\d+)/);
      const health = await fetch(`http://127.0.0.1:${port}/api/health`);
      expect(await health.json()).toEqual({ status: "ok", store: "sqlite" });
      const guest = await fetch(`http://127.0.0.1:${port}/api/auth/anonymous`, { method: "POST" });
      const { idToken, user } = (await guest.json()) as { idToken: string; user: { uid: string } };
      const socket = new WebSocket(`ws://127.0.0.1:${port}/api/live`);
      await new Promise((resolve, reject) => socket.once("open", resolve).once("error", reject));
      const answers = new Map<number, string>();
      socket.on("message", (data) => {
        const m = JSON.parse(data.toString()) as { type: string; id?: number; code?: string };
        if (m.type === "welcome") welcomed();
        else if (m.id !== undefined) answers.set(m.id, m.code ?? m.type);
      });
      let welcomed!: () => void;
      const welcome = new Promise<void>((r) => (welcomed = r));
      socket.send(JSON.stringify({ type: "hello", protocolVersion: PROTOCOL_VERSION, idToken }));
      await welcome;
      const closed = new Promise<number>((resolve) =>
        socket.once("close", (code) => resolve(code)),
      );
      // Writes still arriving as the signal lands: each is answered, as done or as not applied.
      for (let id = 1; id <= 40; id++)
        socket.send(
          JSON.stringify({
            type: "set",
            id,
            path: `Users/${user.uid}`,
            data: { uid: user.uid, n: id },
          }),
        );
      s.child.kill("SIGTERM");
      // A shutdown is told apart from a dropped link.
      expect(await closed).toBe(1001);
      expect(answers.size).toBe(40);
      expect([...answers.values()].filter((a) => a !== "result" && a !== "unavailable")).toEqual(
        [],
      );
      expect(await s.exited).toBe(0);
    } finally {
      s.child.kill("SIGKILL");
    }
    // The demo data is there after a restart, and is not imported twice.
    const { openEngine } = await import("./store/index");
    const store = await openEngine({ dataDir });
    try {
      const cities = await store.query({ collection: "Cities" });
      expect(cities.map((c) => c.data?.name)).toEqual(
        expect.arrayContaining(["Budapest", "Vienna", "Prague", "Berlin", "Lisbon", "Barcelona"]),
      );
      expect((await store.query({ collection: "CoffeePlacezz" })).length).toBeGreaterThan(100);
    } finally {
      await store.close();
    }
  });

  test("bad settings: every problem printed, exit 1", async () => {
    const s = start({ PORT: "http", MAX_UPLOAD_BYTES: "lots" });
    expect(await s.exited).toBe(1);
    expect(s.output()).toContain("PORT=");
    expect(s.output()).toContain("MAX_UPLOAD_BYTES=");
  });

  test("DEMO_DATA=false keeps a new database empty", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "brewvara-main-"));
    dirs.push(dataDir);
    const s = start({ DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", DEMO_DATA: "false" });
    try {
      await waitFor(s.output, /Brewvara is running/);
      s.child.kill("SIGINT");
      expect(await s.exited).toBe(0);
    } finally {
      s.child.kill("SIGKILL");
    }
    const { openEngine } = await import("./store/index");
    const store = await openEngine({ dataDir });
    try {
      expect(await store.query({ collection: "Cities" })).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

test("a port in use and an unreachable database get a clear message, exit 1", async () => {
  const { createServer } = await import("node:net");
  const blocker = createServer();
  await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", r));
  const port = (blocker.address() as { port: number }).port;
  const dataDir = mkdtempSync(join(tmpdir(), "brewvara-main-"));
  dirs.push(dataDir);
  try {
    const busy = start({
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: "127.0.0.1",
      DEMO_DATA: "false",
    });
    expect(await busy.exited).toBe(1);
    expect(busy.output()).toContain(`Port ${port} is already in use`);
  } finally {
    blocker.close();
  }
  // Nothing listens on the blocker's port any more.
  const noDb = start({
    DATABASE_URL: `postgres://brewvara:hunter2@127.0.0.1:${port}/none`,
    PORT: "0",
  });
  expect(await noDb.exited).toBe(1);
  expect(noDb.output()).toContain(
    "Brewvara cannot start with the PostgreSQL database postgres://brewvara:***@127.0.0.1",
  );
  expect(noDb.output()).not.toContain("hunter2");
});
