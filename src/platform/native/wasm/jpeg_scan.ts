// AssemblyScript, compiled to WebAssembly with SIMD: the forward DCT, quantisation and Huffman coding of a
// JPEG scan, where a frame's encoding spends nearly all its time. The caller writes the tables, copies the
// planes into memory, and calls `encodeRow` for each 16-row stripe of macroblocks.

// Per component (0 luma, 1 chroma), from `tablesAt(component)`: 64 multipliers and 64 biases (f32,
// transposed: index u × 8 + v), then 16 DC and 256 AC codes (u32: length << 16 | code).
export const MULTIPLIERS: i32 = 0;
export const BIASES: i32 = 256;
export const DC_CODES: i32 = 512;
export const AC_CODES: i32 = 576;
const COMPONENT_BYTES: i32 = 1600;
const tables = memory.data(2 * COMPONENT_BYTES, 16);
/** The most a block can take: 63 AC codes and a DC code of at most 27 bits each, every byte stuffed. */
export const MAX_BLOCK_BYTES: i32 = 512;

// One block in the making: 16 vectors of 4 samples or coefficients, then its quantised values (i16).
const work = memory.data(256, 16);
const turned = memory.data(256, 16);
const quantised = memory.data(128, 16);
// An edge block, its missing rows and columns repeated from the last ones.
const edge = memory.data(64, 16);

// Zig-zag position k to the transposed index of its coefficient.
const ZIGZAG_TURNED = memory.data<u8>([
  0, 8, 1, 2, 9, 16, 24, 17, 10, 3, 4, 11, 18, 25, 32, 40, 33, 26, 19, 12, 5, 6, 13, 20, 27, 34, 41, 48, 56,
  49, 42, 35, 28, 21, 14, 7, 15, 22, 29, 36, 43, 50, 57, 58, 51, 44, 37, 30, 23, 31, 38, 45, 52, 59, 60, 53,
  46, 39, 47, 54, 61, 62, 55, 63,
]);

let yAt: usize = 0;
let cbAt: usize = 0;
let crAt: usize = 0;
let yStride: i32 = 0;
let chromaStride: i32 = 0;
let width: i32 = 0;
let height: i32 = 0;
let chromaWidth: i32 = 0;
let chromaHeight: i32 = 0;

let out: usize = 0;
let pending: u64 = 0;
let pendingBits: i32 = 0;
let dcY: i32 = 0;
let dcCb: i32 = 0;
let dcCr: i32 = 0;

export function tablesAt(component: i32): usize {
  return tables + <usize>(component * COMPONENT_BYTES);
}

export function heapAt(): usize {
  return __heap_base;
}

/** Starts a scan of planes already in memory; its bytes go from `output` on. */
export function begin(
  y: usize,
  yRowBytes: i32,
  cb: usize,
  cr: usize,
  chromaRowBytes: i32,
  pictureWidth: i32,
  pictureHeight: i32,
  output: usize,
): void {
  yAt = y;
  cbAt = cb;
  crAt = cr;
  yStride = yRowBytes;
  chromaStride = chromaRowBytes;
  width = pictureWidth;
  height = pictureHeight;
  chromaWidth = (pictureWidth + 1) >> 1;
  chromaHeight = (pictureHeight + 1) >> 1;
  out = output;
  pending = 0;
  pendingBits = 0;
  dcY = 0;
  dcCb = 0;
  dcCr = 0;
}

/** Codes the macroblocks whose top row is `top`; returns where the scan's bytes end so far. */
export function encodeRow(top: i32): usize {
  const chromaTop = top >> 1;
  for (let left = 0; left < width; left += 16) {
    dcY = block(yAt, yStride, width, height, left, top, 0, dcY);
    dcY = block(yAt, yStride, width, height, left + 8, top, 0, dcY);
    dcY = block(yAt, yStride, width, height, left, top + 8, 0, dcY);
    dcY = block(yAt, yStride, width, height, left + 8, top + 8, 0, dcY);
    dcCb = block(cbAt, chromaStride, chromaWidth, chromaHeight, left >> 1, chromaTop, 1, dcCb);
    dcCr = block(crAt, chromaStride, chromaWidth, chromaHeight, left >> 1, chromaTop, 1, dcCr);
  }
  return out;
}

/** Pads the last byte with one bits, as the standard asks; returns where the scan's bytes end. */
export function finish(): usize {
  if ((pendingBits & 7) !== 0) {
    const pad = 8 - (pendingBits & 7);
    pending = (pending << pad) | ((1 << pad) - 1);
    pendingBits += pad;
  }
  while (pendingBits >= 8) {
    pendingBits -= 8;
    byte(u32(pending >> pendingBits) & 0xff);
  }
  return out;
}

