// Work sessions in a real browser against a real server: the history with its totals and
// cards, starting, resuming and stopping a session, a stop that fails while the server is
// down, and the daily limit of session starts.
import { describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { location, openPhone, readFirstPlace, readStore, screenshot } from "./harness";
import { onRoute, presetPreferences, routePage, signedInPhone, type PhoneUser } from "./phone_user";
import { placesOnMap } from "./pages";
import { readOpenSession, readWitnessedSession, seedSessions } from "./sessions_store";
import { screenSettled } from "./settle";
import { continueAsGuest, readDoc, readDocs } from "./places";
import { expectSoon, expectSteady } from "./wait";
import { expectAccessibleInBothSchemes } from "./axe";
import { serverAndBrowser } from "./suite";

/**
 * closeAfter takes a phone and gives it back, and restartServer brings the server up again for the
 * tests that stop it.
 */
const { server, browser, closeAfter, restartServer } = serverAndBrowser();

/**
 * Signs in a new account on its own phone and hands it to closeAfter, so the tests using it have
 * nothing to close. The options keep the type of signedInPhone's third parameter.
 */
async function user(options: Parameters<typeof signedInPhone>[2] = {}): Promise<PhoneUser> {
  return closeAfter(await signedInPhone(browser(), server(), options));
}

/**
 * The shown texts in the order sessions, cities, whole hours, so ["3", "2", "1"] reads as three
 * sessions in two cities and one hour.
 */
const totals = (page: Page) =>
  Promise.all(
    ["total-sessions", "total-cities", "total-hours"].map((id) => page.getByTestId(id).innerText()),
  );

/**
 * The cards' texts in page order. Runs of white space, line breaks included, become one space, so
 * a card can be compared as a single line.
 */
const cardTexts = (page: Page) =>
  page
    .locator('.ion-page[data-route="c_MySessions_List"] [data-testid="session-card"]')
    .evaluateAll((cards) =>
      cards.map((c) => (c as HTMLElement).innerText.replace(/\s+/g, " ").trim()),
    );

/**
 * One minute in milliseconds, the unit of the seeded durations.
 */
const MIN = 60_000;

describe("session history", () => {
  test("a user without sessions sees zero totals and the empty-state panel", async () => {
    // A new account per colour scheme, so the second round also starts without sessions.
    for (const colorScheme of ["light", "dark"] as const) {
      const u = await user({ colorScheme, prefs: { fw_isDarkModeOn: colorScheme === "dark" } });
      await u.page.goto(`${server().url}/cMySessionsList`);
      const history = await onRoute(u.page, "c_MySessions_List");
      await expectSoon(() => totals(u.page)).toEqual(["0", "0", "0"]);
      const empty = history.getByTestId("empty-session-list");
      await empty.getByText("No sessions yet...").waitFor();
      // A picture that is missing or still loading has a natural width of zero, so this shows that
      // the panel's image really arrived.
      await expectSoon(() =>
        empty.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);
      await expectSoon(() => history.getByTestId("session-card").count()).toBe(0);
      await screenSettled(u.page);
      await screenshot(u.page, `sessions-01-history-empty-${colorScheme}`);
      await expectAccessibleInBothSchemes(u.page, `sessions-01-history-empty-${colorScheme}`);
    }
  });

  test("totals, card texts and order of stored sessions; a card opens its place", async () => {
    const place = readFirstPlace(server().dataDir);
    const u = await user();
    // Months count from zero in Date.UTC, so 6 is July.
    const start = Date.UTC(2026, 6, 20, 13, 10); // shown in the phone's zone
    // The three durations add up to 1 hour 30 minutes 5.5 seconds, and the total shows 1, the
    // whole hours. Budapest counts once and the empty city counts as another, which gives 2
    // cities. The sessions are stored before the history is opened.
    seedSessions(server().dataDir, u.uid, [
      {
        city: "Budapest",
        place: place.id,
        name: place.name ?? "",
        startMs: start,
        durationMs: 40 * MIN,
      },
      {
        city: "Budapest",
        place: place.id,
        name: "",
        startMs: start + 86_400_000,
        durationMs: 30 * MIN,
      },
      { city: "", startMs: start + 2 * 86_400_000, durationMs: 20 * MIN + 5_500 },
    ]);
    await u.page.goto(`${server().url}/cMySessionsList`);
    const history = await onRoute(u.page, "c_MySessions_List");
    await expectSoon(() => totals(u.page)).toEqual(["3", "2", "1"]);
    // Builds the expected date inside the page, because the phone's time zone can differ from that
    // of the test process.
    const dateOf = (ms: number) =>
      u.page.evaluate((t) => {
        const d = new Date(t);
        const month = d.toLocaleString("en", { month: "short" });
        const day = String(d.getDate()).padStart(2, "0");
        // Twelve-hour clock: 0 and 12 both become 12, and 13 becomes 1.
        const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
        const minute = String(d.getMinutes()).padStart(2, "0");
        return `${month}. ${day}, ${hour}:${minute} ${d.getHours() < 12 ? "AM" : "PM"}`;
      }, ms);
    // The numbers rise with the start time. An empty or absent place name shows as "Coffee Place"
    // and an empty city as "City"; 20 minutes and 5.5 seconds show as 00:20:05, the fraction
    // dropped.
    await expectSoon(() => cardTexts(u.page)).toEqual([
      `#1 Session ${place.name} Budapest 00:40:00 ${await dateOf(start)}`,
      `#2 Session Coffee Place Budapest 00:30:00 ${await dateOf(start + 86_400_000)}`,
      `#3 Session Coffee Place City 00:20:05 ${await dateOf(start + 2 * 86_400_000)}`,
    ]);
    await screenSettled(u.page);
    await screenshot(u.page, "sessions-02-history-three");
    await expectAccessibleInBothSchemes(u.page, "sessions-02-history-three");

    // A session stored without its place: the tap does nothing. The addresses the page moves to
    // from here on are recorded; a move made by that tap would stand before the next card's.
    const visited: string[] = [];
    // The event also fires for embedded frames, so those are left out. Moves within the app that
    // load no document are reported as well.
    u.page.on("framenavigated", (frame) => {
      if (frame === u.page.mainFrame()) visited.push(location(u.page));
    });
    // nth counts from zero, so this is the third card, the one seeded without a place.
    await history.getByTestId("session-card").nth(2).click();
    await history.getByTestId("session-card").first().click({ timeout: 10_000 });
    await onRoute(u.page, "CoffeePlace_Page");
    const placePath = `/coffeePlacePage?coffeePlacePage=${place.id}`;
    await expectSoon(() => location(u.page)).toBe(placePath);
    // Exactly one address may be recorded. A move caused by the first tap would have put another
    // entry in front of it.
    expect(visited, "the card without a place led nowhere").toEqual([placePath]);
  });

  test("a 25-hour session shows 25:00:00 and adds its whole hours", async () => {
    const u = await user();
    // 90,000,000 ms is 25 hours, so the session began that long ago and ended about now. Its
    // duration must not wrap into a day, and the hours total takes all 25.
    seedSessions(server().dataDir, u.uid, [
      { city: "Wien", startMs: Date.now() - 90_000_000, durationMs: 25 * 3_600_000 },
    ]);
    await u.page.goto(`${server().url}/cMySessionsList`);
    const history = await onRoute(u.page, "c_MySessions_List");
    await expectSoon(() => totals(u.page)).toEqual(["1", "1", "25"]);
    await expectSoon(() => history.getByTestId("session-duration").innerText()).toBe("25:00:00");
  });

  test("a session the server stopped at its length limit says so on its card", async () => {
    const u = await user();
    // Half an hour plus 16 hours is 16.5, shown as 16. One of the two sessions is marked as
    // capped, so the note must appear exactly once.
    seedSessions(server().dataDir, u.uid, [
      { city: "Wien", startMs: Date.now() - 3 * 86_400_000, durationMs: 30 * MIN },
      {
        city: "Wien",
        startMs: Date.now() - 2 * 86_400_000,
        durationMs: 16 * 3_600_000,
        capped: true,
      },
    ]);
    await u.page.goto(`${server().url}/cMySessionsList`);
    const history = await onRoute(u.page, "c_MySessions_List");
    await expectSoon(() => totals(u.page)).toEqual(["2", "1", "16"]);
    await expectSoon(() => history.getByTestId("session-capped").allInnerTexts()).toEqual([
      "stopped at the 16-hour limit",
    ]);
    // Index 1 is the second card, which belongs to the capped session.
    await expectSoon(async () => (await cardTexts(u.page))[1]).toContain("16:00:00");
    await screenSettled(u.page);
    await screenshot(u.page, "sessions-12-history-capped");
  });

  test("the back control: home after a stopped session (clearing the flag), else back to the start route", async () => {
    // The flag is preset as though a session had just been stopped, so the first Back has to lead
    // home.
    const u = await user({ prefs: { fw_navFromASession: true } });
    await u.page.goto(`${server().url}/cMySessionsList`);
    let history = await onRoute(u.page, "c_MySessions_List");
    const backBox = await history.getByRole("button", { name: "Back" }).boundingBox();
    // The control's touch area is checked by its box on screen, 56 × 56.
    expect([backBox?.width, backBox?.height]).toEqual([56, 56]);
    await history.getByRole("button", { name: "Back" }).click();
    await onRoute(u.page, "Homepage");
    // The preference lies in localStorage under the CapacitorStorage prefix, as text. It is set to
    // "false" and not removed, and the next part of the test relies on that.
    await expectSoon(() =>
      u.page.evaluate(() => localStorage.getItem("CapacitorStorage.fw_navFromASession")),
    ).toBe("false");

    // Without the flag it closes the page; opened first, that leaves the start route.
    await u.page.goto(`${server().url}/cMySessionsList`);
    history = await onRoute(u.page, "c_MySessions_List");
    await history.getByRole("button", { name: "Back" }).click();
    await onRoute(u.page, "Homepage");
    await expectSoon(() => location(u.page)).toBe("/");

    // Home takes the history's place: the phone's back goes to what came before, not into it.
    const before = u.page.url();
    // Sets the flag again by hand, since the first Back cleared it.
    await u.page.evaluate(() =>
      localStorage.setItem("CapacitorStorage.fw_navFromASession", "true"),
    );
    await u.page.goto(`${server().url}/cMySessionsList`);
    history = await onRoute(u.page, "c_MySessions_List");
    await history.getByRole("button", { name: "Back" }).click();
    await onRoute(u.page, "Homepage");
    // Had home been added after the history instead of replacing it, going back would show the
    // history again and the address would differ from the one recorded.
    await u.page.goBack();
    await expectSoon(() => u.page.url()).toBe(before);
  });
});

/**
 * A session document in wire form: references appear as $ref objects and times as $timestamp
 * objects, which is how the expectations below write them.
 */
interface StoredSession {
  path: string;
  data: Record<string, unknown>;
}

const storedSessions = (uid: string) =>
  readStore<StoredSession[]>(server().dataDir, "sessions", uid);
/**
 * The user document holds its own list of references to sessions, apart from the session
 * documents. A stop has to bring both up to date, so tests look at both.
 */
const storedUser = (uid: string) =>
  readStore<{ sessions?: { $ref: string }[] } | null>(server().dataDir, "user", uid);
/**
 * The session the server holds open for the user, or null when there is none.
 */
const openSession = (uid: string) => readOpenSession(server().dataDir, uid);
/**
 * The phone's own copy of the running session as stored text, or null when nothing is kept.
 */
const keptCopy = (page: Page) =>
  page.evaluate(() => localStorage.getItem("CapacitorStorage.fw_runningSession"));

/**
 * Reads the timer of the session page alone, since other pages can stay in the document beneath
 * it.
 */
const timerText = (page: Page) => routePage(page, "b_StopSession").getByRole("timer").innerText();

/** "HH:MM:SS" as seconds. */
const seconds = (text: string) =>
  text.split(":").reduce((total, part) => total * 60 + Number(part), 0);

/**
 * Turns milliseconds into the wire form of a time: 1,500 becomes 1 second and 500,000,000
 * nanoseconds.
 */
const timestampOf = (ms: number) => ({
  $timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 },
});

