// Finding the app's pages and filling their fields, as every browser test does.
import type { Locator, Page } from "playwright-core";

/** The page of a route when it is the one on screen. */
export function route(page: Page, name: string): Locator {
  // The screen's own page element (its layer shows a spinner until the screen's code is in).
  return page
    .locator(`.ion-page[data-route="${name}"]:visible, .ion-page[data-screen="${name}"]:visible`)
    .first();
}

/** Waits until the route's page is on screen; returns it. */
export async function onRoute(page: Page, name: string, timeout = 20_000): Promise<Locator> {
  const locator = route(page, name);
  await locator.waitFor({ state: "visible", timeout });
  return locator;
}

/** Types into the text field (single or multi-line) with this test id. */
export async function fill(scope: Locator, testId: string, text: string): Promise<void> {
  await scope.locator(`[data-testid="${testId}"] :is(input, textarea)`).fill(text);
}

/**
 * The places a map within `scope` shows: its markers matching `marker`, and those its clusters
 * hold (markers close together are drawn as one cluster, even in a small city).
 */
export function placesOnMap(scope: Locator, marker = ".fw-map-marker"): Promise<number> {
  return scope.evaluate(
    (el, selector) =>
      el.querySelectorAll(selector).length +
      [...el.querySelectorAll(".fw-map-cluster")].reduce(
        (n, c) => n + Number(c.getAttribute("data-cluster-count")),
        0,
      ),
    marker,
  );
}
