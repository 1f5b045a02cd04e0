// @vitest-environment node
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, test } from "vitest";
import {
  CORE_CODE_POINTS,
  formatUnicodeRange,
  parseUnicodeRange,
  splitLatinFaces,
} from "./core_font_subsets";

/**
 * Resolved from this module through Node, so the test reads the style sheet of the installed
 * package rather than a copy.
 */
const css = readFileSync(
  createRequire(import.meta.url).resolve("@fontsource/raleway/400.css"),
  "utf8",
);

/**
 * Expands each face's ranges into a set of code points, so faces compare by the characters they
 * cover and not by how the range is written. Both ends count: U+0152-0153 has length 2 and gives
 * 0x152 and 0x153. A face without a src or unicode-range throws here.
 */
function faces(sheet: string): { src: string; range: Set<number> }[] {
  return [...sheet.matchAll(/@font-face \{([^}]*)\}/g)].map(([, body]) => ({
    src: /src:\s*([^;]+);/.exec(body!)![1]!,
    range: new Set(
      parseUnicodeRange(/unicode-range:\s*([^;]+);/.exec(body!)![1]!).flatMap(([a, b]) =>
        Array.from({ length: b - a + 1 }, (_, i) => a + i),
      ),
    ),
  }));
}

describe("the fonts' Latin faces split into the app's own characters and the rest", () => {
  test.each([
    ["U+0000-00FF", "U+0000-00FF"],
    ["U+0131,U+0152-0153", "U+0131,U+0152-0153"],
    ["U+20AC, U+2122", "U+20AC,U+2122"],
  ])("%s reads and writes back as %s", (range, written) => {
    const points = parseUnicodeRange(range).flatMap(([a, b]) =>
      Array.from({ length: b - a + 1 }, (_, i) => a + i),
    );
    expect(formatUnicodeRange(points)).toBe(written);
  });

  test("the installed package: every character keeps exactly one face, the core ones on the small file", async () => {
    const before = faces(css);
    const after = faces(
      await splitLatinFaces(css, async (file) => file.replace(".woff2", "-core.woff2")),
    );
    const latin = before.find((f) => f.src.includes("-latin-400-normal.woff2"))!;
    expect(after).toHaveLength(before.length + 1);
    const core = after.find((f) => f.src.includes("-core.woff2"))!;
    const rest = after.find((f) => f.src.includes("-latin-400-normal.woff2") && f !== core)!;
    // The closing bracket in the pattern lets .woff2 through and catches a leftover .woff source,
    // which would still point at an unsplit file.
    expect(core.src).not.toMatch(/\.woff\)/);
    expect([...core.range].sort((a, b) => a - b)).toEqual(
      CORE_CODE_POINTS.filter((c) => latin.range.has(c)),
    );
    expect([...core.range].some((c) => rest.range.has(c))).toBe(false);
    expect(new Set([...core.range, ...rest.range])).toEqual(latin.range);
    // The other scripts' faces are as they were.
    const others = (fs: typeof before) => fs.filter((f) => !f.src.includes("-latin-400-normal"));
    expect(others(after)).toEqual(others(before));
  });
});
