/*
 * Checks the reading, wording, charting and ordering of measured Wi-Fi as plain functions, without
 * rendering. A fixed clock makes ages and chart positions predictable. The first test passes one
 * published document through `measuredWifiOf` and feeds the outcome to the line and the chart; the
 * others cover rejected documents and the list order.
 */
import { describe, expect, test } from "vitest";
import { DocumentReference } from "@brewvara/protocol";
import { CoffeePlacezzRecord } from "../../backend/schema/coffee_placezz_record";
import { measuredWifiOf, sortedByWifi, type MeasuredWifi } from "./measured_wifi";
import { chartBars, measuredLine } from "./MeasuredWifiLine";
import { keptText, resultLine } from "./wifi_texts";

const DAY = 86_400_000;
/**
 * Months count from 0, so 5 is June. The hour is mid-afternoon UTC while `TODAY` is that day's
 * midnight, so ages are tested with a partial day left over.
 */
const NOW = Date.UTC(2026, 5, 30, 15);
const TODAY = Math.floor(NOW / DAY) * DAY;
const place = (id: string) =>
  CoffeePlacezzRecord.getDocumentFromData(
    { name: id },
    new DocumentReference(`CoffeePlacezz/${id}`),
  );
/**
 * Sorting looks at the download alone; the other fields just satisfy the type.
 */
const wifi = (downMbps: number): MeasuredWifi => ({
  downMbps,
  upMbps: 1,
  latencyMs: 1,
  tests: 1,
  newestDayMs: TODAY,
  days: [],
});

describe("measured Wi-Fi", () => {
  test("the line, the result card and the bars read as the page shows them", () => {
    const m = measuredWifiOf(
      {
        downMbps: 48.4,
        upMbps: 12,
        latencyMs: 23,
        tests: 7,
        newestDayMs: TODAY - 2 * DAY,
        days: [
          { dayMs: TODAY - 29 * DAY, tests: 2, downMbps: 24 },
          { dayMs: TODAY - 2 * DAY, tests: 5, downMbps: 48 },
        ],
      },
      NOW,
    )!;
    expect(measuredLine(m, NOW)).toBe(
      "Wi-Fi measured: 48 Mbps ↓ · 12 ↑ · 23 ms — 7 tests, newest 2 days ago",
    );
    expect(resultLine({ downMbps: 4.26, upMbps: 0.84, latencyMs: 23.4 })).toBe(
      "4.3 Mbps down · 0.8 up · 23 ms",
    );
    // Each day gets 300 / 30 = 10 units. 29 days ago gives x = 0 + 1.5, rounded to 2; 2 days ago
    // gives 270 + 1.5, rounded to 272. Heights are 24 / 48 × 40 = 20 and the full 40.
    const bars = chartBars(m, NOW, 300, 40);
    // The oldest day at the left edge, half as high as the fastest, which reaches the top.
    expect(bars.map((b) => [Math.round(b.x), b.height])).toEqual([
      [2, 20],
      [272, 40],
    ]);
    expect(keptText("rate-limited")).toMatch(/^Only shown to you/);
  });

  test.each([
    { name: "no document", data: undefined },
    {
      name: "newest older than 30 days",
      data: { downMbps: 1, upMbps: 1, latencyMs: 1, tests: 1, newestDayMs: TODAY - 32 * DAY },
    },
    {
      name: "no tests",
      data: { downMbps: 1, upMbps: 1, latencyMs: 1, tests: 0, newestDayMs: TODAY },
    },
    {
      name: "a text for a figure",
      data: { downMbps: "9", upMbps: 1, latencyMs: 1, tests: 1, newestDayMs: TODAY },
    },
  ])("nothing to show: $name", ({ data }) => expect(measuredWifiOf(data, NOW)).toBeUndefined());

  // "d" and "e" tie at 10 and keep their given order; "a" and "c" have no entry, count as -1 and
  // so follow.
  test("Fastest Wi-Fi: by measured download, places without tests last in their order", () => {
    const places = ["a", "b", "c", "d", "e"].map(place);
    const speeds = new Map([
      ["d", wifi(10)],
      ["b", wifi(95)],
      ["e", wifi(10)],
    ]);
    expect(sortedByWifi(places, speeds).map((p) => p.reference.id)).toEqual([
      "b",
      "d",
      "e",
      "a",
      "c",
    ]);
  });
});
