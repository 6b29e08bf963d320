// The failures the decoder may end with, one table for every suite that feeds it damaged or
// hostile bytes. The first four are the format's own; the others are the standard format and
// range errors it raises for bytes no writer produces (text that is not UTF-8, a stored integer
// that is not finite, a date-time beyond a Date's range, a big integer whose text is not
// decimal).
import { VexaError } from "../VexaError";

type ErrorKind = abstract new (...args: never[]) => Error;

const allowedFailures: readonly [name: string, kind: ErrorKind, message: RegExp][] = [
  ["length below 8", VexaError, /^This should not happen\. Please open an issue on GitHub\.$/],
  ["key type", VexaError, /^Unsupported key type\. Frame might be corrupted\.$/],
  [
    "unknown type",
    VexaError,
    /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/,
  ],
  ["not enough bytes", RangeError, /^Not enough bytes available\.$/],
  ["UTF-8", TypeError, /^The encoded data was not valid for encoding utf-8$/],
  ["integer not finite", RangeError, /^Cannot read an integer: the stored number is /],
  ["date-time range", RangeError, /^Date-time out of range: /],
  ["big integer text", TypeError, /^Cannot read a big integer from the text /],
];

/** The name of the allowed failure `error` is; throws for any other. */
export function decoderFailureKind(error: unknown): string {
  const match = allowedFailures.find(
    ([, kind, message]) => error instanceof kind && message.test(error.message),
  );
  if (match === undefined) {
    throw new Error(`the decoder failed in a way it may not: ${String(error)}`);
  }
  return match[0];
}
