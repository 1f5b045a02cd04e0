/*
 * Exercises the field-map conversions in both directions, along with the list casts and small
 * helpers that records build on. Most groups are tables of rows whose input and expected output
 * run through one shared assertion, so a new case usually needs only a new row. Conversion tests
 * call the public map functions, through which the per-value and per-list steps are reached.
 * Document store reads and writes play no part; inputs are literals or values built in memory.
 */
import { describe, expect, test, vi } from "vitest";
import { DocumentReference, GeoPoint, Timestamp, arrayUnion, increment } from "@brewvara/protocol";
import { LatLng } from "../../../formwright/lat_lng";
import { Color, cssHex } from "../../../formwright/formwright_theme";
import { Filters, NavBarActive } from "../enums/enums";
import {
  mapFromFirestore,
  mapToFirestore,
  mergeNestedFields,
  safeGet,
  toGeoPoint,
  toLatLng,
  where,
} from "./firestore_util";
import { asInt, asReference, getDataList } from "./schema_util";

const ref = new DocumentReference("Users/u1");
/**
 * The union holds a reference but is itself one opaque value: the pass-through row expects it back
 * whole, with nothing inside it converted.
 */
const union = arrayUnion(ref);
const inc = increment(1);
/**
 * Months count from zero, so 4 is May: 08:30 UTC on 1 May 2024. Building it with Date.UTC keeps
 * the instant the same in every local time zone.
 */
const when = new Date(Date.UTC(2024, 4, 1, 8, 30));

describe("mapToFirestore()", () => {
  // Colours are written alpha first but come out with alpha last: 0x804b39ef gives "#4b39ef80",
  // while a full alpha of ff is left off. A list's first element picks its conversion, which is
  // why the list led by a text keeps its LatLng as it is.
  test.each([
    {
      name: "a LatLng becomes a geo point",
      input: new LatLng(47.5, 19.04),
      output: new GeoPoint(47.5, 19.04),
    },
    {
      name: "a list of LatLngs becomes geo points",
      input: [new LatLng(1, 2), new LatLng(3, 4)],
      output: [new GeoPoint(1, 2), new GeoPoint(3, 4)],
    },
    {
      name: "an opaque colour becomes its CSS hex",
      input: new Color(0xff4b39ef),
      output: "#4b39ef",
    },
    {
      name: "a list of colours becomes CSS hex texts",
      input: [new Color(0xffffffff), new Color(0x804b39ef)],
      output: ["#fff", "#4b39ef80"],
    },
    { name: "an enumeration member becomes its name", input: Filters.Quiet, output: "Quiet" },
    {
      name: "a list of members becomes their names",
      input: [NavBarActive.Home, NavBarActive.Profile],
      output: ["Home", "Profile"],
    },
    {
      name: "a nested map is converted too",
      input: { at: new LatLng(1, 2), firestoreUtilData: 1 },
      output: { at: new GeoPoint(1, 2) },
    },
    {
      name: "a list of maps converts each map",
      input: [{ f: Filters.Vegan }, { f: Filters.All }],
      output: [{ f: "Vegan" }, { f: "All" }],
    },
    { name: "an empty list passes", input: [], output: [] },
    {
      name: "a list led by a text passes unchanged",
      input: ["x", new LatLng(1, 2)],
      output: ["x", new LatLng(1, 2)],
    },
    { name: "a date-time passes for the store to encode", input: when, output: when },
    { name: "a reference passes", input: ref, output: ref },
    { name: "an array-union passes", input: union, output: union },
    { name: "an increment passes", input: inc, output: inc },
    {
      name: "plain texts, numbers and truth values pass",
      input: ["a", 1.5, true],
      output: ["a", 1.5, true],
    },
  ])("$name", ({ input, output }) => {
    // Wrapping the input under one key reaches the per-value conversion, which the module does not
    // export. Strict equality also compares classes, so a plain object with the same numbers would
    // not pass for a GeoPoint.
    expect(mapToFirestore({ v: input })).toStrictEqual({ v: output });
  });

  // Every row starts with a convertible element, which commits the whole list to that kind; the
  // element at index 1 then fails the check. Without a throw, a half-converted list could reach
  // the store.
  test.each([
    { name: "a LatLng list with a text", input: [new LatLng(1, 2), "x"] },
    { name: "a colour list with a number", input: [new Color(0xff000000), 3] },
    { name: "a member list with a text", input: [Filters.Quiet, "Vegan"] },
    { name: "a map list with a number", input: [{ a: 1 }, 2] },
  ])("fails on $name", ({ input }) => {
    expect(() => mapToFirestore({ v: input })).toThrow(TypeError);
  });

  test("drops the reserved key at every level and keeps entry order", () => {
    const out = mapToFirestore({
      b: 1,
      firestoreUtilData: { x: 1 },
      a: { firestoreUtilData: 2, c: 3 },
    });
    expect(out).toEqual({ b: 1, a: { c: 3 } });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(out)).toEqual(["b", "a"]);
  });

  test("a LatLng survives the way into and out of the store", () => {
    // The point goes out as a GeoPoint and returns as a new LatLng, so the comparison is by value,
    // not by identity.
    const back = mapFromFirestore(mapToFirestore({ coordinates: new LatLng(47.4979, 19.0402) }));
    expect(back.coordinates).toBeInstanceOf(LatLng);
    expect((back.coordinates as LatLng).equals(new LatLng(47.4979, 19.0402))).toBe(true);
  });
});

