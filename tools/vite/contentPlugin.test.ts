/*
 * Runs the content middleware behind a real HTTP server, over a scratch copy of the sample notes,
 * and checks what a client gets back. A second group checks the text replacement that points built
 * scripts at the preview's origin. The first group's tests share the server and the folder and
 * depend on their order: one rewrites a note and a later one deletes another, after which the
 * folder no longer builds.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeBase64, decodeUtf8 } from "../../src/codec/base64.ts";
import { productionContentBaseUrl } from "../../src/settings/settings.ts";
import { contentMiddleware, pointScriptAt, rawFileHost } from "./contentPlugin.ts";

/**
 * A copy, because the tests below rewrite and delete notes and must leave the repository's own
 * untouched.
 */
const notesDir = mkdtempSync(join(tmpdir(), "quillora-dev-notes-"));
const buildErrors: string[] = [];
let server: Server;
let origin = "";

beforeAll(async () => {
  cpSync(join(import.meta.dirname, "../../content/notes"), notesDir, { recursive: true });
  const handle = contentMiddleware(notesDir, (message) => buildErrors.push(message));
  // The middleware never answers 418 itself, so that status proves a request was handed on to
  // `next`.
  server = createServer((request, response) =>
    handle(request, response, () => {
      response.statusCode = 418;
      response.end();
    }),
  );
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(notesDir, { recursive: true, force: true });
});

/**
 * A function, since `origin` is still empty when this line runs and is set in `beforeAll`.
 */
const url = () => `${origin}/quillora-notes/english-notes/master/data.json`;

describe("dev-server content", () => {
  it("serves the notes folder as the content file, open to any origin", async () => {
    const response = await fetch(url());
    expect(response.status).toBe(200);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    const document = (await response.json()) as Record<string, Record<string, string>>;
    expect(decodeUtf8(decodeBase64(document["oap"]!["3"]!))).toContain("<h1>Refund</h1>");
  });

  it("answers 304 to a matching ETag and a new body once a note changes", async () => {
    const first = await fetch(url());
    const etag = first.headers.get("etag")!;
    // The tag is a hash of the body, which is built anew for each request, so this also needs two
    // builds of unchanged notes to give identical text.
    const again = await fetch(url(), { headers: { "if-none-match": etag } });
    expect(again.status).toBe(304);

    writeFileSync(join(notesDir, "ld/1.html"), "<p>Rewritten</p>");
    const changed = await fetch(url(), { headers: { "if-none-match": etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get("etag")).not.toBe(etag);
    const document = (await changed.json()) as Record<string, Record<string, string>>;
    expect(decodeUtf8(decodeBase64(document["ld"]!["1"]!))).toBe("<p>Rewritten</p>");
  });

  it("reports a broken notes folder instead of serving part of it", async () => {
    // The note stays deleted, so a test that needs a complete folder has to come before this one.
    rmSync(join(notesDir, "ss/2.html"));
    const response = await fetch(url());
    expect(response.status).toBe(500);
    expect(await response.text()).toContain("ss-2: ss/2.html is missing");
    expect(buildErrors.at(-1)).toContain("ss-2");
  });

  // The path needs exactly two segments before `master/data.json`: these have none, one, the wrong
  // branch, or another shape altogether. They never reach the build, so the broken folder doesn't
  // matter.
  it.each(["/data.json", "/a/master/data.json", "/a/b/main/data.json", "/src/app/main.tsx"])(
    "leaves %s to the rest of the server",
    async (path) => {
      expect((await fetch(origin + path)).status).toBe(418);
    },
  );
});

describe("the sample preview's scripts", () => {
  it("names the host the app's production build asks", () => {
    // The host is written down in two places; if they drifted apart, the replacement would match
    // nothing and raise no error.
    expect(rawFileHost).toBe(productionContentBaseUrl);
  });

  // The first three rows cover each kind of quote. The others must stay as they are: a longer
  // address, a host that matches only if the pattern's dots are left unescaped, and a literal
  // whose closing quote differs from its opening one.
  it.each([
    ["var a=`https://raw.githubusercontent.com`,b=1", "var a=`http://127.0.0.1:4173`,b=1"],
    ['f("https://raw.githubusercontent.com")', 'f("http://127.0.0.1:4173")'],
    ["x='https://raw.githubusercontent.com'", "x='http://127.0.0.1:4173'"],
    ['"https://raw.githubusercontent.com/a/b"', '"https://raw.githubusercontent.com/a/b"'],
    ['"https://rawXgithubusercontent.com"', '"https://rawXgithubusercontent.com"'],
    ['`https://raw.githubusercontent.com"', '`https://raw.githubusercontent.com"'],
  ])("points %s at the preview's origin only as a whole literal", (code, pointed) => {
    expect(pointScriptAt(code, "http://127.0.0.1:4173")).toBe(pointed);
  });
});
