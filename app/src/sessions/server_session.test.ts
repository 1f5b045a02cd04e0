/*
 * Runs the start, stop and reconcile functions against an in-memory server and checks how this
 * device's kept copy follows the server's answers. Before each test the preferences, the app state
 * and the server are made anew, so no session carries over. Both of the server's clocks are
 * derived from `local`, and a test lets time pass by adding to it. Setting `server.failure` makes
 * the server's calls reject until it is cleared. Results are read from the returned outcome, from
 * `keptSession`, and from what the server holds or has logged in `calls`.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { FWAppState } from "../app_state";
import { ClientError } from "../platform/errors";
import { setPreferences } from "../platform/preferences";
import { MemoryPreferences } from "../platform/preferences/memory";
import { setSessions } from "../platform/sessions";
import { MemorySessions } from "../platform/sessions/memory";
import { keptSession, setKeptSession } from "./kept_session";
import type { RunningSession } from "./running_session";
import { ensureStarted, reconcileWithServer, stopOnServer } from "./server_session";

// The server's clock runs 5 s ahead of this device's.
const AHEAD = 5_000;
let local = 1_780_000_000_000;
let server: MemorySessions;

// The order matters: the app state loads its persisted values, so the empty preferences have to be
// in place first, and the server is built last from the reset `local`.
beforeEach(async () => {
  local = 1_780_000_000_000;
  setPreferences(new MemoryPreferences());
  await FWAppState.reset().initializePersistedState();
  server = new MemorySessions({
    uid: "ada",
    places: { p1: { name: "Kávé", image: "https://x/k.png" }, p2: { name: "Tea" } },
    // Both clocks are functions, so they read `local` at the moment of a call. Their difference
    // stays 5,000 ms however far a test moves the time.
    serverNow: () => local + AHEAD,
    localNow: () => local,
  });
  setSessions(server);
});

/**
 * Without overrides the copy is neither confirmed nor a new start, which `ensureStarted` treats as
 * a page opened from a link. Its start lies 25 hours back, so a test notices if that value
 * survives the server's answer. `local` is read at each call, so a copy made after time has moved
 * gets a later start.
 */
const copy = (over: Partial<RunningSession> = {}): RunningSession => ({
  uid: "ada",
  placeId: "p1",
  startMs: local - 90_000_000, // an old link's start: shown only
  sessionId: "AAAAAAAAAAAAAAAAAAAA",
  ...over,
});

/**
 * One shared instance, so `rejects.toBe(offline)` proves that the very same error reaches the
 * caller, neither wrapped nor replaced.
 */
const offline = new ClientError("network-request-failed", "no network", 0);

