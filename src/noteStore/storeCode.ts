// The store's code as the note box uses it: the engine and the app's file system. noteStore.ts
// loads it with an import of its own, so that the build puts it in a chunk apart from the entry
// chunk; the built page fetches and compiles that chunk beside the entry chunk from its first
// bytes (tools/vite/earlyStorePlugin.ts), rather than as part of the entry chunk's one stream.
export { FileInUseError, Vexa, boxFilesOf } from "../vexa";
export { appFileSystem, startOpeningBoxFiles } from "../fileSystems";
export { OpfsUnavailableError } from "../fileSystems/opfs/OpfsUnavailableError";
