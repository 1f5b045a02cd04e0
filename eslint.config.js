import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import importX from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";

export default tseslint.config(
  {
    ignores: ["**/node_modules/**", "**/dist/**", "data/**", "e2e/artifacts/**", "**/.test-tmp/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-explicit-any": "off",
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // The layers (docs/ARCHITECTURE.md): the protocol knows neither side, the server not the
    // app; in the app the framework and the platform services know nothing of the app above
    // them; and no module takes part in an import cycle.
    files: ["{app,server,protocol}/src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [
        createTypeScriptImportResolver({
          project: ["app/tsconfig.json", "server/tsconfig.json", "protocol/tsconfig.json"],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "protocol/src",
              from: ["app", "server"],
              message: "The protocol is shared by app and server and imports neither.",
            },
            { target: "server/src", from: "app", message: "The server never imports the app." },
            {
              target: "app/src/formwright",
              from: "app/src",
              except: ["formwright", "platform"],
              message: "The framework imports only itself and the platform services.",
            },
            {
              target: "app/src/platform",
              from: "app/src",
              except: ["platform"],
              message: "A platform service imports only other platform services.",
            },
          ],
        },
      ],
      // A part loaded later with import() may import from the module that loads it: it runs
      // only after that module has run.
      "import-x/no-cycle": [
        "error",
        { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true },
      ],
    },
  },
);
