/*
 * Exercises the camera pipeline through window.cameraHarness on a harness page, without going
 * through the app's screens. Every test begins with a background and a watermark written to
 * browser storage, and opens the camera with their paths. Recordings go to one fixed path, come
 * back as base64 text and are probed and decoded outside the browser. The harness calls that open,
 * start and stop answer with an object holding ok, which the tests compare so that a refusal shows
 * up at the step where it happened.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import type { OpenOptions } from "../harness/camera";
import { expect, test } from "./support/fixtures";
import {
  expectPixel,
  mp4TopLevelBoxes,
  near,
  pictureAt,
  probeMp4,
  probeVideoFrames,
  type Rgb,
  TemporaryMp4,
} from "./support/media_check";

const BACKGROUND = "/documents/image/test_bg/bg_0001.jpg";
const WATERMARK = "/documents/watermark/account.png";
const RECORDING = "/documents/record/2026_age_3_12_3_mov.mp4";
// A background no part of the camera clip resembles.
const BACKGROUND_RGB = [30, 60, 230] as const;
const WATERMARK_RGB = [255, 212, 0] as const;

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/tests/harness/camera.html`);
  // Waits until the harness object is there, because the next step calls it at once.
  await page.waitForFunction(() => window.cameraHarness !== undefined);
}

async function prepareFiles(page: Page): Promise<void> {
  await page.evaluate(
    async ({ background, watermark }) => {
      // The callback runs in the browser and cannot see this module's constants, so the colours
      // are repeated as CSS text. They must stay equal to BACKGROUND_RGB and WATERMARK_RGB, or the
      // pixel checks compare with the wrong colour.
      await window.cameraHarness.writeStill(background, "rgb(30, 60, 230)", 960, 540, "image/jpeg");
      await window.cameraHarness.writeStill(watermark, "rgb(255, 212, 0)", 200, 80, "image/png");
    },
    { background: BACKGROUND, watermark: WATERMARK },
  );
}

/**
 * The caller's options are spread last and win over the defaults. Passing watermarkImage as null,
 * for example, leaves only the text watermark.
 */
async function openCamera(page: Page, options: Partial<OpenOptions> = {}) {
  const opened = await page.evaluate((open) => window.cameraHarness.open(open), {
    framePaths: [BACKGROUND],
    fps: 0,
    watermarkText: "노리로 유치원",
    watermarkImage: WATERMARK,
    ...options,
  });
  expect(opened).toMatchObject({ ok: true });
  return opened;
}

interface Recorded {
  file: Buffer;
  /** Seconds from the start's answer to the stop's call, and from the start's call to the stop's answer. */
  atLeast: number;
  atMost: number;
}

/**
 * The recorder's true running time cannot be read from here, so it is enclosed between two bounds.
 * With the start called at 0.0 and answered at 0.4, and the stop called at 3.4 and answered at
 * 3.9, atLeast is 3.0 and atMost is 3.9.
 */
async function recordTimed(page: Page, width: number, height: number, seconds: number): Promise<Recorded> {
  const calling = Date.now();
  expect(
    await page.evaluate((args) => window.cameraHarness.startRecorder(...args), [
      RECORDING,
      width,
      height,
    ] as const),
  ).toEqual({ ok: true, value: null });
  const started = Date.now();
  await page.waitForTimeout(seconds * 1000);
  const stopping = Date.now();
  expect(await page.evaluate(() => window.cameraHarness.stopRecorder())).toEqual({ ok: true, value: null });
  const stopped = Date.now();
  // The file crosses from the page to the test as text, since evaluate cannot hand over a Node
  // buffer.
  const base64 = await page.evaluate((path) => window.cameraHarness.readBase64(path), RECORDING);
  return {
    file: Buffer.from(base64, "base64"),
    atLeast: (stopping - started) / 1000,
    atMost: (stopped - calling) / 1000,
  };
}

async function record(page: Page, width: number, height: number, seconds: number): Promise<Buffer> {
  return (await recordTimed(page, width, height, seconds)).file;
}

