// Dev-server publishing of the sample content: GET /<owner>/<repo>/master/data.json answers the
// content file built from content/notes at that moment, so an edited note is served on the next
// start of the app (and open pages reload). The production build fetches the real endpoint.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { resolve } from "node:path";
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

export function contentPlugin(options: { notesDir?: string } = {}): Plugin {
  return {
    name: "quillora-content",
    apply: "serve",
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
