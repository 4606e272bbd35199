/*
 * Drives the camera page and the chroma-key settings page in a browser and checks what the user
 * sees, what is stored and what the recorded file holds. Selections are seeded before a page
 * opens, a page object does the taps, and a finished take is read back from the working path. Its
 * bytes go into a temporary MP4, which the media helpers probe and decode into pixels to compare
 * with the expected colours. That copy is disposed of in a finally block, so a failed expectation
 * does not leave it behind.
 */
import { CameraPage, ChromaKeySettingPage, seedSelections, workingPath } from "./pages/camera_page";
import { expectRoute } from "./pages/sign_in_page";
import { expect, test } from "./support/fixtures";
import {
  allFrames,
  expectPixel,
  mp4TopLevelBoxes,
  near,
  type Picture,
  pictureAt,
  probeMp4,
  probeVideoFrames,
  type Rgb,
  screenArea,
  TemporaryMp4,
  WATERMARK_BOX,
} from "./support/media_check";

/**
 * The colour expected wherever the key has removed the screen. It is compared with a tolerance,
 * not exactly, because lossy video coding shifts colours a little.
 */
const BACKGROUND_RGB: Rgb = [30, 60, 230];

test.describe("camera page", () => {
  let camera: CameraPage;

  test.beforeEach(async ({ page, service }) => {
    // Seeding has to come before the load, because the page reads its selections as it opens. Each
    // test opens the page itself, so it can still choose when that happens.
    await seedSelections(page);
    camera = new CameraPage(page, service.url);
  });

  test("opens with the keyed preview and the resolution toast", async ({ page }) => {
    await camera.open();
    // Looks through the toasts seen so far instead of the one on screen, so the check does not
    // depend on the toast still being up.
    expect(await camera.toastsSeen()).toContain("카메라 해상도 960, 540, 960, 540");
    await expect(page.getByRole("button", { name: "녹화 시작" })).toBeVisible();
    await expect(page.getByRole("button", { name: "화면 회전" })).toBeVisible();
    await expect(page.getByTestId("zoom-bar")).toBeVisible();
  });

  test("a 3-second recording is an H.264 960×540 MP4 with audio at the working path, keyed over the background", async ({
    page,
  }) => {
    await camera.open();
    // Taken before the start tap and read again after the stop has returned, so recordedFor is an
    // upper bound for the length of the take.
    const started = Date.now();
    await camera.startRecording();
    // The page's clock must show at least one second before the fixed wait begins. The take
    // therefore lasts longer than the three seconds below, which leaves room for the 2.5-second
    // lower bound.
    await expect(page.getByTestId("record-elapsed")).toHaveText(/00:00:0[1-9]/);
    await page.waitForTimeout(3000);
    await camera.stopRecording();
    const recordedFor = (Date.now() - started) / 1000;
    expect(await camera.stored("RECORD_FILE_NAME")).toBe(workingPath());
    expect(await camera.stored("RECORD_ONLY_FILE_NAME")).toMatch(/^하늘_\d{14}\.mp4$/);
    const bytes = await camera.readFile(workingPath());
    // A plain MP4 with its index ahead of the media: it plays in any player and gallery.
    const boxes = mp4TopLevelBoxes(bytes);
    // A moof box would mean a fragmented file, whose index is spread through the media instead of
    // standing in one place.
    expect(boxes).not.toContain("moof");
    // indexOf gives -1 for a box that is absent, and -1 would pass the order check below, so the
    // presence of moov is settled first. An absent mdat fails the order check by itself.
    expect(boxes.indexOf("moov")).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf("moov")).toBeLessThan(boxes.indexOf("mdat"));
    // Nothing may be left next to the finished file under the .part name once the stop has
    // returned.
    expect(await camera.exists(`${workingPath()}.part`)).toBe(false);
    const recording = new TemporaryMp4(bytes);
    try {
      const probe = probeMp4(recording.file);
      expect(probe).toMatchObject({ videoCodec: "h264", width: 960, height: 540, hasAudio: true });
      expect(["aac", "opus"]).toContain(probe.audioCodec);
      // About the time between the two taps; a busy machine stretches both alike.
      expect(probe.durationSeconds).toBeGreaterThan(2.5);
      expect(probe.durationSeconds).toBeLessThan(recordedFor + 0.5);
      // The index counts every frame there is, and times the picture as long as the whole file.
      const frames = probeVideoFrames(recording.file);
      expect(frames.indexed).toBe(frames.decoded);
      expect(Math.abs(frames.durationSeconds - probe.durationSeconds)).toBeLessThan(0.2);
      // The camera gives at most 30 frames a second; a loaded machine composes fewer, never none.
      expect(frames.decoded).toBeGreaterThan(frames.durationSeconds * 2);
      // For a picture of 3.21 seconds the bounds are more than 6.42 frames and at most ceil(96.3)
      // + 1 = 98.
      expect(frames.decoded).toBeLessThanOrEqual(Math.ceil(frames.durationSeconds * 30) + 1);
      // One decoded picture from the middle of the take serves all the colour checks below. The
      // duration check above has already shown that 1.5 seconds lies inside the file.
      const pixel = pictureAt(recording, 1.5, 960, 540);
      for (const [x, y] of [
        [150, 420],
        [880, 120],
        [700, 500],
      ]) {
        expectPixel(pixel(x, y), `screen at ${x},${y}`, (rgb) => near(rgb, BACKGROUND_RGB, 40));
      }
      // A key that ate into the child would let the background through. Its red of 30 and blue of
      // 230 fail this test, and its red also fails the face test.
      expectPixel(pixel(480, 460), "shirt", (rgb) => rgb[0] > 150 && rgb[1] < 90 && rgb[2] < 90);
      expectPixel(pixel(480, 210), "face", (rgb) => rgb[0] > 190 && rgb[1] > 150 && rgb[2] > 110);
    } finally {
      recording.dispose();
    }

    // The camera is still live while the finished take is offered. Without this check, finding no
    // video track after leaving would not show that leaving turned it off.
    expect(await camera.liveTracks()).toContain("video");
    await camera.completedButton("전송").click();
    await expectRoute(page, "/ShareSelectActivity");
    // Leaving the camera page turns the camera off.
    await expect.poll(() => camera.liveTracks()).not.toContain("video");
    await expect(page.locator('[data-route="/CameraActivity"]')).toHaveCount(0);
    expect(await camera.stored("APP_STEP")).toBe("CAM");
  });

  test("with the default keying the dull green patch on the shirt stays whole and the still screen, lit or in shadow, shows the background clean", async ({
    page,
  }) => {
    await camera.open();
    await camera.startRecording();
    // Waits on the page's clock instead of a fixed time, so a slow machine still records at least
    // two seconds before the stop.
    await expect(page.getByTestId("record-elapsed")).toHaveText(/00:00:0[2-9]/, { timeout: 30_000 });
    await camera.stopRecording();
    const recording = new TemporaryMp4(await camera.readFile(workingPath()));
    // Declared outside the try because the decoded pictures are examined after the temporary file
    // is gone.
    let frames: Picture[];
    try {
      // The first half second lets the key learn the screen.
      frames = allFrames(recording.file, 960, 540).slice(15);
    } finally {
      recording.dispose();
    }
    // The loop below would pass without testing anything if there were no frames. With 15 dropped
    // above, the take must decode to at least 36.
    expect(frames.length).toBeGreaterThan(20);
    // The part of the patch that stays in place while the child sways, and the screen around the child.
    const patch = { x: 420, y: 356, width: 30, height: 32 };
    const lit = screenArea(960, 540);
    // The watermark is not background colour and would count as speckle. Ten extra pixels to the
    // right and below keep its softened edge out too, and everything left of or above the box is
    // excluded with it.
    const inWatermark = (x: number, y: number) =>
      x < WATERMARK_BOX.x + WATERMARK_BOX.width + 10 && y < WATERMARK_BOX.y + WATERMARK_BOX.height + 10;
    // Given its own region so that faults in the shadow are measured against its own small area
    // and are not diluted by the much larger lit screen.
    const shadowed = (x: number, y: number) => x >= 615 && x <= 690 && y >= 220 && y <= 530;
    const regions = {
      "lit screen": (x: number, y: number) => lit(x, y) && !inWatermark(x, y),
      "screen in shadow": shadowed,
    };
    let previous: Picture | null = null;
    for (const [n, frame] of frames.entries()) {
      let patchKept = 0;
      for (let y = patch.y; y < patch.y + patch.height; y++) {
        for (let x = patch.x; x < patch.x + patch.width; x++) {
          // The background fails the test below twice, with a maximum of 230 and a blue of 230.
          // The lower limit of 25 also rejects a patch that has turned almost black.
          const [r, g, b] = frame.at(x, y);
          // Kept as a dull dark colour, not replaced by the blue background.
          if (Math.max(r, g, b) < 140 && b < 120 && Math.min(r, g, b) > 25) patchKept += 1;
        }
      }
      // The patch has 30 × 32 = 960 points, so at least 913 of them must be kept in every frame
      // examined.
      expect(patchKept / (patch.width * patch.height), `patch kept in frame ${n}`).toBeGreaterThan(0.95);
      for (const [name, inside] of Object.entries(regions)) {
        let points = 0;
        let speckled = 0;
        let changed = 0;
        // Steps of two in both directions read one pixel in four, which keeps a check of every
        // frame affordable.
        for (let y = 0; y < 540; y += 2) {
          for (let x = 0; x < 960; x += 2) {
            if (!inside(x, y)) continue;
            points += 1;
            if (!near(frame.at(x, y), BACKGROUND_RGB, 40)) speckled += 1;
            // Compares with the frame just before, so it catches flicker between two colours that
            // both pass as background. The first frame has no predecessor and counts no changes.
            if (previous && !near(frame.at(x, y), previous.at(x, y), 20)) changed += 1;
          }
        }
        // The shadow region has 38 × 156 = 5928 sampled points, so 29 may be off and 30 fail. A
        // region without points would give 0 / 0, which is NaN and fails as well.
        expect(speckled / points, `${name} speckled in frame ${n}`).toBeLessThan(0.005);
        expect(changed / points, `${name} changing in frame ${n}`).toBeLessThan(0.005);
      }
      // Set only after both regions are done, so that both are compared with the same earlier
      // frame.
      previous = frame;
    }
  });

  test("while recording, a red dot and the time on a dark backdrop; after the stop the take can be watched with sound", async ({
    page,
  }) => {
    await camera.open();
    const indicator = page.getByTestId("record-indicator");
    await expect(indicator).toBeHidden();
    await camera.startRecording();
    await expect(indicator).toBeVisible();
    await expect(indicator).toHaveAccessibleName(/^녹화 중 \d\d:\d\d:\d\d$/);
    // Reads the computed styles, which the browser gives in rgb or rgba form for these colours, so
    // the checks below can compare plain strings.
    const look = await indicator.evaluate((element) => {
      const dot = element.querySelector('[data-testid="record-dot"]') as HTMLElement;
      const time = element.querySelector('[data-testid="record-elapsed"] span') as HTMLElement;
      const box = dot.getBoundingClientRect();
      return {
        backdrop: getComputedStyle(element).backgroundColor,
        dot: getComputedStyle(dot).backgroundColor,
        dotSize: [box.width, box.height],
        text: getComputedStyle(time).color,
      };
    });
    // White on a mostly opaque black reads over a white wall as over a dark one.
    expect(look.backdrop).toMatch(/^rgba\(0, 0, 0, 0\.[7-9]\d*\)$/);
    expect(look.text).toBe("rgb(255, 255, 255)");
    expect(look.dot).toBe("rgb(255, 45, 45)");
    expect(look.dotSize).toEqual([12, 12]);
    // At least six seconds on the page's clock, however slow a loaded machine makes the way there: the take
    // must still be playing when the test reaches for 정지.
    const elapsed = async () => {
      // A reading of 00:01:05 splits into 0, 1 and 5 and gives 65 seconds.
      const [h, m, sec] = (await page.getByTestId("record-elapsed").innerText()).split(":").map(Number);
      return h * 3600 + m * 60 + sec;
    };
    await expect.poll(elapsed, { timeout: 30_000 }).toBeGreaterThanOrEqual(6);
    await camera.stopRecording();
    await expect(indicator).toBeHidden();

    const dialog = page.getByTestId("record-completed-alert");
    const video = dialog.getByTestId("recording-preview-video");
    // Reads all four properties in one call, so they describe the same moment of the playback.
    const playback = () =>
      video.evaluate((element: HTMLVideoElement) => ({
        paused: element.paused,
        muted: element.muted,
        volume: element.volume,
        at: element.currentTime,
      }));
    await dialog.getByRole("button", { name: "재생" }).click();
    // A position that moves past half a second shows that the video really runs, which the paused
    // flag alone would not.
    await expect.poll(async () => (await playback()).at, { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(await playback()).toMatchObject({ paused: false, muted: false, volume: 1 });
    await dialog.getByRole("button", { name: "정지" }).click();
    await expect(dialog.getByRole("button", { name: "재생" })).toBeVisible();
    // 정지 is a stop and not a pause: the position goes back to the beginning.
    expect(await playback()).toMatchObject({ paused: true, at: 0 });

    // Played to its end, it stands ready to play again; a tap on the picture also stops it.
    await dialog.getByRole("button", { name: "재생" }).click();
    await expect.poll(async () => (await playback()).at, { timeout: 15_000 }).toBeGreaterThan(0.3);
    await video.click({ position: { x: 20, y: 20 } });
    await expect(dialog.getByRole("button", { name: "재생" })).toBeVisible();
    await dialog.getByRole("button", { name: "재생" }).click();
    await expect(dialog.getByRole("button", { name: "재생" })).toBeVisible({ timeout: 20_000 });
    expect((await playback()).paused).toBe(true);

    // Watching changes nothing of the choice: 전송 goes on to the share page with the file kept.
    await camera.completedButton("전송").click();
    await expectRoute(page, "/ShareSelectActivity");
    expect(await camera.exists(workingPath())).toBe(true);
  });

  test("held in portrait the recording is 540×960; the rotate button does nothing while recording", async ({
    page,
  }) => {
    await camera.open();
    await camera.rotate();
    await expect(camera.toast()).toHaveText("세로 모드로 전환합니다.\n화면을 돌려주세요.");
    await camera.startRecording();
    await camera.rotate();
    // Gives a wrongly accepted rotation time to show its toast. The check that follows looks for
    // an absence and would pass too early without the wait.
    await page.waitForTimeout(300);
    expect(await camera.toastsSeen()).not.toContain("가로 모드로 전환합니다.\n화면을 돌려주세요.");
    await page.waitForTimeout(2500);
    await camera.stopRecording();
    const recording = new TemporaryMp4(await camera.readFile(workingPath()));
    try {
      // The rotation came before the start, so width and height are swapped. The tap made during
      // the recording must not have swapped them back.
      expect(probeMp4(recording.file)).toMatchObject({ videoCodec: "h264", width: 540, height: 960 });
      expectPixel(pictureAt(recording, 1, 540, 960)(270, 60), "background above the child", (rgb) =>
        near(rgb, BACKGROUND_RGB, 40),
      );
    } finally {
      recording.dispose();
    }
  });

  test("stop at once is refused; back while recording is refused; retake deletes the file", async ({
    page,
  }) => {
    await camera.open();
    await camera.startAndStopAtOnce();
    await expect
      .poll(() => camera.toastsSeen())
      .toContain("녹화중지를 시작과 동시에 바로 진행 할 수 없습니다.\n약 1초뒤 시도해주세요.");
    // The refused stop leaves the recording running, so the button still offers to stop it.
    await expect(page.getByRole("button", { name: "녹화 중지" })).toBeVisible();

    await camera.back();
    await expect(camera.toast()).toHaveText("녹화중에는 종료할 수 없습니다.");
    // The toast from the back button has the same text as the one expected from Escape. Left in
    // place, it would satisfy the next check even if Escape did nothing.
    await camera.toast().evaluate((element) => element.remove());
    await page.keyboard.press("Escape");
    await expect(camera.toast()).toHaveText("녹화중에는 종료할 수 없습니다.");
    await expectRoute(page, "/CameraActivity");
    // The refusal asks for about one second before the next try, and this wait goes well past it
    // so that the stop is accepted.
    await page.waitForTimeout(2200);
    await camera.stopRecording();
    expect(await camera.exists(workingPath())).toBe(true);
    // Escape must not dismiss the choice about a finished take, so the dialog is expected to stay.
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("record-completed-alert")).toBeVisible();

    await camera.completedButton("다시촬영").click();
    await expect(camera.toast()).toHaveText(
      "녹화 정보를 초기화 하고 잠시 후 \n새로운 녹화 재개를 위한 준비 완료.",
    );
    // Polled because the toast may show before the deletion has finished.
    await expect.poll(() => camera.exists(workingPath())).toBe(false);
    expect(await camera.stored("RECORD_FILE_NAME")).toBe("");
    await expect(page.getByRole("button", { name: "녹화 시작" })).toBeVisible();
  });

  test("killed during a recording, the next start is usable and the half recording is gone", async ({
    page,
    context,
    service,
  }) => {
    await camera.open();
    await camera.startRecording();
    await page.waitForTimeout(1500);
    // The path is stored and the file exists while the recording runs. This makes the later
    // absence a removal and not a file that was never there.
    expect(await camera.stored("RECORD_FILE_NAME")).toBe(workingPath());
    expect(await camera.exists(workingPath())).toBe(true);
    // The renderer dies on the spot: no page-hide, no stop.
    await page.goto("chrome://crash").catch(() => undefined);
    // A new page in the same context shares the storage of the crashed one, so it finds what the
    // recording left behind.
    const next = await context.newPage();
    await next.goto(`${service.url}/`);
    await expectRoute(next, "/LoginActivity");
    // The camera object is bound to the crashed page, so the lookup is written out here. A path
    // /a/b/c.mp4 opens directory a, then b, then asks for c.mp4. Nothing is created on the way, so
    // a missing part at any level throws and gives false.
    const exists = await next.evaluate(async (path) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split("/").filter(Boolean);
      const name = parts.pop() as string;
      try {
        for (const part of parts) dir = await dir.getDirectoryHandle(part);
        await dir.getFileHandle(name);
        return true;
      } catch {
        return false;
      }
    }, workingPath());
    expect(exists).toBe(false);
    // Values lie in localStorage as JSON text, so the raw item is compared with the encoded form
    // of an empty string.
    expect(await next.evaluate(() => localStorage.getItem("RECORD_FILE_NAME"))).toBe(JSON.stringify(""));
  });
});

