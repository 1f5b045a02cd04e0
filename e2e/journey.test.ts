// A new user's whole way through the app on one phone, from sign-up to log-out, and a guest's,
// against a real server with the demo data; at the end it reads back what the server stored.
import { describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { openPhone, readPlacesPerCity, screenshot } from "./harness";
import { fill, onRoute, placesOnMap } from "./pages";
import { likesOf, readDoc, refPaths, signedInUid } from "./places";
import { screenSettled } from "./settle";
import { expectSoon, heldStill } from "./wait";
import { serverAndBrowser } from "./suite";

/**
 * Set by the prepare callback below from the server's data folder, so it may be read inside the
 * tests but not while the file loads.
 */
let placesPerCity: Record<string, number>;

const { server, browser } = serverAndBrowser({
  prepare: (s) => (placesPerCity = readPlacesPerCity(s.dataDir)),
});

/**
 * The device stands in Vienna while the map is expected to open on Budapest: the position does not
 * choose the city.
 */
const VIENNA = { latitude: 48.2082, longitude: 16.3738 };

/**
 * Waits for the screen to settle, then saves it under a common prefix: "04-home" becomes
 * "journey-04-home". The numbers in the names keep the pictures in the order of the journey.
 */
async function shot(page: Page, name: string): Promise<void> {
  await screenSettled(page);
  await screenshot(page, `journey-${name}`);
}

/** Taps a pin that stands clear of the selector above, the bar below and the other pins. */
async function tapFreePin(page: Page): Promise<void> {
  const home = await onRoute(page, "Homepage");
  const pins = home.locator(".fw-map-marker-pin");
  // all() below does not wait for elements, so at least one pin must be there before the loop
  // starts.
  await expectSoon(() => pins.count()).toBeGreaterThan(0);
  // The camera may still be gliding to the city: wait until the pins stand still.
  await heldStill(pins.first());
  const map = (await home.locator(".fw-map").boundingBox())!;
  // Takes the first pin that passes the tests: 160 px free above, 120 px below, 20 px at the
  // sides, and not covered. A pin without a box is skipped.
  for (const pin of await pins.all()) {
    const box = await pin.boundingBox();
    if (
      box &&
      box.y > map.y + 160 &&
      box.y + box.height < map.y + map.height - 120 &&
      box.x > 20 &&
      box.x + box.width < map.x + map.width - 20 &&
      // Pins overlap where places are close: tap one that no other covers.
      (await pin.evaluate((e) => {
        // Both calls use viewport coordinates. For a pin of 30 by 40 at 100,200 the point asked
        // for is 115,213.3, in the upper part of the pin. The strict comparison wants the pin
        // itself on top there, not a neighbour.
        const r = e.getBoundingClientRect();
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 3) === e;
      }))
    ) {
      await pin.tap();
      return;
    }
  }
  // Failing here names the cause; returning quietly would show up later as a sheet that never
  // opens.
  throw new Error("no pin stands clear of the controls");
}

const signUpAlert = (page: Page) =>
  page.locator("ion-alert").getByText("Please Sign Up or Log In to use this feature.");

/**
 * Takes a scope because Ionic can keep several pages in the DOM, and the same word may have a chip
 * on more than one of them.
 */
const chip = (scope: Locator, word: string) =>
  scope.locator(`button.fw-chip[data-feature="${word}"]`);

