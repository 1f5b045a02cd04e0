// The operator console in a real browser against a real server: an operator's dashboard shows
// what the stored events say, counted here on their own; anyone else at /admin gets the app as
// for any unknown address; a place the operator hides leaves a phone's map while it watches.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { createAccount, openSignedInPhone, type Account } from "./accounts";
import {
  readPlacesPerCity,
  readStoredEvents,
  root,
  screenshot,
  type PhoneSession,
  type StoredAnalyticsEvent,
} from "./harness";
import { expectAccessible } from "./axe";
import { onRoute, placesOnMap } from "./pages";
import { cityPlaces } from "./places";
import { animationsSettled, expectSoon } from "./wait";
import { serverAndBrowser } from "./suite";

const { server, browser, closeAfter } = serverAndBrowser();
const DAY = 86_400_000;
const LAPTOP = { width: 1280, height: 860 };

/**
 * Runs the admin command line in a process of its own on the data directory the running server
 * uses, so its changes reach the same store. The named variables come after the spread and win
 * over inherited ones. The call blocks until the command ends; a non-zero exit throws with both
 * output streams, and success returns stdout for the caller to match.
 */
function admin(...args: string[]): string {
  const r = spawnSync(
    process.execPath,
    ["--import", "tsx", join(root, "server", "src", "cli", "admin.ts"), ...args],
    {
      cwd: root,
      encoding: "utf8",
      env: { ...process.env, DATA_DIR: server().dataDir, DATABASE_URL: "", LOG_LEVEL: "warn" },
    },
  );
  if (r.status !== 0) throw new Error(`admin ${args.join(" ")} failed:\n${r.stdout}${r.stderr}`);
  return r.stdout;
}

/**
 * Signs in over HTTP with the account's own email and password. The answer carries both the
 * refresh token and user that a browser session needs and the ID token that sendEvents puts in its
 * header.
 */
async function signInAgain(account: Account): Promise<Account["session"] & { idToken: string }> {
  const res = await fetch(`${server().url}/api/auth/sign-in`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return (await res.json()) as Account["session"] & { idToken: string };
}

const idTokenOf = async (account: Account) => (await signInAgain(account)).idToken;

/**
 * Posts events as a client would, each with its own time, so a test can place them on past days. A
 * null token sends no Authorization header, which is how a signed-out visitor's events are made.
 */
async function sendEvents(idToken: string | null, events: object[]): Promise<void> {
  const res = await fetch(`${server().url}/api/analytics`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
    },
    body: JSON.stringify({ events }),
  });
  expect(res.status).toBe(200);
}

async function open(
  account: Account,
  size: "phone" | "laptop",
  colorScheme: "light" | "dark" = "light",
): Promise<PhoneSession> {
  // Refresh tokens rotate: each browser profile gets a session of its own.
  const { refreshToken, user } = await signInAgain(account);
  // The new session goes into a copy of the account, so the caller's object stays as it was and
  // the same operator can be opened again in later tests.
  const s = await openSignedInPhone(
    browser(),
    { ...account, session: { refreshToken, user } },
    { colorScheme },
  );
  // A laptop is the same signed-in profile with a wider viewport; the resize comes before the
  // caller opens any page address.
  if (size === "laptop") await s.page.setViewportSize(LAPTOP);
  closeAfter(s);
  return s;
}

/**
 * Cuts the ISO form to its date, always in UTC: 0 gives "1970-01-01". The machine's time zone
 * therefore can't move an event to another day.
 */
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Anchored at both ends, so "Quiet_backend_call" counts as a vote, while "screen_view" or a longer
 * name that merely contains a vote's name doesn't.
 */
const VOTE =
  /^(Wifi|Coffee|Food|Vegan|PowerSockets|Quiet|Comfortable|Budget|Pet|NaturalLight|AirConditioning|GreatAtmosphere)_backend_call$/;

/** The figures of the last 30 UTC days, counted from the stored events alone. */
function expectedFigures(events: StoredAnalyticsEvent[]) {
  const today = Math.floor(Date.now() / DAY) * DAY;
  // Oldest day first: i = 0 is 29 days before today and i = 29 is today. The series below keep
  // this order, so position 29 is always today's figure.
  const days = Array.from({ length: 30 }, (_, i) => utcDay(today - (29 - i) * DAY));
  const inRange = events.filter((e) => days.includes(utcDay(e.time)));
  // Each user counts once per day however many events they sent. Events stored with the uid
  // "unset" belong to no account and are left out here, though they still count in the screens
  // below.
  const active = days.map(
    (d) =>
      new Set(inRange.filter((e) => utcDay(e.time) === d && e.uid !== "unset").map((e) => e.uid))
        .size,
  );
  const votes = days.map(
    (d) => inRange.filter((e) => utcDay(e.time) === d && VOTE.test(e.name)).length,
  );
  const screens: Record<string, number> = {};
  for (const e of inRange)
    if (e.name === "screen_view") {
      // A view stored without a screen name is counted under "(none)" rather than dropped, so the
      // totals cover every screen_view in the range.
      const s = String(e.params.screen_name ?? "(none)");
      screens[s] = (screens[s] ?? 0) + 1;
    }
  return { days, active, votes, screens };
}

