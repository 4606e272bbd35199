// Baseline JPEG from YCbCr 4:2:0 planes: the decoder's planes go in as they are, so a video frame needs
// no trip through RGB, a canvas or a blob before it is written. The scan itself is coded in WebAssembly.
import scanModule from "virtual:jpeg-scan-wasm";
import type { QuantTables } from "./jpeg_quant_tables";

/** Full-range YCbCr 4:2:0 planes as JPEG stores them; chroma planes are ceil(w/2) × ceil(h/2). */
export interface JfifPlanes {
  width: number;
  height: number;
  y: Uint8Array;
  cb: Uint8Array;
  cr: Uint8Array;
}

export function chromaSize(width: number, height: number): { width: number; height: number } {
  return { width: (width + 1) >> 1, height: (height + 1) >> 1 };
}

/** Natural position of each coefficient in zig-zag order. */
const ZIGZAG = new Uint8Array([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

// The example tables of the JPEG standard (K.3), as libjpeg writes them by default.
const DC_LUMA = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: range(12) };
const DC_CHROMA = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: range(12) };
const AC_LUMA = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22,
    0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33,
    0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34,
    0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55,
    0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76,
    0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96,
    0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5,
    0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4,
    0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};
const AC_CHROMA = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13,
    0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62,
    0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29,
    0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54,
    0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
    0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
    0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3,
    0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2,
    0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

function range(count: number): number[] {
  return Array.from({ length: count }, (_, index) => index);
}

interface HuffmanSpec {
  bits: number[];
  values: number[];
}

interface HuffmanCodes {
  codes: Uint16Array;
  lengths: Uint8Array;
}

function huffmanCodes(spec: HuffmanSpec): HuffmanCodes {
  const codes = new Uint16Array(256);
  const lengths = new Uint8Array(256);
  let code = 0;
  let next = 0;
  for (let length = 1; length <= 16; length += 1) {
    for (let count = 0; count < spec.bits[length - 1]; count += 1) {
      const symbol = spec.values[next++];
      codes[symbol] = code++;
      lengths[symbol] = length;
    }
    code <<= 1;
  }
  return { codes, lengths };
}

const CODES = {
  luma: { dc: huffmanCodes(DC_LUMA), ac: huffmanCodes(AC_LUMA) },
  chroma: { dc: huffmanCodes(DC_CHROMA), ac: huffmanCodes(AC_CHROMA) },
};

const AAN_SCALE = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

/** One plane of samples: row r starts at `offset + r × stride` of `data`. */
export interface SamplePlane {
  data: Uint8Array;
  offset: number;
  stride: number;
}

/** JPEG value = sample × scale + shift. */
export interface Levels {
  scale: number;
  shift: number;
}

export const JPEG_LEVELS: Levels = { scale: 1, shift: 0 };

/**
 * YCbCr 4:2:0 planes as a decoder lays them out, with the maps from their samples to JPEG's full-range
 * values; the maps are folded into the quantisers, so no converted copy of the picture is made.
 */
export interface JfifSource {
  width: number;
  height: number;
  y: SamplePlane;
  cb: SamplePlane;
  cr: SamplePlane;
  luma: Levels;
  chroma: Levels;
}

/**
 * Writes one component's tables where the scan coder reads them: the multipliers taking the scaled float
 * DCT of raw samples to quantised values and the biases added before rounding (the level shift and the
 * samples' own offset, on the DC), both transposed; then the Huffman codes as length << 16 | code.
 */
function writeScanTables(
  scan: ScanCoder,
  memory: ArrayBuffer,
  component: 0 | 1,
  table: Uint8Array,
  levels: Levels,
  codes: { dc: HuffmanCodes; ac: HuffmanCodes },
): void {
  const at = scan.tablesAt(component);
  const multipliers = new Float32Array(memory, at + scan.MULTIPLIERS.value, 64);
  const biases = new Float32Array(memory, at + scan.BIASES.value, 64);
  for (let row = 0; row < 8; row += 1) {
    for (let col = 0; col < 8; col += 1) {
      multipliers[col * 8 + row] =
        levels.scale / (table[row * 8 + col] * AAN_SCALE[row] * AAN_SCALE[col] * 8);
    }
  }
  biases.fill(0);
  // The DC of the unscaled transform is the sum of the 64 samples.
  biases[0] = (64 * (levels.shift - 128)) / (table[0] * 8);
  const dc = new Uint32Array(memory, at + scan.DC_CODES.value, 16);
  const ac = new Uint32Array(memory, at + scan.AC_CODES.value, 256);
  for (let symbol = 0; symbol < 16; symbol += 1)
    dc[symbol] = (codes.dc.lengths[symbol] << 16) | codes.dc.codes[symbol];
  for (let symbol = 0; symbol < 256; symbol += 1)
    ac[symbol] = (codes.ac.lengths[symbol] << 16) | codes.ac.codes[symbol];
}

