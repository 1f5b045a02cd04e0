/*
 * Drives `WebCityPlaces` against a fake server whose answer, ETag and reachability a test changes
 * while a watch runs. The shared helper passes events that never fire and, unless told otherwise,
 * a city watch that never reports, so the refresh timer is what repeats the asking. Tests of kept
 * answers build a second service over the same storage: its memory starts empty, so what it shows
 * offline must have been saved by the first.
 */
import { describe, expect, test, vi } from "vitest";
import type { CityPlace } from "@brewvara/protocol";
import { MemorySnapshotStorage } from "../store/snapshots";
import { WebCityPlaces } from "./web";

const A: CityPlace = { id: "a", n: "Aroma", p: [48.2, 16.37], l: { Quiet: 2 } };
const B: CityPlace = { id: "b", n: "Bean Bar" };

/** A server that answers with the city's places and their ETag, or 304 for the held one. */
function fakeServer() {
  // Read anew at each request, so a test's change applies from the next one. Change `places` and
  // `etag` together: while the ETag matches, the reply is 304 whatever `places` holds.
  const state = { places: [A], etag: '"v1"', down: false, requests: [] as Headers[] };
  const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    state.requests.push(headers);
    // `fetch` rejects with a TypeError when the network fails; the service turns that into its
    // "not reachable" error.
    if (state.down) throw new TypeError("Failed to fetch");
    // A 304 response must have a null body, or the `Response` constructor throws.
    if (headers.get("If-None-Match") === state.etag) return new Response(null, { status: 304 });
    return new Response(JSON.stringify({ city: "bud", places: state.places }), {
      status: 200,
      headers: { ETag: state.etag, "Content-Type": "application/json" },
    });
  });
  return { state, fetch: fetch as unknown as typeof globalThis.fetch };
}

function service(
  server: ReturnType<typeof fakeServer>,
  storage = new MemorySnapshotStorage(),
  uid = "u1",
  options: {
    /**
     * The default of 20 ms also caps the wait after a failure: min(1000, 20) gives 20, so retries
     * come fast too.
     */
    refreshMs?: number;
    watchCity?: (id: string, onChange: () => void) => () => void;
  } = {},
) {
  return new WebCityPlaces({
    fetch: server.fetch,
    getIdToken: async () => "token",
    account: () => uid,
    storage,
    refreshMs: options.refreshMs ?? 20,
    events: { addEventListener() {}, removeEventListener() {} },
    watchCity: options.watchCity ?? (() => () => {}),
  });
}

/**
 * The service saves an answer without awaiting it, so `get` can resolve first; a zero timeout lets
 * the queued promise work run before storage is read.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("WebCityPlaces", () => {
  test("a watch gets the places, asks again with the held ETag, and hears only of a changed answer", async () => {
    const server = fakeServer();
    const places = service(server);
    const seen: CityPlace[][] = [];
    const stop = places.watch(
      "bud",
      (p) => seen.push(p),
      (e) => void e,
    );
    await vi.waitFor(() => expect(seen).toEqual([[A]]));
    // The first request has no ETag to send; the later ones follow about 20 ms apart and are
    // answered 304.
    await vi.waitFor(() => expect(server.state.requests.length).toBeGreaterThanOrEqual(3));
    expect(server.state.requests[0].get("Authorization")).toBe("Bearer token");
    expect(server.state.requests.at(-1)!.get("If-None-Match")).toBe('"v1"');
    // A 304 hands back the same held answer object, and the watch skips an answer it has already
    // shown.
    expect(seen).toEqual([[A]]);

    server.state.places = [A, B];
    server.state.etag = '"v2"';
    await vi.waitFor(() => expect(seen).toEqual([[A], [A, B]]));
    stop();
    const asked = server.state.requests.length;
    // Three refresh periods of 20 ms: a timer that outlived `stop` would raise the count.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(server.state.requests.length).toBe(asked);
  });

  test("a change of the city's places is asked for at once, not at the next minute", async () => {
    const server = fakeServer();
    let changed: (() => void) | undefined;
    let watching = 0;
    const places = service(server, undefined, "u1", {
      refreshMs: 60_000,
      watchCity: (id, onChange) => {
        expect(id).toBe("bud");
        changed = onChange;
        watching++;
        return () => void watching--;
      },
    });
    const seen: CityPlace[][] = [];
    const stop = places.watch(
      "bud",
      (p) => seen.push(p),
      (e) => void e,
    );
    await vi.waitFor(() => expect(seen).toEqual([[A]]));
    server.state.places = [B];
    server.state.etag = '"v2"';
    // Called after the first answer has arrived, because an ask made while a request is in flight
    // shares that request's answer. With the timer at 60 seconds, [B] can come from this call
    // alone.
    changed!();
    await vi.waitFor(() => expect(seen).toEqual([[A], [B]]));
    stop();
    expect(watching).toBe(0);
  });

  test("offline, the answer kept for this account is shown, and not another account's", async () => {
    const storage = new MemorySnapshotStorage();
    const server = fakeServer();
    await service(server, storage).get("bud");
    await flush();

    server.state.down = true;
    const later = service(server, storage);
    const seen: CityPlace[][] = [];
    const errors: Error[] = [];
    const stop = later.watch(
      "bud",
      (p) => seen.push(p),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(seen).toEqual([[A]]));
    // The failure is still reported although kept places are on show.
    await vi.waitFor(() => expect(errors.length).toBeGreaterThan(0));
    expect(errors[0].message).toMatch(/not reachable/);
    stop();
    await expect(later.get("bud")).resolves.toEqual([A]);

    // Kept answers are loaded by owner, so "u2" finds none and the network error comes through.
    const other = service(server, storage, "u2");
    await expect(other.get("bud")).rejects.toThrow(/not reachable/);
  });

  test("after a sign-out the account keeps its copy again, also when the server says nothing changed", async () => {
    const storage = new MemorySnapshotStorage();
    const server = fakeServer();
    let uid = "u1";
    const places = new WebCityPlaces({
      fetch: server.fetch,
      getIdToken: async () => "token",
      account: () => uid,
      storage,
      events: { addEventListener() {}, removeEventListener() {} },
      watchCity: () => () => {},
    });
    await places.get("bud");
    await flush();
    // A sign-out drops what the account kept; the same or the next account signs in.
    await storage.keepOnly(null);
    uid = "u1";
    // The service still holds the answer in memory, so this request sends its ETag and gets 304,
    // and that path has to save the copy again.
    await places.get("bud");
    await flush();
    expect(server.state.requests.at(-1)!.get("If-None-Match")).toBe('"v1"');
    server.state.down = true;
    const offline = new WebCityPlaces({
      fetch: server.fetch,
      getIdToken: async () => "token",
      account: () => "u1",
      storage,
    });
    await expect(offline.get("bud")).resolves.toEqual([A]);
  });

  test("a refused request is an error with the server's code, not an empty city", async () => {
    const places = new WebCityPlaces({
      fetch: (async () =>
        new Response(JSON.stringify({ error: { code: "unauthenticated", message: "Sign in." } }), {
          status: 401,
        })) as unknown as typeof fetch,
      getIdToken: async () => "expired",
      account: () => null,
    });
    await expect(places.get("bud")).rejects.toMatchObject({ code: "unauthenticated", status: 401 });
    // Without a token the request fails before `fetch` is reached, so none is supplied.
    const signedOut = new WebCityPlaces({ getIdToken: async () => null, account: () => null });
    await expect(signedOut.get("bud")).rejects.toMatchObject({ code: "unauthenticated" });
  });
});
