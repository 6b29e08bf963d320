// The typed JSON form of box values, in which the tool shows values and takes them: one object
// with one member naming the value kind, so that every kind the box file knows is told apart
// ({"int":1} and {"double":1} are different values on disk).
import {
  BoolList,
  DateTime,
  DateTimeWithoutTZ,
  describeType,
  Double,
  DoubleList,
  IntList,
  MixedList,
  StringList,
  VexaList,
  type VexaKey,
} from "../../src/vexa/internal.ts";

/**
 * Each form names its value kind in its single member. toTyped writes these forms and fromTyped
 * reads them, so a new kind needs a branch in both.
 */
export type TypedValue =
  | { null: true }
  | { int: number }
  | { double: number | NonFinite }
  | { bool: boolean }
  | { string: string }
  | { bytes: string }
  | { intList: number[] }
  | { doubleList: (number | NonFinite)[] }
  | { boolList: boolean[] }
  | { stringList: string[] }
  | { list: TypedValue[] }
  | { map: [TypedValue, TypedValue][] }
  | { refList: { box: string; keys: VexaKey[] } }
  | { localDateTime: number }
  | { bigInt: string }
  | { dateTime: { ms: number; utc: boolean } };

/**
 * JSON has no number for these three, and JSON.stringify would write null, so they travel as
 * strings.
 */
type NonFinite = "NaN" | "Infinity" | "-Infinity";

/** The error for JSON that is not a typed value. */
class TypedJsonError extends Error {
  /**
   * This class is not exported. In the put command any error from fromTyped becomes a usage error,
   * while one from toTyped in get ends as a general failure.
   */
  override readonly name = "TypedJsonError";
}

function jsonNumber(value: number): number | NonFinite {
  if (Number.isFinite(value)) return value;
  return Number.isNaN(value) ? "NaN" : value > 0 ? "Infinity" : "-Infinity";
}

/** A decoded box value in the typed form. */
export function toTyped(value: unknown): TypedValue {
  if (value === null || value === undefined) return { null: true };
  // A Double keeps its kind even when whole: Double 1 gives {"double":1}, while the plain number 1
  // below gives {"int":1}.
  if (value instanceof Double) return { double: jsonNumber(value.value) };
  if (typeof value === "number") {
    // A plain 1.5 or NaN is no integer and takes the double form, so fromTyped gives it back as a
    // Double.
    return Number.isInteger(value) ? { int: value } : { double: jsonNumber(value) };
  }
  if (typeof value === "boolean") return { bool: value };
  if (typeof value === "string") return { string: value };
  // JSON.stringify throws on a bigint, so its decimal digits go out as a string.
  if (typeof value === "bigint") return { bigInt: value.toString() };
  if (value instanceof Uint8Array) return { bytes: Buffer.from(value).toString("base64") };
  // The specific list classes are tested before the general array branch, which would otherwise
  // claim any of them that is an array and lose its kind.
  if (value instanceof VexaList) return { refList: { box: value.boxName, keys: [...value.keys] } };
  if (value instanceof IntList) return { intList: [...value] };
  if (value instanceof DoubleList) return { doubleList: value.map((x) => jsonNumber(Number(x))) };
  if (value instanceof BoolList) return { boolList: [...value] };
  if (value instanceof StringList) return { stringList: [...value] };
  if (Array.isArray(value)) return { list: value.map(toTyped) };
  if (value instanceof Map) {
    // Pairs rather than a JSON object keep the entry order and the kind of each key, since object
    // member names are only strings.
    return {
      map: Array.from(value, ([k, v]): [TypedValue, TypedValue] => [toTyped(k), toTyped(v)]),
    };
  }
  if (value instanceof DateTimeWithoutTZ) return { localDateTime: value.millisecondsSinceEpoch };
  if (value instanceof DateTime) {
    return { dateTime: { ms: value.millisecondsSinceEpoch, utc: value.isUtc } };
  }
  throw new TypedJsonError(`No typed form for a value of type ${describeType(value)}.`);
}

