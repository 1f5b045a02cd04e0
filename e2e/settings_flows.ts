// Continuing as a guest, opening the settings menu and catching the mail links a page opens,
// for the browser tests.
import type { Locator, Page } from "playwright-core";
import { onRoute } from "./pages";

/** Continues as a guest from the Login page (which always shows the introduction), then home. */
export async function continueAsGuest(page: Page, serverUrl: string): Promise<void> {
  await page.goto(`${serverUrl}/login`);
  const login = await onRoute(page, "Login");
  await login.getByRole("button", { name: "Continue as a Guest" }).click();
  await onRoute(page, "Onboarding01");
  await page.goto(`${serverUrl}/`);
  await onRoute(page, "Homepage");
}

/** Records every mailto link the page hands to the system from now on. */
export function captureMailLinks(page: Page): string[] {
  const links: string[] = [];
  // The browser hands a mailto navigation to the system; it shows up as a request, and the page
  // stays where it is.
  page.on("request", (request) => {
    if (request.url().startsWith("mailto:")) links.push(request.url());
  });
  return links;
}

/** Opens the settings menu from the bar's "Settings" item. */
export async function openSettings(page: Page): Promise<Locator> {
  const home = await onRoute(page, "Homepage");
  await home.getByRole("button", { name: "Settings" }).click();
  const menu = page.getByTestId("settings-menu");
  await menu.waitFor({ state: "visible" });
  return menu;
}
