// The web build as an installable offline app: a web app manifest and a service worker generated
// by Workbox whose precache holds the whole shell (the page, scripts, styles, the Lato files,
// images, the licence list). The content file is never in the precache and no route of the
// worker answers it, so its request reaches the network with the page's HTTP cache as before.
// The page registers the worker itself (src/platform/webApp/); the Android build leaves this
// plugin out, since the WebView serves the bundle from the APK.
import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";
import type { PluginOption } from "vite";
import { contentPathPattern } from "./contentPlugin.ts";

/** The worker's file, at the root of the bundle next to index.html. */
const serviceWorkerFileName = "sw.js";
const webManifestFileName = "manifest.webmanifest";

const accent = "#0336FF";
/** The splash's background, so the installed app's launch screen matches the first frame. */
const background = "#FFFFFF";

export const webManifest = {
  name: "Quillora",
  short_name: "Quillora",
  description: "An offline study guide for a school English course",
  id: "./",
  start_url: "./",
  scope: "./",
  display: "standalone",
  orientation: "portrait",
  theme_color: accent,
  background_color: background,
  lang: "en-US",
  icons: [
    { src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "assets/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    {
      src: "assets/icons/maskable-192.png",
      sizes: "192x192",
      type: "image/png",
      purpose: "maskable",
    },
    {
      src: "assets/icons/maskable-512.png",
      sizes: "512x512",
      type: "image/png",
      purpose: "maskable",
    },
  ],
} satisfies VitePWAOptions["manifest"];

/** A file the bundler names after its content: assets/<name>-<8-character hash>.<ext>. */
export const hashedAssetPattern = /^assets\/[^/]+-[\w-]{8}\.\w+$/;

const webAppOptions: Partial<VitePWAOptions> = {
  strategies: "generateSW",
  filename: serviceWorkerFileName,
  manifestFilename: webManifestFileName,
  // The page registers the worker and decides when a waiting one takes over.
  injectRegister: false,
  registerType: "prompt",
  manifest: webManifest,
  // The glob below already takes the icons; listing them twice would give one URL two revisions.
  includeManifestIcons: false,
  workbox: {
    // Browsers that read woff2 never ask for the woff fallbacks; the build manifest is for tools.
    globPatterns: ["**/*.{html,js,css,woff2,png,svg,json}"],
    globIgnores: [".vite/**", "**/data.json"],
    // Only the bundler's own files carry a content hash in their name; everything copied from
    // public/ (logos, icons) keeps its name across builds and is checked by its revision.
    dontCacheBustURLsMatching: hashedAssetPattern,
    // A waiting worker takes over only when the page asks for it at a start (SKIP_WAITING), so
    // an open page never has its files swapped under it. The first worker of a profile serves
    // the very build that installed it, so it takes the open pages at once: the rest of a first
    // visit (a screen or the licence list fetched later) then works offline too.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Any address in the app's scope starts the app from the precached page.
    navigateFallback: "index.html",
    navigateFallbackDenylist: [contentPathPattern],
    runtimeCaching: [],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
};

/**
 * The Workbox packages the generated worker is built from (the precache, its strategy and
 * routes): they ship in the bundle's workbox-*.js, so the licence list names them.
 */
export const serviceWorkerPackages = [
  "workbox-core",
  "workbox-precaching",
  "workbox-routing",
  "workbox-strategies",
];

export function webAppPlugin(): PluginOption {
  return VitePWA(webAppOptions);
}
