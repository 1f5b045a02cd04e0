// The Wi-Fi test in Chromium against the real server: a signed-in person at the place sees the
// progress bar, the result card and "Saved for this place.", and the place's published figures
// count the test; Cancel stops a running test; a guest's result is shown and not kept.
import { expect, test } from "vitest";
import { openPhone, screenshot } from "./harness";
import { onRoute, signedInPhone } from "./phone_user";
import { cityPlaces, continueAsGuest, placePagePath, readDoc, type StoredPlace } from "./places";
import { screenSettled } from "./settle";
import { expectSoon } from "./wait";
import { expectAccessibleInBothSchemes } from "./axe";
import { serverAndBrowser } from "./suite";

let places: StoredPlace[];
let cityId: string;

const { server, browser } = serverAndBrowser({
  prepare: (s) => ({ places, cityId } = cityPlaces(s.dataDir, "Budapest")),
});

const geo = (p: StoredPlace) =>
  (p.data.coordinates as { $geopoint: { latitude: number; longitude: number } }).$geopoint;

test("a speed test at the place shows progress and the result, and is kept for the place", async () => {
  // The last by name, so that coming first in the list is the Wi-Fi order's doing.
  const place = places
    .filter((p) => p.data.coordinates && p.data.name)
    .sort((a, b) => (String(a.data.name) < String(b.data.name) ? 1 : -1))[0];
  const u = await signedInPhone(browser(), server(), { prefs: { fw_locationAllowed: true } });
  await u.context.grantPermissions(["geolocation"], { origin: server().url });
  // About 40 m from the place.
  await u.context.setGeolocation({ ...geo(place), latitude: geo(place).latitude + 0.00036 });
  await u.page.goto(`${server().url}${placePagePath(place.id)}`);
  const view = await onRoute(u.page, "CoffeePlace_Page");
  await view.getByRole("button", { name: "Test the Wi-Fi here" }).click();
  const bar = view.getByRole("progressbar", { name: "Speed test progress" });
  await bar.waitFor();
  await screenshot(u.page, "wifi-test-running");
  const card = view.getByTestId("wifi-result");
  await card.waitFor({ timeout: 20_000 });
  await expectSoon(() => card.innerText()).toMatch(/^[\d.]+ Mbps down · [\d.]+ up · \d+ ms/);
  await expectSoon(() => card.innerText(), "saved (a position 40 m away)").toContain(
    "Saved for this place.",
  );
  expect(await bar.count()).toBe(0);
  await screenSettled(u.page);
  await screenshot(u.page, "wifi-test-result");
  await expectAccessibleInBothSchemes(u.page, "wifi-test-result");
  expect(readDoc(server().dataDir, `PlaceWifi/${place.id}`)?.tests).toBe(1);
  // The place's published figures follow at once.
  await expectSoon(() => view.getByTestId("measured-wifi").innerText()).toMatch(
    /^Wi-Fi measured: [\d.]+ Mbps ↓ · [\d.]+ ↑ · \d+ ms — 1 test, newest today/,
  );
  await expect(view.getByRole("img", { name: /Tests of the last 30 days/ }).count()).resolves.toBe(
    1,
  );

  // Cancel stops a running test and says so.
  await view.getByRole("button", { name: "Test again" }).click();
  await bar.waitFor();
  await view.getByRole("button", { name: "Cancel" }).click();
  await expectSoon(() => view.getByTestId("wifi-error").innerText()).toBe("Speed test cancelled.");
  expect(readDoc(server().dataDir, `PlaceWifi/${place.id}`)?.tests).toBe(1);
  expect(u.errors).toEqual([]);

  // The list: "Fastest Wi-Fi" puts the one measured place first.
  await u.page.goto(`${server().url}/coffeePlacesListView?currentCityRef=${cityId}`);
  const list = await onRoute(u.page, "CoffeePlaces_ListView");
  const first = () => list.locator('[data-testid="place-card"]').first().getAttribute("data-place");
  await expectSoon(() => list.locator('[data-testid="place-card"]').count()).toBeGreaterThan(1);
  await list.getByRole("button", { name: "Fastest Wi-Fi" }).click();
  await expectSoon(first).toBe(place.id);
  await screenSettled(u.page);
  await screenshot(u.page, "wifi-list-fastest");

  // Offline: the place page keeps the last known figures under the banner, and a test says why
  // it cannot run.
  await u.page.evaluate("navigator.serviceWorker.ready.then(() => undefined)");
  await u.context.setOffline(true);
  await u.page.goto(`${server().url}${placePagePath(place.id)}`);
  const kept = await onRoute(u.page, "CoffeePlace_Page");
  await expectSoon(() => kept.getByTestId("measured-wifi").count()).toBe(1);
  await u.page.getByRole("status").filter({ hasText: "offline" }).first().waitFor();
  await kept.getByRole("button", { name: "Test the Wi-Fi here" }).click();
  await expectSoon(() => kept.getByTestId("wifi-error").innerText()).toContain("You are offline");
  await screenSettled(u.page);
  await screenshot(u.page, "wifi-offline");
  await expectAccessibleInBothSchemes(u.page, "wifi-offline");
  await u.context.setOffline(false);
  await u.context.close();
});

test("the running session page offers the test too", async () => {
  const place = places.find((p) => p.data.name)!;
  const u = await signedInPhone(browser(), server());
  await u.page.goto(
    `${server().url}/bStopSession?addSessionValues=${place.id}&startOfSession=${Date.now()}`,
  );
  const session = await onRoute(u.page, "b_StopSession");
  await session.getByRole("button", { name: "Test the Wi-Fi here" }).click();
  const card = session.getByTestId("wifi-result");
  await card.waitFor({ timeout: 20_000 });
  await expectSoon(() => card.innerText()).toMatch(/Mbps down/);
  await screenSettled(u.page);
  await screenshot(u.page, "wifi-session-page");
  await expectAccessibleInBothSchemes(u.page, "wifi-session-page");
  await u.context.close();
});

test("a guest's result is shown and not kept", async () => {
  const place = places.find((p) => p.data.coordinates && p.data.name && p.id !== places[0].id)!;
  const phone = await openPhone(browser());
  await continueAsGuest(phone.page, server().url);
  await phone.page.goto(`${server().url}${placePagePath(place.id)}`);
  const view = await onRoute(phone.page, "CoffeePlace_Page");
  await view.getByRole("button", { name: "Test the Wi-Fi here" }).click();
  const card = view.getByTestId("wifi-result");
  await card.waitFor({ timeout: 20_000 });
  await expectSoon(() => card.innerText()).toContain("sign up or log in to save tests");
  await phone.context.close();
});
