/*
 * Checks the translation between store values and their JSON form, in which timestamps, points,
 * references and field operations are objects with a single "$" key. Values, whole documents and
 * updates each have an encoder and a decoder, and the tests run them against each other, mostly
 * through real JSON text. The rejection tables fix what must fail with a ValueError. Field
 * operations are the main difference between the three: they pass only as the direct value of a
 * field path in an update.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  MAX_DEPTH,
  assertFieldPath,
  decodeData,
  decodeUpdate,
  decodeValue,
  encodeData,
  encodeUpdate,
  encodeValue,
} from "./json";
import {
  ArrayRemove,
  ArrayUnion,
  DocumentReference,
  GeoPoint,
  Increment,
  Timestamp,
  ValueError,
  arrayRemove,
  arrayUnion,
  increment,
  valuesEqual,
  type StoreValue,
} from "./values";

/**
 * Wraps the leaf in `depth` maps: nest(2) is { v: { v: 1 } } and nest(0) is the bare leaf.
 */
const nest = (depth: number, leaf: unknown = 1): unknown =>
  depth === 0 ? leaf : { v: nest(depth - 1, leaf) };

describe("encodeValue() and decodeValue()", () => {
  // Each row is used in both directions, so `json` must be the exact encoded form and also decode
  // back to `value`. The text "Users/u1" shows that only the tag makes a reference, not the look
  // of the string.
  test.each<{ name: string; value: StoreValue; json: unknown }>([
    { name: "null", value: null, json: null },
    { name: "bool", value: false, json: false },
    { name: "number", value: -12.5, json: -12.5 },
    { name: "text", value: "Kávé ☕", json: "Kávé ☕" },
    { name: "text that looks like a reference", value: "Users/u1", json: "Users/u1" },
    {
      name: "timestamp",
      value: new Timestamp(1_700_000_000, 5),
      json: { $timestamp: { seconds: 1_700_000_000, nanoseconds: 5 } },
    },
    {
      name: "geopoint",
      value: new GeoPoint(47.5, 19.04),
      json: { $geopoint: { latitude: 47.5, longitude: 19.04 } },
    },
    { name: "reference", value: new DocumentReference("Cities/bp"), json: { $ref: "Cities/bp" } },
    {
      name: "list of references",
      value: [new DocumentReference("Users/a")],
      json: [{ $ref: "Users/a" }],
    },
    {
      name: "nested map",
      value: { a: { b: [1, { c: null }] } },
      json: { a: { b: [1, { c: null }] } },
    },
    { name: "empty list and map", value: { l: [], m: {} }, json: { l: [], m: {} } },
  ])("$name", ({ value, json }) => {
    expect(encodeValue(value)).toEqual(json);
    // Going through text gives the decoder plain parsed objects, as a receiver would have, and not
    // the literals of the table.
    const back = decodeValue(JSON.parse(JSON.stringify(json)));
    expect(valuesEqual(back as StoreValue, value)).toBe(true);
  });

  test("a Date is stored as a timestamp", () => {
    // 1500 ms splits into 1 whole second and 500 ms, which is 500,000,000 nanoseconds.
    expect(encodeValue(new Date(1500) as unknown as StoreValue)).toEqual({
      $timestamp: { seconds: 1, nanoseconds: 500_000_000 },
    });
  });

  test("decode(encode(v)) equals v for any value, also through JSON text", () => {
    // Leaves out the map keys that the decoder refuses: those starting with "$", those with a dot,
    // and __proto__. Such a key would fail the property for a reason other than the round trip.
    const key = fc
      .string({ minLength: 1, maxLength: 6 })
      .filter((k) => !k.startsWith("$") && !k.includes(".") && k !== "__proto__");
    // A document path needs an even number of segments, so references below are built from two of
    // these.
    const segment = fc.stringMatching(/^[A-Za-z0-9_-]{1,10}$/);
    // NaN and the infinities are excluded because only finite numbers can be encoded. Negative
    // zero can still be drawn, and JSON text writes it as 0, so the property relies on valuesEqual
    // taking the two as equal.
    const scalar = fc.oneof(
      fc.constant(null),
      fc.boolean(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.string(),
      fc
        .tuple(fc.integer({ min: -1e11, max: 1e11 }), fc.integer({ min: 0, max: 999_999_999 }))
        .map(([s, n]) => new Timestamp(s, n)),
      fc
        .tuple(
          fc.double({ min: -90, max: 90, noNaN: true }),
          fc.double({ min: -180, max: 180, noNaN: true }),
        )
        .map(([a, b]) => new GeoPoint(a, b)),
      fc.tuple(segment, segment).map((s) => new DocumentReference(s)),
    );
    // Lists and maps refer back to `value`, so the depth has to be bounded. At maxDepth fast-check
    // uses only the first choice of oneof, which is why `scalar` must stay first.
    const { value } = fc.letrec<{ value: StoreValue }>((tie) => ({
      value: fc.oneof(
        { depthSize: "small", maxDepth: 5 },
        scalar,
        fc.array(tie("value"), { maxLength: 4 }),
        fc.dictionary(key, tie("value"), { maxKeys: 4 }),
      ),
    }));
    fc.assert(
      fc.property(value, (v) => {
        // valuesEqual returns a boolean, and a false result fails the property with the value that
        // caused it.
        const decoded = decodeValue(JSON.parse(JSON.stringify(encodeValue(v)))) as StoreValue;
        return valuesEqual(decoded, v);
      }),
      { numRuns: 300 },
    );
  });

  // Inputs are already parsed values, since NaN and undefined have no JSON text. The __proto__ row
  // does use JSON.parse: in an object literal that key would set the prototype and leave no own
  // key for the decoder to find.
  test.each<{ name: string; json: unknown; message: RegExp }>([
    { name: "an unknown tag", json: { $date: 5 }, message: /unknown value tag/ },
    {
      name: "a $ key among others",
      json: { $ref: "Users/a", extra: 1 },
      message: /unexpected "\$" key/,
    },
    { name: "a $ key nested in a map", json: { a: { b: 1, $x: 2 } }, message: /"\$"/ },
    { name: "not a finite number", json: Infinity, message: /finite/ },
    { name: "a NaN inside a list", json: [1, NaN], message: /finite/ },
    {
      name: "a timestamp without seconds",
      json: { $timestamp: { nanoseconds: 0 } },
      message: /seconds/,
    },
    {
      name: "a timestamp with an extra member",
      json: { $timestamp: { seconds: 1, nanoseconds: 0, x: 1 } },
      message: /\$timestamp holds only seconds and nanoseconds, not "x"/,
    },
    {
      name: "a geopoint with an extra member",
      json: { $geopoint: { latitude: 1, longitude: 2, altitude: 3 } },
      message: /not "altitude"/,
    },
    {
      name: "a timestamp with a text body",
      json: { $timestamp: "2024-01-01" },
      message: /\$timestamp needs/,
    },
    {
      name: "a geopoint out of range",
      json: { $geopoint: { latitude: 91, longitude: 0 } },
      message: /latitude/,
    },
    {
      name: "a reference to a collection",
      json: { $ref: "Users" },
      message: /even number of segments/,
    },
    {
      name: "a reference that is not text",
      json: { $ref: ["Users", "a"] },
      message: /\$ref needs/,
    },
    { name: "a field key with a dot", json: { "a.b": 1 }, message: /field key/ },
    {
      name: "the key __proto__",
      json: JSON.parse('{"__proto__": {"x": 1}}'),
      message: /__proto__/,
    },
    {
      name: "a field operation as a stored value",
      json: { $increment: 1 },
      message: /only as a field value of an update/,
    },
    { name: "nesting deeper than the limit", json: nest(MAX_DEPTH + 1), message: /deeper than/ },
    { name: "undefined", json: undefined, message: /undefined/ },
  ])("decodeValue() rejects $name with a clear ValueError", ({ json, message }) => {
    // Two calls are needed because toThrow checks either the class or the message, not both at
    // once.
    expect(() => decodeValue(json)).toThrow(ValueError);
    expect(() => decodeValue(json)).toThrow(message);
  });

  test("nesting exactly at the limit is accepted", () => {
    // The limit itself is still allowed, and one level more is refused. The encoder is held to the
    // same bound as the decoder, so whatever it writes is not too deep to be read back.
    expect(() => decodeValue(nest(MAX_DEPTH))).not.toThrow();
    expect(() => encodeValue(nest(MAX_DEPTH) as StoreValue)).not.toThrow();
    expect(() => encodeValue(nest(MAX_DEPTH + 1) as StoreValue)).toThrow(ValueError);
  });

  // These are values the types would not allow, hence `unknown` and the casts below. In the last
  // row the message must name the inner arrayRemove, which shows that the elements of a union are
  // checked as well.
  test.each<{ name: string; value: unknown; message: RegExp }>([
    { name: "NaN", value: NaN, message: /finite/ },
    { name: "undefined in a map", value: { a: undefined }, message: /undefined/ },
    { name: "a class instance", value: new Map(), message: /Map/ },
    {
      name: "a field operation in a map",
      value: { a: increment(1) },
      message: /increment is allowed only/,
    },
    {
      name: "a field operation in a list",
      value: [arrayUnion(1)],
      message: /arrayUnion is allowed only/,
    },
    {
      name: "a field operation inside a union",
      value: arrayUnion(arrayRemove(1) as unknown as StoreValue),
      message: /arrayRemove is allowed only/,
    },
  ])("encodeValue() rejects $name", ({ value, message }) => {
    expect(() => encodeValue(value as StoreValue)).toThrow(ValueError);
    expect(() => encodeValue(value as StoreValue)).toThrow(message);
  });
});

describe("encodeData() and decodeData()", () => {
  test("round-trip a document", () => {
    const data = {
      name: "Café",
      cityRef: new DocumentReference("Cities/bp"),
      FilterCounter_Quiet: [new DocumentReference("Users/u")],
    };
    // The reference inside the list has to come back as a reference too, since valuesEqual
    // compares the whole document.
    expect(valuesEqual(decodeData(JSON.parse(JSON.stringify(encodeData(data)))), data)).toBe(true);
  });

  // A document must be a map of fields. A tagged value is an object in JSON but stands for a
  // single value, and null is valid as a field's value but not as a document.
  test.each([
    { name: "a list", json: [1] },
    { name: "a tagged value", json: { $ref: "Users/a" } },
    { name: "null", json: null },
  ])("decodeData() rejects $name as a document", ({ json }) => {
    expect(() => decodeData(json)).toThrow(ValueError);
  });

  test("encodeData() rejects a field operation in a document", () => {
    // A document holds finished values, so an operation is refused even directly under a field.
    // The cast gets it past the type check.
    expect(() => encodeData({ n: increment(1) as unknown as StoreValue })).toThrow(
      /only as a field value of an update/,
    );
  });
});

describe("encodeUpdate() and decodeUpdate()", () => {
  test("field operations travel as the value of a field path", () => {
    // Keys here are field paths, so "m.count" may contain a dot, which decodeValue refuses in a
    // map key.
    const fields = {
      "m.count": increment(2),
      FilterCounter_Quiet: arrayUnion(new DocumentReference("Users/u")),
      FavoriteCoffeePlaces: arrayRemove(new DocumentReference("CoffeePlacezz/p")),
      display_name: "Ann",
    };
    const json = JSON.parse(JSON.stringify(encodeUpdate(fields)));
    // The path stays one flat key and is not expanded into nested maps.
    expect(json["m.count"]).toEqual({ $increment: 2 });
    const back = decodeUpdate(json);
    // The decoder must give back instances of the operation classes and not the tagged objects.
    expect(back["m.count"]).toBeInstanceOf(Increment);
    expect((back["m.count"] as Increment).by).toBe(2);
    expect(back.FilterCounter_Quiet).toBeInstanceOf(ArrayUnion);
    // Elements of a union are decoded as well: the entry is a DocumentReference, no longer { $ref:
    // "Users/u" }.
    expect((back.FilterCounter_Quiet as ArrayUnion).elements[0]).toEqual(
      new DocumentReference("Users/u"),
    );
    expect(back.FavoriteCoffeePlaces).toBeInstanceOf(ArrayRemove);
    expect(back.display_name).toBe("Ann");
  });

  // The first two rows have valid operations in the wrong place, below the top level of the
  // update. The others have the right place but a body of the wrong kind.
  test.each([
    { name: "an operation inside a map", json: { m: { n: { $increment: 1 } } } },
    { name: "an operation inside a union", json: { l: { $arrayUnion: [{ $increment: 1 }] } } },
    { name: "a union that is not a list", json: { l: { $arrayUnion: 1 } } },
    { name: "a non-numeric increment", json: { n: { $increment: "1" } } },
    { name: "a non-finite increment", json: { n: { $increment: Infinity } } },
  ])("decodeUpdate() rejects $name", ({ json }) => {
    expect(() => decodeUpdate(json)).toThrow(ValueError);
  });

  // The rows cover an empty segment at the start, in the middle and at the end, a "$" or __proto__
  // in a later segment, and a path of 34 segments, which is too many.
  test.each(["", ".a", "a.", "a..b", "$a", "a.$b", "a.__proto__", Array(34).fill("k").join(".")])(
    "assertFieldPath() rejects %j",
    (path) => {
      expect(() => assertFieldPath(path)).toThrow(ValueError);
      // decodeUpdate must apply the same rule to its keys, so a bad path is refused even when its
      // value is fine.
      expect(() => decodeUpdate({ [path]: 1 })).toThrow(ValueError);
    },
  );

  // Segments need not be identifiers: spaces and accented letters are fine.
  test.each(["a", "a.b.c", "FilterCounter_Quiet", "with space", "ünï"])(
    "assertFieldPath() accepts %j",
    (path) => {
      expect(() => assertFieldPath(path)).not.toThrow();
    },
  );
});