async function shownSeries(chart: Locator, days: string[]): Promise<number[]> {
  const cells = await chart
    .locator("td[data-day]")
    .evaluateAll((tds) =>
      Object.fromEntries(tds.map((td) => [td.getAttribute("data-day"), Number(td.textContent)])),
    );
  // The cells are looked up by date, so their order in the table doesn't matter. A day with no
  // cell becomes -1, which no real count can equal; a 0 there could hide a missing day.
  return days.map((d) => cells[d] ?? -1);
}

/**
 * Reads the bars as label and count pairs. A bar without its count element gives NaN, which JSON
 * turns into null, so the comparison fails instead of reading it as 0.
 */
async function shownScreens(console_: Locator): Promise<Record<string, number>> {
  return console_
    .locator('[data-testid="chart-screens"] li')
    .evaluateAll((lis) =>
      Object.fromEntries(
        lis.map((li) => [
          li.getAttribute("data-label"),
          Number(li.querySelector(".admin-bars__count")?.textContent),
        ]),
      ),
    );
}

const consoleOf = (page: Page) => onRoute(page, "Admin");

/**
 * Set by the first test and used by the later ones that open the console, so the tests depend on
 * running in order and can't be picked out singly without it.
 */
let operator: Account;

test("an operator's dashboard shows the figures the stored events give", async () => {
  operator = await createAccount(server().url);
  const people = [await createAccount(server().url), await createAccount(server().url)];
  expect(admin("accounts", "operator", operator.email)).toMatch(/is now an operator/);
  const today = Math.floor(Date.now() / DAY) * DAY;
  const tokens = await Promise.all(people.map(idTokenOf));
  // One hour past midnight UTC, the given number of days back. at(2) is 01:00 UTC two days ago,
  // well inside its day.
  const at = (back: number) => today - back * DAY + 3_600_000;
  await sendEvents(tokens[0], [
    { name: "screen_view", params: { screen_name: "Homepage" }, time: at(0) },
    { name: "Quiet_backend_call", params: {}, time: at(0) },
    { name: "Wifi_backend_call", params: {}, time: at(2) },
    { name: "screen_view", params: { screen_name: "CoffeePlace_Page" }, time: at(5) },
  ]);
  // The second person shares day 2 with the first, so two different users are active that day. The
  // Login view from 40 days back lies outside the 30 days and must not appear in any figure.
  await sendEvents(tokens[1], [
    { name: "screen_view", params: { screen_name: "Homepage" }, time: at(2) },
    { name: "Vegan_backend_call", params: {}, time: at(2) },
    { name: "screen_view", params: { screen_name: "Login" }, time: at(40) },
  ]);
  await sendEvents(null, [{ name: "screen_view", params: { screen_name: "Login" }, time: at(0) }]);

  const s = await open(operator, "laptop");
  await s.page.goto(`${server().url}/admin`);
  const view = await consoleOf(s.page);
  await view.getByRole("heading", { name: "Brewvara console" }).waitFor();
  await view.locator('[data-testid="chart-active"] canvas').first().waitFor();

  // The page's own use adds events while it is open: compare with a fresh count each time.
  await expectSoon(async () => {
    // The wait is set up before the click; an answer that came quickly would otherwise be missed
    // and the wait would run out.
    const answered = s.page.waitForResponse((r) => r.url().includes("/api/admin/dashboard"));
    await view.getByRole("button", { name: "Refresh" }).first().click();
    await answered;
    await view.locator('[data-testid="chart-active"]').waitFor();
    const want = expectedFigures(readStoredEvents(server().dataDir));
    // The fresh count travels with the shown figures, so the check compares values from the same
    // attempt. Screens are compared as sorted pairs, because the order of the bars isn't part of
    // the claim.
    return {
      active: await shownSeries(view.locator('[data-testid="chart-active"]'), want.days),
      votes: await shownSeries(view.locator('[data-testid="chart-votes"]'), want.days),
      screens: await shownScreens(view),
      matches: want,
    };
  }).toSatisfy(
    (got: {
      active: number[];
      votes: number[];
      screens: object;
      matches: ReturnType<typeof expectedFigures>;
    }) =>
      JSON.stringify(got.active) === JSON.stringify(got.matches.active) &&
      JSON.stringify(got.votes) === JSON.stringify(got.matches.votes) &&
      JSON.stringify(Object.entries(got.screens).sort()) ===
        JSON.stringify(Object.entries(got.matches.screens).sort()),
  );
  const want = expectedFigures(readStoredEvents(server().dataDir));
  // The three votes are Quiet today and Wifi and Vegan two days ago. This fixed number keeps the
  // comparison above from passing on two empty results.
  expect(want.votes.reduce((a, b) => a + b)).toBe(3);
  // Only a lower bound: the first person was active today, and the operator's own use of the page
  // may add one more.
  expect(want.active.at(-1)).toBeGreaterThanOrEqual(1);
  await view.getByText("Server health").waitFor();
  await expect(view.getByTestId("health").innerText()).resolves.toMatch(/SQLite/);
  await screenshot(s.page, "console-laptop-light");
  await expectAccessible(s.page, "console-dashboard-light");
  await view.getByRole("button", { name: "Dark mode" }).click();
  await expectSoon(() =>
    s.page.evaluate(() => document.documentElement.classList.contains("ion-palette-dark")),
  ).toBe(true);
  await animationsSettled(s.page);
  await screenshot(s.page, "console-laptop-dark");
  await expectAccessible(s.page, "console-dashboard-dark");

  // Crash reports, grouped.
  for (const stack of ["at one()", "at two()"])
    await fetch(`${server().url}/api/crashes`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ message: "TypeError: boom", stack, appVersion: "1.0.0" }),
    });
  await view.getByRole("button", { name: "Crashes" }).click();
  const group = view.getByTestId("crash-group").filter({ hasText: "TypeError: boom" });
  await expectSoon(() => group.innerText()).toMatch(/2 reports/);
  await group.getByText("Newest stack").click();
  await expectSoon(() => group.innerText()).toContain("at two()");
  await expectAccessible(s.page, "console-crashes-dark");
});

