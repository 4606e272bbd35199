// Keying quality on generated green-screen frames with a known matte: our keyer at its defaults against a plain
// hard HSV range key with the same bounds. Run: npx tsx bench/keying_quality.ts
import { DEFAULT_KEYING, type KeyingSettings } from "../src/platform/camera/keying_params";
import { openCameraHarness } from "./keying_harness";

const WIDTH = 960;
const HEIGHT = 540;

export interface KeyingClip {
  name: string;
  /** Camera picture, RGBA. */
  image: Uint8Array;
  /** True opacity of the child, 0–1 per pixel. */
  matte: Float32Array;
  /** The child's own colours, without spill, RGB per pixel. */
  foreground: Uint8Array;
}

export interface KeyerFigures {
  /** Share of pixels whose opacity is off by more than 0.5 (background leaking in, holes in the child). */
  wrongPixels: number;
  /** Mean opacity error in the band where the true matte is neither 0 nor 1. */
  edgeError: number;
  /** Mean green excess max(G − max(R, B), 0) left on the child (true opacity ≥ 0.95), 0–255. */
  spill: number;
}

export interface KeyingQualityFigures {
  clips: string[];
  ours: KeyerFigures;
  baseline: KeyerFigures;
  /** The child's own green excess, the floor for spill. */
  trueSpill: number;
  /** ours.wrongPixels / baseline.wrongPixels; the target is at most 1/3. */
  wrongPixelRatio: number;
  spillRatio: number;
}

/** A small deterministic noise source, so every run keys the same pictures. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function gaussian(next: () => number): number {
  return (next() + next() + next() + next() - 2) * 1.7;
}

interface Shape {
  /** Coverage at a point (1 inside). */
  inside(x: number, y: number): boolean;
  color: [number, number, number];
}

const ellipse = (cx: number, cy: number, rx: number, ry: number, color: [number, number, number]): Shape => ({
  inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  color,
});

const box = (x0: number, y0: number, x1: number, y1: number, color: [number, number, number]): Shape => ({
  inside: (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1,
  color,
});

/** A strand of hair about a pixel wide: the fine edges a hard key breaks up. */
const strand = (x0: number, y0: number, length: number, lean: number, width: number): Shape => ({
  inside: (x, y) => {
    const t = (y0 - y) / length;
    if (t < 0 || t > 1) return false;
    const centre = x0 + lean * t * t * length;
    return Math.abs(x - centre) <= width / 2;
  },
  color: [40, 28, 20],
});

export function makeClip(name: string, seed: number, sway: number, shadowDepth: number): KeyingClip {
  const next = random(seed);
  const cx = WIDTH / 2 + sway;
  const shapes: Shape[] = [
    box(cx - 110, 300, cx + 110, HEIGHT, [208, 48, 48]),
    box(cx - 60, 330, cx + 60, 420, [232, 232, 226]),
    ellipse(cx, 220, 62, 78, [240, 200, 160]),
    ellipse(cx, 165, 70, 40, [40, 28, 20]),
  ];
  for (let i = 0; i < 24; i++) {
    shapes.push(
      strand(cx - 60 + i * 5, 140 + 6 * Math.sin(i), 28 + 20 * next(), (next() - 0.5) * 0.8, 0.6 + next()),
    );
  }
  const image = new Uint8Array(WIDTH * HEIGHT * 4);
  const matte = new Float32Array(WIDTH * HEIGHT);
  const foreground = new Uint8Array(WIDTH * HEIGHT * 3);
  const samples = 4;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let coverage = 0;
      const colour = [0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const px = x + (sx + 0.5) / samples;
          const py = y + (sy + 0.5) / samples;
          for (let s = shapes.length - 1; s >= 0; s--) {
            if (!shapes[s].inside(px, py)) continue;
            coverage += 1;
            for (let c = 0; c < 3; c++) colour[c] += shapes[s].color[c];
            break;
          }
        }
      }
      const i = y * WIDTH + x;
      const alpha = coverage / (samples * samples);
      matte[i] = alpha;
      const fg = coverage > 0 ? colour.map((c) => c / coverage) : [0, 0, 0];
      for (let c = 0; c < 3; c++) foreground[i * 3 + c] = Math.round(fg[c]);
      // Screen: #00C853, lit brighter on the left, a shadow right of the child, a warm wash at the top.
      const light = 1.1 - 0.3 * (x / WIDTH);
      const shadow = 1 - shadowDepth * Math.exp(-(((x - cx - 150) / 70) ** 2)) * (y > 250 ? 1 : 0);
      const screen = [18 * (1 - y / HEIGHT), 200 * light * shadow, 83 * light * shadow];
      // Spill: screen light bounced onto the child, strongest at its edges.
      const spill = alpha > 0 ? 0.35 * (1 - Math.min(1, distanceToScreen(shapes, x, y) / 8)) : 0;
      const lit = [fg[0] * (1 - spill), fg[1] * (1 - spill) + 200 * spill, fg[2] * (1 - spill) + 83 * spill];
      for (let c = 0; c < 3; c++) {
        const value = alpha * lit[c] + (1 - alpha) * screen[c] + gaussian(next) * 5;
        image[i * 4 + c] = Math.max(0, Math.min(255, Math.round(value)));
      }
      image[i * 4 + 3] = 255;
    }
  }
  return { name, image, matte, foreground };
}

