// The store's test support for suites outside it: the seed of fuzz and property runs, and the
// harness that runs a table of cases on every file system, and frames made by hand.
export { fuzzSeed } from "./fuzzSeed";
export { frameAround } from "./bytes";
export { describeFileSystemCases, type Case, type FileSystemSubject } from "./fileSystemCases";
export { imageOf, openBackend, put, writeWholeFile } from "./backendKit";
