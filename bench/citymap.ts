// A city of two thousand places (as an import of open map data makes them) in a real browser:
// the home page until every place is on the map (a cluster counts for its places), the map's
// pan frames with clusters against every place drawn as its own marker, the list's scroll
// frames against the list of a small city, and the bytes of the city's home data against the
// full documents it replaces.
import { gzipSync, brotliCompressSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { createAccount, openSignedInPhone } from "../e2e/accounts";
import { makeBigCity, writeBigCity } from "../e2e/big_city";
import { ensureAppBuilt, launchBrowser, readPlacesPerCity, startServer } from "../e2e/harness";
import { startTileServer } from "../e2e/tiles";
import type { BenchContext, BenchTable } from "./harness";
import { buildMarkerPage, markerRun, p95, serveFolder, slowCpu } from "./home";
import { kb, median } from "./load";
import { rmSync } from "node:fs";
import type { Server } from "node:http";

/**
 * The callbacks handed to waitForFunction and evaluate run in the browser, while this module is
 * type-checked for Node. These interfaces give the checker the few DOM members the callbacks
 * touch; being types, they leave nothing at run time.
 */
interface Rect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}
/**
 * ArrayLike promises a length and indexing but no iterator, which is why visit walks its matches
 * by index and pinTap's last wait takes element [0].
 */
interface PageElement {
  getAttribute(name: string): string | null;
  getBoundingClientRect(): Rect;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
}
/**
 * A promise to the type checker that the name exists where the code runs. Used outside a page
 * callback, it would compile and then throw a ReferenceError in Node.
 */
declare const document: { querySelector(selector: string): PageElement | null };
declare function requestAnimationFrame(callback: (time: number) => void): number;

/**
 * Sets both the size of the generated city and the count visit waits for. The two must agree: if
 * the map showed fewer places than this, the wait would end in its 60-second timeout.
 */
const PLACES = 2000;
/**
 * The targets are inclusive upper limits. A miss changes the wording of a table's note and does
 * not make the run fail.
 */
const HOME_TARGET_MS = 2000;
const FRAME_TARGET_MS = 20;
const BYTES_TARGET_KB = 150;

/** One cold visit of "/" with `city` selected: ms until `places` are on the map, and the home data's bytes. */
async function visit(
  browser: Browser,
  serverUrl: string,
  city: string,
  places: number,
  cpu: boolean,
): Promise<{ ms: number; homeDataBytes: number; homeData: Buffer }> {
  // Account and phone are prepared before the clock starts, so their cost stays out of the
  // measured time. The city is given as a stored preference, which spares the visit any selecting
  // in the page.
  const phone = await openSignedInPhone(browser, await createAccount(serverUrl), {
    preferences: { fw_locationAllowed: true, fw_selectedCity: city },
  });
  await phone.context.grantPermissions(["geolocation"]);
  const { page } = phone;
  // Slowing has to begin before the navigation, so that loading and starting the app are measured
  // at the slow speed too. The warm-up visit passes false and skips it.
  if (cpu) await slowCpu(page);
  // Holds a promise because sizes and body are fetched asynchronously after the event. It stays
  // undefined when no matching request finishes, and a later matching request replaces an earlier
  // one.
  let homeData: Promise<{ sent: number; raw: Buffer }> | undefined;
  // Registered before goto, since a listener added afterwards could miss a request made early in
  // the page's start.
  page.on("requestfinished", (request) => {
    if (!request.url().includes("/api/city-places/")) return;
    homeData = Promise.all([request.sizes(), request.response()]).then(async ([s, res]) => ({
      sent: s.responseBodySize,
      raw: (await res?.body()) ?? Buffer.alloc(0),
    }));
  });
  // The span starts before goto, which itself waits for the page's load event, so the result
  // includes the whole load and not just the drawing of the map.
  const started = Date.now();
  await page.goto(`${serverUrl}/`);
  await page.waitForFunction(
    ({ n, inBox }) => {
      // The same count as placesOnMap(): the page's policy allows no code from text.
      const map = document.querySelector('.ion-page[data-screen="Homepage"] .fw-map');
      if (!map) return false;
      const box = map.getBoundingClientRect();
      let count = 0;
      // Both selectors feed one sum: three single markers and a cluster whose attribute says 12
      // make 15. Clusters therefore reach the target without being opened.
      for (const selector of [".fw-map-marker", ".fw-map-cluster"]) {
        const all = map.querySelectorAll(selector);
        for (let i = 0; i < all.length; i++) {
          const r = all[i].getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          // With inBox set, a marker counts by its centre, so one that is partly cut off at the
          // map's edge still counts while its middle is inside. A cluster is taken or left out as
          // a whole.
          if (inBox && (x < box.left || x > box.right || y < box.top || y > box.bottom)) continue;
          count +=
            selector === ".fw-map-cluster" ? Number(all[i].getAttribute("data-cluster-count")) : 1;
        }
      }
      // At least n, not exactly n, so a frame that shows more than the expected number also ends
      // the wait.
      return count >= n;
    },
    // The big city lies within the first view; the small one's pins spread beyond it.
    { n: places, inBox: places > 100 },
    { polling: "raf", timeout: 60_000 },
  );
  const ms = Date.now() - started;
  // Awaited before the context closes, because the body is still read through the browser. Without
  // a matching request the visit reports zero bytes and an empty buffer instead of failing.
  const data = (await homeData) ?? { sent: 0, raw: Buffer.alloc(0) };
  await phone.context.close();
  return { ms, homeDataBytes: data.sent, homeData: data.raw };
}

