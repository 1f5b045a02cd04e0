/*
 * Checks that route parameter values turn into the expected query text and that such text reads
 * back as the same value. Most cases are table rows run through serializeParam or
 * deserializeParam, whose contract is to give undefined on bad input instead of throwing. The last
 * two groups call the underlying readers directly, because there a malformed text must throw. A
 * console.log spy, renewed for each test, is the shared state; it shows when an undefined came
 * from a caught error.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { DocumentReference } from "@brewvara/protocol";
import { Color } from "../formwright_theme";
import { LatLng } from "../lat_lng";
import { FWPlace } from "../place";
import { FWUploadedFile } from "../uploaded_file";
import {
  DateTimeRange,
  ParamType,
  deserializeParam,
  placeFromString,
  serializeParam,
} from "./serialization_util";

/**
 * Months count from zero in Date.UTC, so 6 is July. The instant is 1720692000000 ms, the literal
 * the date-time cases spell out, so changing one means changing the other.
 */
const RESET_INSTANT = Date.UTC(2024, 6, 11, 10, 0, 0);

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Both wrappers report a caught error through console.log. The empty implementation keeps that
  // out of the test output while still recording the calls for the two tests that check the
  // message.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
// Restoring after each test puts the real console.log back, so the next beforeEach wraps the
// original with no earlier calls recorded.
afterEach(() => log.mockRestore());

describe("ParamType", () => {
  test("keeps the order of the kinds as their index", () => {
    // A numeric enum counts from 0 in declaration order, so these five samples pin the positions.
    // A member inserted before JSON, for example, would move JSON from 10 to 11 and Enum from 14
    // to 15.
    expect([
      ParamType.int,
      ParamType.DateTime,
      ParamType.Color,
      ParamType.JSON,
      ParamType.Enum,
    ]).toEqual([0, 4, 7, 10, 14]);
  });
});

describe("serializeParam()", () => {
  // Color.fromHex takes alpha first while the CSS text puts it last, so 80112233 becomes
  // #11223380. The short form needs both digits equal in every pair: 88112233 reorders to 11223388
  // and shrinks to #1238. For a nested reference the ids are gathered from the inside out, f1 then
  // u1, and reversed to u1|f1; collection names are not in the text, so the reader has to be given
  // them.
  test.each([
    { name: "negative int", value: -42, type: ParamType.int, text: "-42" },
    { name: "double", value: 47.4979, type: ParamType.double, text: "47.4979" },
    { name: "text", value: "Budapest", type: ParamType.String, text: "Budapest" },
    { name: "bool", value: false, type: ParamType.bool, text: "false" },
    {
      name: "date-time as epoch milliseconds",
      value: new Date(RESET_INSTANT),
      type: ParamType.DateTime,
      text: "1720692000000",
    },
    {
      name: "date-time range",
      value: new DateTimeRange(new Date(1000), new Date(2500)),
      type: ParamType.DateTimeRange,
      text: "1000|2500",
    },
    {
      name: "position",
      value: new LatLng(47.5, -19.25),
      type: ParamType.LatLng,
      text: "47.5,-19.25",
    },
    {
      name: "opaque colour",
      value: Color.fromHex("ff4b39ef"),
      type: ParamType.Color,
      text: "#4b39ef",
    },
    {
      name: "doubled digits shorten",
      value: Color.fromHex("ffffffff"),
      type: ParamType.Color,
      text: "#fff",
    },
    {
      name: "translucent colour keeps alpha last",
      value: Color.fromHex("80112233"),
      type: ParamType.Color,
      text: "#11223380",
    },
    {
      name: "translucent doubled digits shorten",
      value: Color.fromHex("88112233"),
      type: ParamType.Color,
      text: "#1238",
    },
    { name: "JSON", value: { a: [1, "x"] }, type: ParamType.JSON, text: '{"a":[1,"x"]}' },
    {
      name: "top-level reference",
      value: new DocumentReference("Cities/bp"),
      type: ParamType.DocumentReference,
      text: "bp",
    },
    {
      name: "nested reference",
      value: new DocumentReference("Users/u1/uploads/f1"),
      type: ParamType.DocumentReference,
      text: "u1|f1",
    },
  ])("$name", ({ value, type, text }) => {
    expect(serializeParam(value, type)).toBe(text);
  });

  // None of these rows throws. Absent values return before the kind is looked at, so null as JSON
  // gives no text instead of "null". The fraction fails Number.isInteger, and the invalid date
  // fails the NaN check that keeps "NaN" out of the query.
  test.each([
    { name: "absent value", value: undefined, type: ParamType.String },
    { name: "null value", value: null, type: ParamType.JSON },
    { name: "fraction as an int", value: 1.5, type: ParamType.int },
    { name: "invalid date", value: new Date(Number.NaN), type: ParamType.DateTime },
  ])("$name gives no text", ({ value, type }) => {
    expect(serializeParam(value, type)).toBeUndefined();
  });

  test("an encoding error is logged and gives no text", () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws a TypeError on an object that contains itself, which is a simple way
    // to reach the catch block in serializeParam.
    cyclic.self = cyclic;
    expect(serializeParam(cyclic, ParamType.JSON)).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error serializing parameter: /));
  });
});

