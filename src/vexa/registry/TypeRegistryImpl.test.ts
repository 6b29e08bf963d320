/*
 * Pins down how adapters are found, by type id or by asking each in turn whether it matches a
 * value, and which ids may be registered. Registration order decides between adapters that match
 * the same value, so the tests use both the default order and a reversed one. Registries made with
 * an empty list keep the defaults from interfering.
 */
import { describe, expect, it } from "vitest";
import { VexaError } from "../VexaError";
import { BigIntAdapter } from "../adapters/BigIntAdapter";
import { DateTime, DateTimeWithoutTZ } from "../adapters/DateTime";
import { DateTimeAdapter } from "../adapters/DateTimeAdapter";
import { DateTimeWithTimezoneAdapter } from "../adapters/DateTimeWithTimezoneAdapter";
import type { TypeAdapter } from "./TypeAdapter";
import { TypeRegistryImpl } from "./TypeRegistryImpl";

/**
 * Only the type id matters to these tests: registering and looking up by id call none of the three
 * methods, so they can be stubs.
 */
const adapterFor = (typeId: number): TypeAdapter<string> => ({
  typeId,
  matches: (value): value is string => typeof value === "string",
  read: () => "",
  write: () => undefined,
});

describe("TypeRegistryImpl", () => {
  it("registers the date-time, local date-time and big integer adapters, in that order", () => {
    const registry = new TypeRegistryImpl();
    expect(registry.findAdapterForTypeId(18)?.adapter).toBeInstanceOf(DateTimeWithTimezoneAdapter);
    expect(registry.findAdapterForTypeId(16)?.adapter).toBeInstanceOf(DateTimeAdapter);
    expect(registry.findAdapterForTypeId(17)?.adapter).toBeInstanceOf(BigIntAdapter);
    expect(registry.findAdapterForTypeId(19)).toBeUndefined();
  });

  it.each<[string, unknown, number | undefined]>([
    ["a UTC date-time", new DateTime(0, true), 18],
    ["a local date-time", new DateTime(0), 18],
    ["a DateTimeWithoutTZ, claimed by the date-time adapter first", new DateTimeWithoutTZ(0), 18],
    ["a big integer", 1n, 17],
    ["a Date", new Date(0), undefined],
    ["a string", "s", undefined],
  ])("finds the adapter for %s", (_, value, typeId) => {
    // Both date-time adapters match a DateTimeWithoutTZ; the one for 18 is registered first, so 16
    // is not reached.
    const resolved = new TypeRegistryImpl().findAdapterForValue(value);
    expect(resolved?.typeId).toBe(typeId);
    if (resolved !== undefined) expect(resolved.adapter.typeId).toBe(typeId);
  });

  it("starts empty when given no adapters and asks them in registration order", () => {
    const registry = new TypeRegistryImpl([]);
    expect(registry.findAdapterForValue(new DateTime(0))).toBeUndefined();
    registry.registerAdapter(new DateTimeAdapter());
    registry.registerAdapter(new DateTimeWithTimezoneAdapter());
    // With 16 registered first the same kind of value now resolves to 16, while a plain DateTime
    // is passed over by that adapter and falls through to 18.
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
    expect(registry.findAdapterForValue(new DateTime(0))?.typeId).toBe(18);
  });

  it("replaces an adapter registered under the same type id", () => {
    const registry = new TypeRegistryImpl([]);
    const first = adapterFor(40);
    const second = adapterFor(40);
    registry.registerAdapter(first);
    registry.registerAdapter(second);
    // Both adapters carry id 40, so only object identity shows which one is kept.
    expect(registry.findAdapterForTypeId(40)?.adapter).toBe(second);
  });

  // 0, 4 and 12 belong to built-in types, 256 and -1 do not fit the single type byte, and 13.5
  // lies in the range but is no integer.
  it.each([0, 4, 12, 256, -1, 13.5])("refuses an adapter for type id %d", (typeId) => {
    expect(() => new TypeRegistryImpl([]).registerAdapter(adapterFor(typeId))).toThrow(VexaError);
  });

  // 13 and 255 are the two ends of the accepted range.
  it.each([13, 15, 19, 255])("accepts an adapter for the free type id %d", (typeId) => {
    const registry = new TypeRegistryImpl([]);
    registry.registerAdapter(adapterFor(typeId));
    expect(registry.findAdapterForTypeId(typeId)?.typeId).toBe(typeId);
  });
});
