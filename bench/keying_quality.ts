// Keying quality end to end: generated clips with a known matte go through the real pipeline (the fake
// camera's y4m, the compositor, the WebCodecs encoder, the fragmented MP4, decoded with ffmpeg) and the
// recordings are scored against the true composite. Baselines from the same run: the hard HSV key at the same
// bounds, a CbCr-distance soft key, and the true composite through the same path (the floor).
// Run: npx tsx bench/keying_quality.ts [seed] [part of a clip's name]; KEYING_DUMP=dir keeps the middle frame of
// every recording there as PNG, to look at.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type ChromakeyValues, DEFAULT_KEYING } from "../src/platform/contracts/camera";
import { ChromaKeySettings } from "../src/utils/chroma_key_settings";
import {
  type Clip,
  type ClipSpec,
  CODE_AREA,
  clipFamily,
  FRAMES,
  HEIGHT,
  luma,
  makeClip,
  readCode,
  WIDTH,
} from "./keying_clips";
import { openCameraHarness, ROOT } from "./keying_harness";

const WORK = join(ROOT, ".data", "bench-keying");
const BACKGROUND = "/documents/image/bench/quality_bg.png";
const RECORDING = "/documents/record/bench_quality.mp4";
/** Composed frames per recording. */
const RECORDED_FRAMES = 48;
/** Frames the keyer sees before a recording starts, so what it learns of the screen has settled. */
const WARM_UP_FRAMES = 20;
const DECODED_FRAMES = 90;
/** Key-channel excess the codec alone may add, not counted as spill. */
const SPILL_MARGIN = 6;
/** Flicker below this share is codec noise, no worse than none. */
const FLICKER_FLOOR = 0.0005;
/** Spill below this is codec noise, no worse than none. */
const SPILL_FLOOR = 0.01;

export interface KeyerScore {
  /** Share of pixels whose composite is off by more than 80 in some channel. */
  wrongPixels: number;
  /** Mean absolute error per channel, 0–255. */
  meanError: number;
  /** Mean absolute error per channel in the band around the child's outline and hair. */
  edgeError: number;
  /** Share of still-screen pixels changing by more than 20 between successive frames. */
  flicker: number;
  /** The same, on still screen in shadow. */
  shadowFlicker: number;
  /** Share of the dull green and teal things on the child kept at opacity ≥ 0.9. */
  greenishKept: number;
  /** Mean key-channel excess on the child beyond the child's own, 0–255. */
  spill: number;
  frames: number;
}

export type KeyerName = "method 1" | "method 2" | "hard HSV key" | "CbCr soft key" | "truth";

export interface ClipResult {
  clip: string;
  scores: Record<KeyerName, KeyerScore>;
  /** Each target of methods 1 and 2 against the hard key, and whether it holds. */
  targets: { keyer: "method 1" | "method 2"; target: string; value: number; limit: number; holds: boolean }[];
}

export interface KeyingQualityFigures {
  seed: number;
  clips: ClipResult[];
  /** Mean over the clips. */
  mean: Record<KeyerName, KeyerScore>;
  allTargetsHold: boolean;
}

function boundsFor(spec: ClipSpec): ChromakeyValues {
  if (spec.preset === null) return { ...DEFAULT_KEYING };
  return { ...DEFAULT_KEYING, ...ChromaKeySettings.maskForColor(spec.preset, 0.75) };
}

function keyChannel(spec: ClipSpec): number {
  const [r, g, b] = spec.screen;
  return g >= r && g >= b ? 1 : b >= r ? 2 : 0;
}

/** Raw RGB frames into a y4m (I420, BT.601 limited range, as the browser tests' camera clip). */
function writeY4m(file: string, frames: Uint8Array[]): void {
  execFileSync(
    "ffmpeg",
    [
      ...["-loglevel", "error", "-y", "-f", "rawvideo", "-pix_fmt", "rgb24"],
      ...["-s", `${WIDTH}x${HEIGHT}`, "-r", "30", "-i", "-"],
      ...["-pix_fmt", "yuv420p", "-f", "yuv4mpegpipe", file],
    ],
    { input: Buffer.concat(frames), maxBuffer: 64 * 1024 * 1024 },
  );
}

