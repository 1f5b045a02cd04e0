// A new user's way in, in a real browser against a real server: splash, sign-in pages,
// introduction, guest access, password reset through the mail outbox, and the analytics the
// pages leave on the server.
import { describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import {
  eventually,
  location,
  openPhone,
  readFirstPlace,
  readOutbox,
  readStoredEvents,
  screenshot,
  type PhoneSession,
} from "./harness";
import { fill, onRoute, route } from "./pages";
import { animationsSettled, expectSoon } from "./wait";
import { serverAndBrowser } from "./suite";

/**
 * Both names are functions, called inside helpers and tests when a url or a page is needed, not
 * while the file loads. The groups build on what earlier ones left on the server: the account made
 * by the first group is used for the refused sign-ins and the password reset, and the last test
 * reads events from the whole run. Running a group alone or changing the order breaks these links.
 */
const { server, browser } = serverAndBrowser();

const phone = (options: { colorScheme?: "light" | "dark" } = {}): Promise<PhoneSession> =>
  openPhone(browser(), options);

/** Waits for the page-load animations to settle before a screenshot. */
const settle = animationsSettled;

/** The e-mail address of the session the app keeps ("" for a guest), or null when signed out. */
const signedInEmail = (page: Page) =>
  page.evaluate(() => {
    // Runs in the browser, so it can use the page's localStorage but no variable of the test.
    const text = localStorage.getItem("brewvara.auth.session");
    if (!text) return null;
    // A missing or null address becomes "", so a guest differs from a signed-out visitor, for whom
    // the line above returned null. The check atHome(page, "") rests on this difference.
    return (JSON.parse(text) as { user: { email?: string | null } }).user.email ?? "";
  });

/** The home page is on screen (its map and city selector), for the expected account. */
async function atHome(page: Page, email: string): Promise<Locator> {
  const home = await onRoute(page, "Homepage");
  await home.getByText("Select a City").waitFor({ state: "visible" });
  // Seeing the home page does not tell whose it is, so the kept session is compared as well: an
  // address for an account, "" for a guest. A signed-out page gives null and matches neither.
  await expectSoon(() => signedInEmail(page)).toBe(email);
  return home;
}

/**
 * The key goes in as an argument because the callback runs in the browser and cannot see the
 * test's variables. A preference that was not written reads as null; written ones are strings, so
 * callers compare with "true" and "false", not with booleans.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** Which bars of the introduction's page dots are the active one. */
const activeDots = (page: Locator) =>
  page
    .locator(".fw-dots__bar")
    .evaluateAll((bars) => bars.map((b) => b.classList.contains("fw-dots__bar--active")));

/** The checked state of each checkbox on a page. */
const checkedBoxes = (page: Locator) =>
  page
    .locator("ion-checkbox")
    .evaluateAll((boxes) => boxes.map((b) => (b as HTMLInputElement).checked));

/** Signs out by dropping the stored session, keeping the device's preferences. */
async function dropSession(page: Page): Promise<void> {
  // Preferences such as fw_isNewUser live under other keys and stay, so the next sign-in is that
  // of a returning device. The open page gets no storage event for a change made in its own
  // document, so callers load the start route afterwards.
  await page.evaluate(() => localStorage.removeItem("brewvara.auth.session"));
}

/** Counts requests to the authentication endpoints from now on. */
function countAuthRequests(page: Page): () => number {
  // The listener stays for the life of the page and sees requests made after this call; earlier
  // ones are not counted.
  let n = 0;
  page.on("request", (r) => {
    // Comparing the path alone keeps the host and any query out of the match.
    if (new URL(r.url()).pathname.startsWith("/api/auth/")) n++;
  });
  // A function rather than the number: a returned number would stay at 0, the count at the time of
  // the call.
  return () => n;
}

/**
 * The time in the address gives each run its own account, so a sign-up does not meet one left by
 * an earlier run. The password here holds until the reset test replaces it; a log-in added after
 * that test needs the new one.
 */
const user = { email: `ada.${Date.now()}@example.com`, password: "correct horse battery" };

describe("signing up and the introduction", () => {
  // One session runs through this whole group: the first test opens it and the others go on from
  // the page the previous one left. If an early test stops half way, the later ones start on the
  // wrong page.
  let s: PhoneSession;

  test("a fresh visit shows the splash, then Login without a back button", async () => {
    s = await phone();
    await s.page.goto(`${server().url}/`);
    // Must come straight after the load: the splash gives way to Login by itself, and a later
    // check could miss it.
    await s.page.getByTestId("splash").waitFor({ state: "visible" });
    await screenshot(s.page, "00-splash");
    const login = await onRoute(s.page, "Login");
    await expectSoon(() => location(s.page)).toBe("/login");
    await login.getByRole("heading", { name: "Log In" }).waitFor({ state: "visible" });
    // Without exact, Playwright matches a name by substring and ignores case, so another button
    // containing these words could match as well.
    await login.getByRole("button", { name: "Log In", exact: true }).waitFor({ state: "visible" });
    // The page is drawn in full: a back button would be there by now.
    await expectSoon(() => login.getByRole("button", { name: "Back" }).count()).toBe(0);
    await settle(s.page);
    await screenshot(s.page, "01-login");
  });

  test("empty fields show the alert and send nothing", async () => {
    const login = route(s.page, "Login");
    // Set up before the first click, so that the count covers both attempts, with both fields
    // empty and with the password empty.
    const authRequests = countAuthRequests(s.page);
    await login.getByRole("button", { name: "Log In", exact: true }).click();
    const alert = s.page.locator("ion-alert");
    await alert
      .getByText("Empty text field. Please fill Email and Password before Logging in.")
      .waitFor();
    await settle(s.page);
    await screenshot(s.page, "02-login-empty-alert");
    // innerText follows CSS text-transform: the label on screen, not only the accessible name.
    await expectSoon(() => alert.locator("button.alert-button").innerText()).toBe("Okay");
    await alert.getByRole("button", { name: "Okay" }).click();
    // The alert must be gone before the next attempt, or the locator would find the old one and
    // the second check would prove nothing.
    await alert.waitFor({ state: "detached" });
    await fill(login, "email", user.email); // the password is still empty
    await login.getByRole("button", { name: "Log In", exact: true }).click();
    // Clicking waits for the button to appear, so this line also proves that one filled field
    // still brings the alert back.
    await alert.getByRole("button", { name: "Okay" }).click();
    await alert.waitFor({ state: "detached" });
    // Refused in the page itself: the alert came and went without a request.
    expect(authRequests()).toBe(0);
    await onRoute(s.page, "Login");
  });

  test("the eye button shows and hides the password", async () => {
    const login = route(s.page, "Login");
    await fill(login, "password", "secret-123");
    // The test id sits on the component around the field; the type attribute that hides the text
    // is on the native input inside it.
    const input = login.locator('[data-testid="password"] input');
    await expectSoon(() => input.getAttribute("type")).toBe("password");
    await login.getByRole("button", { name: "Show password" }).click();
    await expectSoon(() => input.getAttribute("type")).toBe("text");
    // The button is found by its new name, so this also checks that the label changed together
    // with the input's type.
    await login.getByRole("button", { name: "Hide password" }).click();
    await expectSoon(() => input.getAttribute("type")).toBe("password");
  });

  test("sign up by e-mail, walk the three introduction pages, land on Homepage", async () => {
    await route(s.page, "Login").getByRole("button", { name: "Continue with E-mail" }).click();
    const signUp = await onRoute(s.page, "SignUp");
    await expectSoon(() => location(s.page)).toBe("/signUp");
    await settle(s.page);
    await screenshot(s.page, "03-sign-up");
    await fill(signUp, "email", user.email);
    await fill(signUp, "password", user.password);
    await signUp.getByRole("button", { name: "Sign Up", exact: true }).click();

    const intro1 = await onRoute(s.page, "Onboarding01");
    await settle(s.page);
    await screenshot(s.page, "04-onboarding01");
    // One entry for each dot, in page order: the first page gives [true, false, false] and the
    // third [false, false, true].
    await expectSoon(() => activeDots(intro1)).toEqual([true, false, false]);
    await intro1.getByRole("button", { name: "Next" }).click();

    const intro2 = await onRoute(s.page, "Onboarding02");
    await settle(s.page);
    await screenshot(s.page, "05-onboarding02");
    await intro2.getByRole("button", { name: "Next" }).click();

    const intro3 = await onRoute(s.page, "Onboarding03");
    await settle(s.page);
    await screenshot(s.page, "06-onboarding03");
    await expectSoon(() => activeDots(intro3)).toEqual([false, false, true]);
    await expectSoon(() => intro3.locator(".fw-masonry__photo").count()).toBe(6);
    // Checked before the last click, because the flag turns to "false" when the introduction is
    // finished, not when the account is made. An unwritten flag (null) passes here as well as
    // "true".
    await expectSoon(() => stored(s.page, "fw_isNewUser")).not.toBe("false");
    await intro3.getByRole("button", { name: "Next" }).click();

    await atHome(s.page, user.email);
    await expectSoon(() => location(s.page)).toBe("/homepage");
    await expectSoon(() => stored(s.page, "fw_isNewUser")).toBe("false");
    await settle(s.page);
    await screenshot(s.page, "07-homepage");
  });

  test("a reload keeps the session", async () => {
    // A reload discards what the app held in memory, so reaching home with the same address shows
    // that the session was restored from storage.
    await s.page.reload();
    await atHome(s.page, user.email);
  });

  test("signed out after the introduction: the start route asks to log in, and a log-in skips the introduction", async () => {
    await dropSession(s.page);
    await s.page.goto(`${server().url}/`);
    // Signed out, the home page could load nothing: a returning user signs in again.
    const login = await onRoute(s.page, "Login");
    await expectSoon(() => location(s.page)).toBe("/login");
    await fill(login, "email", `  ${user.email} `); // blanks around the address are dropped
    await fill(login, "password", user.password);
    await login.getByRole("button", { name: "Log In", exact: true }).click();
    // Home instead of Onboarding01, because fw_isNewUser is still "false" on this device from the
    // finished introduction. The address must also match without its blanks.
    await atHome(s.page, user.email);
  });
});

describe("refused sign-ins", () => {
  test.each([
    {
      name: "a wrong password shows the credential message",
      page: "Login",
      path: "/login",
      button: "Log In",
      password: "not the password",
      message: "Error: The supplied auth credential is incorrect, malformed or has expired",
      shot: "08-login-wrong-password",
    },
    {
      name: "an address already in use shows its message",
      page: "SignUp",
      path: "/signUp",
      button: "Sign Up",
      password: "another password 1",
      message: "Error: The email is already in use by a different account",
      shot: "09-sign-up-in-use",
    },
    {
      name: "Google on a server without a Google client says so",
      page: "Login",
      path: "/login",
      button: "Continue with Google",
      password: "not used",
      message: "Error: Google sign-in is not configured on this server.",
      shot: "09b-login-google-off",
    },
  ])("$name", async ({ page: routeName, path, button, password, message, shot }) => {
    // A new session for each row, so no row starts signed in or with a message left from another.
    // The first two rows need the account from the first group: one gives it a wrong password, the
    // other tries to register it again.
    const s = await phone();
    await s.page.goto(`${server().url}${path}`);
    const form = await onRoute(s.page, routeName);
    // The Google row fills the fields too, although its button is a different way in, so that the
    // closing check on the kept address applies to it as well.
    await fill(form, "email", user.email);
    await fill(form, "password", password);
    await form.getByRole("button", { name: button, exact: true }).click();
    await s.page.getByText(message, { exact: true }).waitFor({ state: "visible" });
    await screenshot(s.page, shot);
    // The page stays, with its fields filled.
    await expectSoon(() => location(s.page)).toBe(path);
    await expectSoon(() => form.locator('[data-testid="email"] input').inputValue()).toBe(
      user.email,
    );
  });
});

describe("continuing as a guest", () => {
  test("goes to the introduction and remembers the guest; the guest's Login has a back button", async () => {
    const s = await phone();
    await s.page.goto(`${server().url}/`);
    const login = await onRoute(s.page, "Login");
    await login.getByRole("button", { name: "Continue as a Guest" }).click();
    await onRoute(s.page, "Onboarding01");
    // The guest mark is a device preference beside the session, and it is written by the time the
    // introduction opens.
    await expectSoon(() => stored(s.page, "fw_isGuestUser")).toBe("true");

    await s.page.goto(`${server().url}/login`);
    const again = await onRoute(s.page, "Login");
    // The fresh visit in the first group found no Back button on this same page; the difference
    // here is the guest who has already come in.
    await again.getByRole("button", { name: "Back" }).waitFor({ state: "visible" });
    await settle(s.page);
    await screenshot(s.page, "10-login-as-guest");
    await again.getByRole("button", { name: "Back" }).click();
    // Nothing beneath: the safe pop goes to the start route, which shows a signed-in guest home.
    await atHome(s.page, "");
  });
});

describe("forgot password", () => {
  const newPassword = "a brand new password";

  test("the reset mail arrives and its link sets a password that works", async () => {
    const s = await phone();
    await s.page.goto(`${server().url}/login`);
    const login = await onRoute(s.page, "Login");
    await login.getByRole("button", { name: "Forgot Password?" }).click();
    const reset = await onRoute(s.page, "ForgotPassword");
    await expectSoon(() => location(s.page)).toBe("/forgotPassword");
    // The e-mail field has the focus when the page opens.
    await expectSoon(
      () =>
        s.page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="email"]'))),
      "the focus in the e-mail field",
    ).toBe(true);
    await settle(s.page);
    await screenshot(s.page, "11-forgot-password");

    await reset.getByRole("button", { name: "Send Reset Link" }).click();
    await s.page.getByText("Email required!", { exact: true }).waitFor({ state: "visible" });
    // The message has to leave by itself, within 8 seconds, before the next attempt, so the later
    // screenshot does not show it over the success message.
    await s.page
      .getByText("Email required!", { exact: true })
      .waitFor({ state: "hidden", timeout: 8000 });

    await fill(reset, "email", user.email);
    await reset.getByRole("button", { name: "Send Reset Link" }).click();
    await s.page
      .getByText("Password reset email sent", { exact: true })
      .waitFor({ state: "visible" });
    await screenshot(s.page, "12-forgot-password-sent");
    await expectSoon(() => location(s.page)).toBe("/forgotPassword");

    // The callback gives undefined until the mail is in the outbox, which keeps the wait going.
    // This first mail is kept to compare with the second.
    const mail = await eventually(
      () => readOutbox(server().dataDir).find((m) => m.to === user.email),
      "the reset mail",
    );

    // Blanks around the address are dropped, as sign-up and log-in drop them: a second mail.
    const posted = s.page.waitForRequest((r) => r.url().endsWith("/api/auth/reset"));
    await fill(reset, "email", `  ${user.email} `);
    await reset.getByRole("button", { name: "Send Reset Link" }).click();
    // The wait for the request was started before the click and is awaited after it: started later
    // it could miss the request, awaited earlier it would block the click. A request without a
    // body reads as {} and fails on the address rather than on parsing.
    expect(JSON.parse((await posted).postData() ?? "{}").email).toBe(user.email);
    await expectSoon(
      () => readOutbox(server().dataDir).filter((m) => m.to === user.email).length,
    ).toBe(2);
    // The newer link is the one that works.
    const latest = readOutbox(server().dataDir).filter((m) => m.to === user.email)[1];
    // Index 1 is the second mail to this address, oldest first. A text equal to the first would
    // mean that no new link was made.
    expect(latest.text).not.toBe(mail.text);
    // Takes everything from http up to the next blank or line end. With no link in the mail the
    // result is undefined and the next check fails, before the link is opened.
    const link = latest.text.match(/https?:\/\/\S+/)?.[0];
    expect(link).toContain("/reset-password?token=");

    // A second tab, as when a link is opened from a mail program. The app's own tab stays on the
    // forgot-password page, whose Back button is needed below.
    const mailPage = await s.context.newPage();
    await mailPage.goto(link!);
    await mailPage.locator("#password").fill(newPassword);
    await mailPage.locator("#confirm").fill(newPassword);
    await mailPage.getByRole("button", { name: "Save password" }).click();
    await mailPage.getByText("Your password has been changed.").waitFor();
    await mailPage.close();

    await reset.getByRole("button", { name: "Back" }).click();
    const back = await onRoute(s.page, "Login");
    await fill(back, "email", user.email);
    await fill(back, "password", newPassword);
    await back.getByRole("button", { name: "Log In", exact: true }).click();
    // A new browser profile is a new device: its user is still new, so the introduction runs.
    const intro1 = await onRoute(s.page, "Onboarding01");

    // Leaving the introduction half way keeps the user new: the next sign-in starts it again.
    await intro1.getByRole("button", { name: "Next" }).click();
    await onRoute(s.page, "Onboarding02");
    // Only the Next on the third page marks the introduction as done, and this user stopped on the
    // second, so the flag kept on the device still counts them as new.
    await dropSession(s.page);
    await s.page.goto(`${server().url}/`);
    const again = await onRoute(s.page, "Login");
    await fill(again, "email", user.email);
    await fill(again, "password", newPassword);
    await again.getByRole("button", { name: "Log In", exact: true }).click();
    await onRoute(s.page, "Onboarding01");
  });
});

