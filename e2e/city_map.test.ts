// A city as large as open map data makes them (two thousand places) in a real browser: every
// place on the map through clusters, a cluster tap zooming in, a single pin opening its sheet,
// the list scrolling through the whole city and finding a place far down, "Open now" against an
// independent reading of the hours at a fixed clock, and the map data's attribution.
import { describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { ArrayUnion, DocumentReference } from "@brewvara/protocol";
import { createAccount, openSignedInPhone } from "./accounts";
import { signIn, updateDocument } from "./store";
import { screenshot, type PhoneSession } from "./harness";
import { makeBigCity, writeBigCity, type BigCity, type BigCityPlace } from "./big_city";
import { onRoute } from "./pages";
import { animationsSettled, expectSoon } from "./wait";
import { expectAccessibleInBothSchemes } from "./axe";
import { serverAndBrowser } from "./suite";

let city: BigCity;

const { server, browser, closeAfter } = serverAndBrowser({
  env: { MAP_TILE_ATTRIBUTION: "© Test Tiles" },
  prepare: (s) => {
    city = makeBigCity(2000);
    writeBigCity(s.dataDir, city);
  },
});

/** Wednesday 06:45 in Vienna (05:45 in London, where the hours would read differently). */
const WEDNESDAY_0645 = new Date("2026-12-30T05:45:00Z");

/** The hours of the generated city as read by hand at that moment; absent: nothing is shown. */
const STATUS_AT_WEDNESDAY_0645: Record<string, string> = {
  "Mo-Fr 08:00-18:00; Sa 09:00-14:00": "Closed · opens 08:00",
  "Mo-Su 07:00-22:00": "Closed · opens 07:00",
  "24/7": "Open now",
  "Tu-Su 10:00-19:00; Mo off": "Closed · opens 10:00",
  "Mo-Fr 06:30-15:00": "Open now · closes 15:00",
  "Mo-Sa 09:00-23:00; Su 10:00-20:00": "Closed · opens 09:00",
};
const statusOf = (p: BigCityPlace) =>
  p.openingHours ? STATUS_AT_WEDNESDAY_0645[p.openingHours] : undefined;

/** A screenshot of the page in the dark palette, then back to light. */
async function darkScreenshot(page: Page, name: string): Promise<void> {
  await page.emulateMedia({ colorScheme: "dark" });
  await expectSoon(() =>
    page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark")),
  ).toBe(true);
  await animationsSettled(page);
  await screenshot(page, name);
  await page.emulateMedia({ colorScheme: "light" });
}

/** A signed-in phone on the home page of the big city, location granted. */
async function phoneInBigCity(
  options: { colorScheme?: "light" | "dark"; clockAt?: Date } = {},
): Promise<PhoneSession> {
  const s = await openSignedInPhone(browser(), await createAccount(server().url), {
    colorScheme: options.colorScheme,
    preferences: { fw_locationAllowed: true, fw_selectedCity: city.name },
  });
  closeAfter(s);
  await s.context.grantPermissions(["geolocation"]);
  await s.context.setGeolocation({ latitude: city.centre.lat, longitude: city.centre.lng });
  // Date reads the fixed moment; timers and animations run as usual.
  if (options.clockAt) await s.page.clock.setFixedTime(options.clockAt);
  await s.page.goto(`${server().url}/`);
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
  test("shows every place through clusters; a cluster tap zooms in; a single pin opens its sheet, which follows votes", async () => {
    const { page } = await phoneInBigCity({ clockAt: WEDNESDAY_0645 });
    await expectSoon(() => placesOnMap(page).then((m) => m.places), "places on the map").toBe(2000);
    const first = await placesOnMap(page);
    // Clustered: far fewer things drawn than places.
    expect(first.clusters).toBeGreaterThan(0);
    expect(first.pins + first.clusters).toBeLessThan(300);
    await animationsSettled(page);
    await screenshot(page, "citymap-01-clusters");
    await expectAccessibleInBothSchemes(page, "citymap-01-clusters");
    await darkScreenshot(page, "citymap-01-clusters-dark");

    // Tap clusters until single pins show; each tap zooms in, so fewer places stay in view.
    let inView = first.places;
    for (let i = 0; i < 6 && (await home(page).locator(".fw-map-marker").count()) === 0; i++) {
      await home(page).locator(".fw-map-cluster").first().click();
      await expectSoon(() => placesOnMap(page).then((m) => m.places < inView)).toBe(true);
      inView = (await placesOnMap(page)).places;
    }
    await home(page).locator(".fw-map-marker").first().waitFor();
    await animationsSettled(page);
    // A pin that no other pin covers at the point a finger taps.
    const id = await home(page)
      .locator(".fw-map")
      .evaluate((map) => {
        for (const el of map.querySelectorAll(".fw-map-marker")) {
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          if (hit && (hit === el || el.contains(hit))) return el.getAttribute("data-marker-id");
        }
        return null;
      });
    const pin = home(page).locator(`.fw-map-marker[data-marker-id="${id}"]`);
    const place = city.places.find((p) => `CoffeePlacezz/${p.id}` === id)!;
    await pin.click();
    const sheet = page.getByTestId("place-sheet");
    await sheet.waitFor();
    await expectSoon(() => sheet.getByText(place.name, { exact: true }).count()).toBeGreaterThan(0);
    await sheet.getByText("© OpenStreetMap contributors").waitFor();
    const status = statusOf(place);
    if (status)
      await expectSoon(() => sheet.getByTestId("opening-hours").textContent()).toBe(status);
    else expect(await sheet.getByTestId("opening-hours").count()).toBe(0);
    // Another user's vote reaches the open sheet: it follows the place's own document.
    const other = await createAccount(server().url);
    const voter = await signIn(server().url, other.email, other.password);
    await updateDocument(server().url, voter, `CoffeePlacezz/${place.id}`, {
      FilterCounter_Quiet: new ArrayUnion([new DocumentReference(["Users", voter.uid])]),
    });
    await expectSoon(() => sheet.locator(".fw-top-three__tile").first().textContent()).toBe(
      "1Quiet",
    );
    await animationsSettled(page);
    await screenshot(page, "citymap-02-sheet");
    await darkScreenshot(page, "citymap-02-sheet-dark");
  });
});

