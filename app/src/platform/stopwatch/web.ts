import { ClockStopwatch } from "./clock_stopwatch";
import type { Stopwatch, StopwatchClock, Stopwatches } from "./definitions";

// Fine enough for a seconds display; the elapsed time itself is read from the clock.
const TICK_MS = 50;

const browserClock: StopwatchClock = {
  // Wall-clock time: a work session lasts from its start to its stop even while the phone sleeps,
  // when a page's monotonic clock may pause.
  now: () => Date.now(),
  every(tick) {
    const id = setInterval(tick, TICK_MS);
    return () => clearInterval(id);
  },
};

/** Stopwatches over the wall clock. */
export class WebStopwatches implements Stopwatches {
  create(): Stopwatch {
    return new ClockStopwatch(browserClock);
  }
}
