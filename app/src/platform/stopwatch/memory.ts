import { ClockStopwatch } from "./clock_stopwatch";
import type { Stopwatch, StopwatchClock, Stopwatches } from "./definitions";

/** A clock that moves only when told to; `advance` runs one tick per elapsed step. */
export class ManualClock implements StopwatchClock {
  private time = 0;
  private readonly tickers = new Set<() => void>();

  constructor(readonly tickMs = 10) {}

  now(): number {
    return this.time;
  }

  every(tick: () => void): () => void {
    this.tickers.add(tick);
    return () => this.tickers.delete(tick);
  }

  /** Moves the clock on by `ms`, ticking every `tickMs` on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) {
      this.time = Math.min(end, this.time + this.tickMs);
      for (const tick of [...this.tickers]) tick();
    }
  }

  /** Moves the clock on by `ms` without any tick, as while the app is in the background. */
  jump(ms: number): void {
    this.time += ms;
  }

  /** How many tickers are active. */
  get tickerCount(): number {
    return this.tickers.size;
  }
}

/** Stopwatches over one manual clock, for unit tests. */
export class MemoryStopwatches implements Stopwatches {
  readonly created: Stopwatch[] = [];

  constructor(readonly clock: ManualClock = new ManualClock()) {}

  create(): Stopwatch {
    const stopwatch = new ClockStopwatch(this.clock);
    this.created.push(stopwatch);
    return stopwatch;
  }
}
