/*
 * Checks `median` and `summarize` twice over: against small figures worked out beforehand, and
 * against a slower recount on generated lists. The generated lists come from seeded sequences and
 * a fixed `NOW`, so each run sees the same input. The recount finds a median by counting ranks
 * instead of sorting, so a slip in the sort or the middle index would not be repeated in the
 * expected value.
 */
import { describe, expect, test } from "vitest";
import { median, summarize, type KeptTest } from "./summary";

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 30, 15);

/** A deterministic pseudo-random sequence, so a failure can be replayed. */
function lcg(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/** The median by counting: the values with as many below as above (an independent way). */
function medianByCounting(values: number[]): number {
  const n = values.length;
  const below = (v: number) => values.filter((x) => x < v).length;
  const atMost = (v: number) => values.filter((x) => x <= v).length;
  // `lower` has rank ceil(n / 2) and `upper` rank floor(n / 2) + 1, which coincide for an odd
  // count. For [48, 48, 2, 900] the ranks are 2 and 3; 48 has one value below and three at most
  // equal, so it fills both.
  const lower = values.find((v) => below(v) < Math.ceil(n / 2) && atMost(v) >= Math.ceil(n / 2))!;
  const upper = values.find(
    (v) => below(v) < Math.floor(n / 2) + 1 && atMost(v) >= Math.floor(n / 2) + 1,
  )!;
  return (lower + upper) / 2;
}

describe("median()", () => {
  test.each([
    { values: [5], want: 5 },
    { values: [1, 100], want: 50.5 },
    { values: [3, 1, 2], want: 2 },
    { values: [48, 48, 2, 900], want: 48 },
  ])("$values", ({ values, want }) => expect(median(values)).toBe(want));

  test("agrees with a count of values below and above on random lists", () => {
    const rnd = lcg(7);
    for (let i = 0; i < 200; i++) {
      const values = Array.from({ length: 1 + Math.floor(rnd() * 40) }, () =>
        Math.round(rnd() * 1000),
      );
      expect(median(values)).toBe(medianByCounting(values));
    }
  });
});

describe("summarize()", () => {
  test("medians of the 30-day window, one outlier moves nothing, per-day chart figures", () => {
    const tests: KeptTest[] = [
      { atMs: NOW - 40 * DAY, downMbps: 1, upMbps: 1, latencyMs: 900 }, // out of the window
      { atMs: NOW - 3 * DAY, downMbps: 40, upMbps: 10, latencyMs: 30 },
      { atMs: NOW - 3 * DAY + 60_000, downMbps: 50, upMbps: 12, latencyMs: 20 },
      { atMs: NOW - 2 * DAY, downMbps: 48, upMbps: 14, latencyMs: 23 },
      { atMs: NOW - 2 * DAY, downMbps: 9000, upMbps: 9000, latencyMs: 1 }, // a forged one
      { atMs: NOW - 1 * DAY, downMbps: 46, upMbps: 11, latencyMs: 25 },
    ];
    const s = summarize(tests, NOW)!;
    // The window drops the 40-day-old test. The other speeds sort to 40, 46, 48, 50, 9000, so the
    // middle stays 48 despite the 9000.
    expect(s).toMatchObject({ downMbps: 48, upMbps: 12, latencyMs: 23, tests: 5 });
    expect(s.newestDayMs).toBe(Math.floor((NOW - DAY) / DAY) * DAY);
    // A day with two tests has no such protection: (48 + 9000) / 2 = 4524.
    expect(s.days.map((d) => [d.tests, d.downMbps])).toEqual([
      [2, 45],
      [2, 4524],
      [1, 46],
    ]);
    expect(summarize(tests.slice(0, 1), NOW)).toBeNull();
  });

  test("on random tests equals a recount of the window by hand", () => {
    const rnd = lcg(11);
    for (let round = 0; round < 50; round++) {
      const tests = Array.from({ length: 1 + Math.floor(rnd() * 60) }, () => ({
        atMs: NOW - Math.floor(rnd() * 45 * DAY),
        downMbps: Math.round(rnd() * 2000) / 10,
        upMbps: Math.round(rnd() * 500) / 10,
        latencyMs: Math.round(rnd() * 200),
      }));
      // The generated times are never after `NOW`, so the upper bound that `inWindow` also checks
      // need not be repeated here.
      const recent = tests.filter((t) => NOW - t.atMs < 30 * DAY);
      const s = summarize(tests, NOW);
      if (recent.length === 0) {
        expect(s).toBeNull();
        continue;
      }
      expect(s!.tests).toBe(recent.length);
      const byHand = (k: "downMbps" | "upMbps" | "latencyMs", digits: number) =>
        Number(medianByCounting(recent.map((t) => t[k])).toFixed(digits));
      expect([s!.downMbps, s!.upMbps, s!.latencyMs]).toEqual([
        byHand("downMbps", 1),
        byHand("upMbps", 1),
        byHand("latencyMs", 0),
      ]);
      // Each test of the window must land in exactly one day.
      expect(s!.days.reduce((n, d) => n + d.tests, 0)).toBe(recent.length);
    }
  });
});
