// The home page against a real server with the demo data and a local tile server: the pins of
// the selected city over real tile pictures, the city selector, the map's own controls, and
// the map without tiles.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { createAccount, openSignedInPhone, type Account, type Preferences } from "./accounts";
import {
  ensureAppBuilt,
  launchBrowser,
  readPlacesPerCity,
  screenshot,
  startServer,
  type PhoneSession,
  type RunningServer,
} from "./harness";
import { startTileServer, type TileServer } from "./tiles";
import { animationsSettled, expectSoon } from "./wait";

let tiles: TileServer;
let server: RunningServer;
let browser: Browser;
let account: Account;
let placesPerCity: Record<string, number>;
const sessions: PhoneSession[] = [];

beforeAll(async () => {
  ensureAppBuilt();
  tiles = await startTileServer();
  server = await startServer({
    MAP_TILE_URL: tiles.template,
    MAP_TILE_ATTRIBUTION: "© Test Tiles",
  });
  browser = await launchBrowser();
  account = await createAccount(server.url);
  placesPerCity = readPlacesPerCity(server.dataDir);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  server?.remove();
  await tiles?.close();
});

const BUDAPEST = { latitude: 47.4979, longitude: 19.0402 };

/** A signed-in phone with location access granted, on the home page. */
async function phoneAtHome(
  options: { colorScheme?: "light" | "dark"; preferences?: Preferences; location?: boolean } = {},
): Promise<PhoneSession> {
  const granted = options.location !== false;
  const s = await openSignedInPhone(browser, account, {
    ...options,
    preferences: { ...(granted ? { fw_locationAllowed: true } : {}), ...options.preferences },
  });
  sessions.push(s);
  if (granted) {
    await s.context.grantPermissions(["geolocation"]);
    await s.context.setGeolocation(BUDAPEST);
  }
  return s;
}

function home(page: Page): Locator {
  return page.locator('.ion-page[data-screen="Homepage"]:visible').first();
}

const markers = (page: Page) => home(page).locator(".fw-map-marker");
const pins = (page: Page) => home(page).locator(".fw-map-marker-pin");
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** The marker nearest to the middle of the map, in page pixels from it. */
async function markerOffsetFromMapCentre(page: Page, marker: Locator): Promise<number> {
  const map = (await home(page).locator(".fw-map").boundingBox())!;
  const box = (await marker.boundingBox())!;
  // The pin's tip (bottom centre) stands on the place.
  const dx = box.x + box.width / 2 - (map.x + map.width / 2);
  const dy = box.y + box.height - (map.y + map.height / 2);
  return Math.hypot(dx, dy);
}

describe("the map of the selected city", () => {
  test("shows a pin for every place of Budapest over the tile server's pictures", async () => {
    const s = await phoneAtHome();
    // Hold the pin picture back: the markers first show the default pin.
    let releasePin!: () => void;
    const pinHeld = new Promise<void>((r) => (releasePin = r));
    await s.page.route("**/assets/images/Brewvara_Location_Pin.png", async (route) => {
      await pinHeld;
      await route.continue();
    });
    await s.page.goto(`${server.url}/`);
    await home(s.page).getByText("Select a City").waitFor();
    await expectSoon(() => markers(s.page).count()).toBe(placesPerCity.Budapest);
    expect(placesPerCity.Budapest).toBeGreaterThan(0);
    await expect(home(s.page).locator(".fw-map-marker-default").count()).resolves.toBe(
      placesPerCity.Budapest,
    );
    releasePin();
    await expectSoon(() => pins(s.page).count()).toBe(placesPerCity.Budapest);
    await expectSoon(() => home(s.page).locator(".fw-map-marker-default").count()).toBe(0);

    // 40 px high, standing on its bottom centre.
    const box = (await pins(s.page).first().boundingBox())!;
    expect(Math.round(box.height)).toBe(40);
    expect(Math.round(box.width)).toBe(30);

    await expectSoon(() => tiles.served.length).toBeGreaterThan(3);
    await expectSoon(() => home(s.page).locator(".leaflet-tile-loaded").count()).toBeGreaterThan(3);
    await home(s.page).getByText("© Test Tiles").waitFor();
    // No zoom buttons; the my-location dot and button with access granted.
    await expect(home(s.page).locator(".leaflet-control-zoom").count()).resolves.toBe(0);
    await home(s.page).getByRole("button", { name: "Show my location" }).waitFor();
    await expectSoon(() => home(s.page).locator(".fw-map-my-location-dot").count()).toBe(1);
    // Access was there already: no question, no snack bar, no "Allow Location".
    await expect(home(s.page).getByTestId("allow-location").count()).resolves.toBe(0);
    await expect(s.page.locator("ion-toast").count()).resolves.toBe(0);
    await animationsSettled(s.page);
    await screenshot(s.page, "home-01-budapest");
    expect(s.errors).toEqual([]);
    await s.context.close();
  });
});
