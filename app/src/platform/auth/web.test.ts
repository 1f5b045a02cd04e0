/*
 * Runs WebAuth against an in-memory server and checks what its users see: the account, the ID
 * token, the stored session, the listener events and the errors. A WebAuth test builds a
 * FakeServer, passes the server's fetch and a storage to one or more WebAuth instances, then reads
 * back the requests the server recorded. Two instances given the same storage play a page reload.
 * Listeners get their first call asynchronously, so a test that needs the initial null event lets
 * pending callbacks run before it signs in.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { ClientError } from "../errors";
import type { AuthUser } from "./definitions";
import { WebAuth, localSessionStorage, type SessionStorage, type StoredSession } from "./web";

/** A stand-in for the server's account routes, rotating refresh tokens as the server does. */
class FakeServer {
  /**
   * Requests in order of arrival. One made while `offline` is set throws before it is recorded, so
   * it shows up neither here nor in count().
   */
  calls: { path: string; body: Record<string, unknown>; auth: string | null }[] = [];
  refreshTokens = new Map<string, string>(); // token → uid
  /**
   * Keyed by uid. The Google route stores a null password, which no password string sent to
   * sign-in can equal.
   */
  accounts = new Map<string, { email: string | null; password: string | null; created: number }>();
  /**
   * Lifetime in seconds that goes into each session answer; WebAuth multiplies it by 1000.
   */
  expiresIn = 3600;
  offline = false;
  googleClientId: string | null = null;
  /**
   * When set, the delete route fails with this answer; null lets the deletion succeed.
   */
  deleteAnswer: { status: number; code: string; message: string } | null = null;
  /**
   * One counter for uids and tokens alike, so no number is used twice on a server and a renewed ID
   * token always differs from the one before.
   */
  private n = 0;

  /**
   * An arrow function keeps `this` bound to the server although tests pass `server.fetch` on as a
   * bare function.
   */
  fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    if (this.offline) throw new TypeError("Failed to fetch");
    const path = String(url);
    const body = init?.body ? JSON.parse(String(init.body)) : {};
    const auth = new Headers(init?.headers).get("Authorization");
    this.calls.push({ path, body, auth });
    const json = (status: number, data: unknown) =>
      new Response(JSON.stringify(data), {
        status,
        headers: { "content-type": "application/json" },
      });
    const error = (status: number, code: string, message: string) =>
      json(status, { error: { code, message } });
    // Issues a new refresh token and ID token for an account that must already be in `accounts`.
    // On a new server the first sign-up takes 1 for the uid and 2 for the tokens, giving u1, r2
    // and id2.u1; a refresh then answers r3 and id3.u1.
    const session = (uid: string) => {
      const refreshToken = `r${++this.n}`;
      this.refreshTokens.set(refreshToken, uid);
      const a = this.accounts.get(uid)!;
      const user: AuthUser = {
        uid,
        email: a.email,
        displayName: null,
        photoUrl: null,
        phoneNumber: null,
        isAnonymous: a.email === null,
        emailVerified: false,
        creationTime: a.created,
        lastSignInTime: a.created,
        providerData: [],
      };
      return json(200, {
        idToken: `id${this.n}.${uid}`,
        refreshToken,
        expiresIn: this.expiresIn,
        user,
      });
    };
    // The whole URL is compared, so the routes match only while WebAuth runs with its default
    // empty baseUrl.
    switch (path) {
      case "/api/auth/sign-up": {
        if ([...this.accounts.values()].some((a) => a.email === body.email)) {
          return error(
            400,
            "email-already-in-use",
            "The email address is already in use by another account.",
          );
        }
        const uid = `u${++this.n}`;
        this.accounts.set(uid, { email: body.email, password: body.password, created: 1000 });
        return session(uid);
      }
      case "/api/auth/sign-in": {
        const found = [...this.accounts.entries()].find(
          ([, a]) => a.email === body.email && a.password === body.password,
        );
        return found
          ? session(found[0])
          : error(
              400,
              "INVALID_LOGIN_CREDENTIALS",
              "The supplied auth credential is incorrect, malformed or has expired.",
            );
      }
      // Any ID token is accepted and leads to the same account, g1.
      case "/api/auth/google":
        this.accounts.set("g1", { email: "g@example.com", password: null, created: 1000 });
        return session("g1");
      case "/api/auth/refresh": {
        const uid = this.refreshTokens.get(body.refreshToken);
        if (!uid) return error(401, "unauthenticated", "Your session has expired. Sign in again.");
        // A refresh token works once. Sending it a second time gets the 401 above, which is how a
        // test would notice two renewals using the same token.
        this.refreshTokens.delete(body.refreshToken);
        return session(uid);
      }
      case "/api/auth/sign-out":
        this.refreshTokens.delete(body.refreshToken);
        return json(200, { ok: true });
      case "/api/auth/delete":
        if (this.deleteAnswer)
          return error(this.deleteAnswer.status, this.deleteAnswer.code, this.deleteAnswer.message);
        return json(200, { ok: true });
      case "/api/auth/reset":
        return json(200, { ok: true });
      case "/api/auth/providers":
        return json(200, {
          password: true,
          anonymous: true,
          google: this.googleClientId ? { clientId: this.googleClientId } : null,
        });
      default:
        return error(404, "not-found", "no route");
    }
  });

  count(path: string): number {
    return this.calls.filter((c) => c.path === path).length;
  }
}