/** Frame gaps while the list of `city` scrolls 40 px a frame for 120 frames, CPU slowed. */
async function listScroll(browser: Browser, serverUrl: string, city: string, places: number) {
  const phone = await openSignedInPhone(browser, await createAccount(serverUrl), {
    preferences: { fw_locationAllowed: true, fw_selectedCity: city },
  });
  await phone.context.grantPermissions(["geolocation"]);
  const page: Page = phone.page;
  await slowCpu(page);
  await page.goto(`${serverUrl}/`);
  await page.locator('.ion-page[data-screen="Homepage"]').getByTestId("list-button").click();
  const list = page.locator('[data-route="CoffeePlaces_ListView"]');
  // The header must show the full count before scrolling starts; otherwise the frames could be
  // measured on a list that is still loading.
  await list
    .getByTestId("places-count")
    .filter({ hasText: `${places} Coffee Places` })
    .waitFor({ timeout: 60_000 });
  // The page's entrance animations end first.
  await page.waitForTimeout(1500);

  // No named functions inside: the page gets the source as this module's loader left it.
  const gaps = await list
    .getByTestId("places-scroller")
    .evaluate(async (scroller: { scrollTop: number }) => {
      // The loop takes 121 timestamps to get 120 gaps. Each scroll step follows a timestamp, so
      // its cost falls into the next gap; the step after the last timestamp is not measured.
      const times: number[] = [];
      for (let i = 0; i <= 120; i++) {
        times.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
        scroller.scrollTop += 40;
      }
      // After slice(1), index i in the mapped array points at the preceding timestamp in times.
      // Timestamps 0, 16 and 50 thus give gaps of 16 and 34 ms.
      return times.slice(1).map((t, i) => t - times[i]);
    });
  await phone.context.close();
  return { p95: p95(gaps), longest: Math.max(...gaps) };
}

/**
 * A tap on a pin of Budapest away from the map's middle, CPU slowed: ms until the summary sheet
 * is on the page, and until the camera has centred the pin (the pan it starts).
 */
