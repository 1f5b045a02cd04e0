// The home page against a real server with the demo data and a local tile server: the pins of
// the selected city over real tile pictures, the city selector, the map's own controls, and
// the map without tiles.
import { spawnSync } from "node:child_process";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { createAccount, openSignedInPhone, type Preferences } from "./accounts";
import {
  readPlacesPerCity,
  root,
  screenshot,
  startServer,
  type PhoneSession,
  type RunningServer,
} from "./harness";
import { startTileServer } from "./tiles";
import { animationsSettled, expectSoon } from "./wait";
import { expectAccessibleInBothSchemes } from "./axe";
import { serverAndBrowser } from "./suite";
import { placesOnMap as placesShown } from "./pages";

/**
 * Number of places per city name, counted from the server's own data. It has no value until the
 * prepare callback below has run, so read it inside tests, not at describe level.
 */
let placesPerCity: Record<string, number>;

const { server, browser, closeAfter } = serverAndBrowser({
  env: { MAP_TILE_ATTRIBUTION: "© Test Tiles" },
  // The expected counts come from the data folder the server runs on, so the tests hold no fixed
  // numbers and follow the demo data when it changes.
  prepare: (s) => (placesPerCity = readPlacesPerCity(s.dataDir)),
});
/** The tile server the map's pictures come from. */
const tiles = () => server().tiles!;

const BUDAPEST = { latitude: 47.4979, longitude: 19.0402 };

/** A signed-in phone with location access granted, on the home page. */
async function phoneAtHome(
  options: { colorScheme?: "light" | "dark"; preferences?: Preferences; location?: boolean } = {},
): Promise<PhoneSession> {
  // Leaving the option out counts as granted; just an explicit false withholds access. The
  // caller's preferences are spread last below, so a test can still override fw_locationAllowed.
  const granted = options.location !== false;
  // Refresh tokens rotate: each phone signs in with an account of its own.
  const s = await openSignedInPhone(browser(), await createAccount(server().url), {
    ...options,
    preferences: { ...(granted ? { fw_locationAllowed: true } : {}), ...options.preferences },
  });
  // Registered before the permission calls and the test body, because the context.close() at the
  // end of a test is not reached once an assertion has thrown.
  closeAfter(s);
  if (granted) {
    // The stored preference alone is not enough: the browser keeps its own permission, and the
    // position set next is handed to the page only while that permission is granted.
    await s.context.grantPermissions(["geolocation"]);
    await s.context.setGeolocation(BUDAPEST);
  }
  // Callers do their own goto afterwards, which leaves them room to install init scripts, routes
  // or request listeners that must be in place before the page loads.
  return s;
}

/**
 * Ionic keeps earlier pages in the DOM while another is on top, so a bare data-screen selector
 * could match a hidden copy. Taking the first visible one also avoids Playwright's strict-mode
 * error if two match during a transition.
 */
function home(page: Page): Locator {
  return page.locator('.ion-page[data-screen="Homepage"]:visible').first();
}

/**
 * Matches just the single markers that carry the pin picture; places folded into a cluster are
 * missing here, whereas placesOnMap counts them too.
 */
const pins = (page: Page) => home(page).locator(".fw-map-marker-pin");
/** The places the home map shows, pins and the places its clusters hold. */
const placesOnMap = (page: Page, marker?: string) => placesShown(home(page), marker);
/**
 * Reads the raw string from localStorage, or null when the key is absent. Values are JSON text, so
 * a city name comes back with its quotes and a boolean as "true" or "false". The key travels as an
 * argument because the callback runs in the page and cannot see variables of the test.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** The marker nearest to the middle of the map, in page pixels from it. */
async function markerOffsetFromMapCentre(page: Page, marker: Locator): Promise<number> {
  // boundingBox gives null for an element that is not visible; the reads below would then throw,
  // so call this for a drawn map and marker.
  const map = (await home(page).locator(".fw-map").boundingBox())!;
  const box = (await marker.boundingBox())!;
  // The pin's tip (bottom centre) stands on the place.
  const dx = box.x + box.width / 2 - (map.x + map.width / 2);
  const dy = box.y + box.height - (map.y + map.height / 2);
  // With a map at 0,0 of 400 by 800 the middle is 200,400. A 30 by 40 pin at 185,360 gives dx =
  // 185 + 15 - 200 = 0 and dy = 360 + 40 - 400 = 0, so it is exactly centred. Using half the
  // height for dy would leave it 20 px off.
  return Math.hypot(dx, dy);
}

