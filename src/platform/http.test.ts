import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpStatusError, declaredCharset, decodeBody, readUrl } from "./http";

let server: Server;
let origin = "";
const seenHeaders: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seenHeaders.push(request.headers);
    const [, status, type] = /^\/(\d+)(?:\/(.*))?$/.exec(request.url ?? "") ?? [];
    response.writeHead(Number(status), type ? { "content-type": decodeURIComponent(type) } : {});
    // "é" as one Latin-1 byte, then "é" in UTF-8.
    response.end(Buffer.from([0x61, 0xe9, 0x20, 0xc3, 0xa9]));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("readUrl", () => {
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
    const failure = readUrl(`${origin}/${String(status)}`);
    await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
    await expect(failure).rejects.toMatchObject({ status });
  });

  it("fails when no connection can be made", async () => {
    await expect(readUrl("http://127.0.0.1:1/data.json")).rejects.toThrow();
  });

  it("sends no headers of its own", async () => {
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
    expect(names.filter((name) => !clientOwn.includes(name))).toEqual([]);
  });
});

describe("charset parsing", () => {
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
