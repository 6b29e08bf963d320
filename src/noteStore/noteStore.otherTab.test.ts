// Opening the box while another tab of the web app holds it: the web app tries again until the
// other tab lets it go, and says so once the wait outlasts a retry; the Android app, which has
// one window, fails at once as before.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileInUseError } from "../vexa";
import type * as VexaModule from "../vexa";

const openBox = vi.fn<(name: string) => Promise<unknown>>();
let webApp = true;

vi.mock("../vexa", async (importOriginal) => ({
  ...(await importOriginal<typeof VexaModule>()),
  Vexa: { init: () => undefined, openBox: (name: string) => openBox(name) },
}));
vi.mock("../platform/documents", () => ({ documentsDirectory: () => Promise.resolve("docs") }));
vi.mock("../fileSystems", () => ({
  appFileSystem: () => undefined,
  startOpeningBoxFiles: () => undefined,
}));
vi.mock("../platform/bindings", () => ({ ensureBindingsReady: () => Promise.resolve() }));
vi.mock("../platform/webApp", () => ({ isWebApp: () => webApp }));
vi.mock("../platform/log", () => ({ logLine: () => undefined }));

const { openDataBox, boxRetryIntervalMs } = await import("./noteStore");
// Loaded already, as the built page has the store's code by the time a screen asks for the box:
// the fake timers below then step through the openings alone.
await import("./storeCode");

const box = { isEmpty: false };
const held = () => Promise.reject(new FileInUseError("docs/data.lock"));

beforeEach(() => {
  vi.useFakeTimers();
  openBox.mockReset();
  webApp = true;
});
afterEach(() => vi.useRealTimers());

describe("openDataBox with the box held by another tab", () => {
  it("on the web tries again until the box opens, telling once after the first retry fails", async () => {
    openBox.mockImplementationOnce(held).mockImplementationOnce(held).mockImplementationOnce(held);
    openBox.mockResolvedValue(box);
    const onHeldElsewhere = vi.fn();
    const opening = openDataBox({ onHeldElsewhere });
    await vi.advanceTimersByTimeAsync(0);
    expect(openBox).toHaveBeenCalledTimes(1);
    expect(onHeldElsewhere).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(boxRetryIntervalMs);
    expect(openBox).toHaveBeenCalledTimes(2);
    expect(onHeldElsewhere).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2 * boxRetryIntervalMs);
    await expect(opening).resolves.toBe(box);
    expect(openBox).toHaveBeenCalledTimes(4);
    expect(onHeldElsewhere).toHaveBeenCalledTimes(1);
    expect(openBox.mock.calls.every(([name]) => name === "data")).toBe(true);
  });

  it("on the web says nothing when the box comes free at the first retry", async () => {
    openBox.mockImplementationOnce(held).mockResolvedValue(box);
    const onHeldElsewhere = vi.fn();
    const opening = openDataBox({ onHeldElsewhere });
    await vi.advanceTimersByTimeAsync(boxRetryIntervalMs);
    await expect(opening).resolves.toBe(box);
    expect(onHeldElsewhere).not.toHaveBeenCalled();
  });

  it("in the Android app fails at once with the store's error", async () => {
    webApp = false;
    openBox.mockImplementation(held);
    const onHeldElsewhere = vi.fn();
    await expect(openDataBox({ onHeldElsewhere })).rejects.toBeInstanceOf(FileInUseError);
    expect(openBox).toHaveBeenCalledTimes(1);
    expect(onHeldElsewhere).not.toHaveBeenCalled();
  });

  it("does not wait on any other failure, on the web too", async () => {
    // With no file system to move the box file aside in, the opening's own failure is told.
    openBox.mockRejectedValue(new Error("disk gone"));
    await expect(openDataBox()).rejects.toThrow("The notes could not be opened (disk gone)");
    expect(openBox).toHaveBeenCalledTimes(1);
  });
});
