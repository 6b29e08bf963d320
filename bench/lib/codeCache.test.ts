// The code cache as the disk profile's starts meet it, in a real Chromium: a script's cache is
// read back from the load after the one that produced it, but never while a route is set on the
// context (request interception turns the HTTP cache off), which is why the figures' repeat
// starts run unrouted. A classic script stands for the start-up chunk: as Chromium ships, it
// never reads a module script's cache back, which the code-cache figures show.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchDiskProfile, type DiskProfile } from "./browser.ts";
import { traceScriptCache } from "./codeCache.ts";

// Large enough for the browser to cache (it skips tiny scripts), all of it run at load.
const body = Array.from(
  { length: 400 },
  (_, i) => `function f${i}(a){return a*${i}+1}f${i}(${i});`,
);
const files: Record<string, { type: string; body: string }> = {
  "/classic.html": { type: "text/html", body: `<script src="classic.js"></script>` },
  "/classic.js": { type: "text/javascript", body: `${body.join("\n")}\ndocument.title = "ran";` },
};

let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const file = files[request.url ?? ""];
    if (file === undefined) return void response.writeHead(404).end();
    response.writeHead(200, {
      "content-type": file.type,
      "cache-control":
        file.type === "text/html" ? "no-cache" : "public, max-age=31536000, immutable",
    });
    response.end(file.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** The bytes of code cache `script` took at each of `loads` loads of `page`, each a new tab. */
async function consumedPerLoad(
  profile: DiskProfile,
  page: string,
  script: string,
  loads: number,
): Promise<number[]> {
  const consumed: number[] = [];
  for (let i = 0; i < loads; i++) {
    const tab = await profile.context.newPage();
    const cdp = await profile.context.newCDPSession(tab);
    try {
      const scripts = await traceScriptCache(cdp, /\.js$/, async () => {
        await tab.goto(`${origin}${page}`);
        await tab.waitForFunction(() => document.title === "ran");
        // The cache is written once the page is idle after its load.
        await tab.waitForTimeout(1000);
      });
      consumed.push(scripts.get(`${origin}${script}`)?.consumed ?? 0);
    } finally {
      await tab.close();
    }
  }
  return consumed;
}

describe("the code cache on a profile on disk", () => {
  it("serves a script again once the context's route is gone, and never while it is set", async () => {
    const profile = await launchDiskProfile();
    try {
      await profile.context.route("**/master/data.json", (route) => route.abort());
      expect(await consumedPerLoad(profile, "/classic.html", "/classic.js", 3)).toEqual([0, 0, 0]);
      await profile.context.unrouteAll();
      const consumed = await consumedPerLoad(profile, "/classic.html", "/classic.js", 3);
      expect(consumed.at(-1)).toBeGreaterThan(0);
    } finally {
      await profile.close();
    }
  });
});
