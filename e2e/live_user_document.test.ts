// The signed-in user's own document stays live across a change of account in one run: a guest
// who signs up sees each change of the new account's document (its profile, its favourite hearts)
// without a reload.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { openPhone, screenshot } from "./harness";
import { fill, onRoute } from "./pages";
import { cityPlaces, placePagePath, readDoc, refPaths, signedInUid } from "./places";
import { serverAndBrowser } from "./suite";
import { openSettings } from "./settings_flows";
import { signIn, updateDocument } from "./store";
import { expectSoon } from "./wait";

const { server, browser } = serverAndBrowser();

/**
 * A guest who then signs up with e-mail within the same page load (as an in-app link would go),
 * so the guest's connection stays and carries the sign-up's new token. Ends on the home page.
 */
async function guestThenSignUp() {
  const user = { email: `bea.${Date.now()}@example.com`, password: "correct horse battery" };
  const { page } = await openPhone(browser());
  const sockets: string[] = [];
  page.on("websocket", (ws) => sockets.push(ws.url()));
  await page.goto(`${server().url}/login`);
  await (await onRoute(page, "Login")).getByRole("button", { name: "Continue as a Guest" }).click();
  await onRoute(page, "Onboarding01");
  await inApp(page, "/login");
  const login = await onRoute(page, "Login");
  await login.getByRole("button", { name: "Continue with E-mail" }).click();
  const signUp = await onRoute(page, "SignUp");
  await fill(signUp, "email", user.email);
  await fill(signUp, "password", user.password);
  await signUp.getByRole("button", { name: "Sign Up", exact: true }).click();
  for (const intro of ["Onboarding01", "Onboarding02", "Onboarding03"]) {
    await (await onRoute(page, intro)).getByRole("button", { name: "Next" }).click();
  }
  await onRoute(page, "Homepage");
  return { user, page, sockets };
}

/** Goes to `path` without loading the page again. */
async function inApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(null, "", to);
    dispatchEvent(new PopStateEvent("popstate", { state: null }));
  }, path);
}

describe("the user's own document", () => {
  test("after guest → sign up, a change to the new account's document shows on its profile without reload", async () => {
    const { user, page, sockets } = await guestThenSignUp();
    const menu = await openSettings(page);
    await menu.getByRole("button", { name: "My Profile" }).click();
    const profile = await onRoute(page, "V_Profile");
    await expectSoon(() => profile.getByTestId("email").innerText()).toBe(user.email);
    await expectSoon(() => profile.getByTestId("user-name").innerText()).toBe("Brewvara User");
    expect(sockets, "one connection for the whole run").toHaveLength(1);

    const other = await signIn(server().url, user.email, user.password);
    const name = `Bea ${Date.now()}`;
    await updateDocument(server().url, other, `Users/${other.uid}`, { display_name: name });
    await expectSoon(() => profile.getByTestId("user-name").innerText()).toBe(name);
    await expectSoon(() => profile.getByTestId("card-name").innerText()).toBe(name);
    expect(sockets).toHaveLength(1);
    await screenshot(page, "live-user-document-after-sign-up");
  });

  test("after guest → sign up, a favourite added shows its heart filled without reload, and is stored", async () => {
    const { page, sockets } = await guestThenSignUp();
    const uid = await signedInUid(page);
    const place = cityPlaces(server().dataDir, "Budapest").places[0];
    await inApp(page, placePagePath(place.id));
    const view = await onRoute(page, "CoffeePlace_Page");
    await view.getByRole("button", { name: "Add to favourites" }).click();
    // The heart follows the user's own document, so it fills only when that stream is live.
    const filled = view.getByRole("button", { name: "Remove from favourites" });
    await expectSoon(() => filled.count()).toBe(1);
    await expectSoon(() => filled.getAttribute("aria-pressed")).toBe("true");
    await expectSoon(() =>
      refPaths(readDoc(server().dataDir, `Users/${uid}`)?.FavoriteCoffeePlaces),
    ).toEqual([`CoffeePlacezz/${place.id}`]);
    expect(sockets, "one connection, no reload").toHaveLength(1);
    await screenshot(page, "favourite-after-sign-up");
  });
});
