/*
 * Exercises Google sign-in end to end, with a local HTTP server standing where the key URL points.
 * RS256 key pairs are made once for the whole run, and their public halves are served as a key
 * set. A new app is then built for each test with that URL in its settings. Tests sign their own
 * ID tokens with a private key, post them to the sign-in route, and check both the answer and what
 * was stored. Key server and app must start in this order, because the URL holds a port known only
 * after listening.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from "jose";
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, test } from "vitest";
import { makeTestApp, signUp, type TestApp } from "./test_app";

const CLIENT_ID = "brewvara-test.apps.example";
const ISSUER = "https://accounts.google.test";
let server: Server;
let jwksUrl: string;
let key: CryptoKey;
let otherKey: CryptoKey;
let t: TestApp;

beforeAll(async () => {
  const signing = await generateKeyPair("RS256");
  key = signing.privateKey;
  // Kept out of the key set below, so a token signed with it can't verify, whatever key id its
  // header claims.
  otherKey = (await generateKeyPair("RS256")).privateKey;
  const unrelated = (await generateKeyPair("RS256")).publicKey; // listed too, as Google lists several
  const jwks = {
    keys: [
      { ...(await exportJWK(signing.publicKey)), kid: "k1", alg: "RS256", use: "sig" },
      { ...(await exportJWK(unrelated)), kid: "k2", alg: "RS256", use: "sig" },
    ],
  };
  server = createServer((_req, res) => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify(jwks));
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// A new app with its own store keeps accounts from leaking between tests, which reuse the same
// address and subject.
beforeEach(async () => {
  t = await makeTestApp({
    GOOGLE_CLIENT_ID: CLIENT_ID,
    GOOGLE_ISSUERS: `${ISSUER},accounts.google.test`,
    GOOGLE_JWKS_URL: jwksUrl,
    AUTH_RATE_LIMIT: "1000",
  });
});
afterEach(() => t.close());

interface Claims {
  sub?: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  picture?: string;
  aud?: string;
  iss?: string;
  exp?: number;
}
/**
 * Builds a token that is valid unless a claim, the key or the key id is overridden. The default
 * key is read at call time, after the setup hook has assigned it. Claims left in `rest` are spread
 * last, so they replace the default email, verified flag and name.
 */
function googleToken(claims: Claims = {}, signWith: CryptoKey = key, kid = "k1"): Promise<string> {
  const { aud = CLIENT_ID, iss = ISSUER, exp, sub = "google-sub-1", ...rest } = claims;
  const jwt = new SignJWT({ email: "ada@gmail.test", email_verified: true, name: "Ada", ...rest })
    .setProtectedHeader({ alg: "RS256", kid })
    .setSubject(sub)
    .setIssuer(iss)
    .setAudience(aud)
    .setIssuedAt();
  // A number is taken as absolute seconds since the epoch, while "1h" is counted from the time of
  // signing.
  jwt.setExpirationTime(exp ?? "1h");
  return jwt.sign(signWith);
}

const google = (idToken: string) =>
  t.app.inject({ method: "POST", url: "/api/auth/google", payload: { idToken } });

describe("Google sign-in", () => {
  test("the first sign-in creates the account (sign-up), a later one signs in to it (login)", async () => {
    const first = await google(await googleToken());
    expect(first.statusCode).toBe(200);
    const a = first.json();
    expect(a.user).toMatchObject({
      email: "ada@gmail.test",
      displayName: "Ada",
      emailVerified: true,
      isAnonymous: false,
    });
    expect(a.user.providerData).toEqual([
      expect.objectContaining({ providerId: "google.com", uid: "google-sub-1" }),
    ]);
    expect(a.user.creationTime).toBe(a.user.lastSignInTime);
    // The answer carries the server's own ID token, not Google's, so the app's own verifier must
    // accept it.
    expect(await t.app.accounts.verifyIdToken(a.idToken)).toMatchObject({
      uid: a.user.uid,
      provider: "google.com",
    });

    const second = (await google(await googleToken())).json();
    expect(second.user.uid).toBe(a.user.uid);
    expect(second.user.lastSignInTime).toBeGreaterThan(second.user.creationTime);
    expect((await t.app.inject({ url: "/api/auth/providers" })).json().google).toEqual({
      clientId: CLIENT_ID,
    });
  });

  test("a verified address of an existing e-mail account joins that account", async () => {
    const s = await signUp(t.app, "ada@gmail.test", "12345678");
    const g = (await google(await googleToken())).json();
    expect(g.user.uid).toBe(s.user.uid);
    expect(g.user.providerData.map((p: { providerId: string }) => p.providerId).sort()).toEqual([
      "google.com",
      "password",
    ]);
    // The password still works.
    const pw = await t.app.inject({
      method: "POST",
      url: "/api/auth/sign-in",
      payload: { email: "ada@gmail.test", password: "12345678" },
    });
    expect(pw.statusCode).toBe(200);
  });

  test("an unverified address that another account holds is refused", async () => {
    await signUp(t.app, "ada@gmail.test", "12345678");
    // Only the verified flag matters here: the previous test has the same clash of addresses, but
    // there Google vouches for the address and the accounts are joined.
    const res = await google(await googleToken({ sub: "other-sub", email_verified: false }));
    expect(res.json().error.code).toBe("email-already-in-use");
  });

  // `make` is a function because this table is evaluated while tests are being collected, before
  // the setup hook has generated any keys.
  test.each([
    {
      name: "another client's token",
      make: () => googleToken({ aud: "someone-else.apps.example" }),
    },
    { name: "an unknown issuer", make: () => googleToken({ iss: "https://evil.example" }) },
    {
      name: "an expired token",
      // An expiry 3600 seconds back is one hour in the past, although the token is signed just
      // now.
      make: () => googleToken({ exp: Math.floor(Date.now() / 1000) - 3600 }),
    },
    { name: "a key that is not published", make: () => googleToken({}, otherKey, "k1") },
    { name: "an unknown key id", make: () => googleToken({}, otherKey, "k9") },
    { name: "not a token", make: async () => "abc.def.ghi" },
  ])("$name → invalid-credential", async ({ make }) => {
    const res = await google(await make());
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe("invalid-credential");
    // A refused token must leave no trace: the accounts collection is still empty after the 400.
    expect(await t.store.query({ collection: "_accounts" })).toEqual([]);
  });

  test("keys that cannot be fetched make the sign-in unavailable, not a bad credential", async () => {
    const down = createServer((_req, res) => {
      res.statusCode = 500;
      res.end("down");
    });
    await new Promise<void>((resolve) => down.listen(0, "127.0.0.1", resolve));
    // A second app is needed because the key URL is fixed when the app is built. The token is
    // correctly signed, so the failed key download is the one thing that can stop the sign-in.
    const t2 = await makeTestApp({
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_ISSUERS: ISSUER,
      GOOGLE_JWKS_URL: `http://127.0.0.1:${(down.address() as AddressInfo).port}/certs`,
    });
    try {
      const res = await t2.app.inject({
        method: "POST",
        url: "/api/auth/google",
        payload: { idToken: await googleToken() },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json().error.code).toBe("unavailable");
    } finally {
      await t2.close();
      await new Promise<void>((resolve) => down.close(() => resolve()));
    }
  });
});
