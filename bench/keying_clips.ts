// Generated camera clips with a known matte, for the keying quality benchmark: a child in front of a lit
// cloth, paper or blue screen, with uneven light, wrinkles, a cast shadow, sensor noise, rim spill, hair
// strands and dull dark green and teal things on the child. Every picture is drawn from a seed.
export const WIDTH = 960;
export const HEIGHT = 540;
/** One second at the camera's rate; the child's movement loops without a jump. */
export const FRAMES = 30;

type Rgb = [number, number, number];

/** Cells at the bottom-left corner carrying the frame number as black/white bits. */
export const CODE = { bits: 5, cell: 16, x: 0, y: HEIGHT - 16 };
/** Where the frame number sits, with a margin; left out of every score. */
export const CODE_AREA = { x0: 0, y0: HEIGHT - 40, x1: CODE.bits * CODE.cell + 24, y1: HEIGHT };

export interface ClipSpec {
  name: string;
  seed: number;
  /** The screen's colour where it is lit evenly. */
  screen: Rgb;
  /** Light across the frame: 0.4 is ±40 %. */
  falloff: number;
  wrinkles: number;
  /** Share of the light the child's shadow takes away. */
  shadow: number;
  noise: number;
  /** Horizontal sway of the child, in pixels. */
  sway: number;
  /** The preset a teacher would tap for this screen, or null for the app's default bounds. */
  preset: number | null;
}

export interface ClipFrame {
  /** The camera picture, RGB. */
  camera: Uint8Array;
  /** The child over the background, RGB: what a perfect key shows. */
  truth: Uint8Array;
  /** True opacity 0–255. */
  matte: Uint8Array;
  /** 1 where the dull dark green or teal thing covers the child fully. */
  greenish: Uint8Array;
  /** Luma of the child's own colour (no spill), for reading opacity back off a light background. */
  childLuma: Float32Array;
}

export interface Clip {
  spec: ClipSpec;
  background: Uint8Array;
  frames: ClipFrame[];
  /** 1 where the picture is screen in every frame, well away from the child, and its light does not change. */
  stillScreen: Uint8Array;
  /** 1 where that still screen lies in shadow. */
  shadowed: Uint8Array;
}

export function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 2 ** 32;
  };
}

function gaussian(next: () => number): number {
  return (next() + next() + next() + next() + next() + next() - 3) * Math.SQRT2;
}

export const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/** A shape by its signed distance in pixels (negative inside) within a bounding box. */
interface Shape {
  distance(x: number, y: number): number;
  box: [number, number, number, number];
  color: Rgb;
  greenish?: boolean;
  /** Thin shapes cover by their width rather than by distance alone. */
  width?: number;
}

function ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb): Shape {
  const r = Math.min(rx, ry);
  return {
    distance: (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * r,
    box: [cx - rx - 2, cy - ry - 2, cx + rx + 2, cy + ry + 2],
    color,
  };
}

function roundedBox(x0: number, y0: number, x1: number, y1: number, radius: number, color: Rgb): Shape {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - radius;
  const hy = (y1 - y0) / 2 - radius;
  return {
    distance: (x, y) => {
      const dx = Math.max(Math.abs(x - cx) - hx, 0);
      const dy = Math.max(Math.abs(y - cy) - hy, 0);
      const inside = Math.min(Math.max(Math.abs(x - cx) - hx, Math.abs(y - cy) - hy), 0);
      return Math.hypot(dx, dy) + inside - radius;
    },
    box: [x0 - 2, y0 - 2, x1 + 2, y1 + 2],
    color,
  };
}

/** A hair strand rising from (x0, y0), bending sideways by `lean` over its length. */
function strand(x0: number, y0: number, length: number, lean: number, width: number, color: Rgb): Shape {
  return {
    distance: (x, y) => {
      const t = (y0 - y) / length;
      if (t < 0 || t > 1) return 99;
      return Math.abs(x - (x0 + lean * t * t)) - width / 2;
    },
    box: [x0 - Math.abs(lean) - 3, y0 - length - 1, x0 + Math.abs(lean) + 3, y0 + 1],
    color,
    width,
  };
}

function coverage(shape: Shape, x: number, y: number): number {
  const d = shape.distance(x + 0.5, y + 0.5);
  if (shape.width !== undefined) return Math.max(0, Math.min(shape.width, 1, 0.5 - d));
  return Math.max(0, Math.min(1, 0.5 - d));
}

const SHIRTS: Rgb[] = [
  [200, 48, 52],
  [236, 190, 46],
  [118, 64, 160],
  [232, 232, 224],
  [236, 130, 40],
];
const SKINS: Rgb[] = [
  [238, 198, 164],
  [214, 168, 128],
  [178, 128, 92],
];

function pick<T>(list: T[], next: () => number): T {
  return list[Math.floor(next() * list.length) % list.length];
}

/** The child at horizontal offset `dx`, back to front. */
function child(next: () => number, dx: number): Shape[] {
  const cx = WIDTH / 2 + dx;
  const shirt = pick(SHIRTS, next);
  const skin = pick(SKINS, next);
  const hair: Rgb = [40 + Math.round(next() * 20), 28 + Math.round(next() * 12), 20 + Math.round(next() * 8)];
  // A dull dark green toy and a dark teal sleeve patch, kinds a green screen easily eats.
  const dull: Rgb = [
    48 + Math.round(next() * 18),
    78 + Math.round(next() * 20),
    42 + Math.round(next() * 14),
  ];
  const teal: Rgb = [
    24 + Math.round(next() * 12),
    82 + Math.round(next() * 16),
    78 + Math.round(next() * 16),
  ];
  const shapes: Shape[] = [
    roundedBox(cx - 120, 300, cx + 120, HEIGHT + 40, 40, shirt),
    roundedBox(cx - 70, 262, cx + 70, 320, 20, shirt),
    ellipse(cx, 200, 64, 80, skin),
    ellipse(cx, 150, 72, 44, hair),
    { ...roundedBox(cx - 96, 360, cx - 40, 430, 10, dull), greenish: true },
    { ...roundedBox(cx + 40, 380, cx + 100, 440, 8, teal), greenish: true },
  ];
  for (let i = 0; i < 30; i++) {
    const along = (i / 29) * 2 - 1;
    const x0 = cx + along * 62;
    const y0 = 150 - Math.sqrt(Math.max(0, 1 - along * along)) * 40 + 3;
    shapes.push(strand(x0, y0, 18 + next() * 26, (next() - 0.5) * 24, 0.5 + next() * 1.1, hair));
  }
  return shapes;
}

/** Slow light variation across the frame, and cloth folds. */
function lightField(spec: ClipSpec, next: () => number): Float32Array {
  const field = new Float32Array(WIDTH * HEIGHT);
  const angle = next() * Math.PI * 2;
  const [ax, ay] = [Math.cos(angle), Math.sin(angle)];
  const folds = Array.from({ length: 5 }, () => ({
    angle: next() * Math.PI,
    period: 40 + next() * 110,
    phase: next() * Math.PI * 2,
    weight: 0.4 + next() * 0.6,
  }));
  const hot = { x: next() * WIDTH, y: next() * HEIGHT * 0.5 };
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const across = ((x - WIDTH / 2) * ax + (y - HEIGHT / 2) * ay) / (WIDTH / 2);
      const spot = Math.exp(-(((x - hot.x) / 300) ** 2) - ((y - hot.y) / 260) ** 2);
      let fold = 0;
      for (const f of folds) {
        const t = x * Math.cos(f.angle) + y * Math.sin(f.angle);
        fold += f.weight * Math.sin((t / f.period) * Math.PI * 2 + f.phase);
      }
      const lit = 1 + spec.falloff * Math.max(-1, Math.min(1, 0.75 * across + 0.5 * spot - 0.15));
      field[y * WIDTH + x] = lit * (1 + (spec.wrinkles * fold) / 3);
    }
  }
  return field;
}

export function makeBackground(seed: number): Uint8Array {
  const next = random(seed);
  const out = new Uint8Array(WIDTH * HEIGHT * 3);
  // Light, so that what the key keeps of the child (mostly darker) reads back as opacity.
  const a: Rgb = [250, 226, 206];
  const b: Rgb = [206, 226, 252];
  const stripes = 30 + next() * 40;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const t = x / WIDTH;
      const band = 10 * Math.sin((x + y * 0.4) / stripes);
      for (let c = 0; c < 3; c++) {
        out[(y * WIDTH + x) * 3 + c] = Math.min(255, Math.round(a[c] * (1 - t) + b[c] * t + band));
      }
    }
  }
  return out;
}

