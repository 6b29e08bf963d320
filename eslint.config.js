import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { importX } from "eslint-plugin-import-x";
import prettier from "eslint-config-prettier";
import globals from "globals";

// The store's internals and every testing/ folder: for tools, benchmarks and tests only.
const testingOnlyImports = {
  regex: "(^|/)vexa/internal$|(^|/)testing(/|$)",
  message: "vexa/internal and testing/ are for tools, benchmarks and tests",
};

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "android/**",
      "node_modules/**",
      "coverage/**",
      "test-results/**",
      "playwright-report/**",
      "public/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ["./tsconfig.app.json", "./tsconfig.node.json", "./tsconfig.worker.json"],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { "react-hooks": reactHooks, "import-x": importX },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "import-x/no-cycle": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/consistent-type-imports": "error",
    },
    settings: { "import-x/resolver": { node: { extensions: [".ts", ".tsx", ".js"] } } },
  },
  {
    // The store is a library: it knows nothing of the app or of the platform.
    files: ["src/vexa/**"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        { zones: [{ target: "./src/vexa", from: "./src", except: ["./vexa"] }] },
      ],
    },
  },
  {
    // Its tests may run it on the platform's file systems too.
    files: ["src/vexa/**/*.test.ts"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        { zones: [{ target: "./src/vexa", from: "./src", except: ["./vexa", "./fileSystems"] }] },
      ],
    },
  },
  {
    // The store is reached through its entries only: `vexa/index` for the app, `vexa/worker`
    // for the worker that holds its files (a bundle of its own), `vexa/internal` for tools,
    // benchmarks and tests that need the keystore, the codec or the backend, and
    // `vexa/testing/index` for the test support other suites share.
    files: ["**/*.{ts,tsx}"],
    ignores: ["src/vexa/**"],
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: "./",
              from: "./src/vexa",
              except: ["./index.ts", "./worker.ts", "./internal.ts", "./testing/index.ts"],
              message:
                "import the store from vexa/index (the app), vexa/worker (the file-system worker) or vexa/internal (tools, tests)",
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and the rest of the app reach native plugins only through src/platform/; the ad
    // client's Android half (the AdMob plugin's seam) and its fake plugin sit with the ads.
    files: ["src/**"],
    ignores: ["src/platform/**", "src/ads/admob*", "src/ads/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { regex: "^@capacitor(-community)?/", message: "use the module in src/platform/" },
          ],
        },
      ],
    },
  },
  {
    // One import-path style in the app's sources: a relative module by its name alone, as Vite
    // resolves it. Tools, end-to-end tests and benchmarks, run by Node as well, name the file;
    // so does the content-file reader, which the Vite config loads through the content tool.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/content/contentFile.ts"],
    rules: {
      "import-x/extensions": [
        "error",
        "never",
        { ignorePackages: true, pattern: { json: "always", css: "always" } },
      ],
    },
  },
  {
    // Error classes name themselves one way: a name ending in "Error", given by a field that
    // holds the class's own name, so that logs and messages say which failure it was.
    files: ["src/**", "tools/**", "e2e/**", "scripts/**"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "ClassDeclaration[superClass.name=/Error$/]:not([id.name=/Error$/])",
          message: "An error class's name ends in Error.",
        },
        {
          selector:
            "ClassDeclaration[superClass.name=/Error$/] MethodDefinition[kind='constructor'] AssignmentExpression[left.object.type='ThisExpression'][left.property.name='name']",
          message: 'Give the name as a field: `override readonly name = "ThisError";`.',
        },
        {
          selector:
            "ClassDeclaration[superClass.name=/Error$/]:not(:has(ClassBody > PropertyDefinition[key.name='name']))",
          message: 'An error class names itself: `override readonly name = "ThisError";`.',
        },
      ],
    },
  },
  {
    // Private members one way: the language's `private` with a leading underscore; a `#` member
    // is reported as a name that matches nothing allowed.
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/naming-convention": [
        "error",
        {
          selector: ["classProperty", "classMethod", "accessor", "parameterProperty"],
          modifiers: ["private"],
          format: null,
          leadingUnderscore: "require",
        },
        {
          selector: ["classProperty", "classMethod", "accessor"],
          modifiers: ["#private"],
          format: null,
          custom: { regex: "^", match: false },
        },
      ],
    },
  },
  {
    // The store's internals and every testing/ folder are for tools, benchmarks, end-to-end
    // tests and tests; the app's modules reach neither (nor, outside the plugin seams, a plugin).
    files: ["src/**/*.{ts,tsx}"],
    ignores: [
      "src/**/*.test.{ts,tsx}",
      "src/**/testing/**",
      "src/vexa/**",
      "src/platform/**",
      "src/ads/admob*",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            testingOnlyImports,
            { regex: "^@capacitor(-community)?/", message: "use the module in src/platform/" },
          ],
        },
      ],
    },
  },
  {
    // The same wall for the plugin seams.
    files: ["src/platform/**/*.{ts,tsx}", "src/ads/admob*"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/**/testing/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [testingOnlyImports],
        },
      ],
    },
  },
  {
    files: ["eslint.config.js"],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