/** Distance in pixels from a point of the child to the nearest screen pixel, looked up coarsely. */
function distanceToScreen(shapes: Shape[], x: number, y: number): number {
  const covered = (px: number, py: number) => shapes.some((shape) => shape.inside(px, py));
  for (let d = 1; d <= 8; d++) {
    for (const [dx, dy] of [
      [d, 0],
      [-d, 0],
      [0, d],
      [0, -d],
    ]) {
      if (!covered(x + 0.5 + dx, y + 0.5 + dy)) return d;
    }
  }
  return 8;
}

function toHsv(r: number, g: number, b: number): [number, number, number] {
  const high = Math.max(r, g, b);
  const low = Math.min(r, g, b);
  const range = high - low;
  let hue = 0;
  if (range > 0) {
    if (high === r) hue = ((((g - b) / range) % 6) + 6) % 6;
    else if (high === g) hue = (b - r) / range + 2;
    else hue = (r - g) / range + 4;
  }
  return [hue * 30, high > 0 ? (range / high) * 255 : 0, high];
}

/** The plain key: a pixel inside the six bounds is removed, every other is kept as it is. */
export function hardRangeKey(
  clip: KeyingClip,
  k: KeyingSettings,
): { opacity: Float32Array; colour: Uint8Array } {
  const opacity = new Float32Array(WIDTH * HEIGHT);
  const colour = new Uint8Array(WIDTH * HEIGHT * 3);
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    const [h, s, v] = toHsv(clip.image[i * 4], clip.image[i * 4 + 1], clip.image[i * 4 + 2]);
    const keyed = h >= k.lh && h <= k.uh && s >= k.ls && s <= k.us && v >= k.lv && v <= k.uv;
    opacity[i] = keyed ? 0 : 1;
    for (let c = 0; c < 3; c++) colour[i * 3 + c] = clip.image[i * 4 + c];
  }
  return { opacity, colour };
}

export function score(clip: KeyingClip, opacity: Float32Array, colour: Uint8Array): KeyerFigures {
  let wrong = 0;
  let edge = 0;
  let edgeCount = 0;
  let spill = 0;
  let solid = 0;
  for (let i = 0; i < clip.matte.length; i++) {
    const error = Math.abs(opacity[i] - clip.matte[i]);
    if (error > 0.5) wrong += 1;
    if (clip.matte[i] > 0 && clip.matte[i] < 1) {
      edge += error;
      edgeCount += 1;
    }
    if (clip.matte[i] >= 0.95) {
      spill += Math.max(colour[i * 3 + 1] - Math.max(colour[i * 3], colour[i * 3 + 2]), 0);
      solid += 1;
    }
  }
  return {
    wrongPixels: wrong / clip.matte.length,
    edgeError: edge / Math.max(1, edgeCount),
    spill: spill / solid,
  };
}

function mean(figures: KeyerFigures[]): KeyerFigures {
  const avg = (pick: (f: KeyerFigures) => number) =>
    figures.reduce((sum, f) => sum + pick(f), 0) / figures.length;
  return {
    wrongPixels: avg((f) => f.wrongPixels),
    edgeError: avg((f) => f.edgeError),
    spill: avg((f) => f.spill),
  };
}

export async function measureKeyingQuality(): Promise<KeyingQualityFigures> {
  const clips = [
    makeClip("centre, light shadow", 1, 0, 0.35),
    makeClip("left, deep shadow", 2, -140, 0.5),
    makeClip("right", 3, 120, 0.42),
  ];
  const session = await openCameraHarness();
  try {
    const ours: KeyerFigures[] = [];
    const baseline: KeyerFigures[] = [];
    const truth: number[] = [];
    for (const clip of clips) {
      const frame = { width: WIDTH, height: HEIGHT, base64: Buffer.from(clip.image).toString("base64") };
      const over = async (background: string) =>
        Buffer.from(
          await session.page.evaluate(
            ({ frame, background, keying }) => window.cameraHarness.keyFrame(frame, background, keying),
            { frame, background, keying: DEFAULT_KEYING },
          ),
          "base64",
        );
      const black = await over("#000000");
      const white = await over("#ffffff");
      // Composed over black and over white, the difference is what of the background shows through.
      const opacity = new Float32Array(WIDTH * HEIGHT);
      const colour = new Uint8Array(WIDTH * HEIGHT * 3);
      for (let i = 0; i < WIDTH * HEIGHT; i++) {
        let through = 0;
        for (let c = 0; c < 3; c++) {
          through += (white[i * 4 + c] - black[i * 4 + c]) / 255;
          colour[i * 3 + c] = black[i * 4 + c];
        }
        opacity[i] = 1 - through / 3;
      }
      ours.push(score(clip, opacity, colour));
      const hard = hardRangeKey(clip, DEFAULT_KEYING);
      baseline.push(score(clip, hard.opacity, hard.colour));
      truth.push(score(clip, clip.matte, clip.foreground).spill);
    }
    const o = mean(ours);
    const b = mean(baseline);
    return {
      clips: clips.map((clip) => clip.name),
      ours: o,
      baseline: b,
      trueSpill: truth.reduce((sum, v) => sum + v, 0) / truth.length,
      wrongPixelRatio: o.wrongPixels / b.wrongPixels,
      spillRatio: o.spill / b.spill,
    };
  } finally {
    await session.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  measureKeyingQuality().then(
    (figures) => console.warn(JSON.stringify(figures, null, 2)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