describe("what the browser asks of the home page", () => {
  test("no Content-Security-Policy violation while it loads, and /favicon.ico is an icon", async () => {
    const s = await phoneAtHome({ location: false });
    // An init script runs in each new document before the page's own scripts, so violations early
    // in the load are caught too. It has to be added before the goto.
    await s.page.addInitScript(() => {
      const seen: string[] = [];
      // The list hangs on window because the script and the later evaluate share nothing else;
      // both refer to the same array.
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await s.page.goto(`${server().url}/`);
    // The full count of places is the sign that the page has got through its loading. Reading the
    // violations sooner could find an empty list merely because nothing had been fetched yet.
    await expectSoon(() => placesOnMap(s.page)).toBe(placesPerCity.Budapest);
    expect(
      await s.page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([]);

    // Fetched from Node, outside the page. The content type is checked as well as the status,
    // since a fallback HTML page could also answer with 200.
    const icon = await fetch(`${server().url}/favicon.ico`);
    expect(icon.status).toBe(200);
    expect(icon.headers.get("content-type")).toMatch(/^image\//);
    await s.context.close();
  });
});

describe("the map of the selected city", () => {
  test("shows a pin for every place of Budapest over the tile server's pictures", async () => {
    const s = await phoneAtHome();
    // Hold the pin picture back: the markers first show the default pin.
    let releasePin!: () => void;
    // A Promise runs its executor at once, so releasePin is assigned by the time this line ends,
    // which is what the "!" in its declaration relies on.
    const pinHeld = new Promise<void>((r) => (releasePin = r));
    // The route must stand before the goto. Each request for the picture waits on the same
    // promise; once that is resolved, later requests pass straight through.
    await s.page.route("**/assets/images/Brewvara_Location_Pin.svg", async (route) => {
      await pinHeld;
      await route.continue();
    });
    await s.page.goto(`${server().url}/`);
    await home(s.page).getByText("Select a City").waitFor();
    await expectSoon(() => placesOnMap(s.page)).toBe(placesPerCity.Budapest);
    // Without this, demo data with no place in Budapest would satisfy the comparisons here as 0
    // equals 0.
    expect(placesPerCity.Budapest).toBeGreaterThan(0);
    await expectSoon(() => placesOnMap(s.page, ".fw-map-marker-default")).toBe(
      placesPerCity.Budapest,
    );
    // Released after the default markers were counted, so the test sees both states and the change
    // from one to the other.
    releasePin();
    await expectSoon(() => placesOnMap(s.page, ".fw-map-marker-pin")).toBe(placesPerCity.Budapest);
    await expectSoon(() => home(s.page).locator(".fw-map-marker-default").count()).toBe(0);

    // 40 px high, standing on its bottom centre.
    const box = (await pins(s.page).first().boundingBox())!;
    // Bounding boxes may hold fractions of a pixel, hence the rounding before the exact
    // comparison.
    expect(Math.round(box.height)).toBe(40);
    expect(Math.round(box.width)).toBe(30);

    // Two separate proofs: the local tile server answered requests, and Leaflet marked pictures as
    // loaded in the page. The first alone would hold even if the browser could not show them.
    await expectSoon(() => tiles().served.length).toBeGreaterThan(3);
    await expectSoon(() => home(s.page).locator(".leaflet-tile-loaded").count()).toBeGreaterThan(3);
    await home(s.page).getByText("© Test Tiles").waitFor();
    // No zoom buttons; the my-location dot and button with access granted.
    await expectSoon(() => home(s.page).locator(".leaflet-control-zoom").count()).toBe(0);
    await home(s.page).getByRole("button", { name: "Show my location" }).waitFor();
    await expectSoon(() => home(s.page).locator(".fw-map-my-location-dot").count()).toBe(1);
    // Access was there already: no question, no snack bar, no "Allow Location".
    await expectSoon(() => home(s.page).getByTestId("allow-location").count()).toBe(0);
    await expectSoon(() => s.page.locator("ion-toast").count()).toBe(0);
    // A picture or a contrast check taken in the middle of a fade would see half-transparent
    // colours, so the animations must end first.
    await animationsSettled(s.page);
    await screenshot(s.page, "home-01-budapest");
    await expectAccessibleInBothSchemes(s.page, "home-01-budapest");
    expect(s.errors).toEqual([]);
    await s.context.close();
  });
});

describe("the city selector", () => {
  test("search ignores case and waits for the typing to stop; a city tap selects it, folds, moves the map and empties the search", async () => {
    const s = await phoneAtHome();
    await s.page.goto(`${server().url}/homepage`);
    const page = home(s.page);
    await expectSoon(() => placesOnMap(s.page)).toBe(placesPerCity.Budapest);

    await page.getByTestId("selected-city").tap();
    const panel = page.getByTestId("city-panel");
    await panel.waitFor();
    const chips = panel.locator(".homepage-city-chip");
    // Compared as an ordered list: the chips must hold the same names as the data, in the order of
    // a plain sort().
    await expectSoon(() => chips.allTextContents()).toEqual(Object.keys(placesPerCity).sort());
    // Three to a row.
    await expectSoon(() =>
      panel.locator(".homepage-city-row").first().locator("button").count(),
    ).toBe(3);
    await animationsSettled(s.page);
    await screenshot(s.page, "home-02-selector-unfolded");
    await expectAccessibleInBothSchemes(s.page, "home-02-selector-unfolded");

    const search = page.getByTestId("city-search");
    // No city name contains this text, so the empty state has to appear and the chips have to go.
    await search.fill("zzz");
    await panel.getByTestId("no-results-cities").waitFor();
    await expectSoon(() => chips.count()).toBe(0);
    await animationsSettled(s.page);
    await screenshot(s.page, "home-02b-no-city-found");
    await expectAccessibleInBothSchemes(s.page, "home-02b-no-city-found");
    await page.getByRole("button", { name: "Clear the search" }).tap();
    await expectSoon(() => chips.count()).toBe(Object.keys(placesPerCity).length);
    await expectSoon(() => search.inputValue()).toBe("");

    // Typed, the search waits for a pause and says so; the keyboard's search key applies it.
    await search.fill("VIE");
    await page.getByRole("status", { name: "Searching" }).waitFor();
    // Read once with a plain expect. The claim is that the filter has not been applied yet at this
    // moment, and a retried check could not show that.
    expect(await chips.count()).toBe(Object.keys(placesPerCity).length);
    await search.press("Enter");
    // Has a limit of its own, 1500 ms checked at 50 ms steps, so a search that Enter fails to
    // apply promptly ends the test here.
    await expect
      .poll(() => chips.allTextContents(), { timeout: 1500, interval: 50 })
      .toEqual(["Vienna"]);
    await page.getByRole("status", { name: "Searching" }).waitFor({ state: "detached" });
    await chips.first().tap();

    await panel.waitFor({ state: "detached" });
    await expectSoon(() => page.getByTestId("selected-city").textContent()).toBe("Vienna");
    // The stored value is JSON, so the expected text is the name inside double quotes.
    await expectSoon(() => stored(s.page, "fw_selectedCity")).toBe(JSON.stringify("Vienna"));
    // The count says which places the map holds, not where the camera looks; that is why the
    // positions are checked next.
    await expectSoon(() => placesOnMap(s.page)).toBe(placesPerCity.Vienna);
    // The camera came to Vienna: its pins are on the screen.
    const map = (await page.locator(".fw-map").boundingBox())!;
    // Clusters are included because Vienna's places may be drawn folded together, with few single
    // markers or none.
    const drawn = page.locator(".fw-map-marker, .fw-map-cluster");
    await expectSoon(async () => {
      const boxes = await Promise.all((await drawn.all()).map((m) => m.boundingBox()));
      // A drawn element counts as shown when the top left corner of its box lies within the map;
      // one without a box counts as not shown.
      const shown = boxes.filter(
        (b) =>
          b &&
          b.x >= map.x &&
          b.x <= map.x + map.width &&
          b.y >= map.y &&
          b.y <= map.y + map.height,
      ).length;
      // With 10 elements, 6 inside give 0.6 and pass, while 5 give 0.5 and do not, as the
      // comparison is strict. With nothing drawn, 0 / 0 is NaN, which is not greater than 0.5
      // either, so an empty map cannot pass.
      return shown / boxes.length;
    }).toBeGreaterThan(0.5);

    // The panel is gone after a choice, so it is unfolded again to see that the search box came
    // back empty.
    await page.getByTestId("selected-city").tap();
    await expectSoon(() => page.getByTestId("city-search").inputValue()).toBe("");
    await page.getByRole("button", { name: "Fold the city list" }).tap();
    await page.getByTestId("city-panel").waitFor({ state: "detached" });

    // "List" opens the list of the selected city, whatever the map shows.
    await s.page.mouse.move(200, 500);
    await s.page.mouse.down();
    // Drags the map 100 px left and 200 px up. The intermediate steps give the map a series of
    // move events, as a real drag would, instead of a single jump.
    await s.page.mouse.move(100, 300, { steps: 5 });
    await s.page.mouse.up();
    await page.getByTestId("list-button").tap();
    await expectSoon(() => new URL(s.page.url()).pathname).toBe("/coffeePlacesListView");
    const ref = new URL(s.page.url()).searchParams.get("currentCityRef");
    expect(ref?.toLowerCase()).toContain("vienna");
    expect(s.errors).toEqual([]);
    await s.context.close();
  });

  test("the selected city is kept across a restart; a stored city that no longer exists gives way to the first by name", async () => {
    const s = await phoneAtHome({ preferences: { fw_selectedCity: "Atlantis" } });
    await s.page.goto(`${server().url}/homepage`);
    // The same plain sort as for the chips, so "first by name" means the first chip of the
    // selector.
    const first = Object.keys(placesPerCity).sort()[0];
    await expectSoon(() => home(s.page).getByTestId("selected-city").textContent()).toBe(first);
    await expectSoon(() => placesOnMap(s.page)).toBe(placesPerCity[first]);
    // The replacement must be in storage before the reload; otherwise the second half would test
    // the fallback again and not the kept city.
    await expectSoon(() => stored(s.page, "fw_selectedCity")).toBe(JSON.stringify(first));
    await s.page.reload();
    await expectSoon(() => home(s.page).getByTestId("selected-city").textContent()).toBe(first);
    await s.context.close();
  });
});

describe("markers", () => {
  test("a tap centres the map on the marker", async () => {
    const s = await phoneAtHome();
    await s.page.goto(`${server().url}/homepage`);
    // all() below takes what is there at that moment and does not wait, so the pins have to be
    // complete first.
    await expectSoon(() => placesOnMap(s.page, ".fw-map-marker-pin")).toBe(placesPerCity.Budapest);
    // A pin well away from the middle, clear of the selector and the buttons.
    const map = (await home(s.page).locator(".fw-map").boundingBox())!;
    let target: Locator | undefined;
    let farthest = 0;
    for (const marker of await pins(s.page).all()) {
      const box = (await marker.boundingBox())!;
      // Keeps 160 px free at the top and 120 px at the bottom. On a map at y 0 with a height of
      // 800, a pin must start below 160 and end above 680.
      const clear = box.y > map.y + 160 && box.y + box.height < map.y + map.height - 120;
      const offset = await markerOffsetFromMapCentre(s.page, marker);
      // Keeping the farthest candidate makes the tap move the map by a distance that is easy to
      // measure.
      if (clear && box.x > 20 && box.x + box.width < map.width - 20 && offset > farthest) {
        farthest = offset;
        target = marker;
      }
    }
    // Still 0 when no pin qualified, so this also guarantees that target is set for the "!" below.
    // Anything over 60 px is far outside the 3 px allowed after the tap.
    expect(farthest).toBeGreaterThan(60);
    // Locators from all() are bound to a position in the list, and the markers may be redrawn when
    // the map moves. The id is therefore read before the tap and used to find the same marker
    // again.
    const id = await target!.getAttribute("data-marker-id");
    expect(id).toMatch(/^CoffeePlacezz\//);
    await target!.tap();
    const tapped = home(s.page).locator(`[data-marker-id="${id}"]`);
    await expectSoon(() => markerOffsetFromMapCentre(s.page, tapped)).toBeLessThan(3);
    // Then the marker's own action: the place's summary sheet.
    const sheet = s.page.getByTestId("place-sheet");
    await sheet.waitFor();
    // The marker id has the form "CoffeePlacezz/abc"; the part after the slash, "abc", is what the
    // sheet carries in data-place.
    await expectSoon(() => sheet.getAttribute("data-place")).toBe(id!.split("/")[1]);
    await animationsSettled(s.page);
    await screenshot(s.page, "home-06-marker-sheet");
    await expectAccessibleInBothSchemes(s.page, "home-06-marker-sheet");
    expect(s.errors).toEqual([]);
    await s.context.close();
  });
});

describe("dark mode", () => {
  test("the map turns dark with the app", async () => {
    const s = await phoneAtHome({ colorScheme: "dark" });
    await s.page.goto(`${server().url}/homepage`);
    await expectSoon(() => placesOnMap(s.page, ".fw-map-marker-pin")).toBe(placesPerCity.Budapest);
    await expectSoon(() => home(s.page).locator(".leaflet-tile-loaded").count()).toBeGreaterThan(3);
    // The filter sits on Leaflet's tile pane, and markers live in a separate pane, so the pins are
    // not inverted with the pictures. toContain leaves room for further filter functions beside
    // invert.
    const filter = await home(s.page)
      .locator(".leaflet-tile-pane")
      .evaluate((el) => getComputedStyle(el).filter);
    expect(filter).toContain("invert(1)");
    await animationsSettled(s.page);
    await screenshot(s.page, "home-03-dark");
    await expectAccessibleInBothSchemes(s.page, "home-03-dark");
    await s.context.close();
  });
});

describe("location access", () => {
  test("asked for when missing: refused shows the snack bar and keeps Allow Location; allowed later opens the page afresh without it", async () => {
    const s = await phoneAtHome({ location: false });
    await s.page.goto(`${server().url}/homepage`);
    await s.page.locator("ion-toast").getByText("Permission denied.").waitFor();
    const allow = home(s.page).getByTestId("allow-location");
    await allow.waitFor();
    await expectSoon(() => stored(s.page, "fw_locationAllowed")).toBe("false");
    // A refusal must not cost the user the map: the full set of pins is still expected.
    await expectSoon(() => placesOnMap(s.page, ".fw-map-marker-pin")).toBe(placesPerCity.Budapest);
    // Without access there is no position to show.
    await expectSoon(() =>
      home(s.page).getByRole("button", { name: "Show my location" }).count(),
    ).toBe(0);
    await animationsSettled(s.page);
    await screenshot(s.page, "home-04-permission-denied");
    await expectAccessibleInBothSchemes(s.page, "home-04-permission-denied");

    // Permission and position come before the tap, because the tap makes the page ask again and
    // the browser answers from what is set by then.
    await s.context.grantPermissions(["geolocation"]);
    await s.context.setGeolocation(BUDAPEST);
    await allow.tap();
    await s.page.locator("ion-toast").getByText("Permission granted.").waitFor();
    await expectSoon(() => stored(s.page, "fw_locationAllowed")).toBe("true");
    await home(s.page).getByRole("button", { name: "Show my location" }).waitFor();
    await expectSoon(() => home(s.page).getByTestId("allow-location").count()).toBe(0);
    await s.context.close();
  });
});

describe("without tiles", () => {
  test("the markers stand on a plain background and the console holds no flood of tile errors", async () => {
    // Starting and closing a server yields an address template with a port that was free a moment
    // ago, without a fixed number that might be in use.
    const closed = await startTileServer();
    await closed.close(); // a port where nothing answers
    const offline = await startServer({ MAP_TILE_URL: closed.template });
    try {
      // This server has data of its own, so an account from the suite's server would not be known
      // to it.
      const other = await createAccount(offline.url);
      const s = await openSignedInPhone(browser(), other, {
        preferences: { fw_locationAllowed: true },
      });
      await s.context.grantPermissions(["geolocation"]);
      const tileRequests: string[] = [];
      // The request event fires for attempts that fail as well, which is what has to be counted.
      // Cutting the template at "/{z}" leaves the common start: "base/{z}/{x}/{y}.png" becomes
      // "base".
      s.page.on("request", (r) => {
        if (r.url().startsWith(closed.template.split("/{z}")[0])) tileRequests.push(r.url());
      });
      await s.page.goto(`${offline.url}/homepage`);
      await expectSoon(() => placesOnMap(s.page, ".fw-map-marker-pin")).toBe(
        placesPerCity.Budapest,
      );
      // The class shows that the map has given up on tiles. Counting requests before that could
      // pass simply by being early.
      await home(s.page).locator(".fw-map.fw-map-no-tiles").waitFor();
      await animationsSettled(s.page);
      await screenshot(s.page, "home-05-no-tiles");
      await expectAccessibleInBothSchemes(s.page, "home-05-no-tiles");
      // One tile was tried, not a screenful.
      expect(tileRequests.length).toBeLessThanOrEqual(1);
      expect(s.errors.length).toBeLessThanOrEqual(1);
      await s.context.close();
    } finally {
      // In finally, so a failed assertion does not leave a process running. The server is stopped
      // first and removed after that.
      await offline.stop();
      offline.remove();
    }
  });
});

describe("the daily map-load limit and the version gate", () => {
  // A separate server, so the raised minimum version does not bring the notice into the tests
  // above.
  let gated: RunningServer;

  beforeAll(async () => {
    gated = await startServer({ MAP_TILE_URL: tiles().template });
    // As an operator would: through the admin CLI, against the server's data folder.
    const r = spawnSync(
      "npm",
      ["run", "--silent", "admin", "--", "config", "set", "minSupportedVersion", "2"],
      {
        cwd: root,
        encoding: "utf8",
        env: { ...process.env, DATA_DIR: gated.dataDir, DATABASE_URL: "" },
      },
    );
    // spawnSync waits for the command but does not throw when it fails, so the status is checked,
    // with stderr as the message. The status is null if npm could not be started, which fails here
    // too.
    expect(r.status, r.stderr).toBe(0);
  });

  afterAll(async () => {
    // beforeAll may have thrown before gated was assigned; the optional calls keep that first
    // error from being buried under a second one.
    await gated?.stop();
    gated?.remove();
  });

  /** Counts the questions for the device position the page asks. */
  async function countPositionQuestions(s: PhoneSession): Promise<() => Promise<number>> {
    await s.context.addInitScript(() => {
      const w = window as unknown as { positionQuestions: number };
      w.positionQuestions = 0;
      // Browser methods such as this one throw when called without their own object, hence the
      // bind before the original is put aside.
      const original = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      navigator.geolocation.getCurrentPosition = (...args) => {
        w.positionQuestions++;
        return original(...args);
      };
    });
    // Returns a reader instead of a number, so the caller can ask after the page has run. The
    // counter starts again from 0 with each new document.
    return () =>
      s.page.evaluate(() => (window as unknown as { positionQuestions: number }).positionQuestions);
  }

  test("the 31st load of the day shows the map-load notice and nothing else of the opening", async () => {
    // The counter stands at 30 and was reset a minute ago, so this load makes it 31. No location
    // preference is set: if the opening went on past the limit, it would have reason to ask for
    // the position.
    const s = await openSignedInPhone(browser(), await createAccount(gated.url), {
      preferences: { fw_mapLoadCounter: 30, fw_mapLoadCounterResetOn: Date.now() - 60_000 },
    });
    closeAfter(s);
    // The init script takes effect with the next document, so it has to be added before the goto.
    const questions = await countPositionQuestions(s);
    await s.page.goto(`${gated.url}/homepage`);
    await s.page.getByText("You reached the maximum map loads for a day.").waitFor();
    await expectSoon(() => stored(s.page, "fw_mapLoadCounter")).toBe("31");
    await expectSoon(() => stored(s.page, "fw_mapLoadReachedLimit")).toBe("true");
    await animationsSettled(s.page);
    await screenshot(s.page, "home-07-map-load-limit");
    await expectAccessibleInBothSchemes(s.page, "home-07-map-load-limit");
    // Neither the location question nor the version notice, though the server asks for it.
    await expectSoon(() => questions()).toBe(0);
    await expectSoon(() =>
      s.page.getByText("Your current app version is not supported.", { exact: false }).count(),
    ).toBe(0);
    await s.context.close();
  });

  test("a minSupportedVersion of 2 shows the version notice, which a tap outside does not close", async () => {
    const s = await openSignedInPhone(browser(), await createAccount(gated.url), {
      preferences: { fw_locationAllowed: true },
    });
    closeAfter(s);
    // Access is settled in advance, so no location question competes with the version notice.
    await s.context.grantPermissions(["geolocation"]);
    await s.page.goto(`${gated.url}/homepage`);
    const notice = s.page.getByText(
      "Your current app version is not supported. Please update the app and try again.",
    );
    await notice.waitFor();
    // A fresh account starts without a counter, so "1" shows that this load was counted although
    // the app is too old.
    await expectSoon(() => stored(s.page, "fw_mapLoadCounter")).toBe("1");
    await animationsSettled(s.page);
    await screenshot(s.page, "home-08-version-notice");
    await expectAccessibleInBothSchemes(s.page, "home-08-version-notice");
    // A point near the top left corner, outside the notice. Escape follows as the other usual way
    // to dismiss an overlay.
    await s.page.touchscreen.tap(20, 20);
    await s.page.keyboard.press("Escape");
    await expectSoon(() => notice.isVisible()).toBe(true);
    await s.context.close();
  });
});
