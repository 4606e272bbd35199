// Extracts every frame of 960×540 30 fps H.264 clips to JPEG with the native channel in headless Chromium
// and with the ffmpeg command line, alternating, and prints the median wall times; the frames of both are
// compared with the decoded video (PSNR) and by size, so that speed is not bought with quality.
// Run: npx tsx bench/frame_extraction.ts
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Page } from "@playwright/test";
import {
  buildHarness,
  CLIP_DIR,
  type ClipSpec,
  countFrames,
  makeClip,
  psnrAgainstClip,
  ROOT,
  serveStatic,
} from "./frame_extraction_support";

export interface ExtractionClip {
  name: string;
  spec: ClipSpec;
  rounds: number;
}

// The long clip carries grain that changes every frame, which costs any JPEG encoder more than the
// clean test pattern does.
export const EXTRACTION_CLIPS: ExtractionClip[] = [
  { name: "10 s", spec: { width: 960, height: 540, fps: 30, seconds: 10 }, rounds: 5 },
  {
    name: "60 s with grain",
    spec: { width: 960, height: 540, fps: 30, seconds: 60, grain: 6, kbps: 3000 },
    rounds: 3,
  },
];
/** Every this many frames one goes into the quality comparison. */
const QUALITY_STEP = 15;
const SERIES_DIR = "/documents/video_thumb/";
const SERIES_NAME = "bench.mp4";

export interface ExtractionFigures {
  name: string;
  frames: number;
  ours_ms: number;
  ffmpeg_ms: number;
  ratio: number;
  /** PSNR (dB, RGB) of the sampled frames against the decoded video. */
  ours_psnr: number;
  ffmpeg_psnr: number;
  /** Mean JPEG size in bytes. */
  ours_bytes: number;
  ffmpeg_bytes: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function timeFfmpeg(clip: string, outDir: string): number {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const started = performance.now();
  execFileSync("ffmpeg", ["-loglevel", "error", "-y", "-i", clip, "-q:v", "3", join(outDir, "frame_%d.jpg")]);
  return performance.now() - started;
}

function meanFileSize(dir: string): number {
  const files = readdirSync(dir);
  return files.reduce((sum, name) => sum + statSync(join(dir, name)).size, 0) / files.length;
}

async function extractInBrowser(page: Page): Promise<number> {
  return page.evaluate(
    async ({ dir, name }) => {
      // Like ffmpeg's, each run starts from an empty folder.
      await window.nativeHarness.removeDirectory(dir);
      const started = performance.now();
      const outcome = await window.nativeHarness.invoke("writeThumbnailFrames", {
        caller: "bgSelect",
        isImage: false,
        loadFilePath: "/documents/video/bench.mp4",
        saveFilePath: dir,
        saveFileName: name,
      });
      if (!outcome.ok) throw new Error(`${outcome.code}: ${outcome.message}`);
      return performance.now() - started;
    },
    { dir: SERIES_DIR, name: SERIES_NAME },
  );
}

/** Copies every `QUALITY_STEP`-th frame of both series to disk, renumbered from 0, and compares them. */
async function compareQuality(page: Page, clip: string, frames: number, ffmpegOut: string, scratch: string) {
  const ours = join(scratch, "ours");
  const theirs = join(scratch, "ffmpeg");
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(ours, { recursive: true });
  mkdirSync(theirs, { recursive: true });
  for (let frame = 0, index = 0; frame < frames; frame += QUALITY_STEP, index += 1) {
    const base64 = await page.evaluate(
      (path) => window.nativeHarness.readBase64(path),
      `${SERIES_DIR}${SERIES_NAME}_${frame}.jpg`,
    );
    writeFileSync(join(ours, `${index}.jpg`), Buffer.from(base64, "base64"));
    copyFileSync(join(ffmpegOut, `frame_${frame + 1}.jpg`), join(theirs, `${index}.jpg`));
  }
  return {
    ours_psnr: psnrAgainstClip(clip, join(ours, "%d.jpg"), QUALITY_STEP),
    ffmpeg_psnr: psnrAgainstClip(clip, join(theirs, "%d.jpg"), QUALITY_STEP),
  };
}

/** `builtDist` names a harness build to reuse instead of building one. */
export async function benchFrameExtraction(builtDist?: string): Promise<ExtractionFigures[]> {
  const dist = builtDist ?? (await buildHarness(join(ROOT, ".data", "dist-bench")));
  const server = await serveStatic({ "/clips/": CLIP_DIR, "/": dist });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  const ffmpegOut = join(ROOT, ".data", "bench-ffmpeg-frames");
  const scratch = join(ROOT, ".data", "bench-frame-quality");
  const figures: ExtractionFigures[] = [];
  try {
    for (const { name, spec, rounds } of EXTRACTION_CLIPS) {
      const clip = makeClip(spec);
      const frames = countFrames(clip);
      const page = await browser.newPage();
      try {
        await page.goto(`${server.origin}/tests/harness/native.html`);
        await page.waitForFunction(() => "nativeHarness" in window);
        await page.evaluate(
          (url) => window.nativeHarness.putFile("/documents/video/bench.mp4", url),
          `${server.origin}/clips/${basename(clip)}`,
        );
        // One untimed round each starts the workers and warms the file cache.
        await extractInBrowser(page);
        timeFfmpeg(clip, ffmpegOut);
        const ours: number[] = [];
        const theirs: number[] = [];
        for (let round = 0; round < rounds; round += 1) {
          ours.push(await extractInBrowser(page));
          theirs.push(timeFfmpeg(clip, ffmpegOut));
        }
        const written = await page.evaluate((dir) => window.nativeHarness.list(dir), SERIES_DIR);
        if (written.length !== frames)
          throw new Error(`wrote ${written.length} frames, the clip has ${frames}`);
        const quality = await compareQuality(page, clip, frames, ffmpegOut, scratch);
        const ours_ms = median(ours);
        const ffmpeg_ms = median(theirs);
        figures.push({
          name,
          frames,
          ours_ms,
          ffmpeg_ms,
          ratio: ours_ms / ffmpeg_ms,
          ...quality,
          ours_bytes: meanFileSize(join(scratch, "ours")),
          ffmpeg_bytes: meanFileSize(join(scratch, "ffmpeg")),
        });
      } finally {
        await page.close();
      }
    }
    return figures;
  } finally {
    await browser.close();
    await server.close();
    rmSync(ffmpegOut, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const clip of await benchFrameExtraction()) {
    process.stdout.write(
      `frame extraction, ${clip.name}, ${clip.frames} frames, 960x540 30 fps H.264, median wall time:\n` +
        `  ours (Chromium workers): ${clip.ours_ms.toFixed(0)} ms, ${clip.ours_psnr.toFixed(2)} dB, ` +
        `${(clip.ours_bytes / 1024).toFixed(1)} KiB a frame\n` +
        `  ffmpeg -q:v 3:           ${clip.ffmpeg_ms.toFixed(0)} ms, ${clip.ffmpeg_psnr.toFixed(2)} dB, ` +
        `${(clip.ffmpeg_bytes / 1024).toFixed(1)} KiB a frame\n` +
        `  ratio ours/ffmpeg:       ${clip.ratio.toFixed(2)}\n`,
    );
  }
}
