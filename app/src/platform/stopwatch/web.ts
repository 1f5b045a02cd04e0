import { ClockStopwatch } from "./clock_stopwatch";
import type { Stopwatch, StopwatchClock, Stopwatches } from "./definitions";

// Fine enough for a seconds display; the elapsed time itself is read from the clock.
const TICK_MS = 50;

const browserClock: StopwatchClock = {
  // performance.now() keeps counting while the page is in the background and never jumps with
  // changes of the wall clock.
  now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
  every(tick) {
    const id = setInterval(tick, TICK_MS);
    return () => clearInterval(id);
  },
};

/** Stopwatches over the browser's monotonic clock. */
export class WebStopwatches implements Stopwatches {
  create(): Stopwatch {
    return new ClockStopwatch(browserClock);
  }
}
