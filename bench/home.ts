// The home page in a real browser: what a signed-in user fetches until the first pin of the
// map is drawn (bytes as the server sends them) against the 260 KB budget, the time from
// navigation until every pin of Budapest is drawn with the CPU slowed four times, and what the
// map's DOM markers cost to draw and to pan as a city grows to 100, 1,000 and 5,000 places.
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser, Page } from "playwright-core";
import { createAccount, openSignedInPhone } from "../e2e/accounts";
import {
  ensureAppBuilt,
  launchBrowser,
  openPhone,
  readPlacesPerCity,
  root,
  startServer,
} from "../e2e/harness";
import { applyPhoneProfile, PHONE_PROFILE } from "../e2e/phone_profile";
import { startTileServer } from "../e2e/tiles";
import type { BenchContext, BenchTable } from "./harness";
import { kb, median } from "./load";

// What the functions run inside the page use of the browser.
interface BenchWindow {
  /**
   * `drawnMs` is missing until the marker page has finished drawing, and markerRun takes its
   * presence as the signal to start panning. `frames` holds frame times on the page's own
   * performance clock, and markerRun empties it before each pan.
   */
  bench: { drawnMs?: number; frames: number[] };
}
declare const window: BenchWindow;
declare const document: {
  querySelector(selector: string): unknown;
  querySelectorAll(selector: string): { length: number };
};
declare const performance: { now(): number };
declare function requestAnimationFrame(callback: (time: number) => void): number;

/**
 * Compared with JS and CSS together, in units of 1024 bytes, so the limit is 266,240 bytes as
 * sent. Fonts, images and data are listed in the table but do not count towards it.
 */
const HOME_BUDGET_KB = 260;
const SPLASH_MS = 1000;
/**
 * Used by slowCpu and printed in the table titles. The phone profile has its own factor in
 * PHONE_PROFILE, so changing this one leaves those rows as they are.
 */
const CPU_SLOWDOWN = 4;
const MARKER_COUNTS = [100, 1000, 5000];

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 30 values,
 * 30 × 0.95 = 28.5 rounds up to 29, which picks index 28, the second largest. An empty list looks
 * up index -1, finds nothing and gives 0.
 */
export const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1] ?? 0;

/** How a visit's browser is held back: the CPU alone, the whole phone profile, or not at all. */
type Profile = "cpu" | "phone" | "none";

/**
 * Throttles through a DevTools session, which only Chromium offers. Call it before `goto`, or the
 * start of the load runs at full speed and the measured time comes out too short.
 */