function png(rgb: Uint8Array): Buffer {
  return execFileSync(
    "ffmpeg",
    [
      ...["-loglevel", "error", "-f", "rawvideo", "-pix_fmt", "rgb24", "-s", `${WIDTH}x${HEIGHT}`, "-i", "-"],
      ...["-frames:v", "1", "-f", "image2pipe", "-vcodec", "png", "-"],
    ],
    { input: Buffer.from(rgb), maxBuffer: 64 * 1024 * 1024 },
  );
}

function decode(mp4: string): Uint8Array[] {
  // A loaded machine may stretch a recording; its first frames are enough.
  const raw = execFileSync(
    "ffmpeg",
    [
      "-v",
      "error",
      "-i",
      mp4,
      "-frames:v",
      String(DECODED_FRAMES),
      "-f",
      "rawvideo",
      "-pix_fmt",
      "rgb24",
      "-",
    ],
    { maxBuffer: 512 * 1024 * 1024 },
  );
  const size = WIDTH * HEIGHT * 3;
  const frames: Uint8Array[] = [];
  for (let at = 0; at + size <= raw.length; at += size) frames.push(raw.subarray(at, at + size));
  return frames;
}

/**
 * The common soft key of streaming tools: opacity from the CbCr distance to the key colour with a smoothstep
 * ramp, spill removed by desaturating near the threshold. Its key colour is the screen's own mean colour, as a
 * user would pick it, and its thresholds follow that colour's chroma.
 */
function cbcrKey(clip: Clip): Uint8Array[] {
  const first = clip.frames[0].camera;
  const key = [0, 0, 0];
  let n = 0;
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    if (!clip.stillScreen[i] || clip.shadowed[i]) continue;
    for (let c = 0; c < 3; c++) key[c] += first[i * 3 + c];
    n += 1;
  }
  const chroma = (r: number, g: number, b: number): [number, number] => [
    (-0.1146 * r - 0.3854 * g + 0.5 * b) / 255,
    (0.5 * r - 0.4542 * g - 0.0458 * b) / 255,
  ];
  const [kb, kr] = chroma(key[0] / n, key[1] / n, key[2] / n);
  const reach = Math.hypot(kb, kr);
  const similarity = 0.35 * reach;
  const smoothness = 0.35 * reach;
  const spillRange = 0.4 * reach;
  const smoothstep = (t: number) => {
    const x = Math.max(0, Math.min(1, t));
    return x * x * (3 - 2 * x);
  };
  return clip.frames.map((frame) => {
    const out = new Uint8Array(WIDTH * HEIGHT * 3);
    const cam = frame.camera;
    for (let i = 0; i < WIDTH * HEIGHT; i++) {
      const r = cam[i * 3];
      const g = cam[i * 3 + 1];
      const b = cam[i * 3 + 2];
      const [cb, cr] = chroma(r, g, b);
      const d = Math.hypot(cb - kb, cr - kr);
      const a = smoothstep((d - similarity) / smoothness);
      const keep = Math.max(0, Math.min(1, (d - similarity) / spillRange)) ** 1.5;
      const grey = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      for (let c = 0; c < 3; c++) {
        const shown = grey + (cam[i * 3 + c] - grey) * keep;
        out[i * 3 + c] = Math.round(a * shown + (1 - a) * clip.background[i * 3 + c]);
      }
    }
    // The frame number stays readable.
    for (let y = CODE_AREA.y0; y < HEIGHT; y++) {
      const row = y * WIDTH * 3;
      out.set(cam.subarray(row, row + CODE_AREA.x1 * 3), row);
    }
    return out;
  });
}