/**
 * Copies on both load and save, as a trip through JSON would, so a later change to a session
 * object cannot alter the stored one. Tests seed and inspect `value` directly. There is no
 * subscribe, so instances sharing this storage are not told of each other's changes.
 */
function memoryStorage(): SessionStorage & { value: StoredSession | null } {
  return {
    value: null,
    load() {
      return this.value ? structuredClone(this.value) : null;
    },
    save(s) {
      this.value = s ? structuredClone(s) : null;
    },
  };
}

/**
 * Returns a live array that keeps filling as the account changes: a uid for a signed-in user, null
 * for none.
 */
const events = (auth: WebAuth) => {
  const seen: (string | null)[] = [];
  auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
  return seen;
};
/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. Under fake
 * timers it would hang until the clock is advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Only one test fakes the clock; restoring it here keeps settle() working in the tests that
// follow, even if that one fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("WebAuth sessions", () => {
  test("a session survives a reload: the account is known at once and its token is renewed once", async () => {
    const server = new FakeServer();
    const storage = memoryStorage();
    const first = new WebAuth({ fetch: server.fetch, storage });
    const seen1 = events(first);
    await settle();
    const cred = await first.createAccount("ada@example.com", "12345678");
    expect(seen1).toEqual([null, cred.user.uid]);
    expect(storage.value?.user.uid).toBe(cred.user.uid);

    // The second instance finds the first one's session in the shared storage and starts a renewal
    // from its constructor.
    const reloaded = new WebAuth({ fetch: server.fetch, storage });
    const seen2 = events(reloaded);
    await reloaded.ready();
    await settle();
    expect(seen2[0]).toBe(cred.user.uid);
    // Whether that first renewal is still running or already done, both calls must end with its
    // token: they either join the request or read the cached result. Hence the single refresh
    // counted below.
    const [a, b] = await Promise.all([reloaded.getIdToken(), reloaded.getIdToken()]);
    expect(a).toBe(b);
    expect(a).toMatch(/\.u\d+$/);
    expect(server.count("/api/auth/refresh")).toBe(1);
    // The rotated token replaced the stored one.
    expect(server.refreshTokens.has(storage.value!.refreshToken)).toBe(true);
  });

  test("a refused refresh signs out and forgets the stored session", async () => {
    const server = new FakeServer();
    const storage = memoryStorage();
    // The server never issued this token, so the renewal started by the constructor is answered
    // with 401 "unauthenticated".
    storage.value = { refreshToken: "stale", user: { uid: "u9" } as AuthUser };
    const auth = new WebAuth({ fetch: server.fetch, storage });
    // Listening has to start before the first await. The listener then hears the restored u9
    // before the refusal arrives; registered later, it might hear only null.
    const seen = events(auth);
    await auth.ready();
    await settle();
    expect(await auth.getIdToken()).toBeNull();
    expect(seen).toEqual(["u9", null]);
    expect(storage.value).toBeNull();
    expect(auth.currentUser).toBeNull();
  });

  test("offline at start keeps the restored account; the token comes once the server answers", async () => {
    const server = new FakeServer();
    const storage = memoryStorage();
    const online = new WebAuth({ fetch: server.fetch, storage });
    const cred = await online.createAccount("off@example.com", "12345678");
    server.offline = true;
    const auth = new WebAuth({ fetch: server.fetch, storage });
    await auth.ready();
    // A network failure rejects instead of resolving to null, because null would mean that nobody
    // is signed in.
    await expect(auth.getIdToken()).rejects.toMatchObject({
      code: "network-request-failed",
      status: 0,
    });
    expect(auth.currentUser?.uid).toBe(cred.user.uid);
    server.offline = false;
    // The failed renewal must not stay cached as the shared request, or this call would get the
    // old rejection again.
    expect(await auth.getIdToken()).toMatch(new RegExp(`\\.${cred.user.uid}$`));
  });

  test("the ID token is renewed before it expires and the token stream hears of it", async () => {
    // The clock is faked before WebAuth is built, since the constructor keeps a reference to the
    // Date.now of that moment.
    vi.useFakeTimers();
    const server = new FakeServer();
    const auth = new WebAuth({ fetch: server.fetch, storage: memoryStorage() });
    await auth.createAccount("t@example.com", "12345678");
    const tokenEvents: string[] = [];
    auth.onIdTokenChanged((u) => tokenEvents.push(u?.uid ?? "none"));
    // Runs the pending promise callbacks without moving the clock, so the token listener is
    // registered and has had its first call.
    await vi.advanceTimersByTimeAsync(0);
    const before = await auth.getIdToken();
    // A 60-minute token with the default 5-minute margin is renewed at minute 55: not yet at
    // minute 54, done by minute 56.
    await vi.advanceTimersByTimeAsync(54 * 60_000);
    expect(server.count("/api/auth/refresh")).toBe(0);
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(server.count("/api/auth/refresh")).toBe(1);
    // One event from registering and one from the renewal; the account itself did not change.
    expect(tokenEvents.length).toBe(2);
    expect(await auth.getIdToken()).not.toBe(before);
    // The renewed token is still fresh, so only the forced call adds the second refresh.
    expect(await auth.getIdToken(true)).not.toBe(before);
    expect(server.count("/api/auth/refresh")).toBe(2);
  });

  test("sign-out forgets the session even when the server cannot be reached", async () => {
    const server = new FakeServer();
    const storage = memoryStorage();
    const auth = new WebAuth({ fetch: server.fetch, storage });
    const seen = events(auth);
    await settle();
    await auth.createAccount("so@example.com", "12345678");
    // Kept to show later that the next session signs out with its own token and not with this one.
    const token = storage.value!.refreshToken;
    server.offline = true;
    // Must resolve although the request to the server fails.
    await auth.signOut();
    expect(seen.at(-1)).toBeNull();
    expect(storage.value).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    server.offline = false;
    await auth.signInWithEmail("so@example.com", "12345678");
    await auth.signOut();
    // The sign-out made offline was never recorded, so the last call belongs to the second
    // session.
    expect(server.calls.at(-1)).toMatchObject({
      path: "/api/auth/sign-out",
      body: { refreshToken: expect.not.stringMatching(token) },
    });
  });
});

