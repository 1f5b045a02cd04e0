// @vitest-environment node
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, test } from "vitest";
import { eagerIonicStart } from "./eager_ionic_start";

/**
 * The file of the installed package itself, so the first test notices when an update of Ionic
 * changes how its helpers are loaded.
 */
const appElement = createRequire(import.meta.url).resolve("@ionic/core/components/ion-app.js");

function transform(code: string): { code: string; warnings: string[] } {
  const warnings: string[] = [];
  const hook = eagerIonicStart().transform as {
    handler: (this: unknown, code: string, id: string) => { code: string };
  };
  // The handler uses its plugin context only for warn, so an object with that one method is
  // enough, and it collects the messages.
  const out = hook.handler.call({ warn: (m: string) => warnings.push(m) }, code, appElement);
  return { code: out.code, warnings };
}

describe("Ionic's app element with its always-started helpers bundled", () => {
  test("the installed toolkit: those helpers are imported statically, the platform ones stay lazy", () => {
    const source = readFileSync(appElement, "utf8");
    const { code, warnings } = transform(source);
    expect(warnings).toEqual([]);
    // The plugin numbers the imports in the order it meets the calls, not in the order of this
    // list, so the pattern accepts any digit.
    for (const helper of ["startTapClick", "startKeyboardAssist", "startFocusVisible"])
      expect(code).toMatch(
        new RegExp(
          `Promise\\.resolve\\(__eager_\\d\\)\\.then\\(\\(\\w+=>(this\\.\\w+=)?\\w+\\.${helper}\\(`,
        ),
      );
    // One import line per replaced call: exactly three means no other helper was pulled in.
    expect(code.match(/^import \* as __eager_\d from "\.\/[\w-]+\.js";$/gm)).toHaveLength(3);
    // iOS-only helpers are not worth their bytes on other platforms.
    expect(code).toMatch(/import\("\.\/[\w-]+\.js"\)\.then\(\(\w+=>\w+\.startStatusTap\(/);
    expect(code).toMatch(/import\("\.\/[\w-]+\.js"\)\.then\(\(\w+=>\w+\.startInputShims\(/);
  });

  test("a toolkit that loads them otherwise is left as it is, with a warning", () => {
    const code = 'import("./p-a.js").then((e=>e.somethingElse()));';
    const out = transform(code);
    // With nothing replaced the handler still puts a line break before the code, which trim()
    // takes off.
    expect(out.code.trim()).toBe(code);
    expect(out.warnings).toEqual([
      "ion-app no longer loads startTapClick, startKeyboardAssist, startFocusVisible as expected; they stay lazy",
    ]);
  });
});
