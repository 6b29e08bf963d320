/*
 * Mounts the splash screen under the real navigation and checks what a reader sees while a run is
 * pending, failed, finished or stuck at the box. The store, the request and the log are replaced
 * by module-level mocks over one in-memory map, so a test steers a run by what `openDataBox` and
 * `readUrl` answer, lets the promises settle, then reads the page, the map and the logged lines.
 * The map and the mocks outlive a test, which is why they are emptied before the next one renders.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigationProvider, useCurrentRoute } from "../../shell/navigation";
import { NoteBoxUnusableError } from "../../noteStore/NoteBoxUnusableError";
import type { NoteBox, OpenBoxOptions } from "../../noteStore/noteStore";
import { SplashScreen } from "./SplashScreen";

const entries = new Map<string, unknown>();
/**
 * Changes the map before its promise is returned, so `isEmpty` is already false when the run tests
 * it right after its puts.
 */
const box: NoteBox = {
  get: (key) => entries.get(key),
  put: (key, value) => {
    entries.set(key, value);
    return Promise.resolve();
  },
  delete: (key) => {
    entries.delete(key);
    return Promise.resolve();
  },
  prepareWrites: () => Promise.resolve(),
  get isEmpty() {
    return entries.size === 0;
  },
};

const openDataBox = vi.fn<(options?: OpenBoxOptions) => Promise<NoteBox>>();
const readUrl = vi.fn<(url: string) => Promise<string>>();
const logLine = vi.fn<(line: string) => void>();

// Vitest lifts these calls above the imports, so a factory can run before the constants above are
// set. The arrow wrappers look the mocks up only when called, by which time they exist.
vi.mock("../../noteStore/noteStore", () => ({
  openDataBox: (options?: OpenBoxOptions) => openDataBox(options),
}));
vi.mock("../../platform/http", () => ({ readUrl: (url: string) => readUrl(url) }));
vi.mock("../../platform/log", () => ({ logLine: (line: string) => logLine(line) }));

/**
 * Builds the rejection at the call, so no rejected promise lies around unhandled before the run
 * awaits it.
 */
const offline = () => Promise.reject(new TypeError("Failed to fetch"));

/**
 * Stands in for the app's route table: leaving the splash shows up as the text "route /home". A
 * changed `entry` remounts the screen and so gives it a fresh SplashState.
 */
function Root() {
  const { name, entry } = useCurrentRoute();
  return name === "/screen1" ? <SplashScreen key={entry} /> : <p>route {name}</p>;
}

function setScreenHeight(height: number) {
  // Must stay configurable, or the next call could not redefine the height.
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
  window.dispatchEvent(new Event("resize"));
}

