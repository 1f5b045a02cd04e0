/*
 * Checks that `retryWhenOnline` retries on each change from offline to online while a failure
 * holds. Each row replays its offline flags through a hand-driven status source and compares the
 * number of retries. The unsubscribe is then called and another network return must change
 * nothing.
 */
import { describe, expect, test } from "vitest";
import type { StoreStatusSource } from "../platform/store";
import type { StoreStatus } from "../platform/store/offline";
import { retryWhenOnline } from "./retry_when_online";

/** A status source whose changes the test makes. */
function statusSource(offline: boolean) {
  const listeners = new Set<() => void>();
  let status: StoreStatus = { offline, noNetwork: offline, showingStored: false };
  const source: StoreStatusSource = {
    get status() {
      return status;
    },
    onStatusChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const set = (next: boolean) => {
    status = { offline: next, noNetwork: next, showingStored: false };
    for (const l of [...listeners]) l();
  };
  return { source, set };
}

describe("retryWhenOnline()", () => {
  test.each([
    { name: "back online after a failure retries", failed: true, changes: [false], retries: 1 },
    {
      name: "back online without a failure does nothing",
      failed: false,
      changes: [false],
      retries: 0,
    },
    { name: "staying offline does nothing", failed: true, changes: [true, true], retries: 0 },
    { name: "each return retries once", failed: true, changes: [false, true, false], retries: 2 },
  ])("$name", ({ failed, changes, retries }) => {
    // Starting offline makes a first `false` count as a return, so [false, true, false] leaves
    // offline twice and expects 2 retries.
    const { source, set } = statusSource(true);
    let count = 0;
    const stop = retryWhenOnline(
      source,
      () => failed,
      () => count++,
    );
    for (const offline of changes) set(offline);
    expect(count).toBe(retries);
    stop();
    // If the listener were still registered, this extra round would add a retry in the rows with
    // `failed` true.
    set(true);
    set(false);
    expect(count).toBe(retries);
  });
});
