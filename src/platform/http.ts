// HTTP client: one GET of a URL, the body as text. The platform's HTTP cache may revalidate a
// stored copy ("no-cache" sends the validators it holds), so an unchanged file costs a 304 and
// no body. The request carries no headers of ours.

/** A response whose status is 400 or higher. */
export class HttpStatusError extends Error {
  override readonly name = "HttpStatusError";
  readonly status: number;
  constructor(url: string, status: number) {
    super(`GET ${url} answered ${String(status)}`);
    this.status = status;
  }
}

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

/**
 * Reads a URL with one GET. Fails when the request cannot be made (no network, name lookup,
 * connection or TLS failure: the platform's own error) or the status is 400 or higher.
 */
export async function readUrl(url: string): Promise<string> {
  const response = await fetch(url, { cache: "no-cache" });
  if (response.status >= 400) throw new HttpStatusError(url, response.status);
  return decodeBody(await response.arrayBuffer(), response.headers.get("content-type"));
}
