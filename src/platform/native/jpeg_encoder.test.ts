/*
 * Encodes synthetic pictures, has ffmpeg decode the result and compares the planes with the
 * source, so the encoder is judged by an independent decoder. `picture` and the local noise
 * generators make repeatable input, `decode` returns Y, Cb and Cr one after another, and `psnr`
 * turns their distance into decibels. Most cases go through `encodeJpeg` with packed full-range
 * planes; one uses `encodeJfif` to read padded video-level planes directly. Both `ffmpeg` and
 * `ffprobe` must be on the path, and the decoded files share one temporary folder that is removed
 * at the end.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { chromaSize, encodeJfif, encodeJpeg, type JfifPlanes } from "./jpeg_encoder";
import { libjpegTables, qscaleTables } from "./jpeg_quant_tables";

// Each case runs ffmpeg, which takes its time on a busy machine.
vi.setConfig({ testTimeout: 60_000 });
/**
 * Created when the module loads, so the folder exists before any case runs; case names keep the
 * files in it apart.
 */
const work = mkdtempSync(join(tmpdir(), "jpeg-encoder-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Smooth gradients, hard edges and seeded noise: the kinds of detail a background video has. */
function picture(width: number, height: number, seed = 1): JfifPlanes {
  // A seeded generator gives the same picture on every run, which keeps the fidelity thresholds
  // from passing or failing by chance. The mask keeps the state non-negative, so the noise stays
  // within -8 to 8.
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
      // In the lower half, every other band of 16 columns is raised by 90, which gives sharp
      // vertical and horizontal edges. Sums above 255 are clamped.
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
  // The size is read from the stream itself, as text such as `960,540`, because the raw planes
  // written below carry no dimensions.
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
  // `yuvj420p` is full-range 4:2:0, the form the source planes have, so the bytes can be compared
  // without any conversion of levels.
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

/**
 * Runs over the length of `expected`. If `actual` is shorter, the result is NaN and fails every
 * threshold; identical planes give infinity, which passes. As a guide, 35 dB is a mean squared
 * error of about 20.6.
 */
function psnr(expected: Uint8Array, actual: Uint8Array): number {
  let sum = 0;
  for (let at = 0; at < expected.length; at += 1) sum += (expected[at] - actual[at]) ** 2;
  const mse = sum / expected.length;
  return mse === 0 ? Number.POSITIVE_INFINITY : 10 * Math.log10((255 * 255) / mse);
}

describe("JPEG encoding", () => {
  // Apart from 16×16, these sizes do not fill whole 16×16 blocks, the unit of a 4:2:0 JPEG, so the
  // edge blocks reach past the picture.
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
    // Chroma sizes round up: 17×9 has 9×5 chroma samples, so 153 + 2 × 45 = 243 bytes are
    // expected.
    expect(decoded.planes.length).toBe(lumaLength + 2 * chromaLength);
    expect(psnr(source.y, decoded.planes.subarray(0, lumaLength))).toBeGreaterThan(35);
    expect(psnr(source.cb, decoded.planes.subarray(lumaLength, lumaLength + chromaLength))).toBeGreaterThan(
      35,
    );
    expect(psnr(source.cr, decoded.planes.subarray(lumaLength + chromaLength))).toBeGreaterThan(35);
  });

  // Both lists run from coarse to fine, although libjpeg quality rises while the quantiser scale
  // falls. The loop at the end relies on that order.
  it.each([
    { scale: "libjpeg quality 30, 60, 92, 100", tables: [30, 60, 92, 100].map(libjpegTables) },
    { scale: "quantiser scale 8, 4, 2, 1", tables: [8, 4, 2, 1].map(qscaleTables) },
  ])("trades size for fidelity along $scale", ({ scale, tables }) => {
    const source = picture(320, 180, 7);
    const results = tables.map((table, step) => {
      const bytes = encodeJpeg(source, table);
      // The label's length, 31 or 26, keeps the file names of the two scales apart.
      const decoded = decode(bytes, `trade-${scale.length}-${step}`);
      return { size: bytes.length, fidelity: psnr(source.y, decoded.planes.subarray(0, 320 * 180)) };
    });
    for (let index = 1; index < results.length; index += 1) {
      expect(results[index].size).toBeGreaterThan(results[index - 1].size);
      expect(results[index].fidelity).toBeGreaterThan(results[index - 1].fidelity);
    }
  });

  it("reads video-level planes in place, with padded rows, as their stretched copies", () => {
    const width = 40;
    const height = 24;
    const full = picture(width, height, 3);
    const chroma = chromaSize(width, height);
    // Video levels of the same picture, laid out as a decoder does: rows padded, planes one after another.
    const toVideo = (value: number, low: number, span: number) => Math.round(low + (value * span) / 255);
    // Rows are 8 bytes longer than the luma width and 4 longer than the chroma width. The filler
    // of 255 makes any read into the padding show up as a large error.
    const stride = 48;
    const chromaStride = 24;
    const data = new Uint8Array(stride * height + 2 * chromaStride * chroma.height).fill(255);
    const cbOffset = stride * height;
    const crOffset = cbOffset + chromaStride * chroma.height;
    // New arrays are needed because the spread copies only references, and the loops below would
    // otherwise write into `full`.
    const stretched = {
      ...full,
      y: new Uint8Array(full.y),
      cb: new Uint8Array(full.cb),
      cr: new Uint8Array(full.cr),
    };
    for (let row = 0; row < height; row += 1) {
      for (let col = 0; col < width; col += 1) {
        const video = toVideo(full.y[row * width + col], 16, 219);
        data[row * stride + col] = video;
        // The stretched copy is derived from the rounded video byte, not from the original, so
        // both encodings start from the same information. A luma of 4 becomes 19 and returns as 3.
        stretched.y[row * width + col] = Math.round(((video - 16) * 255) / 219);
      }
    }
    for (let row = 0; row < chroma.height; row += 1) {
      for (let col = 0; col < chroma.width; col += 1) {
        const at = row * chroma.width + col;
        const cb = toVideo(full.cb[at], 16, 224);
        const cr = toVideo(full.cr[at], 16, 224);
        data[cbOffset + row * chromaStride + col] = cb;
        data[crOffset + row * chromaStride + col] = cr;
        stretched.cb[at] = Math.round(128 + ((cb - 128) * 255) / 224);
        stretched.cr[at] = Math.round(128 + ((cr - 128) * 255) / 224);
      }
    }
    const tables = qscaleTables(3);
    // Scale and shift take luma 16 to 0 and 235 to 255, and leave chroma 128 at 128, so the
    // encoder gets the stretched values without a separate copy.
    const inPlace = decode(
      encodeJfif(
        {
          width,
          height,
          y: { data, offset: 0, stride },
          cb: { data, offset: cbOffset, stride: chromaStride },
          cr: { data, offset: crOffset, stride: chromaStride },
          luma: { scale: 255 / 219, shift: (-16 * 255) / 219 },
          chroma: { scale: 255 / 224, shift: 128 - (128 * 255) / 224 },
        },
        tables,
      ),
      "video-levels",
    );
    const copied = decode(encodeJpeg(stretched, tables), "video-levels-copied");
    // The two results need not be identical: the copy was rounded to whole bytes before encoding,
    // while the levels apply as fractions. At 45 dB the mean squared error is about 2.
    expect(psnr(copied.planes, inPlace.planes)).toBeGreaterThan(45);
    expect(psnr(stretched.y, inPlace.planes.subarray(0, width * height))).toBeGreaterThan(35);
  });

  it("codes pictures large and small in turn, the largest of pure noise at the finest quantiser", () => {
    // The state runs on from one picture to the next, so the two large pictures have different
    // content.
    let state = 99;
    const noise = (length: number) =>
      Uint8Array.from({ length }, () => {
        state = (state * 1103515245 + 12345) & 0x7fffffff;
        // Keeps the top 8 of the 31 state bits, giving values from 0 to 255.
        return state >> 23;
      });
    const noisy = (width: number, height: number): JfifPlanes => {
      const chroma = chromaSize(width, height);
      return {
        width,
        height,
        y: noise(width * height),
        cb: noise(chroma.width * chroma.height),
        cr: noise(chroma.width * chroma.height),
      };
    };
    // The large picture's scan needs far more memory than the coder starts with.
    for (const [step, source] of [noisy(1920, 1080), picture(40, 24, 5), noisy(1920, 1080)].entries()) {
      // Going from large to small and back to large would expose bytes or sizes carried over from
      // the preceding picture.
      const bytes = encodeJpeg(source, qscaleTables(1));
      const decoded = decode(bytes, `turn-${step}`);
      expect([decoded.width, decoded.height]).toEqual([source.width, source.height]);
      expect(psnr(source.y, decoded.planes.subarray(0, source.width * source.height))).toBeGreaterThan(38);
    }
  });

  it("keeps a flat picture exact, whatever the level", () => {
    for (const level of [0, 128, 255]) {
      // Cb runs opposite to luma and Cr along with it, so the outer levels also put chroma at its
      // limits.
      const flat: JfifPlanes = {
        width: 24,
        height: 24,
        y: new Uint8Array(24 * 24).fill(level),
        cb: new Uint8Array(12 * 12).fill(255 - level),
        cr: new Uint8Array(12 * 12).fill(level),
      };
      const decoded = decode(encodeJpeg(flat, libjpegTables(92)), `flat-${level}`);
      // The first 576 bytes are the 24×24 luma plane. Even its worst sample may be off by just one
      // level, which is stricter than an average such as `psnr`.
      expect(
        Math.max(...decoded.planes.subarray(0, 576).map((v) => Math.abs(v - level))),
      ).toBeLessThanOrEqual(1);
    }
  });

  // A JPEG header stores each dimension in 16 bits, so 70000 is beyond the largest size it can
  // express, 65535.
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
    // A 32×32 picture needs 16×16 = 256 Cr samples; the shortened view holds 255, so a single
    // missing sample must already be refused.
    expect(() => encodeJpeg({ ...source, cr: source.cr.subarray(1) }, libjpegTables(92))).toThrow(RangeError);
  });
});
