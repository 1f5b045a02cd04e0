// @vitest-environment node
/// <reference types="node" />
// The WebSocket document store against the real server, run as a child process on a fresh data
// folder with its demo catalogue.
import WebSocket from "ws";
import {
  DocumentReference,
  Timestamp,
  arrayRemove,
  arrayUnion,
  increment,
} from "@brewvara/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ClientError } from "../errors";
import type { DocumentSnapshot } from "./definitions";
import { TestServer, freePort, tokenSource, until } from "./test_server";
import { ConnectionState, WebDocumentStore, type SocketLike } from "./web";

/**
 * Shared by all the tests, so what one stores the next can see. Tests take a new guest for their
 * own documents and record the current state of shared places before changing them.
 */
let server: TestServer;

async function guest(): Promise<{ uid: string; idToken: string }> {
  return server.guest();
}

const openSocket = (url: string) => new WebSocket(url) as unknown as SocketLike;
const stores: WebDocumentStore[] = [];
/**
 * Nothing connects here: a store stays idle until its first request or watch. `options` is spread
 * last, so a given `url` or `requestTimeoutMs` wins, and `server.liveUrl` is read once, at
 * creation. The returned `source` lets a test change the token later.
 */
function makeStore(
  token: string | null,
  options: { requestTimeoutMs?: number; url?: string } = {},
) {
  const source = tokenSource(token);
  const store = new WebDocumentStore({
    url: options.url ?? server.liveUrl,
    auth: source.auth,
    openSocket,
    backoffMs: [50, 100, 200],
    ...options,
  });
  stores.push(store);
  return { store, source };
}

/** Collects the snapshots a watch delivers. */
function collect<T>() {
  const values: T[] = [];
  const errors: Error[] = [];
  return { values, errors, next: (v: T) => values.push(v), error: (e: Error) => errors.push(e) };
}

/**
 * Assigned in `beforeAll`, so it may be read only inside test bodies; a `test.each` table is built
 * before it has a value.
 */
let budapest: DocumentReference;

beforeAll(async () => {
  server = await TestServer.create();
  const { store } = makeStore((await guest()).idToken);
  const cities = await store.query({ collection: "Cities" });
  budapest = cities.find((c) => c.data.name === "Budapest")!.reference;
}, 60_000);

afterAll(async () => {
  // Stores close before the server goes, or they would keep trying to reconnect to it. Closing
  // twice is harmless, as nothing is pending or watched the second time.
  for (const s of stores) s.close();
  await server.remove();
});

