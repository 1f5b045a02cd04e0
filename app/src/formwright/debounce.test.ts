/*
 * Checks waiting, cancelling and flushing on fake timers, so the seconds pass without a real
 * delay.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { debounce, kSearchDebounceMs } from "./debounce";

describe("debounce()", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("a burst of calls runs once, with the last arguments, a full wait after the last call", () => {
    const fn = vi.fn();
    const search = debounce(fn, kSearchDebounceMs);
    search("b");
    vi.advanceTimersByTime(1500);
    // Restarts the wait at 1500 ms, so the run is due at 3500 ms; the next step stops at 3499.
    search("bu");
    vi.advanceTimersByTime(1999);
    expect(fn).not.toHaveBeenCalled();
    expect(search.pending).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith("bu");
    expect(search.pending).toBe(false);
  });

  test("cancel drops the waiting call; flush runs it at once and only once", () => {
    const fn = vi.fn();
    const search = debounce(fn, 2000);
    search("x");
    search.cancel();
    vi.advanceTimersByTime(5000);
    expect(fn).not.toHaveBeenCalled();

    search("y");
    search.flush();
    expect(fn).toHaveBeenCalledWith("y");
    vi.advanceTimersByTime(5000);
    // The earlier flush cleared the timer, so this one returns before it reaches the arguments,
    // which are cleared too.
    search.flush();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