describe("localSessionStorage()", () => {
  test("keeps the session in localStorage, and a sign-out in another tab signs this one out", async () => {
    const server = new FakeServer();
    const key = "test.session";
    const auth = new WebAuth({ fetch: server.fetch, storage: localSessionStorage(key) });
    const seen = events(auth);
    await settle();
    const cred = await auth.createAccount("tabs@example.com", "12345678");
    expect(JSON.parse(localStorage.getItem(key)!)).toMatchObject({ user: { uid: cred.user.uid } });

    localStorage.removeItem(key);
    // Browsers send storage events to other documents only, never to the one that made the change,
    // so the test dispatches the event itself. Dispatching is synchronous, and the sign-out can be
    // checked on the next line.
    window.dispatchEvent(new StorageEvent("storage", { key }));
    expect(seen).toEqual([null, cred.user.uid, null]);
    expect(auth.currentUser).toBeNull();
  });

  test("a stored value that is not a session is ignored", () => {
    localStorage.setItem("bad.session", "{not json");
    expect(localSessionStorage("bad.session").load()).toBeNull();
    // Valid JSON of the wrong shape: the refresh token is a number, not a string.
    localStorage.setItem("bad.session", JSON.stringify({ refreshToken: 1 }));
    expect(localSessionStorage("bad.session").load()).toBeNull();
  });
});

