/*
 * Runs the source and build tests under happy-dom, after one global setup.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "build/**/*.test.ts"],
    environment: "happy-dom",
    globalSetup: ["../scripts/test_database.mjs"],
  },
});
