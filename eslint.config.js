import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// The app's layers: each may lean on the ones below it, never on the ones above. Records
// know nothing of storage or of the screens; the domain knows nothing of the screens or of
// the router; the screens reach storage only through the domain. Test support in
// app/src/testing/ wires every layer together and so stands outside these rules; no product
// file leans on it, so nothing built for tests can reach a player's bundle.
const appLayers = {
  entities: ["data", "domain", "ui"],
  domain: ["ui", "navigation"],
  ui: ["data"],
};

const testFiles = ["app/src/**/*.test.{ts,tsx}", "app/src/testing/**"];

function restrictedImports(patterns) {
  return { "no-restricted-imports": ["error", { patterns }] };
}

function forbidden(depth, target, message) {
  const up = depth === 0 ? "\\./" : `(?:\\.\\./){${depth}}`;
  return { regex: `^${up}${target}(?:/|$)`, message };
}

const serverAppImport = {
  regex: "^(?:\\.\\./)+app(?:/|$)",
  message: "the server imports the app's records by package name (@vervana/app/entities/…)",
};
const serverTestingMessage = "server files do not depend on server/src/testing/ (test support)";

const testingMessage = "product files do not depend on app/src/testing/ (test support only)";

// Imports are relative, so a file n folders deep in a layer reaches app/src/X as
// "../" n times, then X. One block per depth keeps the match exact (an "X" folder
// inside a layer is not the layer X). Tests keep the layer rules; product files also
// keep away from the test support.
function layerRules(layer, forbiddenLayers) {
  return Array.from({ length: 10 }, (_, i) => i + 1).flatMap((depth) => {
    const files = [`app/src/${layer}/${"*/".repeat(depth - 1)}*.{ts,tsx}`];
    const layerPatterns = forbiddenLayers.map((target) =>
      forbidden(
        depth,
        target,
        `the ${layer} layer does not depend on ${target} (see appLayers in eslint.config.js)`,
      ),
    );
    return [
      { files, rules: restrictedImports(layerPatterns) },
      {
        files,
        ignores: testFiles,
        rules: restrictedImports([...layerPatterns, forbidden(depth, "testing", testingMessage)]),
      },
    ];
  });
}

// The product files outside the layers (navigation, utils, the entry points).
function outsideLayerRules() {
  return Array.from({ length: 10 }, (_, depth) => ({
    files: [`app/src/${"*/".repeat(depth)}*.{ts,tsx}`],
    ignores: testFiles,
    rules: restrictedImports([forbidden(depth, "testing", testingMessage)]),
  }));
}

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "data/**",
      "coverage/**",
      "test-results/**",
      "playwright-report/**",
      "bench/results/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["app/**/*.tsx", "app/**/*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  ...outsideLayerRules(),
  ...Object.entries(appLayers).flatMap(([layer, targets]) => layerRules(layer, targets)),
  // The records the server shares with the app come through the app's package exports, so
  // the app's folders can move without the server's imports knowing; and, as in the app, the
  // server's own files do not lean on its test support.
  { files: ["server/**/*.ts"], rules: restrictedImports([serverAppImport]) },
  {
    files: ["server/**/*.ts"],
    ignores: ["server/**/*.test.ts", "server/src/testing/**"],
    rules: restrictedImports([
      serverAppImport,
      { regex: "^(?:\\./|(?:\\.\\./)+)testing(?:/|$)", message: serverTestingMessage },
    ]),
  },
);
