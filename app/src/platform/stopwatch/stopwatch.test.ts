/*
 * Drives ClockStopwatch with a manual clock, so every tick and elapsed time is exact and no test
 * waits in real time.
 */
import { describe, expect, test } from "vitest";
import { ManualClock, MemoryStopwatches } from "./memory";

describe("ClockStopwatch", () => {
  test("reset goes back to the preset and publishes it", () => {
    const clock = new ManualClock(100);
    const stopwatch = new MemoryStopwatches(clock).create();
    const seen: number[] = [];
    stopwatch.onRawTime((ms) => seen.push(ms));
    stopwatch.setPresetTime(500);
    stopwatch.start();
    clock.advance(300);
    stopwatch.reset();
    expect([stopwatch.rawTime, stopwatch.isRunning]).toEqual([500, false]);
    // The preset publishes 500, three ticks of 100 ms give 600 to 800, and the reset returns to
    // 500. Starting publishes nothing.
    expect(seen).toEqual([500, 600, 700, 800, 500]);
  });

  test("start while running and stop while stopped change nothing", () => {
    const clock = new ManualClock(100);
    const stopwatch = new MemoryStopwatches(clock).create();
    stopwatch.start();
    clock.advance(200);
    stopwatch.start();
    clock.advance(200);
    stopwatch.stop();
    stopwatch.stop();
    // Had the second start reset the start time, this would be 200.
    expect(stopwatch.rawTime).toBe(400);
    // Also shows that the second start left no extra ticker behind.
    expect(clock.tickerCount).toBe(0);
  });

  test("a count-up stopwatch never ends", () => {
    const clock = new ManualClock(1000);
    const stopwatch = new MemoryStopwatches(clock).create();
    let ended = 0;
    stopwatch.onEnded(() => ended++);
    stopwatch.start();
    clock.advance(100_000);
    expect(ended).toBe(0);
  });
});
