// Frame rate and frame extraction on "pebblecast/native", driven through the harness page in Chromium.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  CLIP_DIR,
  type ClipSpec,
  clipName,
  countFrames,
  makeAudioOnly,
  makeClip,
  makeImage,
  makeTextFile,
  psnrAgainstClip,
  type StaticServer,
  serveStatic,
} from "../../bench/frame_extraction_support";
import type { InvokeOutcome } from "../harness/native";
import { APP_DIST } from "./support/paths";
import { rendererMemoryBytes } from "./support/renderer_memory";

/**
 * Default folder for a video's series. Tests compare its whole listing with the expected names, so
 * a stray or missing file in it fails them.
 */
const THUMBS = "/documents/video_thumb/3/5/";

let server: StaticServer;

// Clips and the harness page share one origin, so the page can fetch a clip without any
// cross-origin permission.
test.beforeAll(async () => {
  server = await serveStatic({ "/clips/": CLIP_DIR, "/": APP_DIST });
});

test.afterAll(async () => {
  await server.close();
});

/**
 * The global appears only once the page's own script has run, so the wait must come before the
 * first call on it. Clearing comes last here, which is why tests put their files after opening the
 * harness and not before.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(`${server.origin}/tests/harness/native.html`);
  await page.waitForFunction(() => "nativeHarness" in window);
  await page.evaluate(() => window.nativeHarness.clear());
}

/**
 * Hands the page a URL to fetch instead of the bytes. Only the base name goes into that URL, so
 * the local file must lie directly in CLIP_DIR; the folder part of localPath is dropped.
 */
async function putClip(page: Page, localPath: string, path: string): Promise<void> {
  await page.evaluate(([url, target]) => window.nativeHarness.putFile(target, url), [
    `${server.origin}/clips/${basename(localPath)}`,
    path,
  ] as const);
}

/**
 * A failed call comes back as an outcome with `ok: false` and a code rather than as a rejection,
 * so a test has to look at `ok` itself.
 */
function invoke(page: Page, method: string, args: Record<string, string | boolean>): Promise<InvokeOutcome> {
  return page.evaluate(([m, a]) => window.nativeHarness.invoke(m, a), [method, args] as const);
}

/**
 * The saved names are built from saveFileName with its extension kept: "bgmovie01.mp4" gives
 * "bgmovie01.mp4_0.jpg", "bgmovie01.mp4_1.jpg" and so on. Images go to a folder of their own,
 * which list() must then be given.
 */
function writeFrames(page: Page, loadFilePath: string, saveFileName: string, isImage = false) {
  return invoke(page, "writeThumbnailFrames", {
    caller: "ageSelect",
    isImage,
    loadFilePath,
    saveFilePath: isImage ? "/documents/image_thumb/3/5/" : THUMBS,
    saveFileName,
  });
}

/**
 * Tests compare the result directly with sorted arrays, so the harness has to return names in
 * plain text order, and an empty array for a folder that was removed.
 */
function list(page: Page, dir = THUMBS): Promise<string[]> {
  return page.evaluate((path) => window.nativeHarness.list(path), dir);
}

/**
 * Decodes the frame number that makeClip draws into the picture as `bits` black or white bands.
 * The lowest bit comes first along the axis, at the left for "x" and at the top for "y". `bits`
 * has to equal the clip's codeBits, or be 1 where only the size matters.
 */
function readFrame(page: Page, path: string, bits: number, axis: "x" | "y" = "x") {
  return page.evaluate(([p, b, a]) => window.nativeHarness.readFrame(p, b, a), [path, bits, axis] as const);
}

/**
 * Sorted as text, not by number, to match list(): for 12 frames the order is _0, _1, _10, _11, _2
 * and onwards to _9.
 */
function series(name: string, count: number): string[] {
  return Array.from({ length: count }, (_, k) => `${name}_${k}.jpg`).sort();
}

