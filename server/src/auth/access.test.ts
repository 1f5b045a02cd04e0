/*
 * Checks that the guard put on `/api` routes lets in the right callers. The endpoints are grouped
 * in three lists by the access they require, and each list is run against callers to be refused
 * and callers to be let through. "Let through" means any status but 401 and 403: most bodies are
 * just `{}`, so a route may still refuse them for reasons of its own. The app, the user and the
 * operator are shared by the cases, while guests are signed in afresh.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  ADMIN_PATHS,
  AUTH_PATHS,
  SERVER_PATHS,
  SESSION_PATHS,
  SPEEDTEST_PATHS,
  TELEMETRY_PATHS,
  adminPath,
  cityPlacesPath,
  filePath,
} from "@brewvara/protocol";
import { makeTestApp, signIn, type SignedIn, type TestApp } from "../../test/helpers";
import { setOperator } from "../admin/operators";
import { OPERATORS_ONLY } from "./access";

type Method = "GET" | "POST";
/**
 * The pairs are tuples because `test.each` spreads an array into the arguments and into the two
 * `%s` of the title.
 */
const get = (url: string): [Method, string] => ["GET", url];
const post = (url: string): [Method, string] => ["POST", url];

/** Every endpoint that needs a sign-in, as the protocol names it. */
const SIGNED_IN = [
  get(SESSION_PATHS.open),
  post(SESSION_PATHS.start),
  post(SESSION_PATHS.stop),
  post(SESSION_PATHS.discard),
  post(SPEEDTEST_PATHS.result),
  get(cityPlacesPath("budapest")),
  post(filePath("users/someone/uploads/a.png")),
  get(AUTH_PATHS.me),
  post(AUTH_PATHS.delete),
];

/**
 * Ids such as `p1` need not exist, because only a refusal by the guard counts here.
 */
const OPERATORS = [
  get(ADMIN_PATHS.me),
  get(`${ADMIN_PATHS.dashboard}?days=7`),
  get(ADMIN_PATHS.crashes),
  get(ADMIN_PATHS.health),
  get(ADMIN_PATHS.cities),
  get(`${ADMIN_PATHS.places}?city=budapest`),
  post(adminPath(ADMIN_PATHS.place, "p1")),
  post(adminPath(ADMIN_PATHS.hide, "p1")),
  post(adminPath(ADMIN_PATHS.unhide, "p1")),
  get(ADMIN_PATHS.config),
  post(ADMIN_PATHS.config),
  get(`${ADMIN_PATHS.impact}?minSupportedVersion=2`),
  post(ADMIN_PATHS.osmImports),
  get(adminPath(ADMIN_PATHS.osmImport, "j1")),
  get(ADMIN_PATHS.changes),
];

const ANYONE = [
  get(SERVER_PATHS.health),
  get(SERVER_PATHS.clientSettings),
  get(AUTH_PATHS.providers),
  get(TELEMETRY_PATHS.config),
  post(TELEMETRY_PATHS.analytics),
  post(SPEEDTEST_PATHS.start),
  get(SPEEDTEST_PATHS.ping),
];

describe("who may call each endpoint", () => {
  let t: TestApp;
  let user: SignedIn;
  let operator: SignedIn;
  beforeAll(async () => {
    // The rate limit leaves room for the many sign-ins below. The body limit is low so that the
    // 10,000-character body of a later test exceeds it.
    t = await makeTestApp({ env: { AUTH_RATE_LIMIT: "1000", MAX_MESSAGE_BYTES: "4096" } });
    user = await signIn(t.app);
    operator = await signIn(t.app);
    // The operator's token was issued before this line and works all the same: the guard asks the
    // store on each request instead of reading the role from the token.
    await setOperator(t.app.store, operator.email!, true);
  });
  afterAll(() => t.close());

  const call = (method: Method, url: string, authorization?: string, payload?: string) =>
    t.app.inject({
      method,
      url,
      headers: {
        ...(authorization ? { authorization } : {}),
        ...(method === "POST" ? { "content-type": "application/json" } : {}),
      },
      ...(method === "POST" ? { payload: payload ?? "{}" } : {}),
    });
  const guest = async () => `Bearer ${(await signIn(t.app, { anonymous: true })).idToken}`;

  test.each([...SIGNED_IN, ...OPERATORS])(
    "%s %s: 401 without a token or with one that is not valid",
    async (method, url) => {
      // No header, a bearer token that does not verify, and another scheme must all end the same
      // way.
      for (const authorization of [undefined, "Bearer not.a.token", "Basic abc"]) {
        const res = await call(method, url, authorization);
        expect(res.statusCode, String(authorization)).toBe(401);
        expect(res.json().error.code).toBe("unauthenticated");
      }
    },
  );

  test.each(OPERATORS)(
    "%s %s: 403 for a guest and for a user who is no operator",
    async (m, url) => {
      // The guest is turned away for being anonymous, the user by the operator lookup; both get
      // the same message.
      for (const authorization of [await guest(), user.headers.authorization]) {
        const res = await call(m, url, authorization);
        expect(res.statusCode).toBe(403);
        expect(res.json().error).toEqual({ code: "permission-denied", message: OPERATORS_ONLY });
      }
      expect([401, 403]).not.toContain(
        (await call(m, url, operator.headers.authorization)).statusCode,
      );
    },
  );

  test.each(SIGNED_IN)("%s %s: a guest's token is let through to the route", async (m, url) => {
    const g = await signIn(t.app, { anonymous: true });
    // An upload goes under the caller's own folder; any other is the route's refusal.
    const own = url.replace("/users/someone/", `/users/${g.uid}/`);
    expect([401, 403]).not.toContain((await call(m, own, g.headers.authorization)).statusCode);
  });

  test.each(ANYONE)("%s %s: open without a token", async (method, url) => {
    expect([401, 403]).not.toContain((await call(method, url)).statusCode);
  });

  test("a stranger is refused before the body is read; an open route reads it", async () => {
    // About 10,000 bytes against a limit of 4096. Had the body been read first, the refusals below
    // would be 413 and 400, not 401.
    const huge = JSON.stringify({ sessionId: "x".repeat(10_000) });
    const refused = await call("POST", SESSION_PATHS.start, undefined, huge);
    expect(refused.statusCode).toBe(401);
    const malformed = await call("POST", SESSION_PATHS.start, undefined, "{not json");
    expect(malformed.statusCode).toBe(401);
    expect((await call("POST", AUTH_PATHS.signOut, undefined, huge)).statusCode).toBe(413);
  });
});

test("an /api route that does not say who may call it stops the server from starting", async () => {
  await expect(
    makeTestApp({
      // The route is registered without `access(...)`, so `guardRoute` throws and building the app
      // fails.
      setup: (app) => {
        app.get("/api/forgotten", async () => ({ secret: true }));
      },
    }),
  ).rejects.toThrow("GET /api/forgotten must say who may call it (config.auth).");
});
