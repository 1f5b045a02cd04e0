// The connection logic of the WebSocket store, driven through a scripted socket: the back-off
// waits, which requests are sent again after a drop, resubscription, and the order of frames
// around a change of ID token.
import { DocumentReference, PROTOCOL_VERSION, increment, parseUpstream } from "@brewvara/protocol";
import type { AuthUser } from "../auth/definitions";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  ConnectionState,
  RECONNECT_BACKOFF_MS,
  WebDocumentStore,
  type SocketLike,
  type WebDocumentStoreOptions,
} from "./web";

/** A socket the test opens, answers and drops by hand. */
class ScriptedSocket implements SocketLike {
  /**
   * Numbered as in the WebSocket standard: 0 connecting, 1 open, 3 closed. Closing takes effect at
   * once, so 2 does not occur.
   */
  readyState = 0;
  sent: { [k: string]: unknown }[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  send(data: string) {
    // Every frame the store sends must be one the server's parser takes.
    const parsed = parseUpstream(data);
    if (!parsed.ok) throw new Error(`a frame the protocol refuses: ${parsed.message}: ${data}`);
    this.sent.push(JSON.parse(data));
  }
  /**
   * The store's own close takes the same path as a lost connection and calls onclose before it
   * returns; only the default code differs, 1000 here and 1006 for a drop.
   */
  close(code = 1000) {
    this.drop(code);
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Delivers the frame synchronously, so a test can check what a listener saw on the very next
   * line.
   */
  reply(m: object) {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
  drop(code = 1006) {
    // Keeps onclose to one call per socket, even if the store closes one that the test has already
    // dropped.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code, reason: "" });
  }
  /**
   * Searches a copy, because reverse works in place and would turn the recorded order around. The
   * cast hides a missing frame: reading `id` then throws, which fails the test.
   */
  last(type: string) {
    return [...this.sent].reverse().find((m) => m.type === type) as {
      id: number;
      [k: string]: unknown;
    };
  }
}

/**
 * Filled together with openedAt, one entry per connection attempt, so the same index in both means
 * the same attempt.
 */
let sockets: ScriptedSocket[];
let openedAt: number[];
/**
 * The request timeout of 60 s lies beyond the 35 s or so of fake time that the longest test lets
 * pass, so no request ends by timeout. Without `auth` the hello carries a null token.
 */
const make = (auth?: WebDocumentStoreOptions["auth"]) =>
  new WebDocumentStore({
    url: "ws://server/api/live",
    requestTimeoutMs: 60_000,
    auth,
    openSocket: () => {
      const s = new ScriptedSocket();
      sockets.push(s);
      openedAt.push(Date.now());
      return s;
    },
  });

/**
 * Takes a socket through the handshake as a signed-out client. Advancing by 0 ms moves no clock
 * but lets pending promises run, and the hello is looked for only after that.
 */
async function welcome(s: ScriptedSocket) {
  s.open();
  await vi.advanceTimersByTimeAsync(0);
  expect(s.sent[0]).toEqual({ type: "hello", protocolVersion: PROTOCOL_VERSION, idToken: null });
  s.reply({ type: "welcome", protocolVersion: PROTOCOL_VERSION, uid: null });
}

// The fake clock has to be in place before a test creates its store, so that the waits and the
// recorded opening times both follow it.
beforeEach(() => {
  vi.useFakeTimers();
  sockets = [];
  openedAt = [];
});
afterEach(() => vi.useRealTimers());

describe("WebDocumentStore reconnect", () => {
  test("waits 250, 500, 1000, 2000 and then 5000 ms between attempts, and starts over after a welcome", async () => {
    const store = make();
    // The outcome of this read does not matter; the empty catch keeps a rejection from being
    // reported as unhandled.
    void store.get(new DocumentReference("Cities/x")).catch(() => {});
    const droppedAt: number[] = [];
    // Advancing 5000 ms covers even the longest wait, and the new socket is left unopened until
    // the next round drops it, so each round adds exactly one attempt.
    for (let i = 0; i < 7; i++) {
      droppedAt.push(Date.now());
      sockets[i].drop();
      await vi.advanceTimersByTimeAsync(5000);
    }
    // The first opening followed no drop and is skipped. Attempt i + 1 is measured from drop i:
    // the drop at 0 ms and the opening at 250 ms give 250, the drop at 5000 ms and the opening at
    // 5500 ms give 500.
    const waits = openedAt.slice(1, 8).map((t, i) => t - droppedAt[i]);
    expect(waits).toEqual([...RECONNECT_BACKOFF_MS, 5000, 5000]);
    await welcome(sockets[7]);
    sockets[7].drop();
    const dropped = Date.now();
    await vi.advanceTimersByTimeAsync(250);
    // Had the welcome not reset the back-off, this wait would still be 5000 ms and sockets[8]
    // would not exist yet.
    expect(openedAt[8] - dropped).toBe(250);
    store.close();
  });

  test("after a drop, unanswered reads are sent again and unanswered writes fail as unavailable", async () => {
    const store = make();
    const ref = new DocumentReference("Sessions/s1");
    const read = store.get(ref);
    const write = store.update(ref, { SessionCounter: increment(1) });
    await welcome(sockets[0]);
    // Both requests were made before the socket opened; they wait for the welcome and then go out
    // in the order of the calls.
    expect(sockets[0].sent.map((m) => m.type)).toEqual(["hello", "get", "update"]);
    sockets[0].drop();
    // The server may have applied the increment before the connection went, so sending it again
    // could count twice. A read can be repeated without that risk.
    await expect(write).rejects.toMatchObject({
      code: "unavailable",
      message: expect.stringContaining("Check your internet connection"),
    });
    expect(store.state).toBe(ConnectionState.Waiting);

    await vi.advanceTimersByTimeAsync(250);
    await welcome(sockets[1]);
    // The answer has to carry the id of the frame sent on this connection, while the promise it
    // settles is the one from before the drop.
    const resent = sockets[1].last("get");
    expect(resent).toMatchObject({ type: "get", path: "Sessions/s1" });
    expect(sockets[1].sent.filter((m) => m.type === "update")).toEqual([]);
    sockets[1].reply({
      type: "result",
      id: resent.id,
      doc: { path: "Sessions/s1", exists: false, data: null, version: 0 },
    });
    await expect(read).resolves.toMatchObject({ exists: false });
    store.close();
  });

  test("watches are opened again on every new connection and keep their listener", async () => {
    const store = make();
    const seen: unknown[] = [];
    const stop = store.watch(
      new DocumentReference("Cities/x"),
      (s) => seen.push(s.data.name),
      () => {},
    );
    // Each round gets a welcome before its drop, so the wait is back at the first step and 250 ms
    // are enough to bring the next socket.
    for (let round = 0; round < 2; round++) {
      const s = sockets[round];
      await welcome(s);
      const sub = s.last("subscribe-doc");
      s.reply({ type: "result", id: sub.id });
      s.reply({
        type: "snapshot",
        subscription: sub.id,
        doc: { path: "Cities/x", exists: true, data: { name: `v${round}` }, version: round + 1 },
      });
      s.drop();
      await vi.advanceTimersByTimeAsync(250);
    }
    expect(seen).toEqual(["v0", "v1"]);
    // sockets[2] exists by now but is not open, so the stopped watch has to be gone from what the
    // store subscribes after the welcome.
    stop();
    await welcome(sockets[2]);
    expect(sockets[2].sent.filter((m) => m.type === "subscribe-doc")).toEqual([]);
    store.close();
  });

  test("changes build on the last snapshot; one that does not fit brings a fresh subscription", async () => {
    const store = make();
    const seen: unknown[] = [];
    const errors: Error[] = [];
    store.watch(
      new DocumentReference("CoffeePlacezz/p"),
      (s) => seen.push((s.data.likes as DocumentReference[]).map((r) => r.path)),
      (e) => errors.push(e),
    );
    const s = sockets[0];
    await welcome(s);
    const first = s.last("subscribe-doc");
    s.reply({ type: "result", id: first.id });
    const doc = (likes: string[], version: number) => ({
      path: "CoffeePlacezz/p",
      exists: true,
      data: { name: "P", likes: likes.map(($ref) => ({ $ref })) },
      version,
    });
    s.reply({ type: "snapshot", subscription: first.id, doc: doc(["Users/a"], 3) });
    // Raises the version by one and appends a single reference; it applies only to a client that
    // holds exactly baseVersion.
    const like = (baseVersion: number, uid: string) => ({
      type: "doc-change",
      subscription: first.id,
      change: {
        path: "CoffeePlacezz/p",
        baseVersion,
        version: baseVersion + 1,
        edit: { likes: { append: [{ $ref: `Users/${uid}` }] } },
      },
    });
    // The snapshot was version 3, so this change fits and takes the client to version 4.
    s.reply(like(3, "b"));
    expect(seen).toEqual([["Users/a"], ["Users/a", "Users/b"]]);

    // A change for a version this client never had: nothing shown, a fresh subscription.
    s.reply(like(7, "c"));
    // The client holds version 4 and the change builds on 7, so applying it would hide the changes
    // between them.
    expect(seen).toHaveLength(2);
    expect(s.last("unsubscribe")).toMatchObject({ subscription: first.id });
    const again = s.last("subscribe-doc");
    expect(again.id).not.toBe(first.id);
    // Its base version 4 is the one the client held, so the version alone would let it through;
    // the old subscription id is what rules it out.
    s.reply(like(4, "late")); // still on its way for the old subscription: ignored
    s.reply({ type: "result", id: again.id });
    s.reply({ type: "snapshot", subscription: again.id, doc: doc(["Users/a", "Users/c"], 8) });
    expect(seen.at(-1)).toEqual(["Users/a", "Users/c"]);
    // Three deliveries in all: the first snapshot, the change that fitted, and the new snapshot.
    expect(seen).toHaveLength(3);
    expect(errors).toEqual([]);
    store.close();
  });

  test("a server of another protocol version ends everything with a message to update", async () => {
    const store = make();
    const errors: Error[] = [];
    store.watch(
      new DocumentReference("Cities/x"),
      () => {},
      (e) => errors.push(e),
    );
    const read = store.get(new DocumentReference("Cities/x"));
    sockets[0].open();
    await vi.advanceTimersByTimeAsync(0);
    // An error with a null id answers no single request but concerns the whole connection, so the
    // read and the watch both fail.
    sockets[0].reply({
      type: "error",
      id: null,
      code: "failed-precondition",
      message: "other version",
    });
    sockets[0].drop(4400);
    await expect(read).rejects.toMatchObject({
      code: "failed-precondition",
      message: expect.stringContaining("Update the app"),
    });
    expect(errors[0]).toMatchObject({ code: "failed-precondition" });
    expect(store.state).toBe(ConnectionState.Closed);
    // Twice the longest back-off wait, so a reconnect would have shown up as a second socket.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets).toHaveLength(1);
  });
});

/**
 * An account service that signs in like the real one: the account listeners (where the app
 * opens the new user's watches) hear of a new account before the token listeners do.
 */
function signInSource(uid: string) {
  let user = { uid } as AuthUser;
  const accountListeners = new Set<() => void>();
  const tokenListeners = new Set<(u: AuthUser | null) => void>();
  return {
    auth: {
      // A getter, so that each read sees the account of that moment; a plain property would stay
      // at the first one.
      get currentUser() {
        return user;
      },
      getIdToken: async () => `token-of-${user.uid}`,
      onIdTokenChanged: (l: (u: AuthUser | null) => void) => {
        tokenListeners.add(l);
        return () => void tokenListeners.delete(l);
      },
    },
    onAccount: (l: () => void) => accountListeners.add(l),
    signIn(next: string) {
      // Switched before anyone is told, so a listener that reads currentUser or asks for a token
      // already gets the new account.
      user = { uid: next } as AuthUser;
      for (const l of accountListeners) l();
      // Between the two loops the app has opened the new user's watch while the store has not yet
      // heard of the new token; this is the gap the sign-in test is about.
      for (const l of tokenListeners) l(user);
    },
    // Calls the token listeners alone, with the same account. The token text does not change
    // either, yet the store is expected to send it again.
    renew() {
      for (const l of tokenListeners) l(user);
    },
  };
}

async function welcomeAs(s: ScriptedSocket, uid: string) {
  s.open();
  await vi.advanceTimersByTimeAsync(0);
  expect(s.sent[0]).toMatchObject({ type: "hello", idToken: `token-of-${uid}` });
  s.reply({ type: "welcome", protocolVersion: PROTOCOL_VERSION, uid });
}

/**
 * Shortens frames to text so that their order can be compared at a glance. A frame without a path
 * keeps the trailing space, hence "hello ".
 */
const kinds = (s: ScriptedSocket) =>
  s.sent.map((m) => (m.type === "auth" ? `auth ${m.idToken}` : `${m.type} ${m.path ?? ""}`));

describe("WebDocumentStore token changes", () => {
  test("after a sign-in, the new user's watch goes out only once the server has the new token", async () => {
    const source = signInSource("guest1");
    const store = make(source.auth);
    const seen: unknown[] = [];
    // Like the app's user stream: on a new account, watch that account's user document.
    source.onAccount(() =>
      store.watch(
        new DocumentReference(["Users", source.auth.currentUser.uid]),
        (s) => seen.push(s.data.name),
        () => {},
      ),
    );
    void store.get(new DocumentReference("Cities/x")).catch(() => {});
    const s = sockets[0];
    await welcomeAs(s, "guest1");
    source.signIn("ada");
    await vi.advanceTimersByTimeAsync(0);
    // The watch was opened before the token frame went out, yet it is missing here: sent now, it
    // would reach the server under guest1.
    expect(kinds(s)).toEqual(["hello ", "get Cities/x", "auth token-of-ada"]);

    // The answer to the auth frame is what releases the held subscription.
    s.reply({ type: "result", id: s.last("auth").id, uid: "ada" });
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds(s)).toEqual([
      "hello ",
      "get Cities/x",
      "auth token-of-ada",
      "subscribe-doc Users/ada",
    ]);
    const sub = s.last("subscribe-doc");
    s.reply({
      type: "snapshot",
      subscription: sub.id,
      doc: { path: "Users/ada", exists: true, data: { name: "Ada" }, version: 1 },
    });
    expect(seen).toEqual(["Ada"]);
    store.close();
  });

  test("while a renewed token is on its way, requests wait behind it in their order", async () => {
    const source = signInSource("ada");
    const store = make(source.auth);
    void store.get(new DocumentReference("Cities/x")).catch(() => {});
    const s = sockets[0];
    await welcomeAs(s, "ada");
    source.renew();
    const read = store.get(new DocumentReference("Cities/a"));
    const write = store.update(new DocumentReference("Users/ada"), { n: increment(1) });
    await vi.advanceTimersByTimeAsync(0);
    // The slice skips the hello and the first read, which went out before the renewal.
    expect(kinds(s).slice(2)).toEqual(["auth token-of-ada"]);
    s.reply({ type: "result", id: s.last("auth").id, uid: "ada" });
    await vi.advanceTimersByTimeAsync(0);
    expect(kinds(s).slice(2)).toEqual(["auth token-of-ada", "get Cities/a", "update Users/ada"]);
    // The write is answered before the read although it was sent after it: replies are matched by
    // id, not by order.
    s.reply({ type: "result", id: s.last("update").id, path: "Users/ada", version: 2 });
    await expect(write).resolves.toBeUndefined();
    s.reply({
      type: "result",
      id: s.last("get").id,
      doc: { path: "Cities/a", exists: false, data: null, version: 0 },
    });
    await expect(read).resolves.toMatchObject({ exists: false });
    store.close();
  });

  test("a refused token reconnects with a fresh one, and the held write goes out on the new connection", async () => {
    const source = signInSource("guest1");
    const store = make(source.auth);
    void store.get(new DocumentReference("Cities/x")).catch(() => {});
    await welcomeAs(sockets[0], "guest1");
    source.signIn("ada");
    const write = store.update(new DocumentReference("Users/ada"), { n: increment(1) });
    await vi.advanceTimersByTimeAsync(0);
    const auth = sockets[0].last("auth");
    sockets[0].reply({ type: "error", id: auth.id, code: "unauthenticated", message: "no" });
    await vi.advanceTimersByTimeAsync(0);
    // The write was held and never sent, so the server cannot have applied it. Unlike a write cut
    // off in flight, it may wait for the next connection instead of failing as unavailable.
    expect(sockets[0].sent.filter((m) => m.type === "update")).toEqual([]);

    await vi.advanceTimersByTimeAsync(250);
    // The new hello already carries the token of ada, so the update can follow the welcome without
    // an auth frame.
    await welcomeAs(sockets[1], "ada");
    const update = sockets[1].last("update");
    expect(update).toMatchObject({ path: "Users/ada" });
    sockets[1].reply({ type: "result", id: update.id, path: "Users/ada", version: 1 });
    await expect(write).resolves.toBeUndefined();
    store.close();
  });
});