/** Opens the session page as a link does, with the place and a start time. */
async function openSessionPage(page: Page, placeId: string, startMs: number) {
  // The start time goes in as the link gives it. The server may set another, so tests compare with
  // the session it opened and not with this value.
  await page.goto(
    `${server().url}/bStopSession?addSessionValues=${placeId}&startOfSession=${startMs}`,
  );
  return onRoute(page, "b_StopSession");
}

/** Waits until the server has the user's session open; resolves with it. */
async function openedOnServer(uid: string) {
  // The page opens the session in the background, so the store is polled first and then read once
  // more for the result.
  await expectSoon(() => openSession(uid)).not.toBeNull();
  return openSession(uid)!;
}

/** Logs the account in on another phone (a second device of the same person). */
async function secondDevice(u: PhoneUser): Promise<PhoneUser> {
  // A separate phone shares no local storage with the first, so whatever it knows of the session
  // must come from the server.
  const phone = await openPhone(browser());
  // Preset before the first page load, so that the app does not treat this phone as new and show
  // the introduction.
  await presetPreferences(phone.page, { fw_isNewUser: false });
  await phone.page.goto(`${server().url}/login`);
  const login = await onRoute(phone.page, "Login");
  await login.locator('[data-testid="email"] input').fill(u.email);
  await login.locator('[data-testid="password"] input').fill(u.password);
  await login.getByRole("button", { name: "Log In", exact: true }).click();
  // The uid is taken over from the first phone, as both are signed in to the same account.
  return closeAfter({ ...phone, email: u.email, password: u.password, uid: u.uid });
}

