/*
 * Checks the sign-in manager, the user streams and the current-user accessors against in-memory
 * auth, document store, analytics and crash reporter. Each test acts through `authManager` or
 * changes a fake directly, then reads the result from the fakes, the snack bar or the accessors.
 * The user and its document live in module state, so they are cleared before each test and opened
 * streams are stopped after it. Tests of the one-second start delay run on a fake clock; the
 * others use `flush()` to let stream events arrive.
 */
import { DocumentReference, Timestamp } from "@brewvara/protocol";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { setAnalytics } from "../platform/analytics";
import { MemoryAnalytics } from "../platform/analytics/memory";
import { setAuth } from "../platform/auth";
import { setCrashReporter } from "../platform/crash";
import { MemoryCrashReporter } from "../platform/crash/memory";
import { MemoryAuth } from "../platform/auth/memory";
import { ClientError } from "../platform/errors";
import { setDocumentStore } from "../platform/store";
import { MemoryDocumentStore } from "../platform/store/memory";
import { currentSnackBar, hideCurrentSnackBar, showSnackBar } from "../formwright/react/snack_bar";
import {
  authManager,
  authenticatedUserStream,
  currentUserDocument,
  currentUserEmail,
  currentUserReference,
  currentUserUid,
  setCurrentUserDocument,
} from "./auth_util";
import {
  brewvaraFirebaseUserStream,
  noteAuthServiceStarted,
  resetCurrentUserForTesting,
} from "./firebase_user_provider";
import type { BaseAuthUser } from "./base_auth_user_provider";

let auth: MemoryAuth;
let store: MemoryDocumentStore;
let analytics: MemoryAnalytics;
let stopStreams: Array<() => void> = [];

/**
 * Repeats until no bar is current, so a message left by an earlier test cannot meet or spoil a
 * later assertion.
 */
function clearSnackBars() {
  while (currentSnackBar()) hideCurrentSnackBar();
}

/** Keeps the user stream running, as the root application does; returns the delivered users. */
function listenToUsers(): BaseAuthUser[] {
  // The returned array is live: it is empty at first and grows as events arrive, so tests can keep
  // one reference and check it after each step.
  const seen: BaseAuthUser[] = [];
  stopStreams.push(brewvaraFirebaseUserStream().listen((u) => seen.push(u)));
  return seen;
}

