/*
 * Checks that a running session outlives a restart of the app, that clearing it removes its key,
 * and that a damaged stored value is ignored. A plain map plays the device's storage, and each
 * restart builds a fresh app state over that same map.
 */
import { describe, expect, test } from "vitest";
import { FWAppState } from "../app_state";
import { setPreferences, type PreferenceValue } from "../platform/preferences";
import { MemoryPreferences } from "../platform/preferences/memory";
import type { RunningSession } from "./running_session";

async function restart(device: Map<string, PreferenceValue>): Promise<FWAppState> {
  // The store has to be in place before the new state reads its persisted values from it.
  setPreferences(new MemoryPreferences(device));
  const state = FWAppState.reset();
  await state.initializePersistedState();
  return state;
}

/**
 * An assignment to the state can't be awaited, so the tests wait one timer turn for its write to
 * reach the map before they restart.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const running: RunningSession = {
  uid: "ada",
  placeId: "p1",
  startMs: 1_780_000_000_000,
  sessionId: "s1",
};

describe("FWAppState.runningSession", () => {
  test("survives a restart, and clearing it removes the key", async () => {
    const device = new Map<string, PreferenceValue>();
    let state = await restart(device);
    expect(state.runningSession).toBeUndefined();
    state.runningSession = running;
    await settle();
    state = await restart(device);
    expect(state.runningSession).toEqual(running);

    // The optional fields must come back as well, here a stop 5 seconds after the start.
    const stopping = { ...running, counted: true, stoppedAtMs: running.startMs + 5000 };
    state.runningSession = stopping;
    await settle();
    expect((await restart(device)).runningSession).toEqual(stopping);

    (await restart(device)).runningSession = undefined;
    await settle();
    expect(device.has("fw_runningSession")).toBe(false);
    expect((await restart(device)).runningSession).toBeUndefined();
  });

  // Each value breaks one rule of the decoder or isn't text at all; "Users/ada", for instance,
  // fails because an id may not contain a slash.
  test.each([
    { name: "not JSON", stored: "{" },
    { name: "a number", stored: 7 },
    { name: "no start", stored: JSON.stringify({ uid: "ada", sessionId: "s1" }) },
    {
      name: "an id that is a path",
      stored: JSON.stringify({ ...running, sessionId: "Users/ada" }),
    },
    { name: "a start that is text", stored: JSON.stringify({ ...running, startMs: "1" }) },
    { name: "a count flag that is text", stored: JSON.stringify({ ...running, counted: "yes" }) },
  ])("a stored value that is $name is ignored", async ({ stored }) => {
    const device = new Map<string, PreferenceValue>([
      ["fw_runningSession", stored],
      ["fw_selectedCity", "Wien"],
    ]);
    const state = await restart(device);
    expect(state.runningSession).toBeUndefined();
    // One bad value must not cost the user the other stored settings.
    expect(state.selectedCity).toBe("Wien");
  });
});
