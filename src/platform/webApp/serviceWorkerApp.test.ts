// @vitest-environment jsdom
// (Workbox, which does the registering, runs on the page's navigator, location and timers.)
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  createServiceWorkerApp,
  updateReloadKey,
  windowLockName,
  type WebAppEnvironment,
} from "./serviceWorkerApp";

/** A worker of a build: records what the page posts; SKIP_WAITING activates it (or not). */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  /**
   * Resolved against the page's address just as the page's own "./sw.js" is, because Workbox
   * compares script addresses to tell its own worker from a foreign one.
   */
  readonly scriptURL = new URL("./sw.js", location.href).href;
  constructor(
    public state: ServiceWorkerState,
    private readonly _onSkipWaiting: ServiceWorkerState = "activated",
  ) {
    super();
  }
  postMessage(message: unknown): void {
    this.posted.push(message);
    if ((message as { type?: string }).type === "SKIP_WAITING") {
      // The move comes after postMessage has returned. takeOver adds its statechange listener
      // before it posts, so it sees the move whether the worker ends up activated or redundant.
      queueMicrotask(() => this.moveTo(this._onSkipWaiting));
    }
  }
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  constructor(
    public active: FakeWorker | null,
    public waiting: FakeWorker | null = null,
  ) {
    super();
  }
  /** A new build's worker is found and installs. */
  async findUpdate(worker: FakeWorker): Promise<void> {
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    this.installing = null;
    // The worker has to stand in `waiting` before it counts as installed: Workbox reports only the
    // registration's waiting worker, and its messageSkipWaiting posts to that same field.
    this.waiting = worker;
    worker.moveTo("installed");
    // Workbox tells of a waiting worker once it has stayed installed for 200 ms.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await settle();
  }
}

/** The browser profile: one registration and the Web Locks every page of the app shares. */
class FakeProfile {
  /**
   * Entries are only added, so a page whose start has run counts as open for the rest of the test.
   */
  readonly held: LockInfo[] = [];
  /** The pages' `navigator.serviceWorker`: a page is served when a build is active. */
  readonly container: ServiceWorkerContainer;
  constructor(readonly registration: FakeRegistration) {
    const container = Object.assign(new EventTarget(), {
      controller: registration.active,
      getRegistration: () => Promise.resolve(registration),
      register: () => Promise.resolve(registration),
    });
    this.container = container as unknown as ServiceWorkerContainer;
    // Workbox reads the global navigator while the code under test gets its container through the
    // environment; both must be the same object for the events to meet.
    vi.stubGlobal("navigator", { serviceWorker: container });
  }

  /**
   * Builds one page over the shared profile. Passing a filled session map plays a tab whose
   * session storage outlived a reload; `reload` itself only records the call, so the page object
   * lives on.
   */
  page(session = new Map<string, string>()) {
    const reloads: number[] = [];
    const log: string[] = [];
    const held = this.held;
    const env: WebAppEnvironment = {
      serviceWorker: this.container,
      locks: {
        query: () => Promise.resolve({ held: [...held], pending: [] }),
        request: (name: string, options: LockOptions, callback: () => Promise<unknown>) => {
          // Granted at once without looking for conflicts, which fits because pages ask for shared
          // mode only. The callback's promise never settles, so neither does the request, and the
          // lock stays held.
          held.push({ name, mode: options.mode ?? "exclusive", clientId: String(held.length) });
          return callback();
        },
      } as unknown as LockManager,
      session: {
        getItem: (key) => session.get(key) ?? null,
        setItem: (key, value) => void session.set(key, value),
        removeItem: (key) => void session.delete(key),
      },
      reload: () => reloads.push(1),
      logLine: (line) => log.push(line),
    };
    return { app: createServiceWorkerApp(env), reloads, log, session };
  }
}

async function settle(): Promise<void> {
  // Ten timer turns let chained promises run, yet normally stay far below the 200 ms of Workbox
  // and the 10 s take-over timeout.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Whether the promise has settled after the pending work ran. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await settle();
  return done;
}

const skipWaiting = { type: "SKIP_WAITING" };

// The page fetches Workbox on first use; loaded once here, the import then settles within the
// few ticks a test waits.
beforeAll(async () => {
  await import("workbox-window");
});
afterEach(() => vi.unstubAllGlobals());