describe("deserializeParam()", () => {
  // Integers are matched against a pattern before conversion, because Number would turn "" into 0
  // and "0x10" into 16. A bool is true just for the exact text "true"; other words give false, not
  // undefined. The structured value is well-formed JSON and is still dropped, since no
  // structBuilder is passed, and the enumeration likewise needs an enumType.
  test.each([
    { name: "int", text: "-17", type: ParamType.int, value: -17 },
    { name: "int with a letter", text: "12a", type: ParamType.int, value: undefined },
    { name: "empty int", text: "", type: ParamType.int, value: undefined },
    { name: "hex is not an int", text: "0x10", type: ParamType.int, value: undefined },
    { name: "double", text: "2.5e3", type: ParamType.double, value: 2500 },
    { name: "not a double", text: "1,5", type: ParamType.double, value: undefined },
    { name: "empty double", text: "", type: ParamType.double, value: undefined },
    { name: "text", text: "a|b", type: ParamType.String, value: "a|b" },
    { name: "bool true", text: "true", type: ParamType.bool, value: true },
    { name: "bool in other case", text: "True", type: ParamType.bool, value: false },
    { name: "bool of another word", text: "1", type: ParamType.bool, value: false },
    { name: "JSON", text: '[1,{"a":null}]', type: ParamType.JSON, value: [1, { a: null }] },
    { name: "malformed JSON", text: "{", type: ParamType.JSON, value: undefined },
    {
      name: "document parameters are loaded, not read",
      text: "bp",
      type: ParamType.Document,
      value: undefined,
    },
    {
      name: "structured values have no maker",
      text: '{"filterName":"Quiet"}',
      type: ParamType.DataStruct,
      value: undefined,
    },
    { name: "enumeration without its type", text: "Quiet", type: ParamType.Enum, value: undefined },
  ])("$name", ({ text, type, value }) => {
    // toEqual compares by structure, which the JSON row needs because its result is a freshly
    // parsed array.
    expect(deserializeParam(text, type)).toEqual(value);
  });

  test("an absent text gives an absent value", () => {
    expect(deserializeParam(undefined, ParamType.String)).toBeUndefined();
    // The check for an absent text comes before the switch on the kind. Without it a missing bool
    // would read as false and could not be told from one given as false.
    expect(deserializeParam(null, ParamType.bool)).toBeUndefined();
  });

  test("a date-time reads back as the same instant", () => {
    const date = deserializeParam<Date>("1720692000000", ParamType.DateTime);
    expect(date).toBeInstanceOf(Date);
    expect(date!.getTime()).toBe(RESET_INSTANT);
    expect(date!.toISOString()).toBe("2024-07-11T10:00:00.000Z");
    expect(deserializeParam("soon", ParamType.DateTime)).toBeUndefined();
  });

  // The count of pieces is checked first, then each piece must be an integer. One bad end discards
  // the whole range, so "1000|x" does not give a range with a start alone.
  test.each([
    { name: "two pieces", text: "1000|2500", range: [1000, 2500] },
    { name: "three pieces", text: "1|2|3", range: undefined },
    { name: "one piece", text: "1000", range: undefined },
    { name: "a piece that is not an integer", text: "1000|x", range: undefined },
  ])("date-time range: $name", ({ text, range }) => {
    const value = deserializeParam<DateTimeRange>(text, ParamType.DateTimeRange);
    // The && passes an undefined value straight through, so the malformed rows compare undefined
    // with undefined instead of failing on a property access.
    expect(value && [value.start.getTime(), value.end.getTime()]).toEqual(range);
  });

  // The refusals take two paths. A wrong number of pieces returns undefined directly, while
  // "north,east" has two pieces that are not numbers, so latLngFromString throws and
  // deserializeParam turns the error into undefined.
  test.each([
    { name: "two numbers with blanks", text: " 47.5 ,  19.04 ", position: [47.5, 19.04] },
    { name: "negative numbers", text: "-33.9,-70.6", position: [-33.9, -70.6] },
    { name: "one number", text: "47.5", position: undefined },
    { name: "three numbers", text: "1,2,3", position: undefined },
    { name: "pieces that are not numbers", text: "north,east", position: undefined },
  ])("position: $name", ({ text, position }) => {
    const value = deserializeParam<LatLng>(text, ParamType.LatLng);
    expect(value && [value.lat, value.lng]).toEqual(position);
  });

  // Collection names and ids are paired in turn until either list ends: Users, u1, uploads, f1.
  // With one name, "vienna" is never reached; with no names, no segments are built. The id "a/b"
  // is handed on unchanged, so refusing it is left to DocumentReference.
  test.each([
    { name: "an id in a top-level collection", text: "bp", path: ["Cities"], ref: "Cities/bp" },
    {
      name: "ids beyond the collection names are ignored",
      text: "bp|vienna",
      path: ["Cities"],
      ref: "Cities/bp",
    },
    {
      name: "ids along a nested path",
      text: "u1|f1",
      path: ["Users", "uploads"],
      ref: "Users/u1/uploads/f1",
    },
    { name: "no collection names", text: "bp", path: [], ref: undefined },
    { name: "an id that is no valid id", text: "a/b", path: ["Cities"], ref: undefined },
  ])("document reference: $name", ({ text, path, ref }) => {
    expect(deserializeParam<DocumentReference>(text, ParamType.DocumentReference, path)?.path).toBe(
      ref,
    );
  });

  // The expected values are alpha first, the reverse of the CSS order. An alpha of 0.5 is 127.5 of
  // 255 and rounds up to 128, hex 80. In the last hsl() row a lightness of 25 gives half-strength
  // blue, again 80, hence 80000080.
  test.each([
    { name: "six digits", text: "#4b39ef", argb: "ff4b39ef" },
    { name: "three digits", text: "#fff", argb: "ffffffff" },
    { name: "eight digits, alpha last", text: "#11223380", argb: "80112233" },
    { name: "four digits, alpha last", text: "#1238", argb: "88112233" },
    { name: "keyword", text: "rebeccapurple", argb: "ff663399" },
    { name: "rgba()", text: "rgba(255, 0, 0, 0.5)", argb: "80ff0000" },
    { name: "space-separated rgb()", text: "rgb(0 128 255 / 100%)", argb: "ff0080ff" },
    { name: "hsl()", text: "hsl(120, 100%, 50%)", argb: "ff00ff00" },
    { name: "space-separated hsl() with plain numbers", text: "hsl(120 100 50)", argb: "ff00ff00" },
    { name: "space-separated hsl() with alpha", text: "hsl(240 100% 25 / 0.5)", argb: "80000080" },
    { name: "transparent", text: "transparent", argb: "00000000" },
  ])("colour: $name", ({ text, argb }) => {
    expect(deserializeParam<Color>(text, ParamType.Color)?.toHex()).toBe(argb);
  });

  // The %j placeholder prints the text as JSON, so the empty string still shows as "" in the
  // test's name.
  test.each(["#12345", "blurple", "rgb(1, 2)", ""])(
    "colour %j that CSS does not name is absent",
    (text) => {
      expect(deserializeParam(text, ParamType.Color)).toBeUndefined();
    },
  );

  test("a malformed text is logged and gives no value", () => {
    // JSON.parse throws inside placeFromString, and deserializeParam catches it, so a damaged
    // query costs the screen one parameter, not the whole route.
    expect(deserializeParam("{not json", ParamType.FWPlace)).toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error deserializing parameter: /));
  });
});

