import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import importX from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import checkFile from "eslint-plugin-check-file";

const features = ["deals", "venues", "account"];

// The files that run the service and build its app; settings.ts, context.ts and metrics.ts are
// read by every layer above db/.
const serverEntries = ["app", "main", "cli", "workers", "precompress"].map(
  (name) => `./server/src/${name}.ts`,
);

export default tseslint.config(
  {
    ignores: [
      "**/dist/**",
      "**/node_modules/**",
      "e2e/artifacts/**",
      "test-results/**",
      ".data/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-explicit-any": "error",
    },
  },
  {
    // One naming style for files and folders: snake_case, as the rest.
    files: [
      "src/**/*.{ts,tsx}",
      "server/**/*.ts",
      "contract/**/*.ts",
      "e2e/**/*.ts",
      "bench/**/*.ts",
    ],
    plugins: { "check-file": checkFile },
    rules: {
      "check-file/filename-naming-convention": [
        "error",
        { "**/*.{ts,tsx}": "SNAKE_CASE" },
        { ignoreMiddleExtensions: true },
      ],
      "check-file/folder-naming-convention": ["error", { "**/": "SNAKE_CASE" }],
    },
  },
  {
    // The app's architecture: app -> features -> service / platform / ui, no cycles (dynamic
    // imports counted), no feature reaching into another, device APIs only behind src/platform.
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      "import-x/resolver-next": [createTypeScriptImportResolver({ project: "tsconfig.json" })],
    },
    rules: {
      "import-x/no-cycle": ["error", { allowUnsafeDynamicCyclicDependency: false }],
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...features.map((feature) => ({
              target: `./src/features/${feature}`,
              from: "./src/features",
              except: [`./${feature}`],
              message: "A feature never imports another: open its screens by route name.",
            })),
            {
              target: ["./src/features", "./src/service", "./src/platform", "./src/ui"],
              from: "./src/app",
              message: "Imports run app -> features -> service / platform / ui.",
            },
            {
              target: ["./src/service", "./src/platform", "./src/ui"],
              from: "./src/features",
              message: "Imports run app -> features -> service / platform / ui.",
            },
            {
              target: [
                "./src/app",
                "./src/features",
                "./src/service",
                "./src/platform",
                "./src/ui",
              ],
              from: "./src/console",
              message: "The venue console is its own page: the app never loads its code.",
            },
            {
              target: "./src/console",
              from: ["./src/app", "./src/features"],
              message: "The console shares only the shared layers (ui, service, platform).",
            },
            {
              target: "./src",
              from: "./server",
              message: "The app and the service share only contract/.",
            },
          ],
        },
      ],
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@capacitor/*"],
              message: "Device APIs are reached through src/platform.",
            },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "Requests go through the endpoint functions of src/service." },
      ],
    },
  },
  {
    files: ["src/platform/**/*.{ts,tsx}"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    // The app's requests go out in src/service; the console's own JSON endpoints in its api.ts.
    files: ["src/service/**/*.{ts,tsx}", "src/console/api.ts"],
    rules: { "no-restricted-globals": "off" },
  },
  {
    // Tests render the app through its route table and its fake world.
    files: ["src/test/**/*.{ts,tsx}"],
    rules: { "import-x/no-restricted-paths": "off" },
  },
  {
    // Playwright fixtures: the empty pattern and `use` are its own conventions.
    files: ["e2e/**/*.ts"],
    rules: { "no-empty-pattern": "off", "react-hooks/rules-of-hooks": "off" },
  },
  {
    // The two sides meet only in contract/: it imports neither, and the service never imports the
    // app.
    files: ["server/**/*.ts", "contract/**/*.ts"],
    plugins: { "import-x": importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      "import-x/resolver-next": [
        createTypeScriptImportResolver({ project: "server/tsconfig.json" }),
      ],
    },
    rules: {
      "import-x/no-cycle": ["error", { allowUnsafeDynamicCyclicDependency: false }],
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "./contract",
              from: ["./src", "./server", "./e2e", "./bench"],
              message: "contract/ is shared by the app and the service: it imports neither.",
            },
            {
              target: "./server",
              from: "./src",
              message: "The service and the app share only contract/.",
            },
            // The service's layers: the entry files and the route plugins (routes/, console/,
            // seed/) over http/ and nearby/, over domain/, over db/; db/ imports nothing above it.
            {
              target: "./server/src/db",
              from: [
                "./server/src/domain",
                "./server/src/nearby",
                "./server/src/http",
                "./server/src/routes",
                "./server/src/console",
                "./server/src/seed",
                ...serverEntries,
              ],
              message: "db/ is the service's lowest layer: it imports nothing above it.",
            },
            {
              target: "./server/src/domain",
              from: [
                "./server/src/nearby",
                "./server/src/http",
                "./server/src/routes",
                "./server/src/console",
                "./server/src/seed",
                ...serverEntries,
              ],
              message: "domain/ sits over db/ only.",
            },
            {
              target: ["./server/src/nearby", "./server/src/http"],
              from: [
                "./server/src/routes",
                "./server/src/console",
                "./server/src/seed",
                ...serverEntries,
              ],
              message: "nearby/ and http/ serve the route plugins; they never import them.",
            },
          ],
        },
      ],
    },
  },
  {
    // The service's database calls are all asynchronous: one not awaited is a fault (a
    // Promise is truthy, and a write not awaited may be lost or race a limit).
    files: ["server/**/*.ts"],
    languageOptions: {
      parserOptions: { project: "server/tsconfig.json", tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
    },
  },
);
