/**
 * A count-up stopwatch. Its elapsed time comes from the clock (now − last start + time kept from
 * earlier runs + preset), not from counting ticks, so time spent in the background counts.
 */
export interface Stopwatch {
  /** The latest elapsed time in whole milliseconds. */
  readonly rawTime: number;
  /** Whether it is running. */
  readonly isRunning: boolean;
  /** Replaces the preset time, which is added to the elapsed time; publishes the new value at once. */
  setPresetTime(ms: number): void;
  /** Starts or resumes counting; no effect while running. */
  start(): void;
  /** Freezes the elapsed time; no effect unless running. Publishes no further value. */
  stop(): void;
  /** Stops and sets the elapsed time back to the preset; publishes it. */
  reset(): void;
  /** Ends ticking and drops every listener; later calls do nothing. */
  dispose(): void;
  /** Listens to the elapsed time, published on every tick while running; returns the unsubscribe. */
  onRawTime(listener: (ms: number) => void): () => void;
  /** Listens for the end of a count-down (a count-up stopwatch never ends); returns the unsubscribe. */
  onEnded(listener: () => void): () => void;
}

/** Makes stopwatches. */
export interface Stopwatches {
  /** A new count-up stopwatch at zero, ready (not running). */
  create(): Stopwatch;
}

/** The time source and ticker behind a stopwatch. */
export interface StopwatchClock {
  /** The current time in milliseconds (any fixed origin). */
  now(): number;
  /** Calls `tick` repeatedly until the returned cancel is called. */
  every(tick: () => void): () => void;
}
