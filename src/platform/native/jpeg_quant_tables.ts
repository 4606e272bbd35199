// Quantisation tables: libjpeg's quality scale and ffmpeg's quantiser scale.

const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_QUANT = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/** Quantiser steps of the luma and chroma components, in natural (row by row) order. */
export interface QuantTables {
  luma: Uint8Array;
  chroma: Uint8Array;
}

/** libjpeg's mapping of a 1–100 quality to a scaled table. */
export function quantTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - q * 2;
  return Uint8Array.from(base, (value) => Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))));
}

/** libjpeg's tables at a 1–100 quality. */
export function libjpegTables(quality: number): QuantTables {
  return { luma: quantTable(LUMA_QUANT, quality), chroma: quantTable(CHROMA_QUANT, quality) };
}

// The MPEG-1 intra matrix, in natural order.
const MPEG_INTRA = [
  8, 16, 19, 22, 26, 27, 29, 34, 16, 16, 22, 24, 27, 29, 34, 37, 19, 22, 26, 27, 29, 34, 34, 38, 22, 22, 26,
  27, 29, 34, 37, 40, 22, 26, 27, 29, 32, 35, 40, 48, 26, 27, 29, 32, 35, 40, 48, 58, 26, 27, 29, 34, 38, 46,
  56, 69, 27, 29, 35, 38, 46, 56, 69, 83,
];

/**
 * The MPEG-1 intra matrix at quantiser scale `scale` (1–31, steps of scale / 8 of the matrix), DC step 8,
 * the same for both components: what ffmpeg's encoder writes for `-q:v scale`.
 */
export function qscaleTables(scale: number): QuantTables {
  const q = Math.min(31, Math.max(1, Math.round(scale)));
  const table = Uint8Array.from(MPEG_INTRA, (value, at) =>
    at === 0 ? 8 : Math.min(255, Math.max(1, Math.round((value * q) / 8))),
  );
  return { luma: table, chroma: table };
}
