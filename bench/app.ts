// The app's start in a real browser: how much JS and CSS the first route loads (gzipped, from
// the built files in app/dist) against the 200 KB budget, and how long a new visitor waits from
// navigation until the Login page takes input, median of several cold runs. The baseline is the
// same server's plain password-reset page, loaded the same way.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { ensureAppBuilt, launchBrowser, openPhone, root, startServer } from "../e2e/harness";
import type { BenchContext, BenchTable } from "./harness";

const BUDGET_KB = 200;
const distDir = join(root, "app", "dist");

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface LoadedFile {
  path: string;
  kind: "js" | "css";
  raw: number;
  gzip: number;
}

/** Sizes of a built file as served from app/dist. */
function sizeOf(path: string): { raw: number; gzip: number } {
  const bytes = readFileSync(join(distDir, path));
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** One cold visit of "/" until Login takes input; returns the time and the JS/CSS it fetched. */
async function visit(browser: Browser, url: string): Promise<{ ms: number; files: Set<string> }> {
  const { context, page } = await openPhone(browser);
  const files = new Set<string>();
  page.on("response", (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(js|css)$/.test(path) && r.ok()) files.add(path);
  });
  const started = Date.now();
  await page.goto(`${url}/`);
  await page
    .locator('.ion-page[data-route="Login"] [data-testid="email"] input')
    .waitFor({ state: "visible", timeout: 30_000 });
  await page
    .locator('.ion-page[data-route="Login"]')
    .getByRole("button", { name: "Log In", exact: true })
    .waitFor({ state: "visible" });
  const ms = Date.now() - started;
  await context.close();
  return { ms, files };
}

async function baselineVisit(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openPhone(browser);
  const started = Date.now();
  await page.goto(`${url}/reset-password?token=baseline`);
  await page.locator("main").waitFor({ state: "visible" });
  const ms = Date.now() - started;
  await context.close();
  return ms;
}

export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  ensureAppBuilt();
  const runs = ctx.quick ? 3 : 7;
  const server = await startServer({ DEMO_DATA: "false" });
  const browser = await launchBrowser();
  const times: number[] = [];
  const baseline: number[] = [];
  let loaded = new Set<string>();
  try {
    // One warm-up visit so that the server's own start-up costs stay out of the figures.
    await visit(browser, server.url);
    for (let i = 0; i < runs; i++) {
      const v = await visit(browser, server.url);
      times.push(v.ms);
      loaded = v.files;
      baseline.push(await baselineVisit(browser, server.url));
    }
  } finally {
    await browser.close();
    await server.stop();
    server.remove();
  }

  const files: LoadedFile[] = [...loaded].sort().map(
    (p) =>
      ({
        path: p,
        kind: p.endsWith(".css") ? "css" : "js",
        ...sizeOf(p.replace(/^\//, "")),
      }) as LoadedFile,
  );
  const sum = (kind: LoadedFile["kind"] | "all", key: "raw" | "gzip") =>
    files.filter((f) => kind === "all" || f.kind === kind).reduce((n, f) => n + f[key], 0);
  const total = sum("all", "gzip");

  return [
    {
      title: "App: JS and CSS of the first route (Login)",
      head: ["what", "files", "raw KB", "gzip KB"],
      rows: [
        [
          "JS",
          files.filter((f) => f.kind === "js").length,
          kb(sum("js", "raw")),
          kb(sum("js", "gzip")),
        ],
        [
          "CSS",
          files.filter((f) => f.kind === "css").length,
          kb(sum("css", "raw")),
          kb(sum("css", "gzip")),
        ],
        ["total", files.length, kb(sum("all", "raw")), kb(total)],
        ["budget", "", "", String(BUDGET_KB)],
      ],
      notes: [
        total / 1024 <= BUDGET_KB
          ? `within budget: ${kb(total)} of ${BUDGET_KB} KB gzipped`
          : `OVER BUDGET: ${kb(total)} KB gzipped, ${kb(total - BUDGET_KB * 1024)} KB above ${BUDGET_KB} KB`,
        ...files
          .sort((a, b) => b.gzip - a.gzip)
          .slice(0, 8)
          .map((f) => `largest: ${f.path} ${kb(f.gzip)} KB gzipped`),
      ],
    },
    {
      title: `App: navigation to a usable Login page, headless Chromium 390×844, ${runs} cold runs`,
      head: ["page", "median ms", "min ms", "max ms"],
      rows: [
        ["Login (via the splash)", median(times), Math.min(...times), Math.max(...times)],
        [
          "baseline: plain server page",
          median(baseline),
          Math.min(...baseline),
          Math.max(...baseline),
        ],
      ],
      notes: ["the splash stays for at least 1000 ms by design, so Login cannot be usable sooner"],
    },
  ];
}
