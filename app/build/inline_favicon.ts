// The browser fetches the page's icon while the first screen loads, one more request and ~1 KB of
// headers on a slow link; written into the page it costs a few hundred compressed bytes instead.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

export function inlineFavicon(publicDir: string, path = "/icons/icon.svg"): Plugin {
  return {
    name: "brewvara-inline-favicon",
    apply: "build",
    transformIndexHtml(html) {
      const svg = readFileSync(join(publicDir, path), "utf8").replace(/>\s+</g, "><").trim();
      // Inside a double-quoted attribute only quotes, "#" and "%" need changing.
      const data = `data:image/svg+xml,${svg.replace(/"/g, "'").replace(/[#%]/g, encodeURIComponent)}`;
      const link = `<link rel="icon" href="${path}" type="image/svg+xml" />`;
      if (!html.includes(link)) throw new Error(`index.html no longer links ${path} as its icon`);
      return html.replace(link, `<link rel="icon" href="${data}" type="image/svg+xml" />`);
    },
  };
}
