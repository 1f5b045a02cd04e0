// The published Wi-Fi of a place: medians of the kept speed tests of 30 days, their number, the
// day of the newest, and per-day figures for a chart. The median is the outlier rule: one test
// from a phone on a bad corner, or one inflated by a forged client, moves it by at most one place.

export const WIFI_WINDOW_MS = 30 * 86_400_000;
const DAY_MS = 86_400_000;

/** One kept test, without who ran it. */
export interface KeptTest {
  atMs: number;
  downMbps: number;
  upMbps: number;
  latencyMs: number;
}

export interface WifiDay {
  /** The UTC day's start. */
  dayMs: number;
  tests: number;
  downMbps: number;
}

export interface WifiSummary {
  downMbps: number;
  upMbps: number;
  latencyMs: number;
  tests: number;
  /** The UTC day of the newest test: the moment itself is not published. */
  newestDayMs: number;
  days: WifiDay[];
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round = (n: number, digits: number) => Number(n.toFixed(digits));
const dayOf = (ms: number) => Math.floor(ms / DAY_MS) * DAY_MS;

/** The tests of the 30 days up to `nowMs`. */
export function inWindow(tests: readonly KeptTest[], nowMs: number): KeptTest[] {
  return tests.filter((t) => nowMs - t.atMs < WIFI_WINDOW_MS && t.atMs <= nowMs);
}

/** The summary of the tests of the window; null when there is none. */
export function summarize(tests: readonly KeptTest[], nowMs: number): WifiSummary | null {
  const recent = inWindow(tests, nowMs);
  if (recent.length === 0) return null;
  const byDay = new Map<number, KeptTest[]>();
  for (const t of recent) {
    const day = dayOf(t.atMs);
    byDay.set(day, [...(byDay.get(day) ?? []), t]);
  }
  return {
    downMbps: round(median(recent.map((t) => t.downMbps)), 1),
    upMbps: round(median(recent.map((t) => t.upMbps)), 1),
    latencyMs: round(median(recent.map((t) => t.latencyMs)), 0),
    tests: recent.length,
    newestDayMs: dayOf(Math.max(...recent.map((t) => t.atMs))),
    days: [...byDay.entries()]
      .sort(([a], [b]) => a - b)
      .map(([dayMs, ts]) => ({
        dayMs,
        tests: ts.length,
        downMbps: round(median(ts.map((t) => t.downMbps)), 1),
      })),
  };
}
