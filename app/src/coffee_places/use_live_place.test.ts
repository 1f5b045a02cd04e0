/*
 * Checks how useLivePlace() treats a failing read before and after a record has arrived. Each test
 * gets a new in-memory store already holding the place, and setFailure() switches its reads
 * between failing and working.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, test } from "vitest";
import { DocumentReference } from "@brewvara/protocol";
import { setDocumentStore } from "../platform/store";
import { MemoryDocumentStore } from "../platform/store/memory";
import { useLivePlace } from "./use_live_place";

const ref = new DocumentReference("CoffeePlacezz/espresso");
let store: MemoryDocumentStore;

beforeEach(async () => {
  store = new MemoryDocumentStore();
  setDocumentStore(store);
  await store.set(ref, { name: "Espresso Embassy" });
});

describe("useLivePlace()", () => {
  test("a read that fails before any record says so, and a retry shows the place", async () => {
    // Set before the hook mounts, so the watch fails with no record to keep.
    store.setFailure(new Error("offline"));
    const { result } = renderHook(() => useLivePlace(ref));
    await waitFor(() => expect(result.current.state).toBe("failed"));
    expect(result.current.place).toBeUndefined();
    // The failure must be cleared first: retry() raises the attempt count, which makes the effect
    // subscribe again.
    store.setFailure(undefined);
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.state).toBe("ready"));
    expect(result.current.place?.name).toBe("Espresso Embassy");
  });

  test("a failure after the place was shown keeps it", async () => {
    const { result } = renderHook(() => useLivePlace(ref));
    await waitFor(() => expect(result.current.state).toBe("ready"));
    // The error handler finds a record for the same path and returns the state unchanged, so
    // "ready" stays.
    act(() => store.setFailure(new Error("offline")));
    expect(result.current.state).toBe("ready");
    expect(result.current.place?.name).toBe("Espresso Embassy");
  });
});
