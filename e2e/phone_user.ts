// A phone with a signed-in e-mail user, quickly: the account is made through the server's API,
// the device's preferences are preset once (introduction done, counters as a test wants), and
// the user logs in through the Login page, which writes the user document as a first sign-in does.
import type { Browser, Page } from "playwright-core";
import { createAccount } from "./accounts";
import { openPhone, type PhoneSession, type RunningServer } from "./harness";
import { onRoute } from "./pages";

export { onRoute, route as routePage } from "./pages";

export interface PhoneUser extends PhoneSession {
  email: string;
  password: string;
  uid: string;
}

/**
 * Presets device preferences (JSON values, as the app stores them) before the app's first start
 * on this profile; later loads keep whatever the app wrote since.
 */
export async function presetPreferences(
  page: Page,
  prefs: Record<string, boolean | number | string>,
): Promise<void> {
  // A script text, so this module needs no browser types (the benchmarks use it too).
  const entries = JSON.stringify(Object.entries(prefs).map(([k, v]) => [k, JSON.stringify(v)]));
  await page.addInitScript({
    content: `if (localStorage.getItem("e2e.preset") === null) {
      for (const [key, value] of ${entries}) localStorage.setItem("CapacitorStorage." + key, value);
      localStorage.setItem("e2e.preset", "1");
    }`,
  });
}

/** A phone where a new e-mail user has logged in and sees the home page. */
export async function signedInPhone(
  browser: Browser,
  server: RunningServer,
  options: {
    colorScheme?: "light" | "dark";
    prefs?: Record<string, boolean | number | string>;
  } = {},
): Promise<PhoneUser> {
  const { email, password, session } = await createAccount(server.url);
  const uid = session.user.uid;
  const phone = await openPhone(browser, { colorScheme: options.colorScheme });
  await presetPreferences(phone.page, { fw_isNewUser: false, ...options.prefs });
  await phone.page.goto(`${server.url}/login`);
  const login = await onRoute(phone.page, "Login");
  await login.locator('[data-testid="email"] input').fill(email);
  await login.locator('[data-testid="password"] input').fill(password);
  await login.getByRole("button", { name: "Log In", exact: true }).click();
  await onRoute(phone.page, "Homepage");
  return { ...phone, email, password, uid };
}