describe("information pages", () => {
  test("each shows, its back arrow goes to the start route when nothing is beneath", async () => {
    const s = await phone();
    for (const [path, name, shot] of [
      ["/buyUsCoffee", "BuyUsCoffee", "13-buy-us-coffee"],
      ["/languages", "Languages", "14-languages"],
      ["/consent", "Consent", "15-consent"],
    ] as const) {
      await s.page.goto(`${server().url}${path}`);
      await onRoute(s.page, name);
      await screenshot(s.page, shot);
    }
    // The loop ends on the consent page, and this check reads that page. An entry added after it
    // would leave another page open here.
    await expectSoon(() => checkedBoxes(route(s.page, "Consent"))).toEqual([true, true]);

    await s.page.goto(`${server().url}/buyUsCoffee`);
    const page = await onRoute(s.page, "BuyUsCoffee");
    await page.getByText("Cappuccino - 950,00 Ft").click(); // does nothing
    await expectSoon(() => location(s.page)).toBe("/buyUsCoffee");
    await page.getByRole("button", { name: "Back" }).click();
    await onRoute(s.page, "Login"); // "/" for a signed-out new user: dispatcher, then Login
  });

  test("the consent page starts with both boxes on each time it opens", async () => {
    const s = await phone();
    await s.page.goto(`${server().url}/consent`);
    const consent = await onRoute(s.page, "Consent");
    await expectSoon(() => checkedBoxes(consent)).toEqual([true, true]);
    await consent.locator("ion-checkbox").first().click();
    await expectSoon(() => checkedBoxes(consent)).toEqual([false, true]);
    // Leaving by address loads the app anew, so the cleared box could come back only if the page
    // had stored it. [true, true] afterwards shows that it does not carry the choice over.
    await s.page.goto(`${server().url}/languages`);
    await onRoute(s.page, "Languages");
    await s.page.goto(`${server().url}/consent`);
    const again = await onRoute(s.page, "Consent");
    await expectSoon(() => checkedBoxes(again)).toEqual([true, true]);
  });
});

