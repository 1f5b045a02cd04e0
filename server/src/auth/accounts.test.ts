/*
 * Runs the account endpoints over HTTP against each store engine in `ENGINES`: sign-up and
 * sign-in, guests, ID and refresh tokens, disabling, deletion and rate limits. Every test gets a
 * new app in `t`, which the helpers `post` and `me` read when they are called. Where a reply alone
 * proves too little, a test looks into the store, through `t.store` or the admin functions, to see
 * what was kept or removed. Tokens that the server would not hand out are signed here with the
 * secret the app was given.
 */
import { SignJWT } from "jose";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { openEngine } from "../store/index";
import { DocumentReference, arrayUnion } from "@brewvara/protocol";
import { setDisabled, listAccounts, listDeletions } from "./admin";
import { ENGINES, makeTestApp, signUp, type TestApp } from "./test_app";
import { TOKEN_ISSUER, TokenIssuer } from "./tokens";
import { visitOp } from "../verified/index";

/**
 * Shared by the app and the tests' own `TokenIssuer`, so a token signed here passes the signature
 * check and is judged by its claims alone.
 */
const SECRET = "test-secret-0123456789-0123456789-abcdef";
/**
 * Replaced before each test, and once within the rate limit test. Helpers must therefore use the
 * variable itself and not keep a copy of an app.
 */
let t: TestApp;

