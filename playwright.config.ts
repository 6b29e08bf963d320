import { defineConfig, devices } from "@playwright/test";
import { chromiumArgs, findChromium } from "./tools/chromium.ts";
import { e2ePreviewPort } from "./tools/testing/previewPort.ts";

const port = e2ePreviewPort();
const origin = `http://127.0.0.1:${port}`;

// End-to-end tests run the production build with the ad stand-in (`VITE_ADS=stand-in npm run
// build` first) in the system Chromium, served as built by a preview server this run starts
// itself on a free port.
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
    baseURL: origin,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort`,
    url: origin,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
