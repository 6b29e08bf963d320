// Run by the build (startupStylesPlugin.ts) in a process of its own: loads the app's start-up
// screens through Vite's server-side module loading and prints the style elements of their
// server render (src/app/startupStylesRender.tsx), and the splash's HTML, on standard output as JSON.
//
// The app's modules read the browser's `window` and `navigator` as they load (the web app's
// service worker seam, the screen metrics); this process gives them a phone-sized window without
// a document, so that the style engine works as it does on a server and collects the rules
// instead of inserting them. In a process of its own, so that the build's never sees them.
import { createServer } from "vite";

const [root, mode] = process.argv.slice(2);
if (root === undefined || mode === undefined) {
  throw new Error("Usage: startupStylesRender.script.ts <root> <mode>");
}

/** A Pixel 7's viewport, as the benchmarks and end-to-end tests use it. */
Object.assign(globalThis, { window: globalThis, innerWidth: 412, innerHeight: 915 });
Object.defineProperty(globalThis, "navigator", { value: {}, configurable: true });

const server = await createServer({
  configFile: false,
  root,
  mode,
  logLevel: "error",
  appType: "custom",
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
});
try {
  const render = (await server.ssrLoadModule("/src/app/startupStylesRender.tsx")) as {
    renderStartupStyles: () => string;
    renderStaticSplash: (styles: string) => string;
  };
  const styles = render.renderStartupStyles();
  process.stdout.write(JSON.stringify({ styles, splash: render.renderStaticSplash(styles) }));
} finally {
  await server.close();
}
