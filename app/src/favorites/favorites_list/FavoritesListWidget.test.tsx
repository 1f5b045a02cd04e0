/*
 * Runs the favourites panel against memory versions of the store, sign-in and analytics, with one
 * signed-in user who has one favourite. A tap on the heart is followed through the whole loop: the
 * write changes the user's document, and the panel, which reads that document, drops the card. The
 * setup order matters, because the user's id names the document that receives the favourite.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { DocumentReference, encodeData } from "@brewvara/protocol";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { authManager } from "../../auth/auth_util";
import {
  brewvaraFirebaseUserStream,
  resetCurrentUserForTesting,
} from "../../auth/firebase_user_provider";
import { UsersRecord } from "../../backend/schema/users_record";
import { setAnalytics } from "../../platform/analytics";
import { MemoryAnalytics } from "../../platform/analytics/memory";
import { setAuth } from "../../platform/auth";
import { MemoryAuth } from "../../platform/auth/memory";
import { setDocumentStore } from "../../platform/store";
import { MemoryDocumentStore } from "../../platform/store/memory";
import { FavoritesListWidget } from "./FavoritesListWidget";

const espresso = new DocumentReference("CoffeePlacezz/espresso");
let store: MemoryDocumentStore;
let analytics: MemoryAnalytics;
let userRef: DocumentReference;
let stopUsers: () => void = () => {};

const stored = async () =>
  UsersRecord.fromSnapshot(await store.get(userRef)).favoriteCoffeePlaces.map((r) => r.path);

beforeEach(async () => {
  store = new MemoryDocumentStore();
  setDocumentStore(store);
  setAuth(new MemoryAuth());
  setAnalytics(new MemoryAnalytics());
  resetCurrentUserForTesting();
  stopUsers = brewvaraFirebaseUserStream().listen(() => {});
  const user = await authManager.createAccountWithEmail("ada@example.com", "a long password");
  userRef = new DocumentReference(["Users", user!.uid!]);
  await store.set(espresso, encodeData({ name: "Espresso Embassy", address: "Arany János u. 15" }));
  await store.update(userRef, { FavoriteCoffeePlaces: [espresso] });
  // A second recorder replaces the one used during sign-up, so the expected names hold only what
  // the panel itself logs.
  analytics = new MemoryAnalytics();
  setAnalytics(analytics);
});

// Unmounts the panel while the user stream still runs, then ends the stream.
afterEach(() => {
  cleanup();
  stopUsers();
});

describe("FavoritesListWidget", () => {
  test("logs its opening; its heart only removes, then logs the state update", async () => {
    render(<FavoritesListWidget />);
    const heart = await screen.findByRole("button", { name: "Remove from favourites" });
    expect(analytics.names()).toEqual([
      "FAVORITES_LIST_Favorites_List_ON_INIT_ST",
      "Favorites_List_update_component_state",
    ]);

    await act(async () => heart.click());
    // The click handler does not hand out its promise, so the stored list is polled until the
    // removal arrives.
    await expect.poll(stored).toEqual([]);
    // Skips the two opening events. The state update comes last because `onRemoved` runs only
    // after a successful write.
    expect(analytics.names().slice(2)).toEqual([
      "FAVORITES_LIST_Container_41gp8mle_ON_TAP",
      "Container_backend_call",
      "Container_update_component_state",
    ]);
    await expect.poll(() => screen.queryByTestId("place-card")).toBeNull();
    expect(await stored()).toEqual([]);
  });
});