/** Pixels within 2 px of a partly covered one: the outline and the hair. */
function edgeBand(matte: Uint8Array): Uint8Array {
  const band = new Uint8Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const m = matte[y * WIDTH + x];
      if (m <= 5 || m >= 250) continue;
      for (let dy = -2; dy <= 2; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= HEIGHT) continue;
        for (let dx = -2; dx <= 2; dx++) {
          const xx = x + dx;
          if (xx >= 0 && xx < WIDTH) band[yy * WIDTH + xx] = 1;
        }
      }
    }
  }
  return band;
}

function score(clip: Clip, decoded: Uint8Array[], channel: number): KeyerScore {
  const bands = new Map<number, Uint8Array>();
  let wrong = 0;
  let total = 0;
  let errorSum = 0;
  let edgeSum = 0;
  let edgeCount = 0;
  let flicker = 0;
  let flickerCount = 0;
  let shadowFlicker = 0;
  let shadowCount = 0;
  let greenKept = 0;
  let greenCount = 0;
  let spillSum = 0;
  let spillCount = 0;
  let frames = 0;
  let previous: Uint8Array | null = null;
  const excess = (p: Uint8Array | number[], i: number) => {
    const others = [0, 1, 2].filter((c) => c !== channel);
    return p[i * 3 + channel] - Math.max(p[i * 3 + others[0]], p[i * 3 + others[1]]);
  };
  // The first frames of a recording may still be settling in the encoder.
  for (const out of decoded.slice(3)) {
    const code = readCode(out);
    if (code === null) continue;
    frames += 1;
    const truth = clip.frames[code];
    let band = bands.get(code);
    if (!band) {
      band = edgeBand(truth.matte);
      bands.set(code, band);
    }
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        if (x < CODE_AREA.x1 && y >= CODE_AREA.y0) continue;
        const i = y * WIDTH + x;
        let worst = 0;
        let sum = 0;
        for (let c = 0; c < 3; c++) {
          const d = Math.abs(out[i * 3 + c] - truth.truth[i * 3 + c]);
          sum += d;
          if (d > worst) worst = d;
        }
        total += 1;
        errorSum += sum / 3;
        if (worst > 80) wrong += 1;
        if (band[i]) {
          edgeSum += sum / 3;
          edgeCount += 1;
        }
        if (previous && clip.stillScreen[i]) {
          let change = 0;
          for (let c = 0; c < 3; c++)
            change = Math.max(change, Math.abs(out[i * 3 + c] - previous[i * 3 + c]));
          flickerCount += 1;
          if (change > 20) flicker += 1;
          if (clip.shadowed[i]) {
            shadowCount += 1;
            if (change > 20) shadowFlicker += 1;
          }
        }
        if (truth.greenish[i]) {
          const back = luma(clip.background[i * 3], clip.background[i * 3 + 1], clip.background[i * 3 + 2]);
          const shown = luma(out[i * 3], out[i * 3 + 1], out[i * 3 + 2]);
          const opacity = (back - shown) / (back - truth.childLuma[i]);
          greenCount += 1;
          if (opacity >= 0.9) greenKept += 1;
        } else if (truth.matte[i] >= 243) {
          // The codec alone moves a channel by a few levels.
          spillSum += Math.max(0, excess(out, i) - Math.max(0, excess(truth.truth, i)) - SPILL_MARGIN);
          spillCount += 1;
        }
      }
    }
    previous = out;
  }
  if (frames === 0) throw new Error(`no readable frame in the recording of "${clip.spec.name}"`);
  return {
    wrongPixels: wrong / total,
    meanError: errorSum / total,
    edgeError: edgeSum / Math.max(1, edgeCount),
    flicker: flicker / Math.max(1, flickerCount),
    shadowFlicker: shadowFlicker / Math.max(1, shadowCount),
    greenishKept: greenKept / Math.max(1, greenCount),
    spill: spillSum / Math.max(1, spillCount),
    frames,
  };
}

