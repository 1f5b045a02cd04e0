/*
 * Checks the crash reporter through a mocked fetch, whose recorded calls show what would have been
 * sent.
 */
import { describe, expect, test, vi } from "vitest";
import { WebCrashReporter } from "./web";

describe("WebCrashReporter.recordError()", () => {
  test("sends message, stack, user id and app version; a failing send does not throw", async () => {
    // The first send succeeds and the second rejects, so one reporter goes through both outcomes.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(new Response("{}", { status: 201 }))
      .mockRejectedValueOnce(new TypeError("offline"));
    const crash = new WebCrashReporter({ appVersion: "1.2.3", fetch });
    crash.setUserIdentifier("u1");
    await crash.recordError(new TypeError("x is undefined"), true);
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe("/api/crashes");
    expect(init.keepalive).toBe(true);
    expect(JSON.parse(String(init.body))).toMatchObject({
      message: "TypeError: x is undefined",
      stack: expect.stringContaining("x is undefined"),
      userId: "u1",
      appVersion: "1.2.3",
      fatal: true,
    });
    // A thrown string becomes the message unchanged, without the name prefix an Error gets. The
    // body is built before the send fails, so the mock still has it.
    await expect(crash.recordError("plain text thrown", true)).resolves.toBeUndefined();
    expect(JSON.parse(String((fetch.mock.calls[1] as [string, RequestInit])[1].body)).message).toBe(
      "plain text thrown",
    );
  });

  test("an error loop sends a bounded number of reports", async () => {
    const fetch = vi.fn(async () => new Response("{}", { status: 201 }));
    const crash = new WebCrashReporter({ appVersion: "1", fetch, maxReports: 3 });
    // The first three errors use up the limit of 3; the other seven return before fetch is called.
    for (let i = 0; i < 10; i++) await crash.recordError(new Error(`e${i}`), true);
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
