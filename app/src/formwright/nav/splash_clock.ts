// When the user first saw the splash. The page's own HTML paints the splash image before any of
// the app's code has arrived, so its second on screen counts from that paint, not from when the
// root application starts (which on a slow phone comes a second or more later).

/** The `elementtiming` name of the splash image in index.html. */
export const kSplashTimingName = "splash";

let paintedAt: number | undefined;
let watching = false;

interface ElementTiming extends PerformanceEntry {
  identifier?: string;
  renderTime?: number;
  loadTime?: number;
}

/**
 * Starts listening for the paint of the page's splash image. Browsers without element timing
 * report nothing, and the splash then counts from the root application's start.
 */
export function watchSplashPaint(): void {
  if (watching || typeof PerformanceObserver === "undefined") return;
  if (!PerformanceObserver.supportedEntryTypes?.includes("element")) return;
  watching = true;
  try {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as ElementTiming[]) {
        if (entry.identifier !== kSplashTimingName) continue;
        // renderTime is the paint; a browser that withholds it gives the load instead.
        const at = entry.renderTime || entry.loadTime || entry.startTime;
        if (at > 0 && (paintedAt === undefined || at < paintedAt)) paintedAt = at;
        observer.disconnect();
      }
    });
    observer.observe({ type: "element", buffered: true });
  } catch {
    // No timing: the splash counts from the root application's start.
  }
}

/**
 * Milliseconds, on the page's clock, at which the splash has been on screen since: its first
 * paint when that is known, otherwise now.
 */
export function splashShownSince(now: number = performance.now()): number {
  return paintedAt !== undefined && paintedAt <= now ? paintedAt : now;
}

/** Forgets a recorded paint (tests). */
export function setSplashPaintedAtForTesting(at: number | undefined): void {
  paintedAt = at;
}