/** Opens the app at its start route and waits until it has asked the server for an open session. */
async function openApp(page: Page) {
  // The wait is set up before the page loads, or a quick answer could be missed. Once it has come,
  // a missing banner or an unchanged address means the app had its chance to react.
  const asked = page.waitForResponse((r) => r.url().endsWith("/api/sessions/open"));
  await page.goto(`${server().url}/`);
  await asked;
}

describe("the session page", () => {
  test("the server opens the session and stores it at the stop; the history shows the server's duration", async () => {
    const place = readFirstPlace(server().dataDir);
    for (const colorScheme of ["light", "dark"] as const) {
      const u = await user({ colorScheme, prefs: { fw_isDarkModeOn: colorScheme === "dark" } });
      const session = await openSessionPage(u.page, place.id, Date.now());
      await session.getByText(place.name!).waitFor();
      await session.getByText("Ongoing session...").waitFor();
      // The server's view of the session. Its id, place and start time are the measure for what is
      // stored after the stop.
      const open = await openedOnServer(u.uid);
      expect(open.place).toEqual({ $ref: `CoffeePlacezz/${place.id}` });
      await expectSoon(() => session.getByTestId("session-number").innerText()).toBe("#1");
      // Lets the timer reach two seconds, so that the stored duration can be checked against a
      // real lower bound further down.
      await expectSoon(async () => seconds(await timerText(u.page))).toBeGreaterThanOrEqual(2);
      await screenSettled(u.page);
      await screenshot(u.page, `sessions-03-running-${colorScheme}`);
      await expectAccessibleInBothSchemes(u.page, `sessions-03-running-${colorScheme}`);

      await session.getByRole("button", { name: "Stop Session" }).click();
      const history = await onRoute(u.page, "c_MySessions_List");
      // One session in one city; a few seconds make no whole hour.
      await expectSoon(() => totals(u.page)).toEqual(["1", "1", "0"]);
      await expectSoon(() => location(u.page)).toBe("/cMySessionsList");

      const [stored] = storedSessions(u.uid);
      // The server's own record of start and stop. The stored duration must be exactly their
      // difference, whatever the page's timer showed.
      const witnessed = readWitnessedSession(server().dataDir, open.sessionId)!;
      // The open session's id becomes the id of the stored document, so a session can be followed
      // from its start into the history.
      expect(stored.path).toBe(`Sessions/${open.sessionId}`);
      const city = readDocs(server().dataDir, "CoffeePlacezz").find((p) => p.id === place.id)!.data
        .cityRef as { $ref: string };
      // The whole document is compared, so an unexpected extra field such as SessionCapped would
      // fail here.
      expect(stored.data).toEqual({
        // The place's own city, whichever city the app has selected.
        City: readDoc(server().dataDir, city.$ref)?.name,
        CoffeePlace: place.name,
        CoffeePlace_Ref: { $ref: `CoffeePlacezz/${place.id}` },
        Date: timestampOf(open.startMs),
        ImageOfCoffeePlace: place.image ?? "",
        SessionCounter: 1,
        SessionDurationMs: witnessed.stopMs - witnessed.startMs,
        User_Ref: { $ref: `Users/${u.uid}` },
      });
      expect(witnessed.stopMs - witnessed.startMs).toBeGreaterThanOrEqual(2000);
      expect(storedUser(u.uid)?.sessions).toEqual([{ $ref: stored.path }]);
      expect(openSession(u.uid)).toBeNull();
      // Whole seconds, rounded down: a difference of 2,450 ms shows as 00:00:02. The expected text
      // assumes a run of less than a minute.
      await expectSoon(() => history.getByTestId("session-duration").innerText()).toBe(
        `00:00:${String(Math.floor((witnessed.stopMs - witnessed.startMs) / 1000)).padStart(2, "0")}`,
      );
      // After the stop has been stored the phone must drop its copy, or the app would have a
      // finished session to return to.
      await expectSoon(() => keptCopy(u.page)).toBeNull();
      await screenSettled(u.page);
      await screenshot(u.page, `sessions-04-history-after-stop-${colorScheme}`);
      await expectAccessibleInBothSchemes(u.page, `sessions-04-history-after-stop-${colorScheme}`);
    }
  });

  test("a second tab and a second device resume the one open session; the map and its banner lead back to it", async () => {
    const place = readFirstPlace(server().dataDir);
    const u = await user();
    // One earlier session, so the running one is number 2 and the final totals count two.
    seedSessions(server().dataDir, u.uid, [
      { city: "Wien", startMs: Date.now() - 86_400_000, durationMs: 60_000 },
    ]);
    await openSessionPage(u.page, place.id, Date.now());
    const open = await openedOnServer(u.uid);
    // Whole seconds since the server's start time, by the test's clock.
    const sinceStart = () => Math.floor((Date.now() - open.startMs) / 1000);
    // How far the page's timer is from that, in either direction. One second is allowed below
    // because the two are not read at the same instant.
    const nearServer = async (page: Page) =>
      Math.abs(seconds(await timerText(page)) - sinceStart());

    // A second tab of the same phone, opened at the start route.
    const tab = await u.context.newPage();
    await tab.goto(`${server().url}/`);
    const resumed = await onRoute(tab, "b_StopSession");
    await expectSoon(() => resumed.getByTestId("session-number").innerText()).toBe("#2");
    await expectSoon(() => nearServer(tab)).toBeLessThanOrEqual(1);
    // Resuming must not count as a start: the counter stays at the 1 from opening the session.
    await expectSoon(() =>
      tab.evaluate(() => localStorage.getItem("CapacitorStorage.fw_sessionStartCounter")),
    ).toBe("1");
    await tab.close();

    // The same person on another phone: the server's open session is the one shown there.
    const other = await secondDevice(u);
    // Logging in leads to the home page with the banner, whereas opening the app at its start
    // route, just below, leads straight into the session.
    const otherHome = await onRoute(other.page, "Homepage");
    await expectSoon(() => otherHome.getByTestId("running-session-banner").innerText()).toContain(
      `Session running at ${place.name}`,
    );
    await openApp(other.page);
    await onRoute(other.page, "b_StopSession");
    await expectSoon(() => location(other.page)).toContain(`addSessionValues=${place.id}`);
    await routePage(other.page, "b_StopSession").getByText(place.name!).waitFor();
    await expectSoon(() => nearServer(other.page)).toBeLessThanOrEqual(1);
    // Still the same id, so the second phone joined the session and did not open another.
    expect(openSession(u.uid)?.sessionId).toBe(open.sessionId);
    // Counted on the phone that started it, not again here.
    expect(
      await other.page.evaluate(() =>
        localStorage.getItem("CapacitorStorage.fw_sessionStartCounter"),
      ),
    ).toBeNull();

    // Back to the map while it runs (an icon button of the full 56 × 56); the home page's banner
    // opens it again.
    const backToMap = routePage(u.page, "b_StopSession").getByRole("button", {
      name: "Back to the map",
    });
    const mapBox = await backToMap.boundingBox();
    expect([mapBox?.width, mapBox?.height]).toEqual([56, 56]);
    await backToMap.click();
    const home = await onRoute(u.page, "Homepage");
    const banner = home.getByTestId("running-session-banner");
    // The place's name is escaped because it may hold characters with a meaning in a pattern. The
    // hours are fixed at 00, while minutes and seconds may be any digits.
    await expectSoon(() => banner.textContent()).toMatch(
      new RegExp(
        `^Session running at ${place.name!.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")} · 00:\\d\\d:\\d\\d$`,
      ),
    );
    const shown = await banner.textContent();
    // The text has to change by itself, which shows that the banner's clock is running.
    await expectSoon(() => banner.textContent()).not.toBe(shown);
    expect(openSession(u.uid)?.sessionId).toBe(open.sessionId);
    await screenSettled(u.page);
    await screenshot(u.page, "sessions-10-home-banner");
    await expectAccessibleInBothSchemes(u.page, "sessions-10-home-banner");
    await banner.click();
    const again = await onRoute(u.page, "b_StopSession");
    // Returning through the banner must not restart the timer; it still agrees with the server's
    // start.
    await expectSoon(() => nearServer(u.page)).toBeLessThanOrEqual(1);

    await again.getByRole("button", { name: "Stop Session" }).click();
    await onRoute(u.page, "c_MySessions_List");
    // The seeded session and the one just stopped, in two cities, together less than an hour.
    await expectSoon(() => totals(u.page)).toEqual(["2", "2", "0"]);
    expect(storedSessions(u.uid)).toHaveLength(2);

    // Stopped on the first phone: the second, still showing it, learns so when it looks again
    // (coming back to the screen), and opens at home without a banner from then on.
    await other.page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await other.page
      .locator("ion-toast")
      .getByText("This session has ended on another device.")
      .waitFor();
    await onRoute(other.page, "Homepage");
    await openApp(other.page);
    const homeAfter = await onRoute(other.page, "Homepage");
    // openApp has already waited for the server's answer, so a banner based on it would have had
    // its cause by now.
    await expectSoon(() => homeAfter.getByTestId("running-session-banner").count()).toBe(0);
    expect(location(other.page)).toBe("/");
  });

  test("discard asks first, then ends the session without storing it, and the app no longer returns to it", async () => {
    const place = readFirstPlace(server().dataDir);
    const u = await user();
    const session = await openSessionPage(u.page, place.id, Date.now());
    await openedOnServer(u.uid);
    await session.getByRole("button", { name: "Discard session" }).click();
    // The locator is looked up anew at each use, so it also finds the second alert after the first
    // has gone.
    const alert = u.page.locator("ion-alert");
    await alert.getByText("Discard this session?").waitFor();
    await alert.getByText("It will not be saved.").waitFor();
    await screenSettled(u.page);
    await screenshot(u.page, "sessions-11-discard-confirm");
    await expectAccessibleInBothSchemes(u.page, "sessions-11-discard-confirm");
    await alert.getByRole("button", { name: "Keep working" }).click();
    await alert.waitFor({ state: "detached" });
    await session.getByText("Ongoing session...").waitFor();
    // Choosing to keep working must leave the server's session open as well as the page.
    expect(openSession(u.uid)).not.toBeNull();

    await session.getByRole("button", { name: "Discard session" }).click();
    // Searched inside the alert, because the page's own "Discard session" button also matches this
    // name.
    await alert.getByRole("button", { name: "Discard" }).click();
    await onRoute(u.page, "Homepage");
    await expectSoon(() => openSession(u.uid)).toBeNull();
    await expectSoon(() => keptCopy(u.page)).toBeNull();
    // Nothing may remain in either place. The user's list may be absent altogether for an account
    // that never stored a session, hence the empty list as a fallback.
    expect(storedSessions(u.uid)).toEqual([]);
    expect(storedUser(u.uid)?.sessions ?? []).toEqual([]);

    await openApp(u.page);
    const home = await onRoute(u.page, "Homepage");
    expect(await home.getByTestId("running-session-banner").count()).toBe(0);
    expect(location(u.page)).toBe("/");
  });

  test("a page opened from an old link stores the server's duration, not the link's", async () => {
    const place = readFirstPlace(server().dataDir);
    const u = await user();
    // A start 25 hours back, beyond the 16-hour limit, so that using it by mistake would show
    // clearly in the duration.
    const linkStart = Date.now() - 25 * 3_600_000;
    const before = Date.now();
    await openSessionPage(u.page, place.id, linkStart);
    const open = await openedOnServer(u.uid);
    // The server's start must be about now; one second is allowed for rounding and clock
    // differences.
    expect(open.startMs).toBeGreaterThanOrEqual(before - 1000);
    // Once the server has answered, the timer counts from its start.
    await expectSoon(async () => seconds(await timerText(u.page))).toBeLessThan(60);
    await expectSoon(async () => seconds(await timerText(u.page))).toBeGreaterThanOrEqual(1);
    await routePage(u.page, "b_StopSession").getByRole("button", { name: "Stop Session" }).click();
    await onRoute(u.page, "c_MySessions_List");
    const [stored] = storedSessions(u.uid);
    expect(stored.data.Date).toEqual(timestampOf(open.startMs));
    expect(stored.data.SessionDurationMs).toBeLessThan(60_000);
    // Had the link's start counted, the session would have passed the length limit and carried
    // this mark.
    expect(stored.data.SessionCapped).toBeUndefined();
  });

  test("a link without a place starts nothing, says so and goes home; later links are its own", async () => {
    const place = readFirstPlace(server().dataDir);
    const u = await user();
    await u.page.goto(`${server().url}/bStopSession`);
    await u.page
      .locator("ion-toast")
      .getByText("A session needs a coffee place. Start one from a place's page.")
      .waitFor();
    await onRoute(u.page, "Homepage");
    // Neither the phone nor the server may hold a session, and the start must not be counted
    // against the daily limit.
    expect(await keptCopy(u.page)).toBeNull();
    expect(openSession(u.uid)).toBeNull();
    expect(
      await u.page.evaluate(() => localStorage.getItem("CapacitorStorage.fw_sessionStartCounter")),
    ).toBeNull();

    // Visits a place's page and then opens the app: the place seen there must not be taken for a
    // session to return to.
    await u.page.goto(`${server().url}/coffeePlacePage?coffeePlacePage=${place.id}`);
    await onRoute(u.page, "CoffeePlace_Page");
    await openApp(u.page);
    await onRoute(u.page, "Homepage");
    expect(location(u.page)).toBe("/");
  });
});

