// The coffee place screens in a real browser against a real server with the demo data: voting
// on the place page, what a guest is refused, live counts across two browsers, the list's order
// and search, and favourites. Every flow reads back what the server stored.
import { describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { openPhone, screenshot, type PhoneSession } from "./harness";
import {
  continueAsGuest,
  deleteDoc,
  likesOf,
  placePagePath,
  readDoc,
  refPaths,
  type StoredPlace,
  cityPlaces,
} from "./places";
import { onRoute } from "./pages";
import { signedInPhone, type PhoneUser } from "./phone_user";
import { screenSettled } from "./settle";
import { listedIds } from "./list_entries";
import { expectSoon, heldStill } from "./wait";
import { expectAccessibleInBothSchemes } from "./axe";
import { serverAndBrowser } from "./suite";

/**
 * Filled by the prepare callback below, so read them only from inside tests or helpers that tests
 * call, not at module level. The array is a snapshot of the demo data: tests that vote read the
 * live document with placeDoc, while the list test computes its expected order from this snapshot.
 */
let places: StoredPlace[];
let budapestId: string;

/**
 * The parentheses turn the destructuring into an assignment to the two outer variables, with
 * cityId stored as budapestId. What comes back are two functions, so the running server and
 * browser are looked up at each use.
 */
const { server, browser } = serverAndBrowser({
  prepare: (s) => ({ cityId: budapestId, places } = cityPlaces(s.dataDir, "Budapest")),
});

/**
 * Opens a separate phone session for each call; the test that asks for one closes its context at
 * the end.
 */
const phone = (colorScheme: "light" | "dark" = "light"): Promise<PhoneSession> =>
  openPhone(browser(), { colorScheme });
/**
 * Each call makes a new account, so a test starts with no likes and no favourites of its own and
 * can assert exact lists of references.
 */
const user = (colorScheme: "light" | "dark" = "light"): Promise<PhoneUser> =>
  signedInPhone(browser(), server(), { colorScheme });

/**
 * Found by its data-feature attribute rather than by its text, because the button also holds the
 * count, which changes with each vote.
 */
const chip = (scope: Locator, word: string) =>
  scope.locator(`button.fw-chip[data-feature="${word}"]`);
/**
 * Gives the text as shown, so callers compare it with String(n). It reads once; where the count is
 * expected to change, wrap it in expectSoon.
 */
const countOf = (scope: Locator, word: string) =>
  chip(scope, word).locator('[data-testid="count"]').innerText();
/**
 * Reads the document from the server's data directory, past the browser, so an assertion on it
 * proves what was stored and not just what the screen shows. Stored references use this same
 * collection spelling.
 */
const placeDoc = (id: string) => readDoc(server().dataDir, `CoffeePlacezz/${id}`);
const userDoc = (uid: string) => readDoc(server().dataDir, `Users/${uid}`);

/** A Budapest place with a picture and a few Quiet likes, so the flows start from a known count. */
function placeWithQuietLikes(skip = 0): StoredPlace {
  // Picks from the snapshot, so the same skip gives the same place whatever votes were cast since:
  // 0 is the first match, 1 the second. The demo data must hold more than skip such places, since
  // an index past the end yields undefined.
  return places.filter((p) => likesOf(p.data, "Quiet").length >= 1 && p.data.image)[skip];
}

/**
 * Used by tests for any place that exists; the address is loaded afresh on every call, also when a
 * place page is already open.
 */
async function openPlacePage(page: Page, id: string): Promise<Locator> {
  await page.goto(`${server().url}${placePagePath(id)}`);
  const view = await onRoute(page, "CoffeePlace_Page");
  // The page element can be visible before the place is drawn, so this waits for the element that
  // carries the wanted id. Without it a count could be read too early.
  await view.locator(`[data-place="${id}"]`).waitFor({ state: "visible" });
  return view;
}

/** The sign-up alert is on screen; "Got it" closes it. */
async function dismissSignUpAlert(page: Page): Promise<void> {
  const alert = page.locator("ion-alert");
  await alert.getByText("Please Sign Up or Log In to use this feature.").waitFor();
  await alert.getByRole("button", { name: "Got it" }).click();
  // Waiting until the alert has left the DOM keeps the next click from meeting it while it closes,
  // and makes the next call prove that a new alert opened.
  await alert.waitFor({ state: "detached" });
}

describe("a guest on the place page", () => {
  test("a chip, the heart and Start Session each show the sign-up alert and nothing is written", async () => {
    const s = await phone();
    const uid = await continueAsGuest(s.page, server().url);
    const place = placeWithQuietLikes();
    // The whole document is kept, so the comparison at the end fails on a change to any field, not
    // only to the Quiet likes.
    const before = placeDoc(place.id);
    const view = await openPlacePage(s.page, place.id);
    const quietBefore = await countOf(view, "Quiet");
    expect(quietBefore).toBe(String(likesOf(before, "Quiet").length));

    // The alert stays open through the screenshot and the accessibility check; only then is it
    // dismissed so the heart can be reached.
    await chip(view, "Quiet").click();
    await screenshot(s.page, "place-guest-alert");
    await expectAccessibleInBothSchemes(s.page, "place-guest-alert");
    await dismissSignUpAlert(s.page);
    await view.getByRole("button", { name: "Add to favourites" }).click();
    await dismissSignUpAlert(s.page);
    await view.getByRole("button", { name: "Start Session" }).click();
    await dismissSignUpAlert(s.page);

    // The shown count must be back at, or still at, its starting value before the stored documents
    // are compared.
    await expectSoon(() => countOf(view, "Quiet")).toBe(quietBefore);
    expect(placeDoc(place.id)).toEqual(before);
    const guest = userDoc(uid);
    expect(refPaths(guest?.FilterLiked_Quiet)).toEqual([]);
    expect(refPaths(guest?.FavoriteCoffeePlaces)).toEqual([]);
    // A guest document without a sessions field counts as having none.
    expect(guest?.sessions ?? []).toEqual([]);

    // The favourites of the navigation bar: the alert, not an empty panel.
    await s.page.goto(`${server().url}/`);
    const home = await onRoute(s.page, "Homepage");
    await home.getByRole("button", { name: "Favorites" }).click();
    await dismissSignUpAlert(s.page);
    // Counting does not wait, so it comes after the alert is gone; a panel opened along with the
    // alert would be found here.
    expect(await s.page.getByTestId("favorites-panel").count()).toBe(0);
    await s.context.close();
  });
});

describe("voting on the place page", () => {
  test("liking Quiet adds one to the count and stores both references; a second tap takes it back", async () => {
    const s = await user();
    const uid = s.uid;
    const place = placeWithQuietLikes();
    // Taken from the stored document rather than the snapshot, so the expected numbers hold
    // whatever ran before. With n = 3 the chip must read 3, then 4 after the first tap and 3 after
    // the second.
    const n = likesOf(placeDoc(place.id), "Quiet").length;
    const view = await openPlacePage(s.page, place.id);
    await expectSoon(() => countOf(view, "Quiet")).toBe(String(n));
    // Waits for the unpressed state before the first tap, because the same button both likes and
    // takes back.
    await expectSoon(() => chip(view, "Quiet").getAttribute("aria-pressed")).toBe("false");
    await screenSettled(s.page);
    await screenshot(s.page, "place-page");
    await expectAccessibleInBothSchemes(s.page, "place-page");

    await chip(view, "Quiet").click();
    await expectSoon(() => countOf(view, "Quiet")).toBe(String(n + 1));
    await expectSoon(() => chip(view, "Quiet").getAttribute("aria-pressed")).toBe("true");
    // A vote is stored twice, as the user on the place and as the place on the user, and both
    // sides are checked. These reads do not retry: the test requires both to be stored by the time
    // the chip shows the vote.
    expect(likesOf(placeDoc(place.id), "Quiet")).toContain(`Users/${uid}`);
    expect(refPaths(userDoc(uid)?.FilterLiked_Quiet)).toEqual([`CoffeePlacezz/${place.id}`]);
    await screenSettled(s.page);
    await screenshot(s.page, "place-page-liked");
    await expectAccessibleInBothSchemes(s.page, "place-page-liked");

    // Besides testing the way back, this tap restores the place's Quiet likes, which the list test
    // relies on when it sorts by the snapshot.
    await chip(view, "Quiet").click();
    await expectSoon(() => countOf(view, "Quiet")).toBe(String(n));
    await expectSoon(() => chip(view, "Quiet").getAttribute("aria-pressed")).toBe("false");
    expect(likesOf(placeDoc(place.id), "Quiet")).not.toContain(`Users/${uid}`);
    // The length is checked as well as the missing user, so a take-back that also dropped somebody
    // else's like would fail.
    expect(likesOf(placeDoc(place.id), "Quiet")).toHaveLength(n);
    expect(refPaths(userDoc(uid)?.FilterLiked_Quiet)).toEqual([]);
    await s.context.close();
  });

  test("a vote in one browser shows in another open on the same place, without a reload", async () => {
    // Two accounts in two sessions; the second is dark, which gives the dark screenshot of the
    // place page.
    const [a, b] = [await user(), await user("dark")];
    const uidB = b.uid;
    const place = placeWithQuietLikes(1);
    // The helper chooses by Quiet likes, but this test votes on FastWifi, so n is counted
    // separately and may be 0.
    const n = likesOf(placeDoc(place.id), "FastWifi").length;
    const viewA = await openPlacePage(a.page, place.id);
    const viewB = await openPlacePage(b.page, place.id);
    // The first browser must show the starting count before the other one votes; otherwise it
    // might simply load the new number and prove nothing about live updates.
    await expectSoon(() => countOf(viewA, "FastWifi")).toBe(String(n));

    await chip(viewB, "FastWifi").click();
    // Nothing navigates or reloads the first page from here on, so the higher count can only have
    // reached it as an update.
    await expectSoon(() => countOf(viewA, "FastWifi")).toBe(String(n + 1));
    // Only the voter's chip turns liked.
    await expectSoon(() => chip(viewA, "FastWifi").getAttribute("aria-pressed")).toBe("false");
    expect(likesOf(placeDoc(place.id), "FastWifi")).toContain(`Users/${uidB}`);
    await screenSettled(b.page);
    await screenshot(b.page, "place-page-dark");
    await expectAccessibleInBothSchemes(b.page, "place-page-dark");

    await chip(viewB, "FastWifi").click();
    await expectSoon(() => countOf(viewA, "FastWifi")).toBe(String(n));
    await a.context.close();
    await b.context.close();
  });
});

describe("the place page's picture and forms", () => {
  test("a place without a picture shows the default one and the add-photo button; flag and add-photo open their forms", async () => {
    const s = await user();
    // The demo data must include at least one Budapest place without an image.
    const bare = places.find((p) => !p.data.image)!;
    const view = await openPlacePage(s.page, bare.id);
    await expectSoon(() => view.locator(".fw-place-page__picture").getAttribute("src")).toContain(
      "Default_Coffee_Place",
    );
    await view.getByRole("button", { name: "Add a photo" }).click();
    const offer = s.page.getByText("Would you like to add a photo about this coffee place?");
    await offer.waitFor();
    await screenSettled(s.page);
    await screenshot(s.page, "place-page-add-photo");
    await expectAccessibleInBothSchemes(s.page, "place-page-add-photo");
    // The form is closed by going back in history. Waiting until it is hidden keeps it from
    // covering the next button.
    await s.page.goBack();
    await offer.waitFor({ state: "hidden" });
    await view.getByRole("button", { name: "Report a problem" }).click();
    const report = s.page.getByRole("button", { name: "Report issue" });
    await report.waitFor();
    await s.page.goBack();
    await report.waitFor({ state: "hidden" });
    // After two steps back the place page must still be on screen, which shows that each step
    // closed a form and did not leave the page.
    await onRoute(s.page, "CoffeePlace_Page");

    const pictured = await openPlacePage(s.page, placeWithQuietLikes().id);
    await expectSoon(() => pictured.getByRole("button", { name: "Add a photo" }).count()).toBe(0);

    // The address of a place that does not exist says so instead of loading for ever.
    await s.page.goto(`${server().url}${placePagePath("no-such-place")}`);
    // Waits for the message directly instead of using openPlacePage, which would wait for an
    // element carrying the id of a place.
    await (
      await onRoute(s.page, "CoffeePlace_Page")
    )
      .getByText("This coffee place is no longer available.")
      .waitFor();
    await s.context.close();
  });
});

describe("the list of places", () => {
  test("orders by a feature's likes and keeps the places whose name holds a text typed in mixed case", async () => {
    const s = await user();
    await s.page.goto(`${server().url}/coffeePlacesListView?currentCityRef=${budapestId}`);
    const list = await onRoute(s.page, "CoffeePlaces_ListView");
    const count = list.getByTestId("places-count");
    await expectSoon(() => count.innerText()).toBe(`${places.length} Coffee Places`);
    const shown = () => listedIds(list);
    // Sorts a copy, because sort works in place and would reorder the shared snapshot. Names
    // compare by plain string order, so upper case comes before lower case, and a missing name
    // counts as empty and comes first.
    const byName = [...places].sort((x, y) =>
      String(x.data.name ?? "") < String(y.data.name ?? "") ? -1 : 1,
    );
    await expectSoon(shown).toEqual(byName.map((p) => p.id));
    await screenSettled(s.page);
    await screenshot(s.page, "list");
    await expectAccessibleInBothSchemes(s.page, "list");

    // Looks up likes in the snapshot, which matches the server because the voting tests above take
    // their votes back.
    const quiet = (id: string) => likesOf(places.find((p) => p.id === id)!.data, "Quiet").length;
    await list.getByRole("button", { name: "Quiet", exact: true }).click();
    // Compares the like counts and not the ids, since places with equal counts may come in either
    // order: counts of 3, 3, 1 pass whichever of the first two leads.
    await expectSoon(async () => (await shown()).map(quiet)).toEqual(
      places.map((p) => likesOf(p.data, "Quiet").length).sort((x, y) => y - x),
    );
    // Reading every lit chip also proves that no second sort is on at the same time.
    await expectSoon(() =>
      list.locator(".fw-sort-chip--on").evaluateAll((c) => c.map((e) => e.textContent)),
    ).toEqual(["Quiet"]);

    // A word that several demo names hold, typed in a case none of them uses.
    const word = "fILTeR";
    const matching = places.filter((p) =>
      String(p.data.name ?? "")
        .toLowerCase()
        .includes(word.toLowerCase()),
    );
    // Guards the checks below: with no match, an empty list would satisfy them.
    expect(matching.length).toBeGreaterThan(0);
    await list.getByRole("searchbox").fill(word);
    // The Searching status must appear before Enter is pressed, so the key is tested while the
    // typed text is still waiting to be applied.
    await list.getByRole("status", { name: "Searching" }).waitFor();
    await list.getByRole("searchbox").press("Enter");
    // The search key applies it without the pause after the last key.
    await expect
      .poll(() => count.innerText(), { timeout: 1500, interval: 50 })
      .toBe(`${matching.length} Coffee Places`);
    await list.getByRole("status", { name: "Searching" }).waitFor({ state: "detached" });
    const ids = await shown();
    // Membership is compared as sets because ties have no fixed order; the descending counts just
    // below check that the Quiet sort survived the search.
    expect(new Set(ids)).toEqual(new Set(matching.map((p) => p.id)));
    const counts = ids.map(quiet);
    expect(counts).toEqual([...counts].sort((x, y) => y - x));
    await screenshot(s.page, "list-searched");
    await expectAccessibleInBothSchemes(s.page, "list-searched");

    // An entry opens its place's page over the list; back shows the list as it was.
    await list.locator(`[data-place="${ids[0]}"] .fw-place-card__picture`).click();
    await (await onRoute(s.page, "CoffeePlace_Page")).locator(`[data-place="${ids[0]}"]`).waitFor();
    // The opened place is also named in the address, in the coffeePlacePage parameter.
    expect(new URL(s.page.url()).searchParams.get("coffeePlacePage")).toBe(ids[0]);
    await s.page.goBack();
    await onRoute(s.page, "CoffeePlaces_ListView");
    // The same ids in the same order mean that both the search and the sort outlived the visit to
    // the place page.
    await expectSoon(shown).toEqual(ids);
    await s.context.close();
  });
});

/** Taps a place's pin on the home page's map that no control covers, once the map is still. */
async function tapClearPin(page: Page): Promise<void> {
  const home = await onRoute(page, "Homepage");
  const pins = home.locator(".fw-map-marker-pin");
  await expectSoon(() => pins.count()).toBeGreaterThan(0);
  // Boxes measured while the map still moves would be out of date by the time of the tap.
  await heldStill(pins.first());
  const map = (await home.locator(".fw-map").boundingBox())!;
  for (const pin of await pins.all()) {
    const box = await pin.boundingBox();
    // An element that is not visible has no box and cannot be tapped.
    if (!box) continue;
    // Keeps away from the map's edges: 160 px at the top, 120 at the bottom and 20 at each side.
    // On a map 400 wide and 800 high placed at 0,0, a pin must lie between 160 and 680 down and
    // between 20 and 380 across.
    const clear =
      box.y > map.y + 160 &&
      box.y + box.height < map.y + map.height - 120 &&
      box.x > 20 &&
      box.x + box.width < map.width - 20;
    if (!clear) continue;
    // A tap by coordinates hits whatever lies on top at that point, without the checks of a
    // locator click, hence the margins above.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    return;
  }
  // Fails here with a clear reason instead of leaving the caller to time out waiting for a sheet.
  throw new Error("no pin clear of the controls");
}

describe("the summary sheet", () => {
  test("a drag down does not close it: it settles back where it was", async () => {
    const s = await user();
    await tapClearPin(s.page);
    const sheet = s.page.getByTestId("place-sheet");
    await sheet.waitFor({ state: "visible" });
    await screenSettled(s.page);
    // Measured only after the screen has settled, since a box taken during the opening movement
    // would be the wrong resting place to compare with.
    const before = (await sheet.boundingBox())!;
    const x = before.x + before.width / 2;
    // Grabs the sheet 20 px below its top edge, in the middle.
    const y = before.y + 20;
    await s.page.mouse.move(x, y);
    await s.page.mouse.down();
    // Twelve steps of about 29 px give the sheet a run of move events, as a real drag does, rather
    // than a single jump.
    await s.page.mouse.move(x, y + 350, { steps: 12 });
    await s.page.mouse.up();
    await screenSettled(s.page);
    // A sheet that closed has no box and yields -1, so it cannot pass for one that returned.
    // Rounding ignores fractions of a pixel.
    await expectSoon(async () => Math.round((await sheet.boundingBox())?.y ?? -1)).toBe(
      Math.round(before.y),
    );
    await s.context.close();
  });
});

/** The page-load animations whose elements are on screen in `scope`, sorted. */
const pageLoadAnimations = (scope: Locator) =>
  scope.locator("[data-animation]").evaluateAll((els) =>
    els
      .map((e) => (e as HTMLElement).dataset.animation ?? "")
      .filter((name) => /OnPageLoadAnimation\d*$/.test(name))
      .sort(),
  );

/** Width and height of a control, rounded. */
const sizeOf = async (control: Locator) => {
  // A control without a box gives 0 × 0, which fails the comparison with 56 × 56.
  const box = await control.boundingBox();
  return [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
};

describe("page-load animations and icon buttons", () => {
  test("the sheet, the place page and the list each start every one of theirs; their back controls are 56 × 56", async () => {
    const s = await user();
    // A place without a picture is chosen so that the add-photo button is on the page too.
    const bare = places.find((p) => !p.data.image)!;

    const view = await openPlacePage(s.page, bare.id);
    // Both sides are sorted, so the order of the elements does not matter, but a missing, extra or
    // repeated animation fails.
    await expectSoon(() => pageLoadAnimations(view)).toEqual(
      [
        "stackOnPageLoadAnimation",
        "containerOnPageLoadAnimation1",
        "containerOnPageLoadAnimation2",
        "textOnPageLoadAnimation",
        "rowOnPageLoadAnimation",
        "containerOnPageLoadAnimation3",
        "dividerOnPageLoadAnimation1",
        "dividerOnPageLoadAnimation2",
        "containerOnPageLoadAnimation4",
      ].sort(),
    );
    expect(await sizeOf(view.getByRole("button", { name: "Back" }))).toEqual([56, 56]);

    await s.page.goto(`${server().url}/coffeePlacesListView?currentCityRef=${budapestId}`);
    const list = await onRoute(s.page, "CoffeePlaces_ListView");
    await expectSoon(() => pageLoadAnimations(list)).toEqual(
      [
        "rowOnPageLoadAnimation1",
        "textOnPageLoadAnimation",
        "rowOnPageLoadAnimation2",
        "richTextOnPageLoadAnimation",
        "columnOnPageLoadAnimation",
      ].sort(),
    );
    expect(await sizeOf(list.getByRole("button", { name: "Back" }))).toEqual([56, 56]);

    await s.page.goto(`${server().url}/`);
    await tapClearPin(s.page);
    const sheet = s.page.getByTestId("place-sheet");
    await sheet.waitFor({ state: "visible" });
    // The tap takes whichever pin is clear, so the test learns from the sheet which place it got.
    const id = await sheet.getAttribute("data-place");
    // The add-photo button, and so its animation, is there only for a place without a picture.
    const withPicture = Boolean(places.find((p) => p.id === id)?.data.image);
    // Eight names are expected for a place without a picture and seven for one with a picture,
    // where containerOnPageLoadAnimation3 drops out.
    await expectSoon(() => pageLoadAnimations(sheet)).toEqual(
      [
        "rowOnPageLoadAnimation",
        "dividerOnPageLoadAnimation",
        "textOnPageLoadAnimation",
        "containerOnPageLoadAnimation1",
        "containerOnPageLoadAnimation2",
        ...(withPicture ? [] : ["containerOnPageLoadAnimation3"]),
        "containerOnPageLoadAnimation4",
        "containerOnPageLoadAnimation5",
      ].sort(),
    );
    await screenSettled(s.page);
    await screenshot(s.page, "place-sheet-animated");
    await s.context.close();
  });
});

describe("favourites", () => {
  test("added from the sheet, the page and the list, they show in the panel and leave it", async () => {
    const s = await user();
    const uid = s.uid;
    // Reads the stored document anew on each call and keeps the order of the references, so it can
    // be polled and compared as a list.
    const favourites = () => refPaths(userDoc(uid)?.FavoriteCoffeePlaces);

    // From the summary sheet of a marker on the home page.
    await tapClearPin(s.page);
    const sheet = s.page.getByTestId("place-sheet");
    await sheet.waitFor({ state: "visible" });
    const sheetPlace = (await sheet.getAttribute("data-place"))!;
    await screenSettled(s.page);
    await screenshot(s.page, "place-sheet");
    await expectAccessibleInBothSchemes(s.page, "place-sheet");
    await sheet.getByRole("button", { name: "Add to favourites" }).click();
    await expectSoon(favourites).toEqual([`CoffeePlacezz/${sheetPlace}`]);
    // The heart's accessible name changes once the place is a favourite; later steps find the
    // button by that new name.
    await expectSoon(() =>
      sheet.getByRole("button", { name: "Remove from favourites" }).count(),
    ).toBe(1);
    await s.page.goBack();
    await sheet.waitFor({ state: "detached" });

    // From the place page.
    const pagePlace = places.find((p) => p.id !== sheetPlace)!.id;
    const view = await openPlacePage(s.page, pagePlace);
    await view.getByRole("button", { name: "Add to favourites" }).click();
    // The new favourite must come after the earlier one; the panel's order further down rests on
    // this.
    await expectSoon(favourites).toEqual([
      `CoffeePlacezz/${sheetPlace}`,
      `CoffeePlacezz/${pagePlace}`,
    ]);

    // From the list.
    await s.page.goto(`${server().url}/coffeePlacesListView?currentCityRef=${budapestId}`);
    const list = await onRoute(s.page, "CoffeePlaces_ListView");
    // Differs from both earlier picks, so its heart adds a third favourite instead of taking one
    // out.
    const listPlace = places.find((p) => p.id !== sheetPlace && p.id !== pagePlace)!.id;
    await list
      .locator(`[data-place="${listPlace}"]`)
      .getByRole("button", { name: "Add to favourites" })
      .click();
    await expectSoon(favourites).toHaveLength(3);

    // The panel from the navigation bar lists all three, oldest first; a heart takes one out.
    await s.page.goto(`${server().url}/homepage`);
    await (await onRoute(s.page, "Homepage")).getByRole("button", { name: "Favorites" }).click();
    const panel = s.page.getByTestId("favorites-panel");
    await panel.waitFor({ state: "visible" });
    const listed = () =>
      panel
        .locator('[data-testid="place-card"]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-place")));
    await expectSoon(listed).toEqual([sheetPlace, pagePlace, listPlace]);
    await expectSoon(() => panel.getByTestId("favorites-count").innerText()).toBe(
      "3 Favorite Coffee Places",
    );
    await screenSettled(s.page);
    await screenshot(s.page, "favorites-panel");
    await expectAccessibleInBothSchemes(s.page, "favorites-panel");
    await panel
      .locator(`[data-place="${pagePlace}"]`)
      .getByRole("button", { name: "Remove from favourites" })
      .click();
    // The remaining two must keep their order when the middle one goes.
    await expectSoon(listed).toEqual([sheetPlace, listPlace]);
    await expectSoon(() => panel.getByTestId("favorites-count").innerText()).toBe(
      "2 Favorite Coffee Places",
    );
    expect(favourites()).toEqual([`CoffeePlacezz/${sheetPlace}`, `CoffeePlacezz/${listPlace}`]);

    // A favourite whose place an operator removed shows as no longer available, and its heart
    // still takes it out.
    await s.page.goBack();
    // The panel is closed before the document is deleted and opened again afterwards, so it has to
    // draw the list with the place already gone. The locator is evaluated at each use, so it finds
    // the new panel as well.
    await panel.waitFor({ state: "detached" });
    // This removes the place from the server all the tests here share, while the snapshot still
    // lists it. A test added after this one must not count on that place.
    deleteDoc(server().dataDir, `CoffeePlacezz/${listPlace}`);
    await (await onRoute(s.page, "Homepage")).getByRole("button", { name: "Favorites" }).click();
    const gone = panel.getByTestId("place-gone");
    await gone.getByText("This coffee place is no longer available.").waitFor();
    await screenSettled(s.page);
    await screenshot(s.page, "favorites-panel-gone");
    await expectAccessibleInBothSchemes(s.page, "favorites-panel-gone");
    await gone.getByRole("button", { name: "Remove from favourites" }).click();
    // The deletion left the user's reference in place; only the heart removes it.
    await expectSoon(favourites).toEqual([`CoffeePlacezz/${sheetPlace}`]);
    // The wording stays plural for a single favourite.
    await expectSoon(() => panel.getByTestId("favorites-count").innerText()).toBe(
      "1 Favorite Coffee Places",
    );
    await s.context.close();
  });
});
