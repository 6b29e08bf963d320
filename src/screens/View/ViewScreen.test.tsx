/*
 * Renders the "/view" route with the note store, the ads, the rating prompt and the window and
 * wake lock calls mocked, and checks what the viewer puts on the page. Each test assigns `openBox`
 * before rendering, and the mocked store calls it when the screen asks for its box. The note then
 * shows up as the `src` of the frame, which tests wait for because the box opens asynchronously.
 * The mocks and the box record their calls in shared arrays that are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import { encodeBase64 } from "../../codec/base64";
import type { NoteBox } from "../../noteStore/noteStore";
import { runBackAction } from "../../platform/backAction";
import { renderRoad, shownRoute } from "../testing/RouteHarness";
import { notFoundNote } from "./notFoundNote";
import { pageUri } from "./pageUri";
import { decodeNote } from "./readNote";

/**
 * Start steps in the order the screen called them, pushed by the mocks below.
 */
const steps: string[] = [];
const reads: string[] = [];
/** For each build of the banner view: whether the banner's load had been requested by then. */
const loadRequestedAtViewBuild: boolean[] = [];
/**
 * Not reset between tests, so a test that does not set it would get the box of the one before.
 */
let openBox: () => Promise<NoteBox>;

// vi.mock is hoisted above the imports, so the factory must not read `openBox` itself. The inner
// arrow reads it only when the screen opens the box, and so picks up the current test's function.
vi.mock("../../noteStore/noteStore", () => ({ openDataBox: () => openBox() }));
vi.mock("../../platform/windowFlags", () => ({
  secureScreen: () => {
    steps.push("secureScreen");
    // Rejects in every test, as do the wake lock and the banner's load, so each test also shows
    // that the viewer works without them.
    return Promise.reject(new Error("no window flags here"));
  },
}));
vi.mock("../../platform/keepScreenOn", () => ({
  enableKeepScreenOn: () => {
    steps.push("keepScreenOn");
    return Promise.reject(new Error("no wake lock here"));
  },
}));
vi.mock("../../ads/bannerAd", () => {
  const banner = {
    load: () => {
      steps.push("banner.load");
      return Promise.reject(new Error("no fill"));
    },
  };
  return { myBanner: () => banner };
});
vi.mock("../../ads", () => ({
  BannerAdView: () => {
    // Evaluated while the view renders, so it captures the order of load and build. A rerender
    // adds another entry.
    loadRequestedAtViewBuild.push(steps.includes("banner.load"));
    return <div data-testid="banner" />;
  },
}));
vi.mock("../../ads/interstitialAd", () => ({ showInterAd: () => undefined }));
vi.mock("../../rating/ratingPrompt", () => ({
  ratingPrompt: () => undefined,
  newRatingComponent: () => ({ openStorePage: () => Promise.resolve("storeOpened") }),
}));

function base64Of(text: string): string {
  // Encoding as UTF-8 first makes é the two bytes C3 A9; btoa alone would make it one byte.
  return encodeBase64(new TextEncoder().encode(text));
}

function boxOf(entries: Record<string, unknown>): NoteBox {
  return {
    get: (key, defaultValue) => {
      reads.push(key);
      // Tests for the key, not the value, so that a stored null comes back as null and not as the
      // default.
      return key in entries ? entries[key] : defaultValue;
    },
    put: () => Promise.resolve(),
    delete: () => Promise.resolve(),
    prepareWrites: () => Promise.resolve(),
    isEmpty: false,
  };
}

const fallbackUri = pageUri(decodeNote(notFoundNote));

function frame(): HTMLIFrameElement | null {
  return document.querySelector("iframe");
}

beforeEach(() => {
  // Emptied in place, since the mocks push into these same arrays.
  steps.length = 0;
  reads.length = 0;
  loadRequestedAtViewBuild.length = 0;
});
// `frame()` searches the whole document, so a viewer left mounted would be found by the next test.
afterEach(cleanup);

