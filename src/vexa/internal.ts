// The store's inside, for its tools, benchmarks and tests: the keystore, the frame codec, the
// backend and the helpers that read and count box files. The app uses `./index` only; nothing
// here is a promise to it.
export * from "./index";
export { Keystore } from "./box/Keystore";
export { FrameHelper } from "./io/FrameHelper";
export { Frame } from "./binary/Frame";
export { Crc32 } from "./binary/Crc32";
export { BinaryReaderImpl } from "./binary/BinaryReaderImpl";
export { BinaryWriterImpl } from "./binary/BinaryWriterImpl";
export { TypeRegistryImpl } from "./registry/TypeRegistryImpl";
export { checkKey, describeType } from "./binary/VexaKey";
export { StorageBackendVm } from "./backend/StorageBackendVm";
export { openBoxFiles } from "./io/openBoxFiles";
export { intactLookingFrameAfter } from "./io/intactLookingFrame";
export { countFileOps, type FileOpCounts } from "./io/countFileOps";
