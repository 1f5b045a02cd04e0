/*
 * Checks the pure helpers that turn raw OSM tag values into what an import stores. Table rows pair
 * an input with its expected result, and toBe compares them strictly, so undefined, null and an
 * empty string count as different answers. No file or store is involved.
 */
import { describe, expect, test } from "vitest";
import type { Tags } from "./elements";
import { cleanTagValue, formatAddress, openingHoursValid, placeDocId, webAddress } from "./places";

// The street part and the postcode and city part are built separately, and addr:full is read only
// when both come out empty. A lone house number is dropped, so "50" with "1092" gives just "1092".
describe("formatAddress()", () => {
  test.each([
    {
      name: "all parts",
      tags: {
        "addr:street": "Ráday utca",
        "addr:housenumber": "50",
        "addr:postcode": "1092",
        "addr:city": "Budapest",
      },
      address: "Ráday utca 50, 1092 Budapest",
    },
    {
      name: "no house number",
      tags: { "addr:street": "Ráday utca", "addr:city": "Budapest" },
      address: "Ráday utca, Budapest",
    },
    {
      name: "a house number without a street is dropped",
      tags: { "addr:housenumber": "50", "addr:postcode": "1092" },
      address: "1092",
    },
    {
      name: "a square instead of a street",
      tags: { "addr:place": "Széll Kálmán tér", "addr:housenumber": "3" },
      address: "Széll Kálmán tér 3",
    },
    {
      name: "only the full form",
      tags: { "addr:full": " 12 Rue  Oberkampf, Paris " },
      address: "12 Rue Oberkampf, Paris",
    },
    { name: "nothing", tags: {}, address: "" },
  ])("$name", ({ tags, address }) => expect(formatAddress(tags as Tags)).toBe(address));
});

// Whitespace is collapsed before control characters are removed. Line breaks and tabs are control
// characters too, so the reverse order would turn the Kávé row into "Kávéház".
describe("cleanTagValue()", () => {
  // Values come from anyone's edits: control characters would reach the app's screens and, in
  // the import's listing, the operator's terminal as escape sequences.
  test.each([
    {
      name: "a terminal escape sequence",
      raw: "Evil\u001b]0;title\u0007\u001b[2JCafé",
      clean: "Evil]0;title[2JCafé",
    },
    { name: "an 8-bit escape and DEL", raw: "Bad\u009b31m\u007fName", clean: "Bad31mName" },
    { name: "NUL and backspaces", raw: "a\u0000b\u0008\u0008c", clean: "abc" },
    {
      name: "line breaks and tabs become spaces",
      raw: " Kávé\r\n\tház \u0085 ",
      clean: "Kávé ház",
    },
    { name: "a lone surrogate", raw: "a\ud800b", clean: "a\ufffdb" },
    { name: "only control characters", raw: "\u001b\u0007", clean: undefined },
    {
      name: "letters of any script stay",
      raw: "Кофейня «Ёж» 咖啡 مقهى",
      clean: "Кофейня «Ёж» 咖啡 مقهى",
    },
  ])("$name", ({ raw, clean }) => expect(cleanTagValue(raw)).toBe(clean));

  test("a value is cut at 255 characters, keeping surrogate pairs whole", () => {
    expect(cleanTagValue("☕".repeat(300))).toBe("☕".repeat(255));
    // Each emoji takes two UTF-16 units, so the result has length 510. Cutting at 255 units would
    // leave 127 emojis and half a pair.
    expect(cleanTagValue("😀".repeat(300))).toBe("😀".repeat(255));
  });
});

describe("webAddress()", () => {
  test.each([
    { raw: "https://kave.example/menu", stored: "https://kave.example/menu" },
    { raw: "www.kave.example", stored: "https://www.kave.example" },
    { raw: "http://a.example;https://b.example", stored: "http://a.example" },
    { raw: undefined, stored: undefined },
    { raw: "javascript:alert(1)", stored: null },
    { raw: "data:text/html,<b>x</b>", stored: null },
    { raw: "mailto:hello@kave.example", stored: null },
    { raw: "not a site", stored: null },
  ])("$raw", ({ raw, stored }) => expect(webAddress(raw)).toBe(stored));
});

test("opening hours are checked for form, not for a country's holidays", () => {
  expect(openingHoursValid("Mo-Fr 08:00-18:00; PH off; SH 10:00-14:00")).toBe(true);
  // An unreadable value is still stored with its place; the import only counts it.
  expect(openingHoursValid("Mo-Fr 8:00-")).toBe(false);
  expect(openingHoursValid("sometimes")).toBe(false);
});

// Imports find stored places by these ids. With another format, the next import would create every
// place anew and list the old documents as missing.
test("document ids are derived from the OSM identity alone", () => {
  expect(placeDocId("node", 123)).toBe("osm-node-123");
  expect(placeDocId("way", 456)).toBe("osm-way-456");
  // Unsaved objects of an editor's file have negative ids.
  expect(placeDocId("node", -7)).toBe("osm-node-n7");
});
