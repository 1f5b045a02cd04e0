// What the screen showed, frame by frame: a probe installed before the app starts records, on
// every animation frame, whether the splash is up and which page layers can be seen, so a test
// or a benchmark can tell when the first screen was drawn and whether a blank or a loading page
// came in between.
import type { Page } from "playwright-core";

/** One page layer as a frame showed it. */
export interface SeenLayer {
  route: string;
  /** The screen it draws (a route such as "/" draws one of several). */
  screen: string;
  opacity: number;
  /** The layer shows the loading placeholder instead of its screen. */
  spinner: boolean;
}

export interface Frame {
  /** Milliseconds since the document started. */
  t: number;
  splash: boolean;
  /** Some page shows the loading placeholder, seen or not (a page may wait unseen for its code). */
  loading: boolean;
  /** Layers that can be seen, bottom first. */
  layers: SeenLayer[];
}

// Plain text, so that no helper of the test's own compiler ends up in the page.
const PROBE = `(() => {
  const frames = [];
  window.__frames = frames;
  const tick = (t) => {
    const layers = [];
    for (const el of document.querySelectorAll(".fw-page-layer")) {
      const style = getComputedStyle(el);
      const opacity = Number(style.opacity);
      if (style.visibility === "hidden" || opacity === 0) continue;
      layers.push({
        route: el.dataset.route || "",
        screen: (() => {
          const screen = el.querySelector(".ion-page");
          return (screen && (screen.dataset.screen || screen.dataset.route)) || "";
        })(),
        opacity,
        spinner: !!el.querySelector(".fw-page-spinner"),
      });
    }
    frames.push({
      t,
      splash: !!document.querySelector('[data-testid="splash"]'),
      loading: !!document.querySelector(".fw-page-spinner"),
      layers,
    });
    if (frames.length < 3000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** Starts recording from the next document the page loads. */
export async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(PROBE);
}

/** The frames recorded so far. */
export function readFrames(page: Page): Promise<Frame[]> {
  return page.evaluate<Frame[]>("window.__frames");
}

/** Resolves after the page has drawn one more frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate("new Promise((resolve) => requestAnimationFrame(resolve))");
}

/**
 * Taps the top page's button of that text from inside the page and gives the page's clock at
 * the tap, to compare with the frames' times.
 */
export function tapButtonAt(page: Page, text: string): Promise<number> {
  return page.evaluate<number>(`(() => {
    const text = ${JSON.stringify(text)};
    const button = [...document.querySelectorAll("[data-top] button")].find(
      (b) => b.textContent.trim() === text,
    );
    if (!button) throw new Error("no button " + text + " on the top page");
    const t = performance.now();
    button.click();
    return t;
  })()`);
}

/** How the way from the splash to the first screen looked. */
export interface FirstScreen {
  /** The first frame without the splash. */
  splashEndMs: number;
  /** The first frame that shows the screen's page (its entrance may be under way). */
  drawnMs: number;
  /** Frames in between that showed a loading placeholder or no screen but a blank page. */
  blankFrames: number;
  spinnerFrames: number;
  /** Frames in between in which some page waited for its code, seen or not. */
  loadingFrames: number;
}

/**
 * Reads the frames from the splash's end to the first frame in which `screen` is seen; undefined
 * while that has not happened. `blankScreens` draw nothing of their own (the start dispatcher).
 */
export function firstScreen(
  frames: Frame[],
  screen: string,
  blankScreens: string[] = [],
): FirstScreen | undefined {
  const end = frames.findIndex((f, i) => !f.splash && frames.slice(0, i).some((g) => g.splash));
  if (end < 0) return undefined;
  const drawn = frames.findIndex(
    (f, i) => i >= end && f.layers.some((l) => l.screen === screen && !l.spinner),
  );
  if (drawn < 0) return undefined;
  const between = frames.slice(end, drawn);
  return {
    splashEndMs: frames[end].t,
    drawnMs: frames[drawn].t,
    blankFrames: between.filter((f) => f.layers.every((l) => blankScreens.includes(l.screen)))
      .length,
    spinnerFrames: between.filter((f) => f.layers.some((l) => l.spinner)).length,
    loadingFrames: between.filter((f) => f.loading).length,
  };
}
