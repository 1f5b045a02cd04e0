// A page changes after an action on its own next render, not at once, and later still on a busy
// machine: an assertion about browser state reads it again until it holds or the time is up.
import { expect } from "vitest";
import type { Page } from "playwright-core";

/** How long a browser state may take to appear before the test fails. */
export const WAIT_MS = 10_000;

/**
 * Asserts on a value read from the browser (or the server) again and again until the matcher
 * holds: `await expectSoon(() => input.getAttribute("type")).toBe("text")`.
 */
export function expectSoon<T>(read: () => T | Promise<T>, message?: string) {
  return expect.poll(read, { timeout: WAIT_MS, interval: 100, message });
}

/** Resolves once no finite animation or transition is running (for a still screenshot). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        if (a.playState !== "running") return true;
        const end = a.effect?.getComputedTiming().endTime;
        return typeof end !== "number" || !Number.isFinite(end); // spinners run forever
      }),
    undefined,
    { timeout: WAIT_MS, polling: 100 },
  );
}
