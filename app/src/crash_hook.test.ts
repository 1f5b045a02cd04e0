/*
 * Checks which errors reach the crash reporter and whether they count as fatal. Window events go
 * through the installed hook and are non-fatal, while reportUiError() is called directly and is
 * fatal. Both end in the in-memory reporter that is renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setCrashReporter } from "./platform/crash";
import { MemoryCrashReporter } from "./platform/crash/memory";
import { installCrashHook, reportUiError } from "./crash_hook";

let crashes: MemoryCrashReporter;
let uninstall: () => void;

beforeEach(() => {
  crashes = new MemoryCrashReporter();
  setCrashReporter(crashes);
  uninstall = installCrashHook();
});
// The listeners sit on the shared window; left in place, they would report the next test's event a
// second time.
afterEach(() => uninstall());

/** An unhandled rejection as the browser announces it. */
function rejection(reason: unknown): Event {
  // A plain Event has no reason, so it is defined by hand; the hook reads nothing else from it.
  const event = new Event("unhandledrejection");
  Object.defineProperty(event, "reason", { value: reason });
  return event;
}

describe("crash reporting", () => {
  test.each([
    {
      name: "an uncaught error (a failed button action)",
      event: () => new ErrorEvent("error", { error: new Error("save failed") }),
      message: "Error: save failed",
    },
    {
      name: "an unhandled rejection (a link that could not open)",
      event: () => rejection(new Error("cannot open link")),
      message: "Error: cannot open link",
    },
  ])("$name is reported as non-fatal", async ({ event, message }) => {
    window.dispatchEvent(event());
    // The hook does not wait for recordError(), so the test yields once before reading the
    // reports.
    await Promise.resolve();
    expect(crashes.reports).toEqual([expect.objectContaining({ message, fatal: false })]);
  });

  test("an error that took the UI down is fatal", async () => {
    reportUiError(new Error("render failed"));
    await Promise.resolve();
    expect(crashes.reports).toEqual([
      expect.objectContaining({ message: "Error: render failed", fatal: true }),
    ]);
  });
});
