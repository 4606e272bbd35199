/** YUV → RGB for the shader: rgb = matrix · (yuv − offset), all on 0–1 scales; matrix column-major. */
export interface YuvConversion {
  matrix: Float32Array;
  offset: Float32Array;
}

/**
 * BT.601 unless the frame says BT.709; limited range unless it says full. Cameras that say nothing
 * (Chromium's capture often leaves the colour space empty) deliver BT.601 limited range.
 */
export function yuvConversion(colorSpace: {
  matrix?: string | null;
  fullRange?: boolean | null;
}): YuvConversion {
  const bt709 = colorSpace.matrix === "bt709";
  const kr = bt709 ? 0.2126 : 0.299;
  const kb = bt709 ? 0.0722 : 0.114;
  const kg = 1 - kr - kb;
  const full = colorSpace.fullRange === true;
  const ys = full ? 1 : 255 / 219;
  const cs = full ? 1 : 255 / 224;
  const rv = 2 * (1 - kr) * cs;
  const bu = 2 * (1 - kb) * cs;
  const gu = (-2 * (1 - kb) * kb * cs) / kg;
  const gv = (-2 * (1 - kr) * kr * cs) / kg;
  // Columns: the Y, U and V contributions to R, G, B.
  const matrix = new Float32Array([ys, ys, ys, 0, gu, bu, rv, gv, 0]);
  const offset = new Float32Array([full ? 0 : 16 / 255, 128 / 255, 128 / 255]);
  return { matrix, offset };
}

export function yuvToRgb(
  conversion: YuvConversion,
  y: number,
  u: number,
  v: number,
): [number, number, number] {
  const m = conversion.matrix;
  const d = [y / 255 - conversion.offset[0], u / 255 - conversion.offset[1], v / 255 - conversion.offset[2]];
  const channel = (row: number) => 255 * (m[row] * d[0] + m[3 + row] * d[1] + m[6 + row] * d[2]);
  return [channel(0), channel(1), channel(2)];
}