/**
 * The never return type lets TypeScript narrow the checked value after a call, so callers go on
 * without a cast.
 */
function fail(what: string, json: unknown): never {
  throw new TypedJsonError(`${what}: ${JSON.stringify(json)}`);
}

/**
 * JSON's 1.0 parses to the same number as 1 and passes; 1.5 and numeric strings are refused.
 */
function integer(json: unknown): number {
  if (typeof json !== "number" || !Number.isInteger(json)) fail("Not an integer", json);
  return json;
}

function double(json: unknown): number {
  if (typeof json === "number") return json;
  if (json === "NaN") return NaN;
  if (json === "Infinity") return Infinity;
  if (json === "-Infinity") return -Infinity;
  return fail("Not a double", json);
}

function bool(json: unknown): boolean {
  if (typeof json !== "boolean") fail("Not a boolean", json);
  return json;
}

function text(json: unknown): string {
  if (typeof json !== "string") fail("Not a string", json);
  return json;
}

function array(json: unknown): unknown[] {
  if (!Array.isArray(json)) fail("Not a list", json);
  return json;
}

/**
 * Keys of a reference list are bare strings or integers, unlike map keys, which are typed forms.
 */
function key(json: unknown): VexaKey {
  if (typeof json === "string") return json;
  return integer(json);
}

/**
 * Buffer.from skips characters it does not know and accepts missing padding, so the text is
 * checked first: "YWI=" passes, "YWI" does not.
 */
const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The box value a typed form stands for. */
export function fromTyped(json: unknown): unknown {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    fail("Not a typed value", json);
  }
  const members: [string, unknown][] = Object.entries(json as Record<string, unknown>);
  // Both {} and {"int":1,"double":1} fail here, as neither names one kind.
  if (members.length !== 1) fail("A typed value has exactly one member", json);
  const [kind, body] = members[0]!;
  switch (kind) {
    case "null":
      if (body !== true) fail("Not a typed null", json);
      return null;
    case "int":
      return integer(body);
    case "double":
      return new Double(double(body));
    case "bool":
      return bool(body);
    case "string":
      return text(body);
    case "bytes": {
      const encoded = text(body);
      if (!base64.test(encoded)) fail("Not Base64", body);
      // The copy gives a plain Uint8Array with its own memory, as a small Buffer may be a view
      // into Node's shared pool.
      return new Uint8Array(Buffer.from(encoded, "base64"));
    }
    case "intList":
      return IntList.fromItems(array(body).map(integer));
    case "doubleList":
      return DoubleList.fromItems(array(body).map(double));
    case "boolList":
      return BoolList.fromItems(array(body).map(bool));
    case "stringList":
      return StringList.fromItems(array(body).map(text));
    case "list":
      return MixedList.fromItems(array(body).map(fromTyped));
    case "map":
      // When a string or integer key is repeated, the last value wins but keeps the first one's
      // position.
      return new Map(
        array(body).map((pair) => {
          const entry = array(pair);
          if (entry.length !== 2) fail("Not a map entry", pair);
          return [fromTyped(entry[0]), fromTyped(entry[1])] as const;
        }),
      );
    case "refList": {
      if (typeof body !== "object" || body === null) fail("Not a reference list", body);
      // A missing member reads as undefined, which text or array then refuses; extra members are
      // ignored.
      const { box, keys } = body as { box?: unknown; keys?: unknown };
      return new VexaList(text(box), array(keys).map(key));
    }
    case "localDateTime":
      return new DateTimeWithoutTZ(integer(body));
    case "bigInt": {
      const digits = text(body);
      // BigInt alone would also take other notations, such as "0x10" for 16.
      if (!/^-?[0-9]+$/.test(digits)) fail("Not a decimal integer", body);
      return BigInt(digits);
    }
    case "dateTime": {
      if (typeof body !== "object" || body === null) fail("Not a date-time", body);
      const { ms, utc } = body as { ms?: unknown; utc?: unknown };
      return new DateTime(integer(ms), bool(utc));
    }
    default:
      return fail("Unknown value kind", kind);
  }
}
