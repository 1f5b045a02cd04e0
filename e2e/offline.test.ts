// The app without a network after a first visit: the service worker opens it, the last results
// the account saw are shown with the offline banner, and writes are refused with a message
// rather than kept back; a running session keeps running, and a stop tapped offline is kept
// until the server stores it. New builds reach the phone through the worker: offered with a
// reload, or taken at once when the server no longer speaks the running build's protocol. Each
// result is read back from the server.
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Locator, Page } from "playwright-core";
import { copyBuiltApp, deployBuild } from "./app_builds";
import { expectAccessibleInBothSchemes } from "./axe";
import {
  openPhone,
  readPlacesPerCity,
  screenshot,
  startServer,
  type RunningServer,
} from "./harness";
import { fill, onRoute, placesOnMap } from "./pages";
import { signedInPhone, type PhoneUser } from "./phone_user";
import { cityPlaces, likesOf, placePagePath, readDoc, refPaths } from "./places";
import { readOpenSession, seedSessions } from "./sessions_store";
import { animationsSettled, expectSoon, expectSteady } from "./wait";
import { serverAndBrowser } from "./suite";

/**
 * Matched as a part of the status text, so the banner may carry more words around it.
 */
const BANNER = "offline — showing what you saw last";
const RELOAD = "Reload for the new version";
/**
 * WebSocket close codes from 4000 to 4999 are left to applications; the last test closes a
 * connection with this one to play a server that refuses the build.
 */
const PROTOCOL_MISMATCH = 4400;

/**
 * The number of places in the city, used both as the count of pins on the map and as the count
 * named by the list. Set in `prepare`, like `placeId`.
 */
let budapest: number;
let placeId: string;

const { server, browser } = serverAndBrowser({
  prepare: (s) => {
    budapest = readPlacesPerCity(s.dataDir).Budapest;
    placeId = cityPlaces(s.dataDir, "Budapest").places[0].id;
  },
});

const banner = (page: Page) => page.getByRole("status").filter({ hasText: BANNER });
/**
 * The whole message must match, so a change in the app's wording fails here. The wait ends when
 * the message is visible.
 */
const snackBar = (page: Page, text: string) =>
  page.locator("ion-toast").getByText(text, { exact: true }).waitFor();
const chip = (scope: Locator, word: string) =>
  scope.locator(`button.fw-chip[data-feature="${word}"]`);

/** The keys of the kept results in the page's IndexedDB (none before the app made it). */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dbs = await indexedDB.databases();
    // Opening a database that does not exist would create an empty one without the `snapshots`
    // store, and the transaction below would throw. Looking at the names first leaves the page's
    // storage as it was.
    if (!dbs.some((d) => d.name === "brewvara-snapshots")) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open("brewvara-snapshots");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const req = db.transaction("snapshots").objectStore("snapshots").getAllKeys();
        req.onsuccess = () => {
          // A connection left open could hold up a later upgrade or deletion of the database by
          // the app.
          db.close();
          resolve(req.result.map(String));
        };
        req.onerror = () => reject(req.error);
      };
    });
  });
}

/** Waits until the service worker is active and the account's results for `what` are kept. */
async function keptForOffline(page: Page, uid: string, what: string[]): Promise<void> {
  // `ready` resolves once a worker is active. Its registration cannot be carried from the page to
  // the test, hence the `undefined`.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expectSoon(async () => {
    const keys = await keptKeys(page);
    // A key starts with the account's uid and a NUL character, so uid "ab" does not match a key of
    // "abc". Each entry of `what` is a piece of text to be found somewhere in at least one such
    // key.
    return what.every((w) => keys.some((k) => k.startsWith(`${uid}\u0000`) && k.includes(w)));
  }).toBe(true);
}

async function phoneAtHome(): Promise<PhoneUser> {
  const user = await signedInPhone(browser(), server(), { prefs: { fw_locationAllowed: false } });
  const home = await onRoute(user.page, "Homepage");
  // Waiting for every pin means the city's places have arrived before a test goes on to cut the
  // network or change the page.
  await expectSoon(() => placesOnMap(home)).toBe(budapest);
  return user;
}

