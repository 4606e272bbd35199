// Turns decoder output or canvas pixels into the full-range BT.601 YCbCr 4:2:0 planes a JPEG holds.
import { chromaSize, type JfifPlanes, type JfifSource, JPEG_LEVELS, type Levels } from "./jpeg_encoder";

export type YuvFormat = "I420" | "I420A" | "NV12";

export interface PlaneLayout {
  offset: number;
  stride: number;
}

/** 8-bit YUV 4:2:0 pixels as `VideoFrame.copyTo` lays them out. */
export interface YuvPicture {
  format: YuvFormat;
  width: number;
  height: number;
  data: Uint8Array;
  layout: PlaneLayout[];
  fullRange: boolean;
  /** `VideoColorSpace.matrix`; null means unspecified, read as BT.601 like JPEG itself. */
  matrix: string | null;
}

// Luma weights (Kr, Kb) of the matrices a decoder reports.
const WEIGHTS: Record<string, [number, number]> = {
  bt470bg: [0.299, 0.114],
  smpte170m: [0.299, 0.114],
  bt709: [0.2126, 0.0722],
  bt2020ncl: [0.2627, 0.0593],
};
const JFIF_WEIGHTS = WEIGHTS.bt470bg;

/** True when `jfifPlanesFromYuv` can take a frame of this format and matrix. */
export function convertibleYuv(format: string | null, matrix: string | null): format is YuvFormat {
  return (
    (format === "I420" || format === "I420A" || format === "NV12") && (matrix === null || matrix in WEIGHTS)
  );
}

/**
 * Rows of the matrix taking (Y, Pb, Pr) of one standard to BT.601's, through RGB. Luma has no
 * part in the chroma rows, so only Y gets a chroma term.
 */
function toJfifMatrix([kr, kb]: [number, number]): number[][] {
  const [jr, jb] = JFIF_WEIGHTS;
  const column = (y: number, pb: number, pr: number) => {
    const r = y + 2 * (1 - kr) * pr;
    const b = y + 2 * (1 - kb) * pb;
    const g = (y - kr * r - kb * b) / (1 - kr - kb);
    const luma = jr * r + (1 - jr - jb) * g + jb * b;
    return [luma, (b - luma) / (2 * (1 - jb)), (r - luma) / (2 * (1 - jr))];
  };
  const columns = [column(1, 0, 0), column(0, 1, 0), column(0, 0, 1)];
  return [0, 1, 2].map((row) => columns.map((col) => col[row]));
}

// Video levels stretched to JPEG's: luma 16–235 to 0–255, chroma 16–240 to 0–255 around 128.
const LIMITED_LUMA: Levels = { scale: 255 / 219, shift: (-16 * 255) / 219 };
const LIMITED_CHROMA: Levels = { scale: 255 / 224, shift: 128 - (128 * 255) / 224 };

/** True when the picture's colours already are JPEG's (BT.601) and only their levels may differ. */
function sharesJfifMatrix(matrix: string | null): boolean {
  const [kr, kb] = WEIGHTS[matrix ?? "bt470bg"];
  return kr === JFIF_WEIGHTS[0] && kb === JFIF_WEIGHTS[1];
}

/**
 * What the encoder reads for a decoded picture: planar BT.601 pixels as they lie in `data`, their levels
 * folded into the transform; anything else converted to JPEG's planes first.
 */
export function jfifSourceFromYuv(picture: YuvPicture): JfifSource {
  const { width, height, data, layout, fullRange } = picture;
  if (picture.format !== "NV12" && sharesJfifMatrix(picture.matrix)) {
    const plane = (index: number) => ({ data, offset: layout[index].offset, stride: layout[index].stride });
    return {
      width,
      height,
      y: plane(0),
      cb: plane(1),
      cr: plane(2),
      luma: fullRange ? JPEG_LEVELS : LIMITED_LUMA,
      chroma: fullRange ? JPEG_LEVELS : LIMITED_CHROMA,
    };
  }
  const planes = jfifPlanesFromYuv(picture);
  const chroma = chromaSize(width, height);
  return {
    width,
    height,
    y: { data: planes.y, offset: 0, stride: width },
    cb: { data: planes.cb, offset: 0, stride: chroma.width },
    cr: { data: planes.cr, offset: 0, stride: chroma.width },
    luma: JPEG_LEVELS,
    chroma: JPEG_LEVELS,
  };
}

