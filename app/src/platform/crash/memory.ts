/*
 * Collects crash reports in an array instead of sending them, each with the user id that was set
 * when the error was recorded.
 */
import { describeThrown, type CrashReporter } from "./definitions";

/** Keeps reports in `reports`, for unit tests. */
export class MemoryCrashReporter implements CrashReporter {
  userId = "";
  readonly reports: { message: string; stack: string; userId: string; fatal: boolean }[] = [];

  setUserIdentifier(uid: string): void {
    this.userId = uid;
  }

  async recordError(error: unknown, fatal: boolean): Promise<void> {
    this.reports.push({ ...describeThrown(error), userId: this.userId, fatal });
  }
}
