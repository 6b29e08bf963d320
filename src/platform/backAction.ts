// The platform's back action. Screens and open dialogs register handlers; the latest one still
// registered gets the back action. Full-screen overlays drawn over the whole app (the browser's
// stand-in interstitial) go before every screen and dialog, even ones registered after them. A handler answers whether the back action may proceed: when
// it may and the handler is still registered afterwards (its screen did not replace itself),
// the app is left, as it is when nothing is registered at all.
//
// On Android the hardware back button arrives through the app plugin and leaving is exiting the
// app. In a browser the history back is used: a sentinel entry is kept on top of the app's own
// entry, and every "popstate" back to the app's entry is one back action. The sentinel is put
// back at once, before the handler answers, so that a back action during a pending question
// (the exit dialog) reaches the app too; leaving means going back past both entries.
import { useLayoutEffect, useRef } from "react";
import { App } from "@capacitor/app";
import { isNativePlatform } from "./device";
import { logLine } from "./log";

/** Answers true when the back action may proceed, false when it is to be ignored. */
export type BackHandler = () => boolean | Promise<boolean>;

interface Registration {
  readonly handler: BackHandler;
}

const registrations: Registration[] = [];
const overlays: Registration[] = [];
let installed = false;

const sentinelState = { quilloraBack: "sentinel" } as const;

function isSentinel(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as { quilloraBack?: unknown }).quilloraBack === "sentinel"
  );
}

function leaveApp(): void {
  if (isNativePlatform()) {
    void App.exitApp().catch((error: unknown) => logLine(String(error)));
    return;
  }
  history.go(-2);
}

/** Runs one back action through the latest registered handler. */
export async function runBackAction(): Promise<void> {
  const top = overlays.at(-1) ?? registrations.at(-1);
  if (top === undefined) {
    leaveApp();
    return;
  }
  let proceed: boolean;
  try {
    proceed = await top.handler();
  } catch (error) {
    logLine(String(error));
    proceed = false;
  }
  if (proceed && (registrations.includes(top) || overlays.includes(top))) leaveApp();
}

function install(): void {
  if (installed) return;
  installed = true;
  if (isNativePlatform()) {
    void App.addListener("backButton", () => void runBackAction()).catch((error: unknown) =>
      logLine(String(error)),
    );
    return;
  }
  if (!isSentinel(history.state)) history.pushState(sentinelState, "");
  window.addEventListener("popstate", onPopState);
}

function onPopState(event: PopStateEvent): void {
  // Arriving at the sentinel (a forward step) is not a back action.
  if (isSentinel(event.state)) return;
  history.pushState(sentinelState, "");
  void runBackAction();
}

export interface BackHandlerOptions {
  /** The handler belongs to an overlay over the whole app and goes before every other one. */
  readonly overlay?: boolean;
}

/** Registers a back handler until the returned function is called. */
export function addBackHandler(handler: BackHandler, options: BackHandlerOptions = {}): () => void {
  install();
  const registration: Registration = { handler };
  const list = options.overlay === true ? overlays : registrations;
  list.push(registration);
  return () => {
    const index = list.indexOf(registration);
    if (index >= 0) list.splice(index, 1);
  };
}

/**
 * Gives the back action to `handler` while the calling component is mounted. Registration
 * happens in a layout effect, so a screen that replaces itself from its handler (flushing the
 * change synchronously) is unregistered before the answer is looked at.
 */
export function useBackHandler(handler: BackHandler): void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useLayoutEffect(() => addBackHandler(() => latest.current()), []);
}