/** Records each keying in turn from a fake camera playing `y4m`, answering the MP4 files. */
async function recordThrough(
  y4m: string,
  background: Buffer,
  keyings: ChromakeyValues[],
  dir: string,
): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const session = await openCameraHarness(y4m);
  const { page } = session;
  try {
    await page.evaluate(([path, base64]) => window.cameraHarness.writeBytes(path, base64), [
      BACKGROUND,
      background.toString("base64"),
    ] as const);
    const opened = await page.evaluate(
      ([path, keying]) =>
        window.cameraHarness.open({
          framePaths: [path],
          fps: 0,
          watermarkText: null,
          watermarkImage: null,
          keying,
        }),
      [BACKGROUND, keyings[0]] as const,
    );
    if (!opened.ok) throw new Error(opened.message);
    const composed = () => page.evaluate(() => window.cameraHarness.renderStats().framesComposed);
    const waitFrames = async (count: number) => {
      const target = (await composed()) + count;
      await page.waitForFunction((n) => window.cameraHarness.renderStats().framesComposed >= n, target, {
        timeout: 60_000,
        polling: 50,
      });
    };
    const files: string[] = [];
    for (const [n, keying] of keyings.entries()) {
      const set = await page.evaluate((k) => window.cameraHarness.setChromakey(k), keying);
      if (!set.ok) throw new Error(set.message);
      await waitFrames(WARM_UP_FRAMES);
      const started = await page.evaluate(
        ([path, width, height]) => window.cameraHarness.startRecorder(path, width, height),
        [RECORDING, WIDTH, HEIGHT] as const,
      );
      if (!started.ok) throw new Error(started.message);
      await waitFrames(RECORDED_FRAMES);
      const stopped = await page.evaluate(() => window.cameraHarness.stopRecorder());
      if (!stopped.ok) throw new Error(stopped.message);
      const file = join(dir, `recording-${n}.mp4`);
      writeFileSync(
        file,
        Buffer.from(
          await page.evaluate((path) => window.cameraHarness.readBase64(path), RECORDING),
          "base64",
        ),
      );
      files.push(file);
    }
    return files;
  } finally {
    await session.close();
  }
}

function targetsOf(scores: Record<KeyerName, KeyerScore>): ClipResult["targets"] {
  const hard = scores["hard HSV key"];
  const list: ClipResult["targets"] = [];
  for (const keyer of ["method 1", "method 2"] as const) {
    const s = scores[keyer];
    const add = (target: string, value: number, limit: number, holds = value <= limit) =>
      list.push({ keyer, target, value, limit, holds });
    add("wrong pixels ≤ 1/3 of the hard key's", s.wrongPixels, hard.wrongPixels / 3);
    add("edge error ≤ 2/3 of the hard key's", s.edgeError, (hard.edgeError * 2) / 3);
    add("still-screen flicker ≤ the hard key's", s.flicker, Math.max(hard.flicker, FLICKER_FLOOR));
    add("greenish things kept at opacity ≥ 0.9 over ≥ 95 %", s.greenishKept, 0.95, s.greenishKept >= 0.95);
    add("spill ≤ 1/10 of the hard key's", s.spill, Math.max(hard.spill / 10, SPILL_FLOOR));
  }
  return list;
}

