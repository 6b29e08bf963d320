// The web app's service worker on the page side: registration, and when a new build takes over.
// The worker of a new build installs in the background and then waits while any page of the app
// is open, so that no open page has its files swapped under it. It takes over only from the one
// open page of the app, and only while that page shows nothing but the splash screen: at a start
// before the first screen, or on the splash while the download runs. That page then reloads once
// and runs the new build's files only. A page past the splash (a reader at home or in a note) is
// never reloaded: the new build runs at the next start, or once every page of the app is closed.
//
// Pages of the app find each other through a shared Web Lock that each holds while it lives.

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
    worker.postMessage({ type: "SKIP_WAITING" });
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
      const waiting = (await container.getRegistration(serviceWorkerScope).catch(() => undefined))
        ?.waiting;
      if (waiting) await takeOver(waiting);
    },

    register() {
      if (container === undefined) return;
      container
        .register(serviceWorkerUrl, { scope: serviceWorkerScope, updateViaCache: "none" })
        .then((registration) => {
          const watch = (worker: ServiceWorker | null) => {
            // The first worker of a profile has no build to replace.
            if (worker === null || registration.active === null) return;
            worker.addEventListener("statechange", () => {
              if (worker.state === "installed") {
                offerTakeOver(worker).catch((error: unknown) =>
                  env.logLine(`Service worker update failed: ${String(error)}`),
                );
              }
            });
          };
          // The browser may have begun installing a new build while this page loaded.
          watch(registration.installing);
          registration.addEventListener("updatefound", () => watch(registration.installing));
        })
        .catch((error: unknown) =>
          env.logLine(`Service worker registration failed: ${String(error)}`),
        );
    },

    leaveStartScreen() {
      onStartScreen = false;
    },
  };
}
