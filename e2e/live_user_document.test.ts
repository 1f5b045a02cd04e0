// The signed-in user's own document stays live across a change of account in one run: a guest
// who signs up sees each change of the new account's document on its profile without a reload.
import { describe, expect, test } from "vitest";
import { openPhone, screenshot } from "./harness";
import { fill, onRoute } from "./pages";
import { serverAndBrowser } from "./suite";
import { openSettings } from "./settings_flows";
import { signIn, updateDocument } from "./store";
import { expectSoon } from "./wait";

const suite = serverAndBrowser();

describe("the user's own document", () => {
  test("after guest → sign up, a change to the new account's document shows on its profile without reload", async () => {
    const user = { email: `bea.${Date.now()}@example.com`, password: "correct horse battery" };
    const { page } = await openPhone(suite.browser());
    const sockets: string[] = [];
    page.on("websocket", (ws) => sockets.push(ws.url()));
    await page.goto(`${suite.server().url}/login`);
    await (
      await onRoute(page, "Login")
    )
      .getByRole("button", { name: "Continue as a Guest" })
      .click();
    await onRoute(page, "Onboarding01");

    // To Login within the same page load (as an in-app link would go), so the guest's connection
    // stays and carries the sign-up's new token.
    await page.evaluate(() => {
      history.pushState(null, "", "/login");
      dispatchEvent(new PopStateEvent("popstate", { state: null }));
    });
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
    const menu = await openSettings(page);
    await menu.getByRole("button", { name: "My Profile" }).click();
    const profile = await onRoute(page, "V_Profile");
    await expectSoon(() => profile.getByTestId("email").innerText()).toBe(user.email);
    await expectSoon(() => profile.getByTestId("user-name").innerText()).toBe("Brewvara User");
    expect(sockets, "one connection for the whole run").toHaveLength(1);

    const other = await signIn(suite.server().url, user.email, user.password);
    const name = `Bea ${Date.now()}`;
    await updateDocument(suite.server().url, other, `Users/${other.uid}`, { display_name: name });
    await expectSoon(() => profile.getByTestId("user-name").innerText()).toBe(name);
    await expectSoon(() => profile.getByTestId("card-name").innerText()).toBe(name);
    expect(sockets).toHaveLength(1);
    await screenshot(page, "live-user-document-after-sign-up");
  });
});
