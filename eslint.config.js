import js from "@eslint/js";
import jsxA11y from "eslint-plugin-jsx-a11y";
import reactHooks from "eslint-plugin-react-hooks";
import simpleImportSort from "eslint-plugin-simple-import-sort";
import globals from "globals";
import tseslint from "typescript-eslint";

const platformOnly = {
  group: ["@capacitor/*", "@capacitor-firebase/*", "firebase", "firebase/*", "@aparajita/*"],
  message: "Device and Firebase services are reached through #/platform only.",
};
const noUi = {
  group: ["react", "react-dom", "@ionic/*", "react/*"],
  message: "Logic stays free of the view layer: React and the toolkit belong in .tsx views.",
  allowTypeImports: true,
};
const nodeOnly = {
  regex: "^(vite(/|$)|node:)",
  message: "src/ runs in the browser: Vite and Node modules belong in tools/.",
};

// The floors of src/, lowest first. A module imports only from floors below its own (and its
// own folder), so no import runs back up and no cycle can form between folders.
const FLOORS = [
  ["log"],
  ["config"],
  ["platform"],
  ["utility"],
  ["model"],
  ["services"],
  ["api", "ui"],
  ["policy", "screen"],
  ["app", "site_worker", "test_support"],
];

function floorRule(folder, extra = []) {
  const level = FLOORS.findIndex((floor) => floor.includes(folder));
  const above = FLOORS.flat().filter(
    (other) => other !== folder && FLOORS.findIndex((floor) => floor.includes(other)) >= level,
  );
  return [
    "error",
    {
      patterns: [
        ...extra,
        ...(folder === "test_support" ? [] : [nodeOnly]),
        { regex: "^\\.\\./", message: "Modules of other folders are imported through #/." },
        ...(above.length === 0
          ? []
          : [
              {
                regex: `^#/(${above.join("|")})/`,
                message: `${folder}/ imports only from the floors below it.`,
              },
            ]),
      ],
    },
  ];
}

// Folders of logic only; elsewhere every .ts module is logic too, but for the hooks in ui/.
const LOGIC_FOLDERS = [
  "log",
  "config",
  "platform",
  "utility",
  "model",
  "services",
  "api",
  "site_worker",
];

export default tseslint.config(
  {
    ignores: [
      "dist",
      "dist-e2e",
      "android",
      "ios",
      "node_modules",
      "bench/baseline/dist",
      "public",
      "coverage",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "simple-import-sort": simpleImportSort },
    rules: {
      // One order, kept by the fixer: packages, then the app's own modules, then relative ones.
      // Stylesheets keep their places, since the order they load in is the cascade: the app's
      // global sheets first, each view's own sheet after the modules it imports.
      "simple-import-sort/imports": [
        "error",
        {
          // Within the one group, an import goes to the pattern that matches the most of it.
          groups: [
            [
              "^\\u0000#/styles/.*$",
              "^\\u0000(?!.*\\.css$).*$",
              "^node:",
              "^@?\\w",
              "^#/",
              "^\\.",
              "^\\u0000.*\\.css$",
            ],
          ],
        },
      ],
      "simple-import-sort/exports": "error",
      // A promise nobody awaits loses its failure; node:test's own calls report theirs.
      "@typescript-eslint/no-floating-promises": [
        "error",
        {
          allowForKnownSafeCalls: [
            { from: "package", package: "node:test", name: ["describe", "test", "it", "suite"] },
          ],
        },
      ],
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.tsx", "src/**/*.ts"],
    plugins: { "react-hooks": reactHooks, "jsx-a11y": jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.configs.recommended.rules,
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    // Tests and their support run in Node.
    ignores: ["src/**/*.test.{ts,tsx}", "src/test_support/**", "src/test_setup.ts"],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: [nodeOnly] }] },
  },
  ...FLOORS.flat().map((folder) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    rules: {
      "@typescript-eslint/no-restricted-imports": floorRule(
        folder,
        folder === "platform" ? [] : [platformOnly],
      ),
    },
  })),
  ...FLOORS.flat().map((folder) => ({
    files: LOGIC_FOLDERS.includes(folder)
      ? [`src/${folder}/**/*.{ts,tsx}`]
      : [`src/${folder}/**/*.ts`],
    ignores: ["src/ui/use_*.ts", "src/test_support/**"],
    rules: {
      "@typescript-eslint/no-restricted-imports": floorRule(
        folder,
        folder === "platform" ? [noUi] : [platformOnly, noUi],
      ),
    },
  })),
  {
    files: ["src/main.tsx"],
    rules: {
      "@typescript-eslint/no-restricted-imports": ["error", { patterns: [platformOnly, nodeOnly] }],
    },
  },
  {
    files: ["src/**/*.test.{ts,tsx}"],
    rules: { "@typescript-eslint/no-restricted-imports": "off" },
  },
);
