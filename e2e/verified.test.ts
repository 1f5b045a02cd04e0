// Verified likes in a real browser: a like from someone who has stopped a work session at the
// place shows as verified on the place page, the server's stored tally says the same, and the
// list can order a feature by its verified likes.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, Locator } from "playwright-core";
import {
  ensureAppBuilt,
  launchBrowser,
  screenshot,
  startServer,
  type RunningServer,
} from "./harness";
import { onRoute, routePage, signedInPhone } from "./phone_user";
import { cityPlaces, likesOf, placePagePath, readDoc, type StoredPlace } from "./places";
import { screenSettled } from "./settle";
import { expectSoon } from "./wait";

let server: RunningServer;
let browser: Browser;
let places: StoredPlace[];
let budapestId: string;

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer();
  browser = await launchBrowser();
  ({ cityId: budapestId, places } = cityPlaces(server.dataDir, "Budapest"));
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  server?.remove();
});

const WORD = "Vegan";
const chip = (scope: Locator) => scope.locator(`button.fw-chip[data-feature="${WORD}"]`);

test("a like after a stopped session shows as verified, is stored so and leads the verified order", async () => {
  // A place nobody has liked for the feature, so the counts start from nothing.
  const place = places.find((p) => likesOf(p.data, WORD).length === 0 && p.data.name)!;
  expect(place).toBeDefined();
  const u = await signedInPhone(browser, server);

  await u.page.goto(
    `${server.url}/bStopSession?addSessionValues=${place.id}&startOfSession=${Date.now()}`,
  );
  const session = await onRoute(u.page, "b_StopSession");
  await session.getByText(String(place.data.name)).waitFor();
  await session.getByRole("button", { name: "Stop Session" }).click();
  await onRoute(u.page, "c_MySessions_List");
  await expectSoon(() =>
    routePage(u.page, "c_MySessions_List").getByTestId("session-card").count(),
  ).toBe(1);

  await u.page.goto(`${server.url}${placePagePath(place.id)}`);
  const view = await onRoute(u.page, "CoffeePlace_Page");
  await view.locator(`[data-place="${place.id}"]`).waitFor();
  await expectSoon(() => chip(view).innerText()).not.toContain("verified");
  await chip(view).click();
  await expectSoon(async () => (await chip(view).innerText()).replace(/\s+/g, " ")).toContain(
    "1 · 1 verified",
  );
  const stored = readDoc(server.dataDir, `CoffeePlacezz/${place.id}`);
  expect(likesOf(stored, WORD)).toEqual([`Users/${u.uid}`]);
  expect(stored?.VerifiedLikes).toEqual({ [WORD]: 1 });
  await screenSettled(u.page);
  await screenshot(u.page, "verified-place-page");

  // The list: by all likes the demo data decides; by verified likes this place comes first.
  await u.page.goto(`${server.url}/coffeePlacesListView?currentCityRef=${budapestId}`);
  const list = await onRoute(u.page, "CoffeePlaces_ListView");
  const first = () => list.locator('[data-testid="place-card"]').first().getAttribute("data-place");
  await list.getByRole("button", { name: "Vegan", exact: true }).click();
  const toggle = list.getByRole("button", { name: "Verified likes" });
  await toggle.click();
  await expectSoon(() => toggle.getAttribute("aria-pressed")).toBe("true");
  await expectSoon(first).toBe(place.id);
  await screenSettled(u.page);
  await screenshot(u.page, "verified-list");
  await u.context.close();
});
