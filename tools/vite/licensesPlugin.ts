// Build step that lists every third-party package bundled into the app with its licence text.
// The scan of the bundle's modules is done by rollup-plugin-license; this wrapper turns its
// findings into one JSON asset, licenses.json, which the licences page fetches when it opens.
// Packages that reach the bundle only through CSS or font files are added by walking the
// build's module ids, since the scan sees JavaScript chunks only. The development server has no
// bundle to scan: it serves the list of a build of the same tree.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import license from "rollup-plugin-license";
import type { Plugin } from "vite";

/** One entry of licenses.json. */
export interface LicenseEntry {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly licenseText: string;
}

const licensesFileName = "licenses.json";

/** Modules that the JavaScript scan misses: style sheets (and the fonts they bring along). */
const styleModulePattern = /\.(css|woff2?|ttf|otf)(\?|$)/;

const licenseFilePattern = /^(licen[cs]e|copying|notice)(\..*)?$/i;

/** The package.json directory that holds a module id, or undefined outside node_modules. */
export function packageDirOf(moduleId: string): string | undefined {
  const path = moduleId.replace(/^\0/, "").split("?")[0] ?? "";
  const marker = "/node_modules/";
  const at = path.lastIndexOf(marker);
  if (at < 0) return undefined;
  const rest = path.slice(at + marker.length).split("/");
  const depth = rest[0]?.startsWith("@") ? 2 : 1;
  if (rest.length <= depth) return undefined;
  return path.slice(0, at + marker.length) + rest.slice(0, depth).join("/");
}

function readLicenseText(dir: string): string {
  const files = readdirSync(dir).filter((name) => licenseFilePattern.test(name));
  return files
    .sort()
    .map((name) => readFileSync(join(dir, name), "utf8").trim())
    .join("\n\n");
}

/** Reads a package's name, version, licence id and licence files. */
export function readPackage(dir: string): LicenseEntry | undefined {
  const manifestPath = join(dir, "package.json");
  if (!existsSync(manifestPath)) return undefined;
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as {
    name?: string;
    version?: string;
    license?: string | { type?: string };
    private?: boolean;
  };
  if (manifest.name === undefined || manifest.private === true) return undefined;
  const id = typeof manifest.license === "string" ? manifest.license : manifest.license?.type;
  return {
    name: manifest.name,
    version: manifest.version ?? "",
    license: id ?? "UNKNOWN",
    licenseText: readLicenseText(dir),
  };
}

/** Sorted by name, one entry per name and version. */
export function mergeEntries(entries: Iterable<LicenseEntry>): LicenseEntry[] {
  const byKey = new Map<string, LicenseEntry>();
  for (const entry of entries) {
    const key = `${entry.name}@${entry.version}`;
    const known = byKey.get(key);
    if (known === undefined || (known.licenseText === "" && entry.licenseText !== "")) {
      byKey.set(key, entry);
    }
  }
  return [...byKey.values()].sort((a, b) =>
    a.name === b.name ? a.version.localeCompare(b.version) : a.name.localeCompare(b.name),
  );
}

export interface LicensesOptions {
  /**
   * Packages the build ships outside the app's chunks (the service worker's runtime), which the
   * scan cannot see; each is looked up from the project root.
   */
  readonly shippedPackages?: readonly string[];
}

