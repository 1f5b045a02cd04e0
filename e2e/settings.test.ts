// The settings menu from the home page's bar, in a real browser against a real server: its rows
// for a guest and for a user, dark mode, the legal pages and the mail forms it leads to, and
// logging out.
import { beforeAll, describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { openPhone, screenshot } from "./harness";
import { captureMailLinks, continueAsGuest, openSettings } from "./settings_flows";
import { fill, onRoute } from "./pages";
import { presetPreferences, signedInPhone } from "./phone_user";
import { screenSettled } from "./settle";
import { expectSoon } from "./wait";
import { expectAccessibleInBothSchemes } from "./axe";
import { serverAndBrowser } from "./suite";

const SITE = "https://brewvara.app";
const SUPPORT = "support@brewvara.app";

/**
 * Both are functions because the server and browser exist only once the suite's own beforeAll has
 * run. Call them inside hooks and tests; a call while the file is being collected throws "is not
 * started yet".
 */
const { server, browser } = serverAndBrowser();

/**
 * allInnerTexts reads whatever is there at that moment and does not wait for rows, so callers poll
 * it through expectSoon.
 */
const rowNames = (menu: Locator) => menu.locator(".fw-settings__label").allInnerTexts();

/**
 * The rows guests and users share, in screen order, since the comparisons with toEqual check order
 * too. The third label holds only while the theme is light; in dark mode that row reads "Switch to
 * light mode".
 */
const common = [
  "My Profile",
  "My Sessions",
  "Switch to dark mode",
  "Suggest a Coffee Place",
  "Contact us",
  "Privacy Policy",
  "Terms and Conditions",
];

/**
 * Waits until the alert has left the DOM, not just for the click, so that a following tap reaches
 * the menu and the next wait for the same title cannot match the old alert.
 */
async function dismissAlert(page: Page, title: string, button: string): Promise<void> {
  const alert = page.locator("ion-alert");
  await alert.getByText(title).waitFor();
  await alert.getByRole("button", { name: button }).click();
  await alert.waitFor({ state: "detached" });
}

// These tests share one page and one open menu, so they depend on their order: each leaves the
// menu open for the next, and the last one ends on Login.
describe("the settings menu of a guest", () => {
  let page: Page;
  let menu: Locator;
  let mails: string[];

  // The listener and the route are set before the app loads. The route sits on the context rather
  // than the page because the legal pages open in popups, which a route on this page alone would
  // not cover.
  beforeAll(async () => {
    ({ page } = await openPhone(browser()));
    await presetPreferences(page, { fw_isNewUser: false });
    // The returned array is live: the listener keeps adding to it, and the contact test reads it
    // later.
    mails = captureMailLinks(page);
    // The maker's web site is outside this machine: its pages answer from here.
    await page
      .context()
      .route(`${SITE}/**`, (r) =>
        r.fulfill({ contentType: "text/html", body: "<title>site</title>" }),
      );
    await continueAsGuest(page, server().url);
    menu = await openSettings(page);
  });

  test("shows Log In and neither Log Out nor Delete Account", async () => {
    // The whole list is compared, so this also proves that Log Out and Delete Account are absent.
    await expectSoon(() => rowNames(menu)).toEqual([...common, "Log In"]);
    await menu.getByRole("button", { name: "Back" }).waitFor();
    await expectSoon(() => page.locator("ion-modal.fw-sheet .modal-handle").count()).toBe(1);
    await screenSettled(page);
    await screenshot(page, "settings-guest");
    await expectAccessibleInBothSchemes(page, "settings-guest");
  });

  test("My Profile and My Sessions answer a guest with the sign-up alert", async () => {
    for (const row of ["My Profile", "My Sessions"]) {
      // The second pass can tap its row only because the first alert is gone and the menu is still
      // open beneath it.
      await menu.getByRole("button", { name: row }).click();
      await dismissAlert(page, "Please Sign Up or Log In to use this feature.", "Got it");
      await expectSoon(() => menu.isVisible()).toBe(true);
    }
  });

  test("the privacy and terms rows open the web site's pages", async () => {
    for (const [row, path] of [
      ["Privacy Policy", "/brewvara-privacy-policy"],
      ["Terms and Conditions", "/brewvara-terms-and-conditions"],
    ]) {
      // The wait starts before the tap; a popup that opened between a tap and a later wait would
      // be missed.
      const popup = page.waitForEvent("popup");
      await menu.getByRole("button", { name: row }).click();
      const opened = await popup;
      await opened.waitForLoadState();
      // The stub gives the same body for every path, so only the address tells the two pages
      // apart. The first row must give the site's address followed by /brewvara-privacy-policy.
      expect(opened.url()).toBe(`${SITE}${path}`);
      await opened.close();
    }
  });

  test("Contact us opens above the menu, mails, and comes back to the menu", async () => {
    await menu.getByRole("button", { name: "Contact us" }).click();
    const contact = await onRoute(page, "X_Contact");
    await fill(contact, "message", "Hello from the menu");
    await contact.getByRole("button", { name: "Submit" }).click();
    // Expects exactly one link since the page was set up, so a test placed earlier that sends a
    // mail would break this count.
    await expectSoon(() => mails.length).toBe(1);
    // The subject is "Contact us: Brewvara app" percent-encoded: spaces become %20 and the colon
    // %3A. Form encoding, with plus signs for spaces, would fail here.
    expect(mails[0]).toBe(
      `mailto:${SUPPORT}?subject=Contact%20us%3A%20Brewvara%20app&body=Hello%20from%20the%20menu`,
    );
    // Nothing reopens the menu here; it has to reappear by itself once the mail is handed over.
    await menu.waitFor({ state: "visible" });
  });

  test("Suggest a Coffee Place opens above the menu; its back arrow returns to the menu", async () => {
    await menu.getByRole("button", { name: "Suggest a Coffee Place" }).click();
    const suggest = await onRoute(page, "Y_SuggestCoffeePlace");
    // Looked up inside the suggestion page, because the menu beneath has a Back button of its own.
    await suggest.getByRole("button", { name: "Back" }).click();
    await menu.waitFor({ state: "visible" });
  });

  test("dark mode switches the theme at once and the row's label after half a second", async () => {
    // Reads the class on the root element, so it reports the theme in effect and not what the
    // row's label says.
    const dark = () =>
      page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark"));
    await menu.getByRole("button", { name: "Switch to dark mode" }).click();
    await expectSoon(dark).toBe(true);
    await menu.getByRole("button", { name: "Switch to light mode" }).waitFor();
    // localStorage holds strings, so the stored flag is compared with "true", not with a boolean.
    await expectSoon(() =>
      page.evaluate(() => localStorage.getItem("CapacitorStorage.fw_isDarkModeOn")),
    ).toBe("true");
    await screenSettled(page);
    await screenshot(page, "settings-guest-dark");
    await expectAccessibleInBothSchemes(page, "settings-guest-dark");
    // Switches back to light so that the later tests on this shared page find the menu as they
    // expect it.
    await menu.getByRole("button", { name: "Switch to light mode" }).click();
    await expectSoon(dark).toBe(false);
    await menu.getByRole("button", { name: "Switch to dark mode" }).waitFor();
  });

  test("the sheet's drag handle is a bar of 60 × 5", async () => {
    const handle = page.locator("ion-modal.fw-sheet .modal-handle");
    // boundingBox gives null while the handle is not visible; that becomes [0, 0] and the poll
    // goes on. Rounding absorbs fractions of a pixel, so 59.6 × 5.2 passes as [60, 5].
    await expectSoon(async () => {
      const box = await handle.boundingBox();
      return [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
    }).toEqual([60, 5]);
  });

  test("the back control closes the menu; Log In from a reopened menu goes to Login", async () => {
    await menu.getByRole("button", { name: "Back" }).click();
    await menu.waitFor({ state: "hidden" });
    // openSettings starts from the home page's bar, so the menu must be hidden first. This test
    // stays last because it leaves the home page.
    menu = await openSettings(page);
    await menu.getByRole("button", { name: "Log In" }).click();
    await onRoute(page, "Login");
  });
});

describe("the dark-mode row on a phone in dark mode", () => {
  test("with nothing stored it offers light mode, and the first tap switches to light", async () => {
    // Uses a phone of its own, since the colour scheme is set when the phone is opened and the
    // guest's page has already switched themes.
    const { page, context } = await signedInPhone(browser(), server(), { colorScheme: "dark" });
    const dark = () =>
      page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark"));
    await expectSoon(dark).toBe(true);
    const menu = await openSettings(page);
    await menu.getByRole("button", { name: "Switch to light mode" }).click();
    await expectSoon(dark).toBe(false);
    await menu.getByRole("button", { name: "Switch to dark mode" }).waitFor();
    // The choice is also kept under this second key, beside the fw_isDarkModeOn one checked for
    // the guest. After one tap from dark it holds the string "false".
    await expectSoon(() =>
      page.evaluate(() => localStorage.getItem("CapacitorStorage.__theme_mode__")),
    ).toBe("false");
    await context.close();
  });
});

describe("the settings menu of a user", () => {
  test("shows Log Out and Delete Account, not Log In; Log Out asks first, then goes to Login", async () => {
    const user = await signedInPhone(browser(), server());
    const { page } = user;
    const menu = await openSettings(page);
    await expectSoon(() => rowNames(menu)).toEqual([...common, "Log Out", "Delete Account"]);
    await screenSettled(page);
    await screenshot(page, "settings-user");
    await expectAccessibleInBothSchemes(page, "settings-user");

    await menu.getByRole("button", { name: "Log Out" }).click();
    // The dialog is looked up from the page, not within the menu. The locator is evaluated afresh
    // on each use, so it also serves the second opening below.
    const dialog = page.getByTestId("auth-logout");
    await dialog.getByText("Are you sure you want to log out?").waitFor();
    await screenSettled(page);
    await screenshot(page, "settings-logout-dialog");
    await expectAccessibleInBothSchemes(page, "settings-logout-dialog");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await expectSoon(() => menu.isVisible()).toBe(true);

    await menu.getByRole("button", { name: "Log Out" }).click();
    // Role names match without regard to case, so "Log out" would also match the menu's "Log Out"
    // row; searching inside the dialog picks the confirming button.
    await dialog.getByRole("button", { name: "Log out" }).click();
    await onRoute(page, "Login");
    expect(new URL(page.url()).pathname).toBe("/login");
    // Polled, because the session may be cleared slightly after Login appears. A missing key reads
    // as null, whereas the guest flag below must be present as "false".
    await expectSoon(() =>
      page.evaluate(() => localStorage.getItem("brewvara.auth.session")),
    ).toBeNull();
    await expectSoon(() =>
      page.evaluate(() => localStorage.getItem("CapacitorStorage.fw_isGuestUser")),
    ).toBe("false");
    // Signed out for good: a reload stays on Login.
    await page.reload();
    await onRoute(page, "Login");
  });
});

describe("the settings menu at the daily map-load limit", () => {
  test("opens locked from the notice: no back control, it stays on a tap outside, its rows work", async () => {
    // Presets the counter at 30 with a reset time one minute in the past, which is enough for the
    // notice to appear on the home page without loading any maps first.
    const user = await signedInPhone(browser(), server(), {
      prefs: { fw_mapLoadCounter: 30, fw_mapLoadCounterResetOn: Date.now() - 60_000 },
    });
    const { page } = user;
    await page.getByText("You reached the maximum map loads for a day.").waitFor();
    await page.getByRole("button", { name: "Alright" }).click();
    // The notice's button opens the menu itself, so openSettings and its tap on the bar are not
    // used.
    const menu = page.getByTestId("settings-menu");
    await menu.waitFor({ state: "visible" });
    await expectSoon(() => rowNames(menu)).toEqual([...common, "Log Out", "Delete Account"]);
    // A count of 0 would also pass before the menu is drawn; the row check above makes sure it is
    // there first.
    await expectSoon(() => menu.getByRole("button", { name: "Back" }).count()).toBe(0);
    await expectSoon(() => page.locator("ion-modal.fw-sheet .modal-handle").count()).toBe(0);
    await screenSettled(page);
    await screenshot(page, "settings-locked");
    await expectAccessibleInBothSchemes(page, "settings-locked");

    // Tries three ways out in turn, a tap near the top edge, Escape and the browser's back, and
    // then expects the menu to be still open.
    await page.mouse.click(195, 10);
    await page.keyboard.press("Escape");
    await page.goBack();
    await expectSoon(() => menu.isVisible()).toBe(true);

    await menu.getByRole("button", { name: "Contact us" }).click();
    const contact = await onRoute(page, "X_Contact");
    await contact.getByRole("button", { name: "Back" }).click();
    await menu.waitFor({ state: "visible" });
    // Returning from a page above the menu must not unlock it.
    await expectSoon(() => menu.getByRole("button", { name: "Back" }).count()).toBe(0);
  });
});
