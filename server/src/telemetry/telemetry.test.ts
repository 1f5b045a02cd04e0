/*
 * Drives the telemetry code end to end: requests are injected into a test application's HTTP
 * routes, and what they stored is read back through the listing functions on the same store. One
 * application serves the whole suite, so documents written by one test stay visible to later ones.
 * Tests cope by using event names of their own or by comparing a reading taken before with one
 * taken after. The exact expectations for the default configuration and the event summary instead
 * depend on running before other writes of that kind.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeTestApp, signUp, type TestApp } from "../auth/test_app";
import { listCrashes } from "./crashes";
import { listEvents, summariseEvents } from "./analytics";
import { getRemoteConfig, setRemoteConfig } from "./remote_config";

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ AUTH_RATE_LIMIT: "1000" });
});
afterAll(() => t.close());

describe("remote configuration", () => {
  test("serves the defaults, then what an operator set, typed", async () => {
    // Has to come before the sets below: stored values override the defaults, so the bare default
    // shows only while nothing is stored for it.
    expect((await t.app.inject({ url: "/api/config" })).json()).toEqual({
      values: { minSupportedVersion: 1 },
      googleClientId: null,
    });
    // Values go in as text, as from a command line. "3" matches the number pattern and becomes 3,
    // which passes as whole; "Hello" stays text and "true" becomes a boolean.
    expect(await setRemoteConfig(t.store, "minSupportedVersion", "3")).toBe(3);
    expect(await setRemoteConfig(t.store, "notice", "Hello")).toBe("Hello");
    expect(await setRemoteConfig(t.store, "beta", "true")).toBe(true);
    expect((await t.app.inject({ url: "/api/config" })).json().values).toEqual({
      minSupportedVersion: 3,
      notice: "Hello",
      beta: true,
    });
  });

  // The first two rows fail in parseRemoteValue: "soon" stays text where the default is a number,
  // and "1.5" parses but is not whole while the default 1 is. The last two fail the key pattern,
  // which is tested before the value is parsed.
  test.each([
    {
      name: "text for a number",
      key: "minSupportedVersion",
      value: "soon",
      message: /must be a number/,
    },
    {
      name: "fraction for a whole number",
      key: "minSupportedVersion",
      value: "1.5",
      message: /whole number/,
    },
    { name: "key with a dot", key: "a.b", value: "1", message: /configuration key/ },
    { name: "key starting with a digit", key: "1key", value: "1", message: /configuration key/ },
  ])("refuses $name", async ({ key, value, message }) => {
    // Values set by the previous test are still stored, so the comparison is with a snapshot and
    // not with the defaults.
    const before = await getRemoteConfig(t.store);
    await expect(setRemoteConfig(t.store, key, value)).rejects.toThrow(message);
    expect(await getRemoteConfig(t.store)).toEqual(before);
  });

  test("never serves the token secret kept beside it", async () => {
    // The field name "value" and its text would both pass the filters in getRemoteConfig; it stays
    // out only because that function reads the single document "_config/remote".
    await t.store.set("_config/tokenSecret", { value: "do-not-serve" });
    expect((await t.app.inject({ url: "/api/config" })).body).not.toContain("do-not-serve");
  });
});

describe("POST /api/analytics", () => {
  const send = (payload: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({ method: "POST", url: "/api/analytics", payload: payload as object, headers });

  test("stores a batch with the sender's uid, or unset; lists and summarises it", async () => {
    const time = Date.parse("2026-12-20T10:00:00Z");
    const events = [
      { name: "screen_view", params: { screen_name: "Login", user: "unset" }, time },
      { name: "screen_view", params: { screen_name: "Homepage", user: "unset" }, time: time + 1 },
      { name: "LOGIN_PAGE_Button_ON_TAP", params: { user: "unset" }, time: time + 2 },
    ];
    expect((await send({ events })).json()).toEqual({ accepted: 3 });
    const s = await signUp(t.app);
    // The claimed user equals the token's uid, so storeWithClaim writes it as it is, without a
    // check through asUser.
    await send(
      {
        events: [{ name: "login", params: { method: "EMAIL", user: s.user.uid }, time: time + 3 }],
      },
      { authorization: `Bearer ${s.idToken}` },
    );

    const views = await listEvents(t.store, { name: "screen_view" });
    expect(views.map((e) => e.params.screen_name)).toEqual(["Login", "Homepage"]);
    expect(views[0]).toMatchObject({ uid: "unset", day: "2026-12-20", time });
    // This uid is the verified sender's, stored apart from the claim in params.user.
    expect((await listEvents(t.store, { name: "login" }))[0].uid).toBe(s.user.uid);
    // Names sort by code unit, so capitals precede lower case: "LOGIN_PAGE_Button_ON_TAP" comes
    // before "login". The list is exact, so an event stored by an earlier test would break it.
    expect(await summariseEvents(t.store)).toEqual([
      { day: "2026-12-20", name: "LOGIN_PAGE_Button_ON_TAP", count: 1 },
      { day: "2026-12-20", name: "login", count: 1 },
      { day: "2026-12-20", name: "screen_view", count: 2 },
    ]);
  });

  // The browser's sendBeacon labels a string body text/plain, so the route must read JSON under
  // that content type too.
  test("accepts a beacon's text/plain body", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/analytics",
      headers: { "content-type": "text/plain;charset=UTF-8" },
      payload: JSON.stringify({ events: [{ name: "beacon_event", params: {}, time: Date.now() }] }),
    });
    expect(res.json()).toEqual({ accepted: 1 });
    expect((await listEvents(t.store, { name: "beacon_event" })).length).toBe(1);
  });

  // Each bad event follows a good one, to show that a refused batch stores nothing at all.
  const good = { name: "good_one", params: {} };
  // Events are numbered from zero in messages, so the bad second one is "Event 1". The lengths 41
  // and 501 sit one past their limits.
  test.each([
    { name: "no events list", body: { name: "x" }, message: /events/ },
    {
      name: "name over 40 characters",
      body: { events: [good, { name: "N".repeat(41), params: {} }] },
      message: /Event 1: name/,
    },
    { name: "empty name", body: { events: [good, { name: "", params: {} }] }, message: /name/ },
    {
      name: "nested param",
      body: { events: [good, { name: "ok", params: { a: { b: 1 } } }] },
      message: /param a/,
    },
    {
      name: "list param",
      body: { events: [good, { name: "ok", params: { a: [1] } }] },
      message: /param a/,
    },
    {
      name: "param name with a dot",
      body: { events: [good, { name: "ok", params: { "a.b": 1 } }] },
      message: /param name/,
    },
    {
      name: "time as text",
      body: { events: [good, { name: "ok", params: {}, time: "now" }] },
      message: /time/,
    },
    {
      name: "501 events",
      body: { events: Array.from({ length: 501 }, () => good) },
      message: /at most 500/,
    },
  ])("refuses $name and stores nothing of the batch", async ({ body, message }) => {
    // Counts events of every name, so a stored good event shows up as well as a bad one.
    const before = (await listEvents(t.store)).length;
    const res = await send(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe("invalid-argument");
    expect(res.json().error.message).toMatch(message);
    expect((await listEvents(t.store)).length).toBe(before);
  });

  // The upper edge of the limit whose other side is the 501 row above.
  test("a batch of 500 events is accepted", async () => {
    const res = await send({
      events: Array.from({ length: 500 }, (_, i) => ({ name: "bulk", params: { i } })),
    });
    expect(res.json()).toEqual({ accepted: 500 });
  });
});

describe("POST /api/crashes", () => {
  const crash = (payload: unknown) =>
    t.app.inject({ method: "POST", url: "/api/crashes", payload: payload as object });

  test("stores a fatal report, long texts cut, newest first", async () => {
    // The report below carries no token, so its userId survives only because this account is live;
    // uid still ends up "unset".
    const s = await signUp(t.app);
    expect(
      (
        await crash({
          message: "TypeError: x is undefined",
          stack: "at a\nat b",
          userId: s.user.uid,
          appVersion: "1.0.0",
        })
      ).statusCode,
    ).toBe(201);
    // The fatal flag is left out here and above; crashOfReport treats anything but false as fatal.
    expect((await crash({ message: "M".repeat(5000), stack: "S".repeat(40_000) })).statusCode).toBe(
      201,
    );
    const [latest, first] = await listCrashes(t.store);
    expect(first).toMatchObject({
      message: "TypeError: x is undefined",
      stack: "at a\nat b",
      userId: s.user.uid,
      appVersion: "1.0.0",
      fatal: true,
      uid: "unset",
    });
    expect(latest.message.length).toBe(2000);
    expect(latest.stack.length).toBe(32_000);
  });

  // The 70,000-character stack exceeds 65,536 bytes and is refused whole with 413, while the
  // 40,000 characters sent above fit and were merely cut.
  test.each([
    { name: "no message", body: { stack: "x" }, status: 400 },
    { name: "blank message", body: { message: "  " }, status: 400 },
    { name: "message not a text", body: { message: 42 }, status: 400 },
    { name: "fatal not a bool", body: { message: "x", fatal: "yes" }, status: 400 },
    { name: "over 64 KiB", body: { message: "x", stack: "y".repeat(70_000) }, status: 413 },
  ])("refuses $name", async ({ body, status }) => {
    const before = (await listCrashes(t.store)).length;
    const res = await crash(body);
    expect(res.statusCode).toBe(status);
    expect((await listCrashes(t.store)).length).toBe(before);
  });
});

describe("the uid a sender claims", () => {
  test("is kept for a live account or the proven sender, and blanked for anyone else", async () => {
    const live = await signUp(t.app);
    const gone = await signUp(t.app);
    const other = await signUp(t.app);
    expect(
      (
        await t.app.inject({
          method: "POST",
          url: "/api/auth/delete",
          headers: { authorization: `Bearer ${gone.idToken}` },
          payload: {},
        })
      ).statusCode,
    ).toBe(200);
    // A null in stored means blanked. Without a token, a claim must match the uid pattern and name
    // a live account, so "not/a/uid" fails before any account is looked up. With a token, only the
    // sender's own uid is kept, even if the other account is live.
    const cases = [
      { claim: live.user.uid, token: null, stored: live.user.uid },
      { claim: gone.user.uid, token: null, stored: null },
      { claim: "no-such-account", token: null, stored: null },
      { claim: "not/a/uid", token: null, stored: null },
      { claim: live.user.uid, token: other.idToken, stored: null },
      { claim: other.user.uid, token: other.idToken, stored: other.user.uid },
    ];
    for (const [i, c] of cases.entries()) {
      const headers = c.token ? { authorization: `Bearer ${c.token}` } : {};
      // A name per case lets its event and its crash be found among those of the other cases.
      const name = `claim_${i}`;
      await t.app.inject({
        method: "POST",
        url: "/api/analytics",
        headers,
        payload: { events: [{ name, params: { user: c.claim } }] },
      });
      await t.app.inject({
        method: "POST",
        url: "/api/crashes",
        headers,
        payload: { message: name, userId: c.claim },
      });
      const [event] = await listEvents(t.store, { name });
      const crash = (await listCrashes(t.store)).find((r) => r.message === name)!;
      // Blank differs by kind: "unset" for an event, "" for a crash. Including i makes a failure
      // show which case broke.
      expect({ i, user: event.params.user, userId: crash.userId }).toEqual({
        i,
        user: c.stored ?? "unset",
        userId: c.stored ?? "",
      });
    }
  });
});