describe("button labels", () => {
  test("shrink to fit a narrow screen, not below 12 px, and grow back", async () => {
    const s = await phone();
    await s.page.goto(`${server().url}/login`);
    const login = await onRoute(s.page, "Login");
    const label = login
      .getByRole("button", { name: "Continue with Google" })
      .locator(".fw-autosize");
    // The computed size is a string such as "15px"; parseFloat drops the unit and gives 15.
    const size = () => label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // Text wider than its box makes scrollWidth larger than clientWidth, so equal or smaller means
    // that nothing is cut off.
    const fits = () => label.evaluate((el) => el.scrollWidth <= el.clientWidth);
    await expectSoon(size).toBe(15);
    await s.page.setViewportSize({ width: 200, height: 844 });
    // Shrunk in whole pixels until it fits, or down to 12 px at the least.
    await expectSoon(async () => (await size()) === 12 || (await fits()), "a label that fits").toBe(
      true,
    );
    const narrow = await size();
    // Below 15 proves that the label did shrink at 200 px; with the two checks after it, the
    // possible results are 12, 13 and 14.
    expect(narrow).toBeLessThan(15);
    expect(narrow).toBeGreaterThanOrEqual(12);
    expect(Number.isInteger(narrow)).toBe(true);
    await screenshot(s.page, "18-login-narrow");
    await s.page.setViewportSize({ width: 390, height: 844 });
    await expectSoon(size, "the label back at its size").toBe(15);
  });
});

