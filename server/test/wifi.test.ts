// Speed tests kept for a place, through the real endpoints on both engines: who is "there"
// (signed in, within the near distance or in a witnessed session at the place), the hourly
// limit, the bounds of the figures, and what the public summary shows.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  DocumentReference,
  GeoPoint,
  SESSION_PATHS,
  SPEEDTEST_PATHS,
  newDocumentId,
} from "@brewvara/protocol";
import { distanceMeters } from "../src/wifi/index";
import { makeTestApp, signIn, type SignedIn, type TestApp } from "./helpers";

const ENGINES = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];
/**
 * Every position in the suite is derived from this point. An offset of 149 m north adds 149 /
 * 111,195, about 0.00134 degrees of latitude, and the longitude stays the same, so the distance
 * depends on latitude alone.
 */
const PLACE = { latitude: 47.4979, longitude: 19.0402 };
/** A position `m` metres north of the place. */
const north = (m: number) => ({
  latitude: PLACE.latitude + m / 111_195,
  longitude: PLACE.longitude,
});
/**
 * Valid figures shared by the tests. Cases that need a bad figure spread their override after
 * these, so one field differs at a time.
 */
const figures = { downMbps: 48, upMbps: 12, latencyMs: 23 };

describe.each(ENGINES)("keeping Wi-Fi results on %s", (engine) => {
  let t: TestApp;
  // Months count from zero here, so 5 is June. The app's clock returns this same instant
  // throughout, so no hour passes between requests and the hourly limit cannot reset in the middle
  // of a test.
  const now = Date.UTC(2026, 5, 10, 12);

  beforeAll(async () => {
    t = await makeTestApp({
      postgres: engine === "postgres",
      env: { AUTH_RATE_LIMIT: "100000" },
      now: () => now,
      publishVerified: false,
    });
    await t.app.store.set("Cities/bud", { name: "Budapest" });
    // Both places share the same coordinates, so a position near one is near the other. What tells
    // them apart is the place id, which the session and rate limit cases rely on.
    for (const id of ["wa", "wb"])
      await t.app.store.set(`CoffeePlacezz/${id}`, {
        name: id,
        coordinates: new GeoPoint(PLACE.latitude, PLACE.longitude),
        cityRef: new DocumentReference("Cities/bud"),
      });
    await t.app.store.set("CoffeePlacezz/nowhere", { name: "No coordinates" });
  });
  // If the setup throws, `t` is still undefined; the optional call keeps the teardown from adding
  // a second error.
  afterAll(async () => t?.close());

  // A null user sends no headers, which makes the request a signed-out one.
  const send = (user: SignedIn | null, body: object) =>
    t.app.inject({
      method: "POST",
      url: SPEEDTEST_PATHS.result,
      headers: user?.headers,
      payload: body,
    });

  // A precision of 0 allows an error under 0.5 m, tight enough to tell 149 from 151. The precision
  // of -1 on the long distance allows under 5 km either way.
  test("the position is checked at 150 m and the distance is computed right", () => {
    expect(distanceMeters(PLACE, north(149))).toBeCloseTo(149, 0);
    expect(distanceMeters(PLACE, north(151))).toBeCloseTo(151, 0);
    // Budapest to Vienna, about 214 km.
    expect(distanceMeters(PLACE, { latitude: 48.2082, longitude: 16.3738 }) / 1000).toBeCloseTo(
      214,
      -1,
    );
  });

  // Rows without a `place` post to "wa". The "nowhere" row stands 1 m from the shared point and
  // still expects "too-far", because a place without coordinates has nothing to measure against.
  test.each([
    { name: "a guest", who: "guest", position: north(10), kept: false, reason: "guest" },
    { name: "no location", who: "user", position: undefined, kept: false, reason: "no-position" },
    { name: "149 m away", who: "user", position: north(149), kept: true, reason: "kept-nearby" },
    { name: "151 m away", who: "user", position: north(151), kept: false, reason: "too-far" },
    {
      name: "a place without coordinates",
      who: "user",
      place: "nowhere",
      position: north(1),
      kept: false,
      reason: "too-far",
    },
    {
      name: "in a witnessed session, no location",
      who: "session",
      position: undefined,
      kept: true,
      reason: "kept-in-session",
    },
    {
      name: "in a session at another place, far away",
      who: "session-elsewhere",
      position: north(5000),
      kept: false,
      reason: "too-far",
    },
  ])("$name", async ({ who, position, kept, reason, place = "wa" }) => {
    const user = await signIn(t.app, { anonymous: who === "guest" });
    // Both session cases start a session first, but "session-elsewhere" starts it at "wb" and then
    // posts to "wa", so a session counts only for its own place.
    if (who.startsWith("session")) {
      const res = await t.app.inject({
        method: "POST",
        url: SESSION_PATHS.start,
        headers: user.headers,
        payload: { sessionId: newDocumentId(), placeId: who === "session" ? place : "wb" },
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    // The summary may not exist before the first kept result, hence the fallback to 0. Earlier
    // rows add to the same place, so the check compares before and after instead of expecting a
    // fixed total.
    const before = (await t.app.store.get(`PlaceWifi/${place}`)).data?.tests ?? 0;
    const res = await send(user, { placeId: place, ...figures, ...(position ? { position } : {}) });
    // A result that is not kept is still answered with 200; only `kept` and `reason` tell the two
    // outcomes apart.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ kept, reason });
    const after = (await t.app.store.get(`PlaceWifi/${place}`)).data?.tests ?? 0;
    expect(after).toBe(Number(before) + (kept ? 1 : 0));
  });

  test("three kept results per person and place an hour; the fourth is shown but not kept", async () => {
    const user = await signIn(t.app);
    const body = { placeId: "wb", ...figures, position: north(20) };
    // The four requests go out together, so the limit has to hold when they overlap, not just when
    // they arrive one by one.
    const answers = await Promise.all([1, 2, 3, 4].map(() => send(user, body)));
    // Which of the four is turned down is not fixed, so the reasons are sorted before comparing;
    // "kept-nearby" sorts ahead of "rate-limited".
    const reasons = answers.map((r) => r.json().reason).sort();
    expect(reasons).toEqual(["kept-nearby", "kept-nearby", "kept-nearby", "rate-limited"]);
    // Another place still keeps it.
    expect((await send(user, { ...body, placeId: "wa" })).json().kept).toBe(true);
    // Nothing public or private names the person, but their own rate record.
    const pub = JSON.stringify((await t.app.store.get("PlaceWifi/wb")).data);
    const priv = JSON.stringify((await t.app.store.get("_wifi_place/wb")).data);
    // Searching the serialized text finds the uid at any depth, in keys as well as values.
    expect(pub + priv).not.toContain(user.uid);
  });

  test("signed out, figures out of range, unknown fields and unknown places are refused", async () => {
    const user = await signIn(t.app);
    expect((await send(null, { placeId: "wa", ...figures })).statusCode).toBe(401);
    // Each entry overrides one field of a body that is otherwise acceptable, with a position 1 m
    // away, so the refusal can only come from that field. The string "48" shows that numbers in
    // text form are not converted.
    for (const bad of [
      { downMbps: 0 },
      { downMbps: 20_000 },
      { upMbps: -1 },
      { latencyMs: 0 },
      { latencyMs: 1e9 },
      { downMbps: "48" },
      { userRef: "Users/x" },
      { position: { latitude: 91, longitude: 0 } },
    ]) {
      const res = await send(user, { placeId: "wa", ...figures, position: north(1), ...bad });
      expect(res.statusCode, JSON.stringify(bad)).toBe(400);
      expect(res.json().error.code).toBe("invalid-argument");
    }
    // An unknown place is answered with 400, like a malformed body, and not with 404.
    const res = await send(user, { placeId: "gone", ...figures, position: north(1) });
    expect(res.statusCode).toBe(400);
  });

  test("deleting the account removes the person's rate record", async () => {
    const user = await signIn(t.app);
    await send(user, { placeId: "wa", ...figures, position: north(1) });
    // The record has to be seen before the deletion, or its absence afterwards would prove
    // nothing. It is keyed by uid and read straight from the store, so the check still works once
    // the account is gone.
    expect((await t.app.store.get(`_wifi_rate/${user.uid}`)).exists).toBe(true);
    const res = await t.app.inject({
      method: "POST",
      url: "/api/auth/delete",
      headers: user.headers,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect((await t.app.store.get(`_wifi_rate/${user.uid}`)).exists).toBe(false);
  });
});