describe("WebDocumentStore", () => {
  test("writes and reads the user's own documents with every value kind and field operation", async () => {
    const me = await guest();
    const { store } = makeStore(me.idToken);
    const userRef = new DocumentReference(["Users", me.uid]);
    const created = new Date("2026-03-01T10:20:30.456Z");
    await store.set(userRef, {
      uid: me.uid,
      email: "",
      display_name: "Guest",
      created_time: created,
      sessions: [],
    });
    const place = new DocumentReference("CoffeePlacezz/p1");
    // None of these fields exist yet: the union starts a list, the dotted key makes a nested map,
    // and the increment counts from 0, giving 4.
    await store.update(userRef, {
      FavoriteCoffeePlaces: arrayUnion(place),
      "prefs.theme": "dark",
      visits: increment(4),
    });
    // Adds to the stored number, so 4 + 1 gives the 5 expected below; a plain overwrite would
    // leave 1.
    await store.update(userRef, { visits: increment(1) });

    const user = await store.get(userRef);
    expect(user.exists).toBe(true);
    // A `Date` goes in but a `Timestamp` comes back, so the expected value is converted first.
    expect(user.data.created_time).toEqual(Timestamp.fromDate(created));
    expect(user.data.FavoriteCoffeePlaces).toEqual([place]);
    expect(user.data.prefs).toEqual({ theme: "dark" });
    expect(user.data.visits).toBe(5);

    // Sessions are the server's to store: a client may read its own, never write one.
    const session = store.newDocument("Sessions");
    // The id is made on the client without a request; no document exists until something is
    // written under it.
    expect(session.id).toMatch(/^[A-Za-z0-9]{20}$/);
    await expect(
      store.set(session, { User_Ref: userRef, SessionCounter: 1, Date: created }),
    ).rejects.toMatchObject({
      code: "permission-denied",
      status: 403,
      message: expect.stringContaining("/api/sessions/stop"),
    });
    // Empty because the refused write left nothing behind, while the query itself is allowed.
    const mine = await store.query({
      collection: "Sessions",
      where: { field: "User_Ref", value: userRef },
      orderBy: "Date",
    });
    expect(mine).toEqual([]);
    // A missing document is an answer, not a failure: `get` resolves with `exists` false and empty
    // data.
    expect((await store.get(new DocumentReference("Sessions/nothere12345678901234"))).exists).toBe(
      false,
    );
  });

  test.each([
    {
      name: "another user's document",
      act: (s: WebDocumentStore) => s.get(new DocumentReference("Users/someone-else")),
      code: "permission-denied",
      status: 403,
    },
    {
      name: "renaming a place",
      act: (s: WebDocumentStore, place: DocumentReference) => s.update(place, { name: "Mine" }),
      code: "permission-denied",
      status: 403,
    },
    {
      name: "a value the store cannot hold",
      // This one fails while the fields are encoded, before any frame is made, and the encoder's
      // error becomes `invalid-argument` with status 400. The other two rows are refused by the
      // server.
      act: (s: WebDocumentStore, place: DocumentReference) => s.update(place, { x: Symbol("no") }),
      code: "invalid-argument",
      status: 400,
    },
  ])("refuses $name with a ClientError carrying the code", async ({ act, code, status }) => {
    const { store } = makeStore((await guest()).idToken);
    const [place] = await store.query({
      collection: "CoffeePlacezz",
      where: { field: "cityRef", value: budapest },
      limit: 1,
    });
    // Turns success into null, so an action that is wrongly allowed fails the next check instead
    // of passing unnoticed.
    const err = await act(store, place.reference).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ClientError);
    expect(err).toMatchObject({ code, status, message: expect.any(String) });
  });

  test("a batch applies all its writes, or none when one is refused, and repeats safely", async () => {
    const me = await guest();
    const { store } = makeStore(me.idToken);
    const userRef = new DocumentReference(["Users", me.uid]);
    await store.set(userRef, { uid: me.uid, email: "", sessions: [] });
    const [place] = await store.query({
      collection: "CoffeePlacezz",
      where: { field: "cityRef", value: budapest },
      limit: 1,
    });
    // A place nobody has liked has no such field, hence the empty list as its starting point.
    const likesBefore = (place.data.FilterCounter_Quiet as DocumentReference[] | undefined) ?? [];
    // The two halves of one like: the user's list gains the place and the place's list gains the
    // user. They belong in one batch, or a failure between them would leave the lists disagreeing.
    const vote = [
      {
        op: "update" as const,
        ref: userRef,
        fields: { FilterLiked_Quiet: arrayUnion(place.reference) },
      },
      {
        op: "update" as const,
        ref: place.reference,
        fields: { FilterCounter_Quiet: arrayUnion(userRef) },
      },
    ];
    // Only the added rename is forbidden. The two votes before it are accepted on their own
    // further down, so their absence after this shows that the whole batch was dropped.
    const refused = store.batch([
      ...vote,
      { op: "update", ref: place.reference, fields: { name: "Mine" } },
    ]);
    await expect(refused).rejects.toMatchObject({ code: "permission-denied", status: 403 });
    expect((await store.get(userRef)).data.FilterLiked_Quiet).toBeUndefined();
    expect((await store.get(place.reference)).data.FilterCounter_Quiet ?? []).toEqual(likesBefore);

    await store.batch(vote);
    expect((await store.get(userRef)).data.FilterLiked_Quiet).toEqual([place.reference]);
    expect((await store.get(place.reference)).data.FilterCounter_Quiet).toEqual([
      ...likesBefore,
      userRef,
    ]);

    // The same vote sent again (its answer lost): one like, listed once.
    await store.batch(vote);
    expect((await store.get(userRef)).data.FilterLiked_Quiet).toEqual([place.reference]);
    expect((await store.get(place.reference)).data.FilterCounter_Quiet).toEqual([
      ...likesBefore,
      userRef,
    ]);
    // Takes the like back from both sides, leaving the place as it was found. With no earlier
    // likes the field stays as an empty list, which is why the check below needs no fallback.
    await store.batch([
      { op: "update", ref: userRef, fields: { FilterLiked_Quiet: arrayRemove(place.reference) } },
      { op: "update", ref: place.reference, fields: { FilterCounter_Quiet: arrayRemove(userRef) } },
    ]);
    expect((await store.get(place.reference)).data.FilterCounter_Quiet).toEqual(likesBefore);
  });

  test("a watched query sees a like at once, and a watched document sees a user's change", async () => {
    const me = await guest();
    const { store } = makeStore(me.idToken);
    const places = collect<DocumentSnapshot[]>();
    const stop = store.watchQuery(
      { collection: "CoffeePlacezz", where: { field: "cityRef", value: budapest }, limit: 100 },
      places.next,
      places.error,
    );
    await until(() => places.values.length > 0, "the first snapshot");
    expect(places.values[0].length).toBeGreaterThan(5);
    const place = places.values[0][0].reference;
    const mine = new DocumentReference(["Users", me.uid]);
    // The resolved update does not promise that the watch has already delivered, so the test polls
    // the latest list. Every delivery is a full list, and references are compared with `isEqual`
    // because decoding makes new objects.
    await store.update(place, { FilterCounter_Quiet: arrayUnion(mine) });
    await until(
      () =>
        (places.values.at(-1)![0].data.FilterCounter_Quiet as unknown[] | undefined)?.some((r) =>
          mine.isEqual(r),
        ) === true,
      "the like",
    );
    await store.update(place, { FilterCounter_Quiet: arrayRemove(mine) });
    await until(
      () =>
        !(places.values.at(-1)![0].data.FilterCounter_Quiet as unknown[]).some((r) =>
          mine.isEqual(r),
        ),
      "the unlike",
    );
    stop();
    const count = places.values.length;
    await store.update(place, { FilterCounter_Vegan: arrayUnion(mine) });
    // The absence of a push cannot be polled for, so this gives a stray one 200 ms to arrive
    // before the counts are compared.
    await new Promise((r) => setTimeout(r, 200));
    expect(places.values.length).toBe(count);
    expect(places.errors).toEqual([]);
  });

  test("an open live list shows a change an operator makes from another process", async () => {
    const { store } = makeStore((await guest()).idToken);
    const places = collect<DocumentSnapshot[]>();
    const stop = store.watchQuery(
      { collection: "CoffeePlacezz", where: { field: "cityRef", value: budapest }, limit: 100 },
      places.next,
      places.error,
    );
    await until(() => places.values.length > 0, "the first snapshot");
    // The list must hold fewer places than the query's limit of 100, or the added one could not
    // make it longer.
    const before = places.values[0].length;
    // As `admin import` writes: straight into the database, past this server process.
    server.seed([
      {
        path: "CoffeePlacezz/operator-added",
        data: { name: "Added by an operator", cityRef: { $ref: budapest.path } },
      },
    ]);
    await until(() => places.values.at(-1)!.length === before + 1, "the operator's place", 5_000);
    expect(places.values.at(-1)!.some((p) => p.reference.id === "operator-added")).toBe(true);
    stop();
    expect(places.errors).toEqual([]);
  });

  test("a watch the user may not read ends with its error", async () => {
    const { store } = makeStore((await guest()).idToken);
    const w = collect<DocumentSnapshot>();
    // The returned stop function is not needed: the store drops a watch before reporting its
    // error, so no snapshot can follow.
    store.watch(new DocumentReference("Users/not-mine"), w.next, w.error);
    await until(() => w.errors.length > 0, "the error");
    expect(w.errors[0]).toMatchObject({ code: "permission-denied" });
    expect(w.values).toEqual([]);
  });

  test("a new ID token is sent mid-connection: signing out ends what needs a user", async () => {
    const me = await guest();
    const { store, source } = makeStore(me.idToken);
    const mine = new DocumentReference(["Users", me.uid]);
    await store.set(mine, { uid: me.uid });
    const w = collect<DocumentSnapshot>();
    store.watch(mine, w.next, w.error);
    await until(() => w.values.length > 0, "the first snapshot");
    // The socket stays open: the store sends the server an `auth` message with a null token, and
    // the server then ends the watch.
    source.set(null);
    await until(() => w.errors.length > 0, "the watch ends");
    expect(w.errors[0]).toMatchObject({ code: "unauthenticated" });
    await expect(store.get(mine)).rejects.toMatchObject({ code: "unauthenticated" });
  });

  test("after the server dies, requests fail with 'unavailable' and watches converge once it is back", async () => {
    const me = await guest();
    const other = await guest();
    // A read is kept and retried across reconnects until its timer fires, so a short limit keeps
    // the failing `get` below from taking the default 15 s.
    const { store } = makeStore(me.idToken, { requestTimeoutMs: 1500 });
    // Makes no request until the server is back, so its update cannot be lost with the old
    // connection; writes are not sent again.
    const { store: writer } = makeStore(other.idToken);
    const states: string[] = [];
    // Registered before the watch opens the connection, so the first `Open` is recorded too.
    store.onStateChange((s) => states.push(s));
    const places = collect<DocumentSnapshot[]>();
    store.watchQuery(
      { collection: "CoffeePlacezz", where: { field: "cityRef", value: budapest }, limit: 100 },
      places.next,
      places.error,
    );
    await until(() => places.values.length > 0, "the first snapshot");
    const place = places.values[0][1].reference;

    await server.stop("SIGKILL");
    // With waits of 50 to 200 ms the store swings between these two states, so either one proves
    // it noticed.
    await until(
      () => store.state === ConnectionState.Waiting || store.state === ConnectionState.Connecting,
      "the store notices",
    );
    // A resolved read would put a snapshot here and fail the type check. Status 0 marks an error
    // raised by the client, without an answer from the server.
    const failed = await store.get(place).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(ClientError);
    expect(failed).toMatchObject({
      code: "unavailable",
      status: 0,
      message: expect.stringContaining("Check your internet connection"),
    });

    // The stores kept the address they were created with, so the server has to come back on the
    // same one.
    await server.start();
    const theirs = new DocumentReference(["Users", other.uid]);
    // The watching store may reconnect before or after this write. It then gets the like as a
    // change or within its new full snapshot, and the check accepts both.
    await writer.update(place, { FilterCounter_PetFriendly: arrayUnion(theirs) });
    await until(
      () =>
        (places.values.at(-1)![1].data.FilterCounter_PetFriendly as unknown[] | undefined)?.some(
          (r) => theirs.isEqual(r),
        ) === true,
      "the watch converges",
    );
    expect(store.state).toBe(ConnectionState.Open);
    // Checks only that each state occurred: their order and number depend on how many attempts
    // fell into the outage.
    expect(states).toEqual(
      expect.arrayContaining([
        ConnectionState.Open,
        ConnectionState.Waiting,
        ConnectionState.Connecting,
      ]),
    );
    // Losing the connection is not an error to a watch; it stays registered and is subscribed
    // again after the welcome.
    expect(places.errors).toEqual([]);
    expect(await writer.get(place)).toMatchObject({ exists: true });
  }, 60_000);

  test("a server that cannot be reached fails requests in time with a message that says what to do", async () => {
    const { store } = makeStore(null, {
      url: `ws://127.0.0.1:${await freePort()}/api/live`,
      requestTimeoutMs: 800,
    });
    const started = Date.now();
    const err = await store.get(new DocumentReference("Cities/x")).catch((e: unknown) => e);
    // The timer fires at 800 ms, connecting included. The bound leaves room for a slow machine yet
    // stays far below the 15 s default, so an ignored option would show.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(err).toMatchObject({
      code: "unavailable",
      message: expect.stringContaining("Check your internet connection"),
    });
  });
});
