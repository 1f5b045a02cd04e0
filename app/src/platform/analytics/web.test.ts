/*
 * Checks how `WebAnalytics` batches, retries and drops events, and what it still gets out when the
 * page hides. A fake fetch records the requests, and their JSON bodies show which events went in
 * which request. Most tests turn `watchPage` off and call `flush` or `flushOnHide` themselves,
 * which keeps page events out of the timing. Token lookups are asynchronous, so several tests wait
 * one timer turn before hiding the page.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { WebAnalytics } from "./web";

const ok = () => new Response(JSON.stringify({ accepted: 1 }), { status: 200 });
/**
 * Gives one list of event names per request, in order of sending: [["one"], ["one", "two"]] means
 * two requests, the second with two events.
 */
const bodies = (fetch: ReturnType<typeof vi.fn>) =>
  fetch.mock.calls.map(([, init]) =>
    JSON.parse(String((init as RequestInit).body)).events.map((e: { name: string }) => e.name),
  );

// Later tests wait on a real `setTimeout`, which would never fire if the fake timers stayed
// installed.
afterEach(() => {
  vi.useRealTimers();
});

describe("WebAnalytics", () => {
  test("batches events logged close together into one send after the interval, with the ID token", async () => {
    vi.useFakeTimers();
    const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => ok());
    const a = new WebAnalytics({
      fetch,
      flushIntervalMs: 3000,
      watchPage: false,
      getIdToken: async () => "tok",
    });
    a.logEvent("screen_view", { screen_name: "Login", user: "unset" });
    a.logEvent("LOGIN_PAGE_Button_ON_TAP", { user: "unset" });
    // The first event sets the 3000 ms timer and the second does not restart it, so nothing may go
    // at 2999 ms. The async variant also lets the token promises settle, without which the fetch
    // would not have started.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(bodies(fetch)).toEqual([["screen_view", "LOGIN_PAGE_Button_ON_TAP"]]);
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe("/api/analytics");
    expect(new Headers(init.headers).get("Authorization")).toBe("Bearer tok");
    const event = JSON.parse(String(init.body)).events[0];
    expect(event).toEqual({
      name: "screen_view",
      params: { screen_name: "Login", user: "unset" },
      time: expect.any(Number),
    });
  });

  test("a failed send keeps the events for the next try and never throws", async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new TypeError("offline")).mockResolvedValue(ok());
    const a = new WebAnalytics({ fetch, watchPage: false, getIdToken: async () => null });
    a.logEvent("one", {});
    await expect(a.flush()).resolves.toBeUndefined();
    a.logEvent("two", {});
    // The failed batch went back to the front of the queue, so "one" is sent again ahead of "two".
    // This explicit flush also replaces the delayed retry timer.
    await a.flush();
    expect(bodies(fetch)).toEqual([["one"], ["one", "two"]]);
  });

  test("a batch the server refuses as malformed is dropped, not resent forever", async () => {
    const fetch = vi.fn(async () => new Response("{}", { status: 400 }));
    const a = new WebAnalytics({ fetch, watchPage: false, getIdToken: async () => null });
    a.logEvent("bad", {});
    await a.flush();
    // The 400 made `send` report the batch as done, so the queue is empty and no second request
    // follows. Statuses 401 and 429 would have kept it.
    await a.flush();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test("more than 500 queued events go in batches of at most 500", async () => {
    const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => ok());
    const a = new WebAnalytics({ fetch, watchPage: false, getIdToken: async () => null });
    // Reaching a full batch already calls `flush`, but its work starts in a microtask after this
    // synchronous loop. The first run therefore sees all 1200 events and cuts them into 500, 500
    // and 200.
    for (let i = 0; i < 1200; i++) a.logEvent("e", { i });
    await a.flush();
    expect(bodies(fetch).map((b) => b.length)).toEqual([500, 500, 200]);
  });

  test("hiding the page sends the queue in requests that outlive it, each under the size cap", async () => {
    const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => ok());
    const beacons: Blob[] = [];
    const sendBeacon = vi.fn((_url: string, data: Blob) => {
      if (beacons.length >= 1) return false; // the browser takes one beacon, then its quota is used up
      beacons.push(data);
      return true;
    });
    Object.defineProperty(navigator, "sendBeacon", { configurable: true, value: sendBeacon });
    const a = new WebAnalytics({ fetch, getIdToken: async () => null });
    // Each event takes nearly 390 characters, so 450 exceed the cap and the count is halved to
    // 225, then 113, which fits the keepalive request. Of the 337 left, 169 are still too many and
    // 85 go by beacon. The next beacon is refused, leaving 252 queued.
    for (let i = 0; i < 450; i++)
      a.logEvent("screen_view", { screen_name: "x".repeat(300), user: "unset" });
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    // The listener calls `flushOnHide` synchronously, and that never awaits, so the requests can
    // be checked right after the dispatch.
    document.dispatchEvent(new Event("visibilitychange"));

    const init = fetch.mock.calls[0]?.[1] as unknown as RequestInit;
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(init.keepalive).toBe(true);
    expect(String(init.body).length).toBeLessThanOrEqual(60_000);
    expect(sendBeacon).toHaveBeenCalled();
    for (const [, blob] of sendBeacon.mock.calls) expect(blob.size).toBeLessThanOrEqual(60_000);
    // What the browser refused is still queued and goes out with the next flush.
    const sentOnHide = JSON.parse(String(init.body)).events.length;
    const beaconed = (
      await Promise.all(beacons.map(async (b) => JSON.parse(await b.text()).events.length))
    ).reduce((x, y) => x + y, 0);
    await a.flush();
    const later = fetch.mock.calls
      .slice(1)
      .flatMap(([, i]) => JSON.parse(String((i as unknown as RequestInit).body)).events);
    expect(later.length).toBeGreaterThan(0);
    // The exact total shows that no event was lost or sent twice across the three ways out.
    expect(sentOnHide + beaconed + later.length).toBe(450);
  });

  test("a send on page hide carries the sender signed in when the events were logged", async () => {
    const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => ok());
    let token: string | null = null;
    const a = new WebAnalytics({ fetch, watchPage: false, getIdToken: async () => token });
    a.logEvent("screen_view", { screen_name: "Login" });
    await a.flush(); // the last regular send went out signed out
    token = "signed-in";
    // Logging starts a token lookup that replaces the null remembered from the earlier send.
    // `flushOnHide` uses only that remembered token.
    a.logEvent("screen_view", { screen_name: "Onboarding03" });
    await new Promise((resolve) => setTimeout(resolve, 0)); // the token lookup settles
    a.flushOnHide();
    expect(fetch).toHaveBeenCalledTimes(2);
    const init = fetch.mock.calls[1][1] as RequestInit;
    expect(new Headers(init.headers).get("Authorization")).toBe("Bearer signed-in");
  });

  test("a batch whose send still waits for its token when the page hides goes out with the hide, once", async () => {
    const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => ok());
    let release: (token: string | null) => void = () => {};
    const a = new WebAnalytics({
      fetch,
      watchPage: false,
      // Each lookup overwrites `release`. The one made by the send comes after the one made by
      // `logEvent`, so `release` ends up holding the send's lookup.
      getIdToken: () => new Promise((resolve) => (release = resolve)),
    });
    a.logEvent("screen_view", { screen_name: "Languages" });
    const sending = a.flush();
    await new Promise((resolve) => setTimeout(resolve, 0)); // the send waits for its token
    a.flushOnHide();
    // Hiding has put the batch back in the queue and sent it. When the send resumes, it finds the
    // batch no longer its own and returns without a request.
    release(null);
    await sending;
    expect(bodies(fetch)).toEqual([["screen_view"]]);
    expect((fetch.mock.calls[0][1] as RequestInit).keepalive).toBe(true);
  });

  // A regular send on its way when the page closes is cancelled unless it is a keepalive request.
  test.each([
    [1, true],
    [200, false],
  ])("a regular send of %i events is a keepalive request: %s", async (count, keepalive) => {
    const fetch = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => ok());
    const a = new WebAnalytics({ fetch, watchPage: false, getIdToken: async () => null });
    // One event stays far below the 30,000 limit for regular keepalive requests; 200 events of
    // over 300 characters each exceed it.
    for (let i = 0; i < count; i++) a.logEvent("screen_view", { screen_name: "x".repeat(300) });
    await a.flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(Boolean((fetch.mock.calls[0][1] as RequestInit).keepalive)).toBe(keepalive);
  });

  test("the send on page hide stays within what keepalive requests on their way leave", async () => {
    const pending = () => new Promise<Response>(() => {});
    // The mock records a call before running this function, so a length of 1 means the first
    // request. It never settles, and its bytes stay counted against the budget.
    const fetch = vi.fn((_url: RequestInfo | URL, _init?: RequestInit) =>
      fetch.mock.calls.length === 1 ? pending() : Promise.resolve(ok()),
    );
    const beacons: Blob[] = [];
    Object.defineProperty(navigator, "sendBeacon", {
      configurable: true,
      // `push` returns the new length, so this beacon accepts everything.
      value: (_url: string, data: Blob) => beacons.push(data) > 0,
    });
    const a = new WebAnalytics({ fetch, watchPage: false, getIdToken: async () => null });
    // These 70 events make about 25,000 characters, small enough for a keepalive request, which
    // leaves about 35,000 of the 60,000 for the hide.
    for (let i = 0; i < 70; i++) a.logEvent("early", { text: "x".repeat(300) });
    void a.flush(); // never answered: still on its way when the page hides
    await new Promise((resolve) => setTimeout(resolve, 0));
    const onItsWay = String((fetch.mock.calls[0][1] as RequestInit).body).length;
    expect((fetch.mock.calls[0][1] as RequestInit).keepalive).toBe(true);
    for (let i = 0; i < 450; i++) a.logEvent("late", { text: "x".repeat(300) });
    // Halving stops at 113 events, about 40,000 characters: under the cap but over what is left,
    // so that batch goes by beacon instead.
    a.flushOnHide();
    const onHide = fetch.mock.calls.slice(1).map(([, init]) => String((init as RequestInit).body));
    for (const body of onHide) expect(body.length).toBeLessThanOrEqual(60_000 - onItsWay);
    const beaconed = await Promise.all(beacons.map(async (b) => JSON.parse(await b.text())));
    const sent = [...onHide.map((b) => JSON.parse(b)), ...beaconed].flatMap((b) => b.events);
    // Only the late events are counted, since `slice(1)` left out the request with the early ones.
    expect(sent).toHaveLength(450);
  });
});
