// Lets the browser fetch the code of the first screens together with the entry instead of after
// it: index.html gets a modulepreload link for each chunk the named screens need (their own and
// the ones they import) and a preload link for their style sheets.
import { resolve } from "node:path";
import type { HtmlTagDescriptor, Plugin } from "vite";

interface ChunkLike {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** `modules`: source files of the screens, relative to the app's root. */
export function preloadRoutes(modules: string[]): Plugin {
  let root = "";
  let base = "/";
  return {
    name: "brewvara-preload-routes",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter(
          (c): c is ChunkLike & typeof c => c.type === "chunk",
        );
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const wanted = new Set(modules.map((m) => resolve(root, m)));
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (chunk: ChunkLike) => {
          if (chunk.isEntry || js.has(chunk.fileName)) return;
          // The entry's own imports are linked by Vite already.
          if (html.includes(`${base}${chunk.fileName}"`)) return;
          js.add(chunk.fileName);
          for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
          for (const file of chunk.imports) {
            const next = byFile.get(file);
            if (next) visit(next);
          }
        };
        const found = chunks.filter((c) => c.facadeModuleId && wanted.has(c.facadeModuleId));
        if (found.length !== wanted.size)
          this.warn(`preloadRoutes: ${wanted.size - found.length} of the screens have no chunk`);
        found.forEach(visit);
        const tags: HtmlTagDescriptor[] = [
          ...[...js].map((file) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
          ...[...css].map((file) => ({
            tag: "link",
            // Vite links a chunk's style sheet in cors mode; a preload in another mode goes unused.
            attrs: { rel: "preload", as: "style", crossorigin: true, href: `${base}${file}` },
            injectTo: "head" as const,
          })),
        ];
        return tags;
      },
    },
  };
}
