// What every browser test file shares: one real server and one Chromium for the whole file, and
// the phones its tests keep open closed after them.
import { afterAll, beforeAll } from "vitest";
import type { Browser, BrowserContext } from "playwright-core";
import { ensureAppBuilt, launchBrowser, startServer, type RunningServer } from "./harness";

export interface SuiteOptions {
  /** Server settings on top of the test defaults. */
  env?: Record<string, string>;
  /**
   * Runs once the server answers, before the browser starts and the tests run: fixture data
   * written into its store, or values the tests read from it.
   */
  prepare?: (server: RunningServer) => unknown;
}

export interface Suite {
  server(): RunningServer;
  browser(): Browser;
  /** Keeps a phone (anything holding a browser context) to be closed after the file's tests. */
  closeAfter<T extends { context: BrowserContext }>(phone: T): T;
  /**
   * Starts the server again on its port and data folder once a test has stopped it, as an
   * operator's restart would; `server()` is the new process from then on.
   */
  restartServer(): Promise<RunningServer>;
}

/** Starts a server and a browser before the file's tests and ends both after them. */
export function serverAndBrowser(options: SuiteOptions = {}): Suite {
  const env = options.env ?? {};
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const kept: BrowserContext[] = [];
  beforeAll(async () => {
    ensureAppBuilt();
    server = await startServer(env);
    await options.prepare?.(server);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of kept) await context.close().catch(() => {});
    await browser?.close();
    await server?.stop();
    server?.remove();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} is not started yet`);
    return value;
  };
  return {
    server: () => started(server, "server"),
    browser: () => started(browser, "browser"),
    closeAfter(phone) {
      kept.push(phone.context);
      return phone;
    },
    async restartServer() {
      const stopped = started(server, "server");
      await stopped.stop();
      const port = Number(new URL(stopped.url).port);
      server = await startServer(env, { port, dataDir: stopped.dataDir });
      return server;
    },
  };
}