async function measureClip(spec: ClipSpec): Promise<ClipResult> {
  const clip = makeClip(spec);
  const dir = join(WORK, `clip-${spec.seed}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  try {
    const camera = join(dir, "camera.y4m");
    const truth = join(dir, "truth.y4m");
    const cbcr = join(dir, "cbcr.y4m");
    writeY4m(
      camera,
      clip.frames.map((f) => f.camera),
    );
    writeY4m(
      truth,
      clip.frames.map((f) => f.truth),
    );
    writeY4m(cbcr, cbcrKey(clip));
    const background = png(clip.background);
    const bounds = boundsFor(spec);
    const [m1, m2, hard] = await recordThrough(
      camera,
      background,
      [0, 1, 2].map((i) => ({ ...bounds, method: [1, 2, 0][i] })),
      join(dir, "keyed"),
    );
    const [truthFile] = await recordThrough(
      truth,
      background,
      [{ ...bounds, method: 3 }],
      join(dir, "truth"),
    );
    const [cbcrFile] = await recordThrough(cbcr, background, [{ ...bounds, method: 3 }], join(dir, "cbcr"));
    const channel = keyChannel(spec);
    const dump = process.env.KEYING_DUMP;
    if (dump) {
      mkdirSync(dump, { recursive: true });
      for (const [name, file] of Object.entries({ m1, m2, hard, truth: truthFile, cbcr: cbcrFile })) {
        const frames = decode(file);
        writeFileSync(join(dump, `${spec.seed}-${name}.png`), png(frames[Math.floor(frames.length / 2)]));
      }
    }
    const scores: Record<KeyerName, KeyerScore> = {
      "method 1": score(clip, decode(m1), channel),
      "method 2": score(clip, decode(m2), channel),
      "hard HSV key": score(clip, decode(hard), channel),
      "CbCr soft key": score(clip, decode(cbcrFile), channel),
      truth: score(clip, decode(truthFile), channel),
    };
    return { clip: spec.name, scores, targets: targetsOf(scores) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const KEYERS: KeyerName[] = ["method 1", "method 2", "hard HSV key", "CbCr soft key", "truth"];

export async function measureKeyingQuality(seed = 1000, only = ""): Promise<KeyingQualityFigures> {
  const clips: ClipResult[] = [];
  for (const spec of clipFamily(seed).filter((s) => s.name.includes(only))) {
    process.stderr.write(`keying quality: ${spec.name}\n`);
    clips.push(await measureClip(spec));
  }
  const mean = Object.fromEntries(
    KEYERS.map((keyer) => {
      const all = clips.map((c) => c.scores[keyer]);
      const avg = (pick: (s: KeyerScore) => number) => all.reduce((sum, s) => sum + pick(s), 0) / all.length;
      const s: KeyerScore = {
        wrongPixels: avg((s) => s.wrongPixels),
        meanError: avg((s) => s.meanError),
        edgeError: avg((s) => s.edgeError),
        flicker: avg((s) => s.flicker),
        shadowFlicker: avg((s) => s.shadowFlicker),
        greenishKept: avg((s) => s.greenishKept),
        spill: avg((s) => s.spill),
        frames: avg((s) => s.frames),
      };
      return [keyer, s];
    }),
  ) as Record<KeyerName, KeyerScore>;
  return { seed, clips, mean, allTargetsHold: clips.every((c) => c.targets.every((t) => t.holds)) };
}

const pct = (v: number) => `${(v * 100).toFixed(2)} %`;

export function report(figures: KeyingQualityFigures): string {
  const lines: string[] = [
    `Keying quality, seed ${figures.seed}, ${FRAMES}-frame clips at ${WIDTH}x${HEIGHT}`,
  ];
  const row = (name: string, s: KeyerScore) =>
    `  ${name.padEnd(14)} wrong ${pct(s.wrongPixels).padStart(8)}  mean ${s.meanError.toFixed(2).padStart(6)}  edge ${s.edgeError.toFixed(1).padStart(5)}  flicker ${pct(s.flicker).padStart(8)} (shadow ${pct(s.shadowFlicker)})  greenish kept ${pct(s.greenishKept).padStart(8)}  spill ${s.spill.toFixed(2)}`;
  for (const clip of figures.clips) {
    lines.push(`${clip.clip}:`);
    for (const keyer of KEYERS) lines.push(row(keyer, clip.scores[keyer]));
    for (const t of clip.targets.filter((t) => !t.holds)) {
      lines.push(`  MISSED ${t.keyer}: ${t.target} (${t.value.toFixed(4)} against ${t.limit.toFixed(4)})`);
    }
  }
  lines.push("mean over the clips:");
  for (const keyer of KEYERS) lines.push(row(keyer, figures.mean[keyer]));
  lines.push(figures.allTargetsHold ? "every target holds on every clip" : "some targets are missed");
  return lines.join("\n");
}

if (import.meta.url === `file://${process.argv[1]}`) {
  measureKeyingQuality(Number(process.argv[2] ?? 1000), process.argv[3] ?? "").then(
    (figures) => {
      process.stdout.write(`${report(figures)}\n`);
      if (!figures.allTargetsHold) process.exitCode = 1;
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