function byte(value: u32): void {
  store<u8>(out, value);
  out += 1;
  if (value === 0xff) {
    store<u8>(out, 0);
    out += 1;
  }
}

/** Appends the low `size` bits of `value`; `size` at most 32. */
function bits(value: u32, size: i32): void {
  pending = (pending << size) | u64(value);
  pendingBits += size;
  if (pendingBits < 32) return;
  pendingBits -= 32;
  const word = u32(pending >> pendingBits);
  // A word with no 0xFF byte goes out at once; otherwise byte by byte, each 0xFF followed by a zero.
  const inverted = ~word;
  if (((inverted - 0x01010101) & ~inverted & 0x80808080) === 0) {
    store<u32>(out, bswap<u32>(word));
    out += 4;
  } else {
    byte(word >>> 24);
    byte((word >>> 16) & 0xff);
    byte((word >>> 8) & 0xff);
    byte(word & 0xff);
  }
}

function code(codes: usize, symbol: i32): void {
  const entry = load<u32>(codes + ((<usize>symbol) << 2));
  bits(entry & 0xffff, i32(entry >>> 16));
}

const HALF_ROOT2 = <f32>Math.SQRT1_2;

/** The AAN float forward DCT (libjpeg's jfdctflt) of the 8 vectors at `from`, `step` bytes apart. */
function dct8(from: usize, step: usize): void {
  const s0 = v128.load(from);
  const s1 = v128.load(from + step);
  const s2 = v128.load(from + 2 * step);
  const s3 = v128.load(from + 3 * step);
  const s4 = v128.load(from + 4 * step);
  const s5 = v128.load(from + 5 * step);
  const s6 = v128.load(from + 6 * step);
  const s7 = v128.load(from + 7 * step);
  const tmp0 = f32x4.add(s0, s7);
  const tmp7 = f32x4.sub(s0, s7);
  const tmp1 = f32x4.add(s1, s6);
  const tmp6 = f32x4.sub(s1, s6);
  const tmp2 = f32x4.add(s2, s5);
  const tmp5 = f32x4.sub(s2, s5);
  const tmp3 = f32x4.add(s3, s4);
  const tmp4 = f32x4.sub(s3, s4);
  const tmp10 = f32x4.add(tmp0, tmp3);
  const tmp13 = f32x4.sub(tmp0, tmp3);
  const tmp11 = f32x4.add(tmp1, tmp2);
  const tmp12 = f32x4.sub(tmp1, tmp2);
  v128.store(from, f32x4.add(tmp10, tmp11));
  v128.store(from + 4 * step, f32x4.sub(tmp10, tmp11));
  const z1 = f32x4.mul(f32x4.add(tmp12, tmp13), f32x4.splat(HALF_ROOT2));
  v128.store(from + 2 * step, f32x4.add(tmp13, z1));
  v128.store(from + 6 * step, f32x4.sub(tmp13, z1));
  const odd10 = f32x4.add(tmp4, tmp5);
  const odd11 = f32x4.add(tmp5, tmp6);
  const odd12 = f32x4.add(tmp6, tmp7);
  const z5 = f32x4.mul(f32x4.sub(odd10, odd12), f32x4.splat(0.382683433));
  const z2 = f32x4.add(f32x4.mul(odd10, f32x4.splat(0.5411961)), z5);
  const z4 = f32x4.add(f32x4.mul(odd12, f32x4.splat(1.306562965)), z5);
  const z3 = f32x4.mul(odd11, f32x4.splat(HALF_ROOT2));
  const z11 = f32x4.add(tmp7, z3);
  const z13 = f32x4.sub(tmp7, z3);
  v128.store(from + 5 * step, f32x4.add(z13, z2));
  v128.store(from + 3 * step, f32x4.sub(z13, z2));
  v128.store(from + step, f32x4.add(z11, z4));
  v128.store(from + 7 * step, f32x4.sub(z11, z4));
}

