import type { Page } from "@playwright/test";
import type { OpenOptions } from "../harness/camera";
import { expect, test } from "./support/fixtures";
import { expectPixel, near, pictureAt, probeMp4, type Rgb, TemporaryMp4 } from "./support/media_check";

const BACKGROUND = "/documents/image/test_bg/bg_0001.jpg";
const WATERMARK = "/documents/watermark/account.png";
const RECORDING = "/documents/record/2026_age_3_12_3_mov.mp4";
// A background no part of the camera clip resembles.
const BACKGROUND_RGB = [30, 60, 230] as const;
const WATERMARK_RGB = [255, 212, 0] as const;

async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/tests/harness/camera.html`);
  await page.waitForFunction(() => window.cameraHarness !== undefined);
}

async function prepareFiles(page: Page): Promise<void> {
  await page.evaluate(
    async ({ background, watermark }) => {
      await window.cameraHarness.writeStill(background, "rgb(30, 60, 230)", 960, 540, "image/jpeg");
      await window.cameraHarness.writeStill(watermark, "rgb(255, 212, 0)", 200, 80, "image/png");
    },
    { background: BACKGROUND, watermark: WATERMARK },
  );
}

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
        for (let i = 0; later && i < first.data.length; i += 4) {
          if (Math.abs(first.data[i] - later.data[i]) > 40) changed += 1;
        }
        return changed;
      })
      .toBeGreaterThan(2000);
    const pixel = (x: number, y: number): Rgb => {
      const at = (y * first.width + x) * 4;
      return [first.data[at], first.data[at + 1], first.data[at + 2]];
    };
    expect(near(pixel(150, 420), BACKGROUND_RGB, 30)).toBe(true);
    // The text watermark: white letters in the top-left corner.
    let bright = 0;
    for (let y = 20; y < 70; y++)
      for (let x = 20; x < 300; x++) if (pixel(x, y).every((v) => v > 220)) bright += 1;
    expect(bright).toBeGreaterThan(100);

    expect(await page.evaluate(() => window.cameraHarness.disableView())).toEqual({ ok: true, value: null });
    expect(await page.evaluate(() => window.cameraHarness.liveTracks())).toEqual([]);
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
});
