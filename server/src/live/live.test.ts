/*
 * Drives LiveConnection and LiveRegistry over an in-memory store and checks what a client would
 * see: the hello, single requests, batches, draining and live subscriptions. A test feeds JSON
 * text to a connection through the Client helper, which parses what comes back and keeps it in
 * arrival order for the assertions. Changes made by requests or directly on the store reach
 * subscribers through the registry, so most subscription tests write to the store and then look at
 * the pushes. Store and registry are new for each test, while the token lifetime and the list of
 * malformed frames are module state that has to be put back. A connection must be greeted with a
 * hello before it serves requests.
 */
import { isPush, subscriptionStates } from "../../test/states";
import {
  CLOSE_CODES,
  DocumentReference,
  PROTOCOL_VERSION,
  arrayRemove,
  arrayUnion,
  encodeValue,
  parseDownstream,
  type DownstreamMessage,
} from "@brewvara/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { AppError } from "../errors";
import type { StoreEngine } from "../store/engine";
import { MemoryEngine } from "../store/memory";
import { publishPending } from "../verified/index";
import { LiveConnection, type LiveUser } from "./connection";
import { LiveRegistry, type LiveUpdate } from "./registry";
import { textFrame, unframe } from "../routes/live/frames";

/**
 * The keys stand in for ID tokens, and the setup creates an account for each uid listed here. A
 * test that writes as another user needs an entry in this table first.
 */
const users: { [token: string]: LiveUser } = {
  "token-ann": { uid: "ann", email: "ann@example.com", isAnonymous: false },
  "token-bob": { uid: "bob", email: "bob@example.com", isAnonymous: false },
  "token-guest": { uid: "guest1", email: null, isAnonymous: true },
};
/**
 * Milliseconds a verified token stays valid. At 0 the verifier returns no expiresAt at all. The
 * setup does not reset it, so a test that changes it has to restore it itself.
 */
let expiringIn = 0;

/**
 * An unknown token throws, which is how the tests get a refused sign-in. The expiry is counted
 * from the moment of each call, so verifying the same token again gives a later deadline.
 */
const verifyIdToken = async (token: string) => {
  const user = users[token];
  if (!user) throw new AppError("unauthenticated", "The ID token is not valid.");
  return expiringIn ? { ...user, expiresAt: Date.now() + expiringIn } : user;
};

/**
 * References have two forms here: this tagged object is what travels in messages, and
 * DocumentReference is what the store takes and returns. Values sent through a connection use the
 * first, direct store calls use the second.
 */
const ref = (path: string) => ({ $ref: path });
const budapest = new DocumentReference("Cities/budapest");
/**
 * A fixed pause for work that has no message to wait for, above all when a test asserts that
 * nothing was pushed. Where a message is expected, waitFor is quicker and does not depend on the
 * length of the pause.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/** Frames the server sent that the protocol's own parser refuses; every test ends with none. */
let malformed: string[] = [];

/** A connection on a fake socket that records what the server sent, read as a client reads it. */
class Client {
  /**
   * Arrival order is kept and nothing is removed, so searches also see old messages and states can
   * be rebuilt from the beginning.
   */
  readonly received: DownstreamMessage[] = [];
  /**
   * Stays null until the connection asks for its socket to be closed, so null is the proof that it
   * was left open.
   */
  closedWith: { code: number; reason: string } | null = null;
  readonly conn: LiveConnection;
  /** The framed pushes, as handed to the socket. */
  readonly framedSent: Buffer[] = [];
  /**
   * Each client counts its own requests from 1, and the hello takes no number. A subscription is
   * known by the id of the request that opened it, which is why tests can write snapshots(1) for a
   * client whose first request was a subscribe.
   */
  private nextId = 1;

  constructor(
    store: StoreEngine,
    registry: LiveRegistry,
    helloTimeoutMs = 0,
    /** Take pushes framed once for all connections, as the real socket sends them. */
    framed = false,
  ) {
    // A frame the parser refuses is recorded instead of thrown. A throw here would land inside the
    // connection's send call, and the connection carries on after a failed send, so the test could
    // pass unnoticed. The check after each test turns the record into a failure.
    const frame = (text: string) => {
      const parsed = parseDownstream(text);
      if (parsed.ok) this.received.push(parsed.message);
      else malformed.push(`${parsed.message}: ${text.slice(0, 300)}`);
    };
    // The limit of 64 * 1024 = 65,536 bytes matters to the test of oversized messages, whose
    // 70,000 characters of data must exceed it.
    this.conn = new LiveConnection({
      store,
      registry,
      verifyIdToken,
      maxMessageBytes: 64 * 1024,
      helloTimeoutMs,
      send: (data) => frame(data.toString()),
      ...(framed
        ? {
            framing: {
              frame: textFrame,
              // Keeps the very buffer it was given, not a copy, because one test compares buffers
              // of several connections by identity. The frame is then unwrapped so that framed
              // pushes pass through the same parser as plain ones.
              sendFramed: (bytes: Buffer) => {
                this.framedSent.push(bytes);
                frame(unframe(bytes).toString());
              },
            },
          }
        : {}),
      close: (code, reason) => (this.closedWith = { code, reason }),
    });
  }

  /**
   * Opens a connection and completes the hello, with a null token for a signed-out client. It also
   * returns when the hello is answered with an error, so the caller gets the client back either
   * way. Messages of a test can be sent right after it.
   */
  static async open(
    store: StoreEngine,
    registry: LiveRegistry,
    token: string | null,
    framed = false,
  ): Promise<Client> {
    const c = new Client(store, registry, 0, framed);
    c.conn.receive(
      JSON.stringify({ type: "hello", protocolVersion: PROTOCOL_VERSION, idToken: token }),
    );
    await c.waitFor((m) => m.type === "welcome" || m.type === "error");
    return c;
  }

