// "N working here now" through the real session endpoints on both engines: the public count per
// place follows starts, moves, stops, discards, racing devices, forgotten sessions and deleted
// accounts, and names nobody.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DocumentReference, SESSION_PATHS, newDocumentId } from "@brewvara/protocol";
import { sweepPresence } from "../src/presence/index";
import { authorizeAdd, authorizeGet, authorizeSet, authorizeUpdate } from "../src/rules/index";
import { makeTestApp, signIn, type SignedIn, type TestApp } from "./helpers";

const ENGINES = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];
const HOUR = 3_600_000;

describe.each(ENGINES)("working here now on %s", (engine) => {
  let t: TestApp;
  // The app reads the time through a closure over this variable, so assigning to it moves the
  // server's clock.
  let now = Date.now();

  beforeAll(async () => {
    t = await makeTestApp({
      postgres: engine === "postgres",
      env: { AUTH_RATE_LIMIT: "100000", MAX_SESSION_HOURS: "16" },
      now: () => now,
      publishVerified: false,
    });
    await t.app.store.set("Cities/bud", { name: "Budapest" });
    // The tests share these places and their counts. A test that uses a place again relies on the
    // earlier one having brought it back to 0, as happens with w2.
    for (const id of ["w1", "w2", "w3", "w4"])
      await t.app.store.set(`CoffeePlacezz/${id}`, {
        name: id,
        cityRef: new DocumentReference("Cities/bud"),
      });
  });
  afterAll(async () => t?.close());

  // The user document is written straight into the store here, as a separate step after the
  // sign-in.
  async function newUser(): Promise<SignedIn> {
    const user = await signIn(t.app);
    await t.app.store.set(`Users/${user.uid}`, { uid: user.uid, email: user.email });
    return user;
  }
  // The response body is passed as the message of the check, so a refusal shows its reason and not
  // just a status.
  async function post(user: SignedIn, path: string, payload: object) {
    const res = await t.app.inject({ method: "POST", url: path, headers: user.headers, payload });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  }
  const start = (u: SignedIn, sessionId: string, placeId: string) =>
    post(u, SESSION_PATHS.start, { sessionId, placeId });
  const stop = (u: SignedIn, sessionId: string) =>
    post(u, SESSION_PATHS.stop, { sessionId, city: "Budapest" });
  const discard = (u: SignedIn, sessionId: string) => post(u, SESSION_PATHS.discard, { sessionId });
  // A place where no session was ever started has no document yet, which reads as 0.
  const working = async (placeId: string) =>
    (await t.app.store.get(`PlaceWorkingNow/${placeId}`)).data?.workingNow ?? 0;

  test("starts, a move to another place, a stop and a discard move the counts", async () => {
    const [a, b] = [await newUser(), await newUser()];
    const [sa, sb, sa2] = [newDocumentId(), newDocumentId(), newDocumentId()];
    await start(a, sa, "w1");
    await start(b, sb, "w1");
    await start(b, sb, "w1"); // a retry counts once
    expect(await working("w1")).toBe(2);
    const doc = (await t.app.store.get("PlaceWorkingNow/w1")).data!;
    // Counts only: nothing in the public document names a person or a session.
    expect(Object.keys(doc).sort()).toEqual(["cityRef", "workingNow"]);

    // One request changes two places: w1 goes from 2 to 1 and w2 from 0 to 1.
    await start(a, sa2, "w2"); // stores the first session, opens one at w2
    expect([await working("w1"), await working("w2")]).toEqual([1, 1]);
    await stop(b, sb);
    await stop(b, sb); // a retried stop takes nothing away twice
    expect(await working("w1")).toBe(0);
    await discard(a, sa2);
    // The repeated discard finds no open session any more, so the count stays at 0 and does not
    // fall to -1.
    await discard(a, sa2);
    expect(await working("w2")).toBe(0);
  });

  test("devices of one person starting at once count once", async () => {
    const a = await newUser();
    // The three starts carry different session ids, so they are not retries of each other. Each
    // one replaces the session before it, which leaves a single person at the place.
    await Promise.all([1, 2, 3].map(() => start(a, newDocumentId(), "w3")));
    expect(await working("w3")).toBe(1);
    // Which start came last is not known, so the id to stop is read from the store.
    const open = (await t.app.store.get(`_open_sessions/${a.uid}`)).data!;
    await stop(a, open.sessionId as string);
    expect(await working("w3")).toBe(0);
  });

  test("a forgotten session stops counting after the longest session", async () => {
    const a = await newUser();
    await start(a, newDocumentId(), "w4");
    // At 15 hours the session is still within the limit of 16, so the sweep must leave it alone.
    now += 15 * HOUR;
    await sweepPresence(t.app.store, { now: () => now, maxSessionMs: 16 * HOUR });
    expect(await working("w4")).toBe(1);
    // The clock now stands exactly 16 hours after the start. The session is dropped at the limit
    // itself and not only beyond it.
    now += 1 * HOUR;
    await sweepPresence(t.app.store, { now: () => now, maxSessionMs: 16 * HOUR });
    expect(await working("w4")).toBe(0);
    // A later start at the place is counted alone.
    const b = await newUser();
    // Had the sweep left a remainder behind, this start would bring the count to 2.
    await start(b, newDocumentId(), "w4");
    expect(await working("w4")).toBe(1);
    // The clock is shared with the next test, so it is set back to the real time.
    now = Date.now();
  });

  test("deleting an account takes its open session out of the count", async () => {
    const a = await newUser();
    await start(a, newDocumentId(), "w2");
    expect(await working("w2")).toBe(1);
    const res = await t.app.inject({ method: "POST", url: "/api/auth/delete", headers: a.headers });
    expect(res.statusCode, res.body).toBe(200);
    expect(await working("w2")).toBe(0);
    // The record of the open session must go together with the count, or it would still name a
    // deleted user.
    expect((await t.app.store.get(`_open_sessions/${a.uid}`)).exists).toBe(false);
  });
});

// The rule functions are called directly here, without a server or a store.
describe("rules of PlaceWorkingNow", () => {
  const user = { uid: "u1", email: "u@example.com", isAnonymous: false };
  test("anyone reads, signed out too; nobody writes", () => {
    // The rules refuse by throwing, so a null result for a signed-out caller is a pass.
    expect(authorizeGet(null, "PlaceWorkingNow/p1")).toBeNull();
    expect(() => authorizeSet(user, "PlaceWorkingNow/p1", { workingNow: 9 })).toThrow(/read-only/);
    expect(() => authorizeUpdate(user, "PlaceWorkingNow/p1", { workingNow: 9 })).toThrow(
      /read-only/,
    );
    expect(() => authorizeAdd(user, "PlaceWorkingNow", { workingNow: 9 })).toThrow(/read-only/);
    // The collection behind the public count is closed even to reading, which is refused with
    // another message than a write to the public one.
    expect(() => authorizeGet(user, "_place_open/p1")).toThrow(/cannot be accessed/);
  });
});
