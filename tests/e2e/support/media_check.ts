import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "@playwright/test";

/** What ffprobe says about a recorded MP4. */
export interface Mp4Facts {
  videoCodec: string;
  width: number;
  height: number;
  durationSeconds: number;
  hasAudio: boolean;
  audioCodec: string | null;
}

interface ProbeOutput {
  streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
  format: { duration?: string; format_name?: string };
}

export function probeMp4(file: string): Mp4Facts {
  const out = execFileSync("ffprobe", ["-v", "error", "-show_streams", "-show_format", "-of", "json", file]);
  const probe = JSON.parse(out.toString()) as ProbeOutput;
  const video = probe.streams.find((stream) => stream.codec_type === "video");
  if (!video) throw new Error(`${file} has no video stream`);
  if (!probe.format.format_name?.includes("mp4")) throw new Error(`${file} is ${probe.format.format_name}`);
  return {
    videoCodec: video.codec_name,
    width: video.width ?? 0,
    height: video.height ?? 0,
    durationSeconds: Number(probe.format.duration ?? "0"),
    hasAudio: probe.streams.some((stream) => stream.codec_type === "audio"),
    audioCodec: probe.streams.find((stream) => stream.codec_type === "audio")?.codec_name ?? null,
  };
}

export type Rgb = readonly [number, number, number];

/** Every channel within `tolerance` of `expected`. */
export function near(actual: Rgb, expected: Rgb, tolerance: number): boolean {
  return actual.every((value, i) => Math.abs(value - expected[i]) <= tolerance);
}

/** One decoded RGB picture. */
export class Picture {
  constructor(
    readonly data: Buffer,
    readonly width: number,
    readonly height: number,
  ) {
    if (data.length !== width * height * 3) throw new Error(`${data.length} bytes for ${width}×${height}`);
  }

  at(x: number, y: number): [number, number, number] {
    const i = (y * this.width + x) * 3;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }

  /** Mean absolute difference per channel over the points `where` admits. */
  distance(other: Picture, where: (x: number, y: number) => boolean): number {
    let sum = 0;
    let count = 0;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (!where(x, y)) continue;
        const a = this.at(x, y);
        const b = other.at(x, y);
        sum += Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
        count += 3;
      }
    }
    if (count === 0) throw new Error("no point to compare");
    return sum / count;
  }

  /** How many points of the box differ from `other` by more than `threshold` in some channel. */
  differingPoints(
    other: Picture,
    box: { x: number; y: number; width: number; height: number },
    threshold: number,
  ): number {
    let count = 0;
    for (let y = box.y; y < box.y + box.height; y++) {
      for (let x = box.x; x < box.x + box.width; x++) {
        const a = this.at(x, y);
        const b = other.at(x, y);
        if (a.some((value, i) => Math.abs(value - b[i]) > threshold)) count += 1;
      }
    }
    return count;
  }
}

function decode(args: string[], width: number, height: number): Picture[] {
  const raw = execFileSync(
    "ffmpeg",
    [
      "-v",
      "error",
      ...args,
      "-vf",
      `scale=${width}:${height}:flags=area`,
      "-f",
      "rawvideo",
      "-pix_fmt",
      "rgb24",
      "-",
    ],
    { maxBuffer: 512 * 1024 * 1024 },
  );
  const size = width * height * 3;
  const pictures: Picture[] = [];
  for (let at = 0; at + size <= raw.length; at += size) {
    pictures.push(new Picture(raw.subarray(at, at + size), width, height));
  }
  return pictures;
}

/** The frame shown at `seconds` (or the still image), scaled to the given size. */
export function frameAt(file: string, seconds: number, width: number, height: number): Picture {
  // A seek on a still (as some encoders time-stamp them) finds no frame.
  const seek = seconds > 0 ? ["-ss", String(seconds)] : [];
  const [picture] = decode([...seek, "-i", file, "-frames:v", "1"], width, height);
  if (!picture) throw new Error(`no frame at ${seconds} s in ${file}`);
  return picture;
}

/** Every frame of a clip, scaled to the given size. */
export function allFrames(file: string, width: number, height: number): Picture[] {
  return decode(["-i", file], width, height);
}

/**
 * Points of a 960×540 recording of the fake camera that show the green screen: away from the child
 * (who sways across the middle, with a shadow to the right) and from the watermark in the top-left corner.
 */
export function screenArea(width: number, height: number): (x: number, y: number) => boolean {
  const sx = width / 960;
  const sy = height / 540;
  return (x, y) => {
    if (x >= 330 * sx && x <= 700 * sx) return false;
    if (x < 330 * sx && y < 110 * sy) return false;
    return true;
  };
}

/** The top-left corner where the watermark is drawn on a 960×540 recording. */
export const WATERMARK_BOX = { x: 20, y: 20, width: 280, height: 60 };

/** Bytes read out of the app, written to a temporary file for ffprobe and ffmpeg. */
export class TemporaryMp4 {
  private readonly dir = mkdtempSync(join(tmpdir(), "norilo-mp4-"));
  readonly file = join(this.dir, "recording.mp4");

  constructor(bytes: Buffer) {
    writeFileSync(this.file, bytes);
  }

  dispose(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The frame at `seconds` of a recording, read pixel by pixel. */
export function pictureAt(recording: TemporaryMp4, seconds: number, width: number, height: number) {
  const picture = frameAt(recording.file, seconds, width, height);
  return (x: number, y: number): Rgb => picture.at(x, y);
}

export function expectPixel(rgb: Rgb, what: string, check: (rgb: Rgb) => boolean): void {
  expect(check(rgb), `${what}: rgb(${rgb.join(", ")})`).toBe(true);
}

/** The types of the boxes at the top level of an MP4, in file order ("moof" marks a fragmented file). */
export function mp4TopLevelBoxes(bytes: Buffer): string[] {
  const types: string[] = [];
  let at = 0;
  while (at + 8 <= bytes.length) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString("latin1", at + 4, at + 8);
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    if (size === 0) size = bytes.length - at;
    if (size < 8) throw new Error(`bad box "${type}" at ${at}`);
    types.push(type);
    at += size;
  }
  return types;
}

/** The video stream's frame count as its index states it and as decoding finds it, and its duration. */
export function probeVideoFrames(file: string): {
  indexed: number;
  decoded: number;
  durationSeconds: number;
} {
  const out = execFileSync("ffprobe", [
    "-v",
    "error",
    "-count_frames",
    "-select_streams",
    "v:0",
    "-show_entries",
    "stream=nb_frames,nb_read_frames,duration",
    "-of",
    "json",
    file,
  ]);
  const [stream] = (JSON.parse(out.toString()) as { streams: Record<string, string>[] }).streams;
  return {
    indexed: Number(stream?.nb_frames ?? Number.NaN),
    decoded: Number(stream?.nb_read_frames ?? Number.NaN),
    durationSeconds: Number(stream?.duration ?? Number.NaN),
  };
}
