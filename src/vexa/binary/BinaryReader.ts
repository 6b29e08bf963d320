// What a value decoder offers to the type adapters: the payload readers of the frame format.
// Every read checks first that its bytes lie before the reader's limit and raises the
// RangeError "Not enough bytes available." when they do not.

import type { VexaKey } from "./VexaKey";

export interface BinaryReader {
  /** The current position in the data. */
  readonly usedBytes: number;
  /** Bytes between the position and the limit. */
  readonly availableBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  readUint32(): number;
  /** An 8-byte double converted to an integer by truncation toward zero. */
  readInt(): number;
  readDouble(): number;
  /** One byte; any non-zero byte is true. */
  readBool(): boolean;
  /** UTF-8 text of `byteCount` bytes, or of as many bytes as a leading 4-byte count says. */
  readString(byteCount?: number): string;
  readKey(): VexaKey;
  /** A value: its type byte, then its payload. */
  read(): unknown;
}
