/*
 * Checks that the current hour is read in the place's own time zone, where the limit for "Quiet
 * now" lies, and that malformed data is turned away.
 */
import { describe, expect, test } from "vitest";
import { busyHoursOf, isQuietNow, localNow } from "./busy_hours";

/**
 * Hours left out become null, meaning not enough data; ?? keeps a given 0 as a real value.
 */
const day = (values: { [hour: number]: number | undefined }) =>
  Array.from({ length: 24 }, (_, h) => values[h] ?? null);
const doc = (wed: { [hour: number]: number | undefined }) => ({
  timeZone: "Europe/Budapest",
  hours: {
    mon: day({}),
    tue: day({}),
    wed: day(wed),
    thu: day({}),
    fri: day({}),
    sat: day({}),
    sun: day({}),
  },
});
// Wednesday 2026-06-10, 10:30 in Budapest.
const WED_1030 = Date.UTC(2026, 5, 10, 8, 30);

describe("busy hours", () => {
  test("now is read in the place's zone", () => {
    // In June, 08:30 UTC is 10:30 in Budapest (UTC+2) and 04:30 in New York (UTC-4).
    expect(localNow("Europe/Budapest", WED_1030)).toEqual({ day: "wed", hour: 10 });
    expect(localNow("America/New_York", WED_1030)).toEqual({ day: "wed", hour: 4 });
  });

  // The limit is inclusive: with a busiest hour of 3, a value of 1 is quiet and 1.1 is not.
  test.each([
    { name: "a third of the busiest hour", wed: { 10: 1, 14: 3 }, quiet: true },
    { name: "more than a third", wed: { 10: 1.1, 14: 3 }, quiet: false },
    { name: "not enough data now", wed: { 14: 3 }, quiet: false },
    { name: "the busiest hour itself", wed: { 10: 3 }, quiet: false },
  ])("Quiet now: $name", ({ wed, quiet }) =>
    expect(isQuietNow(busyHoursOf(doc(wed)), WED_1030)).toBe(quiet),
  );

  test("a malformed document shows nothing", () => {
    // Monday has one value instead of 24, and the other days are absent.
    expect(busyHoursOf({ timeZone: "UTC", hours: { mon: [1] } })).toBeUndefined();
    expect(busyHoursOf(undefined)).toBeUndefined();
    expect(isQuietNow(undefined, WED_1030)).toBe(false);
  });
});