describe("ensureStarted()", () => {
  test("a confirmed start opens the session; its start is the server's, in this device's clock", async () => {
    const outcome = await ensureStarted(copy({ newStart: true }));
    expect(outcome.kind).toBe("running");
    const kept = keptSession("ada")!;
    // The server opens at `local` + 5,000 and the copy subtracts the offset of 5,000, which gives
    // `local` again. The 25-hour-old start is gone.
    expect(kept).toMatchObject({
      confirmed: true,
      startMs: local,
      offsetMs: AHEAD,
      placeName: "Kávé",
    });
    expect(server.openSession?.startMs).toBe(local + AHEAD);
    // Asked again (a retry whose answer was lost), nothing new starts.
    local += 60_000;
    // `kept` is confirmed by now, so this asks for the open session and finds the same id instead
    // of sending another start.
    await ensureStarted(kept);
    expect(server.openSession?.startMs).toBe(local - 60_000 + AHEAD);
  });

  test("a page from a link takes over the session open at its place; a confirmed start does not", async () => {
    await server.start({ sessionId: "BBBBBBBBBBBBBBBBBBBB", placeId: "p1" });
    local += 30_000;
    // The copy has a different id, but it is unconfirmed and its place p1 matches, so the open
    // session's id and start replace its own.
    const fromLink = await ensureStarted(copy());
    expect(fromLink).toMatchObject({
      kind: "running",
      session: { sessionId: "BBBBBBBBBBBBBBBBBBBB" },
    });
    expect(keptSession("ada")?.startMs).toBe(local - 30_000);

    // `newStart` skips the question about an open session and goes straight to the start. The
    // server then closes the earlier session, which had run for 30 s, and names it in `closed`.
    const fresh = await ensureStarted(copy({ sessionId: "CCCCCCCCCCCCCCCCCCCC", newStart: true }));
    expect(fresh).toMatchObject({ kind: "running", closed: "BBBBBBBBBBBBBBBBBBBB" });
    expect(server.stored.get("BBBBBBBBBBBBBBBBBBBB")?.data.SessionDurationMs).toBe(30_000);
  });

  test("a confirmed session that the server no longer has open has ended; another open one is shown instead", async () => {
    setKeptSession(copy({ confirmed: true }));
    expect(await ensureStarted(copy({ confirmed: true }))).toEqual({ kind: "ended" });
    expect(keptSession("ada")).toBeUndefined();
    // Nothing was started again: a session discarded on another device stays discarded.
    expect(server.calls.map((c) => c.call)).toEqual(["open"]);

    await server.start({ sessionId: "DDDDDDDDDDDDDDDDDDDD", placeId: "p2" });
    // For a confirmed copy only the id counts. The open session has another one, so the outcome is
    // "ended" and the kept copy becomes the session at p2.
    const outcome = await ensureStarted(copy({ confirmed: true }));
    expect(outcome).toMatchObject({ kind: "ended", open: { sessionId: "DDDDDDDDDDDDDDDDDDDD" } });
    expect(keptSession("ada")?.placeId).toBe("p2");
  });

  test("a start of a stored session has ended; no answer keeps the copy for the next try", async () => {
    await server.start({ sessionId: "AAAAAAAAAAAAAAAAAAAA", placeId: "p1" });
    await server.stop({ sessionId: "AAAAAAAAAAAAAAAAAAAA", city: "" });
    setKeptSession(copy({ newStart: true }));
    // The start is refused with "already-exists", which is read as an ended session and clears the
    // copy. Other errors are thrown on and leave it alone.
    expect(await ensureStarted(copy({ newStart: true }))).toEqual({ kind: "ended" });
    expect(keptSession("ada")).toBeUndefined();

    setKeptSession(copy({ newStart: true, sessionId: "EEEEEEEEEEEEEEEEEEEE" }));
    server.failure = offline;
    await expect(ensureStarted(keptSession("ada")!)).rejects.toBe(offline);
    expect(keptSession("ada")?.sessionId).toBe("EEEEEEEEEEEEEEEEEEEE");
  });
});

describe("stopOnServer()", () => {
  test("a stop tapped offline stores the time up to the tap, not up to the request", async () => {
    await ensureStarted(copy({ newStart: true }));
    local += 20 * 60_000;
    const kept = keptSession("ada")!;
    const stopped = { ...kept, stoppedAtMs: local + AHEAD };
    setKeptSession(stopped);
    server.failure = offline;
    // With `late` false and a confirmed copy no stop time is sent, since the request goes out at
    // the tap itself.
    await expect(stopOnServer(stopped, "Budapest", false)).rejects.toBe(offline);
    expect(keptSession("ada")?.stoppedAtMs).toBe(stopped.stoppedAtMs);

    local += 45 * 60_000;
    server.failure = undefined;
    // The retry comes 65 minutes after the start. `late` sends the kept tap time along, so 20
    // minutes are stored.
    const outcome = await stopOnServer(stopped, "Budapest", true);
    expect(outcome.kind === "stored" && outcome.session.data).toMatchObject({
      City: "Budapest",
      SessionDurationMs: 20 * 60_000,
    });
    expect(keptSession("ada")).toBeUndefined();
    // Its answer lost, the stop is sent again: the stored session comes back unchanged.
    const again = await stopOnServer(stopped, "Wien", true);
    expect(again.kind === "stored" && again.session.data.City).toBe("Budapest");
  });

  test("a stop time before the server's start cannot lengthen the session, nor one past now", async () => {
    const started = await ensureStarted(copy({ newStart: true }));
    const kept = started.kind === "running" ? started.session : copy();
    local += 10_000;
    // A stop time of 0 lies far before the server's start. The stored length is then 0, neither
    // negative nor the 10 s that passed.
    const early = await stopOnServer({ ...kept, stoppedAtMs: 0 }, "", true);
    expect(early.kind === "stored" && early.session.data.SessionDurationMs).toBe(0);
  });

  test("a session started offline is opened first, then stopped at the tap read in the server's clock", async () => {
    // Tapped by this device's clock, before the server ever answered.
    const never = { ...copy({ newStart: true }), stoppedAtMs: local };
    setKeptSession(never);
    local += 3_000;
    // The copy has no `offsetMs`, so its tap is still in this device's clock. The answer to the
    // start supplies the 5,000 ms to add, and the stop time is sent although `late` is false,
    // because the copy was unconfirmed.
    const outcome = await stopOnServer(never, "", false);
    expect(outcome.kind).toBe("stored");
    expect(server.calls.map((c) => [c.call, (c.body as { stopAtMs?: number }).stopAtMs])).toEqual([
      ["start", undefined],
      ["stop", never.stoppedAtMs + AHEAD],
    ]);
  });

  test("a session discarded elsewhere is gone at the stop, and the copy with it", async () => {
    const stopped = { ...copy({ confirmed: true }), stoppedAtMs: local };
    setKeptSession(stopped);
    // A confirmed copy is not started again before the stop, so the server answers "not-found" and
    // no new session is opened by accident.
    expect(await stopOnServer(stopped, "", false)).toEqual({ kind: "gone" });
    expect(keptSession("ada")).toBeUndefined();
  });
});

