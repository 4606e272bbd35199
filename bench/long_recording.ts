// A long take through the camera page as a teacher makes it: start, minutes of recording at 960×540, stop.
// Reports the frames in the file against 30 fps, the tab's memory at the start and the end, the time from
// the stop tap to the record-completed dialog, whether the file decodes to its end, and what each stage of
// the recording path cost per frame and how many frames it left out.
// Run: npx tsx bench/long_recording.ts [--long]   (10 minutes; --long records 30)
import { execFileSync } from "node:child_process";
import { appendFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "@playwright/test";
import type { StageFigures } from "../src/platform/camera/stage_timing";
import { CameraPage, seedSelections, workingPath } from "../tests/e2e/pages/camera_page";
import globalSetup from "../tests/e2e/support/global-setup";
import { FAKE_CAMERA_CLIP } from "../tests/e2e/support/paths";
import { rendererMemoryBytes } from "../tests/e2e/support/renderer_memory";
import { buildHarness, ROOT, serveStatic } from "./frame_extraction_support";
import { freshContext, launchBenchBrowser } from "./startup";

const CAMERA_FPS = 30;
const READ_CHUNK = 8 * 1024 * 1024;
const COMPLETED_WAIT_MS = 120_000;
const MEMORY_EVERY_MS = 30_000;

export interface LongRecordingFigures {
  /** Wall time between the start toast and the stop tap. */
  recordedSeconds: number;
  framesInFile: number;
  /** Seconds of video the file holds, by its last frame. */
  videoSeconds: number;
  /** framesInFile against 30 fps over the recorded time. */
  frameShare: number;
  memoryStartMb: number;
  memoryEndMb: number;
  /** The tab's memory from the start figure on, every 30 s: a rise shows as a slope, a swing as noise. */
  memorySamplesMb: number[];
  /** The page's own script heap (used, MB) at the start and the end figure. */
  pageHeapMb: { start: number; end: number };
  stopToCompletedMs: number;
  /** ffmpeg decoded every frame without an error, up to the last one. */
  playsToEnd: boolean;
  /** ffmpeg's first complaint while decoding, if any. */
  firstDecodeError: string;
  /** Per stage of the recording path, from the start toast to the stop tap. */
  stages: Record<string, StageRow>;
  /** After the stop: waiting for the frames on their way, the encoder's flush, the file made plain. */
  stopPartsMs: Record<string, number>;
}

export interface StageRow {
  runs: number;
  meanMs: number;
  maxMs: number;
  /** The stage's time shared out over the frames in the file. */
  msPerFileFrame: number;
  framesLost: number;
}

function stageRows(figures: Record<string, StageFigures>, framesInFile: number): Record<string, StageRow> {
  return Object.fromEntries(
    Object.entries(figures).map(([stage, f]) => [
      stage,
      {
        runs: f.count,
        meanMs: f.meanMs,
        maxMs: f.maxMs,
        msPerFileFrame: framesInFile > 0 ? f.totalMs / framesInFile : 0,
        framesLost: f.lost,
      },
    ]),
  );
}

async function copyOut(page: Page, path: string, file: string): Promise<void> {
  for (let offset = 0; ; offset += READ_CHUNK) {
    const part = await page.evaluate(([p, at, length]) => window.cameraPage.readBase64Range(p, at, length), [
      path,
      offset,
      READ_CHUNK,
    ] as const);
    if (part === "") return;
    appendFileSync(file, Buffer.from(part, "base64"));
  }
}

/** Frames and the end time of the video stream, by decoding all of it; any decoding error is collected. */
function decodeAll(file: string): { frames: number; seconds: number; errors: string } {
  const probe = execFileSync(
    "ffprobe",
    [
      ...["-v", "error", "-select_streams", "v:0", "-count_frames"],
      ...["-show_entries", "stream=nb_read_frames:format=duration", "-of", "json", file],
    ],
    { encoding: "utf8" },
  );
  const parsed = JSON.parse(probe) as {
    streams: { nb_read_frames?: string }[];
    format: { duration?: string };
  };
  const errors = execFileSync("sh", ["-c", 'ffmpeg -v error -i "$1" -f null - 2>&1', "decode", file], {
    encoding: "utf8",
  });
  return {
    frames: Number(parsed.streams[0]?.nb_read_frames ?? 0),
    seconds: Number(parsed.format.duration ?? 0),
    errors: errors.trim(),
  };
}

/** `builtDist` names a harness build to reuse instead of building one. */
export async function measureLongRecording(
  minutes: number,
  builtDist?: string,
): Promise<LongRecordingFigures> {
  globalSetup();
  const dist = builtDist ?? (await buildHarness(join(ROOT, ".data", "dist-bench-long")));
  const server = await serveStatic({ "/": dist });
  const browser = await launchBenchBrowser(FAKE_CAMERA_CLIP);
  const scratch = mkdtempSync(join(tmpdir(), "long-recording-"));
  try {
    const context = await freshContext(browser);
    const page = await context.newPage();
    await seedSelections(page);
    const camera = new CameraPage(page, server.origin);
    await camera.open();
    await camera.startRecording();
    const started = Date.now();
    await page.evaluate(() => window.cameraPage.timeStages());
    // The tab settles into recording before its memory counts as the start.
    await page.waitForTimeout(10_000);
    const cdp = await context.newCDPSession(page);
    const pageHeap = async () =>
      ((await cdp.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize / 1024 / 1024;
    const memoryStartMb = rendererMemoryBytes() / 1024 / 1024;
    const pageHeapMb = { start: await pageHeap(), end: 0 };
    const memorySamplesMb = [memoryStartMb];
    const endAt = started + minutes * 60_000;
    while (Date.now() < endAt) {
      await page.waitForTimeout(Math.min(MEMORY_EVERY_MS, Math.max(0, endAt - Date.now())));
      memorySamplesMb.push(rendererMemoryBytes() / 1024 / 1024);
    }
    const memoryEndMb = memorySamplesMb[memorySamplesMb.length - 1];
    pageHeapMb.end = await pageHeap();
    const figures = await page.evaluate(() => window.cameraPage.stageFigures());
    const stopAt = Date.now();
    await page.getByRole("button", { name: "녹화 중지" }).click();
    await page
      .getByTestId("record-completed-alert")
      .waitFor({ state: "visible", timeout: COMPLETED_WAIT_MS });
    const stopToCompletedMs = Date.now() - stopAt;
    const stopPartsMs = await page.evaluate(() => window.cameraPage.stopFigures());
    const recordedSeconds = (stopAt - started) / 1000;
    const file = join(scratch, "recording.mp4");
    await copyOut(page, workingPath(), file);
    await context.close();
    const decoded = decodeAll(file);
    return {
      recordedSeconds,
      framesInFile: decoded.frames,
      videoSeconds: decoded.seconds,
      frameShare: decoded.frames / (recordedSeconds * CAMERA_FPS),
      memoryStartMb,
      memoryEndMb,
      memorySamplesMb: memorySamplesMb.map((mb) => Math.round(mb)),
      pageHeapMb,
      stopToCompletedMs,
      playsToEnd: decoded.errors === "" && decoded.seconds >= recordedSeconds - 2,
      firstDecodeError: decoded.errors.split("\n")[0] ?? "",
      stages: stageRows(figures, decoded.frames),
      stopPartsMs,
    };
  } finally {
    await browser.close();
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const minutes = process.argv.includes("--long") ? 30 : Number(process.env.LONG_RECORDING_MINUTES ?? 10);
  process.stdout.write(`${JSON.stringify(await measureLongRecording(minutes), null, 2)}\n`);
}
