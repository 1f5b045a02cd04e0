import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The server serves the built app from dist/ at its own origin; in development the dev server
// passes /api (HTTP and the live WebSocket) on to a server on port 8080.
export default defineConfig({
  plugins: [react()],
  base: "/",
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: true,
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      "/api": { target: "http://localhost:8080", changeOrigin: false, ws: true },
    },
  },
});
