// Publishes changed verified counts on a fixed schedule: at every whole multiple of the period
// of the wall clock (so every instance publishes at the same moments), all pending places at
// once. A count thus never moves at the moment of the stop or vote that changed it.
import type { StoreEngine } from "../store/engine";
import { publishPending } from "./index";

/** The first publication strictly after `nowMs`. */
export function nextPublication(nowMs: number, periodMs: number): number {
  return (Math.floor(nowMs / periodMs) + 1) * periodMs;
}

export interface PublisherOptions {
  store: StoreEngine;
  periodMs: number;
  /** A publication that failed; the next one tries again (the marks stay). */
  onError: (err: unknown) => void;
}

export class VerifiedPublisher {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<unknown> | undefined;
  private stopped = false;

  constructor(private readonly opts: PublisherOptions) {}

  /** Starts the schedule. */
  start(): void {
    if (this.stopped || this.timer) return;
    const now = Date.now();
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.publish().finally(() => this.start());
      },
      nextPublication(now, this.opts.periodMs) - now,
    );
    this.timer.unref?.();
  }

  /** Publishes now (one publication at a time); resolves when done. */
  async publish(): Promise<void> {
    if (this.running) return void (await this.running);
    this.running = publishPending(this.opts.store)
      .catch((err) => this.opts.onError(err))
      .finally(() => (this.running = undefined));
    await this.running;
  }

  /** Ends the schedule, after a publication under way has finished. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.running;
  }
}
