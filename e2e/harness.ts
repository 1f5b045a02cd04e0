// What every browser test needs: a real server in a child process with its own data folder and
// port, headless Chromium at a phone's size with touch, screenshots, and the server's mail outbox.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { watchFocus } from "./focus";
import { startTileServer, type TileServer } from "./tiles";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const artifactsDir = join(root, "e2e", "artifacts");

/** The phone the tests hold: 390 × 844 logical pixels, touch, mobile viewport. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** Builds the app once when no build is there (`npm test` builds it before the tests). */
export function ensureAppBuilt(): void {
  if (existsSync(join(root, "app", "dist", "index.html"))) return;
  const r = spawnSync("npx", ["--no-install", "vite", "build", "--logLevel", "warn"], {
    cwd: join(root, "app"),
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("building the app failed");
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const address = srv.address();
      const port = typeof address === "object" && address ? address.port : 0;
      srv.close(() => resolvePort(port));
    });
  });
}

export interface RunningServer {
  url: string;
  dataDir: string;
  /** The tile server started for it (none when its settings named MAP_TILE_URL). */
  tiles: TileServer | undefined;
  /** Everything the process printed, for failure messages. */
  output(): string;
  /** Stops the process (and waits for it); the data folder stays until `remove`. */
  stop(): Promise<void>;
  /** Deletes the data folder. */
  remove(): void;
}

/**
 * Starts `node --import tsx server/src/main.ts` on a free port with a fresh data folder, or on
 * the `port` and `dataDir` of a server that was stopped (a restart). Unless `env` names
 * MAP_TILE_URL, the map's tiles come from a local tile server of the test's own.
 */
export async function startServer(
  env: Record<string, string> = {},
  at: { port?: number; dataDir?: string } = {},
): Promise<RunningServer> {
  const tiles = env.MAP_TILE_URL === undefined ? await startTileServer() : undefined;
  if (tiles) env = { MAP_TILE_URL: tiles.template, ...env };
  const port = at.port ?? (await freePort());
  const dataDir = at.dataDir ?? mkdtempSync(join(tmpdir(), "brewvara-e2e-"));
  const url = `http://127.0.0.1:${port}`;
  let log = "";
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "server", "src", "main.ts")],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        PUBLIC_URL: url,
        APP_DIR: join(root, "app", "dist"),
        LOG_LEVEL: "warn",
        AUTH_RATE_LIMIT: "1000",
        DATABASE_URL: "",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  child.stdout!.on("data", (chunk) => (log += chunk));
  child.stderr!.on("data", (chunk) => (log += chunk));
  const exited = new Promise<void>((done) => child.once("exit", () => done()));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      await tiles?.close();
      throw new Error(`the server exited during start:\n${log}`);
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      await tiles?.close();
      throw new Error(`the server did not answer within 60 s:\n${log}`);
    }
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }

  return {
    url,
    dataDir,
    tiles,
    output: () => log,
    async stop() {
      await tiles?.close();
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    },
    remove() {
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface OutboxMail {
  date: string;
  from: string;
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** The mails in the server's file outbox, oldest first. */
export function readOutbox(dataDir: string): OutboxMail[] {
  const dir = join(dataDir, "outbox");
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith(".json") && !name.startsWith("."))
    .sort()
    .map((name) => JSON.parse(readFileSync(join(dir, name), "utf8")) as OutboxMail);
}

export interface StoredAnalyticsEvent {
  name: string;
  params: Record<string, string | number | boolean>;
  uid: string;
  time: number;
}

export function readStore<T>(
  dataDir: string,
  what: "events" | "place" | "sessions" | "user" | "places-per-city" | "doc" | "docs",
  ...args: string[]
): T {
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", join(root, "e2e", "read_store.ts"), dataDir, what, ...args],
    {
      cwd: root,
      encoding: "utf8",
    },
  );
  if (r.status !== 0) throw new Error(`reading ${what} from the store failed:\n${r.stderr}`);
  return JSON.parse(r.stdout) as T;
}

/** The analytics events a server stored in its data folder (readable while it runs). */
export function readStoredEvents(dataDir: string): StoredAnalyticsEvent[] {
  return readStore(dataDir, "events");
}

/** The id, name and picture of a coffee place in a server's store (readable while it runs). */
export function readFirstPlace(dataDir: string): {
  id: string;
  name: string | null;
  image: string | null;
} {
  return readStore(dataDir, "place");
}

/** How many coffee places each city has in a server's store, by city name. */
export function readPlacesPerCity(dataDir: string): Record<string, number> {
  return readStore(dataDir, "places-per-city");
}

/** Waits until `check` gives a value (not undefined), polling. */
export async function eventually<T>(
  check: () => T | undefined | Promise<T | undefined>,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Headless Chromium; `args` adds switches such as a fake camera. */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--no-sandbox", ...args],
  });
}

export interface PhoneSession {
  context: BrowserContext;
  page: Page;
  /** Errors the page threw or logged, for assertions and failure messages. */
  errors: string[];
}

/** A fresh browser profile (no stored session) at phone size with touch. */
export async function openPhone(
  browser: Browser,
  options: { colorScheme?: "light" | "dark" } = {},
): Promise<PhoneSession> {
  const context = await browser.newContext({
    ...PHONE,
    colorScheme: options.colorScheme ?? "light",
    locale: "en-US",
  });
  await watchFocus(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  page.on("console", (msg) => {
    if (msg.type() === "error") errors.push(msg.text());
  });
  return { context, page, errors };
}

/** Saves a screenshot of the page under e2e/artifacts/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

/** The path of the page's address, with its query. */
export function location(page: Page): string {
  const u = new URL(page.url());
  return u.pathname + u.search;
}
