// The catalogue is the one list of what the app logs: each name once, each within the length
// analytics keeps, every logging call naming one of them, and no entry that nothing logs.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";
import { MAX_EVENT_NAME_LENGTH, logFirebaseEvent } from "./analytics";
import { EVENT_GROUPS, type EventName } from "./events";

const srcDir = join(dirname(fileURLToPath(import.meta.url)), "../..");

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

const sources = sourceFiles(srcDir).map((path) => ({
  file: relative(srcDir, path),
  text: readFileSync(path, "utf8"),
}));

const entries = Object.entries(EVENT_GROUPS).flatMap(([group, names]) =>
  Object.entries(names).map(([key, name]) => ({ group, key, name: name as string })),
);
const groupOf = new Map(entries.map((e) => [e.name, e.group]));

/** The first argument of each call of `fn` in `text`, as written. */
function firstArguments(text: string, fn: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(new RegExp(`\\b${fn}\\(`, "g"))) {
    let depth = 0;
    let i = m.index + m[0].length;
    const start = i;
    for (; i < text.length; i++) {
      const c = text[i];
      if ("([{".includes(c)) depth++;
      else if (")]}".includes(c)) {
        if (depth === 0) break;
        depth--;
      } else if (c === "," && depth === 0) break;
    }
    found.push(text.slice(start, i).trim());
  }
  return found;
}

// Where the app hands an event name to be logged: the sender itself and the pass-through
// loggers of the sign-in actions and of the place search.
const LOGGING_CALLS: { fn: string; only?: string }[] = [
  { fn: "logFirebaseEvent" },
  { fn: "deps\\.log" },
  { fn: "step", only: "CoffeePlacesListViewModel.ts" },
];

/** The first arguments of the logging calls in one source file. */
const loggedArguments = ({ file, text }: { file: string; text: string }) =>
  LOGGING_CALLS.filter((c) => !c.only || file.endsWith(c.only)).flatMap((c) =>
    firstArguments(text, c.fn),
  );

describe("the analytics event catalogue", () => {
  test("names each event once, within the length analytics keeps, keyed by itself", () => {
    const seen = new Map<string, string>();
    const twice = entries.filter((e) => {
      const first = seen.get(e.name);
      seen.set(e.name, e.group);
      return first !== undefined;
    });
    expect(twice.map((e) => `${e.name} (${e.group})`)).toEqual([]);
    expect(entries.filter((e) => e.name.length > MAX_EVENT_NAME_LENGTH)).toEqual([]);
    expect(entries.filter((e) => e.key !== e.name)).toEqual([]);
  });

  test("every logging call in the app names a catalogue event", () => {
    const wrong: string[] = [];
    for (const { file, text } of sources) {
      for (const arg of loggedArguments({ file, text })) {
        // A name written out in the call instead of taken from the catalogue.
        if (/^["']/.test(arg)) wrong.push(`${file}: ${arg}`);
      }
      for (const m of text.matchAll(/\b([A-Z_]+_EVENTS)(?:\.(\w+)|\["([^"]+)"\])/g)) {
        const name = m[2] ?? m[3];
        if (groupOf.get(name) !== m[1]) wrong.push(`${file}: ${m[0]} is not in the catalogue`);
      }
    }
    expect(wrong).toEqual([]);
  });

  test("every entry is logged somewhere: by reference or by a name the code assembles", () => {
    const referenced = new Set<string>();
    const assembled: RegExp[] = [];
    for (const source of sources) {
      for (const m of source.text.matchAll(/\b[A-Z_]+_EVENTS(?:\.(\w+)|\["([^"]+)"\])/g))
        referenced.add(m[1] ?? m[2]);
      for (const arg of loggedArguments(source)) {
        if (!arg.startsWith("`")) continue;
        const pattern = arg
          .slice(1, -1)
          .split(/\$\{[^}]*\}/)
          .map((part) => part.replace(/[.*+?^$()|[\]\\]/g, "\\$&"))
          .join("[\\w-]+");
        assembled.push(new RegExp(`^${pattern}$`));
      }
    }
    const unlogged = entries
      .map((e) => e.name)
      .filter((name) => !referenced.has(name) && !assembled.some((p) => p.test(name)));
    expect(unlogged).toEqual([]);
  });

  test("only catalogue names type-check", () => {
    // @ts-expect-error a misspelt name does not compile
    const misspelt: EventName = "HOMEGoogleMap_zr7wcfh6_ON_MARKER_TA";
    // @ts-expect-error a screen view needs its screen name
    const noParameters = () => logFirebaseEvent("screen_view");
    expect([misspelt, typeof noParameters]).toBeDefined();
  });
});
