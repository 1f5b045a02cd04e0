// What most browser test files share: one real server and one Chromium for the whole file.
import { afterAll, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import { ensureAppBuilt, launchBrowser, startServer, type RunningServer } from "./harness";

/** Starts a server and a browser before the file's tests and ends both after them. */
export function serverAndBrowser(env: Record<string, string> = {}): {
  server: () => RunningServer;
  browser: () => Browser;
} {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    ensureAppBuilt();
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    server?.remove();
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} is not started yet`);
    return value;
  };
  return { server: () => started(server, "server"), browser: () => started(browser, "browser") };
}
