/*
 * Checks the value classes that documents are built from and the deep equality over them. Most
 * cases sit in tables passed to test.each, where one body runs per row and the row's name
 * completes the test title. Invalid input must fail in the constructor or factory with a
 * ValueError, so an instance that exists has passed its range checks. The last group covers
 * valuesEqual, which hands references, timestamps and geopoints to their own isEqual and walks
 * lists and maps itself.
 */
import { describe, expect, test } from "vitest";
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  ValueError,
  valuesEqual,
  type StoreValue,
} from "./values";

describe("DocumentReference", () => {
  test.each([
    {
      name: "top-level document",
      path: "Users/u1",
      id: "u1",
      collectionPath: "Users",
      parent: null,
    },
    {
      name: "nested document",
      path: "Users/u1/uploads/f-2",
      id: "f-2",
      collectionPath: "Users/u1/uploads",
      parent: "Users/u1",
    },
  ])("$name: id, path, collectionPath and parent", ({ path, id, collectionPath, parent }) => {
    const ref = new DocumentReference(path);
    expect(ref.id).toBe(id);
    expect(ref.path).toBe(path);
    expect(String(ref)).toBe(path);
    expect(ref.collectionPath).toBe(collectionPath);
    // A top-level document has a null parent, so the optional chain gives undefined; the fallback
    // turns that into the null the table expects.
    expect(ref.parent?.path ?? null).toBe(parent);
    // The constructor also takes ready-made segments, and both forms must give equal references.
    expect(new DocumentReference(path.split("/")).isEqual(ref)).toBe(true);
  });

  // Rows fail at two different checks. "/Users/u1" splits into three segments and fails the even
  // count, while "Users/" splits into two and gets as far as the empty id, which the segment
  // pattern refuses.
  test.each([
    { name: "a collection path", path: "Users" },
    { name: "three segments", path: "Users/u1/uploads" },
    { name: "an empty id", path: "Users/" },
    { name: "a leading slash", path: "/Users/u1" },
    { name: "a parent step", path: "Users/../x/y" },
    { name: "a space", path: "Users/a b" },
    { name: "a segment over 128 characters", path: `Users/${"x".repeat(129)}` },
  ])("rejects $name with a ValueError", ({ path }) => {
    expect(() => new DocumentReference(path)).toThrow(ValueError);
  });

  test("is equal by path only, and is not a text", () => {
    expect(new DocumentReference("Users/a").isEqual(new DocumentReference("Users/a"))).toBe(true);
    expect(new DocumentReference("Users/a").isEqual(new DocumentReference("Users/b"))).toBe(false);
    expect(new DocumentReference("Users/a").isEqual("Users/a")).toBe(false);
  });
});

describe("Timestamp", () => {
  test.each([
    {
      name: "whole seconds",
      ms: 1_700_000_000_000,
      seconds: 1_700_000_000,
      nanoseconds: 0,
      back: 1_700_000_000_000,
    },
    {
      name: "milliseconds",
      ms: 1_700_000_000_123,
      seconds: 1_700_000_000,
      nanoseconds: 123_000_000,
      back: 1_700_000_000_123,
    },
    { name: "before 1970", ms: -1, seconds: -1, nanoseconds: 999_000_000, back: -1 },
    {
      name: "rounding up to the next second",
      ms: 999.9999999,
      seconds: 1,
      nanoseconds: 0,
      back: 1000,
    },
  ])("fromMillis(): $name", ({ ms, seconds, nanoseconds, back }) => {
    // Seconds are floored, so nanoseconds stay non-negative before 1970: -1 ms becomes second -1
    // plus 999,000,000 ns. For 999.9999999 ms the rounded nanoseconds reach 1e9 and carry into
    // second 1.
    const t = Timestamp.fromMillis(ms);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(t.toMillis()).toBe(back);
  });

  test("toDate() and fromDate() agree", () => {
    const d = new Date(Date.UTC(2024, 1, 29, 12, 30, 15, 250));
    expect(Timestamp.fromDate(d).toDate().getTime()).toBe(d.getTime());
  });

  test.each([
    { name: "fractional seconds", make: () => new Timestamp(1.5, 0) },
    { name: "negative nanoseconds", make: () => new Timestamp(1, -1) },
    { name: "a billion nanoseconds", make: () => new Timestamp(1, 1e9) },
    { name: "non-finite milliseconds", make: () => Timestamp.fromMillis(NaN) },
  ])("rejects $name", ({ make }) => {
    // Each row holds a function, so the throw happens inside expect and not while the table is
    // being built.
    expect(make).toThrow(ValueError);
  });
});

describe("GeoPoint", () => {
  // NaN needs its own row because it is neither below nor above a bound; only the finite check
  // stops it.
  test.each([
    { name: "latitude above 90", lat: 90.5, lng: 0 },
    { name: "longitude below -180", lat: 0, lng: -180.1 },
    { name: "not a number", lat: NaN, lng: 0 },
  ])("rejects $name", ({ lat, lng }) => {
    expect(() => new GeoPoint(lat, lng)).toThrow(ValueError);
  });

  test("accepts the bounds", () => {
    expect(new GeoPoint(-90, 180).isEqual(new GeoPoint(-90, 180))).toBe(true);
  });
});

describe("valuesEqual()", () => {
  const ref = (p: string) => new DocumentReference(p);
  test.each<{ name: string; a: StoreValue; b: StoreValue; equal: boolean }>([
    { name: "references by path", a: ref("Users/a"), b: ref("Users/a"), equal: true },
    { name: "a reference and its path text", a: ref("Users/a"), b: "Users/a", equal: false },
    {
      name: "timestamps by both parts",
      a: new Timestamp(1, 2),
      b: new Timestamp(1, 3),
      equal: false,
    },
    { name: "geopoints", a: new GeoPoint(1, 2), b: new GeoPoint(1, 2), equal: true },
    {
      name: "maps regardless of key order",
      a: { a: 1, b: [ref("X/y")] },
      b: { b: [ref("X/y")], a: 1 },
      equal: true,
    },
    { name: "maps with different keys", a: { a: 1 }, b: { b: 1 }, equal: false },
    {
      name: "a map with an inherited name as key",
      a: { toString: 1 },
      b: { other: 1 },
      equal: false,
    },
    { name: "lists in order", a: [1, 2], b: [2, 1], equal: false },
    { name: "a list and a map", a: [], b: {}, equal: false },
    { name: "1 and true", a: 1, b: true, equal: false },
    { name: "null and a missing-looking empty text", a: null, b: "", equal: false },
  ])("$name", ({ a, b, equal }) => {
    // Both directions are checked because valuesEqual branches on its first argument: a reference
    // against a text goes through isEqual, but the text against the reference falls to the final
    // false. In the toString row, the key is found on the other map's prototype, and comparing the
    // values is what tells the maps apart.
    expect(valuesEqual(a, b)).toBe(equal);
    expect(valuesEqual(b, a)).toBe(equal);
  });
});
