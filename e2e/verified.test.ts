// Verified likes in a real browser: a like from someone who has stopped a work session of the
// minimum length at the place shows as verified on the place page once the server publishes its
// counts, the server's stored tally says the same, a shorter session verifies nothing, and the
// list can order a feature by its verified likes.
import { expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { screenshot } from "./harness";
import { onRoute, routePage, signedInPhone } from "./phone_user";
import { cityPlaces, likesOf, placePagePath, readDoc, type StoredPlace } from "./places";
import { readOpenSession } from "./sessions_store";
import { screenSettled } from "./settle";
import { expectSoon } from "./wait";
import { serverAndBrowser } from "./suite";

let places: StoredPlace[];
let budapestId: string;

const { server, browser } = serverAndBrowser({
  // A witnessed session verifies from 4 s on; counts are published every second.
  env: { VERIFIED_MIN_SESSION_SECONDS: "4", VERIFIED_PUBLISH_SECONDS: "1" },
  prepare: (s) => ({ cityId: budapestId, places } = cityPlaces(s.dataDir, "Budapest")),
});

const WORD = "Vegan";
const chip = (scope: Locator) => scope.locator(`button.fw-chip[data-feature="${WORD}"]`);

/** Runs a session at the place through the app until the timer shows `forSeconds`, and stops it. */
async function workAt(
  { page, uid }: { page: Page; uid: string },
  placeId: string,
  placeName: string,
  forSeconds: number,
) {
  await page.goto(
    `${server().url}/bStopSession?addSessionValues=${placeId}&startOfSession=${Date.now()}`,
  );
  const session = await onRoute(page, "b_StopSession");
  await session.getByText(placeName).waitFor();
  await expectSoon(() => readOpenSession(server().dataDir, uid)).not.toBeNull();
  const timer = session.getByRole("timer");
  await expectSoon(async () => seconds(await timer.innerText())).toBeGreaterThanOrEqual(forSeconds);
  await session.getByRole("button", { name: "Stop Session" }).click();
  await onRoute(page, "c_MySessions_List");
}

const seconds = (text: string) =>
  text.split(":").reduce((total, part) => total * 60 + Number(part), 0);

test("a like after a witnessed session of the minimum length shows as verified, is stored so and leads the verified order; a shorter one verifies nothing", async () => {
  // Places nobody has liked for the feature, so the counts start from nothing.
  const [place, brief] = places.filter((p) => likesOf(p.data, WORD).length === 0 && p.data.name);
  expect(brief).toBeDefined();
  const u = await signedInPhone(browser(), server());

  await workAt(u, brief.id, String(brief.data.name), 0);
  await workAt(u, place.id, String(place.data.name), 5);
  await expectSoon(() =>
    routePage(u.page, "c_MySessions_List").getByTestId("session-card").count(),
  ).toBe(2);

  // Too short a session: the like counts, but not as verified.
  await u.page.goto(`${server().url}${placePagePath(brief.id)}`);
  let view = await onRoute(u.page, "CoffeePlace_Page");
  await view.locator(`[data-place="${brief.id}"]`).waitFor();
  await chip(view).click();
  await expectSoon(() =>
    likesOf(readDoc(server().dataDir, `CoffeePlacezz/${brief.id}`), WORD),
  ).toEqual([`Users/${u.uid}`]);

  await u.page.goto(`${server().url}${placePagePath(place.id)}`);
  view = await onRoute(u.page, "CoffeePlace_Page");
  await view.locator(`[data-place="${place.id}"]`).waitFor();
  await expectSoon(() => chip(view).innerText()).not.toContain("verified");
  await chip(view).click();
  await expectSoon(async () => (await chip(view).innerText()).replace(/\s+/g, " ")).toContain(
    "1 · 1 verified",
  );
  const stored = readDoc(server().dataDir, `CoffeePlacezz/${place.id}`);
  expect(likesOf(stored, WORD)).toEqual([`Users/${u.uid}`]);
  expect(stored?.VerifiedLikes).toEqual({ [WORD]: 1 });
  // By now a publish has run after both votes; the short session's place has no verified like.
  expect(readDoc(server().dataDir, `CoffeePlacezz/${brief.id}`)?.VerifiedLikes ?? {}).toEqual({});
  await screenSettled(u.page);
  await screenshot(u.page, "verified-place-page");

  // The list: by all likes the demo data decides; by verified likes this place comes first.
  await u.page.goto(`${server().url}/coffeePlacesListView?currentCityRef=${budapestId}`);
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
