// From the splash straight to the first screen: the code of the screen that follows the splash
// is fetched while the splash is up, so no page waits for its code, blank or with the loading
// placeholder, between the splash and the screen.
import { describe, expect, test } from "vitest";
import { createAccount, openSignedInPhone } from "./accounts";
import { firstScreen, readFrames, recordFrames } from "./frames";
import { openPhone, type PhoneSession } from "./harness";
import { onRoute } from "./pages";
import { serverAndBrowser } from "./suite";

const suite = serverAndBrowser();

describe("after the splash", () => {
  test.each([
    { who: "a new visitor", route: "Login", signedIn: false },
    { who: "a signed-in user", route: "Homepage", signedIn: true },
  ])("$who sees $route with no loading page before it", async ({ route, signedIn }) => {
    const phone: PhoneSession = signedIn
      ? await openSignedInPhone(suite.browser(), await createAccount(suite.server().url))
      : await openPhone(suite.browser());
    const { page, context } = phone;
    await recordFrames(page);
    await page.goto(`${suite.server().url}/`);
    await onRoute(page, route);
    await expect
      .poll(async () => firstScreen(await readFrames(page), route, ["Onboarding00_Dummy"]))
      .toBeDefined();
    const first = firstScreen(await readFrames(page), route, ["Onboarding00_Dummy"])!;
    expect(first.spinnerFrames, "frames showing the loading placeholder").toBe(0);
    expect(first.loadingFrames, "frames in which a page waited for its code").toBe(0);
    await context.close();
  });
});
