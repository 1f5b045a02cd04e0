import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { coreFontSubsets } from "./build/core_font_subsets.ts";
import { eagerIonicStart } from "./build/eager_ionic_start.ts";
import { inlineFavicon } from "./build/inline_favicon.ts";
import { precompress } from "./build/precompress.ts";
import {
  perComponentIonic,
  perComponentIonicPure,
  perIconModules,
} from "./build/per_component_ionic.ts";

// The server serves the built app from dist/ at its own origin; in development the dev server
// passes /api (HTTP and the live WebSocket) on to a server on port 8080.
export default defineConfig({
  plugins: [
    coreFontSubsets(import.meta.dirname),
    perComponentIonic(import.meta.dirname),
    perIconModules(),
    eagerIonicStart(),
    inlineFavicon(`${import.meta.dirname}/public`),
    react(),
    // The service worker and its list of the build's files; the page registers it itself and
    // the web manifest is the one in public/.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/service_worker",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // Everything the app may need offline. Compressed copies, source maps and the old WOFF
        // fonts (every browser with service workers takes WOFF2) stay out.
        globPatterns: ["**/*.{js,css,html,webmanifest,png,jpg,webp,svg,woff2}"],
        // The operator console is for operators only: phones do not fetch it for later.
        globIgnores: ["**/*.map", "**/*.br", "**/*.gz", "**/AdminConsoleWidget-*"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        buildPlugins: { vite: [] },
      },
    }),
    precompress(),
  ],
  base: "/",
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
    assetsInlineLimit: 0,
    // Vite warns above 500 kB before compression. The first-load chunk is ~530 kB (~140 kB as
    // brotli, the bytes a phone receives, watched by `npm run bench`), and the opening-hours
    // library (~710 kB) loads only where a place's hours are shown; both are known and measured.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        manualPureFunctions: [
          "createReactComponent",
          "createForwardRef",
          "createInlineOverlayComponent",
          "createControllerComponent",
          "wrap",
        ],
        // Ionic's per-component modules only define their element when asked to, and the
        // protocol's modules only declare values and schemas; without this every Ionic component
        // and every message schema would land in the first chunk.
        moduleSideEffects: (id: string) =>
          !perComponentIonicPure(id) &&
          !/[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|index)\.js$/.test(id) &&
          !/[\\/]protocol[\\/]src[\\/][^\\/]+\.ts$/.test(id),
      },
    },
  },
  server: {
    proxy: {
      "/api": { target: "http://localhost:8080", changeOrigin: false, ws: true },
    },
  },
});
