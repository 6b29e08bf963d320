// The installable web app: its service worker serves the app's files offline and brings in new
// builds (serviceWorkerApp.ts). The Android bundle (`vite build --mode android`) fixes the choice
// at build time, so it contains no registration at all; a native shell running another build, a
// development server and a browser without service workers get the same no-op.
import { isNativePlatform } from "../device";
import { logLine } from "../log";
import { createServiceWorkerApp, type WebApp } from "./serviceWorkerApp";

const noWebApp: WebApp = {
  start: () => Promise.resolve(),
  register: () => undefined,
  leaveStartScreen: () => undefined,
};

function browserWebApp(): WebApp {
  if (!import.meta.env.PROD || isNativePlatform() || !("serviceWorker" in navigator)) {
    return noWebApp;
  }
  return createServiceWorkerApp({
    serviceWorker: navigator.serviceWorker,
    locks: "locks" in navigator ? navigator.locks : undefined,
    session: sessionStorageOrUndefined(),
    reload: () => location.reload(),
    logLine,
  });
}

function sessionStorageOrUndefined(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    // Storage turned off for the site: the take-over loses only its loop guard.
    return undefined;
  }
}

export const webApp: WebApp = import.meta.env.MODE === "android" ? noWebApp : browserWebApp();

/**
 * Whether this page runs as the web app in a browser, where another tab of the app may hold
 * the box. The Android app has one window.
 */
export function isWebApp(): boolean {
  return import.meta.env.MODE !== "android" && !isNativePlatform();
}
