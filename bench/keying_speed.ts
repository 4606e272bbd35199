// Sustained composed frame rate at 960×540 during a 60-second recording in headless Chromium, against the
// camera's 30 fps, and the compositor's cost per frame: on the main thread, and on the GPU for the soft keys
// against the hard HSV key and keying off in the same run, pass by pass. Run: npx tsx bench/keying_speed.ts
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { StageFigures } from "../src/platform/camera/stage_timing";
import { openCameraHarness } from "./keying_harness";

const CAMERA_FPS = 30;
const RECORDING = "/documents/record/bench_mov.mp4";

export interface KeyingSpeedFigures {
  seconds: number;
  /** Frames composed per second while recording. */
  composedFps: number;
  /** composedFps / 30; the target is at least 29.5 / 30. */
  fpsRatio: number;
  /** Share of camera frames never composed; the target is below 1 %. */
  droppedShare: number;
  /** Frames the MP4 holds, as ffprobe counts them. */
  framesInFile: number;
  /** Composed frames put on the preview canvas per second. */
  shownFps: number;
  /** Main-thread time per composed frame (upload, draw, hand-over to the encoder), in milliseconds. */
  mainThreadMsPerFrame: number;
  /** Upload and draw of method 1 waited out, in milliseconds. */
  gpuMsPerFrame: number;
  /** The same for the hard HSV key (method 0), measured alongside. */
  hardGpuMsPerFrame: number;
  /** The same for method 2 and for keying off. */
  cleanGpuMsPerFrame: number;
  offGpuMsPerFrame: number;
  /** Method 1's passes, each waited out on its own (so their sum exceeds the whole), in ms per frame. */
  passes: Record<string, number>;
  passesPerFrame: number;
  /** What each stage of the recording path cost while recording, and the frames it left out. */
  stages: Record<string, StageFigures>;
}

/** Frames each keying is drawn for when measuring its GPU cost. */
const PROFILED_FRAMES = 90;

export async function measureKeyingSpeed(seconds = 60): Promise<KeyingSpeedFigures> {
  const session = await openCameraHarness();
  const { page } = session;
  try {
    await page.evaluate(async () => {
      await window.cameraHarness.writeStill(
        "/documents/image/bench/bg.jpg",
        "rgb(30, 60, 230)",
        960,
        540,
        "image/jpeg",
      );
      const opened = await window.cameraHarness.open({
        framePaths: ["/documents/image/bench/bg.jpg"],
        fps: 0,
        watermarkText: "노리로 유치원",
        watermarkImage: null,
      });
      if (!opened.ok) throw new Error(opened.message);
    });
    const started = await page.evaluate(
      (path) => window.cameraHarness.startRecorder(path, 960, 540),
      RECORDING,
    );
    if (!started.ok) throw new Error(started.message);
    await page.evaluate(() => window.cameraHarness.timeStages());
    const before = await page.evaluate(() => window.cameraHarness.renderStats());
    const t0 = Date.now();
    await page.waitForTimeout(seconds * 1000);
    const after = await page.evaluate(() => window.cameraHarness.renderStats());
    const stages = await page.evaluate(() => window.cameraHarness.stageFigures());
    const elapsed = (Date.now() - t0) / 1000;
    const stopped = await page.evaluate(() => window.cameraHarness.stopRecorder());
    if (!stopped.ok) throw new Error(stopped.message);
    const composed = after.framesComposed - before.framesComposed;
    const missed = after.framesMissed - before.framesMissed;
    const [soft, clean, hard, off] = await page.evaluate(
      (frames) =>
        window.cameraHarness.profilePasses(frames, [
          { method: 1 },
          { method: 2 },
          { method: 0 },
          { method: 3 },
        ]),
      PROFILED_FRAMES,
    );
    const dir = mkdtempSync(join(tmpdir(), "keying-speed-"));
    let framesInFile = 0;
    try {
      const file = join(dir, "recording.mp4");
      writeFileSync(
        file,
        Buffer.from(
          await page.evaluate((path) => window.cameraHarness.readBase64(path), RECORDING),
          "base64",
        ),
      );
      const counted = execFileSync("ffprobe", [
        ...["-v", "error", "-count_packets", "-select_streams", "v:0"],
        ...["-show_entries", "stream=nb_read_packets", "-of", "csv=p=0", file],
      ]);
      framesInFile = Number(counted.toString().trim());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const composedFps = composed / elapsed;
    return {
      seconds: elapsed,
      composedFps,
      fpsRatio: composedFps / CAMERA_FPS,
      droppedShare: missed / (composed + missed),
      framesInFile,
      shownFps: (after.framesShown - before.framesShown) / elapsed,
      mainThreadMsPerFrame: (after.composeMs - before.composeMs) / composed,
      gpuMsPerFrame: soft.total,
      hardGpuMsPerFrame: hard.total,
      cleanGpuMsPerFrame: clean.total,
      offGpuMsPerFrame: off.total,
      passes: soft.perPass,
      passesPerFrame: soft.passes,
      stages,
    };
  } finally {
    await session.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  measureKeyingSpeed(Number(process.argv[2] ?? 60)).then(
    (figures) => console.warn(JSON.stringify(figures, null, 2)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
