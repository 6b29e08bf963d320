// HTTP client: one GET of a URL, the body as text. The platform's HTTP cache may revalidate a
// stored copy ("no-cache" sends the validators it holds), so an unchanged file costs a 304 and
// no body. The request carries no headers of ours. A network that swallows requests (a Wi-Fi
// without internet, a captive portal) would otherwise keep the caller waiting for ever, so a
// request fails when its headers, or the next body bytes, are too long in coming; a slow body
// that keeps moving is read to its end.
import { settings } from "../settings/settings";

/** A response whose status is 400 or higher. */
export class HttpStatusError extends Error {
  override readonly name = "HttpStatusError";
  readonly status: number;
  constructor(url: string, status: number) {
    super(`GET ${url} answered ${String(status)}`);
    this.status = status;
  }
}

/** A request that went quiet: no response headers, or no further body bytes, in time. */
export class HttpTimeoutError extends Error {
  override readonly name = "HttpTimeoutError";
  constructor(url: string, phase: "headers" | "body", milliseconds: number) {
    super(
      phase === "headers"
        ? `GET ${url} sent no response headers within ${String(milliseconds)} ms`
        : `GET ${url} sent no body bytes for ${String(milliseconds)} ms`,
    );
  }
}

/** How long a request may go quiet. */
export interface ReadTimeouts {
  /** From sending the request to the response headers. */
  readonly headersTimeoutMs: number;
  /** From the headers to the first body bytes, and between any two reads of body bytes. */
  readonly bodyIdleTimeoutMs: number;
}

const settingsTimeouts: ReadTimeouts = {
  headersTimeoutMs: settings.contentHeadersTimeoutMs,
  bodyIdleTimeoutMs: settings.contentBodyIdleTimeoutMs,
};

/** The charset a Content-Type header declares, or null when it declares none. */
export function declaredCharset(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(";").slice(1)) {
    const [name, ...rest] = parameter.split("=");
    if (name?.trim().toLowerCase() !== "charset") continue;
    const value = rest
      .join("=")
      .trim()
      .replace(/^"(.*)"$/, "$1");
    return value === "" ? null : value;
  }
  return null;
}

/** Decodes a body by its declared charset; Latin-1 when none (or an unknown one) is declared. */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const charset = declaredCharset(contentType);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? "latin1");
  } catch {
    decoder = new TextDecoder("latin1");
  }
  return decoder.decode(bytes);
}

/** Reads a body to its end, calling `progress` whenever bytes arrive. */
async function readBody(response: Response, progress: () => void): Promise<ArrayBuffer> {
  if (response.body === null) return response.arrayBuffer();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    progress();
    chunks.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes.buffer;
}

/**
 * Reads a URL with one GET. Fails when the request cannot be made (no network, name lookup,
 * connection or TLS failure: the platform's own error), the status is 400 or higher, or the
 * request goes quiet for longer than `timeouts` allow (`HttpTimeoutError`).
 */
export async function readUrl(url: string, timeouts = settingsTimeouts): Promise<string> {
  const controller = new AbortController();
  let timedOut: HttpTimeoutError | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (phase: "headers" | "body", milliseconds: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = new HttpTimeoutError(url, phase, milliseconds);
      controller.abort(timedOut);
    }, milliseconds);
  };
  try {
    arm("headers", timeouts.headersTimeoutMs);
    const response = await fetch(url, { cache: "no-cache", signal: controller.signal });
    if (response.status >= 400) throw new HttpStatusError(url, response.status);
    const rearm = () => arm("body", timeouts.bodyIdleTimeoutMs);
    rearm();
    const body = await readBody(response, rearm);
    return decodeBody(body, response.headers.get("content-type"));
  } catch (error) {
    // The abort surfaces as the platform's own abort error; say why it came.
    throw timedOut ?? error;
  } finally {
    clearTimeout(timer);
  }
}