test("on a phone the console fits, and keyboard alone moves between its sections", async () => {
  for (const scheme of ["light", "dark"] as const) {
    const s = await open(operator, "phone", scheme);
    await s.page.goto(`${server().url}/admin`);
    const view = await consoleOf(s.page);
    await view.locator('[data-testid="chart-active"] canvas').first().waitFor();
    // Content wider than its box makes scrollWidth exceed clientWidth; 0 means nothing sticks out
    // sideways.
    const overflow = await s.page.evaluate(() => {
      const c = document.querySelector(".admin") as HTMLElement;
      return c.scrollWidth - c.clientWidth;
    });
    expect(overflow).toBeLessThanOrEqual(0);
    await screenshot(s.page, `console-phone-${scheme}`);
    if (scheme === "light") {
      // Focus and Enter stand in for a tap, so the section opens only if the button works without
      // a pointer.
      await view.getByRole("button", { name: "Places" }).focus();
      await s.page.keyboard.press("Enter");
      await view.getByRole("heading", { name: "Places" }).waitFor();
      await expectAccessible(s.page, "console-places-phone");
    }
    await s.context.close();
  }
});

test("anyone but an operator gets the app's answer to an unknown address", async () => {
  const s = await open(await createAccount(server().url), "phone");
  const answers: number[] = [];
  // Listening starts before the page is opened. The expected list is exactly [403], so a second
  // request to the admin API, such as a retry, would fail the test too.
  s.page.on("response", (r) => {
    if (r.url().includes("/api/admin/")) answers.push(r.status());
  });
  await s.page.goto(`${server().url}/admin`);
  await onRoute(s.page, "Homepage");
  await expectSoon(() => answers).toEqual([403]);
  expect(await s.page.getByText("Brewvara console").count()).toBe(0);
  const signedOut = await browser().newContext();
  const page = await signedOut.newPage();
  await page.goto(`${server().url}/admin`);
  // Some screen of the app has to be drawn first; on a page still blank, finding no console
  // heading would prove nothing.
  await expectSoon(() =>
    page.locator(".ion-page[data-route], .ion-page[data-screen]").count(),
  ).toBeGreaterThan(0);
  expect(await page.getByText("Brewvara console").count()).toBe(0);
  await signedOut.close();
});

