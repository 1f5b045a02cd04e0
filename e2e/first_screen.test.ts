// From the splash straight to the first screen: the code of the screen that follows the splash
// is fetched while the splash is up, the start dispatcher moves on before it is painted, and the
// screen is there at once, so no blank or loading page and no fade come between the two.
import { describe, expect, test } from "vitest";
import { createAccount, openSignedInPhone } from "./accounts";
import { firstScreen, readFrames, recordFrames } from "./frames";
import { openPhone, type PhoneSession } from "./harness";
import { onRoute } from "./pages";
import { serverAndBrowser } from "./suite";

const { server, browser } = serverAndBrowser();

describe("after the splash", () => {
  test.each([
    { who: "a new visitor", route: "Login", signedIn: false },
    { who: "a signed-in user", route: "Homepage", signedIn: true },
  ])("$who sees $route whole, straight after the splash", async ({ route, signedIn }) => {
    const phone: PhoneSession = signedIn
      ? await openSignedInPhone(browser(), await createAccount(server().url))
      : await openPhone(browser());
    const { page, context } = phone;
    await recordFrames(page);
    await page.goto(`${server().url}/`);
    await onRoute(page, route);
    await expect
      .poll(async () => firstScreen(await readFrames(page), route, ["Onboarding00_Dummy"]))
      .toBeDefined();
    const frames = await readFrames(page);
    const first = firstScreen(frames, route, ["Onboarding00_Dummy"])!;
    expect(first.spinnerFrames, "frames showing the loading placeholder").toBe(0);
    expect(first.loadingFrames, "frames in which a page waited for its code").toBe(0);
    // The splash gives way to the screen itself, whole: no blank start page, no fade from nothing.
    expect(first.drawnMs, "the first frame without the splash shows the screen").toBe(
      first.splashEndMs,
    );
    const drawn = frames.find((f) => f.t === first.drawnMs)!;
    expect(drawn.layers.map((l) => [l.screen, l.opacity])).toEqual([[route, 1]]);
    await context.close();
  });
});
