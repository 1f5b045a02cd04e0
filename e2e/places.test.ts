// The coffee place screens in a real browser against a real server with the demo data: voting
// on the place page, what a guest is refused, live counts across two browsers, the list's order
// and search, and favourites. Every flow reads back what the server stored.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import {
  ensureAppBuilt,
  launchBrowser,
  openPhone,
  screenshot,
  startServer,
  type PhoneSession,
  type RunningServer,
} from "./harness";
import {
  continueAsGuest,
  likesOf,
  placePagePath,
  readDoc,
  readDocs,
  refPaths,
  type StoredPlace,
} from "./places";
import { onRoute } from "./pages";
import { signedInPhone, type PhoneUser } from "./phone_user";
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
  const cities = readDocs(server.dataDir, "Cities");
  budapestId = cities.find((c) => c.data.name === "Budapest")!.id;
  places = readDocs(server.dataDir, "CoffeePlacezz").filter(
    (p) => (p.data.cityRef as { $ref: string } | undefined)?.$ref === `Cities/${budapestId}`,
  );
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  server?.remove();
});

const phone = (colorScheme: "light" | "dark" = "light"): Promise<PhoneSession> =>
  openPhone(browser, { colorScheme });
const user = (colorScheme: "light" | "dark" = "light"): Promise<PhoneUser> =>
  signedInPhone(browser, server, { colorScheme });

const chip = (scope: Locator, word: string) =>
  scope.locator(`button.fw-chip[data-feature="${word}"]`);
const countOf = (scope: Locator, word: string) =>
  chip(scope, word).locator('[data-testid="count"]').innerText();
const placeDoc = (id: string) => readDoc(server.dataDir, `CoffeePlacezz/${id}`);
const userDoc = (uid: string) => readDoc(server.dataDir, `Users/${uid}`);

/** A Budapest place with a picture and a few Quiet likes, so the flows start from a known count. */
function placeWithQuietLikes(skip = 0): StoredPlace {
  return places.filter((p) => likesOf(p.data, "Quiet").length >= 1 && p.data.image)[skip];
}

async function openPlacePage(page: Page, id: string): Promise<Locator> {
  await page.goto(`${server.url}${placePagePath(id)}`);
  const view = await onRoute(page, "CoffeePlace_Page");
  await view.locator(`[data-place="${id}"]`).waitFor({ state: "visible" });
  return view;
}

/** The sign-up alert is on screen; "Got it" closes it. */
async function dismissSignUpAlert(page: Page): Promise<void> {
  const alert = page.locator("ion-alert");
  await alert.getByText("Please Sign Up or Log In to use this feature.").waitFor();
  await alert.getByRole("button", { name: "Got it" }).click();
  await alert.waitFor({ state: "detached" });
}

describe("a guest on the place page", () => {
  test("a chip and the heart each show the sign-up alert and nothing is written", async () => {
    const s = await phone();
    const uid = await continueAsGuest(s.page, server.url);
    const place = placeWithQuietLikes();
    const before = placeDoc(place.id);
    const view = await openPlacePage(s.page, place.id);
    const quietBefore = await countOf(view, "Quiet");
    expect(quietBefore).toBe(String(likesOf(before, "Quiet").length));

    await chip(view, "Quiet").click();
    await screenshot(s.page, "place-guest-alert");
    await dismissSignUpAlert(s.page);
    await view.getByRole("button", { name: "Add to favourites" }).click();
    await dismissSignUpAlert(s.page);

    await expectSoon(() => countOf(view, "Quiet")).toBe(quietBefore);
    expect(placeDoc(place.id)).toEqual(before);
    const guest = userDoc(uid);
    expect(refPaths(guest?.FilterLiked_Quiet)).toEqual([]);
    expect(refPaths(guest?.FavoriteCoffeePlaces)).toEqual([]);
    expect(guest?.sessions ?? []).toEqual([]);
    await s.context.close();
  });
});

