/*
 * Checks which event names and parameters reach the analytics service through the two logging
 * functions. A fresh in-memory service is installed before each test and records the events. The
 * user provider is mocked to read `auth.uid`, so a test signs a user in by assigning it, and the
 * setup signs out again.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { setAnalytics } from "../../platform/analytics";
import { MemoryAnalytics } from "../../platform/analytics/memory";
import { logFirebaseAuthEvent, logFirebaseEvent } from "./analytics";

/**
 * `vi.mock` is moved above the imports; `vi.hoisted` moves this object up with it, so it exists
 * whenever the mocked `currentUser` is called.
 */
const auth = vi.hoisted(() => ({ uid: "" }));
vi.mock("../../auth/firebase_user_provider", () => ({
  // Reads the uid at each call, so a change made inside a test takes effect; an empty uid means
  // nobody is signed in.
  currentUser: () => (auth.uid ? { uid: auth.uid } : undefined),
}));

let analytics: MemoryAnalytics;
beforeEach(() => {
  analytics = new MemoryAnalytics();
  setAnalytics(analytics);
  auth.uid = "";
});

const lastParams = () => analytics.events.at(-1)!.params;

/** The sender past the catalogue's types: its cleaning holds for any name and parameters. */
const logAny = logFirebaseEvent as (name: string, parameters?: unknown) => void;

describe("logFirebaseEvent()", () => {
  test("an event without a signed-in user carries user = unset", () => {
    logFirebaseEvent("HOMEPAGE_PAGE_Homepage_ON_INIT_STATE");
    expect(analytics.events.map((e) => [e.name, e.params])).toEqual([
      ["HOMEPAGE_PAGE_Homepage_ON_INIT_STATE", { user: "unset" }],
    ]);
  });

  test("carries the signed-in user's uid", () => {
    auth.uid = "u-42";
    logFirebaseEvent("screen_view", { screen_name: "Homepage" });
    expect(lastParams()).toEqual({ screen_name: "Homepage", user: "u-42" });
  });

  test("a caller's own user parameter is kept", () => {
    auth.uid = "u-42";
    logAny("screen_view", { user: "someone-else" });
    expect(lastParams()).toEqual({ user: "someone-else" });
  });

  // The 150 and 100 character texts pin the cut from both sides: the first loses 50 characters,
  // the second none.
  test.each([
    { name: "a long text is cut to 100 characters", value: "x".repeat(150), sent: "x".repeat(100) },
    { name: "a text of 100 characters is whole", value: "y".repeat(100), sent: "y".repeat(100) },
    { name: "an integer stays a number", value: 7, sent: 7 },
    { name: "a double stays a number", value: 2.5, sent: 2.5 },
    { name: "a bool becomes its text", value: true, sent: "true" },
    { name: "a list becomes its text form", value: ["a", 1], sent: "[a, 1]" },
    { name: "a map becomes its text form", value: { a: 1 }, sent: "{a: 1}" },
  ])("$name", ({ value, sent }) => {
    logAny("e", { value });
    expect(lastParams().value).toEqual(sent);
  });

  test("entries with an absent name or value are dropped", () => {
    // A `Map` can carry a null name, which an object literal cannot. An empty text is not absent,
    // so "kept" stays.
    logAny(
      "e",
      new Map<string | null, unknown>([
        [null, "x"],
        ["gone", undefined],
        ["empty", null],
        ["kept", ""],
      ]),
    );
    expect(lastParams()).toEqual({ kept: "", user: "unset" });
  });

  test("names are sent as given", () => {
    const long = "A".repeat(45);
    logAny(long);
    expect(analytics.names()).toEqual([long]);
  });

  test("a failing analytics service never reaches the caller", () => {
    // Throws synchronously from `logEvent`, so the error has to be caught within the call itself;
    // the next test's setup replaces this service.
    setAnalytics({
      logEvent: () => {
        throw new Error("offline");
      },
      flush: async () => {},
    });
    expect(() => logAny("e", { a: 1 })).not.toThrow();
  });
});

describe("logFirebaseAuthEvent()", () => {
  // Equal times give "sign_up"; a last sign-in at 86,400,000 against a creation at 1000 gives
  // "login".
  test.each([
    {
      name: "the sign-in that created the account is a sign-up",
      created: 1000,
      lastSignIn: 1000,
      event: "sign_up",
    },
    { name: "a later sign-in is a login", created: 1000, lastSignIn: 86_400_000, event: "login" },
  ])("$name", ({ created, lastSignIn, event }) => {
    auth.uid = "g-1";
    logFirebaseAuthEvent({ creationTime: created, lastSignInTime: lastSignIn }, "GOOGLE");
    expect(analytics.events.map((e) => [e.name, e.params])).toEqual([
      [event, { method: "GOOGLE", user: "g-1" }],
    ]);
  });
});
