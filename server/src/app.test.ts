/*
 * Checks what the assembled server answers at its edges: security headers, the static app, error
 * bodies, health, client settings, and what reaches the log. Requests go through Fastify's
 * `inject`, so they pass the real hooks and routes without a network connection. A temporary app
 * folder is written while this module loads and is shared by the first two suites; the later tests
 * build apps with other settings, extra routes or a replaced store method. The apps are closed in
 * `afterAll` or in a `finally`, so a failed assertion does not skip the close.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppError } from "./errors";
import { access } from "./auth/access";
import { makeTestApp, signIn, type TestApp } from "../test/helpers";
import { POSTGRES_TESTS } from "../test/test_database";

/**
 * Made at module load rather than in a hook, because the `beforeAll` callbacks below pass this
 * path as APP_DIR. `mkdtempSync` adds a random suffix, which keeps parallel runs apart.
 */
const appDir = mkdtempSync(join(tmpdir(), "brewvara-appdir-"));
mkdirSync(join(appDir, "assets"));
// The title is what the static tests look for to tell this page from any other answer.
writeFileSync(
  join(appDir, "index.html"),
  "<!doctype html><title>Brewvara</title><div id=root></div>",
);
// The two files differ in how they may be cached: this one has a hashed name under `assets`, the
// manifest keeps its name from build to build.
writeFileSync(join(appDir, "assets", "index-Bx3kQ9zA.js"), "console.log('app')");
writeFileSync(join(appDir, "manifest.webmanifest"), "{}");

// Registered outside the suites, so it runs once they have all finished and no app serves from the
// folder any more.
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe("buildApp() security headers", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({
      env: { APP_DIR: appDir, MAP_TILE_URL: "https://{s}.tiles.example.org/{z}/{x}/{y}.png" },
    });
  });
  afterAll(() => t.close());

  // The cases mix pages, an API route, an unknown API path and a static file, so the headers must
  // also be on error replies and on files, not just on successful routes.
  test.each([
    { url: "/" },
    { url: "/homepage" },
    { url: "/api/health" },
    { url: "/api/no-such-thing" },
    { url: "/assets/index-Bx3kQ9zA.js" },
  ])("on $url", async ({ url }) => {
    const res = await t.app.inject({ url });
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    const csp = String(res.headers["content-security-policy"]);
    // Cuts the policy at its semicolons and returns one whole directive. The blank after the name
    // matters: without it `script-src` would also match a directive such as `script-src-elem`. A
    // directive that is absent gives undefined, which fails the comparisons below.
    const directive = (name: string) =>
      csp
        .split(";")
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    expect(directive("default-src")).toBe("default-src 'self'");
    expect(directive("script-src")).toBe("script-src 'self'");
    expect(directive("frame-ancestors")).toBe("frame-ancestors 'none'");
    expect(directive("object-src")).toBe("object-src 'none'");
    // A policy cannot hold the `{s}` placeholder of the tile URL, so the host
    // `{s}.tiles.example.org` has to appear as the wildcard `*.tiles.example.org`, without the
    // path.
    expect(directive("img-src")).toContain("https://*.tiles.example.org");
    expect(directive("connect-src")).toContain("ws://localhost:8080");
    expect(csp).not.toContain("accounts.google.com");
    // Plain http: upgrading requests would break a local installation.
    expect(csp).not.toContain("upgrade-insecure-requests");
    // This header would make a browser insist on https for the host on later visits too, which a
    // plain http installation could not serve.
    expect(res.headers["strict-transport-security"]).toBeUndefined();
  });

  test("Google Identity Services is allowed only when Google sign-in is configured", async () => {
    // Needs an app of its own because the policy depends on the settings. PUBLIC_URL is https
    // here, so the live connection is expected as `wss:` on that host, and the https-only headers
    // that the previous test ruled out must now be present.
    const g = await makeTestApp({
      env: { GOOGLE_CLIENT_ID: "client.apps.example", PUBLIC_URL: "https://brew.example.com" },
    });
    try {
      const res = await g.app.inject({ url: "/api/health" });
      const csp = String(res.headers["content-security-policy"]);
      expect(csp).toContain("script-src 'self' https://accounts.google.com/gsi/client");
      expect(csp).toContain("frame-src https://accounts.google.com/gsi/");
      expect(csp).toContain("wss://brew.example.com");
      expect(csp).toContain("upgrade-insecure-requests");
      // Lets the page stay connected to a sign-in popup it opens; plain `same-origin` would cut
      // that link.
      expect(res.headers["cross-origin-opener-policy"]).toBe("same-origin-allow-popups");
      expect(res.headers["strict-transport-security"]).toMatch(/max-age=/);
    } finally {
      await g.close();
    }
  });
});