async function pinTap(browser: Browser, serverUrl: string, pins: number) {
  const phone = await openSignedInPhone(browser, await createAccount(serverUrl), {
    preferences: { fw_locationAllowed: true, fw_selectedCity: "Budapest" },
  });
  await phone.context.grantPermissions(["geolocation"]);
  const { page } = phone;
  await slowCpu(page);
  await page.goto(`${serverUrl}/`);
  const home = page.locator('.ion-page[data-screen="Homepage"]');
  // Unlike visit, this wants exactly as many single pins as the city has places. A place hidden in
  // a cluster would keep the wait going, and the tap needs pins it can hit one by one.
  await page.waitForFunction(
    (n) => document.querySelector(".fw-map")?.querySelectorAll(".fw-map-marker-pin").length === n,
    pins,
    { polling: "raf", timeout: 60_000 },
  );
  // Pin positions are read once below, so the map gets a second to settle first.
  await page.waitForTimeout(1000);
  // The pin farthest from the middle that lies clear of the selector and the buttons.
  const id = await home.locator(".fw-map").evaluate((map) => {
    const box = map.getBoundingClientRect();
    // The tap relies on at least one pin passing the tests below. If none does, this stays null
    // and the locator built from it has no marker to click.
    let best: string | null = null;
    let far = 0;
    for (const el of map.querySelectorAll(".fw-map-marker-pin")) {
      const r = el.getBoundingClientRect();
      // Keeps 160 px free at the top and 120 px at the bottom. In a box from 0 to 800, a pin from
      // 170 to 210 passes, while one that starts at 150 does not.
      const clear = r.top > box.top + 160 && r.bottom < box.bottom - 120;
      const inside = r.left > box.left + 20 && r.right < box.right - 20;
      // Distance runs from the map's middle to the middle of the pin's bottom edge, the same point
      // the final wait checks. A pin 30 px to the side and 40 px below is 50 px away.
      const d = Math.hypot(
        r.left + r.width / 2 - (box.left + box.width / 2),
        r.bottom - (box.top + box.height / 2),
      );
      if (clear && inside && d > far) {
        far = d;
        best = el.getAttribute("data-marker-id");
      }
    }
    return best;
  });
  const pin = home.locator(`[data-marker-id="${id}"]`);
  // Started before the click, so both figures include Playwright's own checks that the pin can be
  // clicked.
  const started = Date.now();
  await pin.click();
  // Attached is enough here: the sheet counts as soon as its element exists, whether or not it is
  // visible yet.
  await page.locator('[data-testid="place-sheet"]').waitFor({ state: "attached" });
  const sheetMs = Date.now() - started;
  await page.waitForFunction(
    (markerId) => {
      const map = document.querySelector(".fw-map");
      // The marker is looked up afresh in each polled frame, so the wait survives the map
      // replacing the element. While it is absent, polling goes on.
      const el = map?.querySelectorAll(`[data-marker-id="${markerId}"]`)[0];
      if (!map || !el) return false;
      const box = map.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return (
        Math.hypot(
          r.left + r.width / 2 - (box.left + box.width / 2),
          r.bottom - (box.top + box.height / 2),
        ) < 3
      );
    },
    id,
    { polling: "raf", timeout: 10_000 },
  );
  // Measured from the same start as the sheet's time, so it contains that time and is not an extra
  // delay on top of it.
  const restMs = Date.now() - started;
  await phone.context.close();
  return { sheetMs, restMs };
}

/**
 * Measures home visits, pin taps, the map component alone and list scrolling, one after the other,
 * on one browser. Each section fills its own rows, and the tables are put together after
 * everything has been shut down.
 */
