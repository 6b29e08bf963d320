/*
 * Checks that the preview port is free and stays the same once chosen, and that the Playwright
 * config uses that port throughout.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { e2ePreviewPort } from "./previewPort.ts";

function listenOn(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Resolves only after the server has closed again, so the port is left free.
    server.listen(port, "127.0.0.1", () => server.close(() => resolve()));
  });
}

describe("the end-to-end preview port", () => {
  it("is a port nothing listens on yet, handed down unchanged to the workers", async () => {
    const env: NodeJS.ProcessEnv = {};
    const port = e2ePreviewPort(env);
    await expect(listenOn(port)).resolves.toBeUndefined();
    expect(e2ePreviewPort(env)).toBe(port);
    // The copy stands for a worker's environment: the port must come from the variable the first
    // call stored in env.
    expect(e2ePreviewPort({ ...env })).toBe(port);
  });

  it("is served by a server the run starts itself, never one it finds running", async () => {
    const { default: config } = await import("../../playwright.config.ts");
    const webServer = config.webServer;
    if (webServer === undefined || Array.isArray(webServer)) throw new Error("one web server");
    expect(webServer.reuseExistingServer).toBe(false);
    const port = new URL(String(config.use?.baseURL)).port;
    expect(port).not.toBe("4173");
    expect(webServer.url).toBe(`http://127.0.0.1:${port}`);
    // With --strictPort, Vite stops when the port is taken instead of moving to another one.
    expect(webServer.command).toContain(`--port ${port} --strictPort`);
  });
});