describe("offline after a first visit", () => {
  test("a reload opens the app with the kept city, places, document and sessions under the banner; live data replaces them when the server is back", async () => {
    const user = await phoneAtHome();
    const { page, context, uid } = user;
    // Written straight into the server's data: a session that began an hour ago and lasted 30
    // minutes, so the history has one card to keep.
    seedSessions(server().dataDir, uid, [
      { place: placeId, name: "Kept Café", startMs: Date.now() - 3_600_000, durationMs: 1_800_000 },
    ]);
    await page.goto(`${server().url}/cMySessionsList`);
    const history = await onRoute(page, "c_MySessions_List");
    await expectSoon(() => history.getByTestId("session-card").count()).toBe(1);
    // Each kind of result that the offline screens below read must be kept before the network
    // goes; a result still on its way would leave its screen empty.
    await keptForOffline(page, uid, ['"Cities"', "city-places:", "Users/", '"Sessions"']);

    await context.setOffline(true);
    // A full page load with no network, so the app itself has to come from the service worker and
    // the pins from the kept results.
    await page.goto(`${server().url}/`);
    const home = await onRoute(page, "Homepage");
    await expectSoon(() => placesOnMap(home)).toBe(budapest);
    await banner(page).waitFor();
    await animationsSettled(page);
    await screenshot(page, "offline-01-home");
    await expectAccessibleInBothSchemes(page, "offline-01-home");

    // Another full load, this time straight to an inner screen: the worker has to answer this
    // address as well as the root.
    await page.goto(`${server().url}/cMySessionsList`);
    const keptHistory = await onRoute(page, "c_MySessions_List");
    await expectSoon(() => keptHistory.getByTestId("session-card").count()).toBe(1);
    await keptHistory.getByText("Kept Café").first().waitFor();
    await banner(page).waitFor();
    await screenshot(page, "offline-02-history");

    // Back online: the socket returns, live results replace the kept ones and the banner goes.
    seedSessions(server().dataDir, uid, [
      { place: placeId, name: "Live Café", startMs: Date.now() - 600_000, durationMs: 300_000 },
    ]);
    // The second session was stored while the page was offline, so a second card can come only
    // from the server's live answer. The page is not loaded again in between.
    await context.setOffline(false);
    await banner(page).waitFor({ state: "detached" });
    await expectSoon(() => keptHistory.getByTestId("session-card").count()).toBe(2);
    await context.close();
  });

  test("votes and favourites made offline are refused with a message and nothing reaches the server; they work once back", async () => {
    const user = await phoneAtHome();
    const { page, context, uid } = user;
    await page.goto(`${server().url}${placePagePath(placeId)}`);
    let placePage = await onRoute(page, "CoffeePlace_Page");
    await chip(placePage, "Quiet").waitFor();
    // The reload below needs both documents: the place for its chips and counts, the user's own
    // for the heart.
    await keptForOffline(page, uid, [`CoffeePlacezz/${placeId}`, "Users/"]);

    await context.setOffline(true);
    await page.reload();
    placePage = await onRoute(page, "CoffeePlace_Page");
    const quiet = chip(placePage, "Quiet");
    const count = quiet.locator('[data-testid="count"]');
    // The count drawn from the kept place document; it is the value that must stand after the
    // refused vote, and the base for the accepted one.
    const before = await count.innerText();
    await quiet.tap();
    await snackBar(
      page,
      "You are offline, so your vote was not saved. Try again when you are back online.",
    );
    // Polled, so a count that changes for a moment at the tap may still fall back; what matters is
    // where it settles.
    await expectSoon(() => count.innerText()).toBe(before);
    await placePage.getByRole("button", { name: "Add to favourites" }).tap();
    await snackBar(
      page,
      "You are offline, so your favourite was not saved. Try again when you are back online.",
    );
    // The button's name tells the state of the heart: it must still offer to add, not to remove.
    await placePage.getByRole("button", { name: "Add to favourites" }).waitFor();
    await screenshot(page, "offline-03-vote-refused");

    await context.setOffline(false);
    await banner(page).waitFor({ state: "detached" });
    // Nothing was kept back to be sent later.
    expect(likesOf(readDoc(server().dataDir, `CoffeePlacezz/${placeId}`), "Quiet")).not.toContain(
      `Users/${uid}`,
    );
    // The account was made for this test and has no favourites of its own, so an empty list shows
    // that the refused one was not sent on reconnecting.
    expect(refPaths(readDoc(server().dataDir, `Users/${uid}`)?.FavoriteCoffeePlaces)).toEqual([]);

    // The same locator still serves, as the page was not reloaded. With "3" kept before, the count
    // must now reach 4, and the server's document must name this user among the likes.
    await quiet.tap();
    await expectSoon(() => count.innerText()).toBe(String(Number(before) + 1));
    await expectSoon(() =>
      likesOf(readDoc(server().dataDir, `CoffeePlacezz/${placeId}`), "Quiet"),
    ).toContain(`Users/${uid}`);
    await context.close();
  });

  test("a running session keeps running offline; a stop tapped offline ends it at the tap and is stored once back online", async () => {
    const user = await phoneAtHome();
    const { page, context, uid } = user;
    await page.goto(`${server().url}${placePagePath(placeId)}`);
    const placePage = await onRoute(page, "CoffeePlace_Page");
    await placePage.getByRole("button", { name: "Start Session" }).tap();
    const confirmation = page.locator("ion-modal").filter({ hasText: "Start a session at" });
    await confirmation.getByRole("button", { name: "Start Session" }).tap();
    const session = await onRoute(page, "b_StopSession");
    const timer = session.getByRole("timer");
    await expectSoon(() => readOpenSession(server().dataDir, uid)).not.toBeNull();
    // Read while the session is still open, because its id and start are needed later to recognise
    // the stored session and to bound its duration.
    const open = readOpenSession(server().dataDir, uid)!;
    await expectSoon(() => timer.innerText()).not.toBe("00:00:00");

    await context.setOffline(true);
    const running = await timer.innerText();
    // The shown time moves on with the network cut, so the timer does not wait for the server.
    await expectSoon(() => timer.innerText()).not.toBe(running);
    // Taken just before the tap, as the base of the upper bound on the duration checked at the
    // end.
    const tappedAt = Date.now();
    await session.getByRole("button", { name: "Stop Session" }).tap();
    await expectSoon(() => session.getByRole("alert").innerText()).toContain("not saved yet");
    const frozen = await timer.innerText();
    await screenshot(page, "offline-04-stop-waiting");
    // 1.5 seconds is longer than one step of a timer that shows whole seconds, so one still
    // running would be caught.
    await expectSteady(() => timer.innerText(), frozen, 1_500, "the timer stopped at the tap");
    // The server must not list the session among the user's yet; the stop exists only on the phone
    // at this point.
    expect(refPaths(readDoc(server().dataDir, `Users/${uid}`)?.sessions)).toEqual([]);

    await context.setOffline(false);
    // No further tap is made: the app has to send the kept stop and move to the history by itself.
    // The longer wait leaves time for it to reconnect.
    const history = await onRoute(page, "c_MySessions_List", 40_000);
    await expectSoon(() => history.getByTestId("session-card").count()).toBe(1);
    const stored = refPaths(readDoc(server().dataDir, `Users/${uid}`)?.sessions);
    // The stored session must be the one opened earlier, and the only one: sending the stop again
    // must not add a second entry.
    expect(stored).toEqual([`Sessions/${open.sessionId}`]);
    const doc = readDoc(server().dataDir, stored[0]);
    expect((doc?.CoffeePlace_Ref as { $ref: string }).$ref).toBe(`CoffeePlacezz/${placeId}`);
    // The time up to the tap, not up to the moment the phone was back online.
    const duration = doc?.SessionDurationMs as number;
    const [h, m, sec] = frozen.split(":").map(Number);
    // The frozen text gives the lower bound, less one second for rounding: "00:00:07" is 7
    // seconds, so at least 6,000 ms must be stored.
    expect(duration).toBeGreaterThanOrEqual(((h * 60 + m) * 60 + sec - 1) * 1000);
    // The upper bound runs from the server's start to the tap, with two seconds of slack for the
    // tap itself.
    expect(duration).toBeLessThanOrEqual(tappedAt - open.startMs + 2000);
    await context.close();
  });

  test("a session started offline runs on the phone, survives a reload, and is opened on the server once back online", async () => {
    const user = await phoneAtHome();
    const { page, context, uid } = user;
    await page.goto(`${server().url}${placePagePath(placeId)}`);
    const placePage = await onRoute(page, "CoffeePlace_Page");
    await placePage.locator(`[data-place="${placeId}"]`).waitFor();
    // The worker installs once the app is idle; the reload below is served by it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await placePage.getByRole("button", { name: "Start Session" }).tap();
    const confirmation = page.locator("ion-modal").filter({ hasText: "Start a session at" });
    await confirmation.getByRole("button", { name: "Start Session" }).tap();
    let session = await onRoute(page, "b_StopSession");
    await expectSoon(() => session.getByRole("timer").innerText()).not.toBe("00:00:00");
    // The reloaded page is the worker's, which sends the API past itself to the network, where
    // the browser's offline emulation does not reach: the API is cut off there as well.
    await context.route("**/api/**", (r) => r.abort("internetdisconnected"));
    await page.reload();
    session = await onRoute(page, "b_StopSession");
    // After the reload nothing is left in the page's memory, so a moving timer means the session
    // was read back from the phone's storage.
    await expectSoon(() => session.getByRole("timer").innerText()).not.toBe("00:00:00");
    // The server still knows of no session; the one on the screen lives on the phone alone.
    expect(readOpenSession(server().dataDir, uid)).toBeNull();

    // Taken before the network is given back, so the server cannot have heard of the session
    // earlier than this.
    const backAt = Date.now();
    // Both barriers have to go: the route that aborts API calls and the offline emulation. With
    // either left, the phone could not reach the server fully.
    await context.unroute("**/api/**");
    await context.setOffline(false);
    await expectSoon(() => readOpenSession(server().dataDir, uid)).not.toBeNull();
    const open = readOpenSession(server().dataDir, uid)!;
    // The server's clock starts it when it first hears of it.
    expect(open.startMs).toBeGreaterThanOrEqual(backAt - 1000);
    expect(open.place).toEqual({ $ref: `CoffeePlacezz/${placeId}` });
    await session.getByRole("button", { name: "Stop Session" }).tap();
    const history = await onRoute(page, "c_MySessions_List");
    await expectSoon(() => history.getByTestId("session-card").count()).toBe(1);
    // Stopping must store the session under the id it was opened with, and once only.
    expect(refPaths(readDoc(server().dataDir, `Users/${uid}`)?.sessions)).toEqual([
      `Sessions/${open.sessionId}`,
    ]);
    await context.close();
  });

  test("kept results belong to one account: log-out drops them, and the next account sees none of them offline", async () => {
    const first = await phoneAtHome();
    const { page, context } = first;
    seedSessions(server().dataDir, first.uid, [
      { place: placeId, name: "First's Café", startMs: Date.now() - 7_200_000, durationMs: 60_000 },
    ]);
    await page.goto(`${server().url}/cMySessionsList`);
    const history = await onRoute(page, "c_MySessions_List");
    await expectSoon(() => history.getByTestId("session-card").count()).toBe(1);
    // There must be something to drop: `keptKeys` also returns an empty list when nothing was ever
    // kept, and the check after log-out would then pass for no reason.
    await keptForOffline(page, first.uid, ['"Sessions"', "Users/"]);

    await page.goto(`${server().url}/`);
    const home = await onRoute(page, "Homepage");
    await home.getByRole("button", { name: "Settings" }).tap();
    const menu = page.getByTestId("settings-menu");
    await menu.waitFor({ state: "visible" });
    await menu.getByRole("button", { name: "Log Out" }).tap();
    const logout = page.getByTestId("auth-logout");
    await logout.getByText("Are you sure you want to log out?").waitFor();
    await logout.getByRole("button", { name: "Log out" }).tap();
    await onRoute(page, "Login", 40_000);
    await expectSoon(() => keptKeys(page)).toEqual([]);

    // A second account on the same phone.
    const second = await fetch(`${server().url}/api/auth/sign-up`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        email: `second-${Date.now()}@example.com`,
        password: "long enough pass",
      }),
    }).then((r) => r.json() as Promise<{ user: { uid: string; email: string } }>);
    await page.goto(`${server().url}/login`);
    const login = await onRoute(page, "Login");
    await fill(login, "email", second.user.email);
    await fill(login, "password", "long enough pass");
    await login.getByRole("button", { name: "Log In", exact: true }).click();
    await onRoute(page, "Homepage");
    await page.goto(`${server().url}/cMySessionsList`);
    await onRoute(page, "c_MySessions_List");
    await keptForOffline(page, second.user.uid, ['"Sessions"', "Users/"]);
    // `every` is true for an empty list, but the wait just before has shown that the second
    // account has keys, so this does check that no others are left.
    expect((await keptKeys(page)).every((k) => k.startsWith(`${second.user.uid}\u0000`))).toBe(
      true,
    );

    await context.setOffline(true);
    await page.reload();
    const keptHistory = await onRoute(page, "c_MySessions_List");
    await banner(page).waitFor();
    // The empty state must be drawn before the counts of zero below are read; on a screen still
    // loading they would pass too early.
    await keptHistory.getByTestId("empty-session-list").waitFor();
    expect(await keptHistory.getByTestId("session-card").count()).toBe(0);
    expect(await page.getByText("First's Café").count()).toBe(0);
    await context.close();
  });
});

