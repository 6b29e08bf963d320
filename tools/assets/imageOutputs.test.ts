import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { imageOutputs } from "./imageOutputs.ts";

const root = join(import.meta.dirname, "../..");

/** Width and height from a PNG's header chunk. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(root, path));
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe("committed images", () => {
  it.each(imageOutputs.map((output) => [output.path, output.width, output.height] as const))(
    "%s is a %ix%i PNG",
    (path, width, height) => {
      expect(pngSize(path)).toEqual([width, height]);
    },
  );

  it("covers the three logos the screens load and every launcher density", () => {
    const paths = imageOutputs.map((output) => output.path);
    for (const logo of ["logo512.png", "logo2.png", "logo144.png"]) {
      expect(paths).toContain(`public/assets/images/${logo}`);
    }
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      for (const icon of ["ic_launcher", "ic_launcher_round", "ic_launcher_foreground"]) {
        expect(paths).toContain(`android/app/src/main/res/mipmap-${density}/${icon}.png`);
      }
    }
  });
});
