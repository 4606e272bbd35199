/*
 * Pins rounding and clamping in the two table builders by comparing a few entries with worked
 * values. Scale tests read the finished tables, while quality tests pass a short base array so
 * that each entry can be checked by hand.
 */
import { describe, expect, it } from "vitest";
import { qscaleTables, quantTable } from "./jpeg_quant_tables";

describe("quantisation tables at a quantiser scale", () => {
  it.each([
    [3, [8, 6, 7, 31]],
    [1, [8, 2, 2, 10]],
    [0, [8, 2, 2, 10]],
    [31, [8, 62, 74, 255]],
    [40, [8, 62, 74, 255]],
  ])(
    "scale %i: DC step 8, the MPEG-1 intra matrix times scale / 8 elsewhere",
    (scale, [dc, first, second, last]) => {
      // At scale 3, 19 × 3 / 8 = 7.125 gives 7.
      const { luma, chroma } = qscaleTables(scale);
      expect([luma[0], luma[1], luma[2], luma[63]]).toEqual([dc, first, second, last]);
      expect(chroma).toEqual(luma);
    },
  );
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
