// Takes the README's pictures of the product: a real server with the demo data, a signed-in
// user walking through the app in headless Chromium at a phone's 390 × 844.
//   node --import tsx scripts/screenshots.mjs
// Needs the built app (`cd app && npx vite build`) and Chromium (CHROMIUM_PATH, default
// /usr/bin/chromium). The map's tiles come from a local tile server of generated pictures, so
// nothing is fetched from the internet; the pictures land in docs/images/.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** @typedef {import("playwright-core").Page} Page */
/** @typedef {import("playwright-core").Locator} Locator */

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
// The browser tests' own server start (with its local tile server of generated pictures) and
// browser.
/** @type {{ startServer(env: Record<string, string>): Promise<{ url: string, dataDir: string, stop(): Promise<void>, remove(): void }>, launchBrowser(): Promise<import("playwright-core").Browser> }} */
const { startServer, launchBrowser } = await import(join(root, "e2e", "harness.ts"));
const outDir = join(root, "docs", "images");
const BUDAPEST = { latitude: 47.4979, longitude: 19.0402 };
const DAY_MS = 86_400_000;

/** Runs one of the e2e folder's store scripts (they open the server's SQLite file directly). */
function storeScript(/** @type {string} */ script, /** @type {string[]} */ ...args) {
  const r = spawnSync(process.execPath, ["--import", "tsx", join(root, "e2e", script), ...args], {
    cwd: root,
    encoding: "utf8",
    maxBuffer: 64 << 20,
  });
  if (r.status !== 0) throw new Error(`${script} failed:\n${r.stderr}`);
  return r.stdout;
}