function drawCode(rgb: Uint8Array, frame: number): void {
  for (let bit = 0; bit < CODE.bits; bit++) {
    const value = (frame >> bit) & 1 ? 255 : 0;
    for (let y = CODE.y; y < CODE.y + CODE.cell; y++) {
      for (let x = CODE.x + bit * CODE.cell; x < CODE.x + (bit + 1) * CODE.cell; x++) {
        rgb.fill(value, (y * WIDTH + x) * 3, (y * WIDTH + x) * 3 + 3);
      }
    }
  }
}

/** The frame number a decoded picture carries, or null when it cannot be read. */
export function readCode(rgb: Uint8Array): number | null {
  let frame = 0;
  for (let bit = 0; bit < CODE.bits; bit++) {
    let sum = 0;
    let n = 0;
    for (let y = CODE.y + 4; y < CODE.y + CODE.cell - 4; y++) {
      for (let x = CODE.x + bit * CODE.cell + 4; x < CODE.x + (bit + 1) * CODE.cell - 4; x++) {
        const i = (y * WIDTH + x) * 3;
        sum += luma(rgb[i], rgb[i + 1], rgb[i + 2]);
        n += 1;
      }
    }
    const level = sum / n;
    if (level > 80 && level < 175) return null;
    if (level >= 175) frame |= 1 << bit;
  }
  return frame < FRAMES ? frame : null;
}

/** Box blur of a 0–1 field with radius r, in place (two separable passes). */
function boxBlur(field: Float32Array, r: number): void {
  const line = new Float32Array(Math.max(WIDTH, HEIGHT));
  for (let y = 0; y < HEIGHT; y++) {
    let sum = 0;
    for (let x = -r; x <= r; x++) sum += field[y * WIDTH + Math.max(0, Math.min(WIDTH - 1, x))];
    for (let x = 0; x < WIDTH; x++) {
      line[x] = sum / (2 * r + 1);
      sum += field[y * WIDTH + Math.min(WIDTH - 1, x + r + 1)] - field[y * WIDTH + Math.max(0, x - r)];
    }
    field.set(line.subarray(0, WIDTH), y * WIDTH);
  }
  for (let x = 0; x < WIDTH; x++) {
    let sum = 0;
    for (let y = -r; y <= r; y++) sum += field[Math.max(0, Math.min(HEIGHT - 1, y)) * WIDTH + x];
    for (let y = 0; y < HEIGHT; y++) {
      line[y] = sum / (2 * r + 1);
      sum += field[Math.min(HEIGHT - 1, y + r + 1) * WIDTH + x] - field[Math.max(0, y - r) * WIDTH + x];
    }
    for (let y = 0; y < HEIGHT; y++) field[y * WIDTH + x] = line[y];
  }
}

