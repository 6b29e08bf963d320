// What the Node file system decides from the platform it runs on.
import { afterEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "./NodeFileSystem";

const platform = Object.getOwnPropertyDescriptor(process, "platform")!;

afterEach(() => {
  Object.defineProperty(process, "platform", platform);
});

describe("the Node file system's separator", () => {
  it.each([
    ["win32", "\\"],
    ["linux", "/"],
    ["darwin", "/"],
  ])("on %s is %s", (name, separator) => {
    Object.defineProperty(process, "platform", { ...platform, value: name });
    expect(new NodeFileSystem().separator).toBe(separator);
  });
});