export async function run(ctx: BenchContext): Promise<BenchTable[]> {
  ensureAppBuilt();
  const runs = ctx.quick ? 3 : 5;
  // The tile server comes first because its address goes into the app server's environment at
  // start.
  const tiles = await startTileServer();
  const server = await startServer({ MAP_TILE_URL: tiles.template });
  const city = makeBigCity(PLACES);
  writeBigCity(server.dataDir, city);
  // Read from the server's own data, so the number of Budapest pins and list entries that the
  // waits expect follows that data instead of a fixed figure.
  const budapest = readPlacesPerCity(server.dataDir).Budapest;
  const browser = await launchBrowser();
  const homeRows: (string | number)[][] = [];
  const mapRows: (string | number)[][] = [];
  const listRows: (string | number)[][] = [];
  const tapRows: (string | number)[][] = [];
  // Overwritten on every big-city run, so the byte table describes the last visit and not a
  // median.
  let bytes: { sent: number; raw: Buffer } = { sent: 0, raw: Buffer.alloc(0) };
  let pageDir: string | undefined;
  let pageServer: Server | undefined;
  // Assigned inside the try and read after it. If a measurement throws, the cleanup runs and the
  // error leaves the function before any table is built.
  let homeMedian: number;
  let mapP95: number;
  let listP95: number;
  try {
    // Warm-up: the server's first answers and the browser's first start stay out of the figures.
    await visit(browser, server.url, city.name, PLACES, false);
    const big: number[] = [];
    const small: number[] = [];
    // Big and small city take turns, so a machine that slows down during the run affects both
    // sides of the ratio. Medians of 1500 and 1000 ms would show as 1.50.
    for (let i = 0; i < runs; i++) {
      const v = await visit(browser, server.url, city.name, PLACES, true);
      big.push(v.ms);
      bytes = { sent: v.homeDataBytes, raw: v.homeData };
      small.push((await visit(browser, server.url, "Budapest", budapest, true)).ms);
    }
    homeMedian = median(big);
    homeRows.push(
      [
        `${city.name}: every one of ${PLACES} places`,
        median(big),
        Math.min(...big),
        Math.max(...big),
        (median(big) / median(small)).toFixed(2),
      ],
      [
        `baseline: Budapest, ${budapest} pins`,
        median(small),
        Math.min(...small),
        Math.max(...small),
        "1.00",
      ],
      ["target", HOME_TARGET_MS, "", "", ""],
    );

    const taps = [];
    for (let i = 0; i < runs; i++) taps.push(await pinTap(browser, server.url, budapest));
    const sheet = taps.map((t) => t.sheetMs);
    const rest = taps.map((t) => t.restMs);
    tapRows.push(
      ["summary sheet on the page", median(sheet), Math.min(...sheet), Math.max(...sheet)],
      ["camera at rest on the pin", median(rest), Math.min(...rest), Math.max(...rest)],
    );

    pageDir = await buildMarkerPage();
    const served = await serveFolder(pageDir);
    pageServer = served.server;
    const mapRuns = ctx.quick ? 1 : 3;
    // Takes the median of each column separately, so the three figures of a row may come from
    // different runs.
    const measure = async (plain: boolean) => {
      const rs = [];
      for (let i = 0; i < mapRuns; i++)
        rs.push(await markerRun(browser, served.url, tiles.template, PLACES, plain));
      return {
        draw: median(rs.map((r) => r.drawMs)),
        p95: median(rs.map((r) => r.frameP95)),
        longest: median(rs.map((r) => r.longestFrame)),
      };
    };
    // A discarded run with 100 places, so that first-use costs do not fall on the clustered
    // series, which is measured first.
    await markerRun(browser, served.url, tiles.template, 100, false);
    const clustered = await measure(false);
    const plain = await measure(true);
    mapP95 = clustered.p95;
    mapRows.push(
      [
        "clusters",
        clustered.draw.toFixed(0),
        clustered.p95.toFixed(1),
        clustered.longest.toFixed(1),
        (clustered.p95 / plain.p95).toFixed(2),
      ],
      [
        "baseline: a marker per place",
        plain.draw.toFixed(0),
        plain.p95.toFixed(1),
        plain.longest.toFixed(1),
        "1.00",
      ],
      ["target (p95)", "", FRAME_TARGET_MS, "", ""],
    );

    const bigList = [];
    const smallList = [];
    // Two rounds in quick mode, where 3 - 2 would leave one, and three in a full run.
    for (let i = 0; i < Math.max(2, runs - 2); i++) {
      bigList.push(await listScroll(browser, server.url, city.name, PLACES));
      smallList.push(await listScroll(browser, server.url, "Budapest", budapest));
    }
    listP95 = median(bigList.map((r) => r.p95));
    const smallP95 = median(smallList.map((r) => r.p95));
    listRows.push(
      [
        `${city.name}: ${PLACES} entries`,
        listP95.toFixed(1),
        median(bigList.map((r) => r.longest)).toFixed(1),
        (listP95 / smallP95).toFixed(2),
      ],
      [
        `baseline: Budapest, ${budapest} entries`,
        smallP95.toFixed(1),
        median(smallList.map((r) => r.longest)).toFixed(1),
        "1.00",
      ],
      ["target (p95)", FRAME_TARGET_MS, "", ""],
    );
  } finally {
    // The browser goes before the servers its pages talk to, and the app server stops before its
    // remove call. The marker page's server and folder may not exist yet if an earlier step
    // failed, hence the checks.
    await browser.close();
    await server.stop();
    server.remove();
    await tiles.close();
    pageServer?.close();
    if (pageDir) rmSync(pageDir, { recursive: true, force: true });
  }

  // What the full documents of the same places weigh as a live query's snapshot carries them.
  const full = Buffer.from(
    JSON.stringify(
      city.docs.slice(1).map((d) => ({ path: d.path, exists: true, data: d.data, version: 1 })),
    ),
  );
  // Only words the note; the callers do the comparison. For bytes, exactly 150 × 1024 = 153600 is
  // still within the target, and one byte more is over it.
  const verdict = (ok: boolean, what: string) =>
    ok ? `within target: ${what}` : `OVER TARGET: ${what}`;
  return [
    {
      title: `City map: cold navigation to every place on the map (clusters count), signed in, CPU 4× slower, median of ${runs}`,
      head: ["what", "median ms", "min ms", "max ms", "ratio to baseline"],
      rows: homeRows,
      notes: [
        verdict(homeMedian <= HOME_TARGET_MS, `${homeMedian} ms of ${HOME_TARGET_MS} ms`),
        "the splash stays for at least 1000 ms by design; places are counted inside the map's box",
      ],
    },
    {
      title: `City map: ${PLACES} places on the map component alone, a 300 px drag in 30 moves, CPU 4× slower, median of ${ctx.quick ? 1 : 3}`,
      head: ["drawing", "draw ms", "pan frame p95 ms", "longest frame ms", "p95 ratio to baseline"],
      rows: mapRows,
      notes: [
        verdict(
          mapP95 <= FRAME_TARGET_MS,
          `pan frame p95 ${mapP95.toFixed(1)} ms of ${FRAME_TARGET_MS} ms`,
        ),
      ],
    },
    {
      title: "City map: the list scrolled 40 px a frame for 120 frames, CPU 4× slower",
      head: ["list", "frame p95 ms", "longest frame ms", "p95 ratio to baseline"],
      rows: listRows,
      notes: [
        verdict(
          listP95 <= FRAME_TARGET_MS,
          `scroll frame p95 ${listP95.toFixed(1)} ms of ${FRAME_TARGET_MS} ms`,
        ),
      ],
    },
    {
      title: `City map: a tap on a pin away from the middle (first tap of the run), CPU 4× slower, ${runs} runs`,
      head: ["until", "median ms", "min ms", "max ms"],
      rows: tapRows,
      notes: [
        "the sheet opens as the camera starts to move; before, it waited for the camera to come to rest",
        "the sheet's code is fetched while the map is idle, before the tap",
      ],
    },
    {
      title: `City map: bytes of the home data of a city of ${PLACES} places`,
      head: ["form", "KB"],
      rows: [
        ["compact home data, as sent (compressed by the server)", kb(bytes.sent)],
        ["compact home data, uncompressed", kb(bytes.raw.length)],
        ["compact home data, gzip", kb(gzipSync(bytes.raw).length)],
        ["compact home data, brotli", kb(brotliCompressSync(bytes.raw).length)],
        [
          "baseline: full documents, as a live query's snapshot sends them (uncompressed)",
          kb(full.length),
        ],
        ["baseline: full documents, gzip", kb(gzipSync(full).length)],
        ["baseline: full documents, brotli", kb(brotliCompressSync(full).length)],
        ["target (as sent)", String(BYTES_TARGET_KB)],
      ],
      notes: [
        verdict(
          bytes.sent / 1024 <= BYTES_TARGET_KB,
          `${kb(bytes.sent)} KB of ${BYTES_TARGET_KB} KB`,
        ),
        `ratio to the full documents as the socket sends them: ${(bytes.sent / full.length).toFixed(3)}`,
        "the live socket sends its frames uncompressed; gzip and brotli rows (this process, default levels) compare the forms alone",
        "the generated places carry no likes and no pictures; real likes make the full documents heavier, not the compact form (counts only)",
      ],
    },
  ];
}
