// A type adapter encodes one value kind that the frame format does not know by itself; its
// type id is the value's type byte (the free ids: ../FORMAT.md, "Values").

import type { BinaryReader } from "../binary/BinaryReader";
import type { BinaryWriter } from "../binary/BinaryWriter";

export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether `value` belongs to the kind this adapter writes. */
  matches(value: unknown): value is T;
  /** Reads the payload that follows the type byte. */
  read(reader: BinaryReader): T;
  /** Writes the payload that follows the type byte. */
  write(writer: BinaryWriter, value: T): void;
}

/** An adapter paired with the type id it is registered under. */
export interface ResolvedAdapter<T = unknown> {
  readonly adapter: TypeAdapter<T>;
  readonly typeId: number;
}
