// The content security policy in a real browser: what the app needs loads, the rest is blocked.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { chromium, type Browser } from "playwright-core";
import { makeTestApp, type TestApp } from "../../test/helpers";

/**
 * The tile server answers every path with this picture, so the allowed tile and the blocked image
 * differ only in the origin they are asked from.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
const SVG_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 1 1'/>";

// What the built app does at run time, reduced to one probe each.
const MAIN = (tileOrigin: string, otherOrigin: string) => `
window.results = {};
const violations = (window.violations = []);
document.addEventListener("securitypolicyviolation", (e) => violations.push(e.violatedDirective + " " + e.blockedURI));
const style = document.createElement("style");
style.textContent = "#probe { color: rgb(1, 2, 3); }";
document.head.appendChild(style);
document.getElementById("probe").style.width = "17px";
const load = (src) => new Promise((resolve) => { const i = new Image(); i.onload = () => resolve("loaded"); i.onerror = () => resolve("blocked"); i.src = src; });
const ws = new WebSocket((location.protocol === "https:" ? "wss://" : "ws://") + location.host + "/api/live");
window.results.socket = await new Promise((resolve) => { ws.onopen = () => resolve("open"); ws.onerror = () => resolve("error"); });
ws.close();
window.results.icon = await fetch(${JSON.stringify(SVG_ICON)}).then((r) => r.text()).then(() => "read", () => "blocked");
window.results.tile = await load(${JSON.stringify(`${tileOrigin}/13/4000/2000.png`)});
window.results.otherImage = await load(${JSON.stringify(`${otherOrigin}/x.png`)});
window.results.picture = await load("/demo/images/cafe-01.svg");
window.results.api = await fetch("/api/health").then((r) => r.json()).then((b) => b.status, () => "blocked");
window.results.otherApi = await fetch(${JSON.stringify(`${otherOrigin}/x.png`)}).then(() => "fetched", () => "blocked");
window.results.color = getComputedStyle(document.getElementById("probe")).color;
window.results.done = true;
`;

/**
 * Port 0 lets the system choose a port. The promise resolves only after the helper server has
 * closed, so the app can then bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

describe("content security policy in Chromium", () => {
  let browser: Browser;
  let t: TestApp;
  let tiles: Server;
  let base: string;
  // Made while the tests are collected, so the folder exists before beforeAll fills it.
  const appDir = mkdtempSync(join(tmpdir(), "brewvara-csp-"));

  beforeAll(async () => {
    // The open CORS header matters: without it the fetch from the other origin would fail on CORS
    // alone, and "blocked" would say nothing about the policy.
    tiles = createServer((_req, res) =>
      res
        .writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" })
        .end(PNG),
    );
    // address() gives the port only once the server is listening.
    await new Promise<void>((r) => tiles.listen(0, "127.0.0.1", r));
    const tilePort = (tiles.address() as AddressInfo).port;
    // The same tile server under another name stands for any host the policy does not name.
    const tileOrigin = `http://127.0.0.1:${tilePort}`;
    const otherOrigin = `http://localhost:${tilePort}`;

    mkdirSync(join(appDir, "assets"));
    // The file name must match the script tag in index.html below. Otherwise no probe runs and the
    // test ends in the wait's timeout.
    writeFileSync(join(appDir, "assets", "main-Cq1sP0aZ.js"), MAIN(tileOrigin, otherOrigin));
    // The page carries what the policy must stop, an inline script and an inline event handler,
    // next to a style attribute it must allow. The folder holds no picture named x, so the image
    // fails and its handler would run if it were permitted.
    writeFileSync(
      join(appDir, "index.html"),
      `<!doctype html><html><head><script type="module" src="/assets/main-Cq1sP0aZ.js"></script></head>
<body><div id="probe" style="height: 5px">probe</div>
<script>window.inlineScriptRan = true;</script>
<img src="x" onerror="window.inlineHandlerRan = true"></body></html>`,
    );
    // PUBLIC_URL must name the real port: the WebSocket origin check compares with it.
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // Both URLs feed the policy: the tile origin goes into img-src, and PUBLIC_URL gives
    // connect-src its ws: address.
    t = await makeTestApp({
      env: { APP_DIR: appDir, MAP_TILE_URL: `${tileOrigin}/{z}/{x}/{y}.png`, PUBLIC_URL: base },
    });
    await t.app.listen({ port, host: "127.0.0.1" });
    // playwright-core brings no browser of its own, so the path of an installed Chromium has to be
    // given.
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    });
  });

  // The optional calls cover a beforeAll that failed before the browser or the app existed. The
  // browser goes first, since its open connections could hold up the closing of the servers.
  afterAll(async () => {
    await browser?.close();
    await t?.close();
    await new Promise((r) => tiles?.close(r));
    rmSync(appDir, { recursive: true, force: true });
  });

  test("allows the app's own code, styles, socket, icons, pictures and map tiles; blocks everything else", async () => {
    const page = await browser.newPage();
    // A client-side route, not a file, so the page arrives as index.html. The module sets
    // results.done as its last step, after awaiting each probe, so waiting for it means that the
    // results are complete.
    await page.goto(`${base}/homepage`);
    // The server's type check knows no DOM, hence globalThis and text.
    await page.waitForFunction(
      () => (globalThis as { results?: { done?: boolean } }).results?.done === true,
      null,
      { timeout: 15_000 },
    );
    const { results, violations, inline } = await page.evaluate<{
      results: object;
      violations: string[];
      inline: object;
    }>(
      "({ results: window.results, violations: window.violations, inline: { script: window.inlineScriptRan ?? false, handler: window.inlineHandlerRan ?? false } })",
    );
    // The colour comes from a style element added by script, so it shows that such styles apply.
    // toMatchObject ignores the extra done field.
    expect(results).toMatchObject({
      socket: "open",
      icon: "read",
      tile: "loaded",
      picture: "loaded",
      api: "ok",
      color: "rgb(1, 2, 3)",
      otherImage: "blocked",
      otherApi: "blocked",
    });
    expect(inline).toEqual({ script: false, handler: false });
    // Exactly the probes meant to be blocked were reported (the inline ones fire before the
    // listener exists; the flags above show they were blocked).
    expect(violations.map((v) => v.replace(/:\d+\/.*$/, "")).sort()).toEqual([
      "connect-src http://localhost",
      "img-src http://localhost",
    ]);
    // The 5px come from the style attribute in index.html, a different route to inline styling
    // than the style element tested by the colour.
    expect(
      await page.evaluate<string>('getComputedStyle(document.getElementById("probe")).height'),
    ).toBe("5px");
    await page.close();
  });
});
