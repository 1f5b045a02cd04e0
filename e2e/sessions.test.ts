// Work sessions in a real browser against a real server: the history with its totals and
// cards, starting, resuming and stopping a session, a stop that fails while the server is
// down, and the daily limit of session starts.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  ensureAppBuilt,
  launchBrowser,
  location,
  readFirstPlace,
  root,
  screenshot,
  startServer,
  type RunningServer,
} from "./harness";
import { onRoute, screenSettled, signedInPhone, type PhoneUser } from "./phone_user";
import { expectSoon } from "./wait";

let server: RunningServer;
let browser: Browser;
const phones: PhoneUser[] = [];

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const p of phones) await p.context.close().catch(() => {});
  await browser?.close();
  await server?.stop();
  server?.remove();
});

async function user(options: Parameters<typeof signedInPhone>[2] = {}): Promise<PhoneUser> {
  const p = await signedInPhone(browser, server, options);
  phones.push(p);
  return p;
}

interface SeedSession {
  city?: string;
  place?: string;
  name?: string;
  image?: string;
  startMs: number;
  durationMs: number;
}

function seedSessions(uid: string, sessions: SeedSession[]): void {
  const r = spawnSync(
    process.execPath,
    [
      "--import",
      "tsx",
      join(root, "e2e", "seed_sessions.ts"),
      server.dataDir,
      uid,
      JSON.stringify(sessions),
    ],
    { cwd: root, encoding: "utf8" },
  );
  if (r.status !== 0) throw new Error(`seeding sessions failed:\n${r.stderr}`);
}

const totals = (page: Page) =>
  Promise.all(
    ["total-sessions", "total-cities", "total-hours"].map((id) => page.getByTestId(id).innerText()),
  );

const cardTexts = (page: Page) =>
  page
    .locator('.ion-page[data-route="c_MySessions_List"] [data-testid="session-card"]')
    .evaluateAll((cards) =>
      cards.map((c) => (c as HTMLElement).innerText.replace(/\s+/g, " ").trim()),
    );

const MIN = 60_000;

describe("session history", () => {
  test("a user without sessions sees zero totals and the empty-state panel", async () => {
    for (const colorScheme of ["light", "dark"] as const) {
      const u = await user({ colorScheme, prefs: { fw_isDarkModeOn: colorScheme === "dark" } });
      await u.page.goto(`${server.url}/cMySessionsList`);
      const history = await onRoute(u.page, "c_MySessions_List");
      await expectSoon(() => totals(u.page)).toEqual(["0", "0", "0"]);
      const empty = history.getByTestId("empty-session-list");
      await empty.getByText("No sessions yet...").waitFor();
      await expectSoon(() =>
        empty.locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth),
      ).toBeGreaterThan(0);
      await expect(history.getByTestId("session-card").count()).resolves.toBe(0);
      await screenSettled(u.page);
      await screenshot(u.page, `sessions-01-history-empty-${colorScheme}`);
    }
  });

  test("totals, card texts and order of stored sessions; a card opens its place", async () => {
    const place = readFirstPlace(server.dataDir);
    const u = await user();
    const start = Date.UTC(2026, 6, 20, 13, 10); // shown in the phone's zone
    seedSessions(u.uid, [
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
    await u.page.goto(`${server.url}/cMySessionsList`);
    const history = await onRoute(u.page, "c_MySessions_List");
    await expectSoon(() => totals(u.page)).toEqual(["3", "2", "1"]);
    const dateOf = (ms: number) =>
      u.page.evaluate((t) => {
        const d = new Date(t);
        const month = d.toLocaleString("en", { month: "short" });
        const day = String(d.getDate()).padStart(2, "0");
        const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
        const minute = String(d.getMinutes()).padStart(2, "0");
        return `${month}. ${day}, ${hour}:${minute} ${d.getHours() < 12 ? "AM" : "PM"}`;
      }, ms);
    await expectSoon(() => cardTexts(u.page)).toEqual([
      `#1 Session ${place.name} Budapest 00:40:00 ${await dateOf(start)}`,
      `#2 Session Coffee Place Budapest 00:30:00 ${await dateOf(start + 86_400_000)}`,
      `#3 Session Coffee Place City 00:20:05 ${await dateOf(start + 2 * 86_400_000)}`,
    ]);
    await screenSettled(u.page);
    await screenshot(u.page, "sessions-02-history-three");

    // A session stored without its place: the tap does nothing.
    await history.getByTestId("session-card").nth(2).click();
    await u.page.waitForTimeout(300); // a tap that does nothing has no state to wait for
    expect(location(u.page)).toBe("/cMySessionsList");

    await history.getByTestId("session-card").first().click();
    await onRoute(u.page, "CoffeePlace_Page");
    await expectSoon(() => location(u.page)).toBe(`/coffeePlacePage?coffeePlacePage=${place.id}`);
  });

  test("a 25-hour session shows 25:00:00 and adds its whole hours", async () => {
    const u = await user();
    seedSessions(u.uid, [
      { city: "Wien", startMs: Date.now() - 90_000_000, durationMs: 25 * 3_600_000 },
    ]);
    await u.page.goto(`${server.url}/cMySessionsList`);
    const history = await onRoute(u.page, "c_MySessions_List");
    await expectSoon(() => totals(u.page)).toEqual(["1", "1", "25"]);
    await expectSoon(() => history.getByTestId("session-duration").innerText()).toBe("25:00:00");
  });

  test("the back control: home after a stopped session (clearing the flag), else back to the start route", async () => {
    const u = await user({ prefs: { fw_navFromASession: true } });
    await u.page.goto(`${server.url}/cMySessionsList`);
    let history = await onRoute(u.page, "c_MySessions_List");
    await history.getByRole("button", { name: "Back" }).click();
    await onRoute(u.page, "Homepage");
    await expectSoon(() =>
      u.page.evaluate(() => localStorage.getItem("CapacitorStorage.fw_navFromASession")),
    ).toBe("false");

    // Without the flag it closes the page; opened first, that leaves the start route.
    await u.page.goto(`${server.url}/cMySessionsList`);
    history = await onRoute(u.page, "c_MySessions_List");
    await history.getByRole("button", { name: "Back" }).click();
    await onRoute(u.page, "Homepage");
    await expectSoon(() => location(u.page)).toBe("/");
  });
});
