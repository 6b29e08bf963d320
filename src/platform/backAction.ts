// The platform's back action. Screens and open dialogs register handlers; the latest one still
// registered gets the back action. Full-screen overlays drawn over the whole app (the browser's
// stand-in interstitial) go before every screen and dialog, even ones registered after them. A
// handler answers whether the back action may proceed: when it may and the handler is still
// registered afterwards (its screen did not replace itself), the app is left, as it is when
// nothing is registered at all.
//
// On Android the hardware back button arrives through the app plugin and leaving is exiting the
// app. In a browser the history back is used: a sentinel entry is kept on top of the app's own
// entry, and every "popstate" back to the app's entry is one back action. The sentinel is put
// back at once, before the handler answers, so that a back action during a pending question
// (the exit dialog) reaches the app too.
//
// Leaving in a browser goes back past both entries to the page before the app, where there is
// one. Where the app is the first page of its window (a new tab, the installed app's window),
// or going back did not take the page away, the window is closed; browsers allow that for an
// installed app's window and for one a script opened. Where the browser refuses that too, the
// app is told, so that it can say the tab may be closed now.
import { useLayoutEffect, useRef } from "react";
import { App } from "@capacitor/app";
import { isNativePlatform } from "./device";
import { logLine } from "./log";

/** Answers true when the back action may proceed, false when it is to be ignored. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface BackHandlerOptions {
  /** The handler belongs to an overlay over the whole app and goes before every other one. */
  readonly overlay?: boolean;
}

/** What the back action needs of the platform. */
export interface BackActionHost {
  /** A native shell: back arrives from its back button, and leaving exits the app. */
  readonly isNative: () => boolean;
  readonly addBackButtonListener: (listener: () => void) => Promise<unknown>;
  readonly exitApp: () => Promise<void>;
  readonly history: Pick<History, "state" | "length" | "pushState" | "go">;
  readonly window: Pick<Window, "addEventListener" | "removeEventListener" | "close" | "closed">;
  /** How long a back past the app's entries may take before the page counts as still here. */
  readonly leaveTimeoutMs: number;
  readonly logLine: (line: string) => void;
}

export interface BackActions {
  /** Registers a back handler until the returned function is called. */
  readonly addBackHandler: (handler: BackHandler, options?: BackHandlerOptions) => () => void;
  /** Runs one back action through the latest registered handler. */
  readonly runBackAction: () => Promise<void>;
  /**
   * Gives the back action to `handler` while the calling component is mounted. Registration
   * happens in a layout effect, so a screen that replaces itself from its handler (flushing the
   * change synchronously) is unregistered before the answer is looked at.
   */
  readonly useBackHandler: (handler: BackHandler) => void;
  /** Calls `listener` each time the browser refused to let the app be left, until unsubscribed. */
  readonly onLeaveRefused: (listener: () => void) => () => void;
}

interface Registration {
  readonly handler: BackHandler;
}

const sentinelState = { quilloraBack: "sentinel" } as const;
/** The app's own history entries below and at the sentinel: the app's entry and the sentinel. */
const appEntries = 2;

function isSentinel(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as { quilloraBack?: unknown }).quilloraBack === "sentinel"
  );
}

export function createBackActions(host: BackActionHost): BackActions {
  const registrations: Registration[] = [];
  const overlays: Registration[] = [];
  const refusedListeners = new Set<() => void>();
  let installed = false;

  /** Goes back past the app's entries; true once the page is hidden, false if it stays. */
  function goBackPastTheApp(): Promise<boolean> {
    return new Promise((resolve) => {
      const hidden = () => {
        clearTimeout(timer);
        host.window.removeEventListener("pagehide", hidden);
        resolve(true);
      };
      // Cancelled once the page is gone, so that a page brought back from the browser's cache
      // does not go on to close its window.
      const timer = setTimeout(() => {
        host.window.removeEventListener("pagehide", hidden);
        resolve(false);
      }, host.leaveTimeoutMs);
      host.window.addEventListener("pagehide", hidden);
      host.history.go(-appEntries);
    });
  }

  async function leaveWeb(): Promise<void> {
    if (host.history.length > appEntries && (await goBackPastTheApp())) return;
    host.window.close();
    // A refused close changes nothing, and says so only on the console.
    await new Promise((next) => setTimeout(next, 0));
    if (host.window.closed) return;
    for (const listener of [...refusedListeners]) listener();
  }

  async function leaveApp(): Promise<void> {
    if (host.isNative()) {
      await host.exitApp().catch((error: unknown) => host.logLine(String(error)));
      return;
    }
    await leaveWeb();
  }

  async function runBackAction(): Promise<void> {
    const top = overlays.at(-1) ?? registrations.at(-1);
    if (top === undefined) {
      await leaveApp();
      return;
    }
    let proceed: boolean;
    try {
      proceed = await top.handler();
    } catch (error) {
      host.logLine(String(error));
      proceed = false;
    }
    if (proceed && (registrations.includes(top) || overlays.includes(top))) await leaveApp();
  }

  function onPopState(event: PopStateEvent): void {
    // Arriving at the sentinel (a forward step) is not a back action.
    if (isSentinel(event.state)) return;
    host.history.pushState(sentinelState, "");
    void runBackAction();
  }

  function install(): void {
    if (installed) return;
    installed = true;
    if (host.isNative()) {
      void host
        .addBackButtonListener(() => void runBackAction())
        .catch((error: unknown) => host.logLine(String(error)));
      return;
    }
    if (!isSentinel(host.history.state)) host.history.pushState(sentinelState, "");
    host.window.addEventListener("popstate", onPopState);
  }

  function addBackHandler(handler: BackHandler, options: BackHandlerOptions = {}): () => void {
    install();
    const registration: Registration = { handler };
    const list = options.overlay === true ? overlays : registrations;
    list.push(registration);
    return () => {
      const index = list.indexOf(registration);
      if (index >= 0) list.splice(index, 1);
    };
  }

  function useBackHandler(handler: BackHandler): void {
    const latest = useRef(handler);
    useLayoutEffect(() => {
      latest.current = handler;
    });
    useLayoutEffect(() => addBackHandler(() => latest.current()), []);
  }

  function onLeaveRefused(listener: () => void): () => void {
    const own = () => listener();
    refusedListeners.add(own);
    return () => void refusedListeners.delete(own);
  }

  return { addBackHandler, runBackAction, useBackHandler, onLeaveRefused };
}

function platformHost(): BackActionHost {
  return {
    isNative: () => isNativePlatform(),
    addBackButtonListener: (listener) => App.addListener("backButton", listener),
    exitApp: () => App.exitApp(),
    // Read when used: the module also loads where there is no window (Node tests).
    get history() {
      return window.history;
    },
    get window() {
      return window;
    },
    // A back to a page that must come from the network leaves once its answer is in.
    leaveTimeoutMs: 3000,
    logLine,
  };
}

/** The app's one back action. */
const backActions: BackActions = createBackActions(platformHost());
export const { addBackHandler, runBackAction, useBackHandler, onLeaveRefused } = backActions;
