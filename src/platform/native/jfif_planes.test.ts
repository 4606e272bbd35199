/*
 * Builds tiny decoder-style pictures from known RGB colours and checks that they come out as
 * full-range BT.601 planes. The expected values come from a separate floating-point conversion,
 * `ycbcr`, so source and expectation start from the same RGB colour and differ only in weights and
 * range. One group reads the converted planes directly, another reads the encoder's view through
 * offsets, strides and levels, and the last starts from canvas pixels. Small tolerances absorb the
 * rounding to bytes on the way.
 */
import { describe, expect, it } from "vitest";
import {
  convertibleYuv,
  jfifPlanesFromRgba,
  jfifPlanesFromYuv,
  jfifSourceFromYuv,
  type YuvFormat,
  type YuvPicture,
} from "./jfif_planes";
import type { JfifSource } from "./jpeg_encoder";

type Colour = [number, number, number];

/** Y, Cb, Cr of an RGB colour under the weights (Kr, Kb), full or limited range. */
function ycbcr([r, g, b]: Colour, [kr, kb]: [number, number], fullRange: boolean): Colour {
  // Luma runs from 0 to 1 and both colour differences from -0.5 to 0.5; range and byte offset are
  // applied only at the end.
  const y = (kr * r + (1 - kr - kb) * g + kb * b) / 255;
  const pb = (b / 255 - y) / (2 * (1 - kb));
  const pr = (r / 255 - y) / (2 * (1 - kr));
  // The clamp matters even for plain colours: full-range Cr of pure red under BT.601 is 128 +
  // 127.5 = 255.5, which would round to 256.
  const byte = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
  return fullRange
    ? ([y * 255, 128 + pb * 255, 128 + pr * 255].map(byte) as Colour)
    : ([16 + y * 219, 128 + pb * 224, 128 + pr * 224].map(byte) as Colour);
}

const BT601: [number, number] = [0.299, 0.114];
const BT709: [number, number] = [0.2126, 0.0722];

/**
 * A 4×2 picture, left half one colour and right half another, laid out as a decoder would,
 * rows padded to `stride` bytes.
 */
function yuvPicture(
  format: YuvFormat,
  colours: [Colour, Colour],
  options: { fullRange: boolean; matrix: string | null; stride: number },
): YuvPicture {
  const { stride } = options;
  const width = 4;
  const height = 2;
  // NV12 keeps Cb and Cr as pairs in one plane, so a chroma row takes as many bytes as a luma row;
  // separate planes need half.
  const chromaStride = format === "NV12" ? stride : stride / 2;
  const lumaSize = stride * height;
  // Bytes that no sample overwrites stay 7, so a reader that steps by the width instead of the
  // stride picks up padding and misses the expected colours.
  const data = new Uint8Array(lumaSize + chromaStride * 2).fill(7);
  for (let row = 0; row < height; row += 1) {
    for (let col = 0; col < width; col += 1) data[row * stride + col] = colours[col < 2 ? 0 : 1][0];
  }
  if (format === "NV12") {
    for (let col = 0; col < 2; col += 1) {
      // Cb sits at the even byte of each pair and Cr at the odd one. A 4×2 picture has a single
      // chroma row of two samples, one for each colour.
      data[lumaSize + col * 2] = colours[col][1];
      data[lumaSize + col * 2 + 1] = colours[col][2];
    }
    return {
      format,
      width,
      height,
      data,
      layout: [
        { offset: 0, stride },
        { offset: lumaSize, stride },
      ],
      ...options,
    };
  }
  // Here Cb and Cr are planes of their own, Cr starting one chroma stride after Cb because each
  // holds just one row.
  for (let col = 0; col < 2; col += 1) {
    data[lumaSize + col] = colours[col][1];
    data[lumaSize + chromaStride + col] = colours[col][2];
  }
  return {
    format,
    width,
    height,
    data,
    layout: [
      { offset: 0, stride },
      { offset: lumaSize, stride: chromaStride },
      { offset: lumaSize + chromaStride, stride: chromaStride },
    ],
    ...options,
  };
}

const RED: Colour = [255, 0, 0];
const SKY: Colour = [90, 160, 230];

