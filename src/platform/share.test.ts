// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * An object, so that a test can change the answer after the mock is in place: the mocked function
 * reads the value at each call.
 */
const native = { value: false };
const pluginCalls: string[] = [];

vi.mock("./device", () => ({
  isNativePlatform: () => native.value,
}));
vi.mock("@capacitor/share", () => ({
  Share: {
    share: (options: unknown) => {
      // Recorded with all its options as JSON, so an added subject or title would change the text
      // and fail the comparison.
      pluginCalls.push(`share ${JSON.stringify(options)}`);
      return Promise.resolve({});
    },
  },
}));

const { shareText } = await import("./share");

afterEach(() => {
  native.value = false;
  pluginCalls.length = 0;
  vi.unstubAllGlobals();
  // Unstubbing globals does not undo a property defined on navigator itself, so it is deleted
  // here, after the real navigator is back. Otherwise the fake share function would leak into
  // later tests.
  Reflect.deleteProperty(navigator, "share");
});

describe("share sheet", () => {
  it("hands Android's share sheet the text alone, with no subject", async () => {
    native.value = true;
    await shareText("https://example.com/app");
    expect(pluginCalls).toEqual(['share {"text":"https://example.com/app"}']);
  });

  it("uses the Web Share API in a browser that has it", async () => {
    const share = vi.fn((_data: ShareData) => Promise.resolve());
    // Without configurable, the clean-up after the test could not delete the property.
    Object.defineProperty(navigator, "share", { value: share, configurable: true });
    await shareText("https://example.com/app");
    expect(share.mock.calls).toEqual([[{ text: "https://example.com/app" }]]);
    expect(pluginCalls).toEqual([]);
  });

  it("copies the text to the clipboard in a browser without it", async () => {
    const writeText = vi.fn((_text: string) => Promise.resolve());
    // An undefined share fails the function check in shareText, which then turns to the clipboard.
    vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText } });
    await expect(shareText("https://example.com/app")).resolves.toBe("copied");
    expect(writeText.mock.calls).toEqual([["https://example.com/app"]]);
    expect(pluginCalls).toEqual([]);
  });

  it("fails with the clipboard's error when the copy is refused", async () => {
    const refused = new Error("clipboard refused");
    vi.stubGlobal("navigator", {
      share: undefined,
      clipboard: { writeText: () => Promise.reject(refused) },
    });
    // toBe compares identity: the clipboard's own error must come through unwrapped.
    await expect(shareText("https://example.com/app")).rejects.toBe(refused);
  });
});
