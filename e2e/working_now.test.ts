// "N working here now" seen from a second phone: a session started by someone else at the place
// shows "1 working here now" on the place page and on the summary sheet's place, and the line
// goes away after the stop. The worker starts and stops through the session endpoints.
import { expect, test } from "vitest";
import { newDocumentId } from "@brewvara/protocol";
import { screenshot } from "./harness";
import { onRoute, signedInPhone } from "./phone_user";
import { cityPlaces, placePagePath, type StoredPlace } from "./places";
import { screenSettled } from "./settle";
import { expectSoon, heldStill } from "./wait";
import { serverAndBrowser } from "./suite";

let places: StoredPlace[];

const { server, browser } = serverAndBrowser({
  prepare: (s) => ({ places } = cityPlaces(s.dataDir, "Budapest")),
});

/** A worker account that speaks to the session endpoints as the app does. */
async function worker() {
  const res = await fetch(`${server().url}/api/auth/sign-up`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      email: `worker-${Date.now()}@example.com`,
      password: "long password 1",
    }),
  });
  const { idToken } = (await res.json()) as { idToken: string };
  const call = async (path: string, body: object) => {
    const r = await fetch(`${server().url}/api/sessions/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
      body: JSON.stringify(body),
    });
    expect(r.status, await r.clone().text()).toBe(200);
  };
  return { call };
}

// The function handed to the page runs in the browser.
interface PinElement {
  dataset: { markerId?: string };
  getBoundingClientRect(): {
    x: number;
    y: number;
    width: number;
    height: number;
    bottom: number;
    right: number;
  };
}
declare const document: {
  querySelector(s: string): PinElement | null;
  querySelectorAll(s: string): Iterable<PinElement>;
  elementFromPoint(x: number, y: number): unknown;
};

test("the summary sheet of the place says how many work there now", async () => {
  const watcher = await signedInPhone(browser(), server());
  const pins = watcher.page.locator('.ion-page[data-screen="Homepage"] .fw-map-marker-pin');
  await pins.first().waitFor();
  await heldStill(pins.first());
  // A pin in the open middle of the map, clear of the controls.
  const id = await watcher.page.evaluate(() => {
    const map = document.querySelector(".fw-map")!.getBoundingClientRect();
    for (const pin of document.querySelectorAll(".fw-map-marker-pin")) {
      const box = pin.getBoundingClientRect();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const clear = y > map.y + 180 && y < map.bottom - 160 && x > 30 && x < map.right - 30;
      if (clear && document.elementFromPoint(x, y) === pin) return pin.dataset.markerId;
    }
    return undefined;
  });
  expect(id).toBeTruthy();
  const w = await worker();
  const sessionId = newDocumentId();
  await w.call("start", { sessionId, placeId: id!.split("/").pop()! });
  await watcher.page.locator(`.fw-map-marker-pin[data-marker-id="${id}"]`).tap();
  const sheet = watcher.page.getByTestId("place-sheet");
  await sheet.waitFor();
  await expectSoon(() => sheet.getByTestId("working-now").innerText()).toBe("1 working here now");
  await screenSettled(watcher.page);
  await screenshot(watcher.page, "working-now-sheet");
  await w.call("stop", { sessionId, city: "Budapest" });
  await expectSoon(() => sheet.getByTestId("working-now").count()).toBe(0);
  await watcher.context.close();
});

test("a second phone sees 1 working here now after a start, and nothing after the stop", async () => {
  const place = places.find((p) => p.data.name)!;
  const watcher = await signedInPhone(browser(), server());
  await watcher.page.goto(`${server().url}${placePagePath(place.id)}`);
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