describe("buildApp() static app", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({ env: { APP_DIR: appDir } });
  });
  afterAll(() => t.close());

  // No file matches the two deep links, so the server has to answer with the app's page and leave
  // the path to the client. The encoded slash in the query must not disturb this.
  test.each([
    { name: "root", url: "/" },
    { name: "deep link", url: "/coffeePlacePage?placeRef=CoffeePlacezz%2Fx" },
    { name: "nested deep link", url: "/sessions/history/list" },
  ])("$name serves index.html, never cached", async ({ url }) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain("<title>Brewvara</title>");
    // `no-cache` allows storing but demands a check before each use, so a browser learns about a
    // new page, and with it new asset names, right after an update.
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  test("hashed assets are cached for good, other files revalidated", async () => {
    const asset = await t.app.inject({ url: "/assets/index-Bx3kQ9zA.js" });
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds is 365 × 24 × 3600, one year. Such a long life works because changed
    // content gets a new hash and therefore a new URL.
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const manifest = await t.app.inject({ url: "/manifest.webmanifest" });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers["cache-control"]).toBe("no-cache");
  });

  // These are the limits of the fallback to index.html. A missing script answered with the page
  // and status 200 would reach the browser as HTML in place of code, and an API client would fail
  // to parse it. `/api` without a trailing slash counts as API as well.
  test.each([
    { name: "unknown API path", method: "GET" as const, url: "/api/nothing-here" },
    { name: "API root", method: "GET" as const, url: "/api" },
    { name: "missing asset", method: "GET" as const, url: "/assets/gone-12345678.js" },
    { name: "POST to a page", method: "POST" as const, url: "/homepage" },
  ])("$name is a JSON 404, not the app", async ({ method, url }) => {
    const res = await t.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: { code: "not-found" } });
  });

  // The first two URLs hold percent escapes that cannot be decoded: `/%` has no hex digits, and
  // `%E0%A4%A` breaks off after one digit of its third escape.
  test.each([
    { name: "a malformed URL", url: "/%", status: 400, code: "invalid-argument" },
    {
      name: "a malformed API URL",
      url: "/api/files/%E0%A4%A",
      status: 400,
      code: "invalid-argument",
    },
    {
      name: "the live address without an upgrade",
      url: "/api/live",
      status: 404,
      code: "not-found",
    },
  ])("$name is answered in the error shape", async ({ url, status, code }) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    // `toEqual` compares the whole body, so an additional field such as a stack trace would fail
    // here.
    expect(res.json()).toEqual({ error: { code, message: expect.any(String) } });
    expect(res.json().error.message.length).toBeGreaterThan(10);
  });

  // These files come from `DEMO_IMAGES_DIR`, not from the temporary folder. The type and the
  // `<svg` check make sure that the answer is not the fallback page.
  test("demo pictures are served", async () => {
    const res = await t.app.inject({ url: "/demo/images/cafe-01.svg" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^image\/svg\+xml/);
    expect(res.body).toContain("<svg");
  });

  test("health reports the store", async () => {
    const res = await t.app.inject({ url: "/api/health" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: "ok", store: "sqlite" });
  });

  // `googleClientId` has to be an explicit null: an undefined value would vanish from the JSON,
  // and clients would find no such key.
  test("client settings carry the map tiles and no Google client by default", async () => {
    const res = await t.app.inject({ url: "/api/client-settings" });
    expect(res.json()).toEqual({
      mapTileUrl: "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
      mapTileAttribution: "© OpenStreetMap contributors",
      googleClientId: null,
    });
  });
});

test("an app that has not been built gets a page that says how to build it", async () => {
  // Built without APP_DIR, unlike the suites above. Only pages are affected by the absent build,
  // as the health request at the end shows.
  const t = await makeTestApp();
  try {
    const res = await t.app.inject({ url: "/homepage" });
    expect(res.statusCode).toBe(503);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain("has not been built");
    expect(res.body).toContain("npm start");
    expect((await t.app.inject({ url: "/api/health" })).statusCode).toBe(200);
  } finally {
    await t.close();
  }
});

