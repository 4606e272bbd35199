// Node-side helpers shared by the frame extraction benchmark and its browser tests:
// test clips made with ffmpeg, and a plain static server for the built harness and the clips.
import { execFileSync } from "node:child_process";
import { createReadStream, existsSync, mkdirSync, renameSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "./app_build";

export const ROOT = fileURLToPath(new URL("../", import.meta.url));
export const CLIP_DIR = join(ROOT, ".data", "native-clips");

export interface ClipSpec {
  width: number;
  height: number;
  fps: number;
  seconds: number;
  /** Stripes carrying the frame number: every frame shows its own number as black/white bits. */
  codeBits?: number;
  audio?: boolean;
  /** x264 preset; "ultrafast" for long clips. */
  preset?: string;
  /** Display rotation stored in the file, in degrees. */
  rotate?: number;
  /** Strength of grain changing every frame (ffmpeg's noise filter, 0–100), like footage from a camera. */
  grain?: number;
  /** Video bit rate cap in kbit/s, as a camera or a service would encode. */
  kbps?: number;
  /** Colour matrix written into the stream; without it the file leaves colour unstated. */
  matrix?: "bt709";
  /** Frames from one key frame to the next at most (x264's -g); x264 chooses without it. */
  keyint?: number;
}

export function clipName(spec: ClipSpec): string {
  const code = spec.codeBits ? `-code${spec.codeBits}` : "";
  const grain = `${spec.grain ? `-grain${spec.grain}` : ""}${spec.kbps ? `-${spec.kbps}k` : ""}${spec.matrix ? `-${spec.matrix}` : ""}`;
  const extras = `${code}${grain}${spec.audio ? "-audio" : ""}${spec.rotate ? `-rot${spec.rotate}` : ""}${spec.keyint ? `-g${spec.keyint}` : ""}`;
  return `clip-${spec.width}x${spec.height}-${spec.fps}fps-${spec.seconds}s${extras}.mp4`;
}

/** Runs ffmpeg into a temporary name and renames, so that parallel test workers never read a half-made file. */
function makeOnce(name: string, args: string[]): string {
  mkdirSync(CLIP_DIR, { recursive: true });
  const out = join(CLIP_DIR, name);
  if (existsSync(out)) return out;
  const partial = join(CLIP_DIR, `${process.pid}-${name}`);
  execFileSync("ffmpeg", ["-loglevel", "error", "-y", ...args, partial], { stdio: "inherit" });
  renameSync(partial, out);
  return out;
}

/** Makes (once) an H.264 MP4 as described and returns its path. */
export function makeClip(spec: ClipSpec): string {
  if (spec.rotate) {
    // This ffmpeg stores a rotation only when copying a stream.
    const upright = makeClip({ ...spec, rotate: undefined });
    return makeOnce(clipName(spec), [
      "-i",
      upright,
      "-c",
      "copy",
      "-metadata:s:v:0",
      `rotate=${spec.rotate}`,
    ]);
  }
  const size = `${spec.width}x${spec.height}`;
  const video = spec.codeBits
    ? [
        "-f",
        "lavfi",
        "-i",
        `color=c=black:s=${size}:r=${spec.fps}:d=${spec.seconds}`,
        "-vf",
        `format=yuv420p,geq=lum='255*mod(floor(N/pow(2,floor(X*${spec.codeBits}/W))),2)':cb=128:cr=128`,
      ]
    : [
        "-f",
        "lavfi",
        "-i",
        `testsrc2=s=${size}:r=${spec.fps}:d=${spec.seconds}`,
        ...(spec.grain ? ["-vf", `noise=alls=${spec.grain}:allf=t`] : []),
      ];
  const audio = spec.audio ? ["-f", "lavfi", "-i", `sine=frequency=440:duration=${spec.seconds}`] : [];
  return makeOnce(clipName(spec), [
    ...video,
    ...audio,
    "-c:v",
    "libx264",
    "-preset",
    spec.preset ?? "medium",
    "-pix_fmt",
    "yuv420p",
    ...(spec.kbps ? ["-maxrate", `${spec.kbps}k`, "-bufsize", `${spec.kbps * 2}k`] : []),
    ...(spec.keyint ? ["-g", String(spec.keyint)] : []),
    ...(spec.matrix
      ? ["-colorspace", spec.matrix, "-color_primaries", spec.matrix, "-color_trc", spec.matrix]
      : []),
    ...(spec.audio ? ["-c:a", "aac", "-shortest"] : []),
    "-movflags",
    "+faststart",
  ]);
}

/** A still PNG image of the given size. */
export function makeImage(width: number, height: number): string {
  return makeOnce(`image-${width}x${height}.png`, [
    "-f",
    "lavfi",
    "-i",
    `testsrc2=s=${width}x${height}`,
    "-frames:v",
    "1",
  ]);
}

/** A plain text file among the clips. */
export function makeTextFile(name: string, text: string): string {
  mkdirSync(CLIP_DIR, { recursive: true });
  const out = join(CLIP_DIR, name);
  writeFileSync(out, text);
  return out;
}

/** An MP4 holding only a sound track. */
export function makeAudioOnly(seconds: number): string {
  return makeOnce(`audio-${seconds}s.m4a`, [
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=440:duration=${seconds}`,
    "-c:a",
    "aac",
  ]);
}

/**
 * PSNR (dB, RGB) of image series `pattern` (numbered from 0) against every `step`-th frame of `clip`,
 * both turned into RGB by ffmpeg as a player would show them.
 */
export function psnrAgainstClip(clip: string, pattern: string, step: number): number {
  const filter = `[0:v]select='not(mod(n\\,${step}))',setpts=N/TB,format=rgb24[a];[1:v]setpts=N/TB,format=rgb24[b];[a][b]psnr`;
  const report = execFileSync(
    "sh",
    [
      "-c",
      'ffmpeg -hide_banner -i "$1" -start_number 0 -i "$2" -lavfi "$3" -f null - 2>&1',
      "psnr",
      clip,
      pattern,
      filter,
    ],
    { encoding: "utf8" },
  );
  const average = /average:([0-9.]+|inf)/.exec(report);
  if (average === null) throw new Error(`no PSNR in ffmpeg's report: ${report.slice(-200)}`);
  return average[1] === "inf" ? Number.POSITIVE_INFINITY : Number.parseFloat(average[1]);
}

/** The number of decoded video frames, as ffprobe counts them. */
export function countFrames(path: string): number {
  const out = execFileSync("ffprobe", [
    "-v",
    "error",
    "-select_streams",
    "v:0",
    "-count_frames",
    "-show_entries",
    "stream=nb_read_frames",
    "-of",
    "csv=p=0",
    path,
  ]).toString();
  return Number.parseInt(out.trim(), 10);
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".wasm": "application/wasm",
  ".mp4": "video/mp4",
  ".png": "image/png",
  ".jpg": "image/jpeg",
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves `mounts` (URL prefix → folder) on loopback, without content encoding. */
export async function serveStatic(mounts: Record<string, string>): Promise<StaticServer> {
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://loopback");
    const prefix = Object.keys(mounts)
      .sort((a, b) => b.length - a.length)
      .find((candidate) => url.pathname.startsWith(candidate));
    if (prefix === undefined) {
      response.writeHead(404).end();
      return;
    }
    const base = resolve(mounts[prefix]);
    const file = normalize(join(base, decodeURIComponent(url.pathname.slice(prefix.length))));
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "content-length": statSync(file).size,
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** Builds the app with its harness pages into `outDir` and returns it. */
export async function buildHarness(outDir: string): Promise<string> {
  await buildApp(outDir, "harness");
  return outDir;
}