describe("mapFromFirestore()", () => {
  // Dotted keys are grouped by first segment, removed, and spread over any existing map there, so
  // the folded value wins: b: 0 beside "a.b": 1 ends as b: 1, with c kept. For "a.b.c" the group
  // under a is { "b.c": 1 }, which is folded again to give b: { c: 1 }.
  test.each([
    {
      name: "a.b joins an existing map under a",
      input: { "a.b": 1, a: { c: 2 } },
      output: { a: { c: 2, b: 1 } },
    },
    {
      name: "a.b replaces a value under a that is not a map",
      input: { "a.b": 1, a: 5 },
      output: { a: { b: 1 } },
    },
    { name: "a.b.c folds two levels", input: { "a.b.c": 1 }, output: { a: { b: { c: 1 } } } },
    {
      name: "dotted keys inside a nested map fold too",
      input: { m: { "x.y": 1 } },
      output: { m: { x: { y: 1 } } },
    },
    {
      name: "a folded entry replaces an old one of the same key",
      input: { a: { b: 0, c: 2 }, "a.b": 1 },
      output: { a: { b: 1, c: 2 } },
    },
    {
      name: "the reserved key is dropped, also nested",
      input: { firestoreUtilData: 1, m: { firestoreUtilData: 2, k: 3 } },
      output: { m: { k: 3 } },
    },
    {
      name: "a geo point becomes a LatLng",
      input: { p: new GeoPoint(1, 2) },
      output: { p: new LatLng(1, 2) },
    },
    {
      name: "a list of geo points becomes LatLngs",
      input: { p: [new GeoPoint(1, 2)] },
      output: { p: [new LatLng(1, 2)] },
    },
    {
      name: "a list of maps converts each",
      input: { l: [{ "a.b": 1 }] },
      output: { l: [{ a: { b: 1 } }] },
    },
    { name: "an empty list passes", input: { l: [] }, output: { l: [] } },
    {
      name: "a list led by a text passes",
      input: { l: ["x", new GeoPoint(1, 2)] },
      output: { l: ["x", new GeoPoint(1, 2)] },
    },
  ])("$name", ({ input, output }) => {
    // Folding changes the input map in place, so rows must not share one input object.
    expect(mapFromFirestore(input)).toStrictEqual(output);
  });

  test("time stamps, alone and in lists, become date-times", () => {
    const ts = Timestamp.fromDate(when);
    const out = mapFromFirestore({ at: ts, all: [ts, Timestamp.fromMillis(0)] });
    expect(out.at).toBeInstanceOf(Date);
    expect((out.at as Date).getTime()).toBe(when.getTime());
    // Comparing milliseconds checks the instants themselves; the second stamp, at the epoch, must
    // come back as 0 rather than count as absent.
    expect((out.all as Date[]).map((d) => d.getTime())).toEqual([when.getTime(), 0]);
  });

  test("a time stamp list with another kind of element fails", () => {
    expect(() => mapFromFirestore({ all: [Timestamp.fromMillis(0), "x"] })).toThrow(TypeError);
  });
});