/** Logs out through the settings menu and back in with the same account on the Login page. */
async function logOutAndIn(user: PhoneUser): Promise<void> {
  // Expects the user on the home page and ends there, signed in to the same account.
  const { page } = user;
  const home = await onRoute(page, "Homepage");
  await home.getByRole("button", { name: "Settings" }).tap();
  const menu = page.getByTestId("settings-menu");
  await menu.waitFor({ state: "visible" });
  await menu.getByRole("button", { name: "Log Out" }).tap();
  const logout = page.getByTestId("auth-logout");
  await logout.getByRole("button", { name: "Log out" }).tap();
  const login = await onRoute(page, "Login", 40_000);
  // Waits for the store to be empty before signing in, so that any key found later was kept by the
  // new sign-in and is not a leftover.
  await expectSoon(() => keptKeys(page)).toEqual([]);
  await fill(login, "email", user.email);
  await fill(login, "password", user.password);
  await login.getByRole("button", { name: "Log In", exact: true }).click();
  await onRoute(page, "Homepage");
}

/** Empties the kept results, as on a phone whose storage was never written. */
function dropKept(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opens the store without looking whether it exists, so the app must have made it first;
        // the caller has already been through the home page.
        const open = indexedDB.open("brewvara-snapshots");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("snapshots", "readwrite");
          tx.objectStore("snapshots").clear();
          // Resolves when the transaction completes, not when `clear` succeeds, since only then is
          // the emptying committed and visible to the app's next read.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

describe("signing in again and coming back online", () => {
  test("after logging out and in again, a reload offline shows the home page's city and pins under the banner", async () => {
    const user = await phoneAtHome();
    const { page, context, uid } = user;
    await logOutAndIn(user);
    const home = await onRoute(page, "Homepage");
    await expectSoon(() => placesOnMap(home)).toBe(budapest);
    // What the home page shows now is kept again, for this account.
    await keptForOffline(page, uid, ['"Cities"', "city-places:"]);

    await context.setOffline(true);
    // The home page has to be rebuilt from what was kept after the second sign-in, as the log-out
    // had dropped everything before it.
    await page.reload();
    const kept = await onRoute(page, "Homepage");
    await banner(page).waitFor();
    await expectSoon(() => placesOnMap(kept)).toBe(budapest);
    expect(await kept.getByText("The cities could not be loaded.").count()).toBe(0);
    await context.close();
  });

  test.each([
    { name: "the home page's cities and pins", path: "/", route: "Homepage" },
    {
      name: "the list of a city's places",
      path: "/coffeePlacesListView?currentCityRef=",
      route: "CoffeePlaces_ListView",
    },
  ])(
    "a read that failed offline is made again by itself when the network returns: $name",
    async ({ path, route }) => {
      const user = await phoneAtHome();
      const { page, context } = user;
      // Without an active worker the page load below could not open the app offline at all.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await context.setOffline(true);
      // Emptied after the network is cut, so no live result can fill the store again before the
      // page is opened.
      await dropKept(page);
      const cityId = cityPlaces(server().dataDir, "Budapest").cityId;
      // A path ending in "=" gets the city's id added; "/" is used as it stands.
      await page.goto(`${server().url}${path}${path.endsWith("=") ? cityId : ""}`);
      const screen = await onRoute(page, route);
      const failed = screen.getByRole("alert");
      // The failure has to be seen first: waiting for an alert to go would succeed at once if it
      // had not yet appeared.
      await failed.waitFor();

      await context.setOffline(false);
      // Nothing is tapped or reloaded here, so the alert can go only because the app has made the
      // read again.
      await failed.waitFor({ state: "detached", timeout: 20_000 });
      if (route === "Homepage") await expectSoon(() => placesOnMap(screen)).toBe(budapest);
      // The list draws only the cards near the screen; its count names every place.
      else
        await expectSoon(() => screen.getByTestId("places-count").innerText()).toBe(
          `${budapest} Coffee Places`,
        );
      await context.close();
    },
  );
});

// These tests replace the app's files, so they run a server of their own on a copy of the built
// app and leave the shared server's app alone.
describe("new builds", () => {
  let appDir: string;
  let appServer: RunningServer;

  beforeAll(async () => {
    appDir = copyBuiltApp();
    appServer = await startServer({ APP_DIR: appDir });
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before the server was up. The server is
    // stopped before the directory it serves is deleted.
    await appServer?.stop();
    appServer?.remove();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The name of the build the page is running, or an empty string when the page has no such tag,
  // as with the copy before the first `deployBuild`.
  const build = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="brewvara-build"]')?.getAttribute("content") ?? "",
    );

  test("the worker updates, the app offers the reload, and the reload opens the new build; a build the server's protocol refuses is left at once", async () => {
    const { context, page } = await openPhone(browser());
    await page.goto(`${appServer.url}/login`);
    await onRoute(page, "Login");
    // The first worker has to be active before the files change, so that the second build arrives
    // as an update and not as a first installation.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    deployBuild(appDir, "second");
    // The running build stays until the user takes the new one.
    await page.reload();
    await onRoute(page, "Login");
    const prompt = page.getByRole("region", { name: "New version" });
    await prompt.getByRole("button", { name: RELOAD }).waitFor();
    // The offer shows the worker has the new build; the page still runs the one it started with.
    expect(await build(page)).toBe("");
    await animationsSettled(page);
    await screenshot(page, "offline-05-update-prompt");
    await expectAccessibleInBothSchemes(page, "offline-05-update-prompt");
    await prompt.getByRole("button", { name: RELOAD }).tap();
    await expectSoon(() => build(page)).toBe("second");
    await onRoute(page, "Login");
    await prompt.waitFor({ state: "detached" });

    // The server moves on to a protocol this build does not speak: the app reloads by itself
    // into the server's build, with no prompt to tap.
    deployBuild(appDir, "third");
    // Counts the connections turned away. Only the first is, because the reloaded build must get
    // through to the real server; refusing that one too would go on telling it to reload.
    let refused = 0;
    // The route applies to sockets opened after this point, so it has to be in place before the
    // tap that starts the guest's connection.
    await page.routeWebSocket("**/api/live", (ws) => {
      if (refused === 0) {
        refused++;
        // Closes at the client's first message, so the refusal comes as an answer to what the app
        // sent. This socket is not connected to the real server.
        ws.onMessage(() => ws.close({ code: PROTOCOL_MISMATCH, reason: "protocol" }));
      } else ws.connectToServer();
    });
    // A guest's start opens the live connection at once.
    await onRoute(page, "Login");
    await page.getByRole("button", { name: "Continue as a Guest" }).tap();
    await expect.poll(() => build(page), { timeout: 30_000 }).toBe("third");
    // Shows that the app did meet the refusal; at zero, the third build would have arrived in some
    // other way.
    expect(refused).toBe(1);
    await context.close();
  });
});
