/// <reference types="node" />
// For the store's tests against the real server: the server as a child process on a fresh data
// folder with its demo catalogue (SQLite, or a given PostgreSQL database), guests signed in over
// HTTP, and a token source for the store's auth.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { AUTH_PATHS } from "@brewvara/protocol";

const ROOT = fileURLToPath(new URL("../../../..", import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
}

/** The real server on a port of its own; `start` again after `stop` keeps port and data. */
export class TestServer {
  private child: ChildProcess | null = null;

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly databaseUrl: string,
  ) {}

  /** A server on a free port with a fresh data folder, on `databaseUrl` (SQLite when empty). */
  static async create(databaseUrl = ""): Promise<TestServer> {
    const server = new TestServer(
      await freePort(),
      mkdtempSync(join(tmpdir(), "brewvara-webstore-")),
      databaseUrl,
    );
    await server.start();
    return server;
  }

  get liveUrl(): string {
    return `ws://127.0.0.1:${this.port}/api/live`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: "127.0.0.1",
        DATA_DIR: this.dataDir,
        LOG_LEVEL: "warn",
        AUTH_RATE_LIMIT: "100000",
        APP_DIR: join(this.dataDir, "none"),
        DATABASE_URL: this.databaseUrl,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
      child.stdout!.on("data", (d) => {
        out += d;
        if (out.includes("running at")) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.stderr!.on("data", (d) => (out += d));
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`server exited ${code}:\n${out}`));
      });
    });
    this.child = child;
  }

  async stop(signal: NodeJS.Signals = "SIGTERM"): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise((r) => (child.once("exit", r), child.kill(signal)));
  }

  /** Stops the server and deletes its data folder. */
  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Writes whole documents (wire form) past the access rules, as an operator does. */
  seed(docs: { path: string; data: unknown }[]): void {
    execFileSync(
      process.execPath,
      [
        "--import",
        "tsx",
        "e2e/write_store.ts",
        this.dataDir,
        "set",
        JSON.stringify(docs),
        this.databaseUrl,
      ],
      { cwd: ROOT, stdio: "pipe" },
    );
  }

  /** Signs in a new anonymous guest. */
  async guest(): Promise<{ uid: string; idToken: string }> {
    const res = await fetch(`http://127.0.0.1:${this.port}${AUTH_PATHS.anonymous}`, {
      method: "POST",
    });
    const body = (await res.json()) as { idToken: string; user: { uid: string } };
    return { uid: body.user.uid, idToken: body.idToken };
  }
}

/** The part of the auth platform the store uses, handing out a fixed token that tests can change. */
export function tokenSource(initial: string | null) {
  let token = initial;
  const listeners = new Set<(u: null) => void>();
  return {
    set(next: string | null) {
      token = next;
      for (const l of listeners) l(null);
    },
    auth: {
      getIdToken: async () => token,
      onIdTokenChanged: (l: (u: null) => void) => (listeners.add(l), () => listeners.delete(l)),
    },
  };
}

export async function until(check: () => boolean, what: string, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A fresh database on the tests' PostgreSQL, and how to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error("TEST_DATABASE_URL is not set: run the tests with `npm test`.");
  const name = `brewvara_app_${randomBytes(5).toString("hex")}`;
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(base);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * The engines the server runs on, each with a fresh database for a test file; PostgreSQL only
 * when the run has one (the runner says so once).
 */
export const ENGINES = [
  { name: "SQLite", database: async () => ({ url: "", drop: async () => {} }) },
  ...(process.env.TEST_DATABASE_URL ? [{ name: "PostgreSQL", database: freshDatabase }] : []),
];
