/** A cleaned event parameter value: analytics keeps numbers as numbers and everything else as text. */
export type AnalyticsParamValue = string | number;

/** One analytics event as the app sends it. */
export interface AnalyticsEvent {
  /** The event name, at most 40 characters. */
  name: string;
  /** Parameter names to numbers or texts. */
  params: Record<string, AnalyticsParamValue>;
  /** Milliseconds since the Unix epoch when the event was logged. */
  time: number;
}

/** The analytics service. Sending is fire-and-forget: no member throws to its caller. */
export interface Analytics {
  /** Queues one event for sending; never throws and never waits for the network. */
  logEvent(name: string, params: Record<string, AnalyticsParamValue>): void;
  /** Sends whatever is queued; resolves when done, also when sending failed. */
  flush(): Promise<void>;
}
