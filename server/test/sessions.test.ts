// Work sessions witnessed by the server, through the real HTTP endpoints and the real socket:
// durations by the server's clock (a clock the tests move), retries, one open session per user,
// the bound, and forged input refused without storing anything.
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  DocumentReference,
  SESSION_PATHS,
  Timestamp,
  newDocumentId,
  type OpenSessionResponse,
  type StartSessionResponse,
  type StopSessionResponse,
} from "@brewvara/protocol";
import { makeTestApp, signIn, type SignedIn, type TestApp } from "./helpers";
import { LiveClient } from "./support";

const ENGINES = process.env.TEST_DATABASE_URL ? ["sqlite", "postgres"] : ["sqlite"];
const HOUR = 3_600_000;
const ref = (path: string) => new DocumentReference(path);

describe.each(ENGINES)("work sessions on %s", (engine) => {
  let t: TestApp;
  // Months count from 0, so 5 is June. The tests move this clock only forward and share it, which
  // is why each one notes its own start. The value is a whole number of seconds, which the first
  // test needs when it expects 0 nanoseconds.
  let now = Date.UTC(2026, 5, 1, 9, 0, 0);
  let liveUrl: string;

  beforeAll(async () => {
    t = await makeTestApp({
      postgres: engine === "postgres",
      env: { AUTH_RATE_LIMIT: "100000", MAX_SESSION_HOURS: "16" },
      now: () => now,
      publishVerified: false,
    });
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    liveUrl = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/live`;
    const store = t.app.store;
    await store.set("Cities/budapest", { name: "Budapest" });
    // The three places differ on purpose: p1 has an image and a city, p2 a city but no image, and
    // p3 neither. The expectations about stored sessions build on these differences.
    await store.set("CoffeePlacezz/p1", {
      name: "Café Egy",
      image: "https://img.example/1.jpg",
      cityRef: ref("Cities/budapest"),
    });
    await store.set("CoffeePlacezz/p2", { name: "Kettő", cityRef: ref("Cities/budapest") });
    await store.set("CoffeePlacezz/p3", { name: "Három" });
  });
  afterAll(async () => t?.close());

  /** A new e-mail account with its user document, as the app creates it at the first sign-in. */
  async function newUser(): Promise<SignedIn> {
    const user = await signIn(t.app);
    await t.app.store.set(`Users/${user.uid}`, { uid: user.uid, email: user.email });
    return user;
  }
  // Leaving out the payload makes the request a GET; any payload, even an empty object, makes it a
  // POST. A null user sends no headers and so counts as signed out. The status is left for the
  // caller to check.
  const call = (user: SignedIn | null, path: string, payload?: object) =>
    t.app.inject({
      method: payload === undefined ? "GET" : "POST",
      url: path,
      headers: user?.headers,
      ...(payload === undefined ? {} : { payload }),
    });
  // For calls that must succeed: checks for 200 and shows the body if that fails. Tests of
  // refusals use call instead.
  async function ok<T>(user: SignedIn, path: string, payload?: object): Promise<T> {
    const res = await call(user, path, payload);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as T;
  }
  const start = (user: SignedIn, sessionId: string, placeId = "p1") =>
    ok<StartSessionResponse>(user, SESSION_PATHS.start, { sessionId, placeId });
  // The extra fields come last, so a test can replace the default city as well as add a stop time.
  const stop = (user: SignedIn, sessionId: string, extra: object = {}) =>
    ok<StopSessionResponse>(user, SESSION_PATHS.stop, { sessionId, city: "Budapest", ...extra });
  const get = async (path: string) => (await t.app.store.get(path)).data;
  // Looks sessions up by their user field and not by the user's own list, so the two records can
  // be checked against each other.
  const sessionsOf = async (user: SignedIn) =>
    t.app.store.query({
      collection: "Sessions",
      where: { field: "User_Ref", value: ref(`Users/${user.uid}`) },
    });

  test("a session lasts from the server's start to the server's stop", async () => {
    const user = await newUser();
    const id = newDocumentId();
    const began = now;
    const started = await start(user, id);
    // The clock stands still during the request, so the start and the server's current time are
    // the same number.
    expect(started).toEqual({
      open: { sessionId: id, placeId: "p1", placeName: "Café Egy", startMs: began },
      serverNowMs: began,
    });
    // Another request, as a reloaded page would send it, has to return the same open session.
    expect(await ok<OpenSessionResponse>(user, SESSION_PATHS.open)).toEqual({
      open: started.open,
      serverNowMs: began,
    });
    // 3,600,000 + 120,000 + 3,500 makes the 3,723,500 ms expected below. The odd half second shows
    // that the duration is not rounded.
    now += HOUR + 2 * 60_000 + 3_500;
    const { session } = await stop(user, id);
    expect(session.path).toBe(`Sessions/${id}`);
    // The whole document is compared, so an additional field would fail as well. The answer uses
    // the wire form, with $ref and $timestamp.
    expect(session.data).toEqual({
      City: "Budapest",
      CoffeePlace: "Café Egy",
      CoffeePlace_Ref: { $ref: "CoffeePlacezz/p1" },
      Date: { $timestamp: { seconds: began / 1000, nanoseconds: 0 } },
      ImageOfCoffeePlace: "https://img.example/1.jpg",
      SessionCounter: 1,
      SessionDurationMs: 3_723_500,
      User_Ref: { $ref: `Users/${user.uid}` },
    });
    // What is stored is what was answered, and everything around it in the same transaction.
    const stored = await get(`Sessions/${id}`);
    // In the store the date is a Timestamp object, where the answer held its wire form.
    expect(stored?.Date).toEqual(Timestamp.fromMillis(began));
    expect(stored?.SessionDurationMs).toBe(3_723_500);
    expect((await get(`Users/${user.uid}`))?.sessions).toEqual([ref(`Sessions/${id}`)]);
    // Beside the session the server keeps its own record of who was where, and from when until
    // when, in plain milliseconds.
    expect(await get(`_witnessed_sessions/${id}`)).toEqual({
      user: ref(`Users/${user.uid}`),
      place: ref("CoffeePlacezz/p1"),
      startMs: began,
      stopMs: began + 3_723_500,
    });
    expect(await get(`_open_sessions/${user.uid}`)).toBeNull();
    expect((await ok<OpenSessionResponse>(user, SESSION_PATHS.open)).open).toBeNull();

    // The next one counts on from the user's list.
    const second = newDocumentId();
    await start(user, second, "p2");
    now += 60_000;
    // The app may have another city selected by the stop: the place's own city is stored.
    const next = await stop(user, second, { city: "Barcelona" });
    // The counter is 2 because one session is already in the user's list. The place has no image,
    // which is stored as an empty text and not left out.
    expect(next.session.data).toMatchObject({
      SessionCounter: 2,
      SessionDurationMs: 60_000,
      City: "Budapest",
      CoffeePlace: "Kettő",
      ImageOfCoffeePlace: "",
    });

    // A place that names no city keeps the app's.
    const third = newDocumentId();
    await start(user, third, "p3");
    now += 60_000;
    expect((await stop(user, third, { city: "Barcelona" })).session.data).toMatchObject({
      SessionCounter: 3,
      City: "Barcelona",
    });
  });

  // The client may say when stop was tapped, but the time is kept between the server's start and
  // the server's now. The clock moves one hour in each row: a tap 1 hour early gives 0, one after
  // 20 minutes gives 1,200,000 ms, and one 5 hours ahead gives just the hour.
  test.each([
    { name: "a tap before the start counts as the start", tap: -HOUR, duration: 0 },
    { name: "a tap while offline shortens the session", tap: 20 * 60_000, duration: 20 * 60_000 },
    { name: "a tap in the future lengthens nothing", tap: 5 * HOUR, duration: HOUR },
    { name: "a tap dated 9999 lengthens nothing", tap: 253402300799000, duration: HOUR, at: true },
  ])("stopAtMs: $name", async ({ tap, duration, at }) => {
    const user = await newUser();
    const id = newDocumentId();
    const began = now;
    await start(user, id);
    now += HOUR;
    // In most rows tap is an offset from the start; with at set it is an absolute time and is sent
    // as it stands.
    const { session } = await stop(user, id, { stopAtMs: at ? tap : began + tap });
    expect(session.data.SessionDurationMs).toBe(duration);
    // Being cut to the server's now is not the same as hitting the longest allowed session, so the
    // mark for that must be absent.
    expect(session.data.SessionCapped).toBeUndefined();
  });

  test("the start in the session page's link is not the client's to choose", async () => {
    // The old app put the start in the link and the duration in the document; the server takes
    // neither: a client that claims 25 hours gets the time the server saw.
    const user = await newUser();
    const id = newDocumentId();
    await start(user, id);
    now += 5 * 60_000;
    // Sent through call because the refusal is what is being tested.
    const res = await call(user, SESSION_PATHS.stop, {
      sessionId: id,
      city: "Budapest",
      startOfSession: now - 25 * HOUR,
    });
    // An unknown field is refused by name and not quietly ignored.
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toContain("startOfSession");
    // The refused request left the session open, so it can still be stopped properly. The stop
    // time equals the server's now, and the five minutes come out whole.
    const { session } = await stop(user, id, { stopAtMs: now });
    expect(session.data.SessionDurationMs).toBe(5 * 60_000);
  });

  test("a session open past the bound is stored at the bound, marked capped", async () => {
    const user = await newUser();
    const id = newDocumentId();
    const began = now;
    await start(user, id);
    now += 40 * HOUR;
    const { session } = await stop(user, id);
    // After 40 hours only the allowed 16 are stored, which is 57,600,000 ms.
    expect(session.data).toMatchObject({ SessionDurationMs: 16 * HOUR, SessionCapped: true });
    // The server's own record is cut at the same moment, so the two documents agree on the end.
    expect((await get(`_witnessed_sessions/${id}`))?.stopMs).toBe(began + 16 * HOUR);
    // Exactly at the bound is not capped.
    const exact = newDocumentId();
    await start(user, exact);
    now += 16 * HOUR;
    const full = await stop(user, exact);
    expect(full.session.data.SessionDurationMs).toBe(16 * HOUR);
    // Exactly 16 hours is a full session that was not shortened, so it carries no mark.
    expect(full.session.data.SessionCapped).toBeUndefined();
  });

  test("retried starts and stops store one session, also when they race", async () => {
    const user = await newUser();
    const id = newDocumentId();
    const began = now;
    // The same id is sent twice at once. Both calls must succeed and report the same start.
    const [a, b] = await Promise.all([start(user, id), start(user, id)]);
    now += 60_000;
    // A start sent again later (its answer was lost) leaves the session as it was.
    const again = await start(user, id);
    // The third start came a minute later, yet it gets the original start time. A session resumed
    // under its own id does not count as closing another one.
    expect([a.open, b.open, again.open].map((o) => o.startMs)).toEqual([began, began, began]);
    expect(again.closed).toBeUndefined();
    now += 60_000;
    const stops = await Promise.all([stop(user, id), stop(user, id), stop(user, id)]);
    // All three answers are the same in full, so a racing stop can neither raise the counter nor
    // move the end.
    for (const s of stops) expect(s).toEqual(stops[0]);
    expect(stops[0].session.data.SessionDurationMs).toBe(120_000);
    now += HOUR;
    // A stop retried after its answer was lost: the stored document, unchanged.
    expect(await stop(user, id, { city: "Elsewhere" })).toEqual(stops[0]);
    expect(await sessionsOf(user)).toHaveLength(1);
    // The user's list holds the session once, so the retries did not append it again.
    expect((await get(`Users/${user.uid}`))?.sessions).toEqual([ref(`Sessions/${id}`)]);
    // The id of a stored session cannot open another.
    const res = await call(user, SESSION_PATHS.start, { sessionId: id, placeId: "p1" });
    // Unlike a retry of an open session, which succeeds, an id that has already been stored is a
    // conflict.
    expect(res.statusCode).toBe(409);
    expect(res.json().error.code).toBe("already-exists");
  });

  test("a second start stores the open session as it stood; racing devices leave one open", async () => {
    const user = await newUser();
    const first = newDocumentId();
    const began = now;
    await start(user, first, "p2");
    now += 30 * 60_000;
    const second = newDocumentId();
    const res = await start(user, second, "p1");
    // The answer names the session that was closed on the way, so the client can tell that its
    // earlier session was stored.
    expect(res.closed).toEqual({ sessionId: first });
    expect(res.open).toMatchObject({ sessionId: second, startMs: now });
    // Stored as it stood, in the city of its place (the start carries no city).
    expect(await get(`Sessions/${first}`)).toMatchObject({
      CoffeePlace: "Kettő",
      City: "Budapest",
      Date: Timestamp.fromMillis(began),
      SessionDurationMs: 30 * 60_000,
      SessionCounter: 1,
    });

    // Two devices start at once: one session stays open, the other was stored or never opened.
    const ids = [newDocumentId(), newDocumentId(), newDocumentId()];
    now += 60_000;
    // The second session is still open here, so the first of these starts to be handled closes it,
    // and each of the next two closes the one before.
    const answers = await Promise.all(ids.map((id) => start(user, id)));
    const open = (await ok<OpenSessionResponse>(user, SESSION_PATHS.open)).open!;
    // Which of the three stays open depends on the order in which they were handled, so the test
    // accepts any of them.
    expect(ids).toContain(open.sessionId);
    const stored = (await sessionsOf(user)).map((s) => s.path.split("/")[1]).sort();
    // Four sessions are stored: the two earlier ones and the two of the three that did not stay
    // open.
    expect(stored).toEqual([first, second, ...ids.filter((id) => id !== open.sessionId)].sort());
    // Each of the three starts found an open session to close, so each answer names one.
    expect(answers.filter((a) => a.closed).length).toBe(ids.length);
    const list = (await get(`Users/${user.uid}`))?.sessions as DocumentReference[];
    expect(list.map((r) => r.id).sort()).toEqual(stored);
    const counters = (await sessionsOf(user)).map((s) => s.data?.SessionCounter).sort();
    // The counters run from 1 to 4 without a gap or a repeat, which would not hold if two racing
    // starts had counted from the same list.
    expect(counters).toEqual([1, 2, 3, 4]);
  });

  test("a place removed during the session, a start by a clock ahead of the stop's", async () => {
    const user = await newUser();
    await t.app.store.set("CoffeePlacezz/gone", { name: "Soon gone" });
    const id = newDocumentId();
    await start(user, id, "gone");
    now += HOUR;
    await t.app.store.delete("CoffeePlacezz/gone");
    const { session } = await stop(user, id);
    // With the place gone, its name, reference and image are left out. The city remains, taken
    // from the stop request.
    expect(Object.keys(session.data).sort()).toEqual(
      ["City", "Date", "SessionCounter", "SessionDurationMs", "User_Ref"].sort(),
    );
    expect(session.data.SessionDurationMs).toBe(HOUR);
    // Started by an instance whose clock ran 10 minutes ahead: stored as started now, 0 ms long.
    const ahead = newDocumentId();
    // The open session is written straight into the store because the tests have a single clock
    // and could not produce a start in the future through the endpoint.
    await t.app.store.set(`_open_sessions/${user.uid}`, {
      sessionId: ahead,
      place: ref("CoffeePlacezz/p1"),
      startMs: now + 10 * 60_000,
    });
    const early = await stop(user, ahead);
    expect(early.session.data.SessionDurationMs).toBe(0);
    // The date is moved back to the present together with the duration, so the history holds no
    // session from the future.
    expect((await get(`Sessions/${ahead}`))?.Date).toEqual(Timestamp.fromMillis(now));
  });

  test("a witnessed session of the minimum verifies its user's like, shown at the next publication", async () => {
    const user = await newUser();
    const c = await LiveClient.connect(liveUrl, user.idToken);
    // The place is written anew under another name, and the name of p3 checked in the first test
    // no longer applies from here on.
    await t.app.store.set("CoffeePlacezz/p3", { name: "Drei" });
    const verified = async () => (await get("CoffeePlacezz/p3"))?.VerifiedLikes;
    try {
      // The like is given before any session exists, so it is the later session that verifies it.
      await c.ask({
        type: "update",
        path: "CoffeePlacezz/p3",
        fields: { FilterCounter_Quiet: { $arrayUnion: [{ $ref: `Users/${user.uid}` }] } },
      });
      // Runs one complete session of the given length at the liked place, moving the shared clock
      // between start and stop.
      const session = async (minutes: number) => {
        const id = newDocumentId();
        await start(user, id, "p3");
        now += minutes * 60_000;
        await stop(user, id);
      };
      await session(9); // VERIFIED_MIN_SESSION_SECONDS is 600
      // The app was built with publishVerified set to false, so this test triggers each
      // publication itself.
      await t.app.verifiedPublisher.publish();
      expect(await verified()).toBeUndefined();
      // Ten minutes are exactly the 600 seconds required, so the minimum itself is enough; the
      // nine minutes before were 540.
      await session(10);
      expect(await verified()).toBeUndefined();
      await t.app.verifiedPublisher.publish();
      // The key is the filter's name without the FilterCounter_ prefix of the liked field.
      expect(await verified()).toEqual({ Quiet: 1 });
      // The unlike too waits for the publication.
      await c.ask({
        type: "update",
        path: "CoffeePlacezz/p3",
        fields: { FilterCounter_Quiet: { $arrayRemove: [{ $ref: `Users/${user.uid}` }] } },
      });
      expect(await verified()).toEqual({ Quiet: 1 });
      await t.app.verifiedPublisher.publish();
      // After the last verified like is gone the field is an empty object, whereas before the
      // first publication with a verified like it was missing.
      expect(await verified()).toEqual({});
    } finally {
      await c.close();
    }
  });

  test("a discarded session stores nothing and cannot be stopped", async () => {
    const user = await newUser();
    const id = newDocumentId();
    await start(user, id);
    now += HOUR;
    // Discarding an unknown id succeeds as well, but leaves the session that is really open
    // untouched.
    expect(await ok(user, SESSION_PATHS.discard, { sessionId: newDocumentId() })).toEqual({});
    expect((await ok<OpenSessionResponse>(user, SESSION_PATHS.open)).open?.sessionId).toBe(id);
    expect(await ok(user, SESSION_PATHS.discard, { sessionId: id })).toEqual({});
    // A repeated discard gets the same empty answer, so a client may safely send it again when the
    // first answer was lost.
    expect(await ok(user, SESSION_PATHS.discard, { sessionId: id })).toEqual({});
    const res = await call(user, SESSION_PATHS.stop, { sessionId: id, city: "Budapest" });
    // The discarded id is unknown to the stop, which answers as it would for a session that never
    // existed.
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe("not-found");
    expect(await sessionsOf(user)).toHaveLength(0);
    expect(await get(`_witnessed_sessions/${id}`)).toBeNull();
  });

  test("someone else's session can be neither stopped nor discarded", async () => {
    const ann = await newUser();
    const bob = await newUser();
    const id = newDocumentId();
    await start(ann, id);
    now += HOUR;
    // Bob gets 404, the same answer as for an id that does not exist.
    expect((await call(bob, SESSION_PATHS.stop, { sessionId: id, city: "" })).statusCode).toBe(404);
    // The discard answers with success but acts only on the caller's own session. That Ann can
    // still stop hers on the next line shows it.
    await ok(bob, SESSION_PATHS.discard, { sessionId: id });
    await stop(ann, id);
    // Nor is Ann's stored session answered to Bob's retry.
    expect((await call(bob, SESSION_PATHS.stop, { sessionId: id, city: "" })).statusCode).toBe(404);
  });

  test("an open session whose id someone else stored meanwhile is dropped, and blocks nothing", async () => {
    const ann = await newUser();
    const bob = await newUser();
    // The clash over the id can come to light in two ways, when Ann stops or when she starts
    // another session, and both have to clear her stale one.
    for (const next of ["stop", "start"] as const) {
      const id = newDocumentId();
      await start(ann, id);
      // Bob sends the same id (ids are the client's to choose) and stores it first.
      await start(bob, id);
      now += HOUR;
      // Open sessions are kept per user, so both could hold the same id until now. Stored sessions
      // are kept by id, and Bob's takes the place.
      const bobs = await stop(bob, id);
      if (next === "stop") {
        const res = await call(ann, SESSION_PATHS.stop, { sessionId: id, city: "Budapest" });
        // Ann is told of the conflict, and her open session is removed all the same, so she is not
        // stuck with one she cannot stop.
        expect(res.statusCode).toBe(409);
        expect(res.json().error.code).toBe("already-exists");
        expect((await ok<OpenSessionResponse>(ann, SESSION_PATHS.open)).open).toBeNull();
      } else {
        const other = newDocumentId();
        const started = await start(ann, other);
        expect(started.open.sessionId).toBe(other);
        // Her earlier session could not be stored, so the start must not report it as closed.
        expect(started.closed).toBeUndefined();
        // Ends this round without an open session. Otherwise the start after the loop would store
        // this one, and the counter expected there would be 2.
        await ok(ann, SESSION_PATHS.discard, { sessionId: other });
      }
      expect(await sessionsOf(ann)).toHaveLength(0);
      expect((await get(`Users/${ann.uid}`))?.sessions).toBeUndefined();
      // The stored session and the server's record beside it must still belong to Bob.
      expect(await get(`Sessions/${id}`)).toEqual(
        expect.objectContaining({ User_Ref: ref(`Users/${bob.uid}`) }),
      );
      expect((await get(`_witnessed_sessions/${id}`))?.user).toEqual(ref(`Users/${bob.uid}`));
      // Ann's attempts in between must not change what Bob gets for a retried stop.
      expect((await stop(bob, id)).session).toEqual(bobs.session);
    }
    // And Ann still works as before.
    const id = newDocumentId();
    await start(ann, id);
    now += HOUR;
    // The dropped sessions left no trace in Ann's list, so her first stored one counts as 1.
    expect((await stop(ann, id)).session.data.SessionCounter).toBe(1);
  });

  test("guests and signed-out callers open no session", async () => {
    const guest = await signIn(t.app, { anonymous: true });
    const res = await call(guest, SESSION_PATHS.start, {
      sessionId: newDocumentId(),
      placeId: "p1",
    });
    // A guest is signed in but not allowed, hence 403; a caller without a token gets 401 below.
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe("permission-denied");
    expect(await get(`_open_sessions/${guest.uid}`)).toBeNull();
    for (const path of Object.values(SESSION_PATHS)) {
      // Reading the open session is a GET and has no payload. The others send an empty object,
      // which would be invalid input, so getting 401 shows that the sign-in is checked before the
      // body.
      const anon = await call(null, path, path === SESSION_PATHS.open ? undefined : {});
      expect(anon.statusCode, path).toBe(401);
      expect(anon.json().error.code).toBe("unauthenticated");
    }
  });

  // A placeholder in the table, which is built before any session exists. Each test swaps it for a
  // real id.
  const id = "AbCdEfGhIjKlMnOpQrSt";
  // In each row, field is the name that the error message must contain. For the 500 extra fields
  // this is f0, the first of them.
  test.each([
    { name: "no body", path: SESSION_PATHS.start, body: null, field: "body" },
    {
      name: "a session id of the wrong form",
      path: SESSION_PATHS.start,
      body: { sessionId: "x/y", placeId: "p1" },
      field: "sessionId",
    },
    {
      name: "a place that is a user",
      path: SESSION_PATHS.start,
      body: { sessionId: id, placeId: "Users/u1" },
      field: "placeId",
    },
    {
      name: "a place id naming no place",
      path: SESSION_PATHS.start,
      body: { sessionId: id, placeId: "budapest" },
      field: "placeId",
    },
    {
      name: "a place given as a number",
      path: SESSION_PATHS.start,
      body: { sessionId: id, placeId: 7 },
      field: "placeId",
    },
    {
      name: "a start with a client's start time",
      path: SESSION_PATHS.start,
      body: { sessionId: id, placeId: "p1", startMs: 0 },
      field: "startMs",
    },
    {
      name: "a duration of 1e308 ms",
      path: SESSION_PATHS.stop,
      body: { sessionId: id, city: "", stopAtMs: 1e308 },
      field: "stopAtMs",
    },
    {
      name: "a stop time of −5 ms",
      path: SESSION_PATHS.stop,
      body: { sessionId: id, city: "", stopAtMs: -5 },
      field: "stopAtMs",
    },
    {
      name: "a stop time in text",
      path: SESSION_PATHS.stop,
      body: { sessionId: id, city: "", stopAtMs: "600000" },
      field: "stopAtMs",
    },
    {
      name: "a fractional stop time",
      path: SESSION_PATHS.stop,
      body: { sessionId: id, city: "", stopAtMs: 1.5 },
      field: "stopAtMs",
    },
    {
      name: "a duration sent by the client",
      path: SESSION_PATHS.stop,
      body: { sessionId: id, city: "", SessionDurationMs: 0 },
      field: "SessionDurationMs",
    },
    {
      name: "a counter of −1.5",
      path: SESSION_PATHS.stop,
      body: { sessionId: id, city: "", SessionCounter: -1.5 },
      field: "SessionCounter",
    },
    {
      name: "a city of 101 characters",
      path: SESSION_PATHS.stop,
      body: { sessionId: id, city: "x".repeat(101) },
      field: "city",
    },
    {
      name: "a city holding U+0000",
      path: SESSION_PATHS.stop,
      body: { sessionId: id, city: "Buda\u0000pest" },
      field: "city",
    },
    {
      name: "a city with an unpaired surrogate",
      path: SESSION_PATHS.stop,
      body: { sessionId: id, city: "Buda\ud800pest" },
      field: "city",
    },
    {
      name: "a city that is not text",
      path: SESSION_PATHS.stop,
      body: { sessionId: id, city: { $ref: "Cities/budapest" } },
      field: "city",
    },
    {
      name: "500 extra fields",
      path: SESSION_PATHS.stop,
      body: {
        sessionId: id,
        city: "",
        ...Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`f${i}`, i])),
      },
      field: "f0",
    },
    { name: "a discard without id", path: SESSION_PATHS.discard, body: {}, field: "sessionId" },
  ])("refused: $name", async ({ path, body, field }) => {
    const user = await newUser();
    const open = newDocumentId();
    // A valid session is open before the bad request arrives, so the test can show that the
    // refusal left it alone.
    await start(user, open);
    now += HOUR;
    // A refused stop or discard names the open session; a refused start a new one.
    const named = path === SESSION_PATHS.start ? newDocumentId() : open;
    // The id is replaced in the JSON text, which reaches it wherever it stands in the body. An
    // unpaired surrogate survives the round trip because JSON.stringify writes it as an escape. A
    // null body stays null.
    const payload = body && JSON.parse(JSON.stringify(body).replaceAll(id, named));
    // The payload is sent as finished JSON text with its content type, so that the row without a
    // body can send the literal null.
    const res = await t.app.inject({
      method: "POST",
      url: path,
      headers: { ...user.headers, "content-type": "application/json" },
      payload: payload === null ? "null" : JSON.stringify(payload),
    });
    expect(res.statusCode, res.body).toBe(400);
    // All rows share one code, so only the field name in the message tells a client what to
    // correct.
    expect(res.json().error.code).toBe("invalid-argument");
    expect(res.json().error.message).toContain(field);
    // Nothing changed: the session is still open, nothing stored.
    expect((await ok<OpenSessionResponse>(user, SESSION_PATHS.open)).open?.sessionId).toBe(open);
    // The history is empty as well, so a refused start did not store the open session as a valid
    // start would have.
    expect(await sessionsOf(user)).toHaveLength(0);
    expect(await get(`_witnessed_sessions/${open}`)).toBeNull();
  });

  describe("over the socket", () => {
    /** The forgeries of the tracker's report, as a client would write them. */
    const forgeries = (uid: string) => {
      // A plausible session of the user. Most rows below add or replace a single detail, so a
      // refusal cannot be put down to an otherwise malformed document.
      const base = {
        User_Ref: { $ref: `Users/${uid}` },
        CoffeePlace_Ref: { $ref: "CoffeePlacezz/p1" },
        City: "Budapest",
        SessionCounter: 1,
      };
      const date = (seconds: number) => ({ $timestamp: { seconds, nanoseconds: 0 } });
      // The rows range from impossible values to believable ones. The last claims 90,004,128 ms,
      // which is 25 hours and 4,128 ms.
      return [
        { name: "0 ms dated 1970", data: { ...base, SessionDurationMs: 0, Date: date(0) } },
        {
          name: "−5 ms dated 9999",
          data: { ...base, SessionDurationMs: -5, Date: date(253402300799) },
        },
        { name: "1e308 ms", data: { ...base, SessionDurationMs: 1e308 } },
        { name: "a duration in text", data: { ...base, SessionDurationMs: "600000" } },
        { name: "a counter of −1.5", data: { ...base, SessionCounter: -1.5 } },
        {
          name: "a place that is a user",
          data: { ...base, CoffeePlace_Ref: { $ref: `Users/${uid}` } },
        },
        {
          name: "a place that is a city",
          data: { ...base, CoffeePlace_Ref: { $ref: "Cities/budapest" } },
        },
        {
          name: "500 extra fields",
          data: {
            ...base,
            ...Object.fromEntries(Array.from({ length: 500 }, (_, k) => [`x${k}`, k])),
          },
        },
        { name: "25 hours from the link", data: { ...base, SessionDurationMs: 90_004_128 } },
      ];
    };

    test("no client writes a session, by set, add, batch or update; reading stays as it was", async () => {
      const user = await newUser();
      const c = await LiveClient.connect(liveUrl, user.idToken);
      try {
        for (const { name, data } of forgeries(user.uid)) {
          const path = `Sessions/${newDocumentId()}`;
          // The same data is tried by each way of creating a document. The batch also adds the
          // session to the user's own list, so the check after the loop can show that this second
          // write was not carried out on its own.
          const attempts = [
            { type: "set", path, data },
            { type: "add", collection: "Sessions", data },
            {
              type: "batch",
              writes: [
                { op: "set", path, data },
                {
                  op: "update",
                  path: `Users/${user.uid}`,
                  fields: { sessions: { $arrayUnion: [{ $ref: path }] } },
                },
              ],
            },
          ];
          for (const attempt of attempts) {
            // Turning the rejection into a value allows the check below to carry a label naming
            // the attempt. If the request succeeded instead, its answer would not have the
            // expected code and the check would still fail.
            const err: unknown = await c.ask(attempt).catch((e: Error) => e);
            // The message has to point the client to the endpoint that does store sessions.
            expect(err, `${attempt.type}: ${name}`).toMatchObject({
              code: "permission-denied",
              message: expect.stringContaining("/api/sessions/stop"),
            });
          }
        }
        expect(await sessionsOf(user)).toHaveLength(0);
        // Neither the refused batches nor the other attempts left an entry in the user's list.
        expect((await get(`Users/${user.uid}`))?.sessions).toBeUndefined();

        // A session the server stored: its owner reads it and queries the history as before,
        // but cannot change it, not even its counter.
        const id = newDocumentId();
        await start(user, id);
        now += HOUR;
        // This session goes through the HTTP endpoints, which gives the socket a genuine document
        // to read.
        await stop(user, id);
        const read = await c.ask({ type: "get", path: `Sessions/${id}` });
        expect(read.doc).toMatchObject({ exists: true, data: { SessionDurationMs: HOUR } });
        const history = await c.ask({
          type: "query",
          query: {
            collection: "Sessions",
            where: { field: "User_Ref", value: { $ref: `Users/${user.uid}` } },
            orderBy: "Date",
          },
        });
        // Exactly one result also confirms that none of the forged documents was stored under this
        // user.
        expect(history.docs).toHaveLength(1);
        // One update uses an operator and the other a plain value; both kinds must be refused even
        // to the owner.
        for (const fields of [{ SessionCounter: { $increment: 1 } }, { SessionDurationMs: 1e9 }]) {
          await expect(
            c.ask({ type: "update", path: `Sessions/${id}`, fields }),
          ).rejects.toMatchObject({ code: "permission-denied" });
        }
        // Read from the store, the counter still has the value the server gave it, so the refused
        // increment had no effect.
        expect((await get(`Sessions/${id}`))?.SessionCounter).toBe(1);
      } finally {
        await c.close();
      }
    });
  });
});
