// The store's test support for suites outside it: the seed of fuzz and property runs, and the
// harness that runs a table of cases on every file system.
export { fuzzSeed } from "./fuzzSeed";
export { describeFileSystemCases, type Case, type FileSystemSubject } from "./fileSystemCases";
export { imageOf, openBackend, put, writeWholeFile } from "./backendKit";