test("a stored background that cannot be read: the set-up alert, no start button, back still works", async ({
  page,
  service,
}) => {
  // The override makes the stored background text that JSON parsing rejects, while the other
  // selections stay usable.
  await seedSelections(page, { BG_ITEM: "{broken" });
  const camera = new CameraPage(page, service.url);
  await camera.startOn("/CameraActivity");
  const alert = page.getByRole("alertdialog");
  await expect(alert).toContainText("카메라를 준비하지 못했습니다.");
  await expect(page.getByRole("button", { name: "녹화 시작" })).toHaveCount(0);
  // Escape closes only the alert. The page stays until back is tapped, which is why the two steps
  // are checked one after the other.
  await page.keyboard.press("Escape");
  await expect(alert).toHaveCount(0);
  await camera.back();
  await expectRoute(page, "/BgSelectActivity");
  expect(await camera.stored("APP_STEP")).toBe("CAM");
});

test.describe("chroma-key settings page", () => {
  test("the blue preset is stored at once and ringed; the tolerance previews while held and stores on release", async ({
    page,
    service,
  }) => {
    await seedSelections(page);
    const camera = new CameraPage(page, service.url);
    await camera.startOn("/ChromaKeySettingActivity");
    const settings = new ChromaKeySettingPage(page);
    await expect(page.getByText("크로마키 설정")).toBeVisible();
    await expect(page.getByText("제거할 배경색을 팔레트에서 선택하세요")).toBeVisible();

    await settings.preset("블루").click();
    // The stored form has a leading ff that the page does not show. The remaining 1565c0 appears
    // below as #1565C0 and as 21, 101, 192, since hex 15, 65 and c0 are those numbers.
    await expect.poll(() => camera.stored("CHROMAKEY_KEY_COLOR")).toBe("ff1565c0");
    await expect(settings.preset("블루")).toHaveAttribute("aria-pressed", "true");
    for (const other of ["그린", "시안", "마젠타"] as const) {
      await expect(settings.preset(other)).toHaveAttribute("aria-pressed", "false");
    }
    await expect(settings.hex()).toHaveText("#1565C0");
    await expect(page.getByTestId("chroma-selected-color")).toHaveText("RGB 21, 101, 192");
    await expect(settings.toleranceValue()).toHaveText("75%");

    await page.getByText("고급 설정").click();
    await expect(settings.hsvLine()).toHaveText("HSV 범위  H 80–132  S 54–255  V 19–255");
    await settings.toleranceSlider().focus();
    // The key goes down here and comes up later, so the state in between can be examined. One
    // press moves the slider one step, from 75% to 70%.
    await page.keyboard.down("ArrowLeft");
    await expect(settings.toleranceValue()).toHaveText("70%");
    await expect(settings.hsvLine()).not.toHaveText("HSV 범위  H 80–132  S 54–255  V 19–255");
    // The label and the HSV line have already moved, yet the stored value must still be the old
    // one until the key is released.
    expect(await camera.stored("CHROMAKEY_TOLERANCE")).toBe("0.75");
    await page.keyboard.up("ArrowLeft");
    await expect.poll(() => camera.stored("CHROMAKEY_TOLERANCE")).toBe("0.7");

    await settings.enabledSwitch().uncheck();
    await expect.poll(() => camera.stored("CHROMAKEY_METHOD")).toBe("3");
    await expect(page.getByTestId("chroma-method-1")).toHaveAttribute("aria-pressed", "false");
    // Choosing a method while keying is off also turns the switch back on, so the two controls
    // cannot disagree.
    await page.getByTestId("chroma-method-2").click();
    await expect(settings.enabledSwitch()).toBeChecked();
    await expect.poll(() => camera.stored("CHROMAKEY_METHOD")).toBe("2");
  });

  test("a width of 899 px stacks the panels; 900 px puts them side by side", async ({ page, service }) => {
    await seedSelections(page);
    await new CameraPage(page, service.url).startOn("/ChromaKeySettingActivity");
    const panels = page.locator("[data-layout]");
    await expect(panels).toBeVisible();
    const viewport = 1200;
    await page.setViewportSize({ width: viewport, height: 800 });
    const available = await panels.evaluate((element) => element.clientWidth);
    // The part of the window the panels do not get. If they measure 1152 of 1200, the margin is
    // 48, and windows of 947 and 948 give them 899 and 900. This relies on the margin staying the
    // same at both widths.
    const margin = viewport - available;
    await page.setViewportSize({ width: 899 + margin, height: 800 });
    await expect(panels).toHaveAttribute("data-layout", "column");
    await page.setViewportSize({ width: 900 + margin, height: 800 });
    await expect(panels).toHaveAttribute("data-layout", "row");
  });
});