test.describe("frames of a video", () => {
  // B-frames make decoding order differ from playing order; a clip with several key frames is decoded
  // in stretches at once, whose frames must still take their own numbers.
  for (const { what, spec, frames } of [
    {
      what: "one key frame",
      spec: { width: 640, height: 360, fps: 30, seconds: 3, codeBits: 7 },
      frames: 90,
    },
    {
      what: "a key frame every 40 frames",
      spec: { width: 640, height: 360, fps: 30, seconds: 6, codeBits: 8, keyint: 40 },
      frames: 180,
    },
  ]) {
    // codeBits must be wide enough for the last frame number: 7 bits reach 127 for 90 frames, 8
    // bits reach 255 for 180. With fewer, two frames would carry the same code.
    test(`every frame is written once, in playing order, numbered from 0: ${what}`, async ({ page }) => {
      const clip = makeClip(spec);
      const count = countFrames(clip);
      // Checks the clip itself first, so a clip of another length fails here and is not taken for
      // an extraction error.
      expect(count).toBe(frames);
      await openHarness(page);
      await putClip(page, clip, "/documents/video/3/5/bgmovie01.mp4");

      expect(await writeFrames(page, "/documents/video/3/5/bgmovie01.mp4", "bgmovie01.mp4")).toEqual({
        ok: true,
        value: null,
      });

      expect(await list(page)).toEqual(series("bgmovie01.mp4", count));
      const codes: number[] = [];
      // Goes by number rather than through list(), whose text order would put frame 10 before
      // frame 2.
      for (let k = 0; k < count; k += 1) {
        codes.push((await readFrame(page, `${THUMBS}bgmovie01.mp4_${k}.jpg`, spec.codeBits)).code);
      }
      // Entry k must be k, so a dropped, doubled or swapped frame shows up at the place where it
      // happened.
      expect(codes).toEqual(Array.from({ length: count }, (_, k) => k));
    });
  }

  // Expected sizes keep the proportions with the height held to 540: 1280×720 shrinks by 0.75 to
  // 960×540, and 540×960 by 0.5625 to 303.75, rounded to 304, by 540. The 640×360 clip is already
  // small enough and is not enlarged.
  const sizes: { clip: ClipSpec; frame: [number, number]; fps: number }[] = [
    { clip: { width: 640, height: 360, fps: 30, seconds: 1 }, frame: [640, 360], fps: 30 },
    { clip: { width: 1280, height: 720, fps: 24, seconds: 2 }, frame: [960, 540], fps: 24 },
    { clip: { width: 540, height: 960, fps: 25, seconds: 1 }, frame: [304, 540], fps: 25 },
  ];
  for (const { clip: spec, frame, fps } of sizes) {
    test(`${clipName(spec)}: ${fps} fps, frames of ${frame.join("×")}`, async ({ page }) => {
      const clip = makeClip(spec);
      await openHarness(page);
      await putClip(page, clip, "/documents/video/3/5/bgmovie02.mp4");

      expect(await invoke(page, "readFrameRate", { filePath: "/documents/video/3/5/bgmovie02.mp4" })).toEqual(
        {
          ok: true,
          value: fps,
        },
      );
      expect((await writeFrames(page, "/documents/video/3/5/bgmovie02.mp4", "bgmovie02.mp4")).ok).toBe(true);
      const names = await list(page);
      expect(names).toEqual(series("bgmovie02.mp4", countFrames(clip)));
      // First and last in text order, so the second one is _9.jpg and not the final frame. One
      // code bit is enough, since only the size is looked at.
      for (const name of [names[0], names[names.length - 1]]) {
        const { width, height } = await readFrame(page, `${THUMBS}${name}`, 1);
        expect([width, height]).toEqual(frame);
      }
    });
  }

  test("a clip stored sideways is written upright, turned as ffmpeg shows it", async ({ page }) => {
    const clip = makeClip({ width: 320, height: 180, fps: 30, seconds: 1, codeBits: 2, rotate: 90 });
    await openHarness(page);
    await putClip(page, clip, "/documents/video/3/5/bgmovie02.mp4");

    expect((await writeFrames(page, "/documents/video/3/5/bgmovie02.mp4", "bgmovie02.mp4")).ok).toBe(true);

    // Frame 1 is white on its left half as stored; upright, that half is at the bottom.
    const frame = await readFrame(page, `${THUMBS}bgmovie02.mp4_1.jpg`, 2, "y");
    // Frame 1 is binary 01. Its set bit lies in the bottom half, which is read second and counts
    // 2; a turn the other way would put it on top and give 1. Width and height are swapped against
    // the stored 320×180.
    expect(frame).toEqual({ width: 180, height: 320, code: 2 });
  });

  // The last value is the distance between compared frames: a step of 6 takes 10 of the 60 frames,
  // a step of 10 takes 6.
  for (const [what, spec, step] of [
    ["a clip that leaves its colours unstated", { width: 640, height: 360, fps: 30, seconds: 2 }, 6],
    ["a clip marked BT.709", { width: 640, height: 360, fps: 30, seconds: 2, matrix: "bt709" }, 6],
    ["footage with grain", { width: 960, height: 540, fps: 30, seconds: 2, grain: 8, kbps: 3000 }, 10],
  ] satisfies [string, ClipSpec, number][]) {
    test(`frames of ${what} look as a player shows the video`, async ({ page }, testInfo) => {
      const clip = makeClip(spec);
      await openHarness(page);
      await putClip(page, clip, "/documents/video/3/5/bgmovie02.mp4");
      expect((await writeFrames(page, "/documents/video/3/5/bgmovie02.mp4", "bgmovie02.mp4")).ok).toBe(true);
      const dir = testInfo.outputPath("frames");
      mkdirSync(dir, { recursive: true });
      // Files are numbered 0, 1, 2 without gaps although they hold frames 0, 6, 12, because ffmpeg
      // reads "%d.jpg" as an unbroken sequence. The same step goes to psnrAgainstClip so that it
      // compares matching frames.
      for (let frame = 0, index = 0; frame < countFrames(clip); frame += step, index += 1) {
        const base64 = await page.evaluate(
          (path) => window.nativeHarness.readBase64(path),
          `${THUMBS}bgmovie02.mp4_${frame}.jpg`,
        );
        writeFileSync(join(dir, `${index}.jpg`), Buffer.from(base64, "base64"));
      }
      // ffmpeg's own -q:v 3 frames of these clips score 38–48 dB; wrong colours or levels score below 30.
      expect(psnrAgainstClip(clip, join(dir, "%d.jpg"), step)).toBeGreaterThan(36);
    });
  }

  test("a new series replaces an older, longer one and leaves other files alone", async ({ page }) => {
    const clip = makeClip({ width: 640, height: 360, fps: 30, seconds: 1 });
    await openHarness(page);
    await putClip(page, clip, "/documents/video/3/5/bgmovie03.mp4");
    // The old series has 100 frames and the new one 30, so numbers 30 to 99 have to disappear. The
    // neighbour "bgmovie04.mp4_0.jpg" has the same pattern under another clip's name and must
    // survive.
    for (const name of [...series("bgmovie03.mp4", 100), "bgmovie04.mp4_0.jpg", "notes.txt"]) {
      await page.evaluate((path) => window.nativeHarness.writeText(path, "old"), `${THUMBS}${name}`);
    }

    expect((await writeFrames(page, "/documents/video/3/5/bgmovie03.mp4", "bgmovie03.mp4")).ok).toBe(true);

    expect(await list(page)).toEqual(
      [...series("bgmovie03.mp4", 30), "bgmovie04.mp4_0.jpg", "notes.txt"].sort(),
    );
  });
});

