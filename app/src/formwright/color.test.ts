/*
 * Pins the conversions of a colour between its 32-bit ARGB number, hexadecimal text and CSS text,
 * and the values it refuses.
 */
import { describe, expect, test } from "vitest";
import { Color } from "./color";

describe("Color.toCssString()", () => {
  // The number holds alpha first but CSS wants it last. Shortening needs all four pairs doubled:
  // 0x88aabbcc gives #abc8, while the "cd" in 0xffaabbcd keeps every pair long.
  test.each([
    { name: "opaque white shortens", argb: 0xffffffff, css: "#fff" },
    { name: "opaque colour keeps pairs", argb: 0xff4b39ef, css: "#4b39ef" },
    { name: "translucent keeps alpha last", argb: 0x804b39ef, css: "#4b39ef80" },
    { name: "all-doubled translucent shortens with alpha", argb: 0x88aabbcc, css: "#abc8" },
    { name: "one odd pair keeps every pair", argb: 0xffaabbcd, css: "#aabbcd" },
    { name: "transparent black", argb: 0x00000000, css: "#0000" },
  ])("$name", ({ argb, css }) => {
    expect(new Color(argb).toCssString()).toBe(css);
  });
});

describe("Color", () => {
  test("channels, hex form and parsing agree", () => {
    const c = Color.fromHex("ff4b39ef");
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([0xff, 0x4b, 0x39, 0xef]);
    expect(c.toHex()).toBe("ff4b39ef");
    expect(Color.fromHex("#4b39ef").equals(c)).toBe(true);
    expect(Color.fromARGB(255, 0x4b, 0x39, 0xef).equals(c)).toBe(true);
    expect(c.withOpacity(0).toHex()).toBe("004b39ef");
  });

  // One below the range, one just past 0xffffffff, and one that is not whole.
  test.each([{ v: -1 }, { v: 2 ** 32 }, { v: 1.5 }])("rejects $v", ({ v }) => {
    expect(() => new Color(v)).toThrow(RangeError);
  });
});
