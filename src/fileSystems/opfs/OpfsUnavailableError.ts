// The failure of a browser without the origin private file system's synchronous access handles
// (the Android WebView before version 109, for one): the store cannot keep its box file there.

export class OpfsUnavailableError extends Error {
  override readonly name = "OpfsUnavailableError";

  /** The error for a browser that lacks `missing`, the first required feature not found. */
  static lacking(missing: string): OpfsUnavailableError {
    return new OpfsUnavailableError(
      `This browser cannot keep the note store: ${missing} is missing (the origin private ` +
        "file system with sync access handles needs Chrome or the Android WebView 109 or newer)",
    );
  }
}
