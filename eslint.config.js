import js from "@eslint/js";
import importX from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";
import importCycles from "./scripts/noImportCycle.mjs";

// The layers of src/ from the top down, as drawn in the README: each may import the ones after
// it and none before it. Screens use components and texts; components use texts; not the reverse.
const LAYERS = [
  "main.tsx",
  "app",
  "screens",
  "components",
  "i18n",
  "services",
  "dto",
  "models",
  "store",
  "platform",
];

// Test helpers under src/testing/ mirror the layer they stand for and keep its direction.
const layerZones = LAYERS.slice(1).flatMap((layer, index) => {
  const above = LAYERS.slice(0, index + 1);
  return [`./src/${layer}`, `./src/testing/${layer}`].map((target) => ({
    target,
    from: above.flatMap((name) => [`./src/${name}`, `./src/testing/${name}`]),
    message: `${layer} imports only the layers below it (see "Layers" in the README).`,
  }));
});

// Fakes, fault injectors and soak engines serve tests only; no product file may import them.
const testingZones = [...LAYERS, "earlyStorage.ts"].map((product) => ({
  target: `./src/${product}`,
  from: "./src/testing",
  message: 'Only tests import src/testing/ (see "Layers" in the README).',
}));

// What draws: React, and the parts of platform/ built on it.
const DRAWING_PLATFORM = [
  "./src/platform/navigator",
  "./src/platform/preact",
  "./src/platform/useViewModel.ts",
];
const BELOW_SCREENS = ["services", "dto", "models", "store"];
const NOTHING_DRAWS = 'Nothing below the screens draws (see "Layers" in the README).';

export default tseslint.config(
  { ignores: ["dist", "node_modules", "test-results", "playwright-report", "artifacts"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // Rules that need the types: a promise nobody waits for loses its failure, and a switch
    // that misses a case of a union lets a new case through unnoticed.
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "require-await": "off",
      "@typescript-eslint/require-await": "error",
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    // A test's async callback without await is deliberate: act(async () => …) draws what the
    // changes queue, and a stand-in for an async call answers as one.
    files: ["**/*.test.{ts,tsx}"],
    rules: { "@typescript-eslint/require-await": "off" },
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
            ...testingZones,
            ...BELOW_SCREENS.map((layer) => ({
              target: `./src/${layer}`,
              from: DRAWING_PLATFORM,
              message: NOTHING_DRAWS,
            })),
          ],
        },
      ],
    },
  },
  {
    files: [`src/{${BELOW_SCREENS.join(",")}}/**/*.{ts,tsx}`, "src/platform/*.{ts,tsx}"],
    ignores: ["src/platform/useViewModel*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^react(-dom|-icons)?(/|$)", message: NOTHING_DRAWS }] },
      ],
    },
  },
);