describe("a stop while the server cannot be reached", () => {
  test("stops the timer at the tap, says so, tries again by itself and stores the time up to the tap", async () => {
    const place = readFirstPlace(server().dataDir);
    const u = await user();
    const session = await openSessionPage(u.page, place.id, Date.now());
    const open = await openedOnServer(u.uid);
    // Gives the session a measurable length before the server goes away.
    await expectSoon(async () => seconds(await timerText(u.page))).toBeGreaterThanOrEqual(3);

    // The server is down before the tap, so the first attempt to store the stop has to fail.
    await server().stop();
    // Taken just before the tap, as the upper bound for the stored duration.
    const tappedAt = Date.now();
    await session.getByRole("button", { name: "Stop Session" }).click();
    const error = session.getByRole("alert");
    // More time than usual, since the app may need a while before it gives up on the attempt.
    await error.waitFor({ timeout: 30_000 });
    await expectSoon(() => error.innerText()).toContain("not saved yet");
    // The timer's text after the tap, compared below to show that it stands still and later as the
    // lower bound of the duration.
    const frozen = await timerText(u.page);
    await session.getByRole("button", { name: "Try again" }).waitFor();
    await screenSettled(u.page);
    await screenshot(u.page, "sessions-05-stop-waiting");
    await expectAccessibleInBothSchemes(u.page, "sessions-05-stop-waiting");
    await expectSteady(() => timerText(u.page), frozen, 3_000, "the timer stopped at the tap");

    // A reload while it waits keeps the stop and its time.
    await u.page.reload().catch(() => {});
    await restartServer();
    // Nobody taps "Try again": the app has to send the stop by itself and then show the history,
    // which gets up to 40 seconds.
    await onRoute(u.page, "c_MySessions_List", 40_000);
    await expectSoon(() => totals(u.page)).toEqual(["1", "1", "0"]);
    const stored = storedSessions(u.uid);
    // Repeated attempts must leave a single document and a single reference in the user's list.
    expect(stored).toHaveLength(1);
    expect(storedUser(u.uid)?.sessions).toEqual([{ $ref: stored[0].path }]);
    const duration = stored[0].data.SessionDurationMs as number;
    // The stored time must match the tap and not the moment the server came back. With the timer
    // frozen at 00:00:03 and the tap 3,400 ms after the start, it has to lie between 2,000 and
    // 5,400 ms. The waiting above takes longer than that tolerance.
    expect(Math.floor(duration / 1000)).toBeGreaterThanOrEqual(seconds(frozen) - 1);
    expect(duration).toBeLessThanOrEqual(tappedAt - open.startMs + 2000);
  });

  test("a stop left waiting while the user went back to the map is sent from the home page", async () => {
    const place = readFirstPlace(server().dataDir);
    const u = await user();
    const session = await openSessionPage(u.page, place.id, Date.now());
    const open = await openedOnServer(u.uid);
    await expectSoon(async () => seconds(await timerText(u.page))).toBeGreaterThanOrEqual(2);
    await server().stop();
    await session.getByRole("button", { name: "Stop Session" }).click();
    await session.getByRole("alert").waitFor({ timeout: 30_000 });
    // Leaving the session page must not drop the waiting stop; the banner at home now carries its
    // state.
    await session.getByRole("button", { name: "Back to the map" }).click();
    const home = await onRoute(u.page, "Homepage");
    const banner = home.getByTestId("running-session-banner");
    await expectSoon(() => banner.textContent()).toBe(`Session at ${place.name} · not saved yet`);

    await restartServer();
    // Coming back to the screen is the prompt for the home page to send the waiting stop.
    await u.page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    // Stored once, under the id the server gave when the session was opened.
    await expectSoon(() => storedSessions(u.uid).map((s) => s.path)).toEqual([
      `Sessions/${open.sessionId}`,
    ]);
    await expectSoon(() => banner.count()).toBe(0);
    expect(openSession(u.uid)).toBeNull();
  });
});