describe("notes viewer", () => {
  it.each([
    [["ld", 13], "Language Development", "ld-13"],
    [["oap", 1], "Literature", "oap-1"],
    [["essays", 5], "Literature", "essays-5"],
  ])("opened with %j is titled %s and reads %s", async (args, title, key) => {
    // The page contains its own key, so showing another chapter's note would give a different URI.
    const html = `<h1>${key}</h1>`;
    openBox = () => Promise.resolve(boxOf({ [key]: base64Of(html) }));
    renderRoad("/view", args);
    expect(screen.getByRole("heading", { level: 1, name: title })).toBeTruthy();
    await waitFor(() => expect(frame()?.getAttribute("src")).toBe(pageUri(html)));
    expect(reads).toContain(key);
    // Allows repeated reads but no read of another key.
    expect(reads.every((read) => read === key)).toBe(true);
  });

  it("shows the note byte for byte, blanks, # and % and é included", async () => {
    const html = "<p>50% of #1 café</p>";
    openBox = () => Promise.resolve(boxOf({ "ss-2": base64Of(html) }));
    renderRoad("/view", ["ss", 2]);
    await waitFor(() => expect(frame()).not.toBeNull());
    // Written out instead of built with `pageUri`, so the escaping itself is checked: % becomes
    // %25, a blank %20, # becomes %23 and é %C3%A9. A bare # would start the URI's fragment and
    // cut the page short there.
    expect(frame()?.getAttribute("src")).toBe(
      "data:text/html;charset=utf-8,%3Cp%3E50%25%20of%20%231%20caf%C3%A9%3C/p%3E",
    );
  });

  it("shows the progress indicator above the banner strip until the read completes", async () => {
    let release: (box: NoteBox) => void = () => undefined;
    openBox = () =>
      new Promise((resolve) => {
        // Runs as soon as the screen calls `openBox`; until then `release` does nothing. Holding
        // the promise open keeps the viewer in its loading state for the checks that follow.
        release = resolve;
      });
    renderRoad("/view", ["ld", 1]);
    const progress = screen.getByRole("progressbar");
    expect(progress.parentElement?.nextElementSibling?.getAttribute("data-testid")).toBe(
      "banner-strip",
    );
    expect(frame()).toBeNull();
    await act(async () => {
      release(boxOf({ "ld-1": base64Of("<p>one</p>") }));
      await Promise.resolve();
    });
    await waitFor(() => expect(frame()).not.toBeNull());
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(frame()?.nextElementSibling?.getAttribute("data-testid")).toBe("banner-strip");
  });

  it("shows the fallback page for a chapter that was never downloaded", async () => {
    openBox = () => Promise.resolve(boxOf({}));
    renderRoad("/view", ["poems", 3]);
    await waitFor(() => expect(frame()?.getAttribute("src")).toBe(fallbackUri));
  });

  // Each value is present under its key, so these cases go past the missing-note path and fail on
  // the value's type or its decoding. The bytes ff and fe never occur in UTF-8.
  it.each([
    ["an empty value", null],
    ["a number", 7],
    ["a list", ["PGI+"]],
    ["text that is not Base64", "<p>plain html</p>"],
    ["Base64 of bytes that are not UTF-8", encodeBase64(new Uint8Array([0xff, 0xfe]))],
  ])("shows the fallback page for a stored note that is %s", async (_name, value) => {
    openBox = () => Promise.resolve(boxOf({ "ld-4": value }));
    renderRoad("/view", ["ld", 4]);
    await waitFor(() => expect(frame()?.getAttribute("src")).toBe(fallbackUri));
  });

  it("keeps the progress indicator and the banner strip when the box cannot be opened", async () => {
    openBox = () => Promise.reject(new Error("locked by another process"));
    renderRoad("/view", ["ld", 2]);
    await act(async () => {
      // Nothing is expected to change, so there is no condition to wait for; the short delay gives
      // the rejection time to take effect.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId("banner-strip")).height).toBe("50px");
    expect(frame()).toBeNull();
  });

  it("sandboxes the web view: scripts only, powerful features denied", async () => {
    openBox = () => Promise.resolve(boxOf({ "ld-1": base64Of("<script>1</script>") }));
    renderRoad("/view", ["ld", 1]);
    await waitFor(() => expect(frame()).not.toBeNull());
    expect(frame()?.getAttribute("sandbox")).toBe("allow-scripts");
    expect(frame()?.getAttribute("allow")).toContain("autoplay 'none'");
    expect(frame()?.getAttribute("title")).toBeTruthy();
  });

  it("runs its start steps once per entry, and their failures change nothing", async () => {
    openBox = () => Promise.resolve(boxOf({}));
    renderRoad("/view", ["ld", 1]);
    await waitFor(() => expect(frame()).not.toBeNull());
    // Compares the whole list, so a step run twice, left out or moved fails, and so does a
    // rejected step that stops the ones after it.
    expect(steps).toEqual(["secureScreen", "banner.load", "keepScreenOn"]);
  });

  it("requests the banner's load before the banner view is first built", async () => {
    openBox = () => Promise.resolve(boxOf({}));
    renderRoad("/view", ["ld", 1]);
    await waitFor(() => expect(frame()).not.toBeNull());
    // Needed because `every` is true for an empty array, so the next check would pass even if the
    // banner view were never built.
    expect(loadRequestedAtViewBuild.length).toBeGreaterThan(0);
    expect(loadRequestedAtViewBuild.every((requested) => requested)).toBe(true);
  });

  it("goes home on the back action, without leaving the app", async () => {
    // Replaced so that a call would be recorded without moving the test's own history.
    const back = vi.spyOn(history, "go").mockImplementation(() => undefined);
    openBox = () => Promise.resolve(boxOf({}));
    const { container } = renderRoad("/view", ["ld", 1]);
    await act(() => runBackAction());
    expect(shownRoute(container)).toEqual({ name: "/home", args: null });
    expect(back).not.toHaveBeenCalled();
    back.mockRestore();
  });
});
