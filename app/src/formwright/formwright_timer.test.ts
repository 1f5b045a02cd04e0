/*
 * Exercises the count-up timer without rendering it: a hand-driven clock feeds a stopwatch, the
 * controller starts and stops it, and the timer state turns raw milliseconds into text and
 * reports. The tests move time forward, then read the recorded reports and the display text. Each
 * controller test begins with a freshly mounted, unstarted timer, so one report exists before its
 * body runs.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { ManualClock, MemoryStopwatches } from "../platform/stopwatch/memory";
import {
  FormwrightTimerController,
  FormwrightTimerState,
  sessionDisplayTime,
} from "./formwright_timer";

// Seconds are floored, so 59,999 ms still reads 59 seconds. Hours do not wrap into days: 25 hours
// stays 25, and 100 hours widens the field to three digits.
describe("sessionDisplayTime()", () => {
  test.each([
    { ms: 0, text: "00:00:00" },
    { ms: 59_999, text: "00:00:59" },
    { ms: 3_723_000, text: "01:02:03" },
    { ms: 25 * 3_600_000, text: "25:00:00" },
    { ms: 100 * 3_600_000 + 59 * 60_000, text: "100:59:00" },
  ])("$ms ms shows as $text", ({ ms, text }) => {
    expect(sessionDisplayTime(ms)).toBe(text);
  });
});

describe("FormwrightTimerController", () => {
  let clock: ManualClock;
  let controller: FormwrightTimerController;
  let calls: [number, string, boolean][];
  let rebuilds: number;
  let timer: FormwrightTimerState;

  beforeEach(() => {
    clock = new ManualClock(10);
    controller = new FormwrightTimerController(new MemoryStopwatches(clock).create());
    calls = [];
    rebuilds = 0;
    timer = new FormwrightTimerState({
      initialTimeMs: 0,
      controller,
      getDisplayTime: sessionDisplayTime,
      onChanged: (value, display, shouldUpdate) => calls.push([value, display, shouldUpdate]),
    });
    // Mounting presets the stopwatch to 0 and reports at once with shouldUpdate false, which is
    // the entry found at calls[0] below.
    timer.mount(() => rebuilds++);
  });

  test("before the start the text shows 00:00:00 and every report carries 0", () => {
    clock.advance(5_000);
    expect(timer.displayTime).toBe("00:00:00");
    expect(calls).toEqual([[0, "00:00:00", false]]);
  });

  test("counts up on ticks and rebuilds its own text", () => {
    controller.onStartTimer();
    clock.advance(61_000);
    expect(timer.displayTime).toBe("00:01:01");
    expect(calls[0]).toEqual([0, "00:00:00", false]);
    expect(calls[1]).toEqual([0, "00:00:00", true]); // the start's notification
    expect(calls.at(-1)).toEqual([61_000, "00:01:01", true]);
    // Ticks call the rebuild callback; the controller's start notification refreshes the text
    // without it.
    expect(rebuilds).toBeGreaterThan(0);
  });

  test("a stop freezes the time, reports it once more, and no tick follows", () => {
    controller.onStartTimer();
    clock.advance(1_234);
    controller.onStopTimer();
    const frozen = controller.stopwatch.rawTime;
    expect(frozen).toBe(1_234);
    // This report comes from the controller's notification after the stop; 1,234 ms floors to one
    // second.
    expect(calls.at(-1)).toEqual([1_234, "00:00:01", true]);
    const count = calls.length;
    clock.advance(10_000);
    expect(calls.length).toBe(count);
    expect(controller.stopwatch.rawTime).toBe(frozen);
  });

  test("stopping a stopwatch that never ran changes nothing but reports once more", () => {
    controller.onStopTimer();
    expect(calls).toEqual([
      [0, "00:00:00", false],
      [0, "00:00:00", true],
    ]);
  });

  test("time in the background counts in full", () => {
    controller.onStartTimer();
    clock.jump(2 * 3_600_000); // no ticks while the app sleeps
    // The tick after the jump must pick up the skipped time: 7,200,010 ms floors to exactly two
    // hours.
    clock.advance(10);
    expect(timer.displayTime).toBe("02:00:00");
  });

  test("starting again continues from the frozen time", () => {
    controller.onStartTimer();
    clock.advance(3_000);
    controller.onStopTimer();
    clock.advance(60_000);
    controller.onStartTimer();
    clock.advance(2_000);
    // 3,000 ms before the stop plus 2,000 ms after the restart; the 60,000 ms in between are not
    // counted.
    expect(controller.stopwatch.rawTime).toBe(5_000);
  });

  test("dispose ends ticking and every subscription", () => {
    controller.onStartTimer();
    controller.dispose();
    const count = calls.length;
    clock.advance(5_000);
    // A controller that kept its listeners would report here, so the unchanged count proves they
    // are gone.
    controller.onStopTimer();
    expect(calls.length).toBe(count);
    expect(clock.tickerCount).toBe(0);
  });

  test("the preset is where the count starts", () => {
    const other = new FormwrightTimerController(new MemoryStopwatches(clock).create());
    const seen: number[] = [];
    new FormwrightTimerState({
      initialTimeMs: 90_000,
      controller: other,
      getDisplayTime: sessionDisplayTime,
      onChanged: (value) => seen.push(value),
    }).mount(() => {});
    other.onStartTimer();
    clock.advance(1_000);
    expect(seen[0]).toBe(90_000);
    expect(seen.at(-1)).toBe(91_000);
  });
});
