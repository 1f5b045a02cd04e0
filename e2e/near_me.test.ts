// Near me in a real browser with the phone's position set by the browser: the list nearest
// first with each place's distance, the map's my-location button, the same list without
// location access, and that the position never leaves the phone.
import { describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { createAccount, openSignedInPhone } from "./accounts";
import { screenshot, type PhoneSession } from "./harness";
import { onRoute } from "./pages";
import { cityPlaces, type StoredPlace } from "./places";
import { screenSettled } from "./settle";
import { expectSoon } from "./wait";
import { listedEntries, listedIds } from "./list_entries";
import { expectAccessibleInBothSchemes } from "./axe";
import { serverAndBrowser } from "./suite";

/**
 * Both are filled by `prepare` below, so they hold nothing while this module loads and may be read
 * only inside tests and the helpers that tests call.
 */
let places: StoredPlace[];
let budapestId: string;

const { server, browser } = serverAndBrowser({
  env: { MAP_TILE_ATTRIBUTION: "© Tiles" },
  // The outer parentheses let the destructuring assign to the variables above, with `cityId`
  // renamed to `budapestId`; without them the braces would be read as a function body.
  prepare: (s) => ({ cityId: budapestId, places } = cityPlaces(s.dataDir, "Budapest")),
});

type Position = { latitude: number; longitude: number };

/**
 * Undefined when a place has no coordinates, so the function also serves as the test in `find` and
 * `filter` below.
 */
const coordinatesOf = (p: StoredPlace): Position | undefined =>
  (p.data.coordinates as { $geopoint?: Position } | undefined)?.$geopoint;

/** 300 m north of the first place with coordinates (a degree of latitude is 111.2 km). */
function besidePlace(): { place: StoredPlace; position: Position } {
  const place = places.find(coordinatesOf)!;
  const at = coordinatesOf(place)!;
  // 300 / 111,195 is about 0.0027 degrees. The longitude stays the same, so the whole distance
  // runs north to south and the card of this place must read 300 m.
  return { place, position: { latitude: at.latitude + 300 / 111_195, longitude: at.longitude } };
}

/** Distances on a flat map around the user: good enough to order places within a city. */
function expectedNearestFirst(from: Position): string[] {
  const far = (p: StoredPlace) => {
    const at = coordinatesOf(p);
    // Places without coordinates go last. Two of them compare as Infinity - Infinity, which is
    // NaN; the sort takes that as equal and, being stable, leaves them in their stored order.
    if (!at) return Number.POSITIVE_INFINITY;
    // A degree of longitude shrinks with the cosine of the latitude: at 47.5° it counts for about
    // 0.68 of a degree of latitude. The result stays in degrees, which is enough for comparing.
    const x = (at.longitude - from.longitude) * Math.cos((from.latitude * Math.PI) / 180);
    return Math.hypot(x, at.latitude - from.latitude);
  };
  // Sorts a copy, because `sort` works in place and `places` is shared by the tests.
  return [...places].sort((a, b) => far(a) - far(b)).map((p) => p.id);
}

/** Everything the page sends: request addresses and bodies, and the socket's frames. */
function recordOutgoing(page: Page): string[] {
  const sent: string[] = [];
  // Listeners hear only what happens after they are added, so this must be called before the page
  // goes to the screen under test.
  page.on("request", (r) => sent.push(`${r.url()} ${r.postData() ?? ""}`));
  page.on("websocket", (ws) => ws.on("framesent", (f) => sent.push(String(f.payload))));
  return sent;
}

async function phone(position?: Position): Promise<PhoneSession> {
  const s = await openSignedInPhone(browser(), await createAccount(server().url), {
    preferences: position ? { fw_locationAllowed: true } : {},
  });
  // Both the app's own preference and the browser's permission are needed for a position; without
  // the argument the phone gets neither, which is the no-access case.
  if (position) {
    await s.context.grantPermissions(["geolocation"], { origin: server().url });
    await s.context.setGeolocation(position);
  }
  return s;
}

async function openList(s: PhoneSession): Promise<Locator> {
  await s.page.goto(`${server().url}/coffeePlacesListView?currentCityRef=${budapestId}`);
  const list = await onRoute(s.page, "CoffeePlaces_ListView");
  // The count names every place, while the list draws only some cards, so this is the sign that
  // the whole city has arrived.
  await expectSoon(() => list.getByTestId("places-count").innerText()).toBe(
    `${places.length} Coffee Places`,
  );
  return list;
}

const shownIds = (list: Locator) => listedIds(list);

/**
 * Entries without a distance are dropped, so the length can be compared with the number of places
 * that have coordinates.
 */
const shownDistances = async (list: Locator) =>
  (await listedEntries(list)).flatMap((e) => (e.distance ? [e.distance] : []));

/** "350 m" or "1.2 km" in metres. */
const metresOf = (text: string) =>
  text.endsWith(" km") ? Number.parseFloat(text) * 1000 : Number.parseFloat(text);

describe("near me", () => {
  test("the list sorts nearest first with each place's distance, and back; the position is never sent", async () => {
    const { place, position } = besidePlace();
    const s = await phone(position);
    const sent = recordOutgoing(s.page);
    const list = await openList(s);
    expect(await list.getByTestId("distance").count()).toBe(0);

    const nearest = list.getByRole("button", { name: "Nearest first" });
    await nearest.tap();
    await expectSoon(() => nearest.getAttribute("aria-pressed")).toBe("true");
    await expectSoon(() => shownIds(list)).toEqual(expectedNearestFirst(position));
    const texts = await shownDistances(list);
    expect(texts).toHaveLength(places.filter(coordinatesOf).length);
    // Metres are shown in tens and kilometres with one decimal: "350 m" and "1.2 km" pass, "355 m"
    // and "1.25 km" do not.
    for (const text of texts) expect(text).toMatch(/^(\d+0 m|\d+\.\d km)$/);
    const metres = texts.map(metresOf);
    // Rounded distances may be equal, and equal neighbours pass; only a step back towards the user
    // fails.
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    await expectSoon(() =>
      list.locator(`[data-place="${place.id}"] [data-testid="distance"]`).textContent(),
    ).toBe("300 m away");
    await screenSettled(s.page);
    await screenshot(s.page, "near-me-list");
    await expectAccessibleInBothSchemes(s.page, "near-me-list");

    // A feature chip takes over the order; the distances go with the distance order.
    await list.getByRole("button", { name: "Quiet", exact: true }).tap();
    await expectSoon(() => nearest.getAttribute("aria-pressed")).toBe("false");
    await expectSoon(() => list.getByTestId("distance").count()).toBe(0);
    await nearest.tap();
    await expectSoon(() => shownIds(list)).toEqual(expectedNearestFirst(position));
    // Going back to the distance order releases the feature chip, so no chip in that row may still
    // be pressed.
    await expectSoon(() => list.locator('.fw-sort-chips [aria-pressed="true"]').count()).toBe(0);
    await nearest.tap();
    await expectSoon(() => nearest.getAttribute("aria-pressed")).toBe("false");
    await expectSoon(() => list.getByTestId("distance").count()).toBe(0);

    const digits = [position.latitude, position.longitude].map((v) => v.toFixed(4));
    // An empty record would let the next check pass without having looked at anything.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((text) => digits.some((d) => text.includes(d)))).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.context.close();
  });

  test("the map's my-location button centres the map on the phone's position", async () => {
    const { position } = besidePlace();
    // Away from the city's centre, where the map opens.
    const away = { latitude: position.latitude + 0.012, longitude: position.longitude + 0.015 };
    // The offsets put the phone about 1.3 km north of the place, and somewhat east of it.
    const s = await phone(away);
    const sent = recordOutgoing(s.page);
    await s.page.goto(`${server().url}/`);
    const home = s.page.locator('.ion-page[data-screen="Homepage"]:visible').first();
    const button = home.getByRole("button", { name: "Show my location" });
    await button.waitFor();
    // Pixels between the middle of the dot and the middle of the map, measured afresh on each call
    // because the map moves. A 400 px wide map at x = 0 and a 20 px dot at x = 290 are 100 px
    // apart across.
    const offCentre = async () => {
      const map = (await home.getByTestId("map").boundingBox())!;
      const dot = (await home.locator(".fw-map-my-location-dot").boundingBox())!;
      return Math.round(
        Math.hypot(
          dot.x + dot.width / 2 - (map.x + map.width / 2),
          dot.y + dot.height / 2 - (map.y + map.height / 2),
        ),
      );
    };
    // The dot must start clearly off centre, or the check after the tap would prove nothing about
    // the button.
    await expectSoon(offCentre).toBeGreaterThan(40);
    await button.tap();
    await expectSoon(offCentre).toBeLessThanOrEqual(2);
    await screenSettled(s.page);
    await screenshot(s.page, "near-me-map-centred");

    const digits = [away.latitude, away.longitude].map((v) => v.toFixed(4));
    expect(sent.filter((text) => digits.some((d) => text.includes(d)))).toEqual([]);
    await s.context.close();
  });

  test("without location access the list says why and keeps its order", async () => {
    const s = await phone();
    const list = await openList(s);
    // Read before the tap, as the order that must still stand after the refusal.
    const before = await shownIds(list);
    const nearest = list.getByRole("button", { name: "Nearest first" });
    await nearest.tap();
    await s.page
      .locator("ion-toast")
      .getByText("Sorting by distance needs location access.")
      .waitFor();
    await expectSoon(() => nearest.getAttribute("aria-pressed")).toBe("false");
    expect(await shownIds(list)).toEqual(before);
    expect(await list.getByTestId("distance").count()).toBe(0);
    await screenSettled(s.page);
    await screenshot(s.page, "near-me-no-access");
    expect(s.errors).toEqual([]);
    await s.context.close();
  });
});