describe("mergeNestedFields()", () => {
  test("changes and returns the map it is given, new segments last", () => {
    const m: Record<string, unknown> = { "x.y": 1, k: 2 };
    // Identity matters here: mapFromFirestore ignores the return value and relies on its own
    // argument having been changed.
    expect(mergeNestedFields(m)).toBe(m);
    // "x.y" came first, but it is deleted before x is added, so x lands behind k.
    expect(Object.keys(m)).toEqual(["k", "x"]);
  });
});

// Undefined for a non-list stays distinct from an empty result; readList is what turns both into
// an empty list.
describe("getDataList()", () => {
  test.each([
    { name: "a text is no list", value: "x", expected: undefined },
    { name: "a map is no list", value: { a: 1 }, expected: undefined },
    { name: "an empty list", value: [], expected: [] },
    { name: "references", value: [ref], expected: [ref] },
  ])("$name", ({ value, expected }) => {
    expect(getDataList(value, asReference)).toEqual(expected);
  });

  // Absent elements are rejected before the cast runs. The path text "Users/u2" is not turned into
  // a reference, since asReference accepts only instances.
  test.each([
    { name: "an absent element", value: [ref, null] },
    { name: "an element of another kind", value: [ref, "Users/u2"] },
  ])("fails on $name", ({ value }) => {
    expect(() => getDataList(value, asReference)).toThrow(TypeError);
  });

  test("integers accept whole floating-point numbers only", () => {
    expect(getDataList([3, 4.0], asInt)).toEqual([3, 4]);
    // getDataList wraps whatever the cast throws in a TypeError that names the index, so this
    // holds whichever error class the integer cast uses.
    expect(() => getDataList([3.5], asInt)).toThrow(TypeError);
  });
});

describe("safeGet()", () => {
  test("returns the result, or undefined with the error reported once", () => {
    const report = vi.fn();
    expect(safeGet(() => 7, report)).toBe(7);
    const error = new Error("bad");
    expect(
      safeGet(() => {
        throw error;
      }, report),
    ).toBeUndefined();
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(error);
    // With no reporter given, the SyntaxError from the unfinished JSON is swallowed and only
    // undefined comes back.
    expect(safeGet(() => JSON.parse("{"))).toBeUndefined();
  });
});

describe("where() and the geo point conversions", () => {
  test("where keeps matching entries in order; conversions copy both numbers", () => {
    expect(where({ a: 1, b: null, c: 3 }, (_k, v) => v !== null)).toEqual({ a: 1, c: 3 });
    expect(toGeoPoint(new LatLng(-33.9, 151.2))).toStrictEqual(new GeoPoint(-33.9, 151.2));
    expect(toLatLng(new GeoPoint(-33.9, 151.2)).equals(new LatLng(-33.9, 151.2))).toBe(true);
  });

  // The last value, 0xffaabbcd, has the pairs aa, bb and cd; cd is not doubled, so all six digits
  // stay. In 0x88aabbcc the alpha pair is doubled as well, which gives the four-digit "#abc8".
  test("cssHex shortens only when every pair is doubled", () => {
    expect(
      [0xffffffff, 0xff4b39ef, 0x88aabbcc, 0xffaabbcd].map((v) => cssHex(new Color(v))),
    ).toEqual(["#fff", "#4b39ef", "#abc8", "#aabbcd"]);
  });
});
