/*
 * Compares the PNG files in the repository with the table of outputs they are drawn from. Sizes
 * come straight from the file header. For the maskable icons a small decoder joins and inflates
 * the image data and undoes the row filters, so that single pixels can be checked. Nothing is
 * rendered here: the tests see the files as they are on disk.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { imageOutputs, webAppIcons } from "./imageOutputs.ts";

const root = join(import.meta.dirname, "../..");

/** Width and height from a PNG's header chunk. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(join(root, path));
  expect(bytes.subarray(0, 8)).toEqual(
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  // Eight signature bytes and the first chunk's length and type come before the width at 16 and
  // the height at 20, both big-endian.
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

/**
 * The pixels (as RGBA) of an 8-bit RGB or RGBA PNG without interlacing, which is what the
 * renderer's screenshots are.
 */
function rgbaPixels(path: string): { size: number; pixel: (x: number, y: number) => number[] } {
  const bytes = readFileSync(join(root, path));
  // Only the width is returned, as the size, so the image has to be square.
  const width = bytes.readUInt32BE(16);
  const [depth, colourType, interlace] = [bytes[24], bytes[25], bytes[28]];
  expect(depth).toBe(8);
  expect(interlace).toBe(0);
  expect([2, 6]).toContain(colourType);
  const channels = colourType === 6 ? 4 : 3;
  const chunks: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 + length. The data of all IDAT chunks forms one zlib stream and must be joined before
  // inflating.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString("latin1", at + 4, at + 8) === "IDAT") {
      chunks.push(bytes.subarray(at + 8, at + 8 + length));
    }
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(chunks));
  const stride = width * channels;
  const rows: Uint8Array[] = [];
  // Each row starts with one filter byte: at 192 pixels of RGB the stride is 576, so rows begin at
  // 0, 577, 1154 and so on.
  for (let y = 0; y * (stride + 1) < raw.length; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const previous = rows[y - 1] ?? new Uint8Array(stride);
    const row = new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? row[i - channels]! : 0;
      const up = previous[i]!;
      const upLeft = i >= channels ? previous[i - channels]! : 0;
      // Picks the neighbour nearest to left + up - upLeft, with ties going to left, then up. For
      // 10, 20 and 12 the estimate is 18, so up wins.
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predictor = [0, left, up, (left + up) >> 1, paeth()][filter]!;
      // Filters work modulo 256: 250 + 10 is stored as 4.
      row[i] = (line[i]! + predictor) & 0xff;
    }
    rows.push(row);
  }
  return {
    size: width,
    pixel: (x, y) => {
      const rgb = Array.from(rows[y]!.subarray(x * channels, x * channels + 3));
      return [...rgb, channels === 4 ? rows[y]![x * channels + 3]! : 0xff];
    },
  };
}

describe("maskable web app icons", () => {
  const maskable = webAppIcons.filter((icon) => icon.path.includes("maskable"));

  it.each(maskable.map((icon) => [icon.path] as const))(
    "%s is opaque tint outside the middle circle that every crop keeps",
    (path) => {
      const { size, pixel } = rgbaPixels(path);
      const radius = 0.4 * size;
      let outside = 0;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const distance = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
          if (distance <= radius) continue;
          outside++;
          expect(pixel(x, y)).toEqual([0xf1, 0xf4, 0xff, 0xff]);
        }
      }
      // The circle covers about 50 % of the square, so this bound proves that the loop really
      // compared pixels.
      expect(outside).toBeGreaterThan(size * size * 0.4);
    },
  );
});
