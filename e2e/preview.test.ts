// `npm run build && npm run preview` as a newcomer meets it: the published build, served by the
// preview server in mode "sample", starts on the sample content from that same server, on any
// port, and its licences page has the build's list.
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { preview, type PreviewServer } from "vite";
import { collectLog } from "./fixtures/appLog.ts";

const repoRoot = join(import.meta.dirname, "..");

let server: PreviewServer;
let origin = "";

test.beforeAll(async () => {
  server = await preview({
    root: repoRoot,
    configFile: join(repoRoot, "vite.config.ts"),
    mode: "sample",
    logLevel: "error",
    preview: { port: 0, strictPort: false, host: "127.0.0.1" },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address !== "object") throw new Error("no preview address");
  origin = `http://127.0.0.1:${String(address.port)}`;
});

test.afterAll(async () => {
  await server.close();
});

test("the preview starts the build on the sample content from its own origin, and lists licences", async ({
  page,
}) => {
  expect(origin).not.toMatch(/:4173$/);
  const requests: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/data.json")) requests.push(request.url());
  });
  const log = collectLog(page);
  await page.goto(origin + "/");
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  expect(requests).toEqual([`${origin}/quillora-notes/english-notes/master/data.json`]);
  expect(log).not.toContain("No Internet");

  const licences = await page.request.get(origin + "/licenses.json");
  expect(licences.status()).toBe(200);
  const names = ((await licences.json()) as { name: string }[]).map((entry) => entry.name);
  expect(names).toContain("react");
});
