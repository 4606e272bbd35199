/*
 * Checks how pictures and videos picked from the gallery are kept, replaced, refused and tidied
 * away, and that the camera goes on showing the chosen one. The tests make their own input,
 * solid-colour bitmaps from bmp and a long clip from ffmpeg, so the expected colour or length is
 * known. They then read the result from the app's stored folders and preferences, from a
 * screenshot of the preview or from a frame of the recording. Several tests open the app anew
 * between steps, because files and the stored choice must survive a restart.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { BgSelectPage } from "./pages/bg_select_page";
import { expectRoute, SignInPage } from "./pages/sign_in_page";
import { appFolder, readAppFile, storedPreference } from "./support/app_state";
import { expect, test } from "./support/fixtures";
import { frameAt, near as nearRgb, type Rgb, TemporaryMp4 } from "./support/media_check";
import { ROOT } from "./support/paths";

/** An uncompressed 24-bit picture: every colour gives a file of exactly the same size. */
function bmp(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Rows of a BMP are padded to a multiple of four bytes. A width of 64 needs 192 bytes and no
  // padding; a width of 3 would need 9 and take 12.
  const row = Math.ceil((width * 3) / 4) * 4;
  // The 54 bytes are the 14-byte file header and the 40-byte information header. A 64 × 48 picture
  // comes to 54 + 192 × 48 = 9270 bytes, whatever its colour.
  const data = Buffer.alloc(54 + row * height);
  data.write("BM", 0, "ascii");
  data.writeUInt32LE(data.length, 2);
  data.writeUInt32LE(54, 10);
  data.writeUInt32LE(40, 14);
  data.writeInt32LE(width, 18);
  data.writeInt32LE(height, 22);
  data.writeUInt16LE(1, 26);
  data.writeUInt16LE(24, 28);
  data.writeUInt32LE(row * height, 34);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = 54 + y * row + x * 3;
      // BMP stores a pixel as blue, green, red, the reverse of the order in the argument.
      data[at] = b;
      data[at + 1] = g;
      data[at + 2] = r;
    }
  }
  return data;
}

/** The middle pixel of the picture the camera will show for a gallery image. */
async function thumbnailColour(page: Page, name: string): Promise<number[]> {
  // This function runs in the browser, where the app's files lie in the origin's private file
  // system, so the name is passed in as an argument.
  return page.evaluate(async (file) => {
    const dir = await (
      await (await navigator.storage.getDirectory()).getDirectoryHandle("documents")
    ).getDirectoryHandle("image_thumb");
    const bitmap = await createImageBitmap(await (await dir.getFileHandle(file)).getFile());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D canvas");
    context.drawImage(bitmap, 0, 0);
    // Shifting right by one halves the size and drops any remainder, giving a whole pixel
    // position. The slice leaves out the alpha value.
    return [...context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data.slice(0, 3)];
  }, `${name}_0.jpg`);
}

/**
 * Each channel may be off by up to 29, as JPEG compression does not keep colours exactly.
 */
const near = (colour: number[], target: number[]) =>
  colour.every((value, i) => Math.abs(value - target[i]) < 30);

test("a new gallery picture of the same name and size replaces the earlier one", async ({
  page,
  service,
}) => {
  const bg = new BgSelectPage(page);
  const red = bmp(64, 48, [220, 20, 20]);
  const blue = bmp(64, 48, [20, 20, 220]);
  // Guards the premise of the test: with different sizes, the second picture could be told from
  // the first by size alone.
  expect(red.length).toBe(blue.length);

  // The red round leaves a stored picture behind, and the blue round picks another under the same
  // name. A thumbnail still red in the second round would mean the old one was reused.
  for (const [picture, colour] of [
    [red, [220, 20, 20]],
    [blue, [20, 20, 220]],
  ] as const) {
    await bg.open(service.url);
    await bg.waitForCards();
    await bg.pickFromGallery(bg.galleryImageButton(), {
      name: "하늘.bmp",
      mimeType: "image/bmp",
      buffer: picture,
    });
    await expectRoute(page, "/CameraActivity");
    expect(await bg.storedBgItem()).toMatchObject({
      fileName: "하늘",
      thumbnailDir: "/documents/image_thumb/",
    });
    expect(near(await thumbnailColour(page, "하늘"), [...colour])).toBe(true);
  }
});

