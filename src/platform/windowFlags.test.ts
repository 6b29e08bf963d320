/*
 * Checks that the secure flag has Android's value and that secureScreen reaches the privacy screen
 * plugin on Android alone, with the platform answers and the plugin replaced by mocks over shared
 * state that is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const native = { value: false, android: false };
const pluginCalls: string[] = [];

vi.mock("./device", () => ({
  isNativePlatform: () => native.value,
  isAndroid: () => native.android,
}));
vi.mock("@capacitor/privacy-screen", () => ({
  PrivacyScreen: {
    enable: (...args: unknown[]) => {
      pluginCalls.push(`privacy-screen enable ${JSON.stringify(args)}`);
      return Promise.resolve({ success: true });
    },
  },
}));

const { secureScreen, FLAG_SECURE } = await import("./windowFlags");

afterEach(() => {
  native.value = false;
  native.android = false;
  pluginCalls.length = 0;
});

describe("secure window flag", () => {
  it("is Android's FLAG_SECURE", () => {
    expect(FLAG_SECURE).toBe(8192);
  });

  it("asks the privacy screen plugin on Android only", async () => {
    await secureScreen();
    // A native platform that is not Android must leave the plugin alone, just like the browser
    // before it.
    native.value = true;
    await secureScreen();
    expect(pluginCalls).toEqual([]);
    native.android = true;
    await secureScreen();
    expect(pluginCalls).toEqual(["privacy-screen enable []"]);
  });
});
