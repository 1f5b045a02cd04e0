/*
 * Runs WebRemoteConfig against fake fetch functions, checking which values apply before, after and
 * without a successful fetch. The tests go through `configured`, which sets the default
 * `minSupportedVersion` to 1, so reading 1 means the default is in force and another number came
 * from a fetch or the cache.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { WebRemoteConfig } from "./web";

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const served = (values: object) =>
  vi.fn(async () => new Response(JSON.stringify({ values }), { status: 200 }));

// The first test writes to localStorage and the last one fakes the timers; undoing both keeps the
// tests independent of each other.
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

async function configured(
  rc: WebRemoteConfig,
  minimumFetchIntervalMs = 3600_000,
  fetchTimeoutMs = 60_000,
) {
  await rc.setConfigSettings({ fetchTimeoutMs, minimumFetchIntervalMs });
  await rc.setDefaults({ minSupportedVersion: 1 });
  return rc;
}

describe("WebRemoteConfig", () => {
  test("defaults apply until a fetch brings values; the values outlive a reload", async () => {
    const rc = await configured(
      new WebRemoteConfig({ fetch: served({ minSupportedVersion: 4, notice: "hi" }) }),
    );
    expect(rc.getInt("minSupportedVersion")).toBe(1);
    expect(await rc.fetchAndActivate()).toBe(true);
    expect(rc.getInt("minSupportedVersion")).toBe(4);
    expect(rc.getString("notice")).toBe("hi");

    const fetch = served({ minSupportedVersion: 5 });
    // A second instance plays the reloaded page: its constructor picks up the 4 stored by the
    // first, and the stored fetch time holds back the request for 5.
    const next = await configured(new WebRemoteConfig({ fetch }));
    expect(next.getInt("minSupportedVersion")).toBe(4);
    // Within the minimum interval no request is made.
    expect(await next.fetchAndActivate()).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  test.each([
    {
      name: "unreachable server",
      fetch: vi.fn(async () => Promise.reject(new TypeError("offline"))),
      code: "network-request-failed",
    },
    {
      name: "server error",
      fetch: vi.fn(async () => new Response("{}", { status: 503 })),
      code: "unavailable",
    },
  ])("$name: the fetch fails and the defaults stay", async ({ fetch, code }) => {
    const rc = await configured(new WebRemoteConfig({ fetch, storageKey: null }));
    await expect(rc.fetchAndActivate()).rejects.toMatchObject({ code });
    expect(rc.getInt("minSupportedVersion")).toBe(1);
  });

  test("a fetch slower than the time-out is abandoned and the defaults stay", async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal, so the configured time-out alone can end this fetch.
    const fetch = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener("abort", () =>
            reject(new DOMException("aborted", "AbortError")),
          ),
        ),
    );
    const rc = await configured(
      new WebRemoteConfig({ fetch: fetch as unknown as typeof globalThis.fetch, storageKey: null }),
      0,
      5000,
    );
    // The catch is attached before the timers advance, so the rejection has a handler by the time
    // it happens.
    const result = rc.fetchAndActivate().catch((e) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toMatchObject({ code: "deadline-exceeded" });
    expect(rc.getInt("minSupportedVersion")).toBe(1);
  });
});
