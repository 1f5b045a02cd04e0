// The dialog layer in a real browser: an alert over a real page is named, holds the focus, is
// closed by the browser's back button before the page beneath, and gives the focus back.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import {
  ensureAppBuilt,
  launchBrowser,
  location,
  openPhone,
  screenshot,
  startServer,
  type PhoneSession,
  type RunningServer,
} from "./harness";

let server: RunningServer;
let browser: Browser;
let s: PhoneSession;

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer();
  browser = await launchBrowser();
  s = await openPhone(browser);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  server?.remove();
});

const focusInside = (selector: string) =>
  s.page.evaluate((sel) => !!document.activeElement?.closest(sel), selector);

describe("an alert over a page", () => {
  test("back closes the alert, not the page; the focus returns to the control that opened it", async () => {
    const { page } = s;
    await page.goto(`${server.url}/login`);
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
    expect(await focusInside("ion-alert")).toBe(true);
    await screenshot(page, "dialogs-01-alert-over-login");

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