/**
 * A zero timeout runs after the promise callbacks already pending. With a faked `setTimeout` it
 * would not resolve by itself, which is why the fake-clock tests advance the timers by 0 instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  auth = new MemoryAuth();
  store = new MemoryDocumentStore();
  analytics = new MemoryAnalytics();
  setAuth(auth);
  setDocumentStore(store);
  setAnalytics(analytics);
  resetCurrentUserForTesting();
  setCurrentUserDocument(undefined);
  clearSnackBars();
});

// Streams are stopped here so that a listener of one test does not hear the next one's users. Real
// timers must come back too, or a later `flush()` would wait forever.
afterEach(() => {
  stopStreams.forEach((stop) => stop());
  stopStreams = [];
  vi.useRealTimers();
});

const usersDoc = (uid: string) => new DocumentReference(["Users", uid]);

describe("signing in and maybeCreateUser()", () => {
  test("a guest's first sign-in writes a user document with only uid and created_time", async () => {
    const user = await authManager.signInAnonymously();
    expect(user?.loggedIn).toBe(true);
    const snap = await store.get(usersDoc(user!.uid!));
    expect(Object.keys(snap.data).sort()).toEqual(["created_time", "uid"]);
    expect(snap.data.created_time).toBeInstanceOf(Timestamp);
    // No stream is listening in this test, so the sign-in itself must have set the record.
    expect(currentUserDocument()?.uid).toBe(user!.uid);
    expect(analytics.events.at(-1)).toMatchObject({
      name: "sign_up",
      params: { method: "ANONYMOUS" },
    });
  });

  test("a new e-mail account stores its e-mail; a later sign-in reads the document and writes nothing", async () => {
    // The blanks around the address are deliberate: they are trimmed before the account is
    // created, and the next check expects the stored e-mail without them.
    await authManager.createAccountWithEmail("  ada@example.com ", "correct horse");
    const uid = auth.currentUser!.uid;
    expect((await store.get(usersDoc(uid))).data).toMatchObject({ email: "ada@example.com", uid });
    // Written straight to the store, so "Ada" can reach `currentUserDocument()` later only if the
    // second sign-in reads the document back.
    await store.update(usersDoc(uid), { display_name: "Ada" });
    await authManager.signOut();
    // With no user stream running, nothing else drops the cached record at sign-out; left in
    // place, it could hide a sign-in that reads nothing.
    setCurrentUserDocument(undefined);

    // Spied on only now, since creating the account above had to write the document.
    const set = vi.spyOn(store, "set");
    const again = await authManager.signInWithEmail(" ada@example.com", "correct horse");
    expect(again?.uid).toBe(uid);
    expect(set).not.toHaveBeenCalled();
    expect(currentUserDocument()?.displayName).toBe("Ada");
    expect(analytics.names()).toEqual(["sign_up", "SIGN_OUT", "login"]);
    expect(analytics.events.at(-1)?.params.method).toBe("EMAIL");
  });

  // Each row holds a function, not a started call, because the table is built before `beforeEach`
  // has installed the fakes and before the test body has created the account the first two rows
  // rely on.
  test.each([
    {
      name: "address in use",
      run: () => authManager.createAccountWithEmail("ada@example.com", "another password"),
      message: "Error: The email is already in use by a different account",
    },
    {
      name: "wrong password",
      run: () => authManager.signInWithEmail("ada@example.com", "wrong password"),
      message: "Error: The supplied auth credential is incorrect, malformed or has expired",
    },
    {
      name: "any other code shows the service's message",
      // "short" has 5 characters, under the 8 the service asks for. Its code has no text of its
      // own in `signInErrorMessage()`, so the service's message appears after "Error: ".
      run: () => authManager.createAccountWithEmail("bob@example.com", "short"),
      message: "Error: Password should be at least 8 characters.",
    },
    {
      name: "Google without a configured client",
      run: () => authManager.signInWithGoogle(),
      message: "Error: Google sign-in is not configured on this server.",
    },
  ])(
    "a refused sign-in replaces the snack bar with its message: $name",
    async ({ run, message }) => {
      await authManager.createAccountWithEmail("ada@example.com", "correct horse");
      await authManager.signOut();
      // Counted after the setup, whose account creation and sign-out log events too; a refused
      // sign-in must add none.
      const before = analytics.events.length;
      showSnackBar("an older message");
      // A refusal resolves to undefined rather than rejecting, so callers need no catch for it.
      await expect(run()).resolves.toBeUndefined();
      expect(currentSnackBar()?.message).toBe(message);
      expect(currentSnackBar()?.durationMs).toBe(4000);
      expect(analytics.events.length).toBe(before);
    },
  );

  test("closing the Google chooser signs nobody in, writes nothing and says nothing", async () => {
    auth.googleClient = "client-id";
    // Null plays a chooser closed without a choice. No credential comes back, so the manager
    // returns before it logs an event or touches the user document.
    auth.nextGoogleAccount = null;
    const set = vi.spyOn(store, "set");
    await expect(authManager.signInWithGoogle()).resolves.toBeUndefined();
    expect(set).not.toHaveBeenCalled();
    expect(currentSnackBar()).toBeUndefined();
    expect(analytics.events).toEqual([]);
  });

  // The account sign-in succeeds here; the failure comes from the document step, which runs
  // outside the manager's try block and so rejects to the caller without a snack bar.
  test("a failed write of the user document is not a sign-in refusal: it reaches the caller", async () => {
    store.setFailure(new Error("store down"));
    await expect(authManager.signInAnonymously()).rejects.toThrow("store down");
    expect(currentSnackBar()).toBeUndefined();
  });
});

describe("resetPassword() and deleteUser()", () => {
  test("the reset goes to the address exactly as typed and confirms in a snack bar", async () => {
    await authManager.resetPassword("ada@example.com");
    expect(auth.resetEmails).toEqual(["ada@example.com"]);
    expect(currentSnackBar()?.message).toBe("Password reset email sent");
    // Makes the second request fail, so its message must take the place of the confirmation still
    // showing from the first.
    auth.nextError = new ClientError(
      "too-many-requests",
      "Too many attempts. Try again later.",
      429,
    );
    await authManager.resetPassword("ada@example.com");
    expect(currentSnackBar()?.message).toBe("Error: Too many attempts. Try again later.");
  });

  test("deleting with nobody signed in only prints a line", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(authManager.deleteUser()).resolves.toBe(false);
    expect(log).toHaveBeenCalledWith("Error: delete user attempted with no logged in user!");
    expect(analytics.events).toEqual([]);
  });

  test("an old sign-in keeps the account and asks to sign in again; a recent one deletes it", async () => {
    // `deleteUser()` takes its user from `currentUser()`, so the stream must run and get a
    // `flush()` to deliver the account before the deletion.
    listenToUsers();
    await authManager.createAccountWithEmail("ada@example.com", "correct horse");
    await flush();
    // 60 * 60,000 ms makes the sign-in one hour old, which the service refuses as too long ago for
    // a deletion.
    auth.ageSignIn(60 * 60_000);
    await expect(authManager.deleteUser()).resolves.toBe(false);
    expect(currentSnackBar()?.message).toBe(
      "Too long since most recent sign in. Sign in again before deleting your account.",
    );
    expect(auth.currentUser).not.toBeNull();

    await authManager.signOut();
    await authManager.signInWithEmail("ada@example.com", "correct horse");
    await flush();
    await expect(authManager.deleteUser()).resolves.toBe(true);
    expect(auth.currentUser).toBeNull();
    // The event is logged before each attempt, so the refused one counts as well; this checks
    // presence, not number.
    expect(analytics.names()).toContain("DELETE_USER");
  });
});

describe("brewvaraFirebaseUserStream()", () => {
  test("at start without a session the event without a user waits one second", async () => {
    // The clock is faked before listening so that the stream's wait is set on it: nothing at 999
    // ms, the signed-out user at 1000 ms.
    vi.useFakeTimers();
    const seen = listenToUsers();
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.map((u) => u.loggedIn)).toEqual([false]);
  });

  test("that second counts from the service's start, however late the first listener comes", async () => {
    // `Date` and `performance` are faked along with the timeouts, so elapsed time and timers move
    // together.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
    noteAuthServiceStarted();
    await vi.advanceTimersByTimeAsync(400);
    const seen = listenToUsers();
    // 400 ms passed before listening, so 599 more make 999 and the next one completes the second.
    // A wait counted from the listener would end at 1400.
    await vi.advanceTimersByTimeAsync(599);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.map((u) => u.loggedIn)).toEqual([false]);
    // A listener that arrives after the second has passed still hears the event at once.
    resetCurrentUserForTesting();
    noteAuthServiceStarted();
    // 1500 ms is past the second, so nothing is left to wait and advancing by 0 is enough.
    await vi.advanceTimersByTimeAsync(1500);
    const late = listenToUsers();
    await vi.advanceTimersByTimeAsync(0);
    expect(late.map((u) => u.loggedIn)).toEqual([false]);
  });

  test("a user restored within that second is delivered instead, and a sign-out arrives at once", async () => {
    vi.useFakeTimers();
    const seen = listenToUsers();
    await vi.advanceTimersByTimeAsync(300);
    await authManager.signInAnonymously();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((u) => u.loggedIn)).toEqual([true]);
    await authManager.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((u) => u.loggedIn)).toEqual([true, false]);
    // Runs well past the first second to show that the signed-out event held back at the start
    // does not turn up as a third one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(seen).toHaveLength(2);
  });
});

describe("current-user accessors", () => {
  test("signed out: empty uid and e-mail, no reference", async () => {
    listenToUsers();
    // Signing in first makes this a check that the values are emptied, not merely that they start
    // empty.
    await authManager.signInAnonymously();
    await authManager.signOut();
    await flush();
    expect(currentUserUid()).toBe("");
    expect(currentUserEmail()).toBe("");
    expect(currentUserReference()).toBeUndefined();
  });

  test("the user document decides the e-mail, even when it has none; the stream keeps it current", async () => {
    listenToUsers();
    // Two streams are needed: the first keeps the account current, this one keeps its document
    // current.
    stopStreams.push(authenticatedUserStream.listen(() => {}));
    await authManager.createAccountWithEmail("ada@example.com", "correct horse");
    await flush();
    const uid = auth.currentUser!.uid;
    expect(currentUserReference()?.path).toBe(`Users/${uid}`);
    expect(currentUserEmail()).toBe("ada@example.com");

    await store.set(usersDoc(uid), { uid });
    await flush();
    expect(currentUserDocument()?.uid).toBe(uid);
    expect(currentUserEmail()).toBe("");
  });

  test("a refused watch of the user's own document is reported, not swallowed, and keeps the record", async () => {
    const crashes = new MemoryCrashReporter();
    setCrashReporter(crashes);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    listenToUsers();
    stopStreams.push(authenticatedUserStream.listen(() => {}));
    await authManager.createAccountWithEmail("ada@example.com", "correct horse");
    await flush();
    const uid = auth.currentUser!.uid;
    await store.set(usersDoc(uid), { uid, email: "ada@example.com" });
    await flush();
    expect(currentUserDocument()?.email).toBe("ada@example.com");

    // The server ends the subscription (for example, a token it did not accept).
    store.setFailure(
      new ClientError("permission-denied", "Missing or insufficient permissions.", 403),
    );
    store.setFailure(undefined);
    await flush();
    // One exact entry: the lost watch is reported once, and as non-fatal because the app keeps
    // running.
    expect(crashes.reports).toEqual([
      expect.objectContaining({
        message: expect.stringContaining("Missing or insufficient permissions."),
        fatal: false,
      }),
    ]);
    expect(logged).toHaveBeenCalledWith(
      expect.stringContaining(`Users/${uid}`),
      expect.any(ClientError),
    );
    // The error callback only reports and leaves the record alone, so screens keep the last known
    // data.
    expect(currentUserDocument()?.email).toBe("ada@example.com");
    logged.mockRestore();
  });
});
