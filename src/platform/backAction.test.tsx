/*
 * Runs createBackActions against an in-memory host and checks which handler gets a back action and
 * how the app is then left, in a browser and in a native shell. The fake host keeps a history list
 * with a position in it, and fires "pagehide" when a step lands on a page before the app, which is
 * the signal the real code waits for. Each test starts with a fresh `tab` and `back`; a test that
 * needs another host must replace both, the host first, since the actions stay bound to the host
 * they were created with. Handlers answer through promises, so assertions come after awaiting the
 * action or letting pending promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { createBackActions, type BackActionHost, type BackActions } from "./backAction";

/** A browser tab's history and window, and a native shell's back button, made up for a test. */
function fakeHost(options: { entriesBefore?: number; native?: boolean } = {}) {
  // By default ["before", null]: one foreign page, then the app's own entry with a null state,
  // where the position starts. With `entriesBefore: 0` the app's entry is the first.
  const entries: unknown[] = [
    ...Array.from({ length: options.entriesBefore ?? 1 }, () => "before"),
    null,
  ];
  let position = entries.length - 1;
  const target = new EventTarget();
  const logged: string[] = [];
  let backButton: (() => void) | undefined;
  /** Whether the browser lets the page close its window, and whether it has. */
  const windowState = { closable: true, closed: false };
  const host = {
    isNative: () => options.native === true,
    addBackButtonListener: vi.fn((listener: () => void) => {
      // Filled only when a native host installs its listener; until then pressBackButton does
      // nothing.
      backButton = listener;
      return Promise.resolve();
    }),
    exitApp: vi.fn(() => Promise.resolve()),
    history: {
      get state() {
        return entries[position];
      },
      // Counts entries ahead of the position too, as a browser does, so a length above 2 does not
      // prove that there is a page before the app.
      get length() {
        return entries.length;
      },
      pushState: vi.fn((state: unknown, _unused: string) => {
        // A push drops everything ahead of the position. After a back to the app's entry at index
        // 1, the old sentinel at index 2 is replaced and the length stays 3.
        entries.splice(position + 1, entries.length, state);
        position += 1;
      }),
      /** Going back onto a page before the app's own takes this page away. */
      go: vi.fn((delta: number = 0) => {
        const to = position + delta;
        // A step outside the list is ignored without an event, as in a browser, so the code under
        // test has to run into its leave timeout.
        if (to < 0 || to >= entries.length) return;
        position = to;
        // Dispatched within the call itself, so the "pagehide" listener must be in place before
        // `go` is called.
        if (entries[to] === "before") target.dispatchEvent(new Event("pagehide"));
      }),
    },
    window: {
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      close: vi.fn(() => {
        // A refused close throws nothing; `closed` just stays false.
        if (windowState.closable) windowState.closed = true;
      }),
      get closed() {
        return windowState.closed;
      },
    },
    leaveTimeoutMs: 5,
    logLine: (line: string) => logged.push(line),
  } satisfies BackActionHost;
  return {
    host,
    logged,
    target,
    windowState,
    /** The browser's back to the app's entry, seen by the page. */
    popBackToTheApp: () => {
      // The position moves before the event, as in a browser, so the sentinel pushed by the
      // listener lands directly above the app's entry.
      position -= 1;
      target.dispatchEvent(new PopStateEvent("popstate", { state: entries[position] }));
    },
    pressBackButton: () => backButton?.(),
  };
}

