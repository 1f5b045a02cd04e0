/*
 * Pins down the small helpers that screens share: time conversion and formatting, checked casts,
 * list and map functions, URL launching and document lookup. Most cases are tables of an input and
 * its exact result, with absent values listed beside ordinary ones. The list tests also check that
 * the input is left unchanged. The launch tests swap in an in-memory launcher through a
 * module-level setter, so each one installs its own before calling.
 */
import { describe, expect, test } from "vitest";
import { DocumentReference } from "@brewvara/protocol";
import { setUrlLauncher } from "../platform/url_launcher";
import { MemoryUrlLauncher } from "../platform/url_launcher/memory";
import {
  listHasRef,
  SESSION_DATE_PATTERN,
  addToEnd,
  addToStart,
  castToType,
  dateTimeFormat,
  divide,
  enumerate,
  launchURL,
  secondsSinceEpoch,
  sortedList,
  text,
  unique,
  withoutNulls,
} from "./formwright_util";
import { FWLocalizations, resolveAppLocale } from "./internationalization";

// Halves round away from zero on both sides of the epoch: 1500 ms gives 2 and -1500 ms gives -2.
// Math.round alone would turn -1.5 into -1, so the negative rows guard that difference.
describe("secondsSinceEpoch()", () => {
  test.each([
    { ms: 1500, seconds: 2 },
    { ms: 1499, seconds: 1 },
    { ms: -1500, seconds: -2 },
    { ms: -1499, seconds: -1 },
    { ms: 1720692000000, seconds: 1720692000 },
  ])("$ms ms is $seconds s", ({ ms, seconds }) => {
    expect(secondsSinceEpoch(new Date(ms))).toBe(seconds);
  });
});

// Each row names its zone, so the result does not depend on the machine that runs it. New York is
// four hours behind UTC in July, so 10:00 becomes 6:00 AM; Tokyo is nine ahead, so 22:30 on the
// 11th becomes 7:30 AM on the 12th.
describe("dateTimeFormat()", () => {
  test.each([
    { name: "afternoon", iso: "2024-07-20T15:10:00Z", zone: "UTC", text: "Jul. 20, 3:10 PM" },
    {
      name: "midnight is 12 AM",
      iso: "2024-01-05T00:07:00Z",
      zone: "UTC",
      text: "Jan. 05, 12:07 AM",
    },
    { name: "noon is 12 PM", iso: "2024-12-31T12:00:00Z", zone: "UTC", text: "Dec. 31, 12:00 PM" },
    {
      name: "in the given zone",
      iso: "2024-07-11T10:00:00Z",
      zone: "America/New_York",
      text: "Jul. 11, 6:00 AM",
    },
    {
      name: "across the date line of the zone",
      iso: "2024-07-11T22:30:00Z",
      zone: "Asia/Tokyo",
      text: "Jul. 12, 7:30 AM",
    },
  ])("$name", ({ iso, zone, text }) => {
    expect(
      dateTimeFormat(SESSION_DATE_PATTERN, new Date(iso), { locale: "en", timeZone: zone }),
    ).toBe(text);
  });

  test("an absent date-time gives an empty text", () => {
    expect(dateTimeFormat(SESSION_DATE_PATTERN, undefined, { locale: "en" })).toBe("");
    expect(dateTimeFormat(SESSION_DATE_PATTERN, null)).toBe("");
  });

  test("a device set to German still gets English month names", () => {
    // The locale goes through the app's own resolution instead of being passed as "en", so this
    // covers the whole path from device languages to month name.
    const locale = resolveAppLocale(["de-DE", "de"]);
    const text = dateTimeFormat(SESSION_DATE_PATTERN, new Date("2024-03-20T15:10:00Z"), {
      locale: new FWLocalizations(locale).languageCode,
      timeZone: "UTC",
    });
    expect(text).toBe("Mar. 20, 3:10 PM");
  });

  test("other patterns, with quoted text", () => {
    const date = new Date("2024-07-09T08:05:03.042Z");
    expect(dateTimeFormat("yyyy-MM-dd HH:mm:ss.SSS 'at' EEE", date, { timeZone: "UTC" })).toBe(
      "2024-07-09 08:05:03.042 at Tue",
    );
    // Inside quotes a doubled quote stands for one apostrophe, while d leaves the day unpadded and
    // hh pads the hour to 08.
    expect(dateTimeFormat("d MMMM yy, hh 'o''clock'", date, { timeZone: "UTC" })).toBe(
      "9 July 24, 08 o'clock",
    );
  });
});

describe("castToType()", () => {
  test.each([
    { name: "int to double", value: 3, type: "double" as const, result: 3 },
    { name: "whole double to int", value: 3.0, type: "int" as const, result: 3 },
    { name: "absent stays absent", value: undefined, type: "int" as const, result: undefined },
    { name: "null stays null", value: null, type: "double" as const, result: null },
    { name: "text to text", value: "a", type: "string" as const, result: "a" },
  ])("$name", ({ value, type, result }) => {
    // toBe tells null from undefined, so an absent value must come back as the same kind of
    // absent.
    expect(castToType(value, type)).toBe(result);
  });

  test.each([
    { name: "a fraction to int", value: 3.5, type: "int" as const },
    { name: "a text to int", value: "3", type: "int" as const },
    { name: "a text to double", value: "3.5", type: "double" as const },
    { name: "a number to bool", value: 1, type: "bool" as const },
  ])("$name is an error", ({ value, type }) => {
    // Nothing is parsed, rounded or coerced: "3" is refused as an int although it reads as one,
    // and 1 is not taken for true. The arrow function lets expect catch the throw.
    expect(() => castToType(value, type)).toThrow(TypeError);
  });
});