async function signUp(/** @type {string} */ url) {
  const account = { email: "dora@example.com", password: "a long enough password" };
  const res = await fetch(`${url}/api/auth/sign-up`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(account),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const { user } = /** @type {{ user: { uid: string } }} */ (await res.json());
  return { ...account, uid: user.uid };
}

/** True once no finite animation runs and no inline opacity moved since the last poll. */
function still() {
  // Runs in the page; this file is type-checked without the browser's names.
  const { document, getComputedStyle, window } = /** @type {any} */ (globalThis);
  /** @type {any[]} */
  const roots = [document];
  for (const el of document.querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
  const running = roots
    .flatMap((r) => r.getAnimations())
    .some((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return a.playState === "running" && typeof end === "number" && Number.isFinite(end);
    });
  const faded = [...document.querySelectorAll('[style*="opacity"]')]
    .map((el) => getComputedStyle(el).opacity)
    .join(" ");
  const unchanged = window.__lastOpacities === faded;
  window.__lastOpacities = faded;
  return !running && unchanged;
}

/** Waits until nothing on the page animates, as the e2e tests do before a screenshot. */
const settled = (/** @type {Page} */ page) =>
  page.waitForFunction(still, undefined, { timeout: 15_000, polling: 100 });

/** Polls `check` until it holds, for at most 20 s. */
async function until(/** @type {() => Promise<boolean>} */ check, /** @type {string} */ what) {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const onRoute = async (/** @type {Page} */ page, /** @type {string} */ name) => {
  const found = page
    .locator(`.ion-page[data-route="${name}"]:visible, .ion-page[data-screen="${name}"]:visible`)
    .first();
  await found.waitFor({ state: "visible", timeout: 20_000 });
  return found;
};

async function shot(/** @type {Page} */ page, /** @type {string} */ name) {
  await settled(page);
  const path = join(outDir, `${name}.png`);
  await page.screenshot({ path });
  console.log(`${path.slice(root.length + 1)}  ${Math.round(statSync(path).size / 1024)} KB`);
}

if (!existsSync(join(root, "app/dist/index.html")))
  throw new Error("build the app first: cd app && npx vite build");

const server = await startServer({ MAP_TILE_ATTRIBUTION: "Generated tiles" });
const browser = await launchBrowser();
try {
  const account = await signUp(server.url);
  const uid = account.uid;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    // One device pixel per CSS pixel keeps the pictures small enough for the README.
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    colorScheme: "light",
    geolocation: BUDAPEST,
    permissions: ["geolocation"],
  });
  // Introduction done and location allowed, once per profile, as a returning user's phone.
  await context.addInitScript({
    content: `if (!localStorage.getItem("shots.seeded")) {
      localStorage.setItem("shots.seeded", "1");
      localStorage.setItem("CapacitorStorage.fw_isNewUser", "false");
      localStorage.setItem("CapacitorStorage.fw_locationAllowed", "true");
    }`,
  });
  const page = await context.newPage();

  // Signed in through the Login page, which makes the user's document as a first sign-in does.
  await page.goto(`${server.url}/login`);
  const login = await onRoute(page, "Login");
  await login.locator('[data-testid="email"] input').fill(account.email);
  await login.locator('[data-testid="password"] input').fill(account.password);
  await login.getByRole("button", { name: "Log In", exact: true }).click();

  // Home: Budapest's pins over the map.
  const home = await onRoute(page, "Homepage");
  await home.locator(".fw-map-marker-pin").first().waitFor();
  await shot(page, "home");

  // The place with the most likes in Budapest, so its chips have something to show.
  /** @typedef {{ id: string, data: Record<string, any> }} StoredDoc */
  /** @type {(collection: string) => StoredDoc[]} */
  const stored = (collection) =>
    JSON.parse(storeScript("read_store.ts", server.dataDir, "docs", collection));
  const budapest = stored("Cities").find((c) => c.data.name === "Budapest");
  if (!budapest) throw new Error("the demo data has no Budapest");
  const likesOf = (/** @type {StoredDoc} */ p) =>
    Object.entries(p.data)
      .filter(([k, v]) => k.startsWith("FilterCounter_") && Array.isArray(v))
      .reduce((n, [, v]) => n + v.length, 0);
  const places = stored("CoffeePlacezz")
    .filter((p) => p.data.cityRef?.$ref === `Cities/${budapest.id}`)
    .sort((a, b) => likesOf(b) - likesOf(a));
  const place = places[0];

  await page.goto(`${server.url}/coffeePlacePage?coffeePlacePage=${place.id}`);
  const placePage = await onRoute(page, "CoffeePlace_Page");
  await placePage.locator(`[data-place="${place.id}"]`).waitFor();
  const quiet = placePage.locator('button.fw-chip[data-feature="Quiet"]');
  const count = quiet.locator('[data-testid="count"]');
  const before = await count.innerText();
  await quiet.tap();
  await until(async () => (await count.innerText()) !== before, "the vote to count");
  await shot(page, "place");

  // A few earlier sessions at other places of the city, as the server stores stopped ones.
  const now = Date.now();
  const earlier = [
    [1, 3.2],
    [2, 1.5],
    [4, 5.1],
    [6, 2.4],
    [9, 4.0],
  ].map(([daysAgo, hours], i) => {
    const p = places[(i + 1) % places.length];
    return {
      city: "Budapest",
      place: p.id,
      name: p.data.name,
      image: p.data.image ?? "",
      startMs: now - daysAgo * DAY_MS - 3 * 3_600_000,
      durationMs: Math.round(hours * 3_600_000),
    };
  });
  storeScript("seed_sessions.ts", server.dataDir, uid, JSON.stringify(earlier.reverse()));

  // A session started from the place page, running.
  await placePage.getByRole("button", { name: "Start Session" }).tap();
  const confirmation = page.locator("ion-modal").filter({ hasText: "Start a session at" });
  await confirmation.getByRole("button", { name: "Start Session" }).tap();
  const running = await onRoute(page, "b_StopSession");
  await running.getByText("Ongoing session...").waitFor();
  const timer = running.getByRole("timer");
  await until(async () => (await timer.innerText()) >= "00:00:07", "the timer to run");
  await shot(page, "session");

  // Stopped: the history with the earlier ones.
  await running.getByRole("button", { name: "Stop Session" }).tap();
  const history = await onRoute(page, "c_MySessions_List");
  const cards = history.getByTestId("session-card");
  await until(async () => (await cards.count()) === earlier.length + 1, "every session's card");
  await shot(page, "history");

  // The settings menu from the home page's bar.
  await history.getByRole("button", { name: "Back" }).tap();
  const again = await onRoute(page, "Homepage");
  await again.getByRole("button", { name: "Settings" }).tap();
  await page.getByTestId("settings-menu").waitFor({ state: "visible" });
  await shot(page, "settings");
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  server.remove();
}
