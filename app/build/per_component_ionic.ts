// Points the app's imports of `@ionic/react` at src/ionic_react/, whose wrappers are one module
// each, so a screen's chunk carries only the Ionic components it renders. That folder itself still
// reaches the toolkit's module for what it does not rebuild.
import { readFileSync } from "node:fs";
import { resolve, sep } from "node:path";
import type { Plugin } from "vite";

export function perComponentIonic(appRoot: string): Plugin {
  const own = resolve(appRoot, "src/ionic_react");
  const index = resolve(own, "index.ts");
  return {
    name: "brewvara-per-component-ionic",
    enforce: "pre",
    resolveId(source, importer) {
      if (source !== "@ionic/react" || !importer) return null;
      if (importer.startsWith(own + sep)) return null;
      return index;
    },
  };
}

/** Modules that only declare components: dropped from a chunk that uses none of their exports. */
export const perComponentIonicPure = (id: string): boolean =>
  /[\\/]src[\\/]ionic_react[\\/][^\\/]+\.tsx?$/.test(id) ||
  /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id);

const ICONS = "\0ionicons-icons";
const ICON = "\0ionicon:";

/**
 * The same for `ionicons/icons`, one module holding every icon's image: each icon becomes a
 * module of its own behind a barrel with the same names, so an icon travels with its screen.
 */
export function perIconModules(): Plugin {
  let icons: Map<string, string> | undefined;
  const read = (file: string): Map<string, string> => {
    const found = new Map<string, string>();
    for (const m of readFileSync(file, "utf8").matchAll(/^export const (\w+) = ("[^\n]*");?$/gm))
      found.set(m[1], m[2]);
    if (found.size === 0) throw new Error(`No icons found in ${file}`);
    return found;
  };
  return {
    name: "brewvara-per-icon-modules",
    enforce: "pre",
    resolveId(source) {
      if (source === "ionicons/icons") return ICONS;
      if (source.startsWith(ICON)) return source;
      return null;
    },
    async load(id) {
      if (!id.startsWith(ICONS) && !id.startsWith(ICON)) return null;
      if (!icons) {
        const real = await this.resolve("ionicons/icons", undefined, { skipSelf: true });
        if (!real) throw new Error("ionicons/icons not found");
        icons = read(real.id);
      }
      if (id === ICONS) {
        return {
          code: [...icons.keys()]
            .map((name) => `export { default as ${name} } from ${JSON.stringify(ICON + name)};`)
            .join("\n"),
          moduleSideEffects: false,
        };
      }
      if (id.startsWith(ICON)) {
        const value = icons.get(id.slice(ICON.length));
        if (value === undefined) throw new Error(`Unknown icon ${id.slice(ICON.length)}`);
        return { code: `export default ${value};`, moduleSideEffects: false };
      }
    },
  };
}
