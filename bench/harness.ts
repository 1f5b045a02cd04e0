// What the server benchmarks share: the real server on a fresh SQLite folder or PostgreSQL
// database, signed-in users minted through the account service, and load generators in child
// processes so that clients do not steal the server's CPU.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { randomBytes } from "node:crypto";
import pg from "pg";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../server/src/app";
import { loadSettings } from "../server/src/settings.load";

/** One printed table. */
export interface BenchTable {
  title: string;
  head: string[];
  rows: (string | number)[][];
  notes?: string[];
}

/** What run.ts hands every benchmark module. */
export interface BenchContext {
  /** A PostgreSQL server the benchmarks may create databases on. */
  postgresUrl: string;
  /** Scale down for a quick check (BENCH_QUICK=1). */
  quick: boolean;
}

export type EngineName = "sqlite" | "postgres";

export interface BenchServer {
  app: FastifyInstance;
  liveUrl: string;
  close: () => Promise<void>;
}

async function createDatabase(
  baseUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `brewvara_bench_${randomBytes(5).toString("hex")}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** Starts the real server in this process, listening on a free loopback port. */
export async function startServer(engine: EngineName, ctx: BenchContext): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "brewvara-bench-"));
  const db = engine === "postgres" ? await createDatabase(ctx.postgresUrl) : undefined;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: "error",
    DEMO_DATA: "false",
    AUTH_RATE_LIMIT: "100000",
    APP_DIR: join(dataDir, "no-app"),
    ...(process.env.LIVE_FOLD_MS ? { LIVE_FOLD_MS: process.env.LIVE_FOLD_MS } : {}),
    ...(db ? { DATABASE_URL: db.url } : {}),
  });
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;
  return {
    app,
    liveUrl: `ws://127.0.0.1:${port}/api/live`,
    close: async () => {
      await app.close();
      await db?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in `n` anonymous users through the account service; returns their uids and ID tokens. */
export async function mintUsers(
  app: FastifyInstance,
  n: number,
): Promise<{ uid: string; idToken: string }[]> {
  const out: { uid: string; idToken: string }[] = [];
  for (let i = 0; i < n; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, n - i) }, () => app.accounts.service.signInAnonymously()),
    );
    for (const s of batch) out.push({ uid: s.user.uid, idToken: s.idToken });
  }
  return out;
}

/** A clock that agrees between processes on this machine, in milliseconds. */
export const wallClock = () => performance.timeOrigin + performance.now();

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : "–");

/** A load-generator child process (bench/clients.ts) driven by request/answer messages. */
export class ClientProcess {
  private readonly child: ChildProcess;
  private seq = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (v: any) => void; reject: (e: Error) => void }
  >();

  constructor() {
    this.child = fork(fileURLToPath(new URL("./clients.ts", import.meta.url)), [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child.on("message", (m: { seq: number; ok: boolean; value?: unknown; error?: string }) => {
      const w = this.waiting.get(m.seq);
      if (!w) return;
      this.waiting.delete(m.seq);
      if (m.ok) w.resolve(m.value);
      else w.reject(new Error(m.error));
    });
    this.child.on("exit", (code) => {
      for (const w of this.waiting.values()) w.reject(new Error(`client process exited (${code})`));
      this.waiting.clear();
    });
  }

  call<T>(cmd: string, args: object = {}): Promise<T> {
    const seq = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(seq, { resolve, reject });
      this.child.send({ seq, cmd, ...args });
    });
  }

  async stop(): Promise<void> {
    await this.call("close").catch(() => {});
    this.child.kill();
  }
}

/** Splits `items` into `parts` nearly equal slices. */
export function split<T>(items: T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, i) => items.filter((_, j) => j % parts === i));
}

export function printTable(t: BenchTable): void {
  const cells = [t.head, ...t.rows.map((r) => r.map(String))];
  const widths = t.head.map((_, i) => Math.max(...cells.map((r) => (r[i] ?? "").length)));
  const line = (r: string[]) =>
    "  " + r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("   ");
  console.log(`\n${t.title}`);
  console.log(line(t.head));
  console.log("  " + widths.map((w) => "-".repeat(w)).join("   "));
  for (const r of cells.slice(1)) console.log(line(r));
  for (const n of t.notes ?? []) console.log(`  ${n}`);
}
