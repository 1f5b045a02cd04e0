// The way-in screens checked by axe in light and dark, as a new user first meets them.
import { describe, expect, test } from "vitest";
import type { Locator } from "playwright-core";
import { expectAccessible } from "./axe";
import { openPhone, screenshot } from "./harness";
import { signedInPhone } from "./phone_user";
import { openSettings } from "./settings_flows";
import { fill, onRoute } from "./pages";
import { serverAndBrowser } from "./suite";
import { signIn } from "./store";
import { animationsSettled, expectSoon } from "./wait";

/**
 * Both are functions, called inside the tests and not while the file is being loaded.
 */
const { server, browser } = serverAndBrowser();

/**
 * Each path is paired with the route name that `onRoute` waits for; the name also labels the
 * accessibility check.
 */
const SCREENS = [
  ["/login", "Login"],
  ["/signUp", "SignUp"],
  ["/forgotPassword", "ForgotPassword"],
  ["/onboarding01", "Onboarding01"],
  ["/onboarding02", "Onboarding02"],
  ["/onboarding03", "Onboarding03"],
] as const;

// Both tests run once per colour scheme, and the scheme is part of each check's label so the two
// runs stay apart.
describe.each(["light", "dark"] as const)("the way in, %s", (colorScheme) => {
  test("every screen has no serious or critical accessibility violation", async () => {
    // One phone visits all six screens in turn, so the first screen that fails ends the test for
    // the rest.
    const { page, context } = await openPhone(browser(), { colorScheme });
    for (const [path, name] of SCREENS) {
      await page.goto(`${server().url}${path}`);
      await onRoute(page, name);
      // A screen still fading in has blended colours, which would distort the contrast axe
      // computes.
      await animationsSettled(page);
      await expectAccessible(page, `${name}-${colorScheme}`);
    }
    await context.close();
  });

  test("the empty-fields alert of Login too", async () => {
    const { page, context } = await openPhone(browser(), { colorScheme });
    await page.goto(`${server().url}/login`);
    const login = await onRoute(page, "Login");
    // Without `exact`, Playwright matches names by substring and ignores case, so another button
    // containing these words could match too.
    await login.getByRole("button", { name: "Log In", exact: true }).click();
    // Looked up from the page, since Ionic places its overlays outside the screen's own element.
    await page.locator("ion-alert").getByRole("button", { name: "Okay" }).waitFor();
    await animationsSettled(page);
    await expectAccessible(page, `Login-alert-${colorScheme}`);
    await context.close();
  });
});

describe("keyboard", () => {
  // `existing` tells whether the account must be there beforehand: signing in needs one, while
  // signing up needs an address not yet taken.
  test.each([
    { path: "/login", page: "Login", endpoint: "/api/auth/sign-in", existing: true },
    { path: "/signUp", page: "SignUp", endpoint: "/api/auth/sign-up", existing: false },
  ])(
    "Enter in the password field of $page submits once, as its button does",
    async ({ path, page: name, endpoint, existing }) => {
      // Route name and time make the address new on each run, so a sign-up does not collide with
      // an earlier one.
      const email = `key.${name.toLowerCase()}.${Date.now()}@example.com`;
      const password = "correct horse battery";
      if (existing) {
        await fetch(`${server().url}/api/auth/sign-up`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ email, password }),
        });
        await signIn(server().url, email, password); // the account works
      }
      const { page, context } = await openPhone(browser());
      // Counts only what the page itself sends; the account set up above is posted from Node. The
      // listener is attached before the page loads, and comparing the path alone ignores host and
      // query.
      let posts = 0;
      page.on("request", (r) => {
        if (new URL(r.url()).pathname === endpoint) posts++;
      });
      await page.goto(`${server().url}${path}`);
      const form = await onRoute(page, name);
      await fill(form, "email", email);
      await fill(form, "password", password);
      const field = form.locator('[data-testid="password"] input');
      await field.press("Enter");
      await field.press("Enter"); // a second press while the first runs does nothing
      // A new browser profile is a new device: the introduction runs for both.
      await onRoute(page, "Onboarding01");
      // Checked after the introduction has opened, when the first submit has finished and a second
      // one would have had time to be sent.
      expect(posts).toBe(1);
      await context.close();
    },
  );

  test("Enter in the e-mail field of ForgotPassword sends the link", async () => {
    const { page, context } = await openPhone(browser());
    await page.goto(`${server().url}/forgotPassword`);
    const form = await onRoute(page, "ForgotPassword");
    // No account is created for this address here, and the confirmation is expected all the same.
    await fill(form, "email", "nobody@example.com");
    await form.locator('[data-testid="email"] input').press("Enter");
    await page.getByText("Password reset email sent", { exact: true }).waitFor();
    await context.close();
  });
});

/** Width and height of what the user can tap. */
async function targetSize(target: Locator): Promise<{ width: number; height: number }> {
  // An element that is not visible has no box and counts as 0 × 0, which fails any minimum.
  // Rounding lets 43.6 pass as 44, while 43.4 fails as 43.
  const box = await target.boundingBox();
  return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) };
}

