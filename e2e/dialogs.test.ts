// The dialog layer in a real browser: alerts and sheets over real pages are named, hold the
// focus, are closed by the browser's back button before the page beneath, give the focus back,
// and a page pushed over a sheet leaves the sheet waiting beneath it.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { createAccount, openSignedInPhone } from "./accounts";
import { location, openPhone, screenshot, type PhoneSession } from "./harness";
import { onRoute } from "./phone_user";
import { animationsSettled, expectSoon, heldStill } from "./wait";
import { expectAccessibleInBothSchemes } from "./axe";
import { serverAndBrowser } from "./suite";

const { server, browser } = serverAndBrowser();
let s: PhoneSession;

beforeAll(async () => {
  s = await openPhone(browser());
});

/**
 * The match counts the focused element itself as well as its ancestors. When the focus sits in a
 * shadow root, document.activeElement is the host, so a selector naming the host still matches.
 * The default page is read at call time, after beforeAll has set the session.
 */
const focusInside = (selector: string, page: Page = s.page) =>
  page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);

describe("an alert over a page", () => {
  test("back closes the alert, not the page; the focus returns to the control that opened it", async () => {
    const { page } = s;
    await page.goto(`${server().url}/login`);
    const login = page.locator('.ion-page[data-route="Login"]:visible');
    const logIn = login.getByRole("button", { name: "Log In", exact: true });
    await logIn.waitFor({ timeout: 20_000 });
    const before = await page.evaluate(() => history.length);

    await logIn.focus();
    await page.keyboard.press("Enter");
    const alert = page.getByRole("alertdialog", {
      name: "Empty text field. Please fill Email and Password before Logging in.",
    });
    await alert.waitFor();
    await expect.poll(() => focusInside("ion-alert")).toBe(true);
    // Tabbing does not leave the alert.
    for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
    await expectSoon(() => focusInside("ion-alert")).toBe(true);
    await screenshot(page, "dialogs-01-alert-over-login");
    await expectAccessibleInBothSchemes(page, "dialogs-01-alert-over-login");

    await page.goBack();
    await page.locator("ion-alert").waitFor({ state: "detached" });
    expect(location(page)).toBe("/login");
    await login.waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
      .toBe("Log In");

    // Opened again and closed by its button, it leaves history as it found it.
    await logIn.click();
    await alert.getByRole("button", { name: "Okay" }).click();
    await page.locator("ion-alert").waitFor({ state: "detached" });
    await expect.poll(() => page.evaluate(() => history.length)).toBeGreaterThanOrEqual(before);
    await page.goBack();
    await expect.poll(() => page.url()).not.toContain("/login");
    expect(s.errors).toEqual([]);
  });
});

