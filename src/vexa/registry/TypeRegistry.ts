// The type registry: the adapters that the encoder and decoder consult for value kinds beyond
// the built-in ones. The store root is one; tests may use a TypeRegistryImpl of their own.

import type { ResolvedAdapter, TypeAdapter } from "./TypeAdapter";

export interface TypeRegistry {
  /** The adapter registered under `typeId`, if any. */
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
  /** The first adapter, in registration order, whose kind `value` belongs to. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  /** Stores the adapter under its type id (replacing one registered there before). */
  registerAdapter<T>(adapter: TypeAdapter<T>): void;
}