describe("voting on the place page", () => {
  test("liking Quiet adds one to the count and stores both references; a second tap takes it back", async () => {
    const s = await user();
    const uid = s.uid;
    const place = placeWithQuietLikes();
    const n = likesOf(placeDoc(place.id), "Quiet").length;
    const view = await openPlacePage(s.page, place.id);
    await expectSoon(() => countOf(view, "Quiet")).toBe(String(n));
    await expect(chip(view, "Quiet").getAttribute("aria-pressed")).resolves.toBe("false");
    await screenSettled(s.page);
    await screenshot(s.page, "place-page");

    await chip(view, "Quiet").click();
    await expectSoon(() => countOf(view, "Quiet")).toBe(String(n + 1));
    await expectSoon(() => chip(view, "Quiet").getAttribute("aria-pressed")).toBe("true");
    expect(likesOf(placeDoc(place.id), "Quiet")).toContain(`Users/${uid}`);
    expect(refPaths(userDoc(uid)?.FilterLiked_Quiet)).toEqual([`CoffeePlacezz/${place.id}`]);
    await screenSettled(s.page);
    await screenshot(s.page, "place-page-liked");

    await chip(view, "Quiet").click();
    await expectSoon(() => countOf(view, "Quiet")).toBe(String(n));
    await expectSoon(() => chip(view, "Quiet").getAttribute("aria-pressed")).toBe("false");
    expect(likesOf(placeDoc(place.id), "Quiet")).not.toContain(`Users/${uid}`);
    expect(likesOf(placeDoc(place.id), "Quiet")).toHaveLength(n);
    expect(refPaths(userDoc(uid)?.FilterLiked_Quiet)).toEqual([]);
    await s.context.close();
  });

  test("a vote in one browser shows in another open on the same place, without a reload", async () => {
    const [a, b] = [await user(), await user("dark")];
    const uidB = b.uid;
    const place = placeWithQuietLikes(1);
    const n = likesOf(placeDoc(place.id), "FastWifi").length;
    const viewA = await openPlacePage(a.page, place.id);
    const viewB = await openPlacePage(b.page, place.id);
    await expectSoon(() => countOf(viewA, "FastWifi")).toBe(String(n));

    await chip(viewB, "FastWifi").click();
    await expectSoon(() => countOf(viewA, "FastWifi")).toBe(String(n + 1));
    // Only the voter's chip turns liked.
    await expect(chip(viewA, "FastWifi").getAttribute("aria-pressed")).resolves.toBe("false");
    expect(likesOf(placeDoc(place.id), "FastWifi")).toContain(`Users/${uidB}`);
    await screenSettled(b.page);
    await screenshot(b.page, "place-page-dark");

    await chip(viewB, "FastWifi").click();
    await expectSoon(() => countOf(viewA, "FastWifi")).toBe(String(n));
    await a.context.close();
    await b.context.close();
  });
});

describe("the list of places", () => {
  test("orders by a feature's likes and keeps the places whose name holds a text typed in mixed case", async () => {
    const s = await user();
    await s.page.goto(`${server.url}/coffeePlacesListView?currentCityRef=${budapestId}`);
    const list = await onRoute(s.page, "CoffeePlaces_ListView");
    const count = list.getByTestId("places-count");
    await expectSoon(() => count.innerText()).toBe(`${places.length} Coffee Places`);
    const shown = () =>
      list
        .locator('[data-testid="place-card"]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-place")!));
    const byName = [...places].sort((x, y) =>
      String(x.data.name ?? "") < String(y.data.name ?? "") ? -1 : 1,
    );
    await expectSoon(shown).toEqual(byName.map((p) => p.id));
    await screenSettled(s.page);
    await screenshot(s.page, "list");

    const quiet = (id: string) => likesOf(places.find((p) => p.id === id)!.data, "Quiet").length;
    await list.getByRole("button", { name: "Quiet", exact: true }).click();
    await expectSoon(async () => (await shown()).map(quiet)).toEqual(
      places.map((p) => likesOf(p.data, "Quiet").length).sort((x, y) => y - x),
    );
    await expect(
      list.locator(".fw-sort-chip--on").evaluateAll((c) => c.map((e) => e.textContent)),
    ).resolves.toEqual(["Quiet"]);

    // A word that several demo names hold, typed in a case none of them uses.
    const word = "fILTeR";
    const matching = places.filter((p) =>
      String(p.data.name ?? "")
        .toLowerCase()
        .includes(word.toLowerCase()),
    );
    expect(matching.length).toBeGreaterThan(0);
    await list.getByRole("searchbox").fill(word);
    await expectSoon(() => count.innerText()).toBe(`${matching.length} Coffee Places`);
    const ids = await shown();
    expect(new Set(ids)).toEqual(new Set(matching.map((p) => p.id)));
    const counts = ids.map(quiet);
    expect(counts).toEqual([...counts].sort((x, y) => y - x));
    await screenshot(s.page, "list-searched");
    await s.context.close();
  });
});
