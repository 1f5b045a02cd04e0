// A page changes after an action on its own next render, not at once, and later still on a busy
// machine: an assertion about browser state reads it again until it holds or the time is up.
import { expect } from "vitest";
import type { Locator, Page } from "playwright-core";

/** How long a browser state may take to appear before the test fails. */
export const WAIT_MS = 10_000;

/**
 * Asserts on a value read from the browser (or the server) again and again until the matcher
 * holds: `await expectSoon(() => input.getAttribute("type")).toBe("text")`.
 */
export function expectSoon<T>(read: () => T | Promise<T>, message?: string) {
  return expect.poll(read, { timeout: WAIT_MS, interval: 100, message });
}

/** Resolves once the element stands where it stood at the poll before (the map's camera glides). */
export async function heldStill(element: Locator): Promise<void> {
  let last = "";
  await expectSoon(async () => {
    const now = JSON.stringify(await element.boundingBox());
    const still = now === last;
    last = now;
    return still;
  }).toBe(true);
}

/**
 * Asserts that a value read from the browser (or the server) holds `value` on every read for
 * `forMs`: for what must not happen, such as a timer that must not move on, where no later state
 * shows it. A change at any moment of the window fails, not only one still there at its end.
 */
export async function expectSteady<T>(
  read: () => T | Promise<T>,
  value: T,
  forMs: number,
  message?: string,
): Promise<void> {
  const until = Date.now() + forMs;
  for (;;) {
    expect(await read(), message).toEqual(value);
    if (Date.now() >= until) return;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Resolves once no finite animation or transition is running and no script-driven fade is still
 * moving (the inline opacities held still over one poll), for a still screenshot or a contrast
 * check.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // Overlays such as the toast animate inside their shadow roots, which the document's own
      // list leaves out.
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
      const animations = roots.flatMap((r) => r.getAnimations());
      const running = animations.some((a) => {
        if (a.playState !== "running") return false;
        const end = a.effect?.getComputedTiming().endTime;
        return typeof end === "number" && Number.isFinite(end); // spinners run forever
      });
      const faded = [...document.querySelectorAll<HTMLElement>('[style*="opacity"]')]
        .map((el) => getComputedStyle(el).opacity)
        .join(" ");
      const memory = window as unknown as { __lastOpacities?: string };
      const still = memory.__lastOpacities === faded;
      memory.__lastOpacities = faded;
      return !running && still;
    },
    undefined,
    { timeout: WAIT_MS, polling: 100 },
  );
}
