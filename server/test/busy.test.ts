// "Usually busy" from sessions stopped through the real endpoints, on both engines: nothing is
// published at the stop, the next round publishes the place's hours in its city's zone, and the
// published document names nobody.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DocumentReference, SESSION_PATHS, newDocumentId } from "@brewvara/protocol";
import { makeTestApp, signIn, type SignedIn, type TestApp } from "./helpers";

const ENGINES = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];
const HOUR = 3_600_000;

describe.each(ENGINES)("busy hours on %s", (engine) => {
  let t: TestApp;
  // Wednesday 2026-06-10, 08:00 in Budapest (06:00 UTC).
  let now = Date.UTC(2026, 5, 10, 6);

  beforeAll(async () => {
    t = await makeTestApp({
      postgres: engine === "postgres",
      env: { AUTH_RATE_LIMIT: "100000" },
      now: () => now,
      publishVerified: false,
    });
    await t.app.store.set("Cities/bud", { name: "Budapest", timeZone: "Europe/Budapest" });
    await t.app.store.set("CoffeePlacezz/bz", {
      name: "Busy",
      cityRef: new DocumentReference("Cities/bud"),
    });
  });
  afterAll(async () => t?.close());

  const post = async (u: SignedIn, path: string, payload: object) => {
    const res = await t.app.inject({ method: "POST", url: path, headers: u.headers, payload });
    expect(res.statusCode, res.body).toBe(200);
  };

  test("three people at 08:00 on a Wednesday; published at the next round only", async () => {
    const users = [await signIn(t.app), await signIn(t.app), await signIn(t.app)];
    const began = now;
    for (const u of users) {
      const id = newDocumentId();
      await post(u, SESSION_PATHS.start, { sessionId: id, placeId: "bz" });
      now = began + 30 * 60_000;
      await post(u, SESSION_PATHS.stop, { sessionId: id, city: "Budapest" });
      now = began;
    }
    now = began + HOUR;
    expect((await t.app.store.get("PlaceBusyHours/bz")).exists).toBe(false);
    expect((await t.app.store.get("_busy_pending/bz")).exists).toBe(true);

    await t.app.busyPublisher.publish();
    const doc = (await t.app.store.get("PlaceBusyHours/bz")).data!;
    const hours = doc.hours as Record<string, (number | null)[]>;
    // Three people in one of the eight Wednesdays' 08:00 hours: 3 / 8 on average.
    expect(hours.wed[8]).toBe(0.4);
    expect(hours.wed[7]).toBeNull();
    expect(hours.wed[9]).toBeNull();
    expect(doc.timeZone).toBe("Europe/Budapest");
    expect(JSON.stringify(doc)).not.toMatch(new RegExp(users.map((u) => u.uid).join("|")));
    expect((await t.app.store.get("_busy_pending/bz")).exists).toBe(false);

    // Nine weeks on, those sessions are out of the window and the hours go.
    now += 9 * 7 * 24 * HOUR;
    await t.app.busyPublisher.publish();
    expect((await t.app.store.get("PlaceBusyHours/bz")).exists).toBe(false);
  });
});