test("a series goes into its folder made again after the folders were removed between calls", async ({
  page,
}) => {
  const clip = makeClip({ width: 640, height: 360, fps: 30, seconds: 1 });
  await openHarness(page);
  await putClip(page, clip, "/documents/video/3/5/bgmovie03.mp4");
  expect((await writeFrames(page, "/documents/video/3/5/bgmovie03.mp4", "bgmovie03.mp4")).ok).toBe(true);

  // Each round removes a wider part of the tree while the page stays open, so whatever it
  // remembers of a folder from the call before is out of date.
  for (const removed of [THUMBS, "/documents/video_thumb/", "/documents/"]) {
    await page.evaluate((path) => window.nativeHarness.removeDirectory(path), removed);
    expect(await list(page)).toEqual([]);
    // Removing "/documents/" takes the source clip along with the frames, so the clip is put back
    // before each extraction.
    await putClip(page, clip, "/documents/video/3/5/bgmovie03.mp4");
    expect((await writeFrames(page, "/documents/video/3/5/bgmovie03.mp4", "bgmovie03.mp4")).ok).toBe(true);
    expect(await list(page)).toEqual(series("bgmovie03.mp4", 30));
  }
});

test.describe("files that give no frames", () => {
  // Must be written into CLIP_DIR, because putClip serves files from there by base name. The
  // expected code is UNDECODABLE and not NOT_A_VIDEO: the half that remains still counts as a
  // video, and the failure comes from the missing data.
  function truncatedClip(): string {
    const clip = makeClip({ width: 640, height: 360, fps: 30, seconds: 4 });
    const out = join(CLIP_DIR, "truncated.mp4");
    const bytes = readFileSync(clip);
    writeFileSync(out, bytes.subarray(0, Math.floor(bytes.length / 2)));
    return out;
  }

  // `make` is a function so that files are made when their test runs, not while Playwright
  // collects the tests.
  const failures = [
    {
      what: "a text file",
      make: () => makeTextFile("not-a-video.txt", "이것은 영상이 아닙니다\n"),
      code: "NOT_A_VIDEO",
    },
    { what: "a sound-only file", make: () => makeAudioOnly(1), code: "NOT_A_VIDEO" },
    { what: "a clip cut off halfway", make: truncatedClip, code: "UNDECODABLE" },
  ];
  for (const { what, make, code } of failures) {
    test(`${what} fails with ${code} and leaves no frame, old ones included`, async ({ page }) => {
      const file = make();
      await openHarness(page);
      await putClip(page, file, "/documents/video/3/5/bgmovie05.mp4");
      // Frames of an earlier run under the same name must go even though no new ones replace them,
      // while the frame of another clip stays.
      for (const name of [...series("bgmovie05.mp4", 3), "bgmovie01.mp4_0.jpg"]) {
        await page.evaluate((path) => window.nativeHarness.writeText(path, "old"), `${THUMBS}${name}`);
      }

      const outcome = await writeFrames(page, "/documents/video/3/5/bgmovie05.mp4", "bgmovie05.mp4");

      expect(outcome).toMatchObject({ ok: false, code });
      expect(await list(page)).toEqual(["bgmovie01.mp4_0.jpg"]);
    });
  }

  test("the frame rate of a file without a video track is nothing, of a missing file an error", async ({
    page,
  }) => {
    await openHarness(page);
    await putClip(page, makeAudioOnly(1), "/documents/video/3/5/sound.mp4");

    // A missing video track is a valid answer here, null with `ok: true`, whereas
    // writeThumbnailFrames fails with NOT_A_VIDEO on the same kind of file.
    expect(await invoke(page, "readFrameRate", { filePath: "/documents/video/3/5/sound.mp4" })).toEqual({
      ok: true,
      value: null,
    });
    expect(await invoke(page, "readFrameRate", { filePath: "/documents/video/3/5/gone.mp4" })).toMatchObject({
      ok: false,
      code: "FILE_NOT_FOUND",
    });
    expect(await writeFrames(page, "/documents/video/3/5/gone.mp4", "gone.mp4")).toMatchObject({
      ok: false,
      code: "FILE_NOT_FOUND",
    });
  });

  test("running out of storage fails with NO_SPACE and removes what was written", async ({ page }) => {
    const clip = makeClip({ width: 960, height: 540, fps: 30, seconds: 4 });
    await openHarness(page);
    await putClip(page, clip, "/documents/video/3/5/bgmovie01.mp4");
    // Measured after the clip is stored, because the quota set below is a total for the origin:
    // the current usage plus 300,000 bytes leaves just that much for frames.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await page.context().newCDPSession(page);
    // Room for a few frames only.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: server.origin, quotaSize: usage + 300_000 });

    const outcome = await writeFrames(page, "/documents/video/3/5/bgmovie01.mp4", "bgmovie01.mp4");

    expect(outcome).toMatchObject({ ok: false, code: "NO_SPACE" });
    expect(await list(page)).toEqual([]);
  });
});

