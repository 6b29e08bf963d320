// Dev-server publishing of the sample content: GET /<owner>/<repo>/master/data.json answers the
// content file built from content/notes at that moment, so an edited note is served on the next
// start of the app (and open pages reload). The production build fetches the real endpoint.
//
// `npm run preview` (the preview server in mode "sample") publishes it the same way, and serves
// the build's scripts with the raw-file host's address replaced by its own origin, so that the
// published build, unchanged on disk, runs on the sample content there too. Any other preview
// (the end-to-end tests', the benchmarks') serves the build exactly as built.
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, normalize, resolve, sep } from "node:path";
import type { Plugin } from "vite";
import { ContentBuildError, buildContent, serializeContent } from "../content/build.ts";

/** The content file's path under any owner and repository. */
export const contentPathPattern = /^\/[^/?#]+\/[^/?#]+\/master\/data\.json(?:\?.*)?$/;

/**
 * Answers content requests from the notes folder, with an ETag so that the client's cache can
 * revalidate; calls `next` for every other request.
 */
export function contentMiddleware(notesDir: string, onBuildError: (message: string) => void) {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    if (request.method !== "GET" && request.method !== "HEAD") return next();
    if (!contentPathPattern.test(request.url ?? "")) return next();
    response.setHeader("access-control-allow-origin", "*");
    let body: string;
    try {
      body = serializeContent(buildContent(notesDir).document);
    } catch (error) {
      const message = error instanceof ContentBuildError ? error.message : String(error);
      onBuildError(message);
      response.statusCode = 500;
      response.setHeader("content-type", "text/plain; charset=utf-8");
      response.end(message + "\n");
      return;
    }
    const etag = `"${createHash("sha256").update(body).digest("base64url").slice(0, 27)}"`;
    response.setHeader("etag", etag);
    response.setHeader("cache-control", "no-cache");
    if (request.headers["if-none-match"] === etag) {
      response.statusCode = 304;
      response.end();
      return;
    }
    response.statusCode = 200;
    response.setHeader("content-type", "application/json; charset=utf-8");
    response.end(request.method === "HEAD" ? undefined : body);
  };
}

/** The preview mode that publishes the sample content: `vite preview --mode sample`. */
const sampleContentMode = "sample";

/** The content base a production build asks (the app's `productionContentBaseUrl`). */
export const rawFileHost = "https://raw.githubusercontent.com";

/** Each quoted form in which a bundler may have written the raw-file host into a script. */
const quotedRawFileHost = new RegExp(`(["'\`])${rawFileHost.replaceAll(".", "\\.")}\\1`, "g");

/** A script's text with the raw-file host, as a whole string literal, replaced by `origin`. */
export function pointScriptAt(code: string, origin: string): string {
  return code.replace(quotedRawFileHost, (_match, quote: string) => `${quote}${origin}${quote}`);
}

/**
 * Serves every script of the build in `outDir` with the content base pointed at the origin the
 * page was loaded from; calls `next` for anything else.
 */
function sameOriginScripts(outDir: string, scheme: "http" | "https") {
  return (request: IncomingMessage, response: ServerResponse, next: () => void): void => {
    const path = decodeURIComponent((request.url ?? "").split("?")[0] ?? "");
    const host = request.headers.host;
    if (request.method !== "GET" || !path.endsWith(".js") || host === undefined) return next();
    const file = normalize(join(outDir, path));
    if (!file.startsWith(outDir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      return next();
    }
    response.statusCode = 200;
    response.setHeader("content-type", "text/javascript; charset=utf-8");
    response.setHeader("cache-control", "no-cache");
    response.end(pointScriptAt(readFileSync(file, "utf8"), `${scheme}://${host}`));
  };
}

export function contentPlugin(options: { notesDir?: string } = {}): Plugin {
  return {
    name: "quillora-content",
    apply: "serve",
    configurePreviewServer(server) {
      if (server.config.mode !== sampleContentMode) return;
      const root = server.config.root;
      const notesDir = resolve(root, options.notesDir ?? "content/notes");
      const outDir = resolve(root, server.config.build.outDir);
      server.middlewares.use(
        contentMiddleware(notesDir, (message) => server.config.logger.error(message)),
      );
      const scheme = server.config.preview.https ? "https" : "http";
      server.middlewares.use(sameOriginScripts(outDir, scheme));
    },
    configureServer(server) {
      const notesDir = resolve(server.config.root, options.notesDir ?? "content/notes");
      server.middlewares.use(
        contentMiddleware(notesDir, (message) => server.config.logger.error(message)),
      );
      server.watcher.add(notesDir);
      const reload = (path: string) => {
        if (resolve(path).startsWith(notesDir)) server.ws.send({ type: "full-reload" });
      };
      server.watcher.on("change", reload);
      server.watcher.on("add", reload);
      server.watcher.on("unlink", reload);
    },
  };
}
