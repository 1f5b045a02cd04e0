// Waiting for a still screen before a screenshot.
import type { Page } from "playwright-core";
import { animationsSettled } from "./wait";

/**
 * Resolves once the screen is still for a screenshot: page-load effects (driven by script)
 * have reached their final frame, pictures have faded in, and no CSS transition runs.
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>(".fw-animated")].every(
        (e) => e.style.opacity === "" && e.style.visibility === "",
      ) && document.querySelectorAll(".fw-fade-in-image:not(.is-loaded)").length === 0,
    undefined,
    { timeout: 10_000, polling: 100 },
  );
  await animationsSettled(page);
}
