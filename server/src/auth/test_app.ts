// A minimal server with the account, file and telemetry routes for this workspace's tests.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import errorsPlugin from "../plugins/errors";
import storePlugin from "../plugins/store";
import authPlugin from "../plugins/auth";
import authRoutes from "../routes/auth/index";
import filesRoutes from "../routes/files/index";
import telemetryRoutes from "../routes/telemetry/index";
import { loadSettings } from "../settings.load";
import type { Settings } from "../settings";
import type { StoreEngine } from "../store/engine";
import { openEngine } from "../store/index";
import { freshDatabase } from "../../test/helpers";

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  store: StoreEngine;
  dataDir: string;
  close(): Promise<void>;
}

/** The engines to run a suite on: SQLite always, PostgreSQL when the tests have one. */
export const ENGINES: ("sqlite" | "postgres")[] = process.env.TEST_DATABASE_URL
  ? ["sqlite", "postgres"]
  : ["sqlite"];

/** A server on a fresh data folder with a real SQLite file, or a fresh PostgreSQL database. */
export async function makeTestApp(
  env: { [name: string]: string } = {},
  engine: "sqlite" | "postgres" = "sqlite",
): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), "brewvara-e2-"));
  const db = engine === "postgres" ? await freshDatabase() : undefined;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PUBLIC_URL: "http://localhost:8080",
    LOG_LEVEL: "silent",
    ...(db ? { DATABASE_URL: db.url } : {}),
    ...env,
  });
  const store: StoreEngine = await openEngine({ databaseUrl: settings.databaseUrl, dataDir });
  const app = Fastify({ logger: false, bodyLimit: settings.maxMessageBytes });
  await app.register(errorsPlugin);
  await app.register(storePlugin, { store, open: async () => store });
  await app.register(authPlugin, { settings });
  await app.register(authRoutes, { settings });
  await app.register(filesRoutes, { settings });
  await app.register(telemetryRoutes, { settings });
  await app.ready();
  return {
    app,
    settings,
    store,
    dataDir,
    async close() {
      await app.close();
      await store.close();
      await db?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs up a new e-mail account and returns its session. */
export async function signUp(
  app: FastifyInstance,
  email = `u${Math.random().toString(36).slice(2, 10)}@example.com`,
  password = "correct horse",
) {
  const res = await app.inject({
    method: "POST",
    url: "/api/auth/sign-up",
    payload: { email, password },
  });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  return res.json() as {
    idToken: string;
    refreshToken: string;
    user: { uid: string; email: string; creationTime: number; lastSignInTime: number };
  };
}