/** The camera preview as the teacher sees it, scaled to the recording's 960 × 540. */
async function previewAt(page: Page, points: Array<[number, number]>): Promise<Rgb[]> {
  // The helper is used here for a PNG: it puts the bytes into a temporary file from which frameAt
  // reads a single picture at time 0.
  const shot = new TemporaryMp4(await page.getByTestId("camera-preview").screenshot({ type: "png" }));
  try {
    const picture = frameAt(shot.file, 0, 960, 540);
    return points.map(([x, y]) => picture.at(x, y));
  } finally {
    // Runs when reading the picture throws as well, so a failed poll leaves no temporary file
    // behind.
    shot.dispose();
  }
}

test("many gallery pictures: only the newest five stay, and after a reload the camera still shows the chosen one", async ({
  page,
  service,
}) => {
  test.setTimeout(240_000);
  const bg = new BgSelectPage(page);
  const colours: Array<[number, number, number]> = [
    [220, 20, 20],
    [230, 140, 20],
    [230, 230, 40],
    [150, 40, 200],
    [240, 240, 240],
    [120, 70, 30],
    [30, 60, 230],
  ];
  // The names run from 1 to 7 in the order of picking, which lets the newest be taken from the end
  // of the list.
  const names = colours.map((_, i) => `우리반 그림${i + 1}`);
  for (const [i, colour] of colours.entries()) {
    // Every round opens the app anew, so its start-up tidying runs between the picks too.
    await bg.open(service.url);
    await bg.waitForCards();
    await bg.pickFromGallery(bg.galleryImageButton(), {
      name: `${names[i]}.bmp`,
      mimeType: "image/bmp",
      buffer: bmp(64, 48, colour),
    });
    await expectRoute(page, "/CameraActivity");
    expect(await bg.storedBgItem()).toMatchObject({ fileName: names[i] });
  }

  // A fresh start of the app straight on the camera page.
  await page.goto(`${service.url}/tests/harness/app.html`);
  // No preferences are passed, so the camera page has to work from what the last pick stored.
  await page.evaluate(() => window.openApp("/CameraActivity"));
  await expectRoute(page, "/CameraActivity");
  await expect(page.getByRole("button", { name: "녹화 시작" })).toBeVisible({ timeout: 30_000 });
  // Of seven names the last five remain, numbers 3 to 7; pictures 1 and 2 must be gone from both
  // folders.
  const kept = names.slice(-5);
  // Both sides are sorted because the folder's listing need not follow the order of picking.
  expect(Object.keys(await appFolder(page, "/documents/image")).sort()).toEqual([...kept].sort());
  expect(Object.keys(await appFolder(page, "/documents/image_thumb")).sort()).toEqual(
    kept.map((name) => `${name}_0.jpg`).sort(),
  );
  // The picker's own copies go once a pick is prepared.
  expect(await appFolder(page, "/documents/gallery")).toEqual({});
  // The green screen beside the child shows the last picture.
  const blue: Rgb = [30, 60, 230];
  // The preview may need time before it draws the background, so a new screenshot is taken until
  // all three points match.
  await expect
    .poll(
      async () =>
        (
          await previewAt(page, [
            [150, 420],
            [880, 120],
            [700, 500],
          ])
        ).every((rgb) => nearRgb(rgb, blue, 45)),
      { timeout: 30_000 },
    )
    .toBe(true);
});

/**
 * Points in the 960 × 540 picture where the background is expected to show beside the child; all
 * of them must have the background's colour.
 */
const SCREEN_POINTS: Array<[number, number]> = [
  [150, 420],
  [880, 120],
  [700, 500],
];