/** Transposes the 4 × 4 samples of rows `from`, `from + 32`, … into the vectors at `to`, `to + 32`, …. */
function transpose4(from: usize, to: usize): void {
  const r0 = v128.load(from);
  const r1 = v128.load(from + 32);
  const r2 = v128.load(from + 64);
  const r3 = v128.load(from + 96);
  const t0 = v128.shuffle<f32>(r0, r1, 0, 4, 1, 5);
  const t1 = v128.shuffle<f32>(r0, r1, 2, 6, 3, 7);
  const t2 = v128.shuffle<f32>(r2, r3, 0, 4, 1, 5);
  const t3 = v128.shuffle<f32>(r2, r3, 2, 6, 3, 7);
  v128.store(to, v128.shuffle<f32>(t0, t2, 0, 1, 4, 5));
  v128.store(to + 32, v128.shuffle<f32>(t0, t2, 2, 3, 6, 7));
  v128.store(to + 64, v128.shuffle<f32>(t1, t3, 0, 1, 4, 5));
  v128.store(to + 96, v128.shuffle<f32>(t1, t3, 2, 3, 6, 7));
}

/** Four coefficients of the block at `at` bytes into it, scaled, biased and rounded. */
function quantise(base: usize, at: usize): v128 {
  const scaled = f32x4.mul(v128.load(turned + at), v128.load(base + MULTIPLIERS + at));
  return i32x4.trunc_sat_f32x4_s(f32x4.nearest(f32x4.add(scaled, v128.load(base + BIASES + at))));
}

/**
 * Codes the 8 × 8 block at (x, y) of a plane `planeWidth` × `planeHeight` samples large; returns its DC
 * for the next block of its component.
 */
function block(
  plane: usize,
  stride: i32,
  planeWidth: i32,
  planeHeight: i32,
  x: i32,
  y: i32,
  component: i32,
  previousDc: i32,
): i32 {
  let from = plane + <usize>(y * stride + x);
  let rowBytes = <usize>stride;
  if (x + 8 > planeWidth || y + 8 > planeHeight) {
    for (let row = 0; row < 8; row += 1) {
      const line = plane + <usize>(min(y + row, planeHeight - 1) * stride);
      for (let col = 0; col < 8; col += 1) {
        store<u8>(edge + <usize>(row * 8 + col), load<u8>(line + <usize>min(x + col, planeWidth - 1)));
      }
    }
    from = edge;
    rowBytes = 8;
  }
  // Row r of samples as two vectors: columns 0–3 at work + 32r, 4–7 at work + 32r + 16.
  for (let row: usize = 0; row < 8; row += 1) {
    const wide = i16x8.extend_low_i8x16_u(v128.load64_zero(from + row * rowBytes));
    v128.store(work + row * 32, f32x4.convert_i32x4_s(i32x4.extend_low_i16x8_s(wide)));
    v128.store(work + row * 32 + 16, f32x4.convert_i32x4_s(i32x4.extend_high_i16x8_s(wide)));
  }
  // Down the columns, then across the rows of the transposed block.
  dct8(work, 32);
  dct8(work + 16, 32);
  transpose4(work, turned);
  transpose4(work + 16, turned + 128);
  transpose4(work + 128, turned + 16);
  transpose4(work + 144, turned + 144);
  dct8(turned, 32);
  dct8(turned + 16, 32);

  const base = tablesAt(component);
  for (let at: usize = 0; at < 256; at += 32) {
    v128.store(quantised + (at >> 1), i16x8.narrow_i32x4_s(quantise(base, at), quantise(base, at + 16)));
  }

  const dc = i32(load<i16>(quantised));
  const diff = dc - previousDc;
  const magnitude = diff < 0 ? -diff : diff;
  const dcSize = diff === 0 ? 0 : 32 - clz<i32>(magnitude);
  const dcEntry = load<u32>(base + DC_CODES + ((<usize>dcSize) << 2));
  const dcLength = i32(dcEntry >>> 16);
  bits(
    ((dcEntry & 0xffff) << dcSize) | (u32(diff < 0 ? diff - 1 : diff) & ((1 << dcSize) - 1)),
    dcLength + dcSize,
  );

  const acCodes = base + AC_CODES;
  let run = 0;
  for (let k: usize = 1; k < 64; k += 1) {
    const value = i32(load<i16>(quantised + ((<usize>load<u8>(ZIGZAG_TURNED + k)) << 1)));
    if (value === 0) {
      run += 1;
      continue;
    }
    while (run > 15) {
      code(acCodes, 0xf0);
      run -= 16;
    }
    const size = 32 - clz<i32>(value < 0 ? -value : value);
    const entry = load<u32>(acCodes + ((<usize>((run << 4) | size)) << 2));
    bits(
      ((entry & 0xffff) << size) | (u32(value < 0 ? value - 1 : value) & ((1 << size) - 1)),
      i32(entry >>> 16) + size,
    );
    run = 0;
  }
  if (run > 0) code(acCodes, 0);
  return dc;
}
