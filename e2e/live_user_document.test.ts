// The signed-in user's own document stays live across a change of account in one run: a guest
// who signs up receives each change of the new account's document without a reload.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import {
  ensureAppBuilt,
  launchBrowser,
  openPhone,
  screenshot,
  startServer,
  type RunningServer,
} from "./harness";
import { fill, onRoute } from "./pages";
import { signIn, updateDocument } from "./store";
import { expectSoon } from "./wait";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  server?.remove();
});

describe("the user's own document", () => {
  test("after guest → sign up, a change to the new account's document reaches the app without reload", async () => {
    const user = { email: `bea.${Date.now()}@example.com`, password: "correct horse battery" };
    const { page } = await openPhone(browser);
    // Nothing on screen shows a field the user may change yet: watch what reaches the app.
    const received: string[] = [];
    const sockets: string[] = [];
    page.on("websocket", (ws) => {
      sockets.push(ws.url());
      ws.on("framereceived", (f) => received.push(String(f.payload)));
    });
    await page.goto(`${server.url}/login`);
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
    const home = await onRoute(page, "Homepage");
    expect(sockets, "one connection for the whole run").toHaveLength(1);
    await home.getByText("Select a City").waitFor();
    const signedInAs = () =>
      page.evaluate(() => {
        const text = localStorage.getItem("brewvara.auth.session");
        return text ? (JSON.parse(text) as { user: { email?: string } }).user.email : undefined;
      });
    await expectSoon(signedInAs).toBe(user.email);

    const other = await signIn(server.url, user.email, user.password);
    const name = `Bea ${Date.now()}`;
    await updateDocument(server.url, other, `Users/${other.uid}`, { display_name: name });
    await expectSoon(
      () =>
        received.some((frame) => {
          // A full snapshot of the document, or (after the first) only its changed fields.
          const m = JSON.parse(frame) as {
            type: string;
            doc?: { path: string; data: { display_name?: unknown } | null };
            change?: { path: string; set?: { display_name?: unknown } };
          };
          const [path, fields] =
            m.type === "snapshot" ? [m.doc?.path, m.doc?.data] : [m.change?.path, m.change?.set];
          return path === `Users/${other.uid}` && fields?.display_name === name;
        }),
      "the changed user document reaching the app",
    ).toBe(true);
    await screenshot(page, "live-user-document-after-sign-up");
  });
});
