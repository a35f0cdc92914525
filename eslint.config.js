import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

/** Who may import whom: the app never reaches the device; the device knows only the channel. */
const layers = [
  {
    files: ["app/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)device(/|$)",
              message: "The app reaches the device only through platform/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["platform/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: "(^|/)app(/|$)", message: "platform/ knows nothing of the app." },
            { regex: "(^|/)device(/|$)", message: "platform/ knows nothing of the device." },
          ],
        },
      ],
    },
  },
  {
    files: ["device/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: "(^|/)app(/|$)", message: "The device never imports the app." },
            {
              regex: "(^|/)platform/(?!channel/)",
              message: "The device shares only the channel's message types with the app.",
            },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: ["dist/**", "node_modules/**", "test-results/**", "playwright-report/**", ".cache/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: [
      "app/**/*.{ts,tsx}",
      "platform/**/*.{ts,tsx}",
      "e2e/fixtures/**/*.{ts,tsx}",
      "demo/**/*.{ts,tsx}",
    ],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["app/**", "platform/**", "e2e/fixtures/**", "demo/**"],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ["device/**", "scripts/**", "e2e/**", "*.config.*"],
    languageOptions: { globals: globals.node },
  },
  // Integration tests join the two halves on purpose: the real app modules against a real device.
  ...layers.map((layer) => ({ ...layer, ignores: ["**/*.integration.test.ts"] })),
);