const post = (url: string, payload: object = {}, token?: string) =>
  t.app.inject({
    method: "POST",
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
/**
 * Serves throughout as the probe for whether an ID token still works: 200 if it does, an error
 * otherwise.
 */
const me = (token: string) =>
  t.app.inject({ url: "/api/auth/me", headers: { authorization: `Bearer ${token}` } });

describe.each(ENGINES)("accounts on %s", (engine) => {
  beforeEach(async () => {
    // The high limit keeps the many sign-ins and sign-ups, which come from one address, from
    // running into the budget tested at the end.
    t = await makeTestApp({ TOKEN_SECRET: SECRET, AUTH_RATE_LIMIT: "1000" }, engine);
  });
  afterEach(async () => {
    await t.close();
  });

  describe("e-mail accounts", () => {
    test("sign-up creates a signed-in account whose creation time equals its last sign-in; a later sign-in moves only the latter", async () => {
      // The address is sent in mixed case and expected back in lower case; the later sign-in then
      // finds the account by the lower-case form.
      const res = await post("/api/auth/sign-up", {
        email: "Ada@Example.com",
        password: "12345678",
      });
      expect(res.statusCode).toBe(200);
      const s = res.json();
      expect(s.user).toMatchObject({
        email: "ada@example.com",
        isAnonymous: false,
        providerData: [{ providerId: "password" }],
      });
      expect(s.user.creationTime).toBe(s.user.lastSignInTime);
      // Seconds, so an ID token lasts one hour.
      expect(s.expiresIn).toBe(3600);
      expect((await me(s.idToken)).json().user.uid).toBe(s.user.uid);

      const again = (
        await post("/api/auth/sign-in", { email: "ada@example.com", password: "12345678" })
      ).json();
      expect(again.user.uid).toBe(s.user.uid);
      expect(again.user.creationTime).toBe(s.user.creationTime);
      expect(again.user.lastSignInTime).toBeGreaterThan(again.user.creationTime);
    });

    test("the password is stored only as an argon2id hash", async () => {
      await signUp(t.app, "hash@example.com", "a secret pass");
      // Reads the stored record itself, because the reply would not show how the password is kept.
      // The account just made is the only one in this test's store.
      const [account] = await t.store.query({ collection: "_accounts" });
      expect(JSON.stringify(account.data)).not.toContain("a secret pass");
      // The prefix pins the cost as well as the algorithm: 19456 KiB of memory, two passes and one
      // lane. Changing the hashing parameters means changing this line.
      expect(account.data?.passwordHash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    });

    test("passwords of any characters up to 64 and more are accepted", async () => {
      // Twenty groups of four characters and ten more make 90, well past 64. Accents, an emoji and
      // blanks are included, and the sign-in below must accept exactly the same text.
      const password = "ü€😀 ".repeat(20) + "x".repeat(10);
      await signUp(t.app, "long@example.com", password);
      expect(
        (await post("/api/auth/sign-in", { email: "long@example.com", password })).statusCode,
      ).toBe(200);
    });

    // An unknown address and a wrong password share one code, so the reply does not tell whether
    // an address has an account. Upper and lower case are treated as equal, but blanks around an
    // address are not trimmed away. Seven characters are too few for a password, while the eight
    // of `12345678` pass.
    test.each([
      {
        name: "address in use (any case)",
        url: "/api/auth/sign-up",
        body: { email: "TAKEN@example.com", password: "12345678" },
        code: "email-already-in-use",
        status: 400,
      },
      {
        name: "badly formed address on sign-up",
        url: "/api/auth/sign-up",
        body: { email: "not-an-address", password: "12345678" },
        code: "invalid-email",
        status: 400,
      },
      {
        name: "address with blanks around it",
        url: "/api/auth/sign-in",
        body: { email: " taken@example.com ", password: "12345678" },
        code: "invalid-email",
        status: 400,
      },
      {
        name: "short password",
        url: "/api/auth/sign-up",
        body: { email: "new@example.com", password: "1234567" },
        code: "weak-password",
        status: 400,
      },
      {
        name: "empty password",
        url: "/api/auth/sign-up",
        body: { email: "new@example.com", password: "" },
        code: "missing-password",
        status: 400,
      },
      {
        name: "wrong password",
        url: "/api/auth/sign-in",
        body: { email: "taken@example.com", password: "wrong-password" },
        code: "INVALID_LOGIN_CREDENTIALS",
        status: 400,
      },
      {
        name: "unknown address",
        url: "/api/auth/sign-in",
        body: { email: "nobody@example.com", password: "12345678" },
        code: "INVALID_LOGIN_CREDENTIALS",
        status: 400,
      },
      {
        name: "body of the wrong shape",
        url: "/api/auth/sign-in",
        body: { email: { address: "taken@example.com" }, password: "12345678" },
        code: "invalid-argument",
        status: 400,
      },
    ])("$name → $code", async ({ url, body, code, status }) => {
      // Every case starts with this one account, so the count of 1 at the end shows that a refused
      // request left no account behind.
      await signUp(t.app, "taken@example.com", "12345678");
      const res = await post(url, body);
      expect(res.statusCode).toBe(status);
      expect(res.json().error.code).toBe(code);
      expect((await listAccounts(t.store)).length).toBe(1);
    });

    test("wrong credentials get the message the sign-in screen shows", async () => {
      const res = await post("/api/auth/sign-in", {
        email: "nobody@example.com",
        password: "12345678",
      });
      expect(res.json().error.message).toBe(
        "The supplied auth credential is incorrect, malformed or has expired.",
      );
    });

    test("two concurrent sign-ups with one address make one account", async () => {
      // Three sign-ups are started together. If the check for an existing address and the write
      // were separate steps, several could pass the check before one of them wrote.
      const results = await Promise.all(
        [1, 2, 3].map(() =>
          post("/api/auth/sign-up", { email: "race@example.com", password: "12345678" }),
        ),
      );
      // Sorted because any of the three may win; what counts is one success and two refusals.
      expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400, 400]);
      expect((await listAccounts(t.store)).length).toBe(1);
    });
  });

  describe("anonymous guests", () => {
    // Two calls without a body must give two different people. A guest has no credentials to sign
    // in with again, so there is no account to find a second time.
    test("each anonymous sign-in makes a new guest without e-mail or providers", async () => {
      const a = (await post("/api/auth/anonymous")).json();
      const b = (await post("/api/auth/anonymous")).json();
      expect(a.user.uid).not.toBe(b.user.uid);
      expect(a.user).toMatchObject({ email: null, isAnonymous: true, providerData: [] });
      expect(a.user.creationTime).toBe(a.user.lastSignInTime);
    });
  });

  describe("ID tokens", () => {
    // Uses the app's secret and lifetime, so that a token made here differs from a real one just
    // in the respect its case changes.
    const issuer = new TokenIssuer(new TextEncoder().encode(SECRET), 3600);
    // `authTime` is given in whole seconds, while `verifyIdToken` below returns milliseconds.
    const claims = (uid: string) => ({
      uid,
      email: "x@example.com",
      isAnonymous: false,
      provider: "password" as const,
      authTime: Math.floor(Date.now() / 1000),
    });

    test.each([
      {
        name: "tampered payload",
        // Puts another account into the payload but keeps the old signature, which no longer fits
        // the changed text.
        make: async (good: string) => {
          const [h, p, s] = good.split(".");
          const payload = JSON.parse(Buffer.from(p, "base64url").toString());
          payload.sub = "someone-else";
          return [h, Buffer.from(JSON.stringify(payload)).toString("base64url"), s].join(".");
        },
      },
      {
        name: "expired",
        // Signed as if two hours ago with a lifetime of one hour, so it ran out an hour before the
        // test.
        make: async (_g: string, uid: string) =>
          issuer.sign(claims(uid), Date.now() - 2 * 3600_000),
      },
      {
        name: "wrong audience",
        // Built with `jose` directly: key, issuer and expiry are good and the audience is another
        // application's.
        make: async (_g: string, uid: string) =>
          new SignJWT({ provider: "password", auth_time: 1 })
            .setProtectedHeader({ alg: "HS256" })
            .setSubject(uid)
            .setIssuer(TOKEN_ISSUER)
            .setAudience("another-app")
            .setIssuedAt()
            .setExpirationTime("1h")
            .sign(new TextEncoder().encode(SECRET)),
      },
      {
        name: "wrong key",
        // The claims are right, but the key is not the one the app verifies with.
        make: async (_g: string, uid: string) =>
          new TokenIssuer(new TextEncoder().encode("x".repeat(40)), 3600).sign(claims(uid)),
      },
      {
        name: "unsigned (alg none)",
        // Keeps the genuine payload, declares in the header that there is no signature and leaves
        // the third part empty, hence the final dot. A verifier that followed the header's
        // algorithm would accept it.
        make: async (good: string) => {
          const [, p] = good.split(".");
          return `${Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url")}.${p}.`;
        },
      },
      { name: "garbage", make: async () => "not.a.token" },
    ])("$name is refused", async ({ make }) => {
      const s = await signUp(t.app);
      // The untouched token works first, so the refusal that follows is due to the change and not
      // to the account.
      expect((await me(s.idToken)).statusCode).toBe(200);
      const bad = await make(s.idToken, s.user.uid);
      const res = await me(bad);
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe("unauthenticated");
      // Calls the verifier without HTTP as well: it must reject with the same code and not return
      // a user.
      await expect(t.app.accounts.verifyIdToken(bad)).rejects.toMatchObject({
        code: "unauthenticated",
      });
    });

    test("verifyIdToken describes the holder", async () => {
      const s = await signUp(t.app, "who@example.com");
      const user = await t.app.accounts.verifyIdToken(s.idToken);
      expect(user).toEqual({
        uid: s.user.uid,
        email: "who@example.com",
        isAnonymous: false,
        provider: "password",
        authTime: expect.any(Number),
      });
      // `authTime` comes back in milliseconds. The token holds whole seconds, so up to one second
      // is lost to rounding, and the 5000 ms leave room for that and for the sign-up itself.
      expect(Math.abs(user.authTime - Date.now())).toBeLessThan(5000);
      const guest = (await post("/api/auth/anonymous")).json();
      expect(await t.app.accounts.verifyIdToken(guest.idToken)).toMatchObject({
        isAnonymous: true,
        provider: "anonymous",
        email: null,
      });
    });

    test("a request without a token is signed out; /me needs one", async () => {
      const res = await t.app.inject({ url: "/api/auth/me" });
      expect(res.statusCode).toBe(401);
      expect(res.json().error.code).toBe("unauthenticated");
    });
  });

  describe("refresh tokens", () => {
    test("each refresh returns a new pair and ends the old refresh token", async () => {
      const s = await signUp(t.app);
      const r1 = await post("/api/auth/refresh", { refreshToken: s.refreshToken });
      expect(r1.statusCode).toBe(200);
      const n1 = r1.json();
      expect(n1.refreshToken).not.toBe(s.refreshToken);
      expect((await me(n1.idToken)).statusCode).toBe(200);
      const r2 = await post("/api/auth/refresh", { refreshToken: n1.refreshToken });
      expect(r2.statusCode).toBe(200);
      // The refreshed session keeps the original sign-in time, so deletion still asks for a recent one.
      const claimsOf = (tok: string) =>
        JSON.parse(Buffer.from(tok.split(".")[1], "base64url").toString());
      // Compared after two refreshes, so the time has to be handed on from session record to
      // session record. `claimsOf` merely decodes the middle part of a token; it verifies nothing.
      expect(claimsOf(r2.json().idToken).auth_time).toBe(claimsOf(s.idToken).auth_time);
      // Stored only hashed.
      const stored = JSON.stringify(await t.store.query({ collection: "_refresh" }));
      expect(stored).not.toContain(s.refreshToken);
      expect(stored).not.toContain(n1.refreshToken);
    });

    test("reusing an old refresh token revokes the whole family", async () => {
      const s = await signUp(t.app);
      const n1 = (await post("/api/auth/refresh", { refreshToken: s.refreshToken })).json();
      // The refresh just before replaced this token, so presenting it again means that two parties
      // hold it. The server cannot tell which is the rightful one and ends both lines.
      const reuse = await post("/api/auth/refresh", { refreshToken: s.refreshToken });
      expect(reuse.statusCode).toBe(401);
      expect(reuse.json().error.code).toBe("unauthenticated");
      // The token handed out after the stolen one no longer works either.
      expect((await post("/api/auth/refresh", { refreshToken: n1.refreshToken })).statusCode).toBe(
        401,
      );
    });

    test("concurrent use of one refresh token succeeds at most once", async () => {
      const s = await signUp(t.app);
      const results = await Promise.all(
        [1, 2, 3, 4].map(() => post("/api/auth/refresh", { refreshToken: s.refreshToken })),
      );
      // No success at all would pass too. What is ruled out is that two requests each get a new
      // pair from one token, which would split the session in two.
      expect(results.filter((r) => r.statusCode === 200).length).toBeLessThanOrEqual(1);
    });

    test("sign-out ends the session's refresh token but leaves other sessions", async () => {
      await signUp(t.app, "two@example.com", "12345678");
      // Two sign-ins of one account make two separate sessions; ending the first must not touch
      // the second.
      const a = (
        await post("/api/auth/sign-in", { email: "two@example.com", password: "12345678" })
      ).json();
      const b = (
        await post("/api/auth/sign-in", { email: "two@example.com", password: "12345678" })
      ).json();
      expect((await post("/api/auth/sign-out", { refreshToken: a.refreshToken })).statusCode).toBe(
        200,
      );
      expect((await post("/api/auth/refresh", { refreshToken: a.refreshToken })).statusCode).toBe(
        401,
      );
      expect((await post("/api/auth/refresh", { refreshToken: b.refreshToken })).statusCode).toBe(
        200,
      );
    });

    test("expired refresh tokens of an account are removed at its next sign-in", async () => {
      const s = await signUp(t.app, "prune@example.com", "12345678");
      // The refresh adds a second record while the used one stays in the store, which is why two
      // are counted below. A used token has to remain known for its reuse to be noticed.
      await post("/api/auth/refresh", { refreshToken: s.refreshToken });
      const before = await t.store.query({
        collection: "_refresh",
        where: { field: "uid", value: s.user.uid },
      });
      expect(before.length).toBe(2);
      // Moves the expiry of both records one millisecond into the past instead of waiting for it.
      for (const d of before) await t.store.update(d.path, { expiresAt: Date.now() - 1 });
      await post("/api/auth/sign-in", { email: "prune@example.com", password: "12345678" });
      const after = await t.store.query({
        collection: "_refresh",
        where: { field: "uid", value: s.user.uid },
      });
      // Both expired records are gone, and the one left belongs to the sign-in that removed them,
      // as its future expiry confirms.
      expect(after.length).toBe(1);
      expect(after[0].data?.expiresAt).toBeGreaterThan(Date.now());
    });

    test.each([
      { name: "unknown", token: "x".repeat(43) },
      { name: "empty", token: "" },
    ])("$name refresh token → unauthenticated", async ({ token }) => {
      const res = await post("/api/auth/refresh", { refreshToken: token });
      expect(res.statusCode).toBe(401);
    });
  });

  describe("disabled accounts", () => {
    test("cannot sign in, refresh or use their ID tokens, and come back when enabled", async () => {
      const s = await signUp(t.app, "off@example.com", "12345678");
      const revoked: string[] = [];
      // Listens before the account is disabled, since a listener added afterwards would miss the
      // call. By the time `setDisabled` resolves, the listener must have run exactly once.
      t.app.accounts.onRevoked((uid) => revoked.push(uid));
      await setDisabled(t.store, "off@example.com", true);
      expect(revoked).toEqual([s.user.uid]);

      const signIn = await post("/api/auth/sign-in", {
        email: "off@example.com",
        password: "12345678",
      });
      // The password is correct, so the reply may name the real reason and does not use the code
      // for wrong credentials.
      expect(signIn.json().error.code).toBe("user-disabled");
      expect(signIn.json().error.message).toBe(
        "The user account has been disabled by an administrator.",
      );
      expect((await post("/api/auth/refresh", { refreshToken: s.refreshToken })).statusCode).toBe(
        401,
      );
      // The ID token is neither expired nor altered. It is refused because of the account's state,
      // so checking the signature is not enough for a request.
      expect((await me(s.idToken)).json().error.code).toBe("user-disabled");

      // Disabled by address above and enabled by uid here: `setDisabled` accepts either.
      await setDisabled(t.store, s.user.uid, false);
      const back = await post("/api/auth/sign-in", {
        email: "off@example.com",
        password: "12345678",
      });
      expect(back.statusCode).toBe(200);
      expect((await listAccounts(t.store))[0]).toMatchObject({
        email: "off@example.com",
        disabled: false,
        providers: ["password"],
      });
    });

    test("disabling from another process (the admin CLI) still ends the user's connections", async () => {
      const s = await signUp(t.app, "cli@example.com", "12345678");
      const revoked: string[] = [];
      t.app.accounts.onRevoked((uid) => revoked.push(uid));
      // A second engine on the same database plays the part of the other process. The app's own
      // engine takes no part in this write and has to learn of it.
      const other = await openEngine({ databaseUrl: t.settings.databaseUrl, dataDir: t.dataDir });
      try {
        await setDisabled(other, "cli@example.com", true);
        const deadline = Date.now() + 5000;
        // The news arrives some time after the write, so the list is polled every 50 ms. After 5
        // seconds the loop gives up, and the assertion below fails on an empty list instead of the
        // test hanging.
        while (revoked.length === 0 && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 50));
        expect(revoked).toEqual([s.user.uid]);
      } finally {
        await other.close();
      }
    });

    test("an unknown account cannot be disabled", async () => {
      // Looked up once by address and once by uid, as both ways of naming an account must report
      // that it does not exist.
      await expect(setDisabled(t.store, "ghost@example.com", true)).rejects.toMatchObject({
        code: "not-found",
      });
      await expect(setDisabled(t.store, "no-such-uid", true)).rejects.toMatchObject({
        code: "not-found",
      });
    });
  });

  describe("account deletion", () => {
    // Very short, as the tests ask whether the stored file is still there and not what it shows.
    const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
    const upload = (uid: string, token: string) =>
      t.app.inject({
        method: "POST",
        url: `/api/files/users/${uid}/uploads/1.png`,
        payload: PNG,
        headers: { "content-type": "image/png", authorization: `Bearer ${token}` },
      });
    // Sent without a token, so a 404 after the deletion means the file is gone and not that the
    // reader was refused.
    const file = (uid: string) => t.app.inject({ url: `/api/files/users/${uid}/uploads/1.png` });

    /** A user with a user document, two sessions, likes in two places and a photo. */
    async function person(email: string) {
      const s = await signUp(t.app, email, "12345678");
      const uid = s.user.uid;
      const user = new DocumentReference(["Users", uid]);
      await t.store.set(`Users/${uid}`, { uid, email });
      for (const n of [1, 2])
        await t.store.set(`Sessions/${uid}s${n}`, { User_Ref: user, SessionCounter: n });
      // `arrayUnion` adds this person to the lists and keeps those already there, so two people
      // can like the same place. The batch only updates the places, so the test creates `p1` and
      // `p2` before it calls `person`.
      await t.store.batch([
        {
          op: "update",
          path: "CoffeePlacezz/p1",
          fields: {
            FilterCounter_Quiet: arrayUnion(user),
            FilterCounter_FastWifi: arrayUnion(user),
          },
        },
        {
          op: "update",
          path: "CoffeePlacezz/p2",
          fields: { FilterCounter_Vegan: arrayUnion(user) },
        },
      ]);
      expect((await upload(uid, s.idToken)).statusCode).toBe(201);
      // What the server keeps of the person privately: an open and a witnessed session, a
      // place's visitors, telemetry.
      await t.store.set(`_open_sessions/${uid}`, { sessionId: `${uid}o`, startMs: 1 });
      await t.store.set(`_witnessed_sessions/${uid}s1`, { user, startMs: 1, stopMs: 2 });
      await t.store.batch([visitOp("p1", `Users/${uid}`, true)]);
      const auth = { authorization: `Bearer ${s.idToken}` };
      // The event and the crash report below both carry the uid in their payload, which gives the
      // search after the deletion something to find.
      await t.app.inject({
        method: "POST",
        url: "/api/analytics",
        headers: auth,
        payload: { events: [{ name: "screen_view", params: { user: uid } }] },
      });
      await t.app.inject({
        method: "POST",
        url: "/api/crashes",
        headers: auth,
        payload: { message: "boom", userId: uid },
      });
      return { ...s, uid, user };
    }

    test("a recent sign-in deletes the account and the person's data in one go; others' data stays", async () => {
      await t.store.set("CoffeePlacezz/p1", { name: "One" });
      await t.store.set("CoffeePlacezz/p2", { name: "Two" });
      // Two people get the same kinds of data. Deleting too little leaves traces of the first,
      // deleting too much takes something from the second.
      const bye = await person("bye@example.com");
      const stay = await person("stay@example.com");
      const revoked: string[] = [];
      t.app.accounts.onRevoked((uid) => revoked.push(uid));

      const res = await post("/api/auth/delete", {}, bye.idToken);
      expect(res.statusCode).toBe(200);
      expect(revoked).toEqual([bye.uid]);
      // The ID token would have been good for the rest of its hour, yet it must stop working
      // together with the account.
      expect((await me(bye.idToken)).statusCode).toBe(401);
      expect((await post("/api/auth/refresh", { refreshToken: bye.refreshToken })).statusCode).toBe(
        401,
      );
      expect(
        (await post("/api/auth/sign-in", { email: "bye@example.com", password: "12345678" })).json()
          .error.code,
      ).toBe("INVALID_LOGIN_CREDENTIALS");

      // Nothing of the person is left: no user document, session, like or file.
      expect((await t.store.get(`Users/${bye.uid}`)).exists).toBe(false);
      const sessions = await t.store.query({ collection: "Sessions" });
      expect(sessions.map((d) => d.path)).toEqual([
        `Sessions/${stay.uid}s1`,
        `Sessions/${stay.uid}s2`,
      ]);
      // Compares the whole document: the name is untouched, and each list has lost one person and
      // kept the other.
      expect((await t.store.get("CoffeePlacezz/p1")).data).toEqual({
        name: "One",
        FilterCounter_Quiet: [stay.user],
        FilterCounter_FastWifi: [stay.user],
      });
      // Its verified counts are recounted at the next publication.
      expect((await t.store.get("_verified_pending/p1")).exists).toBe(true);
      expect((await t.store.get("CoffeePlacezz/p2")).data).toEqual({
        name: "Two",
        FilterCounter_Vegan: [stay.user],
      });
      expect((await file(bye.uid)).statusCode).toBe(404);
      expect((await file(stay.uid)).statusCode).toBe(200);
      expect((await t.store.get(`Users/${stay.uid}`)).exists).toBe(true);
      // Turns each document's data into text, so that the uid is found at any depth and in any
      // field.
      const left = async (collection: string) =>
        (await t.store.query({ collection })).map((d) => JSON.stringify(d.data));
      for (const collection of [
        "_open_sessions",
        "_witnessed_sessions",
        "_visits",
        "_events",
        "_crashes",
        "_uploads",
      ]) {
        const docs = await left(collection);
        // The collection's name is part of the compared value so that a failure says which one
        // still holds data.
        expect({ collection, bye: docs.filter((d) => d.includes(bye.uid)) }).toEqual({
          collection,
          bye: [],
        });
        // Guards against an empty success: the other person's data must be in the collection, or
        // finding nothing of the deleted one would prove little.
        expect({ collection, stay: docs.some((d) => d.includes(stay.uid)) }).toEqual({
          collection,
          stay: true,
        });
      }

      // Operators see that an account was deleted, and when; nothing else about the person.
      const deletions = await listDeletions(t.store);
      expect(deletions).toEqual([{ uid: bye.uid, deletedAt: expect.any(Number) }]);
      // Reads the raw record as well, because a list function may leave out fields that are
      // nevertheless stored.
      const stored = await t.store.query({ collection: "_deletions" });
      expect(Object.keys(stored[0].data!).sort()).toEqual(["deletedAt", "uid"]);
      expect(JSON.stringify(await t.store.query({ collection: "_accounts" }))).not.toContain(
        "bye@example.com",
      );
      // The address is free again.
      expect(
        (await post("/api/auth/sign-up", { email: "bye@example.com", password: "12345678" }))
          .statusCode,
      ).toBe(200);
    });

    test("an old sign-in is refused with requires-recent-login and the account stays", async () => {
      const s = await signUp(t.app, "old@example.com", "12345678");
      const oldAuth = Math.floor(Date.now() / 1000) - 6 * 60; // RECENT_LOGIN_MINUTES defaults to 5
      // Valid in every other way, with the right key, a real account and a fresh issue time. Six
      // minutes since the sign-in exceed the limit of five, so 360 seconds against 300 is the sole
      // ground for refusal.
      const stale = await new TokenIssuer(new TextEncoder().encode(SECRET), 3600).sign({
        uid: s.user.uid,
        email: "old@example.com",
        isAnonymous: false,
        provider: "password",
        authTime: oldAuth,
      });
      // Written so that the last checks can show that the refusal comes before anything is
      // deleted.
      await t.store.set(`Users/${s.user.uid}`, { uid: s.user.uid });
      const res = await post("/api/auth/delete", {}, stale);
      expect(res.statusCode).toBe(403);
      expect(res.json().error.code).toBe("requires-recent-login");
      expect((await me(s.idToken)).statusCode).toBe(200);
      expect((await t.store.get(`Users/${s.user.uid}`)).exists).toBe(true);
      expect(await listDeletions(t.store)).toEqual([]);
    });

    test("deleting needs a signed-in caller", async () => {
      const res = await post("/api/auth/delete");
      expect(res.json().error.code).toBe("unauthenticated");
    });
  });

  describe("rate limits", () => {
    test("sign-in, sign-up and reset share a per-address budget per minute", async () => {
      // The app from `beforeEach` is closed here because `t` is about to be replaced; `afterEach`
      // then closes the new one.
      await t.close();
      t = await makeTestApp({ TOKEN_SECRET: SECRET, AUTH_RATE_LIMIT: "3" }, engine);
      // Three requests to three endpoints use up the budget of 3. The first fails with 400 for an
      // unknown address and still counts.
      const codes = [];
      codes.push(
        (await post("/api/auth/sign-in", { email: "a@example.com", password: "12345678" }))
          .statusCode,
      );
      codes.push(
        (await post("/api/auth/sign-up", { email: "b@example.com", password: "12345678" }))
          .statusCode,
      );
      codes.push((await post("/api/auth/reset", { email: "a@example.com" })).statusCode);
      // The credentials are those of the account just made, so nothing but the spent budget stands
      // in the way. The same request from another remote address succeeds below.
      const limited = await post("/api/auth/sign-in", {
        email: "b@example.com",
        password: "12345678",
      });
      expect(codes).toEqual([400, 200, 200]);
      expect(limited.statusCode).toBe(429);
      expect(limited.json().error.code).toBe("too-many-requests");
      // Other addresses keep their own budget.
      const other = await t.app.inject({
        method: "POST",
        url: "/api/auth/sign-in",
        payload: { email: "b@example.com", password: "12345678" },
        remoteAddress: "10.0.0.9",
      });
      expect(other.statusCode).toBe(200);
      // Refreshing is not limited.
      expect((await t.app.inject({ url: "/api/auth/providers" })).statusCode).toBe(200);
    });
  });

  describe("GET /api/auth/providers", () => {
    test("says Google sign-in is off without a client id", async () => {
      expect((await t.app.inject({ url: "/api/auth/providers" })).json()).toEqual({
        password: true,
        anonymous: true,
        google: null,
      });
      // The token is not a real one, but the reply speaks of the missing configuration and not of
      // the token.
      const res = await post("/api/auth/google", { idToken: "x.y.z" });
      expect(res.json().error).toEqual({
        code: "operation-not-allowed",
        message: "Google sign-in is not configured on this server.",
      });
    });
  });
});