describe("sheets over the home page", () => {
  let home: PhoneSession;

  beforeAll(async () => {
    home = await openSignedInPhone(browser(), await createAccount(server().url), {
      preferences: { fw_locationAllowed: true },
    });
    await home.context.grantPermissions(["geolocation"]);
    await home.context.setGeolocation({ latitude: 47.4979, longitude: 19.0402 });
  });

  const sheet = (page: Page) => page.getByTestId("place-sheet");

  /** A pin in the open middle of the map, not covered by another pin or by a control. */
  async function pinClearOfControls(page: Page) {
    const pins = page.locator('.ion-page[data-screen="Homepage"] .fw-map-marker-pin');
    await pins.first().waitFor();
    // The camera settles on the city first.
    await heldStill(pins.first());
    const id = await page.evaluate(() => {
      const map = document.querySelector(".fw-map")!.getBoundingClientRect();
      for (const pin of document.querySelectorAll<HTMLElement>(".fw-map-marker-pin")) {
        const box = pin.getBoundingClientRect();
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        const clear = y > map.y + 180 && y < map.bottom - 160 && x > 30 && x < map.right - 30;
        if (clear && document.elementFromPoint(x, y) === pin) return pin.dataset.markerId;
      }
      return undefined;
    });
    expect(id, "a pin clear of the controls").toBeTruthy();
    return page.locator(`.fw-map-marker-pin[data-marker-id="${id}"]`);
  }
  const openModals = (page: Page) => page.locator("ion-modal.show-modal").count();

  test("back closes the place sheet before the page; a page pushed over it leaves it beneath", async () => {
    const { page } = home;
    await page.goto(`${server().url}/homepage`);
    const homepage = await onRoute(page, "Homepage");
    const pin = await pinClearOfControls(page);
    await pin.tap();
    await sheet(page).waitFor();
    await animationsSettled(page);
    await expect.poll(() => focusInside("ion-modal", page)).toBe(true);

    // The browser's back closes the sheet; the home page stays.
    await page.goBack();
    await sheet(page).waitFor({ state: "detached" });
    expect(location(page)).toBe("/homepage");
    await homepage.waitFor();

    // A page opened from the sheet goes above it; back shows the sheet again, then closes it.
    await pin.tap();
    await sheet(page).waitFor();
    await animationsSettled(page);
    await page.getByRole("button", { name: /^Open / }).click();
    await onRoute(page, "CoffeePlace_Page");
    await expectSoon(() => location(page)).toMatch(/^\/coffeePlacePage\?coffeePlacePage=/);
    await expectSoon(() => openModals(page)).toBe(1);
    await page.goBack();
    await sheet(page).waitFor();
    await expectSoon(() => location(page)).toBe("/homepage");
    await animationsSettled(page);
    await screenshot(page, "dialogs-02-sheet-again-after-page");
    await expectAccessibleInBothSchemes(page, "dialogs-02-sheet-again-after-page");
    await page.goBack();
    await sheet(page).waitFor({ state: "detached" });
    expect(location(page)).toBe("/homepage");

    // Tapped away, the sheet also gives its history entry back: nothing is left for back to close.
    const stackDepth = () =>
      page.evaluate(() => (history.state as { stack?: unknown[] } | null)?.stack?.length);
    await pin.tap();
    await sheet(page).waitFor();
    await expectSoon(stackDepth).toBe(2);
    // The backdrop takes taps once the sheet has risen.
    await expectSoon(() =>
      page.evaluate(
        () => document.querySelector("ion-modal")?.shadowRoot?.elementFromPoint(195, 200)?.tagName,
      ),
    ).toBe("ION-BACKDROP");
    await page.touchscreen.tap(195, 200);
    await sheet(page).waitFor({ state: "detached" });
    await expectSoon(stackDepth).toBe(1);
    // And the layer keeps working after a dismissal by the user.
    await pin.tap();
    await sheet(page).waitFor();
    await page.goBack();
    await sheet(page).waitFor({ state: "detached" });
    expect(home.errors, home.errors.join("\n")).toEqual([]);
  });

  test("the bar's Favorites and Settings open full-height sheets that back closes, focus back on the item", async () => {
    const { page } = home;
    const bar = page.getByRole("navigation", { name: "Main" });
    for (const item of await bar.getByRole("button").all()) {
      const box = (await item.boundingBox())!;
      // The smaller side decides, so a button 60 px wide and 20 px high would fail.
      expect(
        Math.min(box.width, box.height),
        "a tap target of at least 24 px",
      ).toBeGreaterThanOrEqual(24);
    }
    // The locators are built before either sheet exists. That works because a locator looks for
    // its element when it is used.
    for (const [item, body] of [
      ["Favorites", page.getByTestId("favorites-panel")],
      ["Settings", page.getByRole("dialog", { name: "Settings" })],
    ] as const) {
      const button = bar.getByRole("button", { name: item });
      await button.focus();
      await page.keyboard.press("Enter");
      await body.waitFor();
      const box = (await page.locator("ion-modal.show-modal").boundingBox())!;
      // One pixel of tolerance allows for fractional layout: a height of 843.5 passes, 842 does
      // not.
      expect(box.height).toBeGreaterThanOrEqual(844 - 1);
      await animationsSettled(page);
      await screenshot(page, `dialogs-03-${item.toLowerCase()}-sheet`);
      await expectAccessibleInBothSchemes(page, `dialogs-03-${item.toLowerCase()}-sheet`);
      await page.goBack();
      await expectSoon(() => openModals(page)).toBe(0);
      expect(location(page)).toBe("/homepage");
      // Had the focus fallen back to the body, the text would be that of the whole page and would
      // not equal the item's name.
      await expectSoon(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(
        item,
      );
    }
    expect(home.errors, home.errors.join("\n")).toEqual([]);
  });
});