const clampByte = (value: number) => (value <= 0 ? 0 : value >= 255 ? 255 : Math.round(value));

export function jfifPlanesFromYuv(picture: YuvPicture): JfifPlanes {
  const { width, height, data, layout, fullRange } = picture;
  const chroma = chromaSize(width, height);
  // Samples as full-range values: luma 0–255, chroma centred on 0.
  const lumaScale = fullRange ? 1 : 255 / 219;
  const lumaBase = fullRange ? 0 : 16;
  const chromaScale = fullRange ? 1 : 255 / 224;
  const lumaOf = Float64Array.from({ length: 256 }, (_, v) => (v - lumaBase) * lumaScale);
  const chromaOf = Float64Array.from({ length: 256 }, (_, v) => (v - 128) * chromaScale);
  const m = toJfifMatrix(WEIGHTS[picture.matrix ?? "bt470bg"]);
  const sameMatrix = Math.abs(m[0][1]) < 1e-9 && Math.abs(m[0][2]) < 1e-9;

  const cb = new Uint8Array(chroma.width * chroma.height);
  const cr = new Uint8Array(chroma.width * chroma.height);
  const lumaShift = new Float64Array(sameMatrix ? 0 : cb.length);
  const [uPlane, vPlane] = picture.format === "NV12" ? [layout[1], layout[1]] : [layout[1], layout[2]];
  const step = picture.format === "NV12" ? 2 : 1;
  const vOffset = picture.format === "NV12" ? 1 : 0;
  for (let row = 0, at = 0; row < chroma.height; row += 1) {
    const uLine = uPlane.offset + row * uPlane.stride;
    const vLine = vPlane.offset + row * vPlane.stride + vOffset;
    for (let col = 0; col < chroma.width; col += 1, at += 1) {
      const pb = chromaOf[data[uLine + col * step]];
      const pr = chromaOf[data[vLine + col * step]];
      cb[at] = clampByte(128 + m[1][1] * pb + m[1][2] * pr);
      cr[at] = clampByte(128 + m[2][1] * pb + m[2][2] * pr);
      if (!sameMatrix) lumaShift[at] = m[0][1] * pb + m[0][2] * pr;
    }
  }

  const y = new Uint8Array(width * height);
  const lumaPlane = layout[0];
  if (sameMatrix) {
    const table = Uint8Array.from(lumaOf, clampByte);
    for (let row = 0, at = 0; row < height; row += 1) {
      const line = lumaPlane.offset + row * lumaPlane.stride;
      for (let col = 0; col < width; col += 1) y[at++] = table[data[line + col]];
    }
  } else {
    for (let row = 0, at = 0; row < height; row += 1) {
      const line = lumaPlane.offset + row * lumaPlane.stride;
      const shifts = (row >> 1) * chroma.width;
      for (let col = 0; col < width; col += 1) {
        y[at++] = clampByte(lumaOf[data[line + col]] + lumaShift[shifts + (col >> 1)]);
      }
    }
  }
  return { width, height, y, cb, cr };
}

/** Canvas pixels (RGBA, alpha ignored) as JFIF planes; each chroma sample averages its 2×2 pixels. */
export function jfifPlanesFromRgba(rgba: Uint8ClampedArray, width: number, height: number): JfifPlanes {
  const chroma = chromaSize(width, height);
  const y = new Uint8Array(width * height);
  const cb = new Uint8Array(chroma.width * chroma.height);
  const cr = new Uint8Array(chroma.width * chroma.height);
  for (let at = 0, px = 0; at < y.length; at += 1, px += 4) {
    y[at] = clampByte(0.299 * rgba[px] + 0.587 * rgba[px + 1] + 0.114 * rgba[px + 2]);
  }
  for (let row = 0, at = 0; row < chroma.height; row += 1) {
    const top = row * 2;
    const bottom = Math.min(top + 1, height - 1);
    for (let col = 0; col < chroma.width; col += 1, at += 1) {
      const left = col * 2;
      const right = Math.min(left + 1, width - 1);
      let r = 0;
      let g = 0;
      let b = 0;
      for (const px of [
        top * width + left,
        top * width + right,
        bottom * width + left,
        bottom * width + right,
      ]) {
        r += rgba[px * 4];
        g += rgba[px * 4 + 1];
        b += rgba[px * 4 + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      cb[at] = clampByte(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      cr[at] = clampByte(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return { width, height, y, cb, cr };
}
