// The store's test support for suites outside it: the seed of fuzz and property runs.
export { fuzzSeed } from "./fuzzSeed";
