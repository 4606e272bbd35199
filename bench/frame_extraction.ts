// Extracts every frame of a 10 s 960×540 30 fps H.264 clip to JPEG with the native channel in
// headless Chromium and with the ffmpeg command line, alternating, and prints the median wall times.
// Run: npx tsx bench/frame_extraction.ts
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "@playwright/test";
import { buildHarness, CLIP_DIR, countFrames, makeClip, ROOT, serveStatic } from "./frame_extraction_support";

const ROUNDS = 5;
const CLIP = { width: 960, height: 540, fps: 30, seconds: 10 };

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

/** `builtDist` names a harness build to reuse instead of building one. */
export async function benchFrameExtraction(
  builtDist?: string,
): Promise<{ ours_ms: number; ffmpeg_ms: number; ratio: number }> {
  const clip = makeClip(CLIP);
  const frames = countFrames(clip);
  const dist = builtDist ?? (await buildHarness(join(ROOT, ".data", "dist-bench")));
  const server = await serveStatic({ "/clips/": CLIP_DIR, "/": dist });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  const ffmpegOut = join(ROOT, ".data", "bench-ffmpeg-frames");
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/tests/harness/native.html`);
    await page.waitForFunction(() => "nativeHarness" in window);
    await page.evaluate(
      (url) => window.nativeHarness.putFile("/documents/video/bench.mp4", url),
      `${server.origin}/clips/${basename(clip)}`,
    );
    // Like ffmpeg's, each run starts from an empty folder.
    const extract = () =>
      page.evaluate(async () => {
        await window.nativeHarness.removeDirectory("/documents/video_thumb/");
        const started = performance.now();
        const outcome = await window.nativeHarness.invoke("writeThumbnailFrames", {
          caller: "bgSelect",
          isImage: false,
          loadFilePath: "/documents/video/bench.mp4",
          saveFilePath: "/documents/video_thumb/",
          saveFileName: "bench.mp4",
        });
        if (!outcome.ok) throw new Error(`${outcome.code}: ${outcome.message}`);
        return performance.now() - started;
      });
    // One untimed round each starts the workers and warms the file cache.
    await extract();
    timeFfmpeg(clip, ffmpegOut);
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      ours.push(await extract());
      theirs.push(timeFfmpeg(clip, ffmpegOut));
    }
    const written = await page.evaluate(() => window.nativeHarness.list("/documents/video_thumb/"));
    if (written.length !== frames) throw new Error(`wrote ${written.length} frames, the clip has ${frames}`);
    const ours_ms = median(ours);
    const ffmpeg_ms = median(theirs);
    return { ours_ms, ffmpeg_ms, ratio: ours_ms / ffmpeg_ms };
  } finally {
    await browser.close();
    await server.close();
    rmSync(ffmpegOut, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { ours_ms, ffmpeg_ms, ratio } = await benchFrameExtraction();
  process.stdout.write(
    `frame extraction, ${CLIP.seconds} s ${CLIP.width}x${CLIP.height} ${CLIP.fps} fps H.264, median of ${ROUNDS}:\n` +
      `  ours (Chromium workers): ${ours_ms.toFixed(0)} ms\n` +
      `  ffmpeg -q:v 3:           ${ffmpeg_ms.toFixed(0)} ms\n` +
      `  ratio ours/ffmpeg:       ${ratio.toFixed(2)}\n`,
  );
}