describe("buildApp() error handler", () => {
  // The test routes lie under `/api/`, so `guardRoute` would throw at registration if they did not
  // declare who may call them.
  const anyone = access("none");
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp({
      env: { MAX_MESSAGE_BYTES: "2048" },
      // Fastify takes new routes only until it is ready, which is why they are added through
      // `setup` and not after `makeTestApp` returns.
      setup: (app) => {
        app.get("/api/test/refused", anyone, async () => {
          throw new AppError("permission-denied", "You may not change this place.");
        });
        app.get("/api/test/crash", anyone, async () => {
          throw new Error("connection string postgres://admin:secret@db leaked");
        });
        app.get("/api/test/unavailable", anyone, async () => {
          // An `AppError` is thrown on purpose and still must not show its text, because its
          // status is 503. The refusal above is 403 and keeps its message.
          throw new AppError("unavailable", "pool exhausted at db-3");
        });
        app.post(
          "/api/test/echo",
          {
            ...anyone,
            schema: {
              body: {
                type: "object",
                required: ["name"],
                properties: { name: { type: "string" } },
              },
            },
          },
          async (req) => req.body,
        );
      },
    });
  });
  afterAll(() => t.close());

  test.each([
    {
      name: "a 4xx error shows its message",
      url: "/api/test/refused",
      status: 403,
      code: "permission-denied",
      message: "You may not change this place.",
    },
    {
      name: "an unexpected error hides its details",
      url: "/api/test/crash",
      status: 500,
      code: "internal",
      message: "Something went wrong on the server. Try again later.",
    },
    {
      name: "a 5xx error hides its details",
      url: "/api/test/unavailable",
      status: 503,
      code: "unavailable",
      message: "The server is busy or restarting. Try again in a moment.",
    },
  ])("$name", async ({ url, status, code, message }) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { code, message } });
  });

  // The oversized case sends 4096 characters plus 11 for the JSON around them, 4107 bytes against
  // the limit of 2048.
  test.each([
    {
      name: "schema violation",
      payload: JSON.stringify({ other: 1 }),
      status: 400,
      code: "invalid-argument",
    },
    { name: "malformed JSON", payload: "{ name: ", status: 400, code: "invalid-argument" },
    {
      name: "body over MAX_MESSAGE_BYTES",
      payload: JSON.stringify({ name: "x".repeat(4096) }),
      status: 413,
      code: "payload-too-large",
    },
  ])("$name → $status $code", async ({ payload, status, code }) => {
    // The payload is already a string, which malformed JSON requires, so `inject` does not add the
    // JSON content type by itself and the header is set here.
    const res = await t.app.inject({
      method: "POST",
      url: "/api/test/echo",
      payload,
      headers: { "content-type": "application/json" },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
    expect(typeof res.json().error.message).toBe("string");
  });

  test("a valid request passes", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/test/echo",
      payload: { name: "ok" },
    });
    expect(res.json()).toEqual({ name: "ok" });
  });
});

describe("makeTestApp() with accounts", () => {
  // `test.for` hands the test context over as a second argument, which `ctx.skip()` needs;
  // `test.each` would spread the case instead.
  test.for([
    { name: "SQLite", postgres: false },
    { name: "PostgreSQL", postgres: true },
  ])(
    "$name: a signed-in user reaches authenticated routes, on its own fresh database",
    async ({ postgres }, ctx) => {
      if (postgres && !POSTGRES_TESTS) return ctx.skip();
      const t = await makeTestApp({ postgres });
      try {
        expect((await t.app.inject({ url: "/api/health" })).json().store).toBe(
          postgres ? "postgres" : "sqlite",
        );
        const user = await signIn(t.app);
        const guest = await signIn(t.app, { anonymous: true });
        const me = await t.app.inject({ url: "/api/auth/me", headers: user.headers });
        expect(me.statusCode).toBe(200);
        expect(me.json().user.uid).toBe(user.uid);
        expect(
          (await t.app.inject({ url: "/api/auth/me", headers: guest.headers })).json().user
            .isAnonymous,
        ).toBe(true);
        expect((await t.app.inject({ url: "/api/auth/me" })).statusCode).toBe(401);
        // Signing in again with the same address finds the same account.
        const again = await signIn(t.app, {
          email: user.email!,
          password: "correct horse battery staple",
        });
        expect(again.uid).toBe(user.uid);
        // An empty collection shows that nothing from another test's database is visible here.
        expect(await t.app.store.query({ collection: "Cities" })).toEqual([]);
      } finally {
        await t.close();
      }
    },
  );
});

test("health answers 503 when the store does not answer", async () => {
  const t = await makeTestApp({
    setup: (app) => {
      // The health route looks up `app.store.get` at each request, so replacing the method after
      // the route was registered still takes effect.
      app.store.get = async () => {
        throw new Error("database is locked");
      };
    },
  });
  try {
    const res = await t.app.inject({ url: "/api/health" });
    expect(res.statusCode).toBe(503);
    // Neither the store's error nor the route's own "The database does not answer." reaches the
    // client, since 5xx messages are replaced.
    expect(res.json()).toEqual({
      error: {
        code: "unavailable",
        message: "The server is busy or restarting. Try again in a moment.",
      },
    });
  } finally {
    await t.close();
  }
});

test("the log keeps tokens and credentials out", async () => {
  const lines: string[] = [];
  // Collects the log lines in memory; `void` drops the number that `push` returns.
  const t = await makeTestApp({ logStream: { write: (line) => void lines.push(line) } });
  try {
    await t.app.inject({ url: "/reset-password?token=SECRET-RESET-1&lang=en" });
    await t.app.inject({
      url: "/api/auth/me",
      headers: { authorization: "Bearer SECRET-BEARER-2", cookie: "s=SECRET-COOKIE-3" },
    });
    await t.app.inject({
      method: "POST",
      url: "/api/auth/sign-in",
      payload: { email: "a@example.com", password: "SECRET-PASSWORD-4" },
    });
    const log = lines.join("");
    // The masking stops at the next `&`, so `lang=en` survives. This check and the next also prove
    // that the requests were logged at all; with an empty log the last one would pass for nothing.
    expect(log).toContain("/reset-password?token=***&lang=en");
    expect(log).toContain("/api/auth/sign-in");
    // All four planted values begin with this prefix, so one check covers the query, both headers
    // and the body.
    expect(log).not.toContain("SECRET-");
  } finally {
    await t.close();
  }
});
