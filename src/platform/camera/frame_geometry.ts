/**
 * Where each output pixel samples the camera, background and watermark pictures. All coordinates are
 * normalised image coordinates with the origin at the top left (x right, y down).
 */

export interface Size {
  width: number;
  height: number;
}

/** x' = a·x + c·y + e, y' = b·x + d·y + f. */
export type Affine = readonly [a: number, b: number, c: number, d: number, e: number, f: number];

export const IDENTITY: Affine = [1, 0, 0, 1, 0, 0];

/** `outer` after `inner`. */
export function compose(outer: Affine, inner: Affine): Affine {
  const [a1, b1, c1, d1, e1, f1] = outer;
  const [a2, b2, c2, d2, e2, f2] = inner;
  return [
    a1 * a2 + c1 * b2,
    b1 * a2 + d1 * b2,
    a1 * c2 + c1 * d2,
    b1 * c2 + d1 * d2,
    a1 * e2 + c1 * f2 + e1,
    b1 * e2 + d1 * f2 + f1,
  ];
}

export function apply(m: Affine, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** Column-major 3×3 for a GLSL `mat3` uniform. */
export function toMat3(m: Affine): Float32Array {
  return new Float32Array([m[0], m[1], 0, m[2], m[3], 0, m[4], m[5], 1]);
}

export type QuarterTurn = 0 | 90 | 180 | 270;

export function quarterTurn(degree: number): QuarterTurn {
  const turn = (((Math.round(degree / 90) * 90) % 360) + 360) % 360;
  return turn as QuarterTurn;
}

/**
 * For an image turned clockwise by `turn`, maps a point of the turned image back to the original.
 */
export function unturn(turn: QuarterTurn): Affine {
  switch (turn) {
    case 0:
      return IDENTITY;
    case 90:
      return [0, -1, 1, 0, 0, 1];
    case 180:
      return [-1, 0, 0, -1, 1, 1];
    case 270:
      return [0, 1, -1, 0, 1, 0];
  }
}

export function turnedSize(size: Size, turn: QuarterTurn): Size {
  return turn === 90 || turn === 270 ? { width: size.height, height: size.width } : size;
}

/**
 * The centred part of a `source` picture that covers a `target` box without distortion, shrunk further by
 * `zoom` (≥ 1), as a map from target coordinates to source coordinates.
 */
export function coverCrop(source: Size, target: Size, zoom = 1): Affine {
  const scale = Math.max(target.width / source.width, target.height / source.height);
  const w = target.width / scale / source.width / zoom;
  const h = target.height / scale / source.height / zoom;
  return [w, 0, 0, h, (1 - w) / 2, (1 - h) / 2];
}

/** The largest even size of `size`'s shape that fits within the maximum; never enlarged. */
export function fitWithin(size: Size, max: Size): Size {
  const scale = Math.min(1, max.width / size.width, max.height / size.height);
  const even = (value: number) => Math.max(2, 2 * Math.floor((value * scale) / 2 + 1e-9));
  return { width: even(size.width), height: even(size.height) };
}

export interface FrameLayout {
  /** Output (composed) picture size. */
  output: Size;
  camera: Affine;
  background: Affine;
}

export interface LayoutInput {
  output: Size;
  /** The user holds the device upright: the picture is composed landscape and turned a quarter clockwise. */
  portrait: boolean;
  camera: Size;
  zoom: number;
  background: Size | null;
  backgroundTurn: QuarterTurn;
}

export function frameLayout(input: LayoutInput): FrameLayout {
  const upright: QuarterTurn = input.portrait ? 90 : 0;
  const toComposed = unturn(upright);
  const composed = turnedSize(input.output, upright);
  const camera = compose(coverCrop(input.camera, composed, input.zoom), toComposed);
  let background: Affine = IDENTITY;
  if (input.background) {
    const turned = turnedSize(input.background, input.backgroundTurn);
    background = compose(unturn(input.backgroundTurn), compose(coverCrop(turned, composed), toComposed));
  }
  return { output: input.output, camera, background };
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Maps output coordinates into the unit square of `rect` (given in output pixels). */
export function rectToUnit(rect: Rect, output: Size): Affine {
  const sx = output.width / rect.width;
  const sy = output.height / rect.height;
  return [sx, 0, 0, sy, -rect.x / rect.width, -rect.y / rect.height];
}
