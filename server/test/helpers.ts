// Test helpers: a fully built server on a fresh data folder (SQLite) or a fresh PostgreSQL
// database, and sign-in through the real account routes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { buildApp } from "../src/app";
import { loadSettings } from "../src/settings.load";
import type { Settings } from "../src/settings";

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** The temporary data folder (removed by close). */
  dataDir: string;
  /** Closes the app and removes its data folder and database. */
  close: () => Promise<void>;
}

export interface TestAppOptions {
  /** Run on a fresh database of TEST_DATABASE_URL instead of SQLite. */
  postgres?: boolean;
  /** Environment variables on top of the test defaults, as the server would read them. */
  env?: { [name: string]: string };
  /** Settings to override after loading. */
  settings?: Partial<Settings>;
  /** Receives the log lines (LOG_LEVEL is then info unless `env` sets it). */
  logStream?: { write(line: string): void };
  /** The server's clock for work sessions; tests move it. */
  now?: () => number;
  /** False: verified counts are published only by `app.verifiedPublisher.publish()`. */
  publishVerified?: boolean;
  /** Adds routes or hooks before the app is made ready. */
  setup?: (app: FastifyInstance) => void | Promise<void>;
  /** How long a shutdown waits for live requests in flight. */
  shutdownDrainMs?: number;
}

/** The PostgreSQL server of the tests, or a clear failure when there is none. */
export function testDatabaseUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url)
    throw new Error(
      "TEST_DATABASE_URL is not set: run the tests with `npm test`, which starts a throwaway PostgreSQL.",
    );
  return url;
}

/** Creates an empty database on the test server; returns its URL and a function that drops it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = new URL(testDatabaseUrl());
  const name = `brewvara_t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: base.toString() });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base.toString() });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/** Builds the real server on a fresh temporary data folder (and database). */
export async function makeTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), "brewvara-test-"));
  const db = options.postgres ? await freshDatabase() : undefined;
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: dataDir,
      LOG_LEVEL: options.logStream ? "info" : "silent",
      DEMO_DATA: "false",
      APP_DIR: join(dataDir, "no-app"),
      ...(db ? { DATABASE_URL: db.url } : {}),
      ...options.env,
    }),
    ...options.settings,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, {
      logStream: options.logStream,
      now: options.now,
      publishVerified: options.publishVerified,
      shutdownDrainMs: options.shutdownDrainMs,
    });
    await options.setup?.(app);
    await app.ready();
  } catch (err) {
    await db?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  let closed = false;
  return {
    app,
    settings,
    dataDir,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      await db?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedIn {
  uid: string;
  idToken: string;
  refreshToken: string;
  email: string | null;
  /** Headers that authenticate a request as this user. */
  headers: { authorization: string };
}

/**
 * Signs a user in through the account routes: a new e-mail account by default (random address,
 * unless given), or an anonymous guest with `{ anonymous: true }`.
 */
export async function signIn(
  app: FastifyInstance,
  options: { anonymous?: boolean; email?: string; password?: string; create?: boolean } = {},
): Promise<SignedIn> {
  let res;
  if (options.anonymous) {
    res = await app.inject({ method: "POST", url: "/api/auth/anonymous" });
  } else {
    const email = options.email ?? `user-${randomBytes(5).toString("hex")}@example.com`;
    const password = options.password ?? "correct horse battery staple";
    const create = options.create ?? options.email === undefined;
    res = await app.inject({
      method: "POST",
      url: create ? "/api/auth/sign-up" : "/api/auth/sign-in",
      payload: { email, password },
    });
  }
  if (res.statusCode !== 200) throw new Error(`sign-in failed (${res.statusCode}): ${res.body}`);
  const session = res.json() as {
    idToken: string;
    refreshToken: string;
    user: { uid: string; email: string | null };
  };
  return {
    uid: session.user.uid,
    idToken: session.idToken,
    refreshToken: session.refreshToken,
    email: session.user.email,
    headers: { authorization: `Bearer ${session.idToken}` },
  };
}