export async function slowCpu(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

type Kind = "js" | "css" | "font" | "image" | "other";
/**
 * The extension is tested on the path alone, so `/a.js?v=1` still counts as "js". Only when it is
 * neither a script nor a stylesheet does the browser's resource type decide. The page itself and
 * its data requests end up in "other".
 */
function kindOf(url: string, resourceType: string): Kind {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return "js";
  if (/\.css$/.test(path)) return "css";
  if (resourceType === "font") return "font";
  if (resourceType === "image") return "image";
  return "other";
}

/**
 * One cold visit of "/" by a signed-in user: the time until the first pin and until `pins`
 * pins are drawn, and the bytes of every response received until the first pin.
 */
async function visit(
  browser: Browser,
  serverUrl: string,
  pins: number,
  profile: Profile,
): Promise<{ firstMs: number; allMs: number; bytes: Map<Kind, { files: number; bytes: number }> }> {
  const account = await createAccount(serverUrl);
  const phone = await openSignedInPhone(browser, account, {
    preferences: { fw_locationAllowed: true },
  });
  // Granted before the navigation, so the permission is already in place when the page first asks
  // for a position.
  await phone.context.grantPermissions(["geolocation"]);
  const { page } = phone;
  // "none" matches neither branch and leaves the browser at full speed.
  if (profile === "cpu") await slowCpu(page);
  if (profile === "phone") await applyPhoneProfile(page);
  const sizes: Promise<{ kind: Kind; bytes: number }>[] = [];
  // Read when a request finishes, not when it starts: one still under way at the first pin is left
  // out of the byte count.
  let counting = true;
  // Sizes arrive asynchronously, so the handler stores the promise at once and the sums are made
  // later. Adding up inside `then` instead could miss responses whose size was still pending when
  // the totals were read.
  page.on("requestfinished", (request) => {
    if (!counting) return;
    sizes.push(
      request.sizes().then((s) => ({
        kind: kindOf(request.url(), request.resourceType()),
        bytes: s.responseBodySize,
      })),
    );
  });
  const started = Date.now();
  await page.goto(`${serverUrl}/`);
  // Polling on animation frames checks once per frame, which keeps the delay between the pin's
  // appearance and its detection to about a frame.
  await page.waitForFunction(() => document.querySelector(".fw-map-marker") !== null, undefined, {
    polling: "raf",
    timeout: 60_000,
  });
  const firstMs = Date.now() - started;
  counting = false;
  // `pins` is passed as an argument because the function runs inside the page and cannot see
  // variables of this process. If fewer pins ever appear, the wait times out after a minute and
  // the visit throws.
  await page.waitForFunction((n) => document.querySelectorAll(".fw-map-marker").length >= n, pins, {
    polling: "raf",
    timeout: 60_000,
  });
  // Counted from the same start as `firstMs`, so it includes the time to the first pin.
  const allMs = Date.now() - started;
  const bytes = new Map<Kind, { files: number; bytes: number }>();
  // Awaited before the context closes, while the browser can still answer for its requests.
  for (const { kind, bytes: b } of await Promise.all(sizes)) {
    const entry = bytes.get(kind) ?? { files: 0, bytes: 0 };
    entry.files++;
    entry.bytes += b;
    bytes.set(kind, entry);
  }
  await phone.context.close();
  return { firstMs, allMs, bytes };
}

/**
 * Time until a page that needs no sign-in shows its `main` element, under the same CPU slowdown as
 * the "cpu" visits. It gives the home page's figures something to be read against.
 */
async function baselineVisit(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openPhone(browser);
  await slowCpu(page);
  const started = Date.now();
  await page.goto(`${url}/reset-password?token=baseline`);
  await page.locator("main").waitFor({ state: "visible" });
  const ms = Date.now() - started;
  await context.close();
  return ms;
}

/** Builds the marker page (the app's map component alone) into a temporary folder. */
export async function buildMarkerPage(): Promise<string> {
  // Vite and its React plugin are resolved as the app's package would resolve them, so the marker
  // page is built with the app's own versions. The resolved paths become file URLs because
  // `import()` does not take absolute Windows paths.
  const appRequire = createRequire(join(root, "app", "package.json"));
  const { build } = (await import(
    pathToFileURL(appRequire.resolve("vite")).href
  )) as typeof import("vite");
  const react = (await import(pathToFileURL(appRequire.resolve("@vitejs/plugin-react")).href))
    .default as () => import("vite").PluginOption;
  // The caller owns this folder and must delete it; `run` does so in its `finally`.
  const outDir = mkdtempSync(join(tmpdir(), "brewvara-bench-map-"));
  // `configFile: false` keeps any Vite config file out of this build, so the options here are the
  // whole setup. The output lies outside the Vite root, where emptying has to be asked for
  // explicitly. An inline limit of 0 keeps assets as separate files instead of data URLs.
  await build({
    configFile: false,
    root: join(root, "bench", "map_page"),
    publicDir: join(root, "app", "public"),
    base: "/",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022", assetsInlineLimit: 0 },
  });
  return outDir;
}

/**
 * Browsers refuse module scripts that come without a JavaScript type, so ".js" must stay listed.
 * Extensions not found here are sent as plain bytes.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".jpg": "image/jpeg",
};

export function serveFolder(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = join(dir, path === "/" ? "index.html" : path);
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; hence
  // the URL is built in the callback. The caller has to close the returned server.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const a = server.address();
      resolve({ url: `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`, server });
    }),
  );
}

/**
 * Draw and pan with `n` places (clustered beyond 100, or each its own marker with `plain`):
 * median draw time, pan duration and its frames.
 */
export async function markerRun(
  browser: Browser,
  pageUrl: string,
  tiles: string,
  n: number,
  plain = true,
): Promise<{ drawMs: number; panMs: number; frameP95: number; longestFrame: number }> {
  // Every run gets its own context, slowed before the page loads, so the draw time is throttled as
  // well as the pan. `run` leaves `plain` at its default, so its rows are measured with `plain=1`.
  const { context, page } = await openPhone(browser);
  await slowCpu(page);
  await page.goto(`${pageUrl}/?n=${n}&plain=${plain ? 1 : 0}&tiles=${encodeURIComponent(tiles)}`);
  // The optional chaining covers the moment before the page's script has set `window.bench`.
  await page.waitForFunction(() => window.bench?.drawnMs !== undefined, undefined, {
    timeout: 120_000,
  });
  const drawMs = await page.evaluate(() => window.bench.drawnMs!);
  // A finger drag across the map: 300 px in 30 moves.
  const from = await page.evaluate(() => {
    // Clears the frames of the drawing phase and takes the start time on the page's clock, the one
    // the frame times are compared with. `Date.now()` below belongs to this process and serves
    // only for the pan's total duration.
    window.bench.frames = [];
    return performance.now();
  });
  const started = Date.now();
  await page.mouse.move(300, 500);
  await page.mouse.down();
  // Each move goes 10 px left and 5 px up, from (300, 500) to (0, 350). The moves are awaited one
  // by one, so a page slow to handle input lengthens `panMs`.
  for (let i = 1; i <= 30; i++) await page.mouse.move(300 - i * 10, 500 - i * 5);
  await page.mouse.up();
  // Waits for one more animation frame after the release, so the pan's time runs until the page is
  // able to produce a frame again.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  const panMs = Date.now() - started;
  // A frame's timestamp can lie slightly before the moment its callback runs, so frames that began
  // before the pan are dropped.
  const frames = await page.evaluate((t0) => window.bench.frames.filter((t) => t >= t0), from);
  // Time between neighbouring frames: 100, 117, 150 gives 17 and 33. With fewer than two frames
  // there are no gaps, and both the percentile and the longest frame come out as 0.
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  await context.close();
  return { drawMs, panMs, frameP95: p95(gaps), longestFrame: Math.max(0, ...gaps) };
}

/**
 * Visits and marker runs go strictly one after another, so they never compete for the CPU. The
 * tile server starts first because the app server needs its URL as a setting.
 */
export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  ensureAppBuilt();
  const runs = ctx.quick ? 3 : 7;
  const tiles = await startTileServer();
  const server = await startServer({ MAP_TILE_URL: tiles.template });
  const browser = await launchBrowser();
  const times: number[] = [];
  const firsts: number[] = [];
  const baseline: number[] = [];
  let bytes = new Map<Kind, { files: number; bytes: number }>();
  const markerRows: (string | number)[][] = [];
  const profileRows: (string | number)[][] = [];
  const spread = (v: number[]) => [median(v), Math.min(...v), Math.max(...v)];
  let pageDir: string | undefined;
  let pageServer: Server | undefined;
  try {
    // The number of pins to wait for is read from the server's own data, so it follows the data
    // when places are added or removed.
    const budapest = readPlacesPerCity(server.dataDir).Budapest;
    // One warm-up visit, so the server's own start-up stays out of the figures.
    await visit(browser, server.url, budapest, "none");
    // The byte table rests on this single unthrottled visit, not on a median.
    bytes = (await visit(browser, server.url, budapest, "none")).bytes;
    for (let i = 0; i < runs; i++) {
      const v = await visit(browser, server.url, budapest, "cpu");
      times.push(v.allMs);
      firsts.push(v.firstMs);
      // Alternates with the home page visits, so a machine that gets busier or quieter during the
      // bench affects both series.
      baseline.push(await baselineVisit(browser, server.url));
    }
    for (const profile of ["phone", "none"] as const) {
      const firstMs: number[] = [];
      const allMs: number[] = [];
      for (let i = 0; i < runs; i++) {
        const v = await visit(browser, server.url, budapest, profile);
        firstMs.push(v.firstMs);
        allMs.push(v.allMs);
      }
      profileRows.push(
        [profile === "phone" ? "phone" : "unthrottled", "first pin", ...spread(firstMs)],
        ["", "every pin", ...spread(allMs)],
      );
    }

    // Kept in an outer variable as soon as it is known, so the folder is removed even if serving
    // it or a marker run fails.
    pageDir = await buildMarkerPage();
    const served = await serveFolder(pageDir);
    pageServer = served.server;
    const markerRuns = ctx.quick ? 1 : 3;
    for (const n of MARKER_COUNTS) {
      const results = [];
      for (let i = 0; i < markerRuns; i++)
        results.push(await markerRun(browser, served.url, tiles.template, n));
      // Each column takes its median separately, so one row can combine figures from different
      // runs.
      markerRows.push([
        n,
        median(results.map((r) => r.drawMs)).toFixed(0),
        median(results.map((r) => r.panMs)).toFixed(0),
        median(results.map((r) => r.frameP95)).toFixed(1),
        median(results.map((r) => r.longestFrame)).toFixed(1),
      ]);
    }
  } finally {
    // Runs after a failure too. The page server and its folder may not exist yet by then, hence
    // the two guards.
    await browser.close();
    await server.stop();
    server.remove();
    await tiles.close();
    pageServer?.close();
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  }

  // A kind with no responses has no entry in the map and is shown as 0 files and 0 bytes.
  const row = (kind: Kind, label: string) => {
    const e = bytes.get(kind) ?? { files: 0, bytes: 0 };
    return [label, e.files, kb(e.bytes)];
  };
  const jsCss = (bytes.get("js")?.bytes ?? 0) + (bytes.get("css")?.bytes ?? 0);
  // 2000 ms: the splash's 1000 plus 1000 for the rest. Only the median time to every pin in the
  // "cpu" visits is judged against it; the first pin and the baseline are just listed.
  const target = SPLASH_MS + 1000;
  return [
    {
      title: "Home page: bytes received until the first pin is drawn (signed in, cold cache)",
      head: ["what", "files", "KB as sent"],
      rows: [
        row("js", "JS"),
        row("css", "CSS"),
        ["JS + CSS", (bytes.get("js")?.files ?? 0) + (bytes.get("css")?.files ?? 0), kb(jsCss)],
        ["budget (JS + CSS)", "", String(HOME_BUDGET_KB)],
        row("font", "fonts"),
        row("image", "images (pictures, pin, tiles)"),
        row("other", "page, data and settings"),
      ],
      notes: [
        jsCss / 1024 <= HOME_BUDGET_KB
          ? `within budget: ${kb(jsCss)} of ${HOME_BUDGET_KB} KB`
          : `OVER BUDGET: ${kb(jsCss)} KB, ${kb(jsCss - HOME_BUDGET_KB * 1024)} KB above ${HOME_BUDGET_KB} KB`,
        "bytes are the response bodies as they came over the wire (compressed when the server compressed them)",
      ],
    },
    {
      title: `Home page: navigation to every pin of Budapest drawn, signed in, CPU ${CPU_SLOWDOWN}× slower, ${runs} cold runs`,
      head: ["what", "median ms", "min ms", "max ms"],
      rows: [
        ["first pin", median(firsts), Math.min(...firsts), Math.max(...firsts)],
        ["every pin", median(times), Math.min(...times), Math.max(...times)],
        ["target: splash + 1000", target, "", ""],
        [
          "baseline: plain server page",
          median(baseline),
          Math.min(...baseline),
          Math.max(...baseline),
        ],
      ],
      notes: [
        median(times) <= target
          ? `within target: ${median(times)} ms of ${target} ms`
          : `OVER TARGET: ${median(times)} ms, ${median(times) - target} ms above ${target} ms`,
        "the splash stays for at least 1000 ms by design",
      ],
    },
    {
      title: `Home page: cold navigation to every pin of Budapest drawn, signed in, phone profile and unthrottled, median of ${runs} runs`,
      head: ["profile", "what", "median ms", "min ms", "max ms"],
      rows: profileRows,
      notes: [
        `phone: CPU ${PHONE_PROFILE.cpuSlowdown}× slower, ${PHONE_PROFILE.latencyMs} ms round trips, ${PHONE_PROFILE.downloadBitsPerSecond / 1e6} Mbit/s down, ${PHONE_PROFILE.uploadBitsPerSecond / 1e3} kbit/s up, empty cache`,
        "the map's tiles come from a local tile server, on the same emulated network",
      ],
    },
    {
      title: `Map: DOM markers as a city grows (the map component alone, CPU ${CPU_SLOWDOWN}× slower, median of ${ctx.quick ? 1 : 3})`,
      head: ["markers", "draw ms", "pan ms (30 moves)", "pan frame p95 ms", "longest frame ms"],
      rows: markerRows,
      notes: [
        "draw: from rendering the map until the frame with every marker is painted",
        "pan: a 300 px finger drag in 30 moves; frames of 16.7 ms are 60 per second",
      ],
    },
  ];
}