describe("text forms round trip", () => {
  // The range starts at epoch 0 on purpose of coverage: the reader tests Date objects for
  // presence, not their milliseconds, so a start of 0 is kept. The colour has no doubled digits
  // and is translucent, so it travels in the full eight-digit form.
  test.each([
    { name: "colour", value: Color.fromHex("c8254c80"), type: ParamType.Color },
    { name: "position", value: new LatLng(47.497913, 19.040236), type: ParamType.LatLng },
    {
      name: "date-time range",
      value: new DateTimeRange(new Date(0), new Date(RESET_INSTANT)),
      type: ParamType.DateTimeRange,
    },
    {
      name: "place",
      value: new FWPlace({
        latLng: new LatLng(47.5, 19.05),
        name: "Espresso Embassy",
        address: "Arany János u. 15",
        city: "Budapest",
        state: "",
        country: "Hungary",
        zipCode: "1051",
      }),
      type: ParamType.FWPlace,
    },
  ])("$name", ({ value, type }) => {
    const back = deserializeParam<{ equals(other: unknown): boolean }>(
      serializeParam(value, type),
      type,
    );
    // A failed read leaves back undefined, and the optional call then gives undefined, which is
    // not true, so the test fails without a separate check.
    expect(back?.equals(value)).toBe(true);
  });

  test("uploaded file keeps its name, bytes and sizes", () => {
    const file = new FWUploadedFile({
      name: "me.png",
      bytes: Uint8Array.of(137, 80, 78, 71),
      height: 120.5,
      width: 80,
    });
    const back = deserializeParam<FWUploadedFile>(
      serializeParam(file, ParamType.FWUploadedFile),
      ParamType.FWUploadedFile,
    )!;
    // Array.from turns the typed array into a plain one that can be compared with the literal. The
    // blurHash was not given and has to come back as undefined, not as an empty text.
    expect([back.name, Array.from(back.bytes!), back.height, back.width, back.blurHash]).toEqual([
      "me.png",
      [137, 80, 78, 71],
      120.5,
      80,
      undefined,
    ]);
  });
});

