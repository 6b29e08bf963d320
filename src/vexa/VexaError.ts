// The store's own error: raised for conditions the store itself detects (a damaged frame header,
// an unknown value kind, a key the format cannot hold). Malformed payloads raise the standard
// RangeError / TypeError instead, and file-system errors pass through unchanged.

export class VexaError extends Error {
  override readonly name: string = "VexaError";
}
