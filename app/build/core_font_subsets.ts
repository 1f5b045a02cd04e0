// The bundled fonts' Latin files hold ~250 characters each, with hinting; the app's own texts use
// a small set of them. Each weight's Latin face is split in two: a small file with the app's own
// characters, fetched for every screen, and the original file for the rest of Latin (accented
// place and street names), which the browser fetches only when such a character is on screen.
// Phones render without the fonts' hinting instructions, so the small file leaves them out.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

/** The characters of the app's own texts: printable ASCII and the few signs the screens use. */
export const CORE_CODE_POINTS: readonly number[] = [
  ...Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => 0x20 + i),
  // no-break space © ° · × á é
  0xa0,
  0xa9,
  0xb0,
  0xb7,
  0xd7,
  0xe1,
  0xe9,
  // – — ‘ ’ “ ” • … € ↑ ↓ −
  0x2013,
  0x2014,
  0x2018,
  0x2019,
  0x201c,
  0x201d,
  0x2022,
  0x2026,
  0x20ac,
  0x2191,
  0x2193,
  0x2212,
];

/**
 * The layout features kept: those browsers apply by default, and tabular figures, which some
 * screens ask for. Stylistic sets and alternates that nothing asks for are left out.
 */
const KEEP_FEATURES = [
  "ccmp",
  "locl",
  "mark",
  "mkmk",
  "kern",
  "liga",
  "calt",
  "clig",
  "rlig",
  "rvrn",
  "case",
  "tnum",
];

type Range = readonly [number, number];

export function parseUnicodeRange(value: string): Range[] {
  return value.split(",").map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, "").split("-");
    const start = parseInt(from!, 16);
    return [start, to === undefined ? start : parseInt(to, 16)] as const;
  });
}

function formatCodePoint(n: number): string {
  return n.toString(16).toUpperCase().padStart(4, "0");
}

export function formatUnicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j++;
    parts.push(`U+${formatCodePoint(sorted[i]!)}${j > i ? `-${formatCodePoint(sorted[j]!)}` : ""}`);
    i = j + 1;
  }
  return parts.join(",");
}

function codePointsOf(ranges: readonly Range[]): Set<number> {
  const points = new Set<number>();
  for (const [from, to] of ranges) for (let c = from; c <= to; c++) points.add(c);
  return points;
}

/** `range` split into the core characters it covers and the rest of it. */
export function splitRange(range: string): { core: number[]; rest: number[] } {
  const core = new Set(CORE_CODE_POINTS);
  const all = [...codePointsOf(parseUnicodeRange(range))];
  return { core: all.filter((c) => core.has(c)), rest: all.filter((c) => !core.has(c)) };
}

const LATIN_FACE = /(\/\* [\w-]+-latin-\d+-(?:normal|italic) \*\/\s*)@font-face \{([^}]*)\}/g;

/**
 * Rewrites one of the font package's style sheets: each Latin face becomes the rest of its range
 * on the original file plus a face on `subsetFile(originalFile)` for the core characters.
 */
export async function splitLatinFaces(
  css: string,
  subsetFile: (woff2: string) => Promise<string>,
): Promise<string> {
  const faces = [...css.matchAll(LATIN_FACE)];
  let out = css;
  for (const [whole, comment, body] of faces) {
    const woff2 = /url\(([^)]+\.woff2)\)/.exec(body!)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(body!)?.[1];
    if (!woff2 || !range) continue;
    const { core, rest } = splitRange(range);
    const withRange = (b: string, points: number[]) =>
      b.replace(/unicode-range:\s*[^;]+;/, `unicode-range: ${formatUnicodeRange(points)};`);
    const coreBody = withRange(body!, core).replace(
      /src:[^;]+;/,
      `src: url(${await subsetFile(woff2)}) format('woff2');`,
    );
    out = out.replace(
      whole,
      `${comment}@font-face {${withRange(body!, rest)}}\n@font-face {${coreBody}}`,
    );
  }
  return out;
}

/** The core subset of a WOFF2 file, kept under `cacheDir` between builds. */
async function coreSubset(file: string, cacheDir: string): Promise<string> {
  const input = readFileSync(file);
  const key = createHash("sha256")
    .update(input)
    .update(JSON.stringify([CORE_CODE_POINTS, KEEP_FEATURES]))
    .digest("hex")
    .slice(0, 16);
  const name = file.replace(/^.*[\\/]/, "").replace(/\.woff2$/, "-core.woff2");
  const out = join(cacheDir, key, name);
  if (!existsSync(out)) {
    const subset = await subsetFont(input, String.fromCodePoint(...CORE_CODE_POINTS), {
      targetFormat: "woff2",
      keepFeatures: KEEP_FEATURES,
      noHinting: true,
    });
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, subset);
  }
  return out;
}

/** The plugin: applies `splitLatinFaces` to the bundled font packages' weight style sheets. */
export function coreFontSubsets(appDir: string): Plugin {
  const cacheDir = resolve(appDir, "node_modules", ".cache", "core-font-subsets");
  return {
    name: "brewvara-core-font-subsets",
    enforce: "pre",
    transform: {
      filter: { id: /[\\/]@fontsource[\\/][^\\/]+[\\/]\d+(?:-italic)?\.css$/ },
      async handler(code, id) {
        const css = await splitLatinFaces(code, async (woff2) => {
          const subset = await coreSubset(resolve(dirname(id), woff2), cacheDir);
          const path = relative(dirname(id), subset).split("\\").join("/");
          return path.startsWith(".") ? path : `./${path}`;
        });
        return { code: css, map: null };
      },
    },
  };
}