describe("decoder planes to JFIF planes", () => {
  // Stride 4 has no padding, 8 and 16 do. A null matrix is paired with the BT.601 weights, as an
  // unspecified matrix is read that way.
  it.each([
    ["I420", false, "smpte170m", BT601, 4],
    ["I420", false, null, BT601, 8],
    ["I420A", true, "bt470bg", BT601, 4],
    ["NV12", false, "bt709", BT709, 8],
    ["I420", false, "bt709", BT709, 16],
    ["I420", true, "bt709", BT709, 4],
  ] as const)("%s, full range %s, matrix %s", (format, fullRange, matrix, weights, stride) => {
    // The input is written in the source's own weights and range, while the expectation below is
    // the same colours in full-range BT.601.
    const picture = yuvPicture(format, [ycbcr(RED, weights, fullRange), ycbcr(SKY, weights, fullRange)], {
      fullRange,
      matrix,
      stride,
    });
    const planes = jfifPlanesFromYuv(picture);
    const expected = [ycbcr(RED, BT601, true), ycbcr(SKY, BT601, true)];
    expect(planes.width).toBe(4);
    expect(planes.height).toBe(2);
    // `at % 4` is the column in either row, as the output planes are packed without padding. Two
    // levels of slack cover the input's rounding, which stretching enlarges by 255/219 or 255/224,
    // and the rounding of the result.
    for (let at = 0; at < 8; at += 1)
      expect(Math.abs(planes.y[at] - expected[at % 4 < 2 ? 0 : 1][0])).toBeLessThanOrEqual(2);
    for (let col = 0; col < 2; col += 1) {
      expect(Math.abs(planes.cb[col] - expected[col][1])).toBeLessThanOrEqual(2);
      expect(Math.abs(planes.cr[col] - expected[col][2])).toBeLessThanOrEqual(2);
    }
  });

  it("stretches limited range to the full byte and clips what lies outside it", () => {
    // Luma 16 and 235 map to exactly 0 and 255. Cb 0 gives 128 - 128 × 255/224, about -17.7, and
    // Cr 240 gives 255.5, so both have to be clipped.
    const picture = yuvPicture(
      "I420",
      [
        [16, 0, 240],
        [235, 128, 128],
      ],
      { fullRange: false, matrix: null, stride: 4 },
    );
    // A luma byte below 16 would come out at about -18.6; it must end as 0 and not wrap around to
    // a bright value.
    picture.data[0] = 0;
    const planes = jfifPlanesFromYuv(picture);
    expect(Array.from(planes.y)).toEqual([0, 0, 255, 255, 0, 0, 255, 255]);
    expect(Array.from(planes.cb)).toEqual([0, 128]);
    expect(Array.from(planes.cr)).toEqual([255, 128]);
  });

  // Both conditions must hold: an 8-bit 4:2:0 layout from the known three, and a matrix that is
  // null or has known weights.
  it.each([
    ["I420", "bt709", true],
    ["NV12", null, true],
    ["I420", "rgb", false],
    ["I420P10", "bt709", false],
    ["RGBA", null, false],
    [null, null, false],
  ])("%s with matrix %s is taken: %s", (format, matrix, taken) => {
    expect(convertibleYuv(format, matrix)).toBe(taken);
  });
});

describe("what the encoder reads of decoder planes", () => {
  /** A sample of `plane` at (col, row) as the encoder would see it. */
  const sampleAt = (source: JfifSource, plane: "y" | "cb" | "cr", col: number, row: number) => {
    const { data, offset, stride } = source[plane];
    const levels = plane === "y" ? source.luma : source.chroma;
    return data[offset + row * stride + col] * levels.scale + levels.shift;
  };

  // Only the layout and the matrix decide whether pixels stay in place. Limited range alone needs
  // no copy, since the levels carry the stretch; interleaved chroma or BT.709 weights do.
  it.each([
    ["I420", false, null, BT601, true],
    ["I420", true, "smpte170m", BT601, true],
    ["I420A", false, "bt470bg", BT601, true],
    ["NV12", false, null, BT601, false],
    ["I420", false, "bt709", BT709, false],
  ] as const)(
    "%s, full range %s, matrix %s: read in place %s",
    (format, fullRange, matrix, weights, inPlace) => {
      const picture = yuvPicture(format, [ycbcr(RED, weights, fullRange), ycbcr(SKY, weights, fullRange)], {
        fullRange,
        matrix,
        stride: 8,
      });
      const source = jfifSourceFromYuv(picture);
      // Compares the buffers by identity, so a copy with equal contents would count as converted.
      expect(source.y.data === picture.data).toBe(inPlace);
      const expected = [ycbcr(RED, BT601, true), ycbcr(SKY, BT601, true)];
      for (let col = 0; col < 4; col += 1) {
        // Row 1 is read so that the stride counts: it starts at byte 8 of the padded source but at
        // byte 4 of converted planes.
        expect(Math.abs(sampleAt(source, "y", col, 1) - expected[col < 2 ? 0 : 1][0])).toBeLessThanOrEqual(2);
      }
      for (let col = 0; col < 2; col += 1) {
        expect(Math.abs(sampleAt(source, "cb", col, 0) - expected[col][1])).toBeLessThanOrEqual(2);
        expect(Math.abs(sampleAt(source, "cr", col, 0) - expected[col][2])).toBeLessThanOrEqual(2);
      }
    },
  );
});

describe("canvas pixels to JFIF planes", () => {
  it("converts with BT.601 and averages each 2×2 block for chroma, repeating the odd edge", () => {
    // 3×1: red, red, blue; the last chroma sample only has the blue column.
    const rgba = new Uint8ClampedArray([255, 0, 0, 255, 255, 0, 0, 255, 0, 0, 255, 255]);
    // Three columns give two chroma samples. For the second, the right column is held at index 2
    // and the bottom row at 0, so the blue pixel is averaged with itself.
    const planes = jfifPlanesFromRgba(rgba, 3, 1);
    const red = ycbcr(RED, BT601, true);
    const blue = ycbcr([0, 0, 255], BT601, true);
    expect(Array.from(planes.y)).toEqual([red[0], red[0], blue[0]]);
    expect(Array.from(planes.cb)).toEqual([red[1], blue[1]]);
    expect(Array.from(planes.cr)).toEqual([red[2], blue[2]]);
  });
});