describe("the journey", () => {
  test("a new user: sign up, the map, a place, a vote, a favourite, a session, settings, dark mode, log out", async () => {
    const { context, page, errors } = await openPhone(browser());
    // A preload the browser cannot use is fetched twice and warned about.
    const unusedPreloads: string[] = [];
    // Attached before the goto, since preload warnings belong to the loading of the page and are
    // not repeated for a late listener.
    page.on("console", (msg) => {
      if (msg.type() === "warning" && msg.text().includes("preload"))
        unusedPreloads.push(msg.text());
    });
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(VIENNA);
    // The time in the address makes it new on each run. It is kept in a variable because the
    // profile page is compared with it later.
    const email = `journey.${Date.now()}@example.com`;

    // A first start leads a new user to Login.
    await page.goto(`${server().url}/`);
    const login = await onRoute(page, "Login");
    await shot(page, "01-login");
    await login.getByRole("button", { name: "Continue with E-mail" }).tap();
    const signUp = await onRoute(page, "SignUp");
    await fill(signUp, "email", email);
    await fill(signUp, "password", "correct horse battery");
    await shot(page, "02-sign-up");
    await signUp.getByRole("button", { name: "Sign Up", exact: true }).tap();

    // The screens must come in this order, each reached by the Next button of the one before. The
    // index starts at 0, so the first picture is "03-intro-1".
    for (const [i, intro] of ["Onboarding01", "Onboarding02", "Onboarding03"].entries()) {
      const view = await onRoute(page, intro);
      await shot(page, `03-intro-${i + 1}`);
      await view.getByRole("button", { name: "Next" }).tap();
    }
    const home = await onRoute(page, "Homepage");
    // Read while the user is signed in: the checks at the end run after the log-out and need it to
    // find the user's document.
    const uid = await signedInUid(page);
    const pins = () => placesOnMap(home, ".fw-map-marker-pin");
    await expectSoon(pins).toBe(placesPerCity.Budapest);
    await shot(page, "04-home");

    // Another city.
    await home.getByTestId("selected-city").tap();
    const panel = home.getByTestId("city-panel");
    await panel.locator(".homepage-city-chip", { hasText: "Vienna" }).tap();
    // The panel leaving the DOM shows that the choice has folded it, so it no longer lies over the
    // pins tapped later.
    await panel.waitFor({ state: "detached" });
    await expectSoon(() => home.getByTestId("selected-city").textContent()).toBe("Vienna");
    await expectSoon(pins).toBe(placesPerCity.Vienna);
    await shot(page, "05-home-vienna");

    // A marker opens the summary sheet; its card opens the place page.
    await tapFreePin(page);
    const sheet = page.getByTestId("place-sheet");
    await sheet.waitFor({ state: "visible" });
    // Which pin gets tapped depends on the layout, so the place is learned from the sheet. The
    // place page, the vote and the stored documents are all checked against this id.
    const placeId = (await sheet.getAttribute("data-place"))!;
    await shot(page, "06-sheet");
    await sheet.getByRole("button", { name: /^Open / }).tap();
    const placePage = await onRoute(page, "CoffeePlace_Page");
    await placePage.locator(`[data-place="${placeId}"]`).waitFor({ state: "visible" });
    await shot(page, "07-place-page");

    // A vote and a favourite.
    const quiet = chip(placePage, "Quiet");
    // The count the page shows once it has the place's stored likes, not whatever it shows first.
    const before = likesOf(readDoc(server().dataDir, `CoffeePlacezz/${placeId}`), "Quiet").length;
    // Also sets the starting point for the vote: with 3 stored likes the page must show "3" first
    // and "4" after the tap. Tapping earlier could compare against a count that was still loading.
    await expectSoon(() => quiet.locator('[data-testid="count"]').innerText()).toBe(String(before));
    await quiet.tap();
    await expectSoon(() => quiet.locator('[data-testid="count"]').innerText()).toBe(
      String(before + 1),
    );
    await placePage.getByRole("button", { name: "Add to favourites" }).tap();
    // The button changes its name once the place is a favourite, so waiting for the new name
    // confirms the tap took effect.
    await placePage.getByRole("button", { name: "Remove from favourites" }).waitFor();
    await shot(page, "08-place-voted");

    // A session: confirm, run, stop, and the history.
    await placePage.getByRole("button", { name: "Start Session" }).tap();
    // Picked by its text because other modals, such as the place sheet, can be in the DOM too. The
    // place page has a Start Session button of its own, so the next taps must stay inside this
    // modal.
    const confirmation = page.locator("ion-modal").filter({ hasText: "Start a session at" });
    await confirmation.getByRole("button", { name: "Start Session" }).waitFor();
    await shot(page, "09-confirm");
    await confirmation.getByRole("button", { name: "Start Session" }).tap();
    const session = await onRoute(page, "b_StopSession");
    await session.getByText("Ongoing session...").waitFor();
    // Waiting for the clock to leave zero gives the session a real length, which the stored
    // duration is checked for at the end.
    await expectSoon(() => session.getByRole("timer").innerText()).not.toBe("00:00:00");
    await shot(page, "10-session");
    await session.getByRole("button", { name: "Stop Session" }).tap();
    const history = await onRoute(page, "c_MySessions_List");
    await expectSoon(() => history.getByTestId("session-card").count()).toBe(1);
    await shot(page, "11-history");
    await history.getByRole("button", { name: "Back" }).tap();

    // The settings menu, the profile, dark mode.
    const again = await onRoute(page, "Homepage");
    await again.getByRole("button", { name: "Settings" }).tap();
    const menu = page.getByTestId("settings-menu");
    await menu.waitFor({ state: "visible" });
    await shot(page, "12-settings");
    await menu.getByRole("button", { name: "My Profile" }).tap();
    const profile = await onRoute(page, "V_Profile");
    await expectSoon(() => profile.getByTestId("email").innerText()).toBe(email);
    await shot(page, "13-profile");
    await profile.getByRole("button", { name: "Back" }).tap();
    await menu.waitFor({ state: "visible" });
    await menu.getByRole("button", { name: "Switch to dark mode" }).tap();
    // Ionic's dark palette hangs on this class of the html element, so it is checked there
    // directly and not by comparing colours.
    await expectSoon(() =>
      page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark")),
    ).toBe(true);
    await menu.getByRole("button", { name: "Switch to light mode" }).waitFor();
    await shot(page, "14-settings-dark");

    await menu.getByRole("button", { name: "Log Out" }).tap();
    const logout = page.getByTestId("auth-logout");
    await logout.getByText("Are you sure you want to log out?").waitFor();
    await shot(page, "15-logout");
    // Role names match without regard to case by default, so "Log out" would also find the menu's
    // "Log Out"; searching inside the dialog keeps the two apart.
    await logout.getByRole("button", { name: "Log out" }).tap();
    await onRoute(page, "Login");
    await shot(page, "16-logged-out");

    // What the server kept of it.
    const place = readDoc(server().dataDir, `CoffeePlacezz/${placeId}`);
    const user = readDoc(server().dataDir, `Users/${uid}`);
    // A vote is kept on both sides: the place lists the user among its likes, and the user's
    // FilterLiked_Quiet lists the place. The two must agree.
    expect(likesOf(place, "Quiet")).toContain(`Users/${uid}`);
    expect(refPaths(user?.FilterLiked_Quiet)).toEqual([`CoffeePlacezz/${placeId}`]);
    expect(refPaths(user?.FavoriteCoffeePlaces)).toEqual([`CoffeePlacezz/${placeId}`]);
    const sessions = refPaths(user?.sessions);
    expect(sessions).toHaveLength(1);
    // The reference is itself the path of the session document, so it can be read without building
    // a path.
    const stored = readDoc(server().dataDir, sessions[0]);
    // toMatchObject allows further fields. The duration varies from run to run, so it gets a
    // looser check of its own below.
    expect(stored).toMatchObject({
      City: "Vienna",
      CoffeePlace_Ref: { $ref: `CoffeePlacezz/${placeId}` },
      User_Ref: { $ref: `Users/${uid}` },
      SessionCounter: 1,
    });
    expect(stored?.SessionDurationMs).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    expect(unusedPreloads).toEqual([]);
    await context.close();
  });

  test("a guest: the map and a place, and the sign-up alert for what needs an account", async () => {
    const { context, page, errors } = await openPhone(browser(), { colorScheme: "dark" });
    await page.goto(`${server().url}/`);
    const login = await onRoute(page, "Login");
    await login.getByRole("button", { name: "Continue as a Guest" }).tap();
    for (const intro of ["Onboarding01", "Onboarding02", "Onboarding03"]) {
      await (await onRoute(page, intro)).getByRole("button", { name: "Next" }).tap();
    }
    const home = await onRoute(page, "Homepage");
    // A guest has a user id as well; it is needed at the end to look for traces in the stored
    // data.
    const uid = await signedInUid(page);
    await expectSoon(() => placesOnMap(home, ".fw-map-marker-pin")).toBe(placesPerCity.Budapest);
    await shot(page, "20-guest-home");

    await tapFreePin(page);
    const sheet = page.getByTestId("place-sheet");
    await sheet.waitFor({ state: "visible" });
    const placeId = (await sheet.getAttribute("data-place"))!;
    await shot(page, "21-guest-sheet");
    await sheet.getByRole("button", { name: "Add to favourites" }).tap();
    await signUpAlert(page).waitFor();
    await shot(page, "22-guest-alert");
    await page.locator("ion-alert").getByRole("button", { name: "Got it" }).tap();
    // The alert has to be gone before the next tap, or it would still cover the sheet. The wait
    // also makes sure that the alert seen after the vote is a new one.
    await page.locator("ion-alert").waitFor({ state: "detached" });

    await sheet.getByRole("button", { name: /^Open / }).tap();
    const placePage = await onRoute(page, "CoffeePlace_Page");
    await chip(placePage, "Quiet").tap();
    await signUpAlert(page).waitFor();
    await page.locator("ion-alert").getByRole("button", { name: "Got it" }).tap();
    await page.locator("ion-alert").waitFor({ state: "detached" });
    await shot(page, "23-guest-place-page");

    // Back leads to the sheet the page was opened from, and back again to the map.
    await placePage.getByRole("button", { name: "Back" }).tap();
    await sheet.waitFor({ state: "visible" });
    // The browser's own back step closes the sheet and leaves the home page in place, so an open
    // sheet has to count as a step in the history.
    await page.goBack();
    await sheet.waitFor({ state: "detached" });
    await (await onRoute(page, "Homepage")).getByRole("button", { name: "Settings" }).tap();
    const menu = page.getByTestId("settings-menu");
    await menu.waitFor({ state: "visible" });
    await shot(page, "24-guest-settings");
    await menu.getByRole("button", { name: "My Sessions" }).tap();
    await signUpAlert(page).waitFor();

    // Nothing of the guest's taps was written.
    const place = readDoc(server().dataDir, `CoffeePlacezz/${placeId}`);
    // Both refused actions are looked up in the files: the Quiet vote on the place and the
    // favourite on the user. Seeing the alert alone would not prove that nothing was sent.
    expect(likesOf(place, "Quiet")).not.toContain(`Users/${uid}`);
    expect(refPaths(readDoc(server().dataDir, `Users/${uid}`)?.FavoriteCoffeePlaces)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
