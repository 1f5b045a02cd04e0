/*
 * Pins down when the window for counted session starts is over: only once more than 86,400 seconds
 * have passed, and not when the clock runs backwards.
 */
import { describe, expect, test } from "vitest";
import { FWAppState } from "../app_state";
import { resetSessionWindowIfOver } from "./session_start_gate";

describe("resetSessionWindowIfOver()", () => {
  // Offsets count in seconds from this moment. At 86,400 the counter stays 11; at 86,401 it
  // becomes 0 and the window starts anew at that time.
  const resetOn = new Date(Date.UTC(2026, 0, 1, 8));
  test.each([
    { name: "inside the window", after: 3_600, counter: 11, resetsTo: undefined },
    { name: "exactly 86400 s later", after: 86_400, counter: 11, resetsTo: undefined },
    { name: "one second later", after: 86_401, counter: 0, resetsTo: 86_401 },
    { name: "a clock set back", after: -5_000, counter: 11, resetsTo: undefined },
  ])("$name", ({ after, counter, resetsTo }) => {
    const state = FWAppState.reset();
    state.sessionStartCounter = 11;
    state.sessionStartCounterResetOn = resetOn;
    const now = new Date(resetOn.getTime() + after * 1000);
    resetSessionWindowIfOver(state, now);
    expect(state.sessionStartCounter).toBe(counter);
    expect(state.sessionStartCounterResetOn.getTime()).toBe(
      resetOn.getTime() + (resetsTo ?? 0) * 1000,
    );
  });
});
