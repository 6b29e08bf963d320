// The big integer kind, type 17 (its bytes: ../FORMAT.md, "Values"). A text longer than the
// one-byte length can count is refused when writing.

import { VexaError } from "../VexaError";
import type { BinaryReader } from "../binary/BinaryReader";
import type { BinaryWriter } from "../binary/BinaryWriter";
import type { TypeAdapter } from "../registry/TypeAdapter";

const maxBigIntTextLength = 255;

const decimalText = /^-?[0-9]+$/;

export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;

  matches(value: unknown): value is bigint {
    return typeof value === "bigint";
  }

  /** A text that is not a decimal integer is a format error (TypeError). */
  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!decimalText.test(text)) {
      throw new TypeError(`Cannot read a big integer from the text ${JSON.stringify(text)}.`);
    }
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > maxBigIntTextLength) {
      throw new VexaError(
        `Big integers must have a decimal text of at most ${maxBigIntTextLength} characters, got ${text.length}.`,
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
