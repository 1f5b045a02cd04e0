// The /api/live endpoint of the real server: origin checks, sign-in, revocation, and bad input of
// every kind answered with a clear error while the server keeps serving.
import fc from "fast-check";
import type { AddressInfo } from "node:net";
import WebSocket from "ws";
import { CLOSE_CODES, MAX_DEPTH } from "@brewvara/protocol";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { setDisabled } from "../src/auth/admin";
import { openEngine } from "../src/store/index";
import { makeTestApp, signIn, type TestApp } from "./helpers";
import { LiveClient } from "./support";

/**
 * Both variables are set once in beforeAll and shared by the handshake, disable and bad-input
 * tests, so each of those tests signs in users of its own and leaves the server running. The log
 * test at the end builds a separate app.
 */
let t: TestApp;
let liveUrl: string;

beforeAll(async () => {
  // These settings feed the tests below: the public URL and the one extra origin back the
  // handshake table, and the limit of 65536 bytes is what the 70,000-character document exceeds.
  t = await makeTestApp({
    env: {
      PUBLIC_URL: "https://brewvara.example",
      ALLOWED_ORIGINS: "http://localhost:5173",
      AUTH_RATE_LIMIT: "100000",
      MAX_MESSAGE_BYTES: "65536",
    },
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  liveUrl = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/live`;
  // This document is the probe of the file: a get of it that still succeeds shows the server is
  // serving.
  await t.app.store.set("Cities/budapest", { name: "Budapest" });
});
// The optional call matters when beforeAll failed before assigning t; without it a second error
// would be reported beside the real one.
afterAll(async () => t?.close());

/**
 * Resolves to the HTTP status of the handshake, so an accepted and a refused origin can be
 * compared in the same way. It rejects only when the connection itself fails. With an undefined
 * origin the header is left out rather than sent empty.
 */
function upgrade(origin: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(liveUrl, { headers: origin ? { origin } : {} });
    // An opened socket has passed the handshake, for which HTTP uses status 101. The socket is
    // closed at once because only the status is wanted.
    ws.once("open", () => (ws.close(), resolve(101)));
    // With a listener for this event, ws leaves the refused response to the listener instead of
    // raising an error. Resuming it drains the body so that the connection can be released.
    ws.once("unexpected-response", (_req, res) => (res.resume(), resolve(res.statusCode ?? 0)));
    ws.once("error", reject);
  });
}

describe("/api/live handshake", () => {
  test.each([
    { name: "no Origin (not a browser)", origin: undefined, status: 101 },
    { name: "the public URL's origin", origin: "https://brewvara.example", status: 101 },
    { name: "an allowed extra origin", origin: "http://localhost:5173", status: 101 },
    { name: "a loopback alias of an allowed origin", origin: "http://127.0.0.1:5173", status: 101 },
    { name: "the loopback host on another port", origin: "http://127.0.0.1:5174", status: 403 },
    { name: "another site", origin: "https://evil.example", status: 403 },
    { name: "the public host over another scheme", origin: "http://brewvara.example", status: 403 },
  ])("$name → $status", async ({ origin, status }) => {
    expect(await upgrade(origin)).toBe(status);
  });

  test("the address the server was reached at is its own origin", async () => {
    expect(await upgrade(new URL(liveUrl).origin.replace("ws:", "http:"))).toBe(101);
  });

  test("a signed-in user is welcomed with its uid and reads what it may", async () => {
    const user = await signIn(t.app);
    const c = await LiveClient.connect(liveUrl, user.idToken);
    // The welcome has to be the very first message, ahead of any answer.
    expect(c.received[0]).toMatchObject({ type: "welcome", uid: user.uid });
    await expect(c.ask({ type: "get", path: "Cities/budapest" })).resolves.toMatchObject({
      doc: { exists: true },
    });
    // Even the user's own account document is refused over the socket, though the same connection
    // may read a city.
    await expect(c.ask({ type: "get", path: "_accounts/" + user.uid })).rejects.toMatchObject({
      code: "permission-denied",
    });
    await c.close();
  });

  test("a forged token is refused with a close the client can act on", async () => {
    const user = await signIn(t.app, { anonymous: true });
    // Only the last four characters change. The check on the ending guarantees a real difference:
    // a token that already ends in AAAA gets BBBB, since otherwise the forged token could equal
    // the valid one.
    const forged = user.idToken.slice(0, -4) + (user.idToken.endsWith("AAAA") ? "BBBB" : "AAAA");
    // The refusal surfaces as a rejected connect, so no client object exists here that would need
    // closing.
    await expect(LiveClient.connect(liveUrl, forged)).rejects.toThrow(/unauthenticated/);
  });

  test("disabling an account closes its open sockets", async () => {
    const user = await signIn(t.app);
    const other = await signIn(t.app);
    const a = await LiveClient.connect(liveUrl, user.idToken);
    const b = await LiveClient.connect(liveUrl, other.idToken);
    // The change goes through the server's own store. The next group makes it through a second
    // engine instead.
    await setDisabled(t.app.store, user.uid, true);
    // waitClosed yields the close code, which tells a revoked account apart from an ordinary
    // disconnect.
    expect(await a.waitClosed()).toBe(CLOSE_CODES.revoked);
    // The second user's socket must survive, which shows that only the disabled account's
    // connections are closed.
    await expect(b.ask({ type: "get", path: "Cities/budapest" })).resolves.toMatchObject({
      type: "result",
    });
    await b.close();
  });
});

describe("/api/live after an account is disabled elsewhere", () => {
  test("a write after a disable by another process (the admin CLI) is refused at once", async () => {
    const user = await signIn(t.app);
    const c = await LiveClient.connect(liveUrl, user.idToken);
    const path = `Users/${user.uid}`;
    // This write succeeds while the account is still enabled and leaves n at 1, so an increment
    // that slipped through later would show up as 2.
    await c.ask({ type: "set", path, data: { uid: user.uid, n: 1 } });
    // Another process on the same database: this server hears of it only later.
    const other = await openEngine({ databaseUrl: t.settings.databaseUrl, dataDir: t.dataDir });
    try {
      await setDisabled(other, user.uid, true);
    } finally {
      await other.close();
    }
    // The request itself is answered with the refusal before the socket closes, so the caller
    // learns why its write failed.
    await expect(
      c.ask({ type: "update", path, fields: { n: { $increment: 1 } } }),
    ).rejects.toMatchObject({ code: "user-disabled" });
    expect(await c.waitClosed()).toBe(CLOSE_CODES.revoked);
    // The stored document is read from the server's store, not over the closed socket; n is still
    // 1.
    expect((await t.app.store.get(path)).data).toEqual({ uid: user.uid, n: 1 });
  });

  test("the token is verified once per connection: writes after others' commits only look at the account", async () => {
    const user = await signIn(t.app);
    const c = await LiveClient.connect(liveUrl, user.idToken);
    const path = `Users/${user.uid}`;
    const verify = t.app.accounts.verifyIdToken;
    let verified = 0;
    // The wrapper counts a call and passes the token on to the real function. It is installed
    // after the connect, so the verification done for the handshake is not in the count.
    t.app.accounts.verifyIdToken = (token) => (verified++, verify(token));
    const other = await openEngine({ databaseUrl: t.settings.databaseUrl, dataDir: t.dataDir });
    try {
      // Each round pairs a foreign commit with a write on the socket, so the connection has three
      // occasions on which it could have verified the token again.
      for (let n = 1; n <= 3; n++) {
        // A commit by another process before each write makes the connection look again.
        await other.set(`Cities/elsewhere_${n}`, { name: `Elsewhere ${n}` });
        await c.ask({ type: "set", path, data: { uid: user.uid, n } });
      }
      // Checked before the disable, so the count covers just the three ordinary writes.
      expect(verified).toBe(0);
      await setDisabled(other, user.uid, true);
    } finally {
      // The app is shared with later tests, so the real function must be put back even when an
      // expectation fails. It is restored before the engine is closed, so an error in close cannot
      // leave the wrapper in place.
      t.app.accounts.verifyIdToken = verify;
      await other.close();
    }
    await expect(
      c.ask({ type: "update", path, fields: { n: { $increment: 1 } } }),
    ).rejects.toMatchObject({ code: "user-disabled" });
    expect(await c.waitClosed()).toBe(CLOSE_CODES.revoked);
    // The last accepted write set n to 3; an increment let through after the disable would have
    // made it 4.
    expect((await t.app.store.get(path)).data).toEqual({ uid: user.uid, n: 3 });
  });
});

describe("/api/live with bad input", () => {
  // Texts that are not messages, messages of a wrong shape, and documents of every kind.
  const garbage = fc.oneof(
    fc.string({ maxLength: 200 }),
    fc.jsonValue({ maxDepth: 6 }).map((v) => JSON.stringify(v)),
    fc
      .record({
        type: fc.constantFrom(
          "get",
          "set",
          "update",
          "add",
          "query",
          "subscribe-doc",
          "subscribe-query",
          "auth",
          "nope",
        ),
        id: fc.nat(),
        path: fc.string(),
      })
      .map((v) => JSON.stringify(v)),
    fc
      .record({
        type: fc.constant("set"),
        id: fc.nat(),
        path: fc.constant("Users/UID"),
        data: fc.object({ maxDepth: 4 }),
      })
      .map((v) => JSON.stringify(v)),
    fc
      .record({
        type: fc.constant("update"),
        id: fc.nat(),
        path: fc.constant("Users/UID"),
        fields: fc.dictionary(fc.string({ maxLength: 20 }), fc.jsonValue({ maxDepth: 3 })),
      })
      .map((v) => JSON.stringify(v)),
    fc
      .nat({ max: 3000 })
      .map(
        (n) =>
          `{"type":"set","id":1,"path":"Users/UID","data":{"a":${"[".repeat(n)}${"]".repeat(n)}}}`,
      ),
  );

  // All generated texts go over one connection, so damage left behind by one message would show in
  // the handling of the following ones.
  test("every message gets an answer other than an internal error, and the connection keeps serving", async () => {
    const user = await signIn(t.app);
    const c = await LiveClient.connect(liveUrl, user.idToken);
    await fc.assert(
      fc.asyncProperty(garbage, async (text) => {
        // Marks where the answers to this text begin, because received keeps growing over all
        // runs.
        const before = c.received.length;
        // The generators are built before any user exists, so their paths hold the placeholder
        // UID. Replacing it here points the generated writes at the user's own document, which
        // gets them past a plain refusal for a foreign path.
        c.send(text.replaceAll("UID", user.uid));
        // A ping request after each message shows the connection is still served in order.
        const pong = await c.ask({ type: "get", path: "Cities/budapest" });
        expect(pong.doc?.exists).toBe(true);
        const answers = c.received.slice(before);
        // Answers that are not errors pass as well, since a generated text may happen to be a
        // valid request. Among errors, only the code for an internal failure is ruled out.
        for (const m of answers) if (m.type === "error") expect(m.code).not.toBe("internal");
      }),
      { numRuns: 150 },
    );
    // After 150 texts the socket is still the one opened at the start; none of them made the
    // server drop it.
    expect(c.closed).toBeNull();
    await c.close();
  });

  test.each([
    {
      name: "an oversized message",
      // The 70,000 characters alone exceed the 65,536 bytes allowed. At this size the client still
      // gets an error message and keeps its connection, unlike the 2 MiB frame further down.
      text: (uid: string) =>
        JSON.stringify({
          type: "set",
          id: 9,
          path: `Users/${uid}`,
          data: { uid, s: "x".repeat(70_000) },
        }),
      code: "payload-too-large",
    },
    {
      name: "a document nested too deeply",
      // Each pass wraps the value in one more object, so v alone is nested two levels deeper than
      // MAX_DEPTH, before the levels of the surrounding data are counted.
      text: (uid: string) => {
        let v: unknown = 1;
        for (let i = 0; i < MAX_DEPTH + 2; i++) v = { a: v };
        return JSON.stringify({ type: "set", id: 9, path: `Users/${uid}`, data: { uid, v } });
      },
      code: "invalid-argument",
    },
    { name: "a binary frame", text: () => Buffer.from("{}"), code: "invalid-argument" },
  ])("$name gets $code and changes nothing", async ({ text, code }) => {
    const user = await signIn(t.app);
    const c = await LiveClient.connect(liveUrl, user.idToken);
    // Handed to waitFor so that the error it finds is one received after the frame was sent.
    const from = c.received.length;
    const frame = text(user.uid);
    // A string goes out as a text frame and the Buffer as a binary one. The frame is sent on the
    // raw socket so that the flag can be set.
    c.socket.send(frame, { binary: typeof frame !== "string" });
    const err = await c.waitFor((m) => m.type === "error", 5000, from);
    expect(err).toMatchObject({ code, message: expect.any(String) });
    // The user has no document before this test's write, so its absence shows that the refused
    // message stored nothing.
    expect((await t.app.store.get(`Users/${user.uid}`)).exists).toBe(false);
    await expect(c.ask({ type: "get", path: "Cities/budapest" })).resolves.toMatchObject({
      type: "result",
    });
    await c.close();
  });

  test("a frame far beyond the limit ends only that connection", async () => {
    const user = await signIn(t.app);
    const big = await LiveClient.connect(liveUrl, user.idToken);
    const calm = await LiveClient.connect(liveUrl, user.idToken);
    // These are 2,097,152 bytes, 32 times the limit. Here the server closes the socket with 1009,
    // the WebSocket code for a message too big, instead of answering.
    big.send("x".repeat(2 * 1024 * 1024));
    expect(await big.waitClosed()).toBe(1009);
    // Both sockets belong to the same user, so this also shows that the close applies to a
    // connection and not to the account.
    await expect(calm.ask({ type: "get", path: "Cities/budapest" })).resolves.toMatchObject({
      type: "result",
    });
    await calm.close();
  });
});

describe("/api/live log", () => {
  test("a refused oversized frame is a warning without a stack, not an error", async () => {
    const lines: { level: number; msg: string; [k: string]: unknown }[] = [];
    // A separate app is needed because the log stream is passed in when the app is built.
    const logged = await makeTestApp({
      env: { AUTH_RATE_LIMIT: "100000", MAX_MESSAGE_BYTES: "65536" },
      logStream: { write: (line) => void lines.push(JSON.parse(line)) },
    });
    try {
      await logged.app.listen({ port: 0, host: "127.0.0.1" });
      const url = `ws://127.0.0.1:${(logged.app.server.address() as AddressInfo).port}/api/live`;
      const user = await signIn(logged.app);
      const big = await LiveClient.connect(url, user.idToken);
      // Records of the start and the sign-in are skipped by remembering the position before the
      // big frame.
      const before = lines.length;
      big.send("x".repeat(5 * 1024 * 1024));
      expect(await big.waitClosed()).toBe(1009);
      // In the log's numeric levels 40 is a warning and 50 an error. Keeping everything from 40 up
      // and then expecting exactly one record of level 40 also proves that no error was logged.
      const refused = lines.slice(before).filter((l) => l.level >= 40);
      expect(refused).toEqual([
        expect.objectContaining({ level: 40, code: "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH" }),
      ]);
      // Searching the serialized record finds a stack at any depth, including one nested inside an
      // error object.
      expect(JSON.stringify(refused)).not.toContain("stack");
    } finally {
      await logged.close();
    }
  });
});
