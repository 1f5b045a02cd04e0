/*
 * Checks three pure functions against tables of cases: the opening status text, the wall-clock
 * conversion behind it, and the Wi-Fi text. The status cases run the real opening_hours library
 * through a local parser. Each passes its moment and zone explicitly, so no result hangs on the
 * current time.
 */
import OpeningHours from "opening_hours";
import { describe, expect, test } from "vitest";
import { openingStatus, wallClock, type HoursParser } from "./opening_status";
import { wifiFactText } from "./wifi_fact";

/**
 * Takes the same arguments as the parser in loadHoursParser but keeps no readings, so a malformed
 * value throws straight from the constructor.
 */
const parse: HoursParser = (value) => new OpeningHours(value, null, 0);

describe("openingStatus()", () => {
  test.each([
    {
      name: "open on a weekday",
      hours: "Mo-Fr 08:00-18:00",
      at: "2027-01-06T11:00:00Z", // Wed 12:00 in Vienna
      zone: "Europe/Vienna",
      want: "Open now · closes 18:00",
    },
    {
      name: "before opening, the same day",
      hours: "Mo-Fr 08:00-18:00",
      at: "2027-01-06T06:00:00Z", // Wed 07:00
      zone: "Europe/Vienna",
      want: "Closed · opens 08:00",
    },
    {
      name: "the same moment is evening in Vienna",
      hours: "Mo-Fr 08:00-18:00",
      at: "2027-01-06T18:30:00Z", // Wed 19:30
      zone: "Europe/Vienna",
      want: "Closed · opens Thu 08:00",
    },
    {
      name: "and midday in New York",
      hours: "Mo-Fr 08:00-18:00",
      at: "2027-01-06T18:30:00Z", // Wed 13:30
      zone: "America/New_York",
      want: "Open now · closes 18:00",
    },
    {
      name: "the weekend between",
      hours: "Mo-Fr 08:00-18:00",
      at: "2027-01-08T18:00:00Z", // Fri 19:00
      zone: "Europe/Vienna",
      want: "Closed · opens Mon 08:00",
    },
    {
      name: "summer time",
      hours: "Mo-Fr 08:00-18:00",
      at: "2027-07-07T15:30:00Z", // Wed 17:30 CEST, 16:30 in winter time
      zone: "Europe/Vienna",
      want: "Open now · closes 18:00",
    },
    {
      name: "past midnight",
      hours: "Mo-Su 18:00-02:00",
      at: "2027-01-06T22:00:00Z", // Wed 23:00
      zone: "Europe/Vienna",
      want: "Open now · closes Thu 02:00",
    },
    {
      name: "several rules",
      hours: "Mo-Fr 08:00-18:00; Sa 09:00-14:00",
      at: "2027-01-09T12:00:00Z", // Sat 13:00
      zone: "Europe/Vienna",
      want: "Open now · closes 14:00",
    },
    {
      name: "always open",
      hours: "24/7",
      at: "2027-01-06T03:00:00Z",
      zone: "Europe/Vienna",
      want: "Open now",
    },
  ])("$name", ({ hours, at, zone, want }) => {
    // The weekday appears only when the change falls on another date: at Wed 23:00 the 02:00
    // closing is on Thursday, hence "closes Thu 02:00". "24/7" has no next change, which leaves
    // the bare "Open now".
    expect(openingStatus(parse, hours, new Date(at), zone)?.text).toBe(want);
  });

  test.each([
    { name: "missing", hours: undefined },
    { name: "empty", hours: "  " },
    { name: "malformed", hours: "whenever we feel like it" },
    { name: "unknown by its own word", hours: "Mo-Fr unknown" },
  ])("says nothing when the hours are $name", ({ hours }) => {
    // The values leave by different exits: missing and blank ones before parsing, the malformed
    // one when the parser throws, and "Mo-Fr unknown" through getUnknown after a successful parse.
    expect(openingStatus(parse, hours, new Date("2027-01-06T11:00:00Z"), "Europe/Vienna")).toBe(
      undefined,
    );
  });

  test("open and closed are told apart for filtering", () => {
    const at = new Date("2027-01-06T05:45:00Z"); // Wed 06:45 in Vienna, 05:45 in London
    // One instant and one rule, so only the zone decides: 06:45 is 15 minutes past the 06:30
    // opening, 05:45 is 45 minutes short of it.
    expect(openingStatus(parse, "Mo-Fr 06:30-15:00", at, "Europe/Vienna")?.open).toBe(true);
    expect(openingStatus(parse, "Mo-Fr 06:30-15:00", at, "Europe/London")?.open).toBe(false);
  });
});

describe("wallClock()", () => {
  test.each([
    { zone: "Europe/Vienna", want: "2027-01-06 12:00" },
    { zone: "Asia/Kolkata", want: "2027-01-06 16:30" },
    { zone: "Pacific/Auckland", want: "2027-01-07 00:00" },
  ])("$zone", ({ zone, want }) => {
    // The result carries the zone's time in its local fields, so it must be read with getHours()
    // and the like; toISOString() would shift it by the device's offset. Auckland is 13 hours
    // ahead in January, which also tests the roll to the next date at hour 0.
    const d = wallClock(new Date("2027-01-06T11:00:00Z"), zone);
    const two = (n: number) => String(n).padStart(2, "0");
    expect(
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`,
    ).toBe(want);
  });

  test("an unknown zone is the device's", () => {
    const at = new Date("2027-01-06T11:00:00Z");
    // Times are compared because wallClock returns a new Date even when it falls back, and toBe on
    // two objects checks identity.
    expect(wallClock(at, "Mars/Olympus").getTime()).toBe(at.getTime());
    expect(wallClock(at, undefined).getTime()).toBe(at.getTime());
  });
});

describe("wifiFactText()", () => {
  test.each([
    { facts: { internet_access: "wlan" }, want: "Wi-Fi: yes" },
    { facts: { internet_access: "wlan", internet_access_fee: "no" }, want: "Wi-Fi: yes" },
    { facts: { internet_access: "yes", internet_access_fee: "customers" }, want: "Wi-Fi: yes" },
    { facts: { internet_access: "wlan", internet_access_fee: "yes" }, want: "Wi-Fi: paid" },
    { facts: { internet_access: "no" }, want: "Wi-Fi: no" },
    { facts: { internet_access: "terminal" }, want: undefined },
    { facts: { internet_access: "wired" }, want: undefined },
    { facts: {}, want: undefined },
  ])("$facts.internet_access fee $facts.internet_access_fee", ({ facts, want }) => {
    // Only a fee of "yes" turns the text to "paid"; "customers" still reads as "yes".
    expect(wifiFactText(new Map(Object.entries(facts)))).toBe(want);
  });
});
