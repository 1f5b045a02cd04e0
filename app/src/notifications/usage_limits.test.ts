/*
 * Checks the counting windows and limits against a frozen clock, so that each case can place the
 * present at an exact distance from the window's start. The tests count uses first and ask for the
 * limit afterwards, because counting and comparing are separate calls that share only the app
 * state. Preferences and analytics are held in memory and renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FWAppState } from "../app_state";
import { setAnalytics } from "../platform/analytics";
import { MemoryAnalytics } from "../platform/analytics/memory";
import { setPreferences } from "../platform/preferences";
import { MemoryPreferences } from "../platform/preferences/memory";
import {
  increaseOrResetMapLoadCounter,
  increaseOrResetStartSessionCounter,
  mapLoadLimitExceeded,
  resetStartSessionCounterIfWindowEnded,
  sessionStartLimitExceeded,
  windowHasEnded,
} from "./usage_limits";

/**
 * A whole second, so in the rows below rounding affects only the later instant.
 */
const RESET = Date.UTC(2026, 0, 1, 9, 0, 0);
const at = (ms: number) => new Date(RESET + ms);

describe("windowHasEnded()", () => {
  // Both instants are rounded to whole seconds before they are subtracted, and the difference must
  // exceed 86,400. So 86,400.4 s gives 86,400 and the window goes on, while 86,400.5 s gives
  // 86,401 and ends it.
  test.each([
    { name: "the same instant", after: 0, ended: false },
    { name: "exactly 86,400 s later", after: 86_400_000, ended: false },
    { name: "86,400.4 s later (rounds to 86,400)", after: 86_400_400, ended: false },
    { name: "86,400.5 s later (rounds to 86,401)", after: 86_400_500, ended: true },
    { name: "one second more", after: 86_401_000, ended: true },
    { name: "days later", after: 30 * 86_400_000, ended: true },
    { name: "the clock set back a day", after: -86_400_000, ended: false },
    { name: "the clock set back years", after: -3 * 365 * 86_400_000, ended: false },
  ])("$name", ({ after, ended }) => {
    expect(windowHasEnded(at(after), at(0))).toBe(ended);
  });
});

let analytics: MemoryAnalytics;
let state: FWAppState;

/**
 * Empty preferences go in before the state is reset and loaded, so no earlier count is read back.
 * Callers must use the returned instance, as `reset` replaces the previous one.
 */
async function freshInstall(): Promise<FWAppState> {
  setPreferences(new MemoryPreferences(new Map()));
  const s = FWAppState.reset();
  await s.initializePersistedState();
  return s;
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Set before any use is counted, so the first one opens its window exactly at `RESET`.
  vi.setSystemTime(at(0));
  analytics = new MemoryAnalytics();
  setAnalytics(analytics);
  state = await freshInstall();
});
afterEach(() => vi.useRealTimers());

describe("increaseOrResetMapLoadCounter()", () => {
  test("a fresh installation starts a window at its first load, which counts itself", async () => {
    // The initial reset time lies more than a window back, so this load sets the count to 0 and
    // then adds itself. Each of the two steps logs the same event name.
    await increaseOrResetMapLoadCounter(state);
    expect(state.mapLoadCounter).toBe(1);
    expect(state.mapLoadCounterResetOn.getTime()).toBe(RESET);
    expect(analytics.names()).toEqual([
      "increaseOrResetMapLoadCounter_update_app",
      "increaseOrResetMapLoadCounter_update_app",
    ]);
  });

  test("loads 1 to 30 pass, the 31st is over the limit and the count goes on", async () => {
    const exceeded: boolean[] = [];
    for (let i = 0; i < 32; i++) {
      await increaseOrResetMapLoadCounter(state);
      exceeded.push(mapLoadLimitExceeded(state));
    }
    // Index 30 is the 31st load, where 31 > 30 holds for the first time.
    expect(exceeded.indexOf(true)).toBe(30);
    expect(exceeded.slice(30)).toEqual([true, true]);
    expect(state.mapLoadCounter).toBe(32);
    // Only the first load reset the window: one event on each later load.
    expect(analytics.names()).toHaveLength(33);
  });

  test.each([
    { name: "exactly 86,400 s after the reset: same window", after: 86_400_000, counter: 32 },
    { name: "one second more: a new window that counts itself", after: 86_401_000, counter: 1 },
    { name: "the clock set back: same window", after: -3_600_000, counter: 32 },
  ])("$name", async ({ after, counter }) => {
    // With 31 loads counted, one more makes 32 in the same window or 1 in a new one; `counter`
    // therefore also tells which kind of row is running.
    for (let i = 0; i < 31; i++) await increaseOrResetMapLoadCounter(state);
    // Set by hand, because the counting function only clears this flag; `runMapLoadGate` is what
    // raises it.
    state.mapLoadReachedLimit = true;
    vi.setSystemTime(at(after));
    await increaseOrResetMapLoadCounter(state);
    expect(state.mapLoadCounter).toBe(counter);
    expect(state.mapLoadReachedLimit).toBe(counter !== 1);
    expect(state.mapLoadCounterResetOn.getTime()).toBe(counter === 1 ? RESET + after : RESET);
  });

  test("the counts belong to the device: they survive a restart", async () => {
    const prefs = new MemoryPreferences(new Map());
    setPreferences(prefs);
    const first = FWAppState.reset();
    await first.initializePersistedState();
    await increaseOrResetMapLoadCounter(first);
    await increaseOrResetMapLoadCounter(first);
    // Lets pending timers and the promises between them finish before a second state reads the
    // same preferences.
    await vi.runAllTimersAsync();
    const restarted = FWAppState.reset();
    await restarted.initializePersistedState();
    expect(restarted.mapLoadCounter).toBe(2);
    expect(restarted.mapLoadCounterResetOn.getTime()).toBe(RESET);
  });
});

describe("session starts", () => {
  test("ten counted starts leave the next one allowed; eleven refuse the twelfth", async () => {
    // Starts are compared without counting the next one: 10 > 10 is false, so an eleventh may
    // follow, and 11 > 10 then refuses the twelfth.
    for (let i = 0; i < 10; i++) await increaseOrResetStartSessionCounter(state);
    expect(sessionStartLimitExceeded(state)).toBe(false);
    await increaseOrResetStartSessionCounter(state);
    expect(state.sessionStartCounter).toBe(11);
    expect(sessionStartLimitExceeded(state)).toBe(true);
  });

  test("the gate's window rule lifts the block only once more than 86,400 s have passed", async () => {
    for (let i = 0; i < 11; i++) await increaseOrResetStartSessionCounter(state);
    vi.setSystemTime(at(86_400_000));
    // At exactly 86,400 s the call returns false and leaves the 11 starts counted.
    expect(resetStartSessionCounterIfWindowEnded(state)).toBe(false);
    expect(sessionStartLimitExceeded(state)).toBe(true);
    vi.setSystemTime(at(86_401_000));
    expect(resetStartSessionCounterIfWindowEnded(state)).toBe(true);
    // Zero rather than one, since this function opens a window without counting a start.
    expect(state.sessionStartCounter).toBe(0);
    expect(state.sessionStartCounterResetOn.getTime()).toBe(RESET + 86_401_000);
    expect(sessionStartLimitExceeded(state)).toBe(false);
  });

  test("each start logs its event, twice when it opens a new window", async () => {
    await increaseOrResetStartSessionCounter(state);
    await increaseOrResetStartSessionCounter(state);
    // The first start logs the reset and the count, the second only the count: 2 + 1 = 3.
    expect(analytics.names()).toEqual(Array(3).fill("increaseOrResetStartSessionCounter_updat"));
  });
});
