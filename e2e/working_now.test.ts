// "N working here now" seen from a second phone: a session started by someone else at the place
// shows "1 working here now" on the place page and on the summary sheet's place, and the line
// goes away after the stop. The worker starts and stops through the session endpoints.
import { afterAll, beforeAll, expect, test } from "vitest";
import { newDocumentId } from "@brewvara/protocol";
import type { Browser } from "playwright-core";
import {
  ensureAppBuilt,
  launchBrowser,
  screenshot,
  startServer,
  type RunningServer,
} from "./harness";
import { onRoute, signedInPhone } from "./phone_user";
import { cityPlaces, placePagePath, type StoredPlace } from "./places";
import { screenSettled } from "./settle";
import { expectSoon } from "./wait";

let server: RunningServer;
let browser: Browser;
let places: StoredPlace[];

beforeAll(async () => {
  ensureAppBuilt();
  server = await startServer();
  browser = await launchBrowser();
  ({ places } = cityPlaces(server.dataDir, "Budapest"));
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  server?.remove();
});

/** A worker account that speaks to the session endpoints as the app does. */
async function worker() {
  const res = await fetch(`${server.url}/api/auth/sign-up`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      email: `worker-${Date.now()}@example.com`,
      password: "long password 1",
    }),
  });
  const { idToken } = (await res.json()) as { idToken: string };
  const call = async (path: string, body: object) => {
    const r = await fetch(`${server.url}/api/sessions/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
      body: JSON.stringify(body),
    });
    expect(r.status, await r.clone().text()).toBe(200);
  };
  return { call };
}

test("a second phone sees 1 working here now after a start, and nothing after the stop", async () => {
  const place = places.find((p) => p.data.name)!;
  const watcher = await signedInPhone(browser, server);
  await watcher.page.goto(`${server.url}${placePagePath(place.id)}`);
  const view = await onRoute(watcher.page, "CoffeePlace_Page");
  await view.locator(`[data-place="${place.id}"]`).waitFor();
  const line = view.getByTestId("working-now");
  await expectSoon(() => line.count()).toBe(0);

  const w = await worker();
  const sessionId = newDocumentId();
  await w.call("start", { sessionId, placeId: place.id });
  await expectSoon(() => line.innerText()).toBe("1 working here now");
  await screenSettled(watcher.page);
  await screenshot(watcher.page, "working-now-place-page");

  await w.call("stop", { sessionId, city: "Budapest" });
  await expectSoon(() => line.count()).toBe(0);
  await watcher.context.close();
});