test("a hidden place leaves a phone's map at once and comes back when unhidden; both are recorded", async () => {
  const { places } = cityPlaces(server().dataDir, "Budapest");
  const place = places[0];
  // Taken before anything is hidden, as the baseline: the phone must go from this count to one
  // fewer and back. It is never reloaded, so both changes have to reach it while it is open.
  const pins = readPlacesPerCity(server().dataDir).Budapest;
  const phone = await open(await createAccount(server().url), "phone");
  await phone.page.goto(`${server().url}/`);
  const home = await onRoute(phone.page, "Homepage");
  const markers = { count: () => placesOnMap(home) };
  await expectSoon(() => markers.count()).toBe(pins);

  const s = await open(operator, "laptop");
  await s.page.goto(`${server().url}/admin`);
  const view = await consoleOf(s.page);
  await view.getByRole("button", { name: "Places" }).click();
  await view.getByLabel("City").selectOption({ label: "Budapest" });
  await view.getByLabel("Name or address").fill(String(place.data.name));
  await view.getByRole("button", { name: "Search" }).click();
  // Found by id, since a search by name may list other places as well.
  const item = view.locator(`[data-place="${place.id}"]`);
  await item.getByRole("button", { name: "Hide" }).click();
  await expectSoon(() => item.innerText()).toContain("Hidden");
  await expectSoon(() => markers.count()).toBe(pins - 1);
  await screenshot(s.page, "console-places-hidden");
  await item.getByRole("button", { name: "Unhide" }).click();
  await expectSoon(() => markers.count()).toBe(pins);

  await view.getByRole("button", { name: "Changes" }).click();
  const changes = view.getByTestId("change");
  // Exactly the hide and the unhide, newest first, so the first entry is the unhide, with the old
  // value true before the new value false.
  await expectSoon(() => changes.count()).toBe(2);
  await expect(changes.first().innerText()).resolves.toMatch(
    /Unhid a place[\s\S]*hidden: true[\s\S]*hidden: false/,
  );
  await expect(changes.first().innerText()).resolves.toContain(operator.email);
});

test("raising minSupportedVersion first says how many active users it would stop", async () => {
  const s = await open(operator, "laptop");
  await s.page.goto(`${server().url}/admin`);
  const view = await consoleOf(s.page);
  await view.getByRole("button", { name: "Configuration" }).click();
  await expectSoon(() => view.getByTestId("min-version").innerText()).toMatch(/is 1:/);
  // A window of 30 times 24 hours back from now, not the whole UTC days that expectedFigures uses.
  const since = Date.now() - 30 * DAY;
  const active = new Set(
    readStoredEvents(server().dataDir)
      .filter((e) => e.uid !== "unset" && e.time >= since)
      .map((e) => e.uid),
  ).size;
  await view.getByLabel("New minSupportedVersion").fill("2");
  await view.getByRole("button", { name: "Check" }).click();
  const confirm = view.getByRole("alertdialog");
  // Every build so far is version 1, so every active user is below 2.
  await expectSoon(() => confirm.innerText()).toMatch(new RegExp(`^${active} of ${active} users`));
  await screenshot(s.page, "console-config-confirm");
  await confirm.getByRole("button", { name: "Cancel" }).click();
  await expectSoon(() => confirm.count()).toBe(0);
  // Cancelling must leave the stored value alone, so it is read back from the server and not from
  // the page.
  const config = await (await fetch(`${server().url}/api/config`)).json();
  expect(config.values.minSupportedVersion).toBe(1);
});

test("an OSM extract sent from the page: its dry run, then its import, with a progress bar", async () => {
  const file = join(server().dataDir, "osmton.osm");
  admin("osm", "generate", file, "--cafes", "30", "--nodes", "3000", "--city", "Osmton");
  const s = await open(operator, "laptop");
  await s.page.goto(`${server().url}/admin`);
  const view = await consoleOf(s.page);
  await view.getByRole("button", { name: "Import" }).first().click();
  await view.getByLabel("OSM file").setInputFiles(file);
  await view.getByLabel(/^City/).fill("Osmton");
  await view.getByRole("button", { name: "Dry run" }).click();
  const summary = view.getByTestId("osm-summary");
  await expectSoon(() => summary.innerText()).toMatch(
    /^Dry run, nothing written: osmton\.osm \(OSM XML\) would give Osmton \(new city.*\) 30 places: 30 new/,
  );
  await expect(
    view.locator("progress").evaluate((p: HTMLProgressElement) => p.value),
  ).resolves.toBe(1);
  await screenshot(s.page, "console-osm-dry-run");
  // The section's button is also called "Import", so this one is picked by the card it sits in.
  await view.locator('.admin-card__actions button:text-is("Import")').click();
  // The city is still called new here, which shows that the dry run didn't create it.
  await expectSoon(() => summary.innerText()).toMatch(/^Imported 30 places into Osmton \(new city/);
  await expectAccessible(s.page, "console-osm-import");
  await view.getByRole("button", { name: "Places" }).click();
  await view.getByLabel("City").selectOption({ label: "Osmton" });
  await expectSoon(() => view.getByRole("status").first().innerText()).toBe("30 places");
  await expectSoon(() => view.getByTestId("place").first().innerText()).toMatch(
    /OpenStreetMap (node|way)\/\d+ · imported/,
  );
  // What the page stored is what the command line stores: its dry run of the same file finds
  // every place there already, unchanged.
  expect(admin("osm", "import", file, "--city", "Osmton", "--dry-run")).toContain(
    "0 new, 0 updated, 30 unchanged",
  );
});