test.describe("still images", () => {
  // Images have a larger limit than videos: 3840×2160 is halved to 1920×1080, while 1000×800 keeps
  // its size, although it is higher than the 540 of a video frame.
  const images = [
    { size: [1000, 800], frame: [1000, 800] },
    { size: [3840, 2160], frame: [1920, 1080] },
  ];
  for (const { size, frame } of images) {
    test(`a ${size.join("×")} image gives one ${frame.join("×")} frame 0`, async ({ page }) => {
      await openHarness(page);
      await putClip(page, makeImage(size[0], size[1]), "/documents/image/3/5/bgimage01.png");

      expect((await writeFrames(page, "/documents/image/3/5/bgimage01.png", "bgimage01.png", true)).ok).toBe(
        true,
      );

      expect(await list(page, "/documents/image_thumb/3/5/")).toEqual(["bgimage01.png_0.jpg"]);
      const { width, height } = await readFrame(page, "/documents/image_thumb/3/5/bgimage01.png_0.jpg", 1);
      expect([width, height]).toEqual(frame);
    });
  }

  test("a file that is no image fails with NOT_AN_IMAGE and leaves nothing", async ({ page }) => {
    await openHarness(page);
    // An MP4 under a .png name, so the content has to decide and not the extension.
    await putClip(page, makeClip({ width: 320, height: 180, fps: 30, seconds: 1 }), "/documents/image/x.png");

    expect(await writeFrames(page, "/documents/image/x.png", "x.png", true)).toMatchObject({
      ok: false,
      code: "NOT_AN_IMAGE",
    });
    expect(await list(page, "/documents/image_thumb/3/5/")).toEqual([]);
  });
});

