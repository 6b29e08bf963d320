// The start-up JavaScript budget of the production build. What a phone must download, parse and
// run before the first screen is the entry chunk and every chunk it imports statically, and the
// store's code, which the entry imports dynamically but the page fetches beside it from its first
// bytes; the other chunks it only imports dynamically (the viewer, the dialogs) load later. The
// chunk graph comes from Vite's build manifest (dist/.vite/manifest.json), the size is gzip's,
// which is deterministic for the same bytes. Run after `npm run build`:
// `npx tsx tools/bundle/bundleBudget.ts [dist]` prints the figure.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { storeCodeModule } from "../vite/earlyStorePlugin.ts";

/**
 * Measured at 152.8 KB when set (the splash and the home screen, which starts faster in the
 * first chunk than loaded behind the splash; the dialogs and the link message load on demand),
 * plus 10 %, then lowered by the 1.5 KB of the store's write path when it moved out to load with
 * the first write: raise it only for code the first screens need.
 */
export const initialJsBudgetBytes = 166_600;

export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

export const manifestPath = join(".vite", "manifest.json");

/**
 * The dynamically imported modules whose chunks load at start-up all the same: the store's code,
 * fetched from the page's first bytes (tools/vite/earlyStorePlugin.ts).
 */
const startupDynamicSources: readonly string[] = [storeCodeModule];

/**
 * The files of the entry chunk and of all chunks it imports statically, entry first, then those
 * of `startupDynamicSources` that the build has, with theirs.
 */
export function initialChunkFiles(manifest: Manifest): string[] {
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry === true);
  if (entries.length !== 1) {
    throw new Error(`The build manifest has ${entries.length} entry chunks; expected one`);
  }
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (chunk === undefined) throw new Error(`The build manifest has no chunk ${key}`);
    files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(entries[0]!);
  for (const source of startupDynamicSources) if (manifest[source] !== undefined) visit(source);
  return files.filter((file) => file.endsWith(".js"));
}

export interface ChunkSize {
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface InitialJs {
  readonly chunks: readonly ChunkSize[];
  readonly gzipBytes: number;
}

/** The start-up chunks of the build in `distDir` and their gzip sizes. */
export function measureInitialJs(distDir: string): InitialJs {
  const manifest = JSON.parse(readFileSync(join(distDir, manifestPath), "utf8")) as Manifest;
  const chunks = initialChunkFiles(manifest).map((file) => {
    const bytes = readFileSync(join(distDir, file));
    return { file, bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
  });
  return { chunks, gzipBytes: chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0) };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** One line per chunk, then the total against the budget. */
export function describeInitialJs(initial: InitialJs, budget = initialJsBudgetBytes): string {
  return [
    ...initial.chunks.map(
      (chunk) => `  ${chunk.file}: ${kb(chunk.bytes)}, ${kb(chunk.gzipBytes)} gzip`,
    ),
    `initial JavaScript: ${kb(initial.gzipBytes)} gzip, budget ${kb(budget)}`,
  ].join("\n");
}

if (process.argv[1] === import.meta.filename) {
  const initial = measureInitialJs(process.argv[2] ?? "dist");
  console.log(describeInitialJs(initial));
  if (initial.gzipBytes > initialJsBudgetBytes) process.exitCode = 1;
}
