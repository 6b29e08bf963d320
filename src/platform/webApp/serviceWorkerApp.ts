// The web app's service worker on the page side: registration, and when a new build takes over.
// The worker of a new build installs in the background and then waits while any page of the app
// is open, so that no open page has its files swapped under it. It takes over only from the one
// open page of the app, and only while that page shows nothing but the splash screen: at a start
// before the first screen, or on the splash while the download runs. That page then reloads once
// and runs the new build's files only. A page past the splash (a reader at home or in a note) is
// never reloaded: the new build runs at the next start, or once every page of the app is closed.
//
// Registration, the news of a waiting build and the message that lets it take over go through
// Workbox's page-side class; what is ours is when to let it: the rule above, the shared Web Lock
// by which pages of the app find each other (each holds it while it lives), and the guard that
// lets a take-over reload the page only once.

import type { Workbox } from "workbox-window";

/** What a page of the web app does with its service worker. */
export interface WebApp {
  /**
   * Start-up step before the first screen. When a new build waits and no other page of the app
   * is open, it takes over and the page reloads: the promise then never settles. Otherwise it
   * resolves at once.
   */
  start(): Promise<void>;
  /** Registers the worker (which checks for a new build) in the background. */
  register(): void;
  /** The splash screen is gone: from now on this page is never reloaded for a new build. */
  leaveStartScreen(): void;
}

export interface WebAppEnvironment {
  /** The page's `navigator.serviceWorker`, on which Workbox works; undefined without one. */
  readonly serviceWorker: ServiceWorkerContainer | undefined;
  readonly locks: LockManager | undefined;
  readonly session: Pick<Storage, "getItem" | "setItem" | "removeItem"> | undefined;
  reload(): void;
  logLine(line: string): void;
}

/** The worker's script, next to index.html, with the page's directory as its scope. */
const serviceWorkerUrl = "./sw.js";
const serviceWorkerScope = "./";
export const windowLockName = "quillora-window";
/** Set for the one reload of a take-over, so a worker that fails to take over cannot loop it. */
export const updateReloadKey = "quillora-update-reload";
/** A take-over that has not finished by then reloads all the same (it is on the splash). */
const takeOverTimeoutMs = 10_000;

export function createServiceWorkerApp(env: WebAppEnvironment): WebApp {
  const container = env.serviceWorker;
  let onStartScreen = true;
  let holdingWindowLock = false;
  let takingOver = false;
  let workbox: Workbox | undefined;
  let registered: Promise<ServiceWorkerRegistration | undefined> | undefined;
  /** A new build that was already waiting when this page registered. */
  let waitingBeforeRegister: ServiceWorker | undefined;

  /** Whether another page of the app holds the window lock; unknown counts as yes. */
  async function anotherWindowOpen(): Promise<boolean> {
    if (env.locks === undefined) return true;
    try {
      const { held = [] } = await env.locks.query();
      const holders = held.filter((lock) => lock.name === windowLockName).length;
      return holders > (holdingWindowLock ? 1 : 0);
    } catch {
      return true;
    }
  }

  async function holdWindowLock(): Promise<void> {
    const locks = env.locks;
    if (locks === undefined) return;
    await new Promise<void>((granted) => {
      // Held for the page's whole life: the browser lets it go when the page is gone.
      locks
        .request(windowLockName, { mode: "shared" }, () => {
          holdingWindowLock = true;
          granted();
          return new Promise<never>(() => undefined);
        })
        .catch(() => granted());
    });
  }

  /** Lets `worker` take over and reloads the page; resolves only if the worker is discarded. */
  async function takeOver(worker: ServiceWorker): Promise<void> {
    takingOver = true;
    env.session?.setItem(updateReloadKey, "1");
    const settled = new Promise<void>((done) => {
      const check = () => {
        if (worker.state === "activated" || worker.state === "redundant") done();
      };
      worker.addEventListener("statechange", check);
      setTimeout(done, takeOverTimeoutMs);
      check();
    });
    workbox?.messageSkipWaiting();
    await settled;
    if (worker.state === "redundant") {
      // The new build could not install after all; this page goes on with the build it has.
      takingOver = false;
      env.session?.removeItem(updateReloadKey);
      return;
    }
    env.reload();
    await new Promise<never>(() => undefined);
  }

  async function offerTakeOver(worker: ServiceWorker): Promise<void> {
    if (env.session === undefined || !onStartScreen || takingOver || (await anotherWindowOpen()))
      return;
    // The splash may have gone while the lock query ran.
    if (!onStartScreen || takingOver) return;
    await takeOver(worker);
  }

  /**
   * Registers through Workbox, once; a new build found from then on is offered to take over.
   * Workbox is fetched here rather than with the page: the Android bundle then has none of it,
   * and a start with no new build waiting does not wait for it.
   */
  function registerOnce(serviceWorker: ServiceWorkerContainer) {
    registered ??= import("workbox-window").then(({ Workbox }) =>
      registerWith(
        serviceWorker,
        new Workbox(serviceWorkerUrl, {
          scope: serviceWorkerScope,
          updateViaCache: "none",
        }),
      ),
    );
    return registered;
  }

  function registerWith(serviceWorker: ServiceWorkerContainer, box: Workbox) {
    workbox = box;
    box.addEventListener("waiting", (event) => {
      // One that waited before is the start's to offer; the first worker of a profile has no
      // build to replace.
      if (event.wasWaitingBeforeRegister) waitingBeforeRegister = event.sw;
      else if (event.sw !== undefined && serviceWorker.controller !== null) offer(event.sw);
    });
    return box.register({ immediate: true }).then((registration) => {
      // Workbox hears of builds that start installing after this call; one the browser had
      // begun installing while this page loaded is watched here.
      const installing = registration?.installing;
      if (installing && registration.active !== null) {
        installing.addEventListener("statechange", () => {
          if (installing.state === "installed") offer(installing);
        });
      }
      return registration;
    });
  }

  function offer(worker: ServiceWorker): void {
    offerTakeOver(worker).catch((error: unknown) =>
      env.logLine(`Service worker update failed: ${String(error)}`),
    );
  }

  return {
    async start() {
      if (container === undefined) return;
      // Without session storage a take-over could not tell its own reload from a new start.
      const alreadyReloaded =
        env.session === undefined || env.session.getItem(updateReloadKey) !== null;
      env.session?.removeItem(updateReloadKey);
      const alone = !(await anotherWindowOpen());
      await holdWindowLock();
      if (!alone || alreadyReloaded) return;
      // Most starts find no new build waiting, and go on at once; registration comes after the
      // first screen.
      const waiting = (await container.getRegistration(serviceWorkerScope).catch(() => undefined))
        ?.waiting;
      if (!waiting) return;
      // Registering again what is registered costs no download, and Workbox tells of the build
      // that waits.
      await registerOnce(container).catch(() => undefined);
      if (waitingBeforeRegister) await takeOver(waitingBeforeRegister);
    },

    register() {
      if (container === undefined) return;
      registerOnce(container).catch((error: unknown) =>
        env.logLine(`Service worker registration failed: ${String(error)}`),
      );
    },

    leaveStartScreen() {
      onStartScreen = false;
    },
  };
}
