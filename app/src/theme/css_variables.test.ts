// A custom property that nothing defines makes its declaration invalid, so the property quietly
// falls back to its inherited or initial value (a misspelt colour turns into the text colour).
// Every property the app's own style sheets and components read must be defined somewhere.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { themeCss } from "./theme_css";

const srcDir = join(dirname(fileURLToPath(import.meta.url)), "..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.(css|tsx?)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

/** Ionic's global style sheets that the app imports, which define the `--ion-` properties. */
function ionicCss(): string {
  const require = createRequire(import.meta.url);
  const cssDir = dirname(require.resolve("@ionic/react/css/core.css"));
  return ["core.css", "structure.css", "typography.css", "palettes/dark.class.css"]
    .map((name) => readFileSync(join(cssDir, name), "utf8"))
    .join("\n");
}

/** Properties defined: declared in CSS (`--x:`) or set by code (`"--x"` in a style object). */
function definedIn(text: string): Set<string> {
  const names = new Set<string>();
  for (const m of text.matchAll(/(--[\w-]+)\s*:/g)) names.add(m[1]);
  for (const m of text.matchAll(/["'](--[\w-]+)["']/g)) names.add(m[1]);
  return names;
}

/** Reads of the app's own (`--fw-`) and Ionic's (`--ion-`) properties, with their fallback. */
function readsIn(text: string): { name: string; fallback: boolean }[] {
  return [...text.matchAll(/var\(\s*(--(?:fw|ion)-[\w-]+)\s*(,)?/g)].map((m) => ({
    name: m[1],
    fallback: m[2] === ",",
  }));
}

describe("custom properties", () => {
  test("every one the app reads is defined", () => {
    const files = sourceFiles(srcDir);
    const texts = files.map((f) => readFileSync(f, "utf8"));
    const defined = definedIn([themeCss(), ionicCss(), ...texts].join("\n"));
    const undefinedReads = files.flatMap((file, i) =>
      readsIn(texts[i])
        // A read with a fallback of Ionic's may stand for an optional setting; ours may not,
        // since a misspelt name of ours would silently take the fallback.
        .filter((r) => !defined.has(r.name) && (!r.fallback || r.name.startsWith("--fw-")))
        .map((r) => `${file.slice(srcDir.length + 1)}: ${r.name}`),
    );
    expect(undefinedReads).toEqual([]);
  });
});
