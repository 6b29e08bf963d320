import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "@testing-library/react";
import type * as BackAction from "./backAction";

const logged: string[] = [];
vi.mock("./log", () => ({ logLine: (line: string) => logged.push(line) }));

let addBackHandler: typeof BackAction.addBackHandler;
let runBackAction: typeof BackAction.runBackAction;
let useBackHandler: typeof BackAction.useBackHandler;
// Each test gets a module of its own, so nothing it registers or installs reaches the next; the
// history listener each one installs is taken off the window after it.
const popStateListeners: EventListenerOrEventListenerObject[] = [];

let go: ReturnType<typeof vi.spyOn>;
let pushState: ReturnType<typeof vi.spyOn>;

function popBackToTheApp(): void {
  window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(async () => {
  history.replaceState(null, "");
  logged.length = 0;
  go = vi.spyOn(history, "go").mockImplementation(() => undefined);
  pushState = vi.spyOn(history, "pushState");
  const addEventListener = window.addEventListener.bind(window);
  vi.spyOn(window, "addEventListener").mockImplementation(
    (type: string, listener: EventListenerOrEventListenerObject, options?: unknown) => {
      if (type === "popstate") popStateListeners.push(listener);
      addEventListener(type, listener, options as AddEventListenerOptions | undefined);
    },
  );
  vi.resetModules();
  ({ addBackHandler, runBackAction, useBackHandler } = await import("./backAction"));
});
afterEach(() => {
  cleanup();
  for (const listener of popStateListeners.splice(0)) {
    window.removeEventListener("popstate", listener);
  }
  vi.restoreAllMocks();
});

describe("back action in a browser", () => {
  it("keeps a sentinel entry above the app's own once a handler is registered", () => {
    addBackHandler(() => false);
    expect(pushState).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual({ quilloraBack: "sentinel" });
  });

  it("turns a popstate back to the app's entry into the handler's back action", async () => {
    const handler = vi.fn(() => false);
    addBackHandler(handler);
    popBackToTheApp();
    // The sentinel is back before the handler has answered.
    expect(pushState).toHaveBeenCalledTimes(2);
    await settle();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
  });

  it("leaves by going back past the sentinel and the app's own entry", async () => {
    addBackHandler(() => true);
    popBackToTheApp();
    await settle();
    expect(go).toHaveBeenCalledWith(-2);
  });

  it("hands a back action during a pending answer to the newer handler", async () => {
    let answer: (proceed: boolean) => void = () => undefined;
    addBackHandler(() => new Promise<boolean>((resolve) => (answer = resolve)));
    popBackToTheApp();
    await settle();
    const removeDialog = addBackHandler(() => {
      removeDialog();
      answer(false);
      return false;
    });
    popBackToTheApp();
    await settle();
    expect(go).not.toHaveBeenCalled();
    expect(pushState).toHaveBeenCalledTimes(3);
  });

  it("ignores a forward step onto the sentinel", async () => {
    const handler = vi.fn(() => false);
    addBackHandler(handler);
    window.dispatchEvent(new PopStateEvent("popstate", { state: { quilloraBack: "sentinel" } }));
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });

  it.each([
    ["nothing is registered", true, () => undefined],
    ["the handler lets it proceed", true, () => addBackHandler(() => Promise.resolve(true))],
    ["the handler refuses", false, () => addBackHandler(() => false)],
    [
      "the handler's screen replaced itself before answering",
      false,
      () => {
        const remove = addBackHandler(() => {
          remove();
          return true;
        });
      },
    ],
    [
      "the handler fails",
      false,
      () =>
        addBackHandler(() => {
          throw new Error("handler broke");
        }),
    ],
  ])("when %s, leaving the app is %s", async (_name, leaves, setUp) => {
    setUp();
    await runBackAction();
    expect(go).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  it("logs a failing handler", async () => {
    addBackHandler(() => Promise.reject(new Error("handler broke")));
    await runBackAction();
    expect(logged).toEqual(["Error: handler broke"]);
  });

  it("gives the back action to the latest handler still registered", async () => {
    const calls: string[] = [];
    addBackHandler(() => {
      calls.push("screen");
      return false;
    });
    const removeDialog = addBackHandler(() => {
      calls.push("dialog");
      return false;
    });
    await runBackAction();
    removeDialog();
    await runBackAction();
    expect(calls).toEqual(["dialog", "screen"]);
  });

  it("gives an overlay's handler precedence over screens registered after it", async () => {
    const calls: string[] = [];
    const removeOverlay = addBackHandler(
      () => {
        calls.push("overlay");
        return false;
      },
      { overlay: true },
    );
    addBackHandler(() => {
      calls.push("viewer");
      return false;
    });
    await runBackAction();
    removeOverlay();
    await runBackAction();
    expect(calls).toEqual(["overlay", "viewer"]);
    expect(go).not.toHaveBeenCalled();
  });

  it("registers a component's handler while it is mounted and uses its latest version", async () => {
    const calls: string[] = [];
    function Probe({ label }: { label: string }) {
      useBackHandler(() => {
        calls.push(label);
        return false;
      });
      return null;
    }
    const { rerender, unmount } = render(<Probe label="first" />);
    rerender(<Probe label="second" />);
    await runBackAction();
    unmount();
    await runBackAction();
    expect(calls).toEqual(["second"]);
    expect(go).toHaveBeenCalledTimes(1);
  });
});
