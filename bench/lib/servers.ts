// The servers the browser figures load their pages from: Vite's dev server for the benchmark
// pages that drive the store directly, and a production build of the app served as built by
// `vite preview` (built into a directory of its own, so that a build the tests are using is left
// alone).
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  build,
  createServer,
  preview,
  type InlineConfig,
  type PreviewServer,
  type ViteDevServer,
} from "vite";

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
const benchBuildDir = join(tmpdir(), "quillora-bench-dist");

/**
 * `vite build` in this process. A dev server started earlier in the same process sets
 * NODE_ENV to "development", which would give a development build of React; a production
 * build is what a phone runs.
 */
export async function productionBuild(config: InlineConfig): Promise<void> {
  const nodeEnv = process.env["NODE_ENV"];
  process.env["NODE_ENV"] = "production";
  try {
    await build({ mode: "production", ...config });
  } finally {
    if (nodeEnv === undefined) delete process.env["NODE_ENV"];
    else process.env["NODE_ENV"] = nodeEnv;
  }
}

/** Builds the app for production, with the project's own build settings. */
export async function buildApp(outDir = benchBuildDir): Promise<string> {
  await productionBuild({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

let appBuild: Promise<string> | undefined;

/** `buildApp` once per process: the figures of one run share the same build. */
export function buildAppOnce(): Promise<string> {
  appBuild ??= buildApp();
  return appBuild;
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

/** Where `buildFloor` puts the floor page's production build. */
const floorBuildDir = join(tmpdir(), "quillora-bench-floor");

/** Builds bench/floor.html (the start-up floor) for production, without the app's plugins. */
export async function buildFloor(outDir = floorBuildDir): Promise<string> {
  await productionBuild({
    configFile: false,
    root,
    base: "./",
    logLevel: "warn",
    worker: { format: "es" },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rolldownOptions: { input: join(root, "bench/floor.html") },
    },
  });
  return outDir;
}

/** The floor page's path in its served build. */
export const floorPath = "/bench/floor.html";