/**
 * Gives the mocks' settled promises five turns to run through the download run, inside `act` so
 * that the resulting state reaches the page before the next assertion. A promise a test holds open
 * stays open.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

beforeEach(() => {
  entries.clear();
  openDataBox.mockReset().mockResolvedValue(box);
  // Leaves no answer behind: a test whose run gets past the box has to set its own.
  readUrl.mockReset();
  logLine.mockReset();
  // 800 gives whole pixels for the fractions: 0.15 is 120, 0.04 is 32 and 0.02 is 16.
  setScreenHeight(800);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("SplashScreen", () => {
  it("lays out the logo, the gaps and the indicator as fractions of the screen height", () => {
    // A request that never answers keeps the run without an outcome, so the indicator stays.
    readUrl.mockReturnValue(new Promise(() => undefined));
    const { container } = render(
      <NavigationProvider>
        <Root />
      </NavigationProvider>,
    );
    const main = container.querySelector("main")!;
    const [logo, gapAbove, status, gapBelow] = [...main.children] as HTMLElement[];
    expect(main.children).toHaveLength(4);
    expect(logo!.getAttribute("src")).toBe("assets/images/logo512.png");
    expect(logo!.style.height).toBe("120px");
    expect(logo!.style.borderRadius).toBe("8px");
    expect(gapAbove!.style.height).toBe("32px");
    expect(status!.getAttribute("role")).toBe("progressbar");
    expect(gapBelow!.style.height).toBe("16px");
    expect(main.style.justifyContent).toBe("center");
    expect(main.style.alignItems).toBe("center");
    expect(screen.queryByRole("banner")).toBeNull();
  });

  it("shows Downloading Failed... when a run leaves the box empty", async () => {
    readUrl.mockImplementation(offline);
    render(
      <NavigationProvider>
        <Root />
      </NavigationProvider>,
    );
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await settle();
    expect(screen.getByText("Downloading Failed...")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(logLine.mock.calls).toEqual([["No Internet"]]);
  });

  it("replaces itself by /home once the box holds notes", async () => {
    // Only ld-1 is there: ld-2 to ld-20 are skipped and the missing next category ends the
    // writing. The one stored note is still enough to move on.
    readUrl.mockResolvedValue(JSON.stringify({ ld: { "1": "PHA+YTwvcD4=" } }));
    render(
      <NavigationProvider>
        <Root />
      </NavigationProvider>,
    );
    await settle();
    expect(screen.getByText("route /home")).toBeTruthy();
    expect(entries.get("ld-1")).toBe("PHA+YTwvcD4=");
  });

  it("starts a further run for new metrics and keeps the last completed run's status meanwhile", async () => {
    // Covers the first run only; the second run's answer is queued further down.
    readUrl.mockImplementationOnce(offline);
    render(
      <NavigationProvider>
        <Root />
      </NavigationProvider>,
    );
    await settle();
    expect(screen.getByText("Downloading Failed...")).toBeTruthy();

    // Replaced by the promise's own `resolve` once the second run asks, so the test decides when
    // that response arrives.
    let answer: (body: string) => void = () => undefined;
    readUrl.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // The height is a dependency of the screen's effect, so changing it starts a second run on the
    // same SplashState.
    act(() => setScreenHeight(400));
    await settle();
    expect(readUrl).toHaveBeenCalledTimes(2);
    // The status is set only when a run settles, so the first run's failure stays up while the
    // second waits.
    expect(screen.getByText("Downloading Failed...")).toBeTruthy();
    expect(screen.getByRole("img").style.height).toBe("60px");

    answer(JSON.stringify({ ld: { "1": "YQ==" } }));
    await settle();
    expect(screen.getByText("route /home")).toBeTruthy();
  });

  it("keeps the indicator and logs nothing when the box cannot be opened", async () => {
    // A plain Error takes the branch that keeps the indicator; only a NoteBoxUnusableError leads
    // to the failure page.
    openDataBox.mockRejectedValue(new Error("lock held"));
    render(
      <NavigationProvider>
        <Root />
      </NavigationProvider>,
    );
    await settle();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(readUrl).not.toHaveBeenCalled();
    expect(logLine).not.toHaveBeenCalled();
  });

  it("gives way to the start-up failure page when no box can be opened, not even a fresh one", async () => {
    const reason =
      "The notes could not be opened (This should not happen. Please open an issue on " +
      "GitHub.), and their file could not be moved aside: NotFoundError";
    openDataBox.mockRejectedValue(new NoteBoxUnusableError(reason));
    render(
      <NavigationProvider>
        <Root />
      </NavigationProvider>,
    );
    await settle();
    const page = screen.getByRole("alert");
    expect(page.querySelector("h1")!.textContent).toBe(
      "Quillora cannot store notes on this device",
    );
    expect(page.querySelector("p")!.textContent).toBe(reason);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(readUrl).not.toHaveBeenCalled();
    // The page took the whole body; the next test starts from an empty one.
    document.body.replaceChildren();
  });

  it("says under the indicator that the app is open in another tab, and carries on once the box opens", async () => {
    let open: (box: NoteBox) => void = () => undefined;
    openDataBox.mockImplementation((options) => {
      // Reports the other tab during the call itself and then leaves the box pending, as a held
      // lock would.
      options?.onHeldElsewhere?.();
      return new Promise((resolve) => (open = resolve));
    });
    readUrl.mockResolvedValue(JSON.stringify({ ld: { "1": "YQ==" } }));
    const { container } = render(
      <NavigationProvider>
        <Root />
      </NavigationProvider>,
    );
    await settle();
    const line = screen.getByText("Quillora is open in another tab.");
    // The note sits directly after the status, ahead of the lower gap.
    const [, , status, next] = [...container.querySelector("main")!.children];
    expect(status!.getAttribute("role")).toBe("progressbar");
    expect(next).toBe(line);
    expect(readUrl).not.toHaveBeenCalled();
    expect(logLine).not.toHaveBeenCalled();

    act(() => open(box));
    await settle();
    expect(screen.getByText("route /home")).toBeTruthy();
    expect(entries.get("ld-1")).toBe("YQ==");
  });
});
