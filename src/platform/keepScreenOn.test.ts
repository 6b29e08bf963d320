/*
 * Drives enableKeepScreenOn against a mocked keep-awake plugin. The mock reads its support answer
 * from a shared state object and counts requests there.
 */
import { describe, expect, it, vi } from "vitest";

const state = { supported: false, keptAwake: 0 };
vi.mock("@capacitor-community/keep-awake", () => ({
  KeepAwake: {
    isSupported: () => Promise.resolve({ isSupported: state.supported }),
    keepAwake: () => {
      state.keptAwake += 1;
      return Promise.resolve();
    },
  },
}));

const { enableKeepScreenOn } = await import("./keepScreenOn");

describe("keep-screen-on", () => {
  it("does nothing where the platform cannot keep the screen on", async () => {
    await expect(enableKeepScreenOn()).resolves.toBeUndefined();
    expect(state.keptAwake).toBe(0);
  });

  it("asks again on every call where it can", async () => {
    state.supported = true;
    await enableKeepScreenOn();
    await enableKeepScreenOn();
    // Exactly 2 relies on the earlier test leaving the shared counter at 0.
    expect(state.keptAwake).toBe(2);
  });
});