/** The list page opened from the home page's "List" button. */
async function listOfBigCity(page: Page): Promise<Locator> {
  await home(page).getByTestId("list-button").click();
  const list = await onRoute(page, "CoffeePlaces_ListView");
  await expectSoon(() => list.getByTestId("places-count").textContent()).toBe("2000 Coffee Places");
  return list;
}

const cardNames = (list: Locator) =>
  list.locator('[data-testid="place-card"] .fw-place-card__name').allTextContents();

async function search(list: Locator, text: string): Promise<void> {
  const field = list.getByRole("searchbox", { name: "Search coffee places by name" });
  await field.fill(text);
  await field.press("Enter");
}

describe("the list of a city of two thousand places", () => {
  test("draws only the entries near the screen, scrolls to the last place, and finds a place far down by search", async () => {
    const { page } = await phoneInBigCity({ clockAt: WEDNESDAY_0645 });
    const list = await listOfBigCity(page);
    const byName = city.places.map((p) => p.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await expectSoon(() => cardNames(list).then((n) => n[0])).toBe(byName[0]);
    expect(await list.getByTestId("place-card").count()).toBeLessThan(30);
    await animationsSettled(page);
    await screenshot(page, "citymap-03-list");
    await expectAccessibleInBothSchemes(page, "citymap-03-list");
    await darkScreenshot(page, "citymap-03-list-dark");

    const scroller = list.getByTestId("places-scroller");
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expectSoon(() => cardNames(list).then((n) => n.includes(byName[1999]))).toBe(true);
    expect(await list.getByTestId("place-card").count()).toBeLessThan(30);

    const far = city.places[1999];
    await search(list, far.name.toUpperCase());
    await expectSoon(() => list.getByTestId("places-count").textContent()).toBe("1 Coffee Places");
    await expectSoon(() => cardNames(list)).toEqual([far.name]);
  });

  test('"Open now" keeps the places open at the fixed clock in the city\'s time zone; the page shows the hours, Wi-Fi and attribution', async () => {
    const { page } = await phoneInBigCity({ clockAt: WEDNESDAY_0645 });
    const list = await listOfBigCity(page);
    const open = city.places.filter((p) => statusOf(p)?.startsWith("Open now"));
    await list.getByTestId("open-now").click();
    await expectSoon(() => list.getByTestId("places-count").textContent()).toBe(
      `${open.length} Coffee Places`,
    );
    const openNames = new Set(open.map((p) => p.name));
    for (const name of await cardNames(list)) expect(openNames.has(name), name).toBe(true);
    await animationsSettled(page);
    await screenshot(page, "citymap-04-open-now");

    // With a search: the open places whose name holds the text.
    const early = open.find((p) => p.openingHours === "Mo-Fr 06:30-15:00")!;
    await search(list, early.name);
    await expectSoon(() => cardNames(list)).toEqual([early.name]);
    await list.locator('[data-testid="place-card"] .fw-place-card__name').first().click();
    const placePage = await onRoute(page, "CoffeePlace_Page");
    await expectSoon(() => placePage.getByTestId("opening-hours").textContent()).toBe(
      "Open now · closes 15:00",
    );
    const index = city.places.indexOf(early);
    const wifi = ["Wi-Fi: yes", "Wi-Fi: no", "Wi-Fi: paid", "Wi-Fi: yes"][index % 4];
    await expectSoon(() => placePage.getByTestId("wifi-fact").textContent()).toBe(wifi);
    await placePage.getByText("© OpenStreetMap contributors").waitFor();
    await animationsSettled(page);
    await screenshot(page, "citymap-05-place-page");
    await darkScreenshot(page, "citymap-05-place-page-dark");
  });
});
