import js from "@eslint/js";
import jsxA11y from "eslint-plugin-jsx-a11y";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const platformOnly = {
  group: ["@capacitor/*", "@capacitor-firebase/*", "firebase", "firebase/*", "@aparajita/*"],
  message: "Device and Firebase services are reached through #/platform only.",
};
const noUi = {
  group: ["react", "react-dom", "@ionic/*", "react/*"],
  message: "Models, clients and state classes stay free of the view layer.",
};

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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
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
      "no-restricted-imports": ["error", { patterns: [platformOnly] }],
    },
  },
  {
    files: ["src/model/**", "src/api/**", "src/**/*_state.ts", "src/utility/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [platformOnly, noUi] }] },
  },
  {
    files: ["src/platform/**"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    files: ["src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": "off" },
  },
);