describe("starting a session", () => {
  // Chosen by its text, because the place's summary sheet is an ion-modal too and can be open at
  // the same time.
  const confirmation = (page: Page) =>
    page.locator("ion-modal").filter({ hasText: "Start a session at" });
  // The number of starts counted on this phone, as text, or null before the first one.
  const startedCount = (page: Page) =>
    page.evaluate(() => localStorage.getItem("CapacitorStorage.fw_sessionStartCounter"));

  /** Confirms the start; returns the start time the page was opened with. */
  async function confirmStart(page: Page, placeName: string, shot?: string): Promise<number> {
    const dialog = confirmation(page);
    await dialog.getByText(`Start a session at ${placeName}?`).waitFor();
    if (shot) {
      await screenSettled(page);
      await screenshot(page, shot);
      await expectAccessibleInBothSchemes(page, shot);
    }
    // The start time must be taken at the confirming tap, so the clock is read after the optional
    // screenshots and not when the dialog opened.
    const before = Date.now();
    await dialog.getByRole("button", { name: "Start Session" }).click();
    const session = await onRoute(page, "b_StopSession");
    await session.getByText("Ongoing session...").waitFor();
    await expectSoon(() => confirmation(page).count()).toBe(0);
    // The app puts the start time into the address. It is returned so that a caller can compare
    // the whole address.
    const startMs = Number(new URL(page.url()).searchParams.get("startOfSession"));
    expect(startMs).toBeGreaterThanOrEqual(before - 1000);
    return startMs;
  }

  test("from the place page: confirm, count the start, run, stop and store; a session still open elsewhere is stored first", async () => {
    const place = readFirstPlace(server().dataDir);
    // In another city than the place, so that each stored session counts its own place's city.
    const places = readDocs(server().dataDir, "CoffeePlacezz");
    // Gives the path of a place's city, or undefined when the place or its city is missing.
    const cityOf = (id: string) =>
      (places.find((p) => p.id === id)?.data.cityRef as { $ref: string } | undefined)?.$ref;
    // The first place whose city differs, which is what makes the history show two cities at the
    // end.
    const elsewhere = places.find((p) => cityOf(p.id) !== cityOf(place.id))!;
    const u = await user();
    // A session left running at another place (opened from a link, then back to the map).
    await openSessionPage(u.page, elsewhere.id, Date.now());
    const before = await openedOnServer(u.uid);
    // Opening a session from a link counts as a start as well, so the confirmed one later makes
    // two.
    await expectSoon(() => startedCount(u.page)).toBe("1");
    // A link to a place's page shows that page, not the running session.

    await u.page.goto(`${server().url}/coffeePlacePage?coffeePlacePage=${place.id}`);
    const view = await onRoute(u.page, "CoffeePlace_Page");
    await view.getByRole("button", { name: "Start Session" }).click();
    const tapped = Date.now();
    const startMs = await confirmStart(u.page, place.name!, "sessions-06-confirm-from-page");
    expect(location(u.page)).toBe(
      `/bStopSession?addSessionValues=${place.id}&startOfSession=${startMs}`,
    );
    // The message comes from replacing the older session: it is stored, not thrown away, before
    // the new one takes its place.
    await u.page
      .locator("ion-toast")
      .getByText("Your session that was still running has been saved.")
      .waitFor();
    const open = await openedOnServer(u.uid);
    // A different id shows that a new session was opened and the old one was not carried on.
    expect(open.sessionId).not.toBe(before.sessionId);
    expect(open.place).toEqual({ $ref: `CoffeePlacezz/${place.id}` });
    expect(open.startMs).toBeGreaterThanOrEqual(tapped - 1000);
    // At this point the older session alone is in the history; the new one is still running.
    expect(storedSessions(u.uid).map((s) => s.path)).toEqual([`Sessions/${before.sessionId}`]);
    await expectSoon(() => startedCount(u.page)).toBe("2");
    // The page that opened it is gone: back does not return to it.
    await expectSoon(() => u.page.locator('.ion-page[data-route="CoffeePlace_Page"]').count()).toBe(
      0,
    );
    await expectSoon(async () => seconds(await timerText(u.page))).toBeGreaterThanOrEqual(1);
    await routePage(u.page, "b_StopSession").getByRole("button", { name: "Stop Session" }).click();
    await onRoute(u.page, "c_MySessions_List");
    await expectSoon(() => totals(u.page)).toEqual(["2", "2", "0"]);
    const stored = storedSessions(u.uid).find((s) => s.path === `Sessions/${open.sessionId}`)!;
    expect(stored.data.Date).toEqual(timestampOf(open.startMs));
    // The replaced session took number 1, so this one is number 2.
    expect(stored.data.SessionCounter).toBe(2);
    // A reload of the history does not count another start.
    await u.page.reload();
    await onRoute(u.page, "c_MySessions_List");
    await expectSoon(() => startedCount(u.page)).toBe("2");
  });

  test("from the summary sheet of a marker on the home page", async () => {
    // The app's location preference is set here and the browser's permission below; the map uses
    // both without a question in the way.
    const u = await user({
      colorScheme: "dark",
      prefs: { fw_isDarkModeOn: true, fw_locationAllowed: true },
    });
    await u.context.grantPermissions(["geolocation"]);
    await u.context.setGeolocation({ latitude: 47.4979, longitude: 19.0402 });
    await u.page.goto(`${server().url}/homepage`);
    const home = await onRoute(u.page, "Homepage");
    const pins = home.locator(".fw-map-marker-pin");
    const budapest = readDocs(server().dataDir, "Cities").find((c) => c.data.name === "Budapest")!;
    // The expected number of places comes from the store, so the test does not depend on how many
    // the demo data has.
    const inBudapest = readDocs(server().dataDir, "CoffeePlacezz").filter(
      (p) => (p.data.cityRef as { $ref: string } | undefined)?.$ref === `Cities/${budapest.id}`,
    ).length;
    await expectSoon(() => placesOnMap(home, ".fw-map-marker-pin")).toBe(inBudapest);
    const map = (await home.locator(".fw-map").boundingBox())!;
    // A pin clear of the controls over the map; a tap there opens the sheet of whichever pin
    // lies on top.
    let spot: { x: number; y: number } | undefined;
    for (const pin of await pins.all()) {
      // A pin that is not rendered has no box and is passed over.
      const box = await pin.boundingBox();
      if (!box) continue;
      // Keeps 160 pixels from the top and bottom of the map and 40 from the sides, so that the tap
      // cannot land on a control lying over it.
      const clear =
        box.y > map.y + 160 &&
        box.y + box.height < map.y + map.height - 160 &&
        box.x > 40 &&
        box.x + box.width < map.width - 40;
      if (clear) {
        spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        break;
      }
    }
    // Fails here with a clear reason when no pin is clear, before the tap uses the point.
    expect(spot).toBeDefined();
    // Taps a point and not a locator: a locator's click would wait in vain if another pin covered
    // the chosen one.
    await u.page.touchscreen.tap(spot!.x, spot!.y);
    const sheet = u.page.locator("ion-modal").filter({ hasText: "Start Session" });
    await sheet.getByRole("button", { name: "Start Session" }).click();
    const dialog = confirmation(u.page);
    await dialog.waitFor();
    const text = await dialog.locator(".fw-start-confirm__text").innerText();
    // Which place was hit is not known beforehand, so its name is cut out of the question: "Start
    // a session at X?" gives "X".
    const name = text.replace(/^Start a session at /, "").replace(/\?$/, "");
    await confirmStart(u.page, name, "sessions-07-confirm-from-sheet-dark");
    // Both the sheet and the confirmation must be gone, or they would lie over the session page.
    await expectSoon(() => u.page.locator("ion-modal").count()).toBe(0);
    await expectSoon(() => startedCount(u.page)).toBe("1");
    await screenSettled(u.page);
    await screenshot(u.page, "sessions-08-running-from-sheet-dark");
    await expectAccessibleInBothSchemes(u.page, "sessions-08-running-from-sheet-dark");
  });

  test("a guest gets the sign-up alert and starts nothing", async () => {
    const place = readFirstPlace(server().dataDir);
    const g = await openPhone(browser());
    // Comes back with the guest's uid, which is needed below to ask the server's store about an
    // open session.
    const guestUid = await continueAsGuest(g.page, server().url);
    await g.page.goto(`${server().url}/coffeePlacePage?coffeePlacePage=${place.id}`);
    const view = await onRoute(g.page, "CoffeePlace_Page");
    await view.getByRole("button", { name: "Start Session" }).click();
    const alert = g.page.locator("ion-alert");
    await alert.getByText("Please Sign Up or Log In to use this feature.").waitFor();
    await alert.getByRole("button", { name: "Got it" }).click();
    await alert.waitFor({ state: "detached" });
    // The alert takes the place of the confirmation; closing it must not bring the confirmation
    // up.
    await expectSoon(() => confirmation(g.page).count()).toBe(0);
    expect(location(g.page)).toBe(`/coffeePlacePage?coffeePlacePage=${place.id}`);

    // Nor from a link to the session page.
    await g.page.goto(
      `${server().url}/bStopSession?addSessionValues=${place.id}&startOfSession=${Date.now()}`,
    );
    await g.page
      .locator("ion-toast")
      .getByText("Please Sign Up or Log In to use this feature.")
      .waitFor();
    await onRoute(g.page, "Homepage");
    expect(await keptCopy(g.page)).toBeNull();
    expect(openSession(guestUid)).toBeNull();
    // This phone was opened directly and not given to closeAfter, so the test closes it.
    await g.context.close();
  });

  test("the 12th start of a window shows the limit notice; the 11th and a start after the window pass", async () => {
    const place = readFirstPlace(server().dataDir);
    // The window is 24 hours, 86,400,000 ms. With 11 starts counted an hour into it, the next is
    // refused; with 10 it passes as the 11th. In the last case the window ended one second ago, so
    // the old 11 no longer count.
    const cases = [
      { counted: 11, resetAgoMs: 3_600_000, notice: true },
      { counted: 10, resetAgoMs: 3_600_000, notice: false },
      { counted: 11, resetAgoMs: 86_401_000, notice: false },
    ];
    for (const c of cases) {
      // A new account and phone per case, with counter and window start preset, so no case sees
      // the starts of another.
      const u = await user({
        prefs: {
          fw_sessionStartCounter: c.counted,
          fw_sessionStartCounterResetOn: Date.now() - c.resetAgoMs,
        },
      });
      await u.page.goto(`${server().url}/coffeePlacePage?coffeePlacePage=${place.id}`);
      const view = await onRoute(u.page, "CoffeePlace_Page");
      await view.getByRole("button", { name: "Start Session" }).click();
      if (c.notice) {
        const notice = u.page.locator("ion-modal").filter({ hasText: "maximum sessions" });
        await notice
          .getByText(
            "You reached the maximum sessions for a day. Please come back tomorrow to start another session.",
          )
          .waitFor();
        await screenSettled(u.page);
        await screenshot(u.page, "sessions-09-limit-notice");
        await expectAccessibleInBothSchemes(u.page, "sessions-09-limit-notice");
        await notice.getByRole("button", { name: "Alright" }).click();
        await expectSoon(() => notice.count()).toBe(0);
        // Closing the notice must not lead on to the confirmation.
        await expectSoon(() => confirmation(u.page).count()).toBe(0);
        // A refused start is not counted, so the number stays at 11.
        await expectSoon(() => startedCount(u.page)).toBe("11");
      } else {
        await confirmStart(u.page, place.name!);
        // Within the window 10 becomes 11; after it the count begins again, and this start is the
        // first.
        await expectSoon(() => startedCount(u.page)).toBe(c.counted === 10 ? "11" : "1");
      }
    }
  });
});
