// The adapter table: adapters kept under their type ids in registration order. Made with the
// three default adapters unless told otherwise: date-time (18), local date-time (16) and big
// integer (17), in that order, so that a local date-time is written as a date-time.

import { VexaError } from "../VexaError";
import { BigIntAdapter } from "../adapters/BigIntAdapter";
import { DateTimeAdapter } from "../adapters/DateTimeAdapter";
import { DateTimeWithTimezoneAdapter } from "../adapters/DateTimeWithTimezoneAdapter";
import { highestBuiltInType } from "../binary/FrameValueType";
import type { ResolvedAdapter, TypeAdapter } from "./TypeAdapter";
import type { TypeRegistry } from "./TypeRegistry";

/** The adapters every store registers at start, in registration order. */
function defaultAdapters(): TypeAdapter<unknown>[] {
  return [new DateTimeWithTimezoneAdapter(), new DateTimeAdapter(), new BigIntAdapter()];
}

export class TypeRegistryImpl implements TypeRegistry {
  private readonly _adapters = new Map<number, ResolvedAdapter>();

  constructor(adapters: Iterable<TypeAdapter<unknown>> = defaultAdapters()) {
    for (const adapter of adapters) this.registerAdapter(adapter);
  }

  /**
   * A type id is written as one type byte, and the built-in types 0 to 12 are decoded before
   * any adapter is asked, so only the ids 13 to 255 can work; any other id is refused.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const typeId = adapter.typeId;
    if (!Number.isInteger(typeId) || typeId <= highestBuiltInType || typeId > 0xff) {
      throw new VexaError(
        `Cannot register an adapter for type id ${typeId}: adapters use ids ${highestBuiltInType + 1} to 255.`,
      );
    }
    this._adapters.set(typeId, { adapter, typeId });
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this._adapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    for (const resolved of this._adapters.values()) {
      if (resolved.adapter.matches(value)) return resolved;
    }
    return undefined;
  }
}
