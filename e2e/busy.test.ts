// "Usually busy" in Chromium: witnessed sessions laid into the store as the server keeps them,
// recomputed by the server's own schedule, drawn as a bar per hour on the place page, and
// "Quiet now" in the list for a place whose current hour is usually quiet.
import { expect, test } from "vitest";
import { screenshot } from "./harness";
import { onRoute, signedInPhone } from "./phone_user";
import { cityPlaces, placePagePath, readDoc, writeDocs, type StoredPlace } from "./places";
import { screenSettled } from "./settle";
import { expectSoon } from "./wait";
import { expectAccessibleInBothSchemes } from "./axe";
import { serverAndBrowser } from "./suite";

let places: StoredPlace[];
let cityId: string;

const { server, browser } = serverAndBrowser({
  env: { BUSY_PUBLISH_SECONDS: "1" },
  prepare: (s) => ({ places, cityId } = cityPlaces(s.dataDir, "Budapest")),
});

const HOUR = 3_600_000;
const WEEK = 7 * 24 * HOUR;

const write = (docs: { path: string; data: unknown }[]) => writeDocs(server().dataDir, docs);

test("a place's usual hours on its page, and Quiet now in the list", async () => {
  const quiet = places.find((p) => p.data.name)!;
  const thisHour = Math.floor(Date.now() / HOUR) * HOUR;
  const docs: { path: string; data: unknown }[] = [];
  let n = 0;
  const session = (user: string, startMs: number) =>
    docs.push({
      path: `_witnessed_sessions/seed${String(n++).padStart(16, "0")}`,
      data: {
        user: { $ref: `Users/${user}` },
        place: { $ref: `CoffeePlacezz/${quiet.id}` },
        startMs: startMs + 60_000,
        stopMs: startMs + 20 * 60_000,
      },
    });
  // This hour of the week: three people once. Three hours earlier: three people every week.
  for (const u of ["a", "b", "c"]) {
    session(u, thisHour - WEEK);
    for (let w = 1; w <= 7; w++) session(u, thisHour - 3 * HOUR - w * WEEK);
  }
  docs.push({ path: `_busy_pending/${quiet.id}`, data: { pending: true } });
  write(docs);

  const u = await signedInPhone(browser(), server());
  await u.page.goto(`${server().url}${placePagePath(quiet.id)}`);
  const view = await onRoute(u.page, "CoffeePlace_Page");
  const chart = view.getByRole("img", { name: /people at work on average/ });
  await expectSoon(() => chart.count(), "the hours are published within seconds").toBe(1);
  const label = (await chart.getAttribute("aria-label"))!;
  // The hour as the place's city tells time (the zone the server published the hours in).
  const timeZone = String(readDoc(server().dataDir, `PlaceBusyHours/${quiet.id}`)?.timeZone);
  const hour =
    Number(
      new Intl.DateTimeFormat("en-US", { timeZone, hour: "2-digit", hourCycle: "h23" }).format(
        thisHour,
      ),
    ) % 24;
  expect(label).toContain(`${String(hour).padStart(2, "0")}:00 0.4 people`);
  expect(label).toContain("not enough data");
  await view.getByTestId("usually-busy").scrollIntoViewIfNeeded();
  await screenSettled(u.page);
  await screenshot(u.page, "usually-busy");
  await expectAccessibleInBothSchemes(u.page, "usually-busy");

  await u.page.goto(`${server().url}/coffeePlacesListView?currentCityRef=${cityId}`);
  const list = await onRoute(u.page, "CoffeePlaces_ListView");
  const card = list.locator(`[data-testid="place-card"][data-place="${quiet.id}"]`);
  await expectSoon(() => card.getByTestId("quiet-now").count()).toBe(1);
  expect(await list.getByTestId("quiet-now").count()).toBe(1);
  await u.context.close();
});
