import type { Analytics, AnalyticsEvent, AnalyticsParamValue } from "./definitions";

/** Keeps every logged event in `events`, for unit tests. */
export class MemoryAnalytics implements Analytics {
  readonly events: AnalyticsEvent[] = [];
  flushes = 0;

  constructor(private readonly now: () => number = Date.now) {}

  logEvent(name: string, params: Record<string, AnalyticsParamValue>): void {
    this.events.push({ name, params: { ...params }, time: this.now() });
  }

  async flush(): Promise<void> {
    this.flushes++;
  }

  /** The names of the logged events, in order. */
  names(): string[] {
    return this.events.map((e) => e.name);
  }
}
