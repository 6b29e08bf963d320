import { defineConfig } from "vite";
import { devLicensesPlugin, licensesPlugin } from "./tools/vite/licensesPlugin.ts";
import { compileHintPlugin } from "./tools/vite/compileHintPlugin.ts";
import { contentPlugin } from "./tools/vite/contentPlugin.ts";
import { earlyStorePlugin } from "./tools/vite/earlyStorePlugin.ts";
import { serviceWorkerPackages, webAppPlugin } from "./tools/vite/webAppPlugin.ts";
import { startupStylesPlugin } from "./tools/vite/startupStylesPlugin.ts";

// The web bundle is loaded from the app's own files inside the Android WebView, so asset
// paths stay relative. The Android build has no service worker and no web app manifest.
export default defineConfig(({ mode }) => ({
  base: "./",
  resolve: {
    // The toolkit's style engine calls only `styled(tag, options)`. The package's main entry
    // also makes a styled component for each of some 130 element names as it loads, which the
    // start-up paid for on every launch; its `base` entry is the same function without them.
    // Relies on that call, which the toolkit does not document: every end-to-end test guards it,
    // since the toolkit's use of an element shorthand (`styled.div`) would fail the start.
    alias: [{ find: /^@emotion\/styled$/, replacement: "@emotion/styled/base" }],
  },
  // The dev server's first scan sees only the import it rewrites, so it would find the base entry
  // late, bundle the dependencies again and reload the first page; named here, it is bundled
  // with the rest from the start.
  optimizeDeps: { include: ["@emotion/styled/base"] },
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: true },
  build: {
    target: "es2022",
    sourcemap: false,
    // dist/.vite/manifest.json: the bundle budget reads the start-up chunks from it.
    manifest: true,
    rolldownOptions: {
      // MUI marks its modules "use client" for server rendering, which a client bundle ignores.
      onwarn(warning, warn) {
        if (warning.code === "MODULE_LEVEL_DIRECTIVE") return;
        warn(warning);
      },
    },
  },
  plugins:
    mode === "android"
      ? [
          licensesPlugin(),
          devLicensesPlugin(),
          contentPlugin(),
          compileHintPlugin(),
          startupStylesPlugin(),
          earlyStorePlugin(),
        ]
      : [
          licensesPlugin({ shippedPackages: serviceWorkerPackages }),
          devLicensesPlugin(),
          contentPlugin(),
          webAppPlugin(),
          compileHintPlugin(),
          startupStylesPlugin(),
          earlyStorePlugin(),
        ],
  worker: { format: "es" },
}));
