/*
 * Runs readUrl against a real HTTP server on the loopback interface, and calls the two charset
 * helpers directly. The server picks its behaviour from the request path: three fixed paths act
 * out silence and slowness, and a path of the form /status/type answers with that status, that
 * content type and one fixed five-byte body. The tests share the server and the list of request
 * headers it has seen, so a test that looks at headers must empty the list first.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpStatusError, HttpTimeoutError, declaredCharset, decodeBody, readUrl } from "./http";

let server: Server;
let origin = "";
const seenHeaders: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seenHeaders.push(request.headers);
    // /hang: no answer at all; /stall: headers and a first chunk, then silence; /trickle: a
    // chunk every 40 ms, 25 of them.
    if (request.url === "/hang") return;
    if (request.url === "/stall") {
      response.writeHead(200, { "content-type": "text/plain" });
      response.write("first chunk");
      return;
    }
    if (request.url === "/trickle") {
      response.writeHead(200, { "content-type": "text/plain" });
      let sent = 0;
      const timer = setInterval(() => {
        response.write("x");
        // Counted after the write, so the body ends right behind its 25th "x".
        if (++sent === 25) {
          clearInterval(timer);
          response.end();
        }
      }, 40);
      return;
    }
    // "/200/text%2Fplain" gives status "200" and the type still percent-encoded; "/404" leaves the
    // type undefined, and the answer then has no content-type header at all.
    const [, status, type] = /^\/(\d+)(?:\/(.*))?$/.exec(request.url ?? "") ?? [];
    response.writeHead(Number(status), type ? { "content-type": decodeURIComponent(type) } : {});
    // "é" as one Latin-1 byte, then "é" in UTF-8.
    response.end(Buffer.from([0x61, 0xe9, 0x20, 0xc3, 0xa9]));
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // close() calls back only when no connection is left, so those still open, such as
      // unanswered ones, are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

describe("readUrl", () => {
  // In UTF-8 the lone 0xe9 before a space is malformed and becomes U+FFFD, while 0xc3 0xa9 is one
  // "é". In Latin-1 each byte is one character, so the same pair reads "Ã©". An unknown charset
  // name must take the Latin-1 path instead of failing.
  it.each([
    ["text/plain; charset=utf-8", "a\ufffd é"],
    ['application/json; charset="UTF-8"', "a\ufffd é"],
    ["text/plain", "aé Ã©"],
    ["text/plain; charset=no-such-charset", "aé Ã©"],
  ])("decodes the body by the declared charset (%s)", async (type, text) => {
    await expect(readUrl(`${origin}/200/${encodeURIComponent(type)}`)).resolves.toBe(text);
  });

  it("takes a status below 400 as success", async () => {
    await expect(readUrl(`${origin}/203`)).resolves.toBe("aé Ã©");
  });

  it.each([400, 404, 500, 503])("fails on status %i", async (status) => {
    // One promise serves both checks, so only one request is made.
    const failure = readUrl(`${origin}/${String(status)}`);
    await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
    await expect(failure).rejects.toMatchObject({ status });
  });

  it("fails when no connection can be made", async () => {
    await expect(readUrl("http://127.0.0.1:1/data.json")).rejects.toThrow();
  });

  it("sends no headers of its own", async () => {
    // Emptied in place because the server's handler pushes to this same array; entry 0 is then
    // this test's request.
    seenHeaders.length = 0;
    await readUrl(`${origin}/200`);
    const names = Object.keys(seenHeaders[0] ?? {});
    // What the platform's client adds by itself (the revalidating cache mode adds
    // "cache-control: max-age=0", as browsers do); nothing of ours.
    const clientOwn = [
      "host",
      "connection",
      "accept",
      "accept-language",
      "sec-fetch-mode",
      "user-agent",
      "accept-encoding",
      "cache-control",
    ];
    // Comparing the leftovers with an empty list makes a failure show the unexpected names. A
    // listed header that the client leaves out does no harm.
    expect(names.filter((name) => !clientOwn.includes(name))).toEqual([]);
  });
});

describe("readUrl time limits", () => {
  const limits = { headersTimeoutMs: 300, bodyIdleTimeoutMs: 300 };

  it("fails when no response headers come in time", async () => {
    const failure = readUrl(`${origin}/hang`, limits);
    await expect(failure).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(failure).rejects.toThrow(
      `GET ${origin}/hang sent no response headers within 300 ms`,
    );
  });

  it("fails when the body stops coming", async () => {
    // The headers and the first chunk do arrive, and each restarts the timer for the body phase,
    // hence the body wording of the message.
    await expect(readUrl(`${origin}/stall`, limits)).rejects.toThrow(
      `GET ${origin}/stall sent no body bytes for 300 ms`,
    );
  });

  // Each chunk restarts the idle timer, so the limit applies to the gaps of about 40 ms and not to
  // the total.
  it("does not cut off a slow body that keeps moving", async () => {
    // One second in all, more than three times either limit, but never 300 ms without a byte.
    await expect(readUrl(`${origin}/trickle`, limits)).resolves.toBe("x".repeat(25));
  });

  // Checks the settings that readUrl's default limits are taken from, without waiting them out.
  it("waits 15 s for headers and 15 s between body bytes unless told otherwise", async () => {
    const { settings } = await import("../settings/settings");
    expect(settings.contentHeadersTimeoutMs).toBe(15_000);
    expect(settings.contentBodyIdleTimeoutMs).toBe(15_000);
  });
});

describe("charset parsing", () => {
  // An empty value counts as no charset. The parameter name matches in any case and with spaces
  // around it, while the value is trimmed but keeps its case.
  it.each([
    [null, null],
    ["text/plain", null],
    ["text/plain; charset=", null],
    ["text/plain;charset=ISO-8859-1", "ISO-8859-1"],
    ["text/plain; format=flowed; Charset = utf-8 ", "utf-8"],
  ])("reads %j as %j", (header, charset) => {
    expect(declaredCharset(header)).toBe(charset);
  });

  it("falls back to Latin-1", () => {
    expect(decodeBody(Uint8Array.of(0xe9).buffer, null)).toBe("é");
  });
});
