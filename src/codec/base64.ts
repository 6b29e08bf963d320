// Strict standard Base64 (alphabet A–Z a–z 0–9 + /, "=" padding to a multiple of four, no
// whitespace): notes travel in this form, and anything else is refused rather than guessed at.

export class Base64FormatError extends Error {
  override readonly name = "Base64FormatError";
}

/** The engine's own decoder where it has one; older engines and Node 20 go through atob. */
const nativeDecode = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64?.bind(
  Uint8Array,
);

function lenientBytes(text: string): Uint8Array {
  if (nativeDecode !== undefined) return nativeDecode(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Decodes strict standard Base64 into bytes; throws `Base64FormatError` on anything else.
 *
 * Both decoders refuse characters outside the alphabet and padding anywhere but at the end, but
 * skip whitespace and take a last group without its padding. With the length a multiple of four
 * and the decoded length checked against it, neither slips through: every skipped character
 * shortens the output below what the text's length calls for. No pattern has to scan the text.
 */
export function decodeBase64(text: string): Uint8Array {
  const invalid = (cause?: unknown) => new Base64FormatError("Invalid Base64 text", { cause });
  if (text.length % 4 !== 0) throw invalid();
  let bytes: Uint8Array;
  try {
    bytes = lenientBytes(text);
  } catch (error) {
    throw invalid(error);
  }
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  if (bytes.length !== (text.length / 4) * 3 - padding) throw invalid();
  return bytes;
}

/** Encodes bytes as standard Base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Strict UTF-8: a malformed byte sequence is a TypeError. */
export function decodeUtf8(bytes: Uint8Array): string {
  return strictUtf8.decode(bytes);
}

/** Whether a text is strict Base64 of valid UTF-8: a note the viewer can show. */
export function isBase64OfUtf8(text: string): boolean {
  try {
    decodeUtf8(decodeBase64(text));
    return true;
  } catch {
    return false;
  }
}
