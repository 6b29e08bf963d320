import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, findChromium } from "./tools/chromium.ts";

// End-to-end tests run the production build (npm run build first) in the system Chromium.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env["CI"] ? 4 : undefined,
  retries: 0,
  // A hang guard only: under a loaded machine a screen may take seconds to settle.
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    baseURL: "http://127.0.0.1:4173",
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  webServer: {
    command: "npx vite preview --host 127.0.0.1 --port 4173 --strictPort",
    url: "http://127.0.0.1:4173",
    reuseExistingServer: !process.env["CI"],
    timeout: 60_000,
  },
});
