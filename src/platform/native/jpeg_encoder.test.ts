import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import {
  chromaSize,
  encodeJpeg,
  type JfifPlanes,
  libjpegTables,
  qscaleTables,
  quantTable,
} from "./jpeg_encoder";

// Each case runs ffmpeg, which takes its time on a busy machine.
vi.setConfig({ testTimeout: 60_000 });
const work = mkdtempSync(join(tmpdir(), "jpeg-encoder-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Smooth gradients, hard edges and seeded noise: the kinds of detail a background video has. */
function picture(width: number, height: number, seed = 1): JfifPlanes {
  let state = seed;
  const noise = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return (state % 17) - 8;
  };
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  const chroma = chromaSize(width, height);
  const y = new Uint8Array(width * height);
  for (let row = 0; row < height; row += 1) {
    for (let col = 0; col < width; col += 1) {
      const edge = (col >> 4) % 2 === 0 && row > height / 2 ? 90 : 0;
      y[row * width + col] = clamp(((col + row) * 200) / (width + height) + 20 + edge + noise());
    }
  }
  const cb = new Uint8Array(chroma.width * chroma.height);
  const cr = new Uint8Array(chroma.width * chroma.height);
  for (let at = 0; at < cb.length; at += 1) {
    cb[at] = clamp(128 + 60 * Math.sin(at / 37) + noise());
    cr[at] = clamp(128 + 60 * Math.cos(at / 53) + noise());
  }
  return { width, height, y, cb, cr };
}

/** Decodes with ffmpeg into the same planar layout. */
function decode(bytes: Uint8Array, name: string): { width: number; height: number; planes: Buffer } {
  const file = join(work, `${name}.jpg`);
  writeFileSync(file, bytes);
  const probe = execFileSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "stream=width,height",
    "-of",
    "csv=p=0",
    file,
  ])
    .toString()
    .trim()
    .split(",")
    .map(Number);
  const raw = join(work, `${name}.yuv`);
  execFileSync("ffmpeg", [
    "-loglevel",
    "error",
    "-y",
    "-i",
    file,
    "-f",
    "rawvideo",
    "-pix_fmt",
    "yuvj420p",
    raw,
  ]);
  return { width: probe[0], height: probe[1], planes: readFileSync(raw) };
}

function psnr(expected: Uint8Array, actual: Uint8Array): number {
  let sum = 0;
  for (let at = 0; at < expected.length; at += 1) sum += (expected[at] - actual[at]) ** 2;
  const mse = sum / expected.length;
  return mse === 0 ? Number.POSITIVE_INFINITY : 10 * Math.log10((255 * 255) / mse);
}

describe("JPEG encoding", () => {
  it.each([
    [960, 540],
    [1, 1],
    [16, 16],
    [17, 9],
    [33, 65],
    [250, 3],
  ])("a %ix%i picture decodes to its own size and planes", (width, height) => {
    const source = picture(width, height);
    const decoded = decode(encodeJpeg(source, libjpegTables(92)), `size-${width}x${height}`);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    const lumaLength = width * height;
    const chromaLength = source.cb.length;
    expect(decoded.planes.length).toBe(lumaLength + 2 * chromaLength);
    expect(psnr(source.y, decoded.planes.subarray(0, lumaLength))).toBeGreaterThan(35);
    expect(psnr(source.cb, decoded.planes.subarray(lumaLength, lumaLength + chromaLength))).toBeGreaterThan(
      35,
    );
    expect(psnr(source.cr, decoded.planes.subarray(lumaLength + chromaLength))).toBeGreaterThan(35);
  });

  it("trades size for fidelity as the quality rises", () => {
    const source = picture(320, 180, 7);
    const results = [30, 60, 92, 100].map((quality) => {
      const bytes = encodeJpeg(source, libjpegTables(quality));
      const decoded = decode(bytes, `quality-${quality}`);
      return { size: bytes.length, fidelity: psnr(source.y, decoded.planes.subarray(0, 320 * 180)) };
    });
    for (let index = 1; index < results.length; index += 1) {
      expect(results[index].size).toBeGreaterThan(results[index - 1].size);
      expect(results[index].fidelity).toBeGreaterThan(results[index - 1].fidelity);
    }
  });

  it("keeps a flat picture exact, whatever the level", () => {
    for (const level of [0, 128, 255]) {
      const flat: JfifPlanes = {
        width: 24,
        height: 24,
        y: new Uint8Array(24 * 24).fill(level),
        cb: new Uint8Array(12 * 12).fill(255 - level),
        cr: new Uint8Array(12 * 12).fill(level),
      };
      const decoded = decode(encodeJpeg(flat, libjpegTables(92)), `flat-${level}`);
      expect(
        Math.max(...decoded.planes.subarray(0, 576).map((v) => Math.abs(v - level))),
      ).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    [0, 24],
    [10, 0],
    [70000, 10],
  ])("refuses a %ix%i picture", (width, height) => {
    expect(() =>
      encodeJpeg(
        { width, height, y: new Uint8Array(0), cb: new Uint8Array(0), cr: new Uint8Array(0) },
        libjpegTables(92),
      ),
    ).toThrow(RangeError);
  });

  it("refuses planes smaller than the picture", () => {
    const source = picture(32, 32);
    expect(() => encodeJpeg({ ...source, cr: source.cr.subarray(1) }, libjpegTables(92))).toThrow(RangeError);
  });
});

describe("quantisation tables on libjpeg's quality scale", () => {
  const base = [16, 11, 10, 200];
  it.each([
    [50, [16, 11, 10, 200]],
    [75, [8, 6, 5, 100]],
    [100, [1, 1, 1, 1]],
    [25, [32, 22, 20, 255]],
    [1, [255, 255, 255, 255]],
  ])("quality %i", (quality, expected) => {
    expect(Array.from(quantTable(base, quality))).toEqual(expected);
  });
});