describe("list utilities", () => {
  test.each([
    { name: "empty", list: [], divided: [] },
    { name: "one element", list: ["a"], divided: ["a"] },
    { name: "three elements", list: ["a", "b", "c"], divided: ["a", "|", "b", "|", "c"] },
  ])("divide(): $name", ({ list, divided }) => {
    // Separators go between elements and not at the ends, so three elements give five entries and
    // a single one gives no separator.
    expect(divide(list, "|")).toEqual(divided);
  });

  test("addToStart(), addToEnd() and enumerate() leave the list as it was", () => {
    const list = ["b"];
    expect(addToStart(list, "a")).toEqual(["a", "b"]);
    expect(addToEnd(list, "c")).toEqual(["b", "c"]);
    expect(enumerate(["x", "y"])).toEqual([
      [0, "x"],
      [1, "y"],
    ]);
    // Checked after both additions, since a helper that pushed onto its argument would still
    // return a plausible list.
    expect(list).toEqual(["b"]);
  });

  test("unique() keeps the first element of each key", () => {
    const places = [
      { id: 1, name: "first" },
      { id: 2, name: "other" },
      { id: 1, name: "second" },
    ];
    // Key 1 is already taken by "first", so "second" is dropped and the survivors keep their
    // order.
    expect(unique(places, (p) => p.id).map((p) => p.name)).toEqual(["first", "other"]);
  });

  test("sortedList() sorts ascending by key without changing the list", () => {
    const list = [{ n: 3 }, { n: -1 }, { n: 2 }];
    expect(sortedList(list, (e) => e.n).map((e) => e.n)).toEqual([-1, 2, 3]);
    expect(sortedList(["b", "a", "c"], (s) => s)).toEqual(["a", "b", "c"]);
    // Dates work as keys too and are ordered by their time.
    expect(sortedList([new Date(5), new Date(1)], (d) => d).map((d) => d.getTime())).toEqual([
      1, 5,
    ]);
    expect(list.map((e) => e.n)).toEqual([3, -1, 2]);
  });
});

describe("withoutNulls()", () => {
  test("drops absent values and keeps the order and empty texts", () => {
    const map = withoutNulls({ b: "1", a: null, c: "", d: undefined, e: "0" });
    // Entries are compared as an array because toEqual on objects ignores key order. The empty
    // text must survive, so a plain truthiness test would be too strict a filter.
    expect(Object.entries(map)).toEqual([
      ["b", "1"],
      ["c", ""],
      ["e", "0"],
    ]);
  });
});

describe("text()", () => {
  test("reads a controller's text, or empty without one", () => {
    expect(text({ text: "hi" })).toBe("hi");
    expect(text(undefined)).toBe("");
  });
});

describe("launchURL()", () => {
  test("opens the URL with the default handler", async () => {
    const launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    await launchURL("mailto:hello@example.com?subject=Hi");
    expect(launcher.launched).toEqual(["mailto:hello@example.com?subject=Hi"]);
  });

  test("a failure names the URI and the cause", async () => {
    // With an empty set this launcher refuses the URL, which forces the failure path.
    setUrlLauncher(new MemoryUrlLauncher(new Set()));
    // The pattern is anchored at the start and stops after the colon, fixing the prefix and URI
    // but leaving the wording of the cause open. Without the await, the test could end before the
    // rejection is checked.
    await expect(launchURL("https://example.com/brewvara-privacy-policy")).rejects.toThrow(
      /^Could not launch https:\/\/example\.com\/brewvara-privacy-policy: /,
    );
  });
});

describe("listHasRef()", () => {
  // Every call builds a new object, so a match in the table has to come from the path and not from
  // object identity. The collection counts as well: "a" in Cities is not "a" in CoffeePlacezz.
  const place = (id: string) => new DocumentReference(["CoffeePlacezz", id]);
  test.each([
    {
      name: "another object for the same document",
      list: [place("a"), place("b")],
      ref: place("b"),
      has: true,
    },
    { name: "no entry with that path", list: [place("a")], ref: place("b"), has: false },
    {
      name: "same id in another collection",
      list: [new DocumentReference(["Cities", "a"])],
      ref: place("a"),
      has: false,
    },
    { name: "absent list", list: undefined, ref: place("a"), has: false },
    { name: "absent reference", list: [place("a")], ref: undefined, has: false },
    { name: "holes in the list", list: [null, undefined, place("a")], ref: place("a"), has: true },
  ])("$name", ({ list, ref, has }) => {
    expect(listHasRef(list, ref)).toBe(has);
  });
});
