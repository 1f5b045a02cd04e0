// The way-in screens checked by axe in light and dark, as a new user first meets them.
import { describe, expect, test } from "vitest";
import { expectAccessible } from "./axe";
import { openPhone } from "./harness";
import { fill, onRoute } from "./pages";
import { serverAndBrowser } from "./suite";
import { signIn } from "./store";
import { animationsSettled } from "./wait";

/**
 * Loads each way-in page in a phone-sized browser and has axe check it in both colour schemes,
 * then drives the forms from the keyboard. `suite` hands out its server and browser through calls
 * made inside the tests, not while the file loads. Every test opens its own phone and closes its
 * context at the end.
 */
const suite = serverAndBrowser();

const SCREENS = [
  ["/login", "Login"],
  ["/signUp", "SignUp"],
  ["/forgotPassword", "ForgotPassword"],
  ["/onboarding01", "Onboarding01"],
  ["/onboarding02", "Onboarding02"],
  ["/onboarding03", "Onboarding03"],
] as const;

// The scheme is part of the axe label, so the two runs write separate reports: Login gives
// `axe-Login-light.json` and `axe-Login-dark.json`.
describe.each(["light", "dark"] as const)("the way in, %s", (colorScheme) => {
  test("every screen has no serious or critical accessibility violation", async () => {
    const { page, context } = await openPhone(suite.browser(), { colorScheme });
    for (const [path, name] of SCREENS) {
      await page.goto(`${suite.server().url}${path}`);
      await onRoute(page, name);
      // Colours read halfway through a fade belong to neither its start nor its end, so axe waits
      // for the animations.
      await animationsSettled(page);
      await expectAccessible(page, `${name}-${colorScheme}`);
    }
    await context.close();
  });

  test("the empty-fields alert of Login too", async () => {
    const { page, context } = await openPhone(suite.browser(), { colorScheme });
    await page.goto(`${suite.server().url}/login`);
    const login = await onRoute(page, "Login");
    await login.getByRole("button", { name: "Log In", exact: true }).click();
    await page.locator("ion-alert").getByRole("button", { name: "Okay" }).waitFor();
    await animationsSettled(page);
    await expectAccessible(page, `Login-alert-${colorScheme}`);
    await context.close();
  });
});

describe("keyboard", () => {
  test.each([
    { path: "/login", page: "Login", endpoint: "/api/auth/sign-in", existing: true },
    { path: "/signUp", page: "SignUp", endpoint: "/api/auth/sign-up", existing: false },
  ])(
    "Enter in the password field of $page submits once, as its button does",
    async ({ path, page: name, endpoint, existing }) => {
      const email = `key.${name.toLowerCase()}.${Date.now()}@example.com`;
      const password = "correct horse battery";
      // Login needs an account that exists, SignUp an address that is still free. These calls come
      // from the test process, so the page's request counter below does not see them.
      if (existing) {
        await fetch(`${suite.server().url}/api/auth/sign-up`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email, password }),
        });
        await signIn(suite.server().url, email, password); // the account works
      }
      const { page, context } = await openPhone(suite.browser());
      let posts = 0;
      // Attached before the first load so that no request is missed. Only the path is compared, so
      // a query string would not matter.
      page.on("request", (r) => {
        if (new URL(r.url()).pathname === endpoint) posts++;
      });
      await page.goto(`${suite.server().url}${path}`);
      const form = await onRoute(page, name);
      await fill(form, "email", email);
      await fill(form, "password", password);
      const field = form.locator('[data-testid="password"] input');
      await field.press("Enter");
      await field.press("Enter"); // a second press while the first runs does nothing
      // A new browser profile is a new device: the introduction runs for both.
      await onRoute(page, "Onboarding01");
      // Reaching the introduction shows that the first press went through; a count of 2 would mean
      // the second one had submitted the form again.
      expect(posts).toBe(1);
      await context.close();
    },
  );

  test("Enter in the e-mail field of ForgotPassword sends the link", async () => {
    const { page, context } = await openPhone(suite.browser());
    await page.goto(`${suite.server().url}/forgotPassword`);
    const form = await onRoute(page, "ForgotPassword");
    // This test creates no account for the address, and the page is still expected to report the
    // mail as sent.
    await fill(form, "email", "nobody@example.com");
    await form.locator('[data-testid="email"] input').press("Enter");
    await page.getByText("Password reset email sent", { exact: true }).waitFor();
    await context.close();
  });
});
