import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

const appNeverReachesTheDevice = {
  regex: "(^|/)device(/|$)",
  message: "The app reaches the device only through platform/.",
};

/**
 * Who may import whom: the app never reaches the device; the device knows only the channel; the
 * resolver is a web service of its own. The app's tests may read the resolver's wire format, the
 * one place it is declared, so the client is checked against what the service sends.
 */
const layers = [
  {
    files: ["app/**/*.{ts,tsx}"],
    ignores: ["app/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            appNeverReachesTheDevice,
            {
              regex: "(^|/)resolver(/|$)",
              message: "The app reaches the resolver only over HTTP, through platform/http.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["app/**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            appNeverReachesTheDevice,
            {
              regex: "(^|/)resolver/(?!wire_format$)",
              message: "The app's tests may use only the resolver's wire format.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["resolver/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: "(^|/)(app|device|platform|fixtures)(/|$)",
              message: "The resolver is a service of its own.",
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
            { regex: "(^|/)resolver(/|$)", message: "platform/ knows nothing of the resolver." },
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
    files: ["app/public/service_worker.js"],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    files: ["device/**", "resolver/**", "scripts/**", "e2e/**", "*.config.*"],
    languageOptions: { globals: globals.node },
  },
  // The method schemas (zod) load after the app's first screen: the app takes only types from
  // them, and the few values it needs from plain_values.
  // The app's own schemas live in *_schema files, which it loads with import() where it needs them.
  {
    files: ["app/**/*.{ts,tsx}", "platform/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "platform/channel/**", "app/**/*_schema.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "zod",
              allowTypeImports: true,
              message: "Schemas stay off the first screen; they live in platform/channel.",
            },
          ],
          patterns: [
            {
              regex:
                "(^|/)channel/(methods/(?!plain_values$)[a-z_]+|catalogue|protocol|schema_config)$",
              allowTypeImports: true,
              message:
                "Import types only from the method tables; values the app needs live in channel/methods/plain_values.",
            },
            {
              regex: "_schema$",
              allowTypeImports: true,
              message: "Load a schema file with import() where it is needed, off the first screen.",
            },
          ],
        },
      ],
    },
  },
  // Integration tests join the two halves on purpose: the real app modules against a real device.
  ...layers.map((layer) => ({
    ...layer,
    ignores: [...(layer.ignores ?? []), "**/*.integration.test.ts"],
  })),
);