/** The contrast of an element's text on the first opaque background at or above it. */
function contrastOf(target: Locator): Promise<number> {
  // The whole function is sent to the page, so its helpers must be defined inside it.
  return target.evaluate((el) => {
    // "rgb(34, 34, 34)" becomes [34, 34, 34]; a colour with transparency yields a fourth number,
    // its alpha.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const luminance = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    let back: Element | null = el;
    // White stands in when no ancestor has an opaque background.
    let bg = [255, 255, 255];
    while (back) {
      const parts = rgb(getComputedStyle(back).backgroundColor);
      // Three numbers mean an opaque colour; four count only with an alpha of 1. A transparent
      // background is passed over and the search goes on to the parent.
      if (parts.length === 3 || (parts.length === 4 && parts[3] === 1)) {
        bg = parts.slice(0, 3);
        break;
      }
      back = back.parentElement;
    }
    const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(bg)];
    // The lighter value goes on top, so the ratio is at least 1 whichever way round the colours
    // are. White on black gives 1.05 / 0.05 = 21.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });
}

describe("targets a finger can hit", () => {
  // `target` is a function because the locator can be built only once the test has its screen.
  test.each([
    {
      name: "the password's Show button",
      path: "/login",
      route: "Login",
      target: (s: Locator) => s.getByRole("button", { name: "Show password" }),
      min: 44,
    },
    {
      name: "the back control of the sign-in pages",
      path: "/forgotPassword",
      route: "ForgotPassword",
      target: (s: Locator) => s.getByRole("button", { name: "Back" }),
      min: 56,
    },
    {
      name: "the Terms link of the first introduction page",
      path: "/onboarding01",
      route: "Onboarding01",
      target: (s: Locator) => s.getByRole("link", { name: "Terms and Conditions" }),
      min: 24,
    },
    {
      name: "the Privacy link of the first introduction page",
      path: "/onboarding01",
      route: "Onboarding01",
      target: (s: Locator) => s.getByRole("link", { name: "Privacy Policy" }),
      min: 24,
    },
  ])("$name is at least $min × $min", async ({ path, route, target, min }) => {
    const { page, context } = await openPhone(browser());
    await page.goto(`${server().url}${path}`);
    const screen = await onRoute(page, route);
    // An element still being scaled by an animation would report a box of the wrong size.
    await animationsSettled(page);
    const size = await targetSize(target(screen));
    expect(size.width).toBeGreaterThanOrEqual(min);
    expect(size.height).toBeGreaterThanOrEqual(min);
    await context.close();
  });

  test("the profile's Edit is 44 × 44; in dark mode the home page's chosen city reads at 4.5:1 and the form for an unlisted city shows its Submit whole", async () => {
    const { page, context } = await signedInPhone(browser(), server(), {
      colorScheme: "dark",
    });
    const menu = await openSettings(page);
    await menu.getByRole("button", { name: "My Profile" }).click();
    const profile = await onRoute(page, "V_Profile");
    await animationsSettled(page);
    const edit = await targetSize(profile.getByRole("button", { name: "Edit" }));
    expect(edit.width).toBeGreaterThanOrEqual(44);
    expect(edit.height).toBeGreaterThanOrEqual(44);

    await page.goto(`${server().url}/`);
    const home = await onRoute(page, "Homepage");
    await home.getByTestId("selected-city").tap();
    const chosen = home.locator(".homepage-city-chip.selected");
    await chosen.waitFor();
    await animationsSettled(page);
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(await contrastOf(chosen)).toBeGreaterThanOrEqual(4.5);

    const search = home.getByTestId("city-search");
    // The text must match no city, since the form with Submit belongs to the empty result.
    await search.fill("no such city here");
    await search.press("Enter");
    const submit = home.getByTestId("no-results-cities").getByRole("button", { name: "Submit" });
    await submit.waitFor();
    await animationsSettled(page);
    // The middle of every edge of the button is the button itself, not something over or around it.
    const corners = () =>
      submit.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const [cx, cy] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
        // Two pixels inside the middle of each side, so a point does not fall just outside the
        // box. For a button spanning 100 to 200 across and 50 to 94 down: (150, 52), (150, 92),
        // (102, 72) and (198, 72).
        const points = [
          [cx, r.top + 2],
          [cx, r.bottom - 2],
          [r.left + 2, cy],
          [r.right - 2, cy],
        ];
        // A button drawn inside a shadow root is hit-tested there.
        const root = el.getRootNode() as Document | ShadowRoot;
        // A label or icon inside the button counts as the button. A point outside the viewport
        // hits nothing, and `contains(null)` is false, so a button cut off by the screen's edge
        // fails as well.
        return points.map(([x, y]) => el.contains(root.elementFromPoint(x, y)));
      });
    // The function is handed over uncalled, so the hit test can be repeated while the layout
    // settles.
    await expectSoon(corners).toEqual([true, true, true, true]);
    await screenshot(page, "home-dark-no-city-found");
    await context.close();
  });
});
