import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import { chromiumArgs, findChromium } from "./tools/chromium.ts";

// Three kinds of tests: plain unit tests in Node, component tests in jsdom, and tests that need
// a real engine (OPFS, workers) in headless Chromium. A file picks its kind by its name.
export default defineConfig({
  test: {
    // These limits only catch a hung test. The crash, kill and fuzz suites keep every core busy
    // while the rest run, so a test that takes a fraction of a second alone can take seconds.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "tools/**/*.test.ts", "bench/**/*.test.ts"],
          exclude: ["src/**/*.browser.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          setupFiles: ["tools/testing/domTestSetup.ts"],
          include: ["src/**/*.test.tsx"],
          exclude: ["src/**/*.browser.test.tsx"],
        },
      },
      {
        extends: true,
        // Imported only by the testing library, this is found late by the dependency scan; the
        // server then bundled the dependencies again mid-run and reloaded the browser, failing
        // whichever test was running.
        optimizeDeps: { include: ["react-dom/client"] },
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts", "src/**/*.browser.test.tsx"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: chromiumArgs },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
