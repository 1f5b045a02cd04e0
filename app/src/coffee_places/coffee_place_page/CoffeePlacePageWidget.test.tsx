/*
 * Drives the place page's voting through real button clicks, with in-memory services and a store
 * whose batches the test releases by hand. Holding a batch back keeps a vote in flight for as long
 * as a test needs, which makes ignored taps and failed writes repeatable without timing. Every
 * test starts with a signed-in user and a place that two other users like, so the Quiet chip
 * begins at 2. The tests then check the chip's count and pressed state against what the store
 * holds.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DocumentReference, arrayUnion } from "@brewvara/protocol";
import { authManager, currentUserUid, setCurrentUserDocument } from "../../auth/auth_util";
import {
  brewvaraFirebaseUserStream,
  resetCurrentUserForTesting,
} from "../../auth/firebase_user_provider";
import { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { AppStateNotifier } from "../../formwright/nav/app_state_notifier";
import { FakeHistoryHost } from "../../formwright/nav/fake_history_host";
import { FWRouter, RouterContext, routesOf } from "../../formwright/nav/nav";
import { appRoutes } from "../../route_table";
import { currentSnackBar, hideCurrentSnackBar } from "../../formwright/react/snack_bar";
import { setAnalytics } from "../../platform/analytics";
import { MemoryAnalytics } from "../../platform/analytics/memory";
import { setAuth } from "../../platform/auth";
import { MemoryAuth } from "../../platform/auth/memory";
import { setDocumentStore } from "../../platform/store";
import type { BatchWrite } from "../../platform/store/definitions";
import { MemoryDocumentStore } from "../../platform/store/memory";
import { CoffeePlacePageWidget, kVoteNotSavedMessage } from "./CoffeePlacePageWidget";

/** A memory store whose batches wait for the test to let them through, or fail. */
class GatedStore extends MemoryDocumentStore {
  /**
   * Recorded when a batch is requested, before it is let through, so a test can count the votes
   * still in flight.
   */
  batches: BatchWrite[][] = [];
  /**
   * The resolvers of the waiting batches, oldest first; `settle` takes them from the front.
   */
  private release: Array<(fail: boolean) => void> = [];

  /**
   * Waits for `settle`, then either throws or hands the writes to the memory store. Until then,
   * and after a failure, nothing of the batch is stored.
   */
  override batch(writes: BatchWrite[]): Promise<void> {
    this.batches.push(writes);
    return new Promise<boolean>((resolve) => this.release.push(resolve)).then((fail) => {
      if (fail) throw new Error("the connection was lost");
      return super.batch(writes);
    });
  }

  /** Lets the oldest waiting batch through (or fails it). */
  async settle(fail = false): Promise<void> {
    // With no batch waiting this does nothing, and `settle` still completes.
    this.release.shift()?.(fail);
    // A timer fires after the pending promise callbacks, so the released batch and the page's
    // follow-up get to run before the test goes on.
    await new Promise((r) => setTimeout(r, 0));
  }
}

const placeRef = new DocumentReference("CoffeePlacezz/espresso");
const others = [new DocumentReference("Users/a"), new DocumentReference("Users/b")];
let store: GatedStore;
let stop: Array<() => void> = [];

beforeEach(async () => {
  store = new GatedStore();
  setDocumentStore(store);
  setAuth(new MemoryAuth());
  setAnalytics(new MemoryAnalytics());
  resetCurrentUserForTesting();
  setCurrentUserDocument(undefined);
  // Snack bars live outside the rendered tree, so one left by an earlier test would survive
  // `cleanup` and could satisfy the failure test's check.
  while (currentSnackBar()) hideCurrentSnackBar();
  // Subscribed before the account is created, so that the sign-in below reaches the current user;
  // the returned function is kept for `afterEach`.
  stop.push(brewvaraFirebaseUserStream().listen(() => {}));
  await store.set(placeRef, { name: "Espresso Embassy", FilterCounter_Quiet: others });
  // Without a signed-in email a chip tap ends in the sign-up alert and no batch is written.
  await authManager.createAccountWithEmail("ada@example.com", "a long password");
});

afterEach(() => {
  cleanup();
  stop.forEach((s) => s());
  stop = [];
});

async function openPage() {
  const place = CoffeePlacezzRecord.fromSnapshot(await store.get(placeRef));
  const router = new FWRouter(new AppStateNotifier(), routesOf(appRoutes), new FakeHistoryHost());
  render(
    <RouterContext.Provider value={router}>
      <CoffeePlacePageWidget coffeePlacePage={place} />
    </RouterContext.Provider>,
  );
  const quiet = () => screen.getByRole("button", { name: /Quiet/ });
  // Waits for the two stored likes to show, so a later 3 can only mean that one more was added.
  await waitFor(() => expect(quiet().textContent).toContain("2"));
  return quiet;
}

/**
 * A function because the user's id is known only once the account exists.
 */
const userRef = () => new DocumentReference(["Users", currentUserUid()]);

describe("CoffeePlacePageWidget voting", () => {
  test("a like is one batch of both lists; taps while it is in flight are ignored", async () => {
    const quiet = await openPage();
    // The first click marks the chip as pending before its handler first awaits, so the next two
    // clicks find the mark and return without a batch.
    act(() => quiet().click());
    act(() => quiet().click());
    act(() => quiet().click());
    expect(store.batches).toHaveLength(1);
    expect(store.batches[0].map((w) => w.ref.path)).toEqual([userRef().path, placeRef.path]);
    await act(() => store.settle());
    // The two likes of the others plus this user's make 3.
    await waitFor(() => expect(quiet().textContent).toContain("3"));
    await waitFor(() => expect(quiet().getAttribute("aria-pressed")).toBe("true"));
    const stored = await store.get(placeRef);
    expect(stored.data.FilterCounter_Quiet).toHaveLength(3);
  });

  test("a vote that cannot be saved shows a snack bar and the chip stays as it was", async () => {
    const quiet = await openPage();
    act(() => quiet().click());
    // The gate throws a plain Error rather than an OfflineError, so the page picks the general
    // message and not the offline one.
    await act(() => store.settle(true));
    await waitFor(() => expect(currentSnackBar()?.message).toBe(kVoteNotSavedMessage));
    expect(quiet().textContent).toContain("2");
    expect(quiet().getAttribute("aria-pressed")).toBe("false");
    // The chip takes taps again.
    act(() => quiet().click());
    expect(store.batches).toHaveLength(2);
  });

  test("counts follow the live place document: another user's vote shows while the page is open", async () => {
    const quiet = await openPage();
    // Written straight to the place's document without a tap, so the page can learn of the third
    // like only by following that document.
    await act(() =>
      store.update(placeRef, {
        FilterCounter_Quiet: arrayUnion(new DocumentReference("Users/c")),
      }),
    );
    await waitFor(() => expect(quiet().textContent).toContain("3"));
    // A place without any like list shows 0 on every chip, Great Atmosphere included.
    expect(screen.getByRole("button", { name: /Great Atmosphere/ }).textContent).toContain("0");
  });
});