export function makeClip(spec: ClipSpec): Clip {
  const next = random(spec.seed);
  const light = lightField(spec, next);
  const background = makeBackground(spec.seed + 1);
  const childSeed = Math.floor(next() * 2 ** 31);
  const shadowOffset = { x: (next() < 0.5 ? -1 : 1) * (70 + next() * 60), y: 10 + next() * 30 };
  const frames: ClipFrame[] = [];
  const everChild = new Float32Array(WIDTH * HEIGHT);
  const lightMin = new Float32Array(WIDTH * HEIGHT).fill(9);
  const lightMax = new Float32Array(WIDTH * HEIGHT);
  for (let f = 0; f < FRAMES; f++) {
    const dx = spec.sway * Math.sin((f / FRAMES) * Math.PI * 2);
    // The same child every frame: its details come from one seed.
    const shapes = child(random(childSeed), dx);
    const alpha = new Float32Array(WIDTH * HEIGHT);
    const premultiplied = new Float32Array(WIDTH * HEIGHT * 3);
    const greenish = new Uint8Array(WIDTH * HEIGHT);
    for (const shape of shapes) {
      const [bx0, by0, bx1, by1] = shape.box.map(Math.floor);
      for (let y = Math.max(0, by0); y <= Math.min(HEIGHT - 1, by1); y++) {
        for (let x = Math.max(0, bx0); x <= Math.min(WIDTH - 1, bx1); x++) {
          const c = coverage(shape, x, y);
          if (c <= 0) continue;
          const i = y * WIDTH + x;
          alpha[i] = c + (1 - c) * alpha[i];
          for (let k = 0; k < 3; k++)
            premultiplied[i * 3 + k] = c * shape.color[k] + (1 - c) * premultiplied[i * 3 + k];
          if (shape.greenish && c >= 1) greenish[i] = 1;
          else if (c >= 1) greenish[i] = 0;
        }
      }
    }
    // Shadow: the child's silhouette moved aside and softened.
    const shadow = new Float32Array(WIDTH * HEIGHT);
    const sx = Math.round(shadowOffset.x);
    const sy = Math.round(shadowOffset.y);
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const ox = x - sx;
        const oy = y - sy;
        if (ox >= 0 && ox < WIDTH && oy >= 0 && oy < HEIGHT) shadow[y * WIDTH + x] = alpha[oy * WIDTH + ox];
      }
    }
    boxBlur(shadow, 9);
    boxBlur(shadow, 9);
    const near = Float32Array.from(alpha);
    boxBlur(near, 5);
    const camera = new Uint8Array(WIDTH * HEIGHT * 3);
    const truth = new Uint8Array(WIDTH * HEIGHT * 3);
    const matte = new Uint8Array(WIDTH * HEIGHT);
    const childLuma = new Float32Array(WIDTH * HEIGHT);
    const noise = random(spec.seed * 7919 + f);
    for (let i = 0; i < WIDTH * HEIGHT; i++) {
      const a = alpha[i];
      const lit = light[i] * (1 - spec.shadow * shadow[i]);
      lightMin[i] = Math.min(lightMin[i], lit);
      lightMax[i] = Math.max(lightMax[i], lit);
      if (a > 0) everChild[i] = 1;
      const fg = a > 0 ? [0, 1, 2].map((k) => premultiplied[i * 3 + k] / a) : [0, 0, 0];
      // Screen light bounced onto the child's rim.
      const spill = a > 0 ? 0.4 * Math.min(1, 2 * (1 - near[i])) : 0;
      for (let k = 0; k < 3; k++) {
        const screen = Math.min(255, spec.screen[k] * lit);
        const shown = fg[k] * (1 - spill) + screen * spill;
        const value = a * shown + (1 - a) * screen + gaussian(noise) * spec.noise;
        camera[i * 3 + k] = Math.max(0, Math.min(255, Math.round(value)));
        truth[i * 3 + k] = Math.round(a * fg[k] + (1 - a) * background[i * 3 + k]);
      }
      matte[i] = Math.round(a * 255);
      childLuma[i] = luma(fg[0], fg[1], fg[2]);
    }
    drawCode(camera, f);
    drawCode(truth, f);
    frames.push({ camera, truth, matte, greenish, childLuma });
  }
  boxBlur(everChild, 12);
  const stillScreen = new Uint8Array(WIDTH * HEIGHT);
  const shadowed = new Uint8Array(WIDTH * HEIGHT);
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    const x = i % WIDTH;
    const y = Math.floor(i / WIDTH);
    const inCode = x < CODE_AREA.x1 && y >= CODE_AREA.y0;
    if (everChild[i] > 0 || inCode || lightMax[i] - lightMin[i] > 0.02) continue;
    stillScreen[i] = 1;
    if (lightMin[i] < light[i] * (1 - spec.shadow * 0.5)) shadowed[i] = 1;
  }
  return { spec, background, frames, stillScreen, shadowed };
}

/** The clip family: every kind of screen and light a classroom may have, each from its own seed. */
export function clipFamily(seedBase: number): ClipSpec[] {
  const cloth: Rgb = [70, 175, 60];
  return [
    {
      name: "green cloth, uneven light, still child",
      seed: seedBase + 1,
      screen: cloth,
      falloff: 0.4,
      wrinkles: 0.1,
      shadow: 0.4,
      noise: 3.5,
      sway: 0,
      preset: null,
    },
    {
      name: "green cloth, moving child",
      seed: seedBase + 2,
      screen: [78, 168, 66],
      falloff: 0.35,
      wrinkles: 0.08,
      shadow: 0.35,
      noise: 3,
      sway: 40,
      preset: null,
    },
    {
      name: "green cloth, deep shadow, noisy",
      seed: seedBase + 3,
      screen: [62, 160, 58],
      falloff: 0.4,
      wrinkles: 0.12,
      shadow: 0.5,
      noise: 4,
      sway: 10,
      preset: null,
    },
    {
      name: "green paper",
      seed: seedBase + 4,
      screen: [24, 196, 86],
      falloff: 0.3,
      wrinkles: 0.04,
      shadow: 0.35,
      noise: 3,
      sway: 0,
      preset: null,
    },
    {
      name: "blue cloth",
      seed: seedBase + 5,
      screen: [44, 92, 196],
      falloff: 0.35,
      wrinkles: 0.08,
      shadow: 0.4,
      noise: 3.5,
      sway: 20,
      preset: 0xff1565c0,
    },
  ];
}