describe("dark mode", () => {
  test("the sign-in pages and the introduction read well on a dark system theme", async () => {
    const s = await phone({ colorScheme: "dark" });
    await s.page.goto(`${server().url}/login`);
    await onRoute(s.page, "Login");
    await settle(s.page);
    await screenshot(s.page, "16-login-dark");
    await s.page.goto(`${server().url}/onboarding01`);
    await onRoute(s.page, "Onboarding01");
    await settle(s.page);
    await screenshot(s.page, "17-onboarding01-dark");
    // Guards against a title drawn in the very colour of the page behind it. It asks for a
    // difference between the two colours and does not measure contrast.
    const title = route(s.page, "Onboarding01").locator(".fw-intro__title");
    await expectSoon(() =>
      title.evaluate(
        (el) => getComputedStyle(el).color !== getComputedStyle(document.body).backgroundColor,
      ),
    ).toBe(true);
  });
});

describe("a bare URL with a document parameter", () => {
  test("loads the record from the store", async () => {
    // What the page does with the record is the place page's; here the load itself is checked.
    const place = readFirstPlace(server().dataDir);
    const s = await phone();
    const sent: string[] = [];
    const received: string[] = [];
    // Registered before the first load, since Playwright reports a socket when it opens. The
    // listener belongs to the page and lasts through both loads, so the two lists hold the frames
    // of the guest's sign-in as well as those of the place page.
    s.page.on("websocket", (ws) => {
      ws.on("framesent", (f) => sent.push(String(f.payload)));
      ws.on("framereceived", (f) => received.push(String(f.payload)));
    });
    // Reading the store needs an account: come in as a guest first.
    await s.page.goto(`${server().url}/login`);
    await (
      await onRoute(s.page, "Login")
    )
      .getByRole("button", { name: "Continue as a Guest" })
      .click();
    await onRoute(s.page, "Onboarding01");
    await s.page.goto(
      `${server().url}/coffeePlacePage?coffeePlacePage=${encodeURIComponent(place.id)}`,
    );
    await eventually(
      () => (sent.some((f) => f.includes(place.id)) ? true : undefined),
      "a request for the place",
    );
    // The id alone could come back in a mere acknowledgement, so one frame must hold both the id
    // and the name. A place stored without a name is matched by its id alone.
    await eventually(
      () =>
        received.some(
          (f) => f.includes(place.id) && (place.name === null || f.includes(place.name)),
        )
          ? true
          : undefined,
      "the place's document",
    );
    await expectSoon(() => location(s.page)).toBe(
      `/coffeePlacePage?coffeePlacePage=${encodeURIComponent(place.id)}`,
    );
  });
});