test.describe("camera pipeline", () => {
  test.beforeEach(async ({ page, service }) => {
    await openHarness(page, service.url);
    await prepareFiles(page);
  });

  test("enabling the view names a texture with a moving keyed preview; disabling stops the camera", async ({
    page,
  }) => {
    // Without an image the text watermark is drawn, which the count of white pixels further down
    // depends on.
    await openCamera(page, { watermarkImage: null });
    expect(await page.evaluate(() => window.cameraHarness.textureReady())).toMatchObject({
      textureId: expect.any(Number),
      aspectRatio: 960 / 540,
    });
    await expect.poll(() => page.evaluate(() => window.cameraHarness.previewShown())).toBe(true);
    expect(await page.evaluate(() => window.cameraHarness.liveTracks())).toEqual(["video"]);

    const first = await page.evaluate(() => window.cameraHarness.previewPixels());
    if (!first) throw new Error("no preview canvas");
    expect([first.width, first.height]).toEqual([960, 540]);
    // The child sways: some later picture differs from this one over a large area.
    await expect
      .poll(async () => {
        const later = await page.evaluate(() => window.cameraHarness.previewPixels());
        let changed = 0;
        // Steps over the four channels of each pixel and compares only red. If there is no later
        // picture the count stays 0 and the poll tries again.
        for (let i = 0; later && i < first.data.length; i += 4) {
          if (Math.abs(first.data[i] - later.data[i]) > 40) changed += 1;
        }
        return changed;
      })
      .toBeGreaterThan(2000);
    // Rows follow one another with four values per pixel. Point 150, 420 in a width of 960 starts
    // at (420 × 960 + 150) × 4 = 1613400.
    const pixel = (x: number, y: number): Rgb => {
      const at = (y * first.width + x) * 4;
      return [first.data[at], first.data[at + 1], first.data[at + 2]];
    };
    expect(near(pixel(150, 420), BACKGROUND_RGB, 30)).toBe(true);
    // The text watermark: white letters in the top-left corner.
    let bright = 0;
    for (let y = 20; y < 70; y++)
      for (let x = 20; x < 300; x++) if (pixel(x, y).every((v) => v > 220)) bright += 1;
    // The area searched has 50 × 280 = 14000 pixels. Letters cover only part of it, so a little
    // over a hundred bright ones are enough.
    expect(bright).toBeGreaterThan(100);

    expect(await page.evaluate(() => window.cameraHarness.disableView())).toEqual({ ok: true, value: null });
    expect(await page.evaluate(() => window.cameraHarness.liveTracks())).toEqual([]);
    // Read after the view is disabled and again 300 ms later. An equal count shows that composing
    // has stopped too, and not just the camera track.
    const framesAfterStop = await page.evaluate(() => window.cameraHarness.renderStats().framesComposed);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.cameraHarness.renderStats().framesComposed)).toBe(
      framesAfterStop,
    );
  });

  test("a 3-second recording is an H.264 MP4 with audio showing the keyed child over the background", async ({
    page,
  }) => {
    await openCamera(page);
    const recorded = await recordTimed(page, 960, 540, 3);
    const recording = new TemporaryMp4(recorded.file);
    try {
      const probe = probeMp4(recording.file);
      expect(probe).toMatchObject({ videoCodec: "h264", width: 960, height: 540 });
      expect(probe.audioCodec).toMatch(/^(aac|opus)$/);
      // As long as the recorder ran, however much a busy machine stretched the calls around it.
      expect(probe.durationSeconds).toBeGreaterThan(recorded.atLeast - 0.5);
      expect(probe.durationSeconds).toBeLessThan(recorded.atMost + 0.5);

      const pixel = pictureAt(recording, 1.5, 960, 540);
      // Lit screen, the shadow right of the child, and the far edge all show the background.
      for (const [x, y] of [
        [150, 420],
        [880, 120],
        [700, 500],
      ]) {
        expectPixel(pixel(x, y), `screen at ${x},${y}`, (rgb) => near(rgb, BACKGROUND_RGB, 40));
      }
      // The red shirt and the face are kept.
      expectPixel(pixel(480, 460), "shirt", (rgb) => rgb[0] > 150 && rgb[1] < 90 && rgb[2] < 90);
      expectPixel(pixel(480, 210), "face", (rgb) => rgb[0] > 190 && rgb[1] > 150 && rgb[2] > 110);
      // The image watermark, in preference to the text, in the top-left corner.
      expectPixel(pixel(60, 45), "watermark", (rgb) => near(rgb, WATERMARK_RGB, 45));
    } finally {
      recording.dispose();
    }
  });

  test("held in portrait, the recording is upright at 540×960", async ({ page }) => {
    // The orientation is given when the camera opens, and the recorder is then given the swapped
    // size. The two have to agree for an upright picture.
    await openCamera(page, { portrait: true });
    const recording = new TemporaryMp4(await record(page, 540, 960, 2.5));
    try {
      expect(probeMp4(recording.file)).toMatchObject({ videoCodec: "h264", width: 540, height: 960 });
      const pixel = pictureAt(recording, 1, 540, 960);
      expectPixel(pixel(270, 60), "background above the child", (rgb) => near(rgb, BACKGROUND_RGB, 40));
      expectPixel(pixel(60, 45), "watermark", (rgb) => near(rgb, WATERMARK_RGB, 45));
    } finally {
      recording.dispose();
    }
  });

  test("a finished take plays to its end in the browser's own video player", async ({ page }) => {
    await openCamera(page);
    const recording = new TemporaryMp4((await recordTimed(page, 960, 540, 3)).file);
    try {
      // The index comes straight after the file type box, ahead of the media.
      expect(mp4TopLevelBoxes(await readFile(recording.file)).slice(0, 2)).toEqual(["ftyp", "moov"]);
      const probed = probeMp4(recording.file).durationSeconds;
      const played = await page.evaluate(async (path) => {
        const parts = path.split("/").filter(Boolean);
        const name = parts.pop() as string;
        let dir = await navigator.storage.getDirectory();
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        const video = document.createElement("video");
        // Browsers may refuse to start a video with sound when the user has not touched the page,
        // so it is muted.
        video.muted = true;
        video.src = URL.createObjectURL(await (await dir.getFileHandle(name)).getFile());
        await new Promise((resolve, reject) => {
          video.onloadedmetadata = resolve;
          video.onerror = () => reject(new Error(`cannot load: ${video.error?.message}`));
        });
        const duration = video.duration;
        // Plays only the last half second, which is enough to reach the end. A shorter video
        // starts from 0 instead of a negative time.
        video.currentTime = Math.max(0, duration - 0.5);
        // The handlers are set before play is called, so an early end is not missed. From here an
        // error gives false, because the loading promise that owned the earlier error handler is
        // already settled.
        const ended = new Promise<boolean>((resolve) => {
          video.onended = () => resolve(true);
          video.onerror = () => resolve(false);
        });
        await video.play();
        return { duration, ended: await ended, at: video.currentTime };
      }, RECORDING);
      expect(played.ended).toBe(true);
      expect(Math.abs(played.duration - probed)).toBeLessThan(0.2);
      expect(played.at).toBeGreaterThan(played.duration - 0.1);
    } finally {
      recording.dispose();
    }
  });

  test("a page that dies while recording leaves what it wrote playable", async ({
    page,
    context,
    service,
  }) => {
    await openCamera(page);
    expect(
      await page.evaluate((path) => window.cameraHarness.startRecorder(path, 960, 540), RECORDING),
    ).toEqual({ ok: true, value: null });
    // Until a few seconds are on disk, however slowly a loaded machine gets there.
    await expect
      .poll(() => page.evaluate(() => window.cameraHarness.recorderStats()?.bytesWritten ?? 0), {
        timeout: 60_000,
      })
      .toBeGreaterThan(1_200_000);
    // The recorder is never stopped. The navigation rejects as the renderer dies, and that
    // rejection is expected.
    await page.goto("chrome://crash").catch(() => undefined);
    const next = await context.newPage();
    // The harness is opened on a new page of the same context, which still reaches the file the
    // crashed page wrote.
    await openHarness(next, service.url);
    const recording = new TemporaryMp4(
      Buffer.from(await next.evaluate((path) => window.cameraHarness.readBase64(path), RECORDING), "base64"),
    );
    try {
      // A take cut short is still in fragments: a moov near the front, then moof boxes, each
      // describing its own piece of media. This is why it can be read without a final index, while
      // a properly stopped take begins with ftyp and moov alone.
      expect(mp4TopLevelBoxes(await readFile(recording.file)).slice(0, 4)).toEqual([
        "ftyp",
        "free",
        "moov",
        "moof",
      ]);
      expect(probeMp4(recording.file)).toMatchObject({ videoCodec: "h264", width: 960, height: 540 });
      // A valid header could stand before no usable media, so frames are really decoded as well.
      expect(probeVideoFrames(recording.file).decoded).toBeGreaterThan(15);
    } finally {
      recording.dispose();
    }
  });
});
