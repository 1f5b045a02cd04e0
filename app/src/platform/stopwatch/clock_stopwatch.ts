/*
 * Derives elapsed time from clock readings, while ticks only decide when listeners hear of it. The
 * total is `preset` plus `kept` plus the current run; `stop` folds that run into `kept`, and
 * `start` opens a new one. `latest` holds the value last published or frozen, which is what
 * `rawTime` returns between ticks.
 */
import type { Stopwatch, StopwatchClock } from "./definitions";

/** A count-up stopwatch over a clock; the web and memory services differ only in their clock. */
export class ClockStopwatch implements Stopwatch {
  private preset = 0;
  private kept = 0;
  /**
   * Undefined means not running; 0 is a valid start time on a clock that begins at 0.
   */
  private startedAt: number | undefined;
  private latest = 0;
  private cancelTicks: (() => void) | undefined;
  private disposed = false;
  private readonly rawListeners = new Set<(ms: number) => void>();
  private readonly endedListeners = new Set<() => void>();

  constructor(private readonly clock: StopwatchClock) {}

  get rawTime(): number {
    return this.latest;
  }

  get isRunning(): boolean {
    return this.startedAt !== undefined;
  }

  private elapsed(): number {
    const running = this.startedAt === undefined ? 0 : this.clock.now() - this.startedAt;
    return Math.max(0, Math.floor(this.preset + this.kept + running));
  }

  private publish(): void {
    this.latest = this.elapsed();
    // Iterates over a copy, so a listener added during publication waits for the next one.
    for (const listener of [...this.rawListeners]) listener(this.latest);
  }

  setPresetTime(ms: number): void {
    if (this.disposed) return;
    this.preset = Math.max(0, Math.floor(ms));
    this.publish();
  }

  start(): void {
    if (this.disposed || this.isRunning) return;
    this.startedAt = this.clock.now();
    this.cancelTicks = this.clock.every(() => {
      const before = this.latest;
      // Ticks within the same whole millisecond publish nothing.
      if (this.elapsed() !== before) this.publish();
    });
  }

  stop(): void {
    if (this.disposed || this.startedAt === undefined) return;
    this.kept += this.clock.now() - this.startedAt;
    // Cleared before `elapsed` runs below, or the finished run would count twice, in `kept` and as
    // running.
    this.startedAt = undefined;
    this.cancelTicks?.();
    this.cancelTicks = undefined;
    // The frozen time becomes the value read from now on, without another publication.
    this.latest = this.elapsed();
  }

  reset(): void {
    if (this.disposed) return;
    // Moves the current run into `kept`, so it has to precede the zeroing.
    this.stop();
    this.kept = 0;
    this.publish();
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancelTicks?.();
    this.cancelTicks = undefined;
    this.startedAt = undefined;
    this.disposed = true;
    this.rawListeners.clear();
    this.endedListeners.clear();
  }

  onRawTime(listener: (ms: number) => void): () => void {
    if (this.disposed) return () => {};
    this.rawListeners.add(listener);
    return () => this.rawListeners.delete(listener);
  }

  onEnded(listener: () => void): () => void {
    if (this.disposed) return () => {};
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }
}