/** Opens the app anew straight on the camera page, as the chosen background leaves it. */
async function openCamera(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/tests/harness/app.html`);
  await page.evaluate(() => window.openApp("/CameraActivity"));
  await expectRoute(page, "/CameraActivity");
  await expect(page.getByRole("button", { name: "녹화 시작" })).toBeVisible({ timeout: 30_000 });
}

async function expectPreviewScreen(page: Page, colour: Rgb): Promise<void> {
  await expect
    .poll(async () => (await previewAt(page, SCREEN_POINTS)).every((rgb) => nearRgb(rgb, colour, 45)), {
      timeout: 30_000,
    })
    .toBe(true);
}

test("a picture refused under the name of the chosen one leaves it: the camera still shows it and records over it", async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  const bg = new BgSelectPage(page);
  const blue: Rgb = [30, 60, 230];
  await bg.open(service.url);
  await bg.waitForCards();
  await bg.pickFromGallery(bg.galleryImageButton(), {
    name: "하늘.bmp",
    mimeType: "image/bmp",
    buffer: bmp(64, 48, [...blue]),
  });
  await expectRoute(page, "/CameraActivity");
  // The stored choice is kept as it stands here, to be compared whole after the refusal.
  const chosen = await bg.storedBgItem();

  await bg.open(service.url);
  await bg.waitForCards();
  // The refused file has the same base name as the chosen picture, so careless handling would
  // overwrite or delete the files of the chosen one.
  await bg.pickRefusedPicture("하늘.png");
  expect(await bg.storedBgItem()).toEqual(chosen);
  expect(near(await thumbnailColour(page, "하늘"), [...blue])).toBe(true);
  // Exactly one thumbnail: the refused picture has neither removed the old one nor added its own.
  expect(Object.keys(await appFolder(page, "/documents/image_thumb"))).toEqual(["하늘_0.jpg"]);

  await openCamera(page, service.url);
  await expectPreviewScreen(page, blue);
  await page.getByRole("button", { name: "녹화 시작" }).click();
  await expect(page.getByTestId("app-toast")).toHaveText("녹화가 시작되었습니다.");
  // Waits until the counter shows at least two seconds, so that the frame read at one second lies
  // inside the recording.
  await expect(page.getByTestId("record-elapsed")).toHaveText(/00:00:0[2-9]/, { timeout: 30_000 });
  await page.getByRole("button", { name: "녹화 중지" }).click();
  await expect(page.getByTestId("record-completed-alert")).toBeVisible({ timeout: 30_000 });
  const working = (await storedPreference(page, "RECORD_FILE_NAME")) as string;
  const bytes = await readAppFile(page, working);
  if (bytes === null) throw new Error(`no recording at ${working}`);
  const recording = new TemporaryMp4(bytes);
  try {
    // The recording is checked as well as the preview, since a right preview does not prove what
    // was written to the file.
    const picture = frameAt(recording.file, 1, 960, 540);
    for (const [x, y] of SCREEN_POINTS)
      expect(nearRgb(picture.at(x, y), blue, 45), `screen at ${x},${y}`).toBe(true);
  } finally {
    recording.dispose();
  }
});

test("signing in with a new content path clears the downloaded backgrounds but keeps the teacher's gallery picture", async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  const bg = new BgSelectPage(page);
  const orange: Rgb = [230, 140, 20];
  await page.goto(service.url);
  await new SignInPage(page).signIn("demo", "demo1234");
  await expectRoute(page, "/AgeSelectActivity");
  // Fixes the starting value, so the later "contents_v2" is known to be a change.
  expect(await storedPreference(page, "CONTENT_PATH")).toBe("contents");
  await bg.open(service.url);
  await bg.waitForCards();
  await bg.pickFromGallery(bg.galleryImageButton(), {
    name: "우리반 그림.bmp",
    mimeType: "image/bmp",
    buffer: bmp(64, 48, [...orange]),
  });
  await expectRoute(page, "/CameraActivity");
  // Five downloaded pictures must be there first; otherwise the empty folder expected below would
  // prove nothing.
  expect(Object.keys(await appFolder(page, "/documents/image/4/6"))).toHaveLength(5);

  await service.patchSettings({ content_path: "contents_v2" });
  await page.goto(service.url);
  await new SignInPage(page).signIn("demo", "demo1234");
  await expectRoute(page, "/AgeSelectActivity");
  // The folders below are read once, without polling, so the test relies on the clearing being
  // finished by the time the new path is stored.
  await expect.poll(() => storedPreference(page, "CONTENT_PATH")).toBe("contents_v2");

  expect(await appFolder(page, "/documents/image/4/6")).toEqual({});
  expect(await appFolder(page, "/documents/video_thumb/4/6")).toEqual({});
  expect(Object.keys(await appFolder(page, "/documents/image"))).toEqual(["우리반 그림"]);
  expect(Object.keys(await appFolder(page, "/documents/image_thumb"))).toEqual(["우리반 그림_0.jpg"]);
  // The choice must still name the gallery picture; with the choice reset, the kept files would be
  // of no use to the camera.
  expect(await bg.storedBgItem()).toMatchObject({ fileName: "우리반 그림" });
  await openCamera(page, service.url);
  await expectPreviewScreen(page, orange);
});

/** A test-pattern clip long enough that turning it into frames takes a while. */
function longClip(seconds: number): Buffer {
  // Each call gets a folder of its own, so tests running side by side cannot overwrite each
  // other's clip.
  const dir = mkdtempSync(join(tmpdir(), "clip-"));
  try {
    const file = join(dir, "clip.mp4");
    // At 30 frames a second, 40 seconds make 1200 frames. A failing ffmpeg makes execFileSync
    // throw, and with it the test.
    execFileSync("ffmpeg", [
      "-v",
      "error",
      "-f",
      "lavfi",
      "-i",
      `testsrc=size=320x180:rate=30:duration=${seconds}`,
      "-c:v",
      "libx264",
      "-pix_fmt",
      "yuv420p",
      file,
    ]);
    // The bytes are read into memory before the finally block deletes the folder.
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test("the app closed while a video of the chosen one's name is turned into frames: the next start has the chosen video whole", async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  const bg = new BgSelectPage(page);
  const first = readFileSync(`${ROOT}service/content/sample/bgmovie04.mp4`);
  await bg.open(service.url);
  await bg.waitForCards();
  await bg.pickFromGallery(bg.galleryVideoButton(), {
    name: "율동.mp4",
    mimeType: "video/mp4",
    buffer: first,
  });
  await expectRoute(page, "/CameraActivity");
  // The choice and the listing of its frames are taken before the second pick and serve as the
  // state to return to.
  const chosen = await bg.storedBgItem();
  const frames = await appFolder(page, "/documents/video_thumb");
  // The number of frames on disk must match the count stored with the choice, which shows that the
  // first video was prepared completely.
  expect(Object.keys(frames)).toHaveLength(Number(chosen?.totalImageCount));

  await bg.open(service.url);
  await bg.waitForCards();
  await bg.pickFromGallery(bg.galleryVideoButton(), {
    name: "율동.mp4",
    mimeType: "video/mp4",
    buffer: longClip(40),
  });
  await expect(page.getByTestId("loading-dialog")).toContainText("배경이미지를 준비중입니다.");
  // Waits until at least one staged frame exists, so the work is cut off in the middle and not
  // before it begins. The 50 ms interval is short so that the moment is not missed.
  await expect
    .poll(async () => Object.keys(await appFolder(page, "/documents/gallery_staging/frames")).length, {
      timeout: 60_000,
      intervals: [50],
    })
    .toBeGreaterThan(0);

  // Leaving the page ends the conversion, and loading the app again is the next start that has to
  // clean up.
  await openCamera(page, service.url);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  expect(await bg.storedBgItem()).toEqual(chosen);
  expect(await appFolder(page, "/documents/video_thumb")).toEqual(frames);
  // The stored video has no extension in its name. Its bytes are compared with the first clip, and
  // a missing file gives undefined, which fails the check.
  expect((await readAppFile(page, "/documents/video/율동"))?.equals(first)).toBe(true);
  // Both staging folders must be empty after the start, so the unfinished frames and the copied
  // video do not stay behind.
  expect(await appFolder(page, "/documents/gallery_staging/frames")).toEqual({});
  expect(await appFolder(page, "/documents/gallery_staging/copy")).toEqual({});
});
