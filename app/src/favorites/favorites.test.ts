/*
 * Checks that saving a favourite changes the list on the user's stored document, and that looking
 * one up goes by reference path. Each test starts with fresh in-memory services and a newly
 * created account. saveFavorite takes the user from the sign-in state, while the assertions read
 * the document back from the store, so they see what was really written.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DocumentReference } from "@brewvara/protocol";
import { setCurrentUserDocument } from "../auth/auth_util";
import {
  brewvaraFirebaseUserStream,
  resetCurrentUserForTesting,
} from "../auth/firebase_user_provider";
import { authManager } from "../auth/auth_util";
import { currentSnackBar, hideCurrentSnackBar } from "../formwright/react/snack_bar";
import { setAnalytics } from "../platform/analytics";
import { MemoryAnalytics } from "../platform/analytics/memory";
import { setAuth } from "../platform/auth";
import { MemoryAuth } from "../platform/auth/memory";
import { setDocumentStore } from "../platform/store";
import type { WriteData } from "../platform/store/definitions";
import { MemoryDocumentStore } from "../platform/store/memory";
import { UsersRecord } from "../backend/schema/users_record";
import { isFavorite, kFavoriteNotSavedMessage, saveFavorite } from "./favorites";

class FlakyStore extends MemoryDocumentStore {
  /**
   * Switched on in the middle of a test, after one good save, so that the failed removal has an
   * entry to leave in place.
   */
  failUpdates = false;
  override update(ref: DocumentReference, fields: WriteData): Promise<void> {
    // This is not an OfflineError, so saveFavorite shows the general message and not the offline
    // one.
    if (this.failUpdates) return Promise.reject(new Error("the connection was lost"));
    return super.update(ref, fields);
  }
}

const espresso = new DocumentReference("CoffeePlacezz/espresso");
const other = new DocumentReference("CoffeePlacezz/other");
let store: FlakyStore;
let userRef: DocumentReference;
/**
 * Does nothing until the setup replaces it, so the teardown can call it even if the setup stopped
 * early.
 */
let stopUsers: () => void = () => {};

const stored = async () =>
  UsersRecord.fromSnapshot(await store.get(userRef)).favoriteCoffeePlaces.map((r) => r.path);

beforeEach(async () => {
  store = new FlakyStore();
  setDocumentStore(store);
  setAuth(new MemoryAuth());
  setAnalytics(new MemoryAnalytics());
  resetCurrentUserForTesting();
  setCurrentUserDocument(undefined);
  // Hides messages left by an earlier test, so that the failure test reads its own.
  while (currentSnackBar()) hideCurrentSnackBar();
  stopUsers = brewvaraFirebaseUserStream().listen(() => {});
  // saveFavorite fails when nobody is signed in, so the account has to exist before the first
  // save.
  const user = await authManager.createAccountWithEmail("ada@example.com", "a long password");
  userRef = new DocumentReference(["Users", user!.uid!]);
});

afterEach(() => stopUsers());

describe("saveFavorite()", () => {
  test("adds once at the end and removes by path", async () => {
    await saveFavorite(other, true);
    await saveFavorite(espresso, true);
    // A new object with the same path: array-union compares by value, so no second entry appears
    // and the order stays as it was.
    await saveFavorite(new DocumentReference("CoffeePlacezz/espresso"), true);
    expect(await stored()).toEqual([other.path, espresso.path]);
    await saveFavorite(new DocumentReference("CoffeePlacezz/other"), false);
    expect(await stored()).toEqual([espresso.path]);
  });

  test("a write that fails says so in a snack bar and changes nothing", async () => {
    await saveFavorite(espresso, true);
    store.failUpdates = true;
    // Failure arrives as false, not as a rejection, so a caller needs no catch.
    await expect(saveFavorite(espresso, false)).resolves.toBe(false);
    expect(currentSnackBar()?.message).toBe(kFavoriteNotSavedMessage);
    expect(await stored()).toEqual([espresso.path]);
  });
});

describe("isFavorite()", () => {
  test("compares references by path; no user document holds none", async () => {
    await saveFavorite(espresso, true);
    const user = UsersRecord.fromSnapshot(await store.get(userRef));
    expect(isFavorite(user, new DocumentReference("CoffeePlacezz/espresso"))).toBe(true);
    expect(isFavorite(user, other)).toBe(false);
    expect(isFavorite(undefined, espresso)).toBe(false);
  });
});
