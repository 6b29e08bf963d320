// The servers the browser figures load their pages from: Vite's dev server for the benchmark
// pages that drive the store directly, and a production build of the app served as
// `npm run preview` serves it (built into a directory of its own, so that a build the tests
// are using is left alone).
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from "vite";

const root = new URL("../..", import.meta.url).pathname;

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

function addressOf(server: ViteDevServer | PreviewServer): string {
  const address = server.resolvedUrls?.local[0];
  if (address === undefined) throw new Error("The Vite server has no address");
  return address;
}

/** Serves the sources for pages under bench/ (no app dependency scan, a cache of its own). */
export async function serveBenchPages(): Promise<Served> {
  const server = await createServer({
    configFile: false,
    root,
    cacheDir: join(tmpdir(), "quillora-bench-vite"),
    optimizeDeps: { noDiscovery: true, entries: [] },
    logLevel: "warn",
    worker: { format: "es" },
    server: { host: "127.0.0.1", port: 0 },
  });
  await server.listen();
  return { url: addressOf(server), close: () => server.close() };
}

/** Where `buildApp` puts the production build. */
export const benchBuildDir = join(tmpdir(), "quillora-bench-dist");

/** Builds the app for production, with the project's own build settings. */
export async function buildApp(outDir = benchBuildDir): Promise<string> {
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** Serves a production build as `vite preview` does, on a free port. */
export async function serveBuild(outDir = benchBuildDir): Promise<Served> {
  const server = await preview({
    root,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
  });
  return {
    url: addressOf(server),
    close: () => server.close(),
  };
}
