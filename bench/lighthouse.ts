// Lighthouse (mobile preset) on the Login page of a guest and the home page of a signed-in user,
// against the server `npm start` runs with the built app: the four category scores and
// LCP/TBT/CLS, each the median of cold runs, every run in a fresh Chromium profile.
import { writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import lighthouse, { type Flags } from "lighthouse";
import { chromium } from "playwright-core";
import { createAccount, type Account } from "../e2e/accounts";
import { ensureAppBuilt, startServer } from "../e2e/harness";
import type { BenchContext, BenchTable } from "./harness";
import { median } from "./load";

declare const localStorage: { setItem(key: string, value: string): void };

const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;

interface RunFigures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** The audits of a category other than Performance that did not pass, for the notes. */
  failed: string[];
}

/** Lighthouse's own chrome-launcher, so the browser is started the way it expects. */
async function chromeLauncher(): Promise<typeof import("chrome-launcher")> {
  const fromLighthouse = createRequire(createRequire(import.meta.url).resolve("lighthouse"));
  return import(pathToFileURL(fromLighthouse.resolve("chrome-launcher")).href);
}

function chromeFlags(): string[] {
  const flags = [
    "--headless=new",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to start its sandbox as root (as in a container).
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

/**
 * Lays the account's session into the fresh profile from a page of the origin that loads none
 * of the app, so the audited visit still starts with an empty cache.
 */
async function seedSession(port: number, serverUrl: string, account: Account): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(`${serverUrl}/api/health`);
    await page.evaluate((session) => {
      localStorage.setItem("brewvara.auth.session", JSON.stringify(session));
      localStorage.setItem("CapacitorStorage.fw_isNewUser", "false");
    }, account.session);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function audit(url: string, signIn?: () => Promise<Account>): Promise<RunFigures> {
  const { launch } = await chromeLauncher();
  const chrome = await launch({ chromePath: CHROMIUM, chromeFlags: chromeFlags() });
  try {
    const flags: Flags = {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
    };
    if (signIn) {
      await seedSession(chrome.port, new URL(url).origin, await signIn());
      flags.disableStorageReset = true; // the profile is new: nothing to reset but the session
    }
    const result = await lighthouse(url, flags);
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
    const { lhr } = result;
    // BENCH_LIGHTHOUSE_DIR=<dir> keeps each run's full report there, to see what held a score down.
    const keep = process.env.BENCH_LIGHTHOUSE_DIR;
    if (keep)
      writeFileSync(
        join(keep, `${new URL(url).pathname.replace(/\W+/g, "_") || "root"}-${Date.now()}.json`),
        JSON.stringify(lhr),
      );
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    const landed = new URL(lhr.finalDisplayedUrl).pathname;
    if (signIn && landed.toLowerCase() === "/login")
      throw new Error(`the signed-in visit of ${url} ended on the Login page`);
    const score = (c: string) => Math.round((lhr.categories[c]?.score ?? NaN) * 100);
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      scores: Object.fromEntries(CATEGORIES.map((c) => [c, score(c)])) as RunFigures["scores"],
      lcpMs: numeric("largest-contentful-paint"),
      tbtMs: numeric("total-blocking-time"),
      cls: numeric("cumulative-layout-shift"),
      failed: CATEGORIES.filter((c) => c !== "performance").flatMap((c) =>
        (lhr.categories[c]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
          .map((ref) => `${c}: ${ref.id}`),
      ),
    };
  } finally {
    chrome.kill();
  }
}

export async function run(ctx: BenchContext): Promise<BenchTable> {
  ensureAppBuilt();
  const server = await startServer();
  const rounds = ctx.quick ? 1 : 3;
  const pages = [
    { name: "Login (guest)", url: `${server.url}/login` },
    {
      name: "home (signed in)",
      url: `${server.url}/`,
      signIn: () => createAccount(server.url),
    },
  ];
  const rows: (string | number)[][] = [];
  const notes: string[] = [];
  try {
    // A first visit warms the server (its code paths and the file cache), not the browser.
    await audit(pages[0]!.url);
    for (const p of pages) {
      const runs: RunFigures[] = [];
      for (let i = 0; i < rounds; i++) runs.push(await audit(p.url, p.signIn));
      const med = (f: (r: RunFigures) => number) => median(runs.map(f));
      rows.push([
        p.name,
        ...CATEGORIES.map((c) => med((r) => r.scores[c])),
        med((r) => r.lcpMs).toFixed(0),
        med((r) => r.tbtMs).toFixed(0),
        med((r) => r.cls).toFixed(3),
      ]);
      const failed = [...new Set(runs.flatMap((r) => r.failed))];
      if (failed.length) notes.push(`${p.name}, not passed: ${failed.join(", ")}`);
    }
  } finally {
    await server.stop();
    server.remove();
  }
  return {
    title: `Lighthouse, mobile preset (median of ${rounds} cold runs)`,
    head: [
      "page",
      "Performance",
      "Accessibility",
      "Best practices",
      "SEO",
      "LCP ms",
      "TBT ms",
      "CLS",
    ],
    rows,
    notes,
  };
}
