// Finding the screen on top and signing in the way a user does, shared by the browser tests.
import type { Locator, Page } from "playwright-core";

/** The page of a route when it is the one on screen. */
export function route(page: Page, name: string): Locator {
  // The screen's own page element (its layer shows a spinner until the screen's code is in).
  return page
    .locator(`.ion-page[data-route="${name}"]:visible, .ion-page[data-screen="${name}"]:visible`)
    .first();
}

/** Waits until the route's page is on screen and returns it. */
export async function onRoute(page: Page, name: string, timeout = 20_000): Promise<Locator> {
  const locator = route(page, name);
  await locator.waitFor({ state: "visible", timeout });
  return locator;
}

/** Types into the Ionic field with the test id inside `scope`. */
export async function fill(scope: Locator, testId: string, text: string): Promise<void> {
  await scope.locator(`[data-testid="${testId}"] :is(input, textarea)`).fill(text);
}

/** A device that has seen the introduction already, so a sign-in lands on the home page. */
export async function returningDevice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem("CapacitorStorage.fw_isNewUser") === null)
      localStorage.setItem("CapacitorStorage.fw_isNewUser", "false");
  });
}

/** Creates an e-mail account through the server's API. */
export async function createAccount(serverUrl: string, email: string, password: string) {
  const res = await fetch(`${serverUrl}/api/auth/sign-up`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as { user: { uid: string } };
}

/** Logs in on the Login page and waits for the home page. */
export async function logIn(page: Page, serverUrl: string, email: string, password: string) {
  await page.goto(`${serverUrl}/login`);
  const login = await onRoute(page, "Login");
  await fill(login, "email", email);
  await fill(login, "password", password);
  await login.getByRole("button", { name: "Log In", exact: true }).click();
  await onRoute(page, "Homepage");
}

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
