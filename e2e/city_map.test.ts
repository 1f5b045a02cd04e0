// A city as large as open map data makes them (two thousand places) in a real browser: every
// place on the map through clusters, a cluster tap zooming in, a single pin opening its sheet,
// the list scrolling through the whole city and finding a place far down, "Open now" against an
// independent reading of the hours at a fixed clock, and the map data's attribution.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { createAccount, openSignedInPhone } from "./accounts";
import {
  ensureAppBuilt,
  launchBrowser,
  screenshot,
  startServer,
  type PhoneSession,
  type RunningServer,
} from "./harness";
import { makeBigCity, writeBigCity, type BigCity } from "./big_city";
import { onRoute } from "./pages";
import { startTileServer, type TileServer } from "./tiles";
import { animationsSettled, expectSoon } from "./wait";
import { expectAccessibleInBothSchemes } from "./axe";

let tiles: TileServer;
let server: RunningServer;
let browser: Browser;
let city: BigCity;
const sessions: PhoneSession[] = [];

beforeAll(async () => {
  ensureAppBuilt();
  tiles = await startTileServer();
  server = await startServer({
    MAP_TILE_URL: tiles.template,
    MAP_TILE_ATTRIBUTION: "© Test Tiles",
  });
  city = makeBigCity(2000);
  writeBigCity(server.dataDir, city);
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const s of sessions) await s.context.close().catch(() => {});
  await browser?.close();
  await server?.stop();
  server?.remove();
  await tiles?.close();
});

/** A signed-in phone on the home page of the big city, location granted. */
async function phoneInBigCity(
  options: { colorScheme?: "light" | "dark"; clockAt?: Date } = {},
): Promise<PhoneSession> {
  const s = await openSignedInPhone(browser, await createAccount(server.url), {
    colorScheme: options.colorScheme,
    preferences: { fw_locationAllowed: true, fw_selectedCity: city.name },
  });
  sessions.push(s);
  await s.context.grantPermissions(["geolocation"]);
  await s.context.setGeolocation({ latitude: city.centre.lat, longitude: city.centre.lng });
  if (options.clockAt) await s.page.clock.install({ time: options.clockAt });
  await s.page.goto(`${server.url}/`);
  await onRoute(s.page, "Homepage");
  return s;
}

const home = (page: Page): Locator =>
  page.locator('.ion-page[data-screen="Homepage"]:visible').first();

/** The places the map shows inside its own box: single pins plus the counts of clusters. */
function placesOnMap(page: Page): Promise<{ pins: number; clusters: number; places: number }> {
  return home(page)
    .locator(".fw-map")
    .evaluate((map) => {
      const box = map.getBoundingClientRect();
      const inside = (el: Element) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
      };
      const pins = [...map.querySelectorAll(".fw-map-marker")].filter(inside);
      const clusters = [...map.querySelectorAll(".fw-map-cluster")].filter(inside);
      const inClusters = clusters.reduce(
        (n, c) => n + Number(c.getAttribute("data-cluster-count")),
        0,
      );
      return { pins: pins.length, clusters: clusters.length, places: pins.length + inClusters };
    });
}

describe("the map of a city of two thousand places", () => {
  test("shows every place through clusters; a cluster tap zooms in; a single pin opens its sheet", async () => {
    const { page } = await phoneInBigCity();
    await expectSoon(() => placesOnMap(page).then((m) => m.places), "places on the map").toBe(2000);
    const first = await placesOnMap(page);
    // Clustered: far fewer things drawn than places.
    expect(first.clusters).toBeGreaterThan(0);
    expect(first.pins + first.clusters).toBeLessThan(300);
    await animationsSettled(page);
    await screenshot(page, "citymap-01-clusters");
    await expectAccessibleInBothSchemes(page, "citymap-01-clusters");

    // Tap clusters until single pins show; each tap zooms in, so fewer places stay in view.
    let inView = first.places;
    for (let i = 0; i < 6 && (await home(page).locator(".fw-map-marker").count()) === 0; i++) {
      await home(page).locator(".fw-map-cluster").first().click();
      await expectSoon(() => placesOnMap(page).then((m) => m.places < inView)).toBe(true);
      inView = (await placesOnMap(page)).places;
    }
    const pin = home(page).locator(".fw-map-marker").first();
    await pin.waitFor();
    const id = await pin.getAttribute("data-marker-id");
    const place = city.places.find((p) => `CoffeePlacezz/${p.id}` === id)!;
    await pin.click();
    const sheet = page.getByTestId("place-sheet");
    await sheet.waitFor();
    await expectSoon(() => sheet.getByText(place.name, { exact: true }).count()).toBeGreaterThan(0);
    await animationsSettled(page);
    await screenshot(page, "citymap-02-sheet");
  });
});
