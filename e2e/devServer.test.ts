// The development server as a newcomer meets it: `npm start` on a port of their choosing serves
// the app on the sample content from that same server, and the licences page lists the packages
// the build ships.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { createServer, type ViteDevServer } from "vite";
import { collectLog } from "./fixtures/appLog.ts";
import type { LicenseEntry } from "../tools/vite/licensesPlugin.ts";

const repoRoot = join(import.meta.dirname, "..");

let server: ViteDevServer;
let origin = "";
// Its own dependency cache, so that it never races a developer's `npm start` over the shared one.
const cacheDir = mkdtempSync(join(tmpdir(), "quillora-vite-cache-"));

// One server for the file's tests.
test.describe.configure({ mode: "serial" });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Port 0: any free port, so never the default one.
  server = await createServer({
    root: repoRoot,
    configFile: join(repoRoot, "vite.config.ts"),
    cacheDir,
    logLevel: "error",
    server: { port: 0, strictPort: false, host: "127.0.0.1" },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || typeof address !== "object") throw new Error("no dev server address");
  origin = `http://127.0.0.1:${String(address.port)}`;
});

test.afterAll(async () => {
  await server.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

test.describe("development server", () => {
  test("serves the app on the sample content from its own origin, on any port", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    expect(origin).not.toMatch(/:5173$/);
    const requests: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/data.json")) requests.push(request.url());
    });
    const log = collectLog(page);
    await page.goto(origin + "/");
    await expect(page.locator('[data-route="/home"]')).toBeVisible({ timeout: 60_000 });
    expect(requests).toEqual([`${origin}/quillora-notes/english-notes/master/data.json`]);
    expect(log).not.toContain("No Internet");
  });

  test("serves the licence list the build ships", async ({ request }) => {
    // Made by a build of the tree on the first request.
    test.setTimeout(180_000);
    const response = await request.get(origin + "/licenses.json", { timeout: 170_000 });
    expect(response.status()).toBe(200);
    expect(response.headers()["content-type"]).toMatch(/^application\/json/);
    const list = (await response.json()) as LicenseEntry[];
    const names = list.map((entry) => entry.name);
    for (const name of ["react", "react-dom", "@mui/material", "@fontsource/lato"]) {
      expect(names).toContain(name);
    }
    expect(list.find((entry) => entry.name === "react")?.licenseText).toMatch(/MIT License/);
    // The suite's build of the same tree: the same packages, no build-only ones.
    const built = JSON.parse(
      readFileSync(join(repoRoot, "dist", "licenses.json"), "utf8"),
    ) as LicenseEntry[];
    const ids = (entries: LicenseEntry[]) =>
      entries.map((entry) => `${entry.name}@${entry.version}`);
    expect(ids(list)).toEqual(ids(built));
  });
});
