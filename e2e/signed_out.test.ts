// What a signed-out visitor meets in a real browser: a returning user is asked to sign in again
// (the home page could load nothing for them), and a shared place's page shows its like counts,
// kept current, without the server ever sending who liked what.
import { expect, test } from "vitest";
import type { Locator } from "playwright-core";
import { openPhone, screenshot } from "./harness";
import { onRoute, route } from "./pages";
import { presetPreferences } from "./phone_user";
import { cityPlaces, likesOf, placePagePath, readDoc, writeDocs, type StoredPlace } from "./places";
import { screenSettled } from "./settle";
import { expectSoon, expectSteady } from "./wait";
import { serverAndBrowser } from "./suite";

const { server, browser } = serverAndBrowser();

const countOf = (view: Locator, word: string) =>
  view.locator(`button.fw-chip[data-feature="${word}"] [data-testid="count"]`).innerText();

test("a returning user who is signed out lands on Login, not on a home page that cannot load", async () => {
  const s = await openPhone(browser());
  await presetPreferences(s.page, { fw_isNewUser: false });
  await s.page.goto(`${server().url}/`);
  const login = await onRoute(s.page, "Login");
  await login.getByRole("button", { name: "Continue as a Guest" }).waitFor();
  // It stays there: nothing moves on to the home page afterwards.
  await expectSteady(() => route(s.page, "Login").isVisible(), true, 1500, "Login stays");
  expect(await s.page.getByText("The cities could not be loaded.").count()).toBe(0);
  await screenSettled(s.page);
  await screenshot(s.page, "signed-out-returning-login");
  await s.context.close();
});

test("a shared place's page shows a signed-out reader the like counts, and follows them live", async () => {
  const { places } = cityPlaces(server().dataDir, "Budapest");
  const place: StoredPlace = places.find((p) => likesOf(p.data, "Quiet").length >= 2)!;
  expect(place, "a demo place with Quiet likes").toBeDefined();
  const s = await openPhone(browser());
  const frames: string[] = [];
  s.page.on("websocket", (ws) => ws.on("framereceived", (f) => frames.push(String(f.payload))));
  await s.page.goto(`${server().url}${placePagePath(place.id)}`);
  const view = await onRoute(s.page, "CoffeePlace_Page");
  await view.getByText(String(place.data.name)).first().waitFor();
  for (const word of ["Quiet", "FastWifi", "Vegan"])
    await expectSoon(() => countOf(view, word), `the ${word} count`).toBe(
      String(likesOf(place.data, word).length),
    );
  await screenSettled(s.page);
  await screenshot(s.page, "signed-out-place-counts");

  // An operator adds a like elsewhere: the open page follows.
  const stored = readDoc(server().dataDir, `CoffeePlacezz/${place.id}`)!;
  const quiet = likesOf(stored, "Quiet");
  const data = {
    ...stored,
    FilterCounter_Quiet: [...quiet.map((p) => ({ $ref: p })), { $ref: "Users/someone-new" }],
  };
  writeDocs(server().dataDir, [{ path: `CoffeePlacezz/${place.id}`, data }]);
  await expectSoon(() => countOf(view, "Quiet"), "the live Quiet count").toBe(
    String(quiet.length + 1),
  );
  // Counts only: no user reference reached the signed-out page.
  expect(frames.length).toBeGreaterThan(0);
  expect(frames.filter((f) => f.includes('"Users/'))).toEqual([]);
  await s.context.close();
});