describe("a start with a new build waiting", () => {
  it("lets it take over and reloads once when no other page of the app is open", async () => {
    const waiting = new FakeWorker("installed");
    const profile = new FakeProfile(new FakeRegistration(new FakeWorker("activated"), waiting));
    const page = profile.page();
    const started = page.app.start();
    // After the reload call takeOver awaits a promise that never settles, so start must still be
    // pending here; otherwise the first screen could appear just before the page goes.
    expect(await settled(started)).toBe(false);
    expect(waiting.posted).toEqual([skipWaiting]);
    expect(page.reloads).toHaveLength(1);
    expect(page.session.get(updateReloadKey)).toBe("1");
  });

  it("leaves it waiting while another page of the app is open", async () => {
    const waiting = new FakeWorker("installed");
    const profile = new FakeProfile(new FakeRegistration(new FakeWorker("activated")));
    const reader = profile.page();
    // Started before the build appears, the reader finds nothing to take over and keeps its lock.
    // The second page then counts 1 holder against 0 of its own, stays out, and still adds its own
    // lock, hence two entries.
    await reader.app.start();
    profile.registration.waiting = waiting;
    const second = profile.page();
    expect(await settled(second.app.start())).toBe(true);
    expect(waiting.posted).toEqual([]);
    expect(second.reloads).toEqual([]);
    expect(profile.held.map((lock) => [lock.name, lock.mode])).toEqual([
      [windowLockName, "shared"],
      [windowLockName, "shared"],
    ]);
  });

  it("does not take over a second time in the start its own reload made", async () => {
    const waiting = new FakeWorker("installed");
    const profile = new FakeProfile(new FakeRegistration(new FakeWorker("activated"), waiting));
    // The mark left by an earlier take-over stops this one. start removes it once read, so the
    // start after this one is free to take over again.
    const page = profile.page(new Map([[updateReloadKey, "1"]]));
    expect(await settled(page.app.start())).toBe(true);
    expect(waiting.posted).toEqual([]);
    expect(page.session.has(updateReloadKey)).toBe(false);
  });

  it("goes on with its own build when the new one is discarded", async () => {
    const waiting = new FakeWorker("installed", "redundant");
    const profile = new FakeProfile(new FakeRegistration(new FakeWorker("activated"), waiting));
    const page = profile.page();
    expect(await settled(page.app.start())).toBe(true);
    expect(page.reloads).toEqual([]);
    expect(page.session.has(updateReloadKey)).toBe(false);
  });
});

describe("a new build found while the page runs", () => {
  async function runningPage() {
    const registration = new FakeRegistration(new FakeWorker("activated"));
    const page = new FakeProfile(registration).page();
    await page.app.start();
    page.app.register();
    // The Workbox import and the registration must be done before a test sends updatefound, or
    // nobody would be listening.
    await settle();
    return { ...page, registration };
  }

  it("takes over on the splash screen, where nobody reads yet", async () => {
    const page = await runningPage();
    const update = new FakeWorker("installing");
    // One lock is held and it is the page's own, so 1 > 1 is false and the page counts as alone.
    await page.registration.findUpdate(update);
    expect(update.posted).toEqual([skipWaiting]);
    expect(page.reloads).toHaveLength(1);
  });

  it("takes over a new build the browser was already installing when the page registered", async () => {
    const registration = new FakeRegistration(new FakeWorker("activated"));
    const update = new FakeWorker("installing");
    // Set before registering, so no updatefound reaches Workbox; registerWith watches this worker
    // itself and offers it as soon as it is installed, without the 200 ms wait.
    registration.installing = update;
    const page = new FakeProfile(registration).page();
    await page.app.start();
    page.app.register();
    await settle();
    registration.installing = null;
    registration.waiting = update;
    update.moveTo("installed");
    await settle();
    expect(update.posted).toEqual([skipWaiting]);
    expect(page.reloads).toHaveLength(1);
  });

  it("waits for the next start once the splash screen is gone", async () => {
    const page = await runningPage();
    page.app.leaveStartScreen();
    const update = new FakeWorker("installing");
    await page.registration.findUpdate(update);
    expect(update.posted).toEqual([]);
    expect(page.reloads).toEqual([]);
  });

  it("reloads nothing for the first worker a profile installs", async () => {
    // No active worker means no controller, and the waiting listener then drops the event: there
    // is no older build to replace.
    const registration = new FakeRegistration(null);
    const page = new FakeProfile(registration).page();
    await page.app.start();
    page.app.register();
    await settle();
    const first = new FakeWorker("installing");
    await registration.findUpdate(first);
    expect(first.posted).toEqual([]);
    expect(page.reloads).toEqual([]);
  });
});