export function licensesPlugin(options: LicensesOptions = {}): Plugin {
  const found: LicenseEntry[] = [];
  const scanner = license({
    thirdParty: {
      multipleVersions: true,
      output: (dependencies) => {
        for (const dependency of dependencies) {
          if (dependency.name === null) continue;
          found.push({
            name: dependency.name,
            version: dependency.version ?? "",
            license: dependency.license ?? "UNKNOWN",
            licenseText: [dependency.licenseText, dependency.noticeText]
              .filter((text): text is string => text !== null && text !== "")
              .map((text) => text.trim())
              .join("\n\n"),
          });
        }
      },
    },
  });
  const renderChunk = scanner.renderChunk as (
    this: unknown,
    code: string,
    chunk: unknown,
    options: unknown,
  ) => unknown;
  const generateBundle = scanner.generateBundle as (this: unknown) => void;
  let root = process.cwd();
  return {
    name: "quillora-licenses",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    renderChunk(code, chunk, options) {
      renderChunk.call(this, code, chunk, options);
      return null;
    },
    generateBundle() {
      found.length = 0;
      generateBundle.call(this);
      const extra = new Set<string>();
      for (const id of this.getModuleIds()) {
        if (!styleModulePattern.test(id)) continue;
        const dir = packageDirOf(id);
        if (dir !== undefined) extra.add(dir);
      }
      const require = createRequire(join(root, "package.json"));
      for (const name of options.shippedPackages ?? []) {
        extra.add(dirname(require.resolve(`${name}/package.json`)));
      }
      const walked = [...extra]
        .map((dir) => readPackage(dir))
        .filter((entry): entry is LicenseEntry => entry !== undefined);
      this.emitFile({
        type: "asset",
        fileName: licensesFileName,
        source: JSON.stringify(mergeEntries([...found, ...walked])),
      });
    },
  };
}

/**
 * The licence list of a production web build of the tree at `root`: a `vite build` in a child
 * process (production mode whatever this process's NODE_ENV says) into a scratch directory.
 */
async function buildLicenseList(root: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "quillora-licenses-"));
  try {
    const require = createRequire(join(root, "package.json"));
    const vite = join(dirname(require.resolve("vite/package.json")), "bin", "vite.js");
    const args = [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"];
    const env = { ...process.env, NODE_ENV: "production" };
    const { status, stderr } = await new Promise<{ status: number | null; stderr: string }>(
      (resolve, reject) => {
        // --bypass-lock: a build the developer runs meanwhile must not refuse this one.
        const child = spawn(process.execPath, [...args, "--bypass-lock"], { cwd: root, env });
        let errors = "";
        child.stderr.setEncoding("utf8").on("data", (text: string) => (errors += text));
        child.on("error", reject);
        // A dev server stopped meanwhile takes its build along, and the scratch directory.
        const stop = () => {
          child.kill();
          rmSync(outDir, { recursive: true, force: true });
        };
        process.once("exit", stop);
        child.on("close", (code) => {
          process.off("exit", stop);
          resolve({ status: code, stderr: errors });
        });
      },
    );
    if (status !== 0) throw new Error(`The build for the licence list failed:\n${stderr}`);
    return readFileSync(join(outDir, licensesFileName), "utf8");
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Serves licenses.json on the development server: the very list the build ships, since the dev
 * server has no bundle to scan and the dependency tree also holds packages that never reach the
 * bundle. It is made by a build the first time it is asked for (a few seconds, while the page
 * shows its progress indicator) and kept until the dependencies change.
 */
export function devLicensesPlugin(): Plugin {
  return {
    name: "quillora-licenses-dev",
    apply: "serve",
    configureServer(server) {
      const root = server.config.root;
      let list: Promise<string> | undefined;
      const dependencyFiles = new Set(
        ["package.json", "package-lock.json"].map((name) => join(root, name)),
      );
      server.watcher.on("change", (path) => {
        if (dependencyFiles.has(path)) list = undefined;
      });
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? "").split("?")[0];
        if (path !== `/${licensesFileName}`) return next();
        const made = (list ??= buildLicenseList(root));
        made.then(
          (text) => {
            response.setHeader("content-type", "application/json; charset=utf-8");
            response.end(text);
          },
          (error: unknown) => {
            if (list === made) list = undefined;
            const message = error instanceof Error ? error.message : String(error);
            server.config.logger.error(message);
            response.statusCode = 500;
            response.setHeader("content-type", "text/plain; charset=utf-8");
            response.end(message + "\n");
          },
        );
      });
    },
  };
}