describe("placeFromString()", () => {
  test("missing members read as the position (0, 0) and empty texts", () => {
    const place = placeFromString('{"name":"Kontakt"}');
    // The missing latLng reads as "", is passed on as null and gives no position, so the fallback
    // (0, 0) applies.
    expect(place.latLng.equals(new LatLng(0, 0))).toBe(true);
    expect([
      place.name,
      place.address,
      place.city,
      place.state,
      place.country,
      place.zipCode,
    ]).toEqual(["Kontakt", "", "", "", "", ""]);
  });

  test("a member that is not a text is refused", () => {
    // Called directly, the reader throws; through deserializeParam the same text would be logged
    // and give undefined.
    expect(() => placeFromString('{"name":5}')).toThrow(TypeError);
  });
});

describe("FWUploadedFile.deserialize()", () => {
  test("missing name and bytes read as empty", () => {
    const file = FWUploadedFile.deserialize("{}");
    expect(file.name).toBe("");
    expect(file.bytes).toEqual(new Uint8Array());
  });

  // A Uint8Array would silently wrap 256 to 0, so the range has to be checked before the bytes are
  // stored. A numeric text is not converted, and an array is refused although typeof calls it an
  // object.
  test.each([
    { name: "height as a text", text: '{"height":"10"}' },
    { name: "bytes out of range", text: '{"bytes":[256]}' },
    { name: "not an object", text: "[1,2]" },
  ])("$name is refused", ({ text }) => {
    expect(() => FWUploadedFile.deserialize(text)).toThrow(TypeError);
  });
});