/** The scan coder's exports; the globals place its tables and bound what a block can take. */
interface ScanCoder {
  memory: WebAssembly.Memory;
  MULTIPLIERS: WebAssembly.Global<"i32">;
  BIASES: WebAssembly.Global<"i32">;
  DC_CODES: WebAssembly.Global<"i32">;
  AC_CODES: WebAssembly.Global<"i32">;
  MAX_BLOCK_BYTES: WebAssembly.Global<"i32">;
  tablesAt(component: 0 | 1): number;
  heapAt(): number;
  begin(
    y: number,
    yStride: number,
    cb: number,
    cr: number,
    chromaStride: number,
    width: number,
    height: number,
    output: number,
  ): void;
  encodeRow(top: number): number;
  finish(): number;
}

let coder: ScanCoder | null = null;

function scanCoder(): ScanCoder {
  coder ??= new WebAssembly.Instance(new WebAssembly.Module(scanModule)).exports as unknown as ScanCoder;
  return coder;
}

/** The coder's memory, at least `end` bytes of it. */
function memoryUpTo(scan: ScanCoder, end: number): ArrayBuffer {
  const short = end - scan.memory.buffer.byteLength;
  if (short > 0) scan.memory.grow(Math.ceil(short / 65536));
  return scan.memory.buffer;
}

/** Copies `width` × `height` samples of `plane` to `at`, row after row. */
function copyPlane(memory: ArrayBuffer, at: number, plane: SamplePlane, width: number, height: number): void {
  const target = new Uint8Array(memory, at, width * height);
  if (plane.stride === width) {
    target.set(plane.data.subarray(plane.offset, plane.offset + width * height));
    return;
  }
  for (let row = 0; row < height; row += 1) {
    const line = plane.offset + row * plane.stride;
    target.set(plane.data.subarray(line, line + width), row * width);
  }
}

const align16 = (value: number) => (value + 15) & ~15;

/** The entropy-coded scan of `source`'s planes. */
function scanOf(source: JfifSource, tables: QuantTables): Uint8Array {
  const { width, height } = source;
  const chroma = chromaSize(width, height);
  const scan = scanCoder();
  const yAt = align16(scan.heapAt());
  const cbAt = align16(yAt + width * height);
  const crAt = align16(cbAt + chroma.width * chroma.height);
  const output = align16(crAt + chroma.width * chroma.height);
  const rowBytes = Math.ceil(width / 16) * 6 * scan.MAX_BLOCK_BYTES.value;
  let memory = memoryUpTo(scan, output + rowBytes);
  writeScanTables(scan, memory, 0, tables.luma, source.luma, CODES.luma);
  writeScanTables(scan, memory, 1, tables.chroma, source.chroma, CODES.chroma);
  copyPlane(memory, yAt, source.y, width, height);
  copyPlane(memory, cbAt, source.cb, chroma.width, chroma.height);
  copyPlane(memory, crAt, source.cr, chroma.width, chroma.height);
  scan.begin(yAt, width, cbAt, crAt, chroma.width, width, height, output);
  let end = output;
  for (let top = 0; top < height; top += 16) {
    memory = memoryUpTo(scan, end + rowBytes);
    end = scan.encodeRow(top);
  }
  memory = memoryUpTo(scan, end + 16);
  end = scan.finish();
  return new Uint8Array(memory, output, end - output);
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function header(width: number, height: number, luma: Uint8Array, chroma: Uint8Array): number[] {
  const table = (id: number, values: Uint8Array) => [id, ...Array.from(ZIGZAG, (at) => values[at])];
  const huffman = (kind: number, spec: HuffmanSpec) => [kind, ...spec.bits, ...spec.values];
  return [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [...table(0, luma), ...table(1, chroma)]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x22,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
    ...segment(0xc4, [
      ...huffman(0x00, DC_LUMA),
      ...huffman(0x10, AC_LUMA),
      ...huffman(0x01, DC_CHROMA),
      ...huffman(0x11, AC_CHROMA),
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
}

function planeOf(data: Uint8Array, width: number): SamplePlane {
  return { data, offset: 0, stride: width };
}

/** A baseline JFIF file of full-range planes. */
export function encodeJpeg(planes: JfifPlanes, tables: QuantTables): Uint8Array {
  const { width, height, y, cb, cr } = planes;
  const chroma = chromaSize(width, height);
  if (y.length < width * height || cb.length < chroma.width * chroma.height || cr.length < cb.length) {
    throw new RangeError("planes are smaller than the picture");
  }
  return encodeJfif(
    {
      width,
      height,
      y: planeOf(y, width),
      cb: planeOf(cb, chroma.width),
      cr: planeOf(cr, chroma.width),
      luma: JPEG_LEVELS,
      chroma: JPEG_LEVELS,
    },
    tables,
  );
}

/** A baseline JFIF file of `source`. */
export function encodeJfif(source: JfifSource, tables: QuantTables): Uint8Array {
  const { width, height } = source;
  if (width < 1 || height < 1 || width > 65535 || height > 65535) {
    throw new RangeError(`cannot encode a ${width}x${height} picture`);
  }
  const head = header(width, height, tables.luma, tables.chroma);
  const scan = scanOf(source, tables);
  const file = new Uint8Array(head.length + scan.length + 2);
  file.set(head);
  file.set(scan, head.length);
  file.set([0xff, 0xd9], head.length + scan.length);
  return file;
}
