// The store's public entry: the root, the box, the platform contract it runs on and the value
// kinds beyond plain JavaScript values.
export { Vexa, VexaImpl, anyValueType, type VexaPlatform } from "./Vexa";
export { VexaError } from "./VexaError";
export { BoxImpl } from "./box/BoxImpl";
export type { VexaKey } from "./binary/VexaKey";
export type {
  BoxFilePaths,
  FileHandle,
  FileSystem,
  OpenedBoxFiles,
  WriteOptions,
} from "./io/FileSystem";
export { boxFilesOf } from "./backend/boxFiles";
export { FileInUseError } from "./io/FileInUseError";
export { LockLostError } from "./io/LockLostError";
export {
  BoolList,
  Double,
  DoubleList,
  IntList,
  MixedList,
  StringList,
  VexaList,
} from "./binary/valueKinds";
export { DateTime, DateTimeWithoutTZ } from "./adapters/DateTime";