/**
 * Lets a few rounds of promise callbacks run, enough for a handler's answer to be looked at.
 * Timers do not run here, so a leaving that waits for one is not finished afterwards.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

let tab: ReturnType<typeof fakeHost>;
let back: BackActions;
beforeEach(() => {
  tab = fakeHost();
  back = createBackActions(tab.host);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("back action in a browser", () => {
  it("keeps a sentinel entry above the app's own once a handler is registered", () => {
    back.addBackHandler(() => false);
    expect(tab.host.history.pushState).toHaveBeenCalledTimes(1);
    expect(tab.host.history.state).toEqual({ quilloraBack: "sentinel" });
  });

  it("turns a popstate back to the app's entry into the handler's back action", async () => {
    const handler = vi.fn(() => false);
    back.addBackHandler(handler);
    tab.popBackToTheApp();
    // The sentinel is back before the handler has answered.
    expect(tab.host.history.pushState).toHaveBeenCalledTimes(2);
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(tab.host.history.go).not.toHaveBeenCalled();
  });

  it("leaves by going back past the sentinel and the app's own entry", async () => {
    back.addBackHandler(() => true);
    tab.popBackToTheApp();
    // The event starts the back action without handing out a promise, so the test polls for the
    // result.
    await vi.waitFor(() => expect(tab.host.history.go).toHaveBeenCalledWith(-2));
    expect(tab.host.history.state).toBe("before");
    expect(tab.host.window.close).not.toHaveBeenCalled();
  });

  it("hands a back action during a pending answer to the newer handler", async () => {
    // Replaced by the real resolver when the first handler is called, which leaves that back
    // action pending until the dialog answers it.
    let answer: (proceed: boolean) => void = () => undefined;
    back.addBackHandler(() => new Promise<boolean>((resolve) => (answer = resolve)));
    tab.popBackToTheApp();
    await settle();
    const removeDialog = back.addBackHandler(() => {
      removeDialog();
      answer(false);
      return false;
    });
    tab.popBackToTheApp();
    await settle();
    expect(tab.host.history.go).not.toHaveBeenCalled();
    // One push when the first handler was registered and one for each of the two popstates.
    expect(tab.host.history.pushState).toHaveBeenCalledTimes(3);
  });

  it("ignores a forward step onto the sentinel", async () => {
    const handler = vi.fn(() => false);
    back.addBackHandler(handler);
    tab.target.dispatchEvent(
      new PopStateEvent("popstate", { state: { quilloraBack: "sentinel" } }),
    );
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });

  // The set-ups are functions because the table is built before beforeEach has run; they read
  // `back` only inside the test.
  it.each([
    ["nothing is registered", true, () => undefined],
    ["the handler lets it proceed", true, () => back.addBackHandler(() => Promise.resolve(true))],
    ["the handler refuses", false, () => back.addBackHandler(() => false)],
    [
      "the handler's screen replaced itself before answering",
      false,
      () => {
        // Answers true but unregisters first, so the app must stay: an answer counts only while
        // its handler is still registered.
        const remove = back.addBackHandler(() => {
          remove();
          return true;
        });
      },
    ],
    [
      "the handler fails",
      false,
      () =>
        back.addBackHandler(() => {
          throw new Error("handler broke");
        }),
    ],
  ])("when %s, leaving the app is %s", async (_name, leaves, setUp) => {
    // The app's entries are in place, as from start-up, with a page before them.
    back.addBackHandler(() => false)();
    // The row that registers nothing relies on the history now holding 3 entries, more than the
    // app's own 2; otherwise leaving would close the window instead of going back.
    setUp();
    await back.runBackAction();
    expect(tab.host.history.go).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it("logs a failing handler", async () => {
    back.addBackHandler(() => Promise.reject(new Error("handler broke")));
    await back.runBackAction();
    expect(tab.logged).toEqual(["Error: handler broke"]);
  });

  it("gives the back action to the latest handler still registered", async () => {
    const calls: string[] = [];
    back.addBackHandler(() => {
      calls.push("screen");
      return false;
    });
    const removeDialog = back.addBackHandler(() => {
      calls.push("dialog");
      return false;
    });
    await back.runBackAction();
    removeDialog();
    await back.runBackAction();
    expect(calls).toEqual(["dialog", "screen"]);
  });

  it("gives an overlay's handler precedence over screens registered after it", async () => {
    const calls: string[] = [];
    const removeOverlay = back.addBackHandler(
      () => {
        calls.push("overlay");
        return false;
      },
      { overlay: true },
    );
    back.addBackHandler(() => {
      calls.push("viewer");
      return false;
    });
    await back.runBackAction();
    removeOverlay();
    await back.runBackAction();
    expect(calls).toEqual(["overlay", "viewer"]);
    expect(tab.host.history.go).not.toHaveBeenCalled();
  });

  it("registers a component's handler while it is mounted and uses its latest version", async () => {
    const calls: string[] = [];
    function Probe({ label }: { label: string }) {
      back.useBackHandler(() => {
        calls.push(label);
        return false;
      });
      return null;
    }
    const { rerender, unmount } = render(<Probe label="first" />);
    // Only the handler behind the registration changes; the component does not register a second
    // time.
    rerender(<Probe label="second" />);
    await back.runBackAction();
    unmount();
    // Nothing is registered after the unmount, so this action leaves the app and accounts for the
    // single `go`; the first one was refused by the handler.
    await back.runBackAction();
    expect(calls).toEqual(["second"]);
    expect(tab.host.history.go).toHaveBeenCalledTimes(1);
  });
});

describe("leaving in a browser", () => {
  // Replaces the host and actions from beforeEach and registers a handler that always lets the app
  // be left, so that each test looks only at the way of leaving.
  function leavingFrom(setUp: ReturnType<typeof fakeHost>) {
    tab = setUp;
    back = createBackActions(tab.host);
    const refused = vi.fn();
    back.onLeaveRefused(refused);
    back.addBackHandler(() => true);
    return refused;
  }

  it("closes a window the app is the first page of, without going back", async () => {
    // The app's entry and the sentinel make 2 entries, which is not more than the app's own, so no
    // step back is tried.
    const refused = leavingFrom(fakeHost({ entriesBefore: 0 }));
    await back.runBackAction();
    expect(tab.host.history.go).not.toHaveBeenCalled();
    expect(tab.host.window.close).toHaveBeenCalledTimes(1);
    expect(refused).not.toHaveBeenCalled();
  });

  it("closes the window when going back left the page where it was", async () => {
    // Entries after the app's own but none before it: the back goes nowhere.
    const refused = leavingFrom(fakeHost({ entriesBefore: 0 }));
    tab.host.history.pushState("forward", "");
    // Back on the sentinel at index 1 of 3 entries. The length now suggests a page before the app,
    // but going back 2 would reach index -1, so the page stays and the window is closed after the
    // timeout.
    tab.host.history.go(-1);
    await back.runBackAction();
    // Looks at the last call because the test itself has already called `go(-1)`.
    expect(tab.host.history.go).toHaveBeenLastCalledWith(-2);
    expect(tab.host.window.close).toHaveBeenCalledTimes(1);
    expect(refused).not.toHaveBeenCalled();
  });

  it("tells the app when the browser refuses to close the window", async () => {
    const refused = leavingFrom(fakeHost({ entriesBefore: 0 }));
    tab.windowState.closable = false;
    await back.runBackAction();
    expect(refused).toHaveBeenCalledTimes(1);
    // Every later leaving that is refused says so again.
    await back.runBackAction();
    expect(refused).toHaveBeenCalledTimes(2);
  });

  it("stops telling a listener once it unsubscribed", async () => {
    tab = fakeHost({ entriesBefore: 0 });
    tab.windowState.closable = false;
    back = createBackActions(tab.host);
    const listener = vi.fn();
    // Subscribes and unsubscribes at once. No back handler is registered either, so the history
    // holds 1 entry and the action goes straight to the refused close.
    back.onLeaveRefused(listener)();
    await back.runBackAction();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("back action in a native shell", () => {
  it("takes the back button and exits the app, never touching the history", async () => {
    tab = fakeHost({ native: true });
    back = createBackActions(tab.host);
    // Has to come before the press: registering the first handler is what attaches the back button
    // listener.
    back.addBackHandler(() => true);
    tab.pressBackButton();
    await vi.waitFor(() => expect(tab.host.exitApp).toHaveBeenCalledTimes(1));
    expect(tab.host.history.pushState).not.toHaveBeenCalled();
    expect(tab.host.history.go).not.toHaveBeenCalled();
    expect(tab.host.window.close).not.toHaveBeenCalled();
  });
});
