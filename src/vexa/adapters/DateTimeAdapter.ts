// The local date-time kind, type 16 (../FORMAT.md, "Values"). Only ever read: the date-time
// adapter (type 18) is registered first and claims these values when writing.

import type { BinaryReader } from "../binary/BinaryReader";
import type { BinaryWriter } from "../binary/BinaryWriter";
import type { TypeAdapter } from "../registry/TypeAdapter";
import { DateTimeWithoutTZ } from "./DateTime";

export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;

  matches(value: unknown): value is DateTimeWithoutTZ {
    return value instanceof DateTimeWithoutTZ;
  }

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt());
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
