import js from "@eslint/js";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";
import importCycles from "./scripts/noImportCycle.mjs";

// The layers of src/, from the top down; each may import those after it and none before it.
// The folders of one row sit side by side: screens use components and texts, never the reverse.
const LAYERS = [
  ["main.tsx"],
  ["app"],
  ["screens"],
  ["components"],
  ["i18n"],
  ["services"],
  ["dto"],
  ["models"],
  ["store"],
  ["platform"],
];

const layerZones = LAYERS.flatMap((targets, rank) =>
  targets.map((target) => ({
    target: `./src/${target}`,
    from: LAYERS.slice(0, rank)
      .flat()
      .map((above) => `./src/${above}`),
    message: `${target} sits below these; see "Layers" in the README.`,
  })),
).filter((zone) => zone.from.length > 0);

// The parts of platform/ that draw, which nothing below the screens may reach.
const platformUi = ["./src/platform/navigator", "./src/platform/useViewModel.ts"];

const react = {
  patterns: [
    { group: ["react", "react/*", "react-dom", "react-dom/*", "react-icons", "react-icons/*"] },
  ],
};

export default tseslint.config(
  { ignores: ["dist", "node_modules", "test-results", "playwright-report", "artifacts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    plugins: { "import-cycles": importCycles },
    rules: { "import-cycles/no-import-cycle": "error" },
  },
  {
    // A test stands above what it tests and may build the whole app; nothing imports a test.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}"],
    plugins: { "import-x": importX },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            ...layerZones,
            ...["services", "dto", "models", "store"].map((target) => ({
              target: `./src/${target}`,
              from: platformUi,
              message: 'Below the screens nothing draws; see "Layers" in the README.',
            })),
          ],
        },
      ],
    },
  },
  {
    files: ["src/{services,dto,models,store}/**/*.{ts,tsx}", "src/platform/*.{ts,tsx}"],
    ignores: ["src/platform/useViewModel.ts", "src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": ["error", react] },
  },
);