test("a 10-minute clip is extracted whole without memory growing with its length", async ({ page }) => {
  test.setTimeout(600_000);
  // 600 seconds at 30 fps make 18,000 frames, and 15 code bits reach 32,767, so each frame number
  // is still distinct.
  const clip = makeClip({
    width: 320,
    height: 180,
    fps: 30,
    seconds: 600,
    codeBits: 15,
    preset: "ultrafast",
  });
  const count = countFrames(clip);
  expect(count).toBe(18_000);
  await openHarness(page);
  await putClip(page, clip, "/documents/video/3/5/bgmovie01.mp4");

  const samples: number[] = [];
  let done = false;
  // Not awaited yet, so that memory can be sampled while it runs. `finally` sets the flag on
  // failure too; otherwise the loop below would go on until the test times out.
  const extraction = writeFrames(page, "/documents/video/3/5/bgmovie01.mp4", "bgmovie01.mp4").finally(() => {
    done = true;
  });
  while (!done) {
    samples.push(rendererMemoryBytes());
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  expect((await extraction).ok).toBe(true);

  // With only a few samples the first fifth would say nothing about the start of the run.
  expect(samples.length).toBeGreaterThan(10);
  // Compares the peak of the first fifth with the peak of the rest: of 50 samples, the first 10
  // against the other 40. Memory that is taken once at the start counts in both and cancels out.
  const early = Math.max(...samples.slice(0, Math.ceil(samples.length / 5)));
  const late = Math.max(...samples.slice(Math.ceil(samples.length / 5)));
  // Keeping every decoded frame would add about 1.5 GB, every JPEG about 150 MB.
  expect(late - early).toBeLessThan(100 * 1024 * 1024);
  const names = await list(page);
  expect(names).toHaveLength(count);
  for (const k of [0, 9_999, count - 1]) {
    expect((await readFrame(page, `${THUMBS}bgmovie01.mp4_${k}.jpg`, 15)).code).toBe(k);
  }
});
