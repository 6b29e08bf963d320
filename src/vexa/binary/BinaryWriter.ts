// What a value encoder offers to the type adapters: the payload writers of the frame format.

import type { Double, VexaList } from "./valueKinds";
import type { VexaKey } from "./VexaKey";

export interface BinaryWriter {
  /** Appends one byte (0 to 255). */
  writeByte(byte: number): void;
  /** Appends an unsigned 32-bit little-endian number (counts and byte counts). */
  writeUint32(value: number): void;
  /** Appends an integer as an 8-byte little-endian double. */
  writeInt(value: number): void;
  /** Appends an 8-byte little-endian double. */
  writeDouble(value: number): void;
  /** Appends 1 for true, 0 for false. */
  writeBool(value: boolean): void;
  /** Appends the UTF-8 bytes of `value`, preceded by their 4-byte count unless told not to. */
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array): void;
  writeIntList(list: readonly number[]): void;
  writeDoubleList(list: readonly (number | Double)[]): void;
  writeBoolList(list: readonly boolean[]): void;
  writeStringList(list: readonly string[]): void;
  /** Appends a count and then each element with its own type byte. */
  writeList(list: readonly unknown[]): void;
  /** Appends an entry count and then each key and value with its own type byte. */
  writeMap(map: ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>): void;
  writeVexaList(list: VexaList): void;
  /** Appends a key in the key encoding. */
  writeKey(key: VexaKey): void;
  /** Appends a value: its type byte, then its payload. */
  write(value: unknown): void;
}
