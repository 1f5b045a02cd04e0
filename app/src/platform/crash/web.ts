// Sends crash reports to the server's /api/crashes. A page in an error loop sends a bounded number.
import { CRASH_LIMITS, TELEMETRY_PATHS, type CrashReport } from "@brewvara/protocol";
import { describeThrown, type CrashReporter } from "./definitions";

export interface WebCrashReporterOptions {
  /** The app's version, sent with every report. */
  appVersion: string;
  /** Prefix of the API's URLs; "" for the page's own origin. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Most reports sent per page load. */
  maxReports?: number;
}

export class WebCrashReporter implements CrashReporter {
  private userId = "";
  private sent = 0;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: WebCrashReporterOptions) {
    this.fetchFn = options.fetch ?? ((...args) => globalThis.fetch(...args));
  }

  setUserIdentifier(uid: string): void {
    this.userId = uid;
  }

  async recordError(error: unknown, fatal: boolean): Promise<void> {
    if (this.sent >= (this.options.maxReports ?? 20)) return;
    this.sent++;
    const { message, stack } = describeThrown(error);
    const report: CrashReport = {
      message: message.slice(0, CRASH_LIMITS.message) || "(no message)",
      stack: stack.slice(0, CRASH_LIMITS.stack),
      userId: this.userId,
      appVersion: this.options.appVersion,
      fatal,
      time: Date.now(),
    };
    try {
      await this.fetchFn(`${this.options.baseUrl ?? ""}${TELEMETRY_PATHS.crashes}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(report),
        keepalive: true,
      });
    } catch {
      // Reporting must never add an error of its own.
    }
  }
}
