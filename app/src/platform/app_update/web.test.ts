/*
 * Drives WebAppUpdates without a browser worker, replacing the worker handle, clock, storage and
 * reload function through its options. Firing "waiting" or "controlling" on the fake handle stands
 * for the browser's worker events, and the reload spy shows whether the page would have reloaded.
 * Fake timers go in before start(), since it sets a repeating check that would otherwise run on
 * real time.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { WebAppUpdates, type WorkboxLike } from "./web";

/** A worker handle whose update finds a new build when told to. */
function fakeWorkbox() {
  const handlers: Record<string, (() => void)[]> = {};
  const fire = (type: string) => handlers[type]?.forEach((h) => h());
  const wb = {
    newBuild: false,
    skipWaitingAsked: 0,
    addEventListener: (type: string, h: () => void) => (handlers[type] ??= []).push(h),
    register: async () => undefined,
    // Fires "waiting" before its promise resolves, so a takeover set off by the check is complete
    // once reloadForServer() returns.
    update: async () => {
      if (wb.newBuild) fire("waiting");
    },
    // Answers with "controlling" synchronously, so the tests can expect the reload right after
    // awaiting applyUpdate().
    messageSkipWaiting: () => {
      wb.skipWaitingAsked++;
      fire("controlling");
    },
    fire,
  };
  return wb;
}

/** One page load; loads of one tab share its session storage and the clock. */
function setUp(stored = new Map<string, string>(), clock = { now: 1_000_000 }) {
  const wb = fakeWorkbox();
  const reload = vi.fn();
  const updates = new WebAppUpdates({
    workbox: () => wb as unknown as WorkboxLike,
    idle: async () => {},
    reload,
    now: () => clock.now,
    storage: {
      // A Map gives undefined for a missing key, while Storage's getItem gives null.
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
    },
  });
  return { wb, updates, reload, clock, stored };
}

afterEach(() => vi.useRealTimers());

describe("WebAppUpdates", () => {
  test("a new build is offered, and taken only when asked: it takes over, then the page reloads", async () => {
    vi.useFakeTimers();
    const { wb, updates, reload } = setUp();
    const ready = vi.fn();
    updates.onUpdateReady(ready);
    await updates.start();
    wb.fire("waiting");
    expect(ready).toHaveBeenCalledTimes(1);
    expect(updates.updateReady).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    await updates.applyUpdate();
    expect(wb.skipWaitingAsked).toBe(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test("a worker that takes over without being asked (another tab took it) does not reload this page", async () => {
    vi.useFakeTimers();
    const { wb, updates, reload } = setUp();
    await updates.start();
    wb.fire("controlling");
    expect(reload).not.toHaveBeenCalled();
  });

  test("refused by the server: the server's build is fetched and taken at once, without an offer", async () => {
    vi.useFakeTimers();
    const { wb, updates, reload } = setUp();
    const ready = vi.fn();
    updates.onUpdateReady(ready);
    await updates.start();
    wb.newBuild = true;
    await updates.reloadForServer();
    expect(ready).not.toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test("with no newer build to be had it stays put, and a page refused right after reloading for it does not reload again", async () => {
    vi.useFakeTimers();
    const first = setUp();
    await first.updates.start();
    // Finding no build writes no reload time, so the next call at the same clock value is not held
    // back by the guard.
    await first.updates.reloadForServer();
    expect(first.reload).not.toHaveBeenCalled();

    first.wb.newBuild = true;
    await first.updates.reloadForServer();
    expect(first.reload).toHaveBeenCalledTimes(1);

    // The reloaded page is refused too and finds yet another build: no loop of reloads.
    first.clock.now += 5_000;
    // Sharing the map and clock carries the reload time over: 1,005,000 - 1,000,000 = 5,000 ms,
    // under the 60,000 ms guard, so no check is made.
    const second = setUp(first.stored, first.clock);
    await second.updates.start();
    second.wb.newBuild = true;
    await second.updates.reloadForServer();
    expect(second.reload).not.toHaveBeenCalled();

    // Later, a refusal reloads again.
    first.clock.now += 60_000;
    // Now 65,000 ms have passed since the recorded reload, so the guard lets the check run.
    await second.updates.reloadForServer();
    expect(second.reload).toHaveBeenCalledTimes(1);
  });
});