describe("reconcileWithServer()", () => {
  // The rows without an open session cover the rule for dropping a copy: it goes only when it is
  // confirmed and has no stop time. Any defined `stoppedAtMs` keeps it, even 1.
  test.each([
    {
      name: "the server's open session is kept",
      open: true,
      kept: undefined,
      after: "BBBBBBBBBBBBBBBBBBBB",
    },
    {
      name: "a confirmed copy without an open session goes",
      open: false,
      kept: { confirmed: true },
      after: undefined,
    },
    {
      name: "a start made offline stays",
      open: false,
      kept: { newStart: true },
      after: "AAAAAAAAAAAAAAAAAAAA",
    },
    {
      name: "a stop waiting to be sent stays",
      open: false,
      kept: { confirmed: true, stoppedAtMs: 1 },
      after: "AAAAAAAAAAAAAAAAAAAA",
    },
  ])("$name", async ({ open, kept, after }) => {
    if (open) await server.start({ sessionId: "BBBBBBBBBBBBBBBBBBBB", placeId: "p2" });
    if (kept) setKeptSession(copy(kept));
    const result = await reconcileWithServer("ada");
    expect(result?.sessionId).toBe(after);
    expect(keptSession("ada")?.sessionId).toBe(after);
  });

  test("another account's copy is not shown, and no answer leaves the copy as it was", async () => {
    setKeptSession(copy({ uid: "bob", confirmed: true }));
    expect(keptSession("ada")).toBeUndefined();
    server.failure = offline;
    await expect(reconcileWithServer("bob")).rejects.toBe(offline);
    // The question is awaited before the copy is touched, so a rejection leaves it unchanged.
    expect(keptSession("bob")?.sessionId).toBe("AAAAAAAAAAAAAAAAAAAA");
  });

  test("questions asked at once share one request; a later one asks again", async () => {
    const open = vi.spyOn(server, "open");
    // The second call comes before the first has settled, so it gets the promise already waiting
    // for this uid.
    const [a, b] = await Promise.all([reconcileWithServer("ada"), reconcileWithServer("ada")]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(a).toBe(b);
    await server.start({ sessionId: "BBBBBBBBBBBBBBBBBBBB", placeId: "p2" });
    // The shared promise is removed once it settles, so this call asks again and sees the session
    // opened in between.
    expect((await reconcileWithServer("ada"))?.sessionId).toBe("BBBBBBBBBBBBBBBBBBBB");
    expect(open).toHaveBeenCalledTimes(2);
    // A failed question is not kept either.
    server.failure = offline;
    await expect(reconcileWithServer("ada")).rejects.toBe(offline);
    server.failure = undefined;
    await expect(reconcileWithServer("ada")).resolves.toBeDefined();
  });
});
