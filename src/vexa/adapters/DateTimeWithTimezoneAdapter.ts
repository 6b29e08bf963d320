// The date-time kind with its UTC flag, type 18 (../FORMAT.md, "Values"). Local date-times
// (DateTimeWithoutTZ) belong to this kind too and are written here, with the local flag.

import type { BinaryReader } from "../binary/BinaryReader";
import type { BinaryWriter } from "../binary/BinaryWriter";
import type { TypeAdapter } from "../registry/TypeAdapter";
import { DateTime } from "./DateTime";

export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId = 18;

  matches(value: unknown): value is DateTime {
    return value instanceof DateTime;
  }

  read(reader: BinaryReader): DateTime {
    const milliseconds = reader.readInt();
    return new DateTime(milliseconds, reader.readBool());
  }

  write(writer: BinaryWriter, value: DateTime): void {
    writer.writeInt(value.millisecondsSinceEpoch);
    writer.writeBool(value.isUtc);
  }
}