describe("WebAuth errors", () => {
  test.each([
    {
      name: "address in use",
      run: (a: WebAuth) => a.createAccount("dup@example.com", "12345678"),
      code: "email-already-in-use",
      status: 400,
    },
    {
      name: "wrong password",
      run: (a: WebAuth) => a.signInWithEmail("dup@example.com", "nope-nope"),
      code: "INVALID_LOGIN_CREDENTIALS",
      status: 400,
    },
  ])("$name → ClientError with the server's code and message", async ({ run, code, status }) => {
    const server = new FakeServer();
    const auth = new WebAuth({ fetch: server.fetch, storage: memoryStorage() });
    await auth.createAccount("dup@example.com", "12345678");
    // Signing out first makes the last check meaningful: currentUser can only be set again if the
    // failed call signed someone in.
    await auth.signOut();
    // Turns the rejection into a value. Had the call succeeded, `err` would be a credential and
    // the instance check would fail.
    const err = await run(auth).catch((e) => e);
    expect(err).toBeInstanceOf(ClientError);
    expect(err).toMatchObject({ code, status });
    expect(err.message).toBe(
      code === "INVALID_LOGIN_CREDENTIALS"
        ? "The supplied auth credential is incorrect, malformed or has expired."
        : "The email address is already in use by another account.",
    );
    expect(auth.currentUser).toBeNull();
  });

  test("an unreachable server is a network-request-failed error", async () => {
    const server = new FakeServer();
    server.offline = true;
    const auth = new WebAuth({ fetch: server.fetch, storage: memoryStorage() });
    await expect(auth.signInAnonymously()).rejects.toMatchObject({
      code: "network-request-failed",
      status: 0,
    });
  });

  test("deleting with an old sign-in keeps the user signed in; a recent one signs out", async () => {
    const server = new FakeServer();
    const auth = new WebAuth({ fetch: server.fetch, storage: memoryStorage() });
    await auth.createAccount("del@example.com", "12345678");
    // This code is not among those that end a session, and deleteUser clears the account only
    // after the server agrees.
    server.deleteAnswer = { status: 403, code: "requires-recent-login", message: "Log in again." };
    await expect(auth.deleteUser()).rejects.toMatchObject({
      code: "requires-recent-login",
      status: 403,
    });
    expect(auth.currentUser).not.toBeNull();
    server.deleteAnswer = null;
    await auth.deleteUser();
    expect(auth.currentUser).toBeNull();
    expect(server.calls.find((c) => c.path === "/api/auth/delete")?.auth).toMatch(/^Bearer id/);
  });

  test("a password reset is asked for the address exactly as typed", async () => {
    const server = new FakeServer();
    const auth = new WebAuth({ fetch: server.fetch, storage: memoryStorage() });
    // The spaces around the address must reach the server. Nothing is stored, so no background
    // renewal can become the last call instead.
    await auth.sendPasswordResetEmail(" ada@example.com ");
    expect(server.calls.at(-1)).toMatchObject({
      path: "/api/auth/reset",
      body: { email: " ada@example.com " },
    });
  });
});

describe("WebAuth Google sign-in", () => {
  test("without a configured client id it fails with the message the app shows", async () => {
    const server = new FakeServer();
    const googleIdToken = vi.fn();
    const auth = new WebAuth({ fetch: server.fetch, storage: memoryStorage(), googleIdToken });
    const err = await auth.signInWithGoogle().catch((e) => e);
    expect(err).toMatchObject({
      code: "operation-not-allowed",
      message: "Google sign-in is not configured on this server.",
    });
    // The missing client id has to be noticed before the chooser opens.
    expect(googleIdToken).not.toHaveBeenCalled();
  });

  test("a closed chooser returns null; a chosen account signs in with its ID token", async () => {
    const server = new FakeServer();
    server.googleClientId = "client-1";
    // The first sign-in is cancelled and the second yields a token.
    const googleIdToken = vi
      .fn<(clientId: string) => Promise<string | null>>()
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce("google-id-token");
    const auth = new WebAuth({ fetch: server.fetch, storage: memoryStorage(), googleIdToken });
    expect(await auth.googleClientId()).toBe("client-1");
    expect(await auth.signInWithGoogle()).toBeNull();
    // Cancelling ends before any sign-in request is made.
    expect(server.count("/api/auth/google")).toBe(0);
    const cred = await auth.signInWithGoogle();
    expect(googleIdToken).toHaveBeenCalledWith("client-1");
    expect(cred?.user.uid).toBe("g1");
    expect(server.calls.at(-1)).toMatchObject({
      path: "/api/auth/google",
      body: { idToken: "google-id-token" },
    });
  });
});