  /**
   * Polls every 2 ms and returns the first match among everything received so far, including
   * messages that came before the call. To wait for a new message, the predicate must be one that
   * no earlier message satisfies. On timeout it throws with the whole log, which shows what came
   * instead.
   */
  async waitFor(
    pred: (m: DownstreamMessage) => boolean,
    timeoutMs = 2000,
  ): Promise<DownstreamMessage> {
    const start = Date.now();
    for (;;) {
      const found = this.received.find(pred);
      if (found) return found;
      if (Date.now() - start > timeoutMs)
        throw new Error(`no such message; got ${JSON.stringify(this.received)}`);
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  /** Sends a request and waits for its answer. */
  async ask(body: { type: string; [k: string]: unknown }): Promise<DownstreamMessage> {
    // The id is put after the body's own members, so it wins over an id in the body.
    const id = this.nextId++;
    this.conn.receive(JSON.stringify({ ...body, id }));
    // Pushes may arrive between the request and its answer, so the match is on both type and id.
    // An error answered with a null id does not match and ends in the timeout.
    return this.waitFor((m) => (m.type === "result" || m.type === "error") && m.id === id);
  }

  /** The full states of a subscription, rebuilt from its snapshots and changes. */
  snapshots(subscription: number) {
    // Rebuilds the states from the full log on each call. That makes every test of changes also a
    // test that the changes apply cleanly on the snapshot before them.
    return subscriptionStates(this.received, subscription);
  }

  /** Waits until a state of the subscription satisfies `pred`. */
  async waitForState(
    subscription: number,
    pred: (s: ReturnType<typeof subscriptionStates>[number]) => boolean,
    timeoutMs = 2000,
  ) {
    // Looks through past states as well as the latest, so a condition that held once is met even
    // if a later change undid it.
    const start = Date.now();
    for (;;) {
      const found = this.snapshots(subscription).find(pred);
      if (found) return found;
      if (Date.now() - start > timeoutMs)
        throw new Error(`no such state; got ${JSON.stringify(this.snapshots(subscription))}`);
      await new Promise((r) => setTimeout(r, 2));
    }
  }
}

let store: MemoryEngine;
let registry: LiveRegistry;

// Accounts come first because the store refuses writes for users without one. The seeded places
// give the queries their expected results: p1 and p2 belong to Budapest, w1 to Vienna. Each
// document is written once and so stands at version 1, the number from which the tests count.
beforeEach(async () => {
  store = new MemoryEngine();
  registry = new LiveRegistry(store);
  // The store takes writes only of accounts that exist.
  for (const { uid } of Object.values(users)) await store.set(`_accounts/${uid}`, { uid });
  await store.set("Cities/budapest", { name: "Budapest" });
  await store.set("Cities/vienna", { name: "Vienna" });
  await store.set("CoffeePlacezz/p1", { name: "Első", cityRef: budapest });
  await store.set("CoffeePlacezz/p2", { name: "Második", cityRef: budapest });
  await store.set("CoffeePlacezz/w1", {
    name: "Wiener",
    cityRef: new DocumentReference("Cities/vienna"),
  });
});

afterEach(async () => {
  // Applies the frame check to every test, whatever it is about. The registry is closed before the
  // store it listens to.
  expect(malformed).toEqual([]);
  malformed = [];
  registry.close();
  await store.close();
});

describe("LiveConnection frames", () => {
  test("the hand-built snapshot frames, whole or framed for the socket, pass the protocol's parser", async () => {
    // Runs the same requests with plain and with framed pushes. The second round opens a new
    // client, whose numbering starts again, so the document is subscription 1 and the query
    // subscription 2 both times.
    for (const framed of [false, true]) {
      const ann = await Client.open(store, registry, "token-ann", framed);
      await ann.ask({ type: "subscribe-doc", path: "Cities/budapest" });
      await ann.ask({
        type: "subscribe-query",
        query: {
          collection: "CoffeePlacezz",
          where: { field: "cityRef", value: ref("Cities/budapest") },
        },
      });
      await ann.waitFor((m) => m.type === "snapshot" && m.subscription === 2);
      expect(ann.snapshots(1)[0]).toMatchObject({
        doc: { path: "Cities/budapest", exists: true, data: { name: "Budapest" } },
      });
      expect(
        ann
          .snapshots(2)[0]
          .docs?.map((d) => d.path)
          .sort(),
      ).toEqual(["CoffeePlacezz/p1", "CoffeePlacezz/p2"]);
    }
    expect(malformed).toEqual([]);
  });
});

describe("LiveConnection hello", () => {
  test("welcomes a signed-in and a signed-out client with their uid", async () => {
    const ann = await Client.open(store, registry, "token-ann");
    // Compared in full, so an extra member in the welcome would fail. Being the first entry, it
    // also shows that nothing is sent ahead of it.
    expect(ann.received[0]).toEqual({
      type: "welcome",
      protocolVersion: PROTOCOL_VERSION,
      uid: "ann",
    });
    const anon = await Client.open(store, registry, null);
    expect(anon.received[0]).toMatchObject({ type: "welcome", uid: null });
  });

  test.each([
    {
      name: "a refused ID token",
      hello: { protocolVersion: PROTOCOL_VERSION, idToken: "forged" },
      code: "unauthenticated",
      close: CLOSE_CODES.unauthenticated,
    },
    {
      name: "another protocol version",
      hello: { protocolVersion: PROTOCOL_VERSION + 1 },
      code: "failed-precondition",
      close: CLOSE_CODES.protocolMismatch,
    },
  ])("closes the connection for $name", async ({ hello, code, close }) => {
    // Built directly because Client.open always sends the current protocol version and a token,
    // while these cases need their own hello.
    const c = new Client(store, registry);
    c.conn.receive(JSON.stringify({ type: "hello", ...hello }));
    await c.waitFor((m) => m.type === "error");
    // The list holds exactly one message, so no welcome went out before the refusal. The id is
    // null because a hello carries none.
    expect(c.received).toEqual([expect.objectContaining({ type: "error", id: null, code })]);
    expect(c.closedWith?.code).toBe(close);
  });

  test("closes a connection that does not say hello in time", async () => {
    // No hello is ever sent; the 30 ms limit alone must produce the error and the close.
    const c = new Client(store, registry, 30);
    await c.waitFor((m) => m.type === "error");
    expect(c.received[0]).toMatchObject({ id: null, code: "failed-precondition" });
    expect(c.closedWith?.code).toBe(CLOSE_CODES.helloTimeout);
  });

  test("answers a request sent before hello and keeps waiting for the hello", async () => {
    const c = new Client(store, registry);
    // The refusal still carries id 7, so a client can match it to its request. Unlike a bad hello,
    // an early request does not cost the connection: the hello sent next is welcomed.
    c.conn.receive(JSON.stringify({ type: "get", id: 7, path: "Cities/budapest" }));
    await c.waitFor((m) => m.type === "error");
    expect(c.received[0]).toMatchObject({ type: "error", id: 7, code: "failed-precondition" });
    c.conn.receive(
      JSON.stringify({ type: "hello", protocolVersion: PROTOCOL_VERSION, idToken: "token-ann" }),
    );
    await c.waitFor((m) => m.type === "welcome");
    expect(c.closedWith).toBeNull();
  });
});

describe("LiveConnection requests", () => {
  test("reads, writes and queries through the rules", async () => {
    const ann = await Client.open(store, registry, "token-ann");
    expect(await ann.ask({ type: "get", path: "Cities/budapest" })).toMatchObject({
      type: "result",
      doc: { path: "Cities/budapest", exists: true, data: { name: "Budapest" } },
    });
    // This write creates the document, hence version 1. The update below goes to a seeded place at
    // version 1 and answers with 2.
    expect(
      await ann.ask({
        type: "set",
        path: "Users/ann",
        data: { uid: "ann", email: "ann@example.com", display_name: "Ann" },
      }),
    ).toMatchObject({
      type: "result",
      path: "Users/ann",
      version: 1,
    });
    expect(
      await ann.ask({
        type: "update",
        path: "CoffeePlacezz/p1",
        fields: { FilterCounter_Quiet: { $arrayUnion: [ref("Users/ann")] } },
      }),
    ).toMatchObject({
      type: "result",
      version: 2,
    });
    // Sessions are stored by the server; their owner reads them.
    expect(
      await ann.ask({
        type: "add",
        collection: "Sessions",
        data: { User_Ref: ref("Users/ann"), SessionCounter: 0 },
      }),
    ).toMatchObject({ type: "error", code: "permission-denied" });
    const path = "Sessions/s1";
    // Written straight to the store, past the rules, because the add just above shows that a
    // client may not create a session.
    await store.set(path, { User_Ref: new DocumentReference("Users/ann"), SessionCounter: 1 });
    const sessions = await ann.ask({
      type: "query",
      query: { collection: "Sessions", where: { field: "User_Ref", value: ref("Users/ann") } },
    });
    expect(sessions).toMatchObject({
      type: "result",
      docs: [{ path, data: { SessionCounter: 1 } }],
    });
    const places = await ann.ask({
      type: "query",
      query: {
        collection: "CoffeePlacezz",
        where: { field: "cityRef", value: ref("Cities/budapest") },
      },
    });
    expect((places as { docs: { path: string }[] }).docs.map((d) => d.path)).toEqual([
      "CoffeePlacezz/p1",
      "CoffeePlacezz/p2",
    ]);
  });

  // Each row is one request and the code it must be answered with. Reading Users/ann as Bob gives
  // permission-denied although that document does not exist here, so the answer does not tell him
  // whether it does.
  test.each([
    {
      name: "signed out read",
      token: null,
      body: { type: "get", path: "Cities/budapest" },
      code: "unauthenticated",
    },
    {
      name: "another user's document",
      token: "token-bob",
      body: { type: "get", path: "Users/ann" },
      code: "permission-denied",
    },
    {
      name: "a private collection",
      token: "token-ann",
      body: { type: "get", path: "_accounts/ann" },
      code: "permission-denied",
    },
    {
      name: "renaming a place",
      token: "token-ann",
      body: { type: "update", path: "CoffeePlacezz/p1", fields: { name: "Mine" } },
      code: "permission-denied",
    },
    {
      name: "a field operation in set data",
      token: "token-ann",
      body: { type: "set", path: "Users/ann", data: { uid: "ann", n: { $increment: 1 } } },
      code: "invalid-argument",
    },
    {
      name: "an unknown value tag",
      token: "token-ann",
      body: { type: "set", path: "Users/ann", data: { uid: "ann", n: { $blob: "x" } } },
      code: "invalid-argument",
    },
    {
      name: "an extra member inside a tagged value",
      token: "token-ann",
      body: {
        type: "set",
        path: "Users/ann",
        data: { uid: "ann", at: { $timestamp: { seconds: 1, nanoseconds: 0, x: 1 } } },
      },
      code: "invalid-argument",
    },
    {
      name: "a bad path",
      token: "token-ann",
      body: { type: "get", path: "Cities/../_accounts" },
      code: "invalid-argument",
    },
    {
      name: "a missing document's update",
      token: "token-ann",
      body: { type: "update", path: "Users/ann", fields: { display_name: "A" } },
      code: "not-found",
    },
  ])("refuses $name with its code and changes nothing", async ({ token, body, code }) => {
    const c = await Client.open(store, registry, token);
    const before = await store.get("CoffeePlacezz/p1");
    expect(await c.ask(body)).toMatchObject({ type: "error", code, message: expect.any(String) });
    // The version is compared because a write that stored equal data would still raise it.
    // Users/ann must not exist afterwards, which covers both the refused set calls and the update
    // of a missing document.
    expect((await store.get("CoffeePlacezz/p1")).version).toBe(before.version);
    expect((await store.get("Users/ann")).exists).toBe(false);
  });

  test("a signed-out client reads one place by its path, live too, with counts for its like lists; nothing else", async () => {
    await store.set("Users/ann", { uid: "ann" });
    // One like is stored as a list with one reference. The signed-out reader must get the number 1
    // in its place, not the list.
    await store.update("CoffeePlacezz/p1", {
      FilterCounter_Vegan: [new DocumentReference("Users/bob")],
    });
    const anon = await Client.open(store, registry, null);
    expect(await anon.ask({ type: "get", path: "CoffeePlacezz/p1" })).toMatchObject({
      type: "result",
      doc: {
        path: "CoffeePlacezz/p1",
        exists: true,
        data: { name: "Első", FilterCounter_Vegan: 1 },
      },
    });
    // The id of the answer doubles as the number of the subscription, and it is needed below to
    // follow its states.
    const { id: sub } = (await anon.ask({ type: "subscribe-doc", path: "CoffeePlacezz/p1" })) as {
      id: number;
    };
    const ann = await Client.open(store, registry, "token-ann");
    await ann.ask({
      type: "update",
      path: "CoffeePlacezz/p1",
      fields: { FilterCounter_Quiet: { $arrayUnion: [ref("Users/ann")] } },
    });
    // Ann's like arrives as a count in the live push too, so the replacement of lists by numbers
    // is not limited to single reads.
    await anon.waitForState(sub, (s) => s.doc?.data?.FilterCounter_Quiet === 1);
    // No user reference ever reached the signed-out reader.
    expect(JSON.stringify(anon.received)).not.toMatch(/Users\//);
    // Covers queries, private collections, a path below a place and a write. The place that can be
    // read by its path cannot be listed, and its like list cannot be changed.
    const refused = [
      { type: "query", query: { collection: "CoffeePlacezz" } },
      { type: "get", path: "Users/ann" },
      { type: "get", path: "_visits/p1" },
      { type: "get", path: "_accounts/ann" },
      { type: "subscribe-query", query: { collection: "_events" } },
      { type: "get", path: "CoffeePlacezz/p1/inner/x" },
      {
        type: "update",
        path: "CoffeePlacezz/p1",
        fields: { FilterCounter_Quiet: { $arrayUnion: [ref("Users/ann")] } },
      },
    ];
    for (const body of refused)
      expect(await anon.ask(body)).toMatchObject({ type: "error", code: "unauthenticated" });
    // Signing in on the same connection brings the lists themselves.
    await anon.ask({ type: "auth", idToken: "token-bob" });
    // The subscription keeps its number across the sign-in. Its earlier states held a number in
    // this field, so only a push made for the new user can satisfy the wait.
    await anon.waitForState(sub, (s) => Array.isArray(s.doc?.data?.FilterCounter_Quiet));
  });

  test("answers in the order messages came, malformed ones included, and goes on after a failed send", async () => {
    const ann = await Client.open(store, registry, "token-ann");
    // A read has to wait for the store, while bad JSON can be refused at once. The result must
    // still come first, so the error has to queue behind it. The explicit id 70 stays clear of the
    // numbers that ask hands out.
    ann.conn.receive(JSON.stringify({ type: "get", id: 70, path: "Cities/budapest" }));
    ann.conn.receive("not json");
    await ann.waitFor((m) => m.type === "error");
    expect(ann.received.slice(1).map((m) => m.type)).toEqual(["result", "error"]);

    // A second connection that writes into Ann's log, so her waitFor can be used for it. Its ids
    // 71 and 72 keep its answers apart from hers.
    const flaky = new LiveConnection({
      store,
      registry,
      verifyIdToken,
      maxMessageBytes: 1 << 16,
      helloTimeoutMs: 0,
      send: (data) => {
        const m = JSON.parse(data.toString());
        // Only the answer to request 71 fails. Request 72 waits behind it, so its answer shows
        // that one failed send does not stall the queue.
        if (m.id === 71) throw new Error("socket gone for a moment");
        ann.received.push(m);
      },
      close: () => {},
    });
    flaky.receive(
      JSON.stringify({ type: "hello", protocolVersion: PROTOCOL_VERSION, idToken: "token-ann" }),
    );
    flaky.receive(JSON.stringify({ type: "get", id: 71, path: "Cities/budapest" }));
    flaky.receive(JSON.stringify({ type: "get", id: 72, path: "Cities/vienna" }));
    await ann.waitFor((m) => m.type === "result" && m.id === 72);
  });

  test("keeps serving after malformed, oversized and deeply nested messages", async () => {
    const ann = await Client.open(store, registry, "token-ann");
    // The first two have no id to echo and are answered with null. The third is over the size
    // limit, yet its id is still reported. The last nests 5,000 arrays in roughly 10,000
    // characters, well under the limit, so it is refused for its depth and not its size.
    const bad = [
      "not json",
      '{"type":"get"}',
      JSON.stringify({ type: "set", id: 50, path: "Users/ann", data: { s: "x".repeat(70_000) } }),
      `{"type":"set","id":51,"path":"Users/ann","data":{"a":${"[".repeat(5000)}${"]".repeat(5000)}}}`,
    ];
    for (const text of bad) ann.conn.receive(text);
    // Answers come in the order of the messages, so once the last one is there the other three are
    // as well.
    await ann.waitFor((m) => m.type === "error" && m.id === 51);
    const errors = ann.received.filter((m) => m.type === "error");
    expect(errors.map((e) => e.type === "error" && [e.id, e.code])).toEqual([
      [null, "invalid-argument"],
      [null, "invalid-argument"],
      [50, "payload-too-large"],
      [51, "invalid-argument"],
    ]);
    expect(await ann.ask({ type: "get", path: "Cities/vienna" })).toMatchObject({ type: "result" });
    expect(ann.closedWith).toBeNull();
  });
});

describe("LiveConnection drain", () => {
  test("answers what came before it, refuses later writes as not applied, leaves later reads unanswered", async () => {
    const ann = await Client.open(store, registry, "token-ann");
    // The promise runs its callback at once, so release is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const set = store.set.bind(store);
    // Holds store writes until the gate opens, which keeps request 10 in progress for as long as
    // the test needs. The connection uses this same store object and so meets the replacement. The
    // next test gets a new store, so nothing has to be restored.
    store.set = async (...args) => {
      await gate;
      return set(...args);
    };
    const send = (body: object) => ann.conn.receive(JSON.stringify(body));
    send({ type: "set", id: 10, path: "Users/ann", data: { uid: "ann", n: 1 } });
    send({ type: "get", id: 11, path: "Cities/budapest" });
    let drained = false;
    // Not awaited yet, because it cannot finish while the gate is shut. Requests 10 and 11 were
    // received before this call, 12 to 14 come after it.
    const drain = ann.conn.drain().then(() => (drained = true));
    send({ type: "update", id: 12, path: "Users/ann", fields: { n: 2 } });
    send({ type: "subscribe-doc", id: 13, path: "Cities/budapest" });
    send({ type: "batch", id: 14, writes: [{ op: "set", path: "Users/ann", data: { n: 3 } }] });
    await settle();
    // Request 10 is still held, so a drain that had already resolved would have abandoned a write
    // it accepted.
    expect(drained).toBe(false);

    release();
    await drain;
    const answers = ann.received.filter((m) => m.type === "result" || m.type === "error");
    // Id 13 is missing on purpose: a client can simply repeat a read elsewhere, but for a write it
    // has to know that it was not applied. The refusals of 12 and 14 come after the answers to the
    // earlier requests.
    expect(answers.map((m) => [m.id, m.type, m.type === "error" ? m.code : ""])).toEqual([
      [10, "result", ""],
      [11, "result", ""],
      [12, "error", "unavailable"],
      [14, "error", "unavailable"],
    ]);
    // The value 1 comes from request 10. Request 12 would have made it 2 and request 14 would have
    // made it 3.
    expect((await store.get("Users/ann")).data).toEqual({ uid: "ann", n: 1 });
  });
});

describe("LiveConnection batch", () => {
  // The two halves of a like: index 0 changes the user's document, index 1 the place. The refused
  // batches below pick halves by index to pair a permitted write with a forbidden one.
  const like = (uid: string, place = "CoffeePlacezz/p1") => [
    {
      op: "update",
      path: `Users/${uid}`,
      fields: { FilterLiked_Quiet: { $arrayUnion: [ref(place)] } },
    },
    {
      op: "update",
      path: place,
      fields: { FilterCounter_Quiet: { $arrayUnion: [ref(`Users/${uid}`)] } },
    },
  ];

  test("a vote changes both documents at once, and subscribers see both", async () => {
    await store.set("Users/ann", { uid: "ann" });
    const ann = await Client.open(store, registry, "token-ann");
    await ann.ask({ type: "subscribe-doc", path: "CoffeePlacezz/p1" });
    // The subscribe took id 1, so the batch has id 2. Both documents stood at version 1, and the
    // results list their new versions in the order of the writes.
    expect(await ann.ask({ type: "batch", writes: like("ann") })).toEqual({
      type: "result",
      id: 2,
      results: [
        { path: "Users/ann", version: 2 },
        { path: "CoffeePlacezz/p1", version: 2 },
      ],
    });
    await ann.waitForState(1, (s) => s.doc?.version === 2);
    expect((await store.get("Users/ann")).data?.FilterLiked_Quiet).toEqual([
      new DocumentReference("CoffeePlacezz/p1"),
    ]);
  });

  test("a session stop as older clients sent it is refused and stores nothing", async () => {
    await store.set("Users/ann", { uid: "ann", sessions: [] });
    const ann = await Client.open(store, registry, "token-ann");
    const stop = {
      type: "batch",
      writes: [
        {
          op: "set",
          path: "Sessions/s1",
          data: { User_Ref: ref("Users/ann"), SessionCounter: 1, SessionDurationMs: 60000 },
        },
        {
          op: "update",
          path: "Users/ann",
          fields: { sessions: { $arrayUnion: [ref("Sessions/s1")] } },
        },
      ],
    };
    // The refusal covers the batch as a whole: the session is not created, and the user's list
    // gains no reference to it.
    expect(await ann.ask(stop)).toMatchObject({ type: "error", code: "permission-denied" });
    expect((await store.get("Users/ann")).data?.sessions).toEqual([]);
    expect((await store.get("Sessions/s1")).exists).toBe(false);
  });

  // In each row the offending write comes after permitted ones, so the checks afterwards show that
  // nothing of the earlier writes remains. Messages count writes from 1: in the first row the
  // second write puts Bob's reference into the place, and the text names write 2 and its path.
  test.each([
    {
      name: "another user's reference in a like list",
      writes: [like("ann")[0], like("bob")[1]],
      code: "permission-denied",
      says: "write 2 of the batch (CoffeePlacezz/p1)",
    },
    {
      name: "another user's document",
      writes: [like("ann")[1], like("bob")[0]],
      code: "permission-denied",
      says: "write 2 of the batch (Users/bob)",
    },
    {
      name: "a session of another owner",
      writes: [
        ...like("ann"),
        { op: "set", path: "Sessions/x", data: { User_Ref: ref("Users/bob") } },
      ],
      code: "permission-denied",
      says: "write 3",
    },
    {
      name: "a bad value",
      writes: [...like("ann"), { op: "set", path: "Sessions/x", data: { n: { $blob: 1 } } }],
      code: "invalid-argument",
      says: "write 3",
    },
    {
      name: "an update of a missing document",
      writes: [...like("ann"), like("ann", "CoffeePlacezz/gone")[1]],
      code: "not-found",
      says: "write 3",
    },
  ])("refuses a batch with $name and changes nothing", async ({ writes, code, says }) => {
    // Both user documents must exist, otherwise a row could fail with not-found for a reason other
    // than the one it names.
    await store.set("Users/ann", { uid: "ann" });
    await store.set("Users/bob", { uid: "bob" });
    const ann = await Client.open(store, registry, "token-ann");
    const before = await Promise.all(
      ["Users/ann", "Users/bob", "CoffeePlacezz/p1"].map((p) => store.get(p)),
    );
    const answer = await ann.ask({ type: "batch", writes });
    expect(answer).toMatchObject({ type: "error", code });
    expect((answer as { message: string }).message).toContain(says);
    const after = await Promise.all(
      ["Users/ann", "Users/bob", "CoffeePlacezz/p1"].map((p) => store.get(p)),
    );
    // Versions are compared along with the data, since a write that was applied and then undone
    // could leave equal data under a higher number.
    expect(after.map((d) => [d.data, d.version])).toEqual(before.map((d) => [d.data, d.version]));
    expect((await store.get("Sessions/x")).exists).toBe(false);
  });

  test("a like of a visitor of the place is verified at the next publication; the counts are the server's", async () => {
    await store.set("Users/ann", { uid: "ann", sessions: [] });
    // Ann had a witnessed session there: the stop made her a visitor.
    await store.set("_visits/p1", { users: [new DocumentReference("Users/ann")] });
    const ann = await Client.open(store, registry, "token-ann");
    // The like as a single update of the place.
    await ann.ask({
      type: "update",
      path: "CoffeePlacezz/p1",
      fields: { FilterCounter_Quiet: { $arrayUnion: [ref("Users/ann")] } },
    });
    expect((await store.get("CoffeePlacezz/p1")).data?.VerifiedLikes).toBeUndefined();
    // Publication is run by hand, so the test can look at the place before and after it. The like
    // alone adds no VerifiedLikes; one publication turns it into { Quiet: 1 }.
    await publishPending(store);
    expect((await store.get("CoffeePlacezz/p1")).data?.VerifiedLikes).toEqual({ Quiet: 1 });
    expect(
      await ann.ask({ type: "update", path: "CoffeePlacezz/p1", fields: { VerifiedLikes: {} } }),
    ).toMatchObject({ type: "error", code: "permission-denied" });
    // Denied by collection, whether or not the test stored a document at that path.
    for (const path of [
      "_visits/p1",
      "_verified_pending/p1",
      "_witnessed_sessions/s1",
      "_open_sessions/ann",
    ])
      expect(await ann.ask({ type: "get", path })).toMatchObject({
        type: "error",
        code: "permission-denied",
      });
  });

  test("a signed-out batch is refused", async () => {
    const anon = await Client.open(store, registry, null);
    expect(await anon.ask({ type: "batch", writes: like("ann") })).toMatchObject({
      type: "error",
      code: "unauthenticated",
    });
  });
});

describe("LiveConnection subscriptions", () => {
  // Matches p1 and p2 of the seeded data. The limit of 100 is far above what the tests store, so
  // only the test that lowers it ever meets a limit.
  const placesQuery = {
    collection: "CoffeePlacezz",
    where: { field: "cityRef", value: ref("Cities/budapest") },
    limit: 100,
  };

  test("pushes the current result, then a new one after each change that touches it", async () => {
    const ann = await Client.open(store, registry, "token-ann");
    const sub = await ann.ask({ type: "subscribe-query", query: placesQuery });
    expect(sub).toMatchObject({ type: "result" });
    const id = (sub as { id: number }).id;
    await ann.waitFor((m) => m.type === "snapshot");
    expect(ann.snapshots(id)[0].docs?.map((d) => d.path)).toEqual([
      "CoffeePlacezz/p1",
      "CoffeePlacezz/p2",
    ]);

    // Written on the store and not through a connection, so the push can only have come by way of
    // the store's change feed.
    await store.update("CoffeePlacezz/p2", {
      FilterCounter_Quiet: [new DocumentReference("Users/bob")],
    });
    await settle();
    expect(ann.snapshots(id)).toHaveLength(2);
    expect(ann.snapshots(id)[1].docs?.[1].data).toMatchObject({
      FilterCounter_Quiet: [ref("Users/bob")],
    });

    // A place of another city, and a city, do not touch the query.
    await store.update("CoffeePlacezz/w1", {
      FilterCounter_Quiet: [new DocumentReference("Users/bob")],
    });
    await store.update("Cities/budapest", { country: "Hungary" });
    // A place that moves into the city does.
    await store.update("CoffeePlacezz/w1", { cityRef: budapest });
    await settle();
    // The count is the assertion: the first result, the like on p2 and the move of w1 make three.
    // The like on w1 while it was in Vienna and the change to the city must have added none.
    expect(ann.snapshots(id)).toHaveLength(3);
    expect(ann.snapshots(id)[2].docs?.map((d) => d.path)).toContain("CoffeePlacezz/w1");

    await ann.ask({ type: "unsubscribe", subscription: id });
    await store.update("CoffeePlacezz/p1", { name: "Changed" });
    await settle();
    expect(ann.snapshots(id)).toHaveLength(3);
    // The entry goes when its last listener leaves, so the registry does not keep queries that
    // nobody follows.
    expect(registry.size).toBe(0);
  });

  test("a limited query follows documents leaving its result and ignores those beyond its limit", async () => {
    const ann = await Client.open(store, registry, "token-ann");
    const id = (
      (await ann.ask({ type: "subscribe-query", query: { ...placesQuery, limit: 1 } })) as {
        id: number;
      }
    ).id;
    await ann.waitFor((m) => m.type === "snapshot");
    // One list of paths per state. The limit of 1 makes it visible which document holds the only
    // position.
    const paths = () => ann.snapshots(id).map((s) => s.docs!.map((d) => d.path));
    expect(paths()).toEqual([["CoffeePlacezz/p1"]]);
    const vienna = new DocumentReference("Cities/vienna");
    await store.update("CoffeePlacezz/p2", { name: "Beyond the limit" });
    await settle();
    expect(paths()).toHaveLength(1);
    // When p1 leaves the city, p2 moves up although p2 itself did not change at that moment.
    // Tracking only the documents already in the result would miss it. When p1 returns it comes
    // first again and pushes p2 out.
    await store.update("CoffeePlacezz/p1", { cityRef: vienna });
    await settle();
    expect(paths().at(-1)).toEqual(["CoffeePlacezz/p2"]);
    await store.update("CoffeePlacezz/p1", { cityRef: budapest });
    await settle();
    expect(paths().at(-1)).toEqual(["CoffeePlacezz/p1"]);
  });

  test("a burst of likes ends in a snapshot holding all of them, without a push per like", async () => {
    const ann = await Client.open(store, registry, "token-ann");
    const id = (
      (await ann.ask({ type: "subscribe-doc", path: "CoffeePlacezz/p1" })) as { id: number }
    ).id;
    await ann.waitFor((m) => m.type === "snapshot");
    // The 300 updates are started without waiting for one another. arrayUnion adds to whatever
    // list is stored by then, so no like overwrites another.
    const likes = Array.from({ length: 300 }, (_, i) =>
      store.update("CoffeePlacezz/p1", {
        FilterCounter_Quiet: arrayUnion(new DocumentReference(`Users/u${i}`)),
      }),
    );
    await Promise.all(likes);
    await settle();
    const snaps = ann.snapshots(id);
    // Far fewer than 300 states means that changes arriving close together are merged into one
    // push. The last state must still hold all 300 likes, so merging may skip intermediate states
    // but not the final one.
    expect(snaps.length).toBeLessThan(20);
    const versions = snaps.map((s) => s.doc!.version);
    // A copy is sorted, because sort changes its array in place and the comparison would then
    // always hold. Versions may skip numbers but must not go back.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    const last = snaps[snaps.length - 1].doc!;
    expect((last.data!.FilterCounter_Quiet as unknown[]).length).toBe(300);
  });

  test("after the first snapshot a like sends only the reference it added or removed", async () => {
    const likes = Array.from({ length: 1000 }, (_, i) => new DocumentReference(`Users/u${i}`));
    // Raises the place to version 2, the baseVersion of the first change below. The 1,000 likes
    // make sending the whole list easy to tell from sending one reference.
    await store.update("CoffeePlacezz/p1", { FilterCounter_Quiet: likes });
    const ann = await Client.open(store, registry, "token-ann");
    const doc = ((await ann.ask({ type: "subscribe-doc", path: "CoffeePlacezz/p1" })) as any).id;
    const query = ((await ann.ask({ type: "subscribe-query", query: placesQuery })) as any).id;
    await ann.waitForState(query, () => true);
    await ann.waitForState(doc, () => true);
    // Leaves out the answers to requests, so the positions below count pushes only.
    const pushes = () => ann.received.filter((m) => isPush(m));
    expect(pushes().map((m) => m.type)).toEqual(["snapshot", "snapshot"]);

    await store.update("CoffeePlacezz/p1", {
      FilterCounter_Quiet: arrayUnion(new DocumentReference("Users/ann")),
    });
    await settle();
    const like = { FilterCounter_Quiet: { append: [ref("Users/ann")] } };
    // The same edit serves both subscriptions. The document's change stands alone, and the query's
    // is wrapped with index 0 because p1 is first in that result. baseVersion names the state a
    // client must hold for the edit to apply.
    expect(pushes().slice(2)).toEqual([
      {
        type: "doc-change",
        subscription: doc,
        change: { path: "CoffeePlacezz/p1", baseVersion: 2, version: 3, edit: like },
      },
      {
        type: "query-change",
        subscription: query,
        change: {
          upserts: [
            {
              index: 0,
              change: { path: "CoffeePlacezz/p1", baseVersion: 2, version: 3, edit: like },
            },
          ],
        },
      },
    ]);
    for (const m of pushes().slice(2)) expect(JSON.stringify(m).length).toBeLessThan(250);

    await store.update("CoffeePlacezz/p1", {
      FilterCounter_Quiet: arrayRemove(new DocumentReference("Users/u10")),
    });
    await settle();
    // Removals are given as positions in the list before the change: u0 is at 0, so u10 is at 10.
    // The push before last is the document's, since the query's follows it.
    expect(pushes().at(-2)).toMatchObject({
      type: "doc-change",
      change: { version: 4, edit: { FilterCounter_Quiet: { remove: [10] } } },
    });
    // What the client rebuilds is what a fresh read gives.
    const fresh = await store.get("CoffeePlacezz/p1");
    const list = ann.snapshots(doc).at(-1)!.doc!.data!.FilterCounter_Quiet as unknown[];
    // The store returns DocumentReference objects while the client holds the tagged form, so the
    // fresh read is encoded before the two are compared.
    expect(list).toEqual(encodeValue(fresh.data!.FilterCounter_Quiet));
    expect(ann.snapshots(query).at(-1)!.docs![0]).toEqual(ann.snapshots(doc).at(-1)!.doc);
  });

  test("a query's changes name the documents that left and came, with their positions", async () => {
    const ann = await Client.open(store, registry, "token-ann");
    const id = ((await ann.ask({ type: "subscribe-query", query: placesQuery })) as any).id;
    await ann.waitForState(id, () => true);
    await store.update("CoffeePlacezz/w1", { cityRef: budapest });
    await store.update("CoffeePlacezz/p1", { cityRef: new DocumentReference("Cities/vienna") });
    await settle();
    const changes = ann.received.filter((m) => m.type === "query-change");
    // The type test only narrows the type, as the line above has already filtered. Collecting over
    // all changes keeps the checks independent of whether the two updates came in one push or two.
    const all = changes.flatMap((m) => (m.type === "query-change" ? [m.change] : []));
    expect(all.flatMap((c) => c.removed ?? [])).toEqual(["CoffeePlacezz/p1"]);
    // The new place is sent whole, at its place in the order (after p1 and p2, or after p2).
    const added = all.flatMap((c) => c.upserts ?? []).filter((u) => u.doc);
    expect(added.map((u) => u.doc!.path)).toEqual(["CoffeePlacezz/w1"]);
    // Sent separately, w1 joins while p1 is still there and gets index 2. Merged with the
    // departure of p1, it follows p2 alone and gets index 1. Either is right as long as the
    // rebuilt result below agrees.
    expect([1, 2]).toContain(added[0].index);
    expect(
      ann
        .snapshots(id)
        .at(-1)!
        .docs!.map((d) => d.path),
    ).toEqual(["CoffeePlacezz/p2", "CoffeePlacezz/w1"]);
  });

  test("listeners of the same query share one entry and each gets its snapshots", async () => {
    const clients = await Promise.all(
      ["token-ann", "token-bob", "token-guest"].map((t) => Client.open(store, registry, t)),
    );
    for (const c of clients) await c.ask({ type: "subscribe-query", query: placesQuery });
    // Three listeners share one entry, so a change needs to be worked out once for the query and
    // not once per connection.
    expect(registry.size).toBe(1);
    await store.update("CoffeePlacezz/p1", { name: "Renamed" });
    await settle();
    for (const c of clients) {
      // Each subscription was the client's first request.
      expect(c.snapshots(1).at(-1)).toMatchObject({ docs: [{ data: { name: "Renamed" } }, {}] });
      // One snapshot and one change each. Joining an entry that others already follow must not
      // cause extra pushes to them.
      expect(c.received.filter((m) => isPush(m))).toHaveLength(2);
    }
  });

  test("a push is framed once for all connections whose subscription has the same number", async () => {
    const [ann, bob, guest] = await Promise.all(
      ["token-ann", "token-bob", "token-guest"].map((t) => Client.open(store, registry, t, true)),
    );
    // Uses up number 1, so the guest's subscription becomes 2 while Ann's and Bob's are both 1.
    // The number is part of the pushed message, so the guest cannot share their frame.
    await guest.ask({ type: "get", path: "Cities/budapest" });
    for (const c of [ann, bob, guest]) await c.ask({ type: "subscribe-query", query: placesQuery });
    // Lets the first snapshots go out, so the last frame of each client after the update is the
    // change and not a snapshot.
    await settle();
    await store.update("CoffeePlacezz/p1", { name: "Renamed" });
    await settle();
    const [a, b, g] = [ann, bob, guest].map((c) => c.framedSent.at(-1)!);
    // Compared by identity: Ann and Bob must have been handed the same buffer, not two with equal
    // bytes.
    expect(a).toBe(b);
    expect(g).not.toBe(a);
    expect(ann.snapshots(1).at(-1)).toMatchObject({ docs: [{ data: { name: "Renamed" } }, {}] });
    expect(guest.snapshots(2).at(-1)).toMatchObject({ docs: [{ data: { name: "Renamed" } }, {}] });
  });

  test("refuses a subscription the user may not read, and ends those a new user may not read", async () => {
    await store.set("Users/ann", { uid: "ann" });
    await store.set("Sessions/s1", {
      User_Ref: new DocumentReference("Users/ann"),
      SessionCounter: 1,
    });
    const bob = await Client.open(store, registry, "token-bob", true);
    expect(await bob.ask({ type: "subscribe-doc", path: "Users/ann" })).toMatchObject({
      type: "error",
      code: "permission-denied",
    });
    // Someone else's session is refused once its content is known.
    const s = ((await bob.ask({ type: "subscribe-doc", path: "Sessions/s1" })) as { id: number })
      .id;
    expect(await bob.waitFor((m) => m.type === "subscription-error")).toMatchObject({
      subscription: s,
      code: "permission-denied",
    });
    // Nothing of the session may be sent before the refusal, so there must be no state at all.
    expect(bob.snapshots(s)).toHaveLength(0);

    const ann = await Client.open(store, registry, "token-ann", true);
    const own = ((await ann.ask({ type: "subscribe-doc", path: "Users/ann" })) as { id: number })
      .id;
    const places = (
      (await ann.ask({ type: "subscribe-query", query: placesQuery })) as { id: number }
    ).id;
    const session = (
      (await ann.ask({ type: "subscribe-doc", path: "Sessions/s1" })) as { id: number }
    ).id;
    // Waits until the session has been delivered, so the change of user below ends a running
    // subscription and does not refuse a new one.
    await ann.waitFor((m) => m.type === "snapshot" && m.subscription === session);
    expect(await ann.ask({ type: "auth", idToken: "token-bob" })).toMatchObject({
      type: "result",
      uid: "bob",
    });
    await settle();
    const ended = ann.received
      .filter((m) => m.type === "subscription-error")
      .map((m) => m.type === "subscription-error" && m.subscription);
    // Only the two that depend on being Ann end. The query of places may be read by Bob too and
    // must go on under the same number, which the next update checks.
    expect(ended.sort()).toEqual([own, session].sort());
    await store.update("CoffeePlacezz/p1", { name: "Still live" });
    await store.update("Users/ann", { display_name: "Not for Bob" });
    await settle();
    expect(ann.snapshots(places).at(-1)).toMatchObject({
      docs: [{ data: { name: "Still live" } }, {}],
    });
    // States from Ann's time remain in the log, so the test looks for the new value only: it was
    // written after Bob signed in and must not reach him.
    expect(JSON.stringify(ann.snapshots(own))).not.toContain("Not for Bob");
  });

  test("a connection whose token runs out without a new one is closed, and a new token in time keeps it", async () => {
    // Tokens now last 60 ms. Renewed at about 40 ms, the deadline moves to about 100, so the
    // connection is still open at 80, when the earlier token has already run out. No renewal
    // follows, and by about 140 it must be closed.
    expiringIn = 60;
    try {
      const ann = await Client.open(store, registry, "token-ann");
      await ann.ask({ type: "auth", idToken: "token-ann" }); // a fresh token moves the deadline
      await new Promise((r) => setTimeout(r, 40));
      await ann.ask({ type: "auth", idToken: "token-ann" });
      await new Promise((r) => setTimeout(r, 40));
      expect(ann.closedWith).toBeNull();
      await new Promise((r) => setTimeout(r, 60));
      expect(ann.closedWith?.code).toBe(CLOSE_CODES.unauthenticated);
    } finally {
      // Restored even when an assertion fails, since otherwise the connections of later tests
      // would expire as well.
      expiringIn = 0;
    }
  });

  test("a refused token in auth keeps the previous user", async () => {
    const ann = await Client.open(store, registry, "token-ann");
    expect(await ann.ask({ type: "auth", idToken: "forged" })).toMatchObject({
      type: "error",
      code: "unauthenticated",
    });
    expect(await ann.ask({ type: "get", path: "Cities/budapest" })).toMatchObject({
      type: "result",
    });
    // The failed attempt must leave the user as it was: neither signed out nor closed, and still
    // able to read.
    expect(ann.conn.uid).toBe("ann");
  });

  test("a resync signal re-reads every entry and pushes what the feed missed", async () => {
    // The registry sees this engine's writes only through a feed that can drop them, as a lost
    // cross-instance notification would.
    let resync = () => {};
    // Inherits everything from the real store and replaces only the two subscriptions. Change
    // listeners are dropped and never called, and the resync listener is kept so the test can
    // trigger it. Reads still go to the same data.
    const deaf: StoreEngine = Object.assign(Object.create(store) as StoreEngine, {
      onChange: () => () => {},
      onResync: (l: () => void) => ((resync = l), () => {}),
    });
    // Needs its own registry, because the shared one listens to the real store. The cleanup after
    // each test closes only the shared one, so this one is closed at the end of the test.
    const reg = new LiveRegistry(deaf);
    const ann = await Client.open(deaf, reg, "token-ann");
    const id = (
      (await ann.ask({ type: "subscribe-doc", path: "Cities/budapest" })) as { id: number }
    ).id;
    await ann.waitFor((m) => m.type === "snapshot");
    await store.update("Cities/budapest", { country: "Hungary" });
    await settle();
    // Still one state: the update is stored, but no one told the registry. This shows that the
    // second state below is owed to the resync alone.
    expect(ann.snapshots(id)).toHaveLength(1);
    resync();
    await settle();
    expect(ann.snapshots(id)).toHaveLength(2);
    expect(ann.snapshots(id)[1].doc).toMatchObject({ data: { country: "Hungary" }, version: 2 });
    reg.close();
  });

  test("a new listener's first snapshot is read after it joined, not taken from a read already running", async () => {
    let release: () => void = () => {};
    let slow = false;
    // Reads first and waits afterwards, so a held call returns the document as it was when the
    // read began. That is the stale result a newcomer must not be given.
    const gated: StoreEngine = Object.assign(Object.create(store) as StoreEngine, {
      get: async (path: string) => {
        const snap = await store.get(path);
        if (slow) await new Promise<void>((r) => (release = r));
        return snap;
      },
    });
    const reg = new LiveRegistry(gated);
    type Push = [LiveUpdate, string];
    const first: Push[] = [];
    const second: Push[] = [];
    // Listens on the registry directly, without a connection, to control exactly when a listener
    // joins. What is delivered is the kind of update and its bytes, without the message around it.
    reg.watchDoc("Cities/vienna", { deliver: (kind, bytes) => first.push([kind, String(bytes)]) });
    await settle();
    slow = true;
    await store.update("Cities/vienna", { country: "Austria" }); // starts a read that is held
    await settle();
    // Version 3 is written while the held read carries version 2. The second listener joins in
    // this gap, so taking the running read's result would give it a state without the mayor.
    await store.update("Cities/vienna", { mayor: "M" });
    reg.watchDoc("Cities/vienna", {
      deliver: (kind, bytes) => second.push([kind, String(bytes)]),
    });
    // Cleared before the release, since the read that follows would otherwise be held as well,
    // with nothing left to let it go.
    slow = false;
    release();
    await settle();
    // The newcomer starts with the full state; the first listener gets only what changed.
    expect(second).toHaveLength(1);
    expect(second[0][0]).toBe("snapshot");
    expect(JSON.parse(second[0][1])).toMatchObject({ data: { country: "Austria", mayor: "M" } });
    // The first listener gets version 1 as a snapshot, then the held version 2 and version 3 as
    // changes. A newcomer does not make the others start over.
    expect(first.map(([kind]) => kind)).toEqual(["snapshot", "change", "change"]);
    // The last change builds on version 2 and carries only the mayor, as the country came with the
    // change before it.
    expect(JSON.parse(first.at(-1)![1])).toEqual({
      path: "Cities/vienna",
      baseVersion: 2,
      version: 3,
      set: { mayor: "M" },
    });
    reg.close();
  });
});