describe("analytics", () => {
  test("a page under the service worker still sends its last events as it closes", async () => {
    const s = await phone();
    await s.page.goto(`${server().url}/buyUsCoffee`);
    await onRoute(s.page, "BuyUsCoffee");
    // The ready promise resolves once a worker is active, but its state may still be "activating",
    // so the state is read until it says "activated".
    await expectSoon(
      () => s.page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state),
      "the service worker at work",
    ).toBe("activated");
    // Taken before the Languages page opens: an earlier test viewed that page too, and its stored
    // event would otherwise satisfy the check below.
    const since = Date.now();
    await s.page.goto(`${server().url}/languages`);
    await onRoute(s.page, "Languages");
    // The page that first registers a worker may run without it. This later load must be under its
    // control, or the test would show nothing about sending through a worker.
    expect(await s.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Gone before its regular send: its view can only leave with the page.
    await s.page.goto(`${server().url}/consent`);
    await onRoute(s.page, "Consent");
    await expectSoon(
      () =>
        readStoredEvents(server().dataDir).some(
          (e) =>
            e.name === "screen_view" && e.params.screen_name === "Languages" && e.time >= since,
        ),
      "the closed page's view on the server",
    ).toBe(true);
  });

  test("every page logged its screen_view on the server", async () => {
    // Batches leave the app every few seconds: wait until the last of them is stored.
    const views = () => readStoredEvents(server().dataDir).filter((e) => e.name === "screen_view");
    // These views come from the tests above; ForgotPassword, for one, is opened only by the reset
    // test. The list therefore needs the whole file to have run first.
    const expected = [
      "Onboarding00_Dummy",
      "Login",
      "SignUp",
      "ForgotPassword",
      "Onboarding01",
      "Onboarding02",
      "Onboarding03",
      "Homepage",
      "BuyUsCoffee",
      "Consent",
      "Languages",
    ];
    await expectSoon(() => {
      const names = new Set(views().map((e) => String(e.params.screen_name)));
      // Returning the missing names instead of true or false makes a failure say which pages left
      // no event.
      return expected.filter((name) => !names.has(name));
    }, "a screen_view of every page").toEqual([]);
    // The wait above has shown that such an event exists; without it, undefined would pass the
    // next check too. This page is reached after signing up, so its event should carry a user.
    const signedIn = views().find((e) => e.params.screen_name === "Onboarding03");
    expect(signedIn?.uid).not.toBe("unset");
  });
});
