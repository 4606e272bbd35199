/*
 * Follows one teacher through two recordings and a reload, checking the steps from three sides:
 * what the pages show, what the app keeps in the browser and what the service has received. Videos
 * are decoded into small pictures, and closest tells which sample background lies behind them. The
 * steps build on each other: the children registered first are chosen later, the one share takes
 * the coins from 25 to 24, and the second recording stays unsent so that the reload can drop it.
 */
import { join } from "node:path";
import { recordDownloadTexts } from "./pages/age_select_page";
import { BabyRegPage } from "./pages/baby_reg_page";
import { IMAGE_CARDS, VIDEO_CARDS } from "./pages/bg_select_page";
import { ChildSelectDialog } from "./pages/child_select_dialog";
import { SharePage } from "./pages/share_page";
import { appFolder, readAppFile, storedPreference } from "./support/app_state";
import { expect, test } from "./support/fixtures";
import { coinsLeft, goToCamera, recordAtLeast, signInByHand, workingFile } from "./support/journey_steps";
import {
  allFrames,
  frameAt,
  type Picture,
  probeMp4,
  screenArea,
  TemporaryMp4,
  WATERMARK_BOX,
} from "./support/media_check";
import { ROOT } from "./support/paths";

/**
 * ROOT has to end in a slash, since nothing is put between it and the folder name.
 */
const sample = (name: string) => `${ROOT}service/content/sample/${name}`;
const recordingPath = workingFile(4);

// Small pictures keep the comparisons quick; the watermark is looked at in full size.
const SMALL = { width: 96, height: 54 } as const;
/**
 * Must be built for the same size as the compared pictures; 96 × 54 is a tenth of 960 × 540 each
 * way.
 */
const screen = screenArea(SMALL.width, SMALL.height);

/** The index of the closest candidate and its distance, over the green-screen area. */
function closest(frame: Picture, candidates: Picture[]): { index: number; distance: number } {
  // With no candidates the index stays -1. The strict comparison below keeps the earlier candidate
  // on a tie.
  let best = { index: -1, distance: Number.POSITIVE_INFINITY };
  candidates.forEach((candidate, index) => {
    const distance = frame.distance(candidate, screen);
    if (distance < best.distance) best = { index, distance };
  });
  return best;
}

test("a teacher signs in, registers children, films twice and shares once; the next start signs in by itself", async ({
  context,
  page,
  service,
}) => {
  test.setTimeout(300_000);
  await recordDownloadTexts(context);

  // Start: a fresh profile has no stored account, so the sign-in page opens.
  const age = await signInByHand(page, service, { autoLogin: true });
  expect(await storedPreference(page, "IS_AUTO_LOGIN")).toBe("Y");

  // Child registration: one class of age 4 with two children.
  const reg = new BabyRegPage(page);
  await reg.reopen();
  await reg.closeSummary();
  await reg.chooseAge("4");
  await reg.add("햇살반", "민지");
  await expect.poll(async () => (await service.state()).childReports.length).toBe(1);
  await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
  await reg.chooseClass("햇살반");
  // No class name is given here: the child goes into the class chosen just above, and the next
  // report counts two children of age 4.
  await reg.add(null, "서준");
  await expect.poll(async () => (await service.state()).childReports.length).toBe(2);
  await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
  expect(await reg.listedNames()).toEqual(["민지", "서준"]);
  expect((await service.state()).childReports.at(-1)).toMatchObject({
    age_4: 2,
    class_nm: "햇살반",
    work: "0",
  });
  await page.getByTestId("baby-reg-back").click();
  await age.expectShown();
  await age.expectCoins("남은 코인 25개");

  // Age 4, one child, and the month's ten files downloaded with progress.
  await age.tapAge(4);
  const children = new ChildSelectDialog(page);
  await expect(children.names()).toHaveText(["민지", "서준"]);
  const camera = await goToCamera(page, { child: "민지", card: "bgimage02.png" });
  const texts = await age.downloadTexts();
  expect(texts[0]).toBe("다운로드 준비 중...");
  expect(texts.some((text) => /^다운로드 중\.\.\. \(1\/10\) \d{1,3}%$/.test(text))).toBe(true);
  expect(texts).toContain("영상과 이미지 준비 중... (10/10)");
  expect(JSON.parse(String(await storedPreference(page, "BABY_ITEMS_DATA")))).toEqual([
    { className: "햇살반", classAge: "4", babyName: "민지", isSelect: false },
  ]);
  expect(JSON.parse(String(await storedPreference(page, "BG_ITEM")))).toMatchObject({
    title: "bgimage02.png",
    mode: "IMAGE",
  });

  // A recording, sent on and shared once.
  await recordAtLeast(page, camera, 3);
  await camera.stopRecording();
  await camera.completedButton("전송").click();
  const share = new SharePage(page);
  await share.expectShown();
  // Listening starts before the share, or a download that begins during it could be missed.
  const offered = page.waitForEvent("download");
  await share.share();
  expect((await offered).suggestedFilename()).toMatch(/^민지_\d{14}\.mp4$/);
  await expect.poll(async () => (await service.state()).uploads.length, { timeout: 30_000 }).toBe(1);
  await expect(page.getByTestId("loading-dialog")).toHaveCount(0);

  const state = await service.state();
  expect(state.usage).toHaveLength(1);
  expect(state.usage[0]).toMatchObject({ user_id: "demo", class_nm: "햇살반", child_nm: "민지", age: "4" });
  expect(await coinsLeft(service)).toBe(24);
  const upload = state.uploads[0];
  // The upload must point at the usage entry of the same recording, whose id the app has stored
  // too.
  expect(upload).toMatchObject({ bbs_mid: state.usage[0].id, child_nm: "민지" });
  expect(await storedPreference(page, "RECORD_USE_HISTORY_ID")).toBe(String(state.usage[0].id));
  expect(await storedPreference(page, "RECORD_FILE_NAME")).toBe("");
  expect(await readAppFile(page, recordingPath)).toBeNull();

  const uploaded = join(service.dataDir, "uploads", upload.stored_name);
  const facts = probeMp4(uploaded);
  expect(facts).toMatchObject({ videoCodec: "h264", width: 960, height: 540, hasAudio: true });
  // At least 3 seconds were recorded; half a second of slack is allowed, which still leaves the
  // frame taken at 1.5 s inside the clip.
  expect(facts.durationSeconds).toBeGreaterThan(2.5);
  expect(facts.durationSeconds).toBeLessThan(15);
  const stills = IMAGE_CARDS.map((name) => frameAt(sample(name), 0, SMALL.width, SMALL.height));
  const shot = frameAt(uploaded, 1.5, SMALL.width, SMALL.height);
  const match = closest(shot, stills);
  expect(IMAGE_CARDS[match.index]).toBe("bgimage02.png");
  // Being the closest is not enough, since one card always is; the picture must also be near it in
  // absolute terms.
  expect(match.distance).toBeLessThan(12);
  // The watermark: letters and their outline over the corner where the background alone would be.
  const full = frameAt(uploaded, 1.5, 960, 540);
  const background = frameAt(sample("bgimage02.png"), 0, 960, 540);
  expect(full.differingPoints(background, WATERMARK_BOX, 80)).toBeGreaterThan(400);
  // The same box, moved to 20 points from the right edge, is the control: hardly any points may
  // differ there, which ties the difference in the first box to the watermark and not to encoding
  // or a wrong background.
  expect(
    full.differingPoints(background, { ...WATERMARK_BOX, x: 960 - 20 - WATERMARK_BOX.width }, 80),
  ).toBeLessThan(50);

  // Home, and a second recording over a video background this time.
  await share.goHome();
  await age.expectShown();
  await age.expectCoins("남은 코인 24개");
  // Clears the texts of the first visit, so the empty list expected below speaks for this one
  // alone.
  await age.forgetDownloadTexts();
  await age.tapAge(4);
  const again = await goToCamera(page, { child: "민지", card: "bgmovie02.mp4" });
  // Everything was ready: nothing was downloaded again.
  expect(await age.downloadTexts()).toEqual([]);
  expect(JSON.parse(String(await storedPreference(page, "BG_ITEM")))).toMatchObject({
    title: "bgmovie02.mp4",
    mode: "VIDEO",
  });
  await recordAtLeast(page, again, 3);
  await again.stopRecording();
  const second = await readAppFile(page, recordingPath);
  expect(second).not.toBeNull();
  // The fallback buffer only satisfies the type; a null has already failed the expectation above.
  const recording = new TemporaryMp4(second ?? Buffer.alloc(0));
  try {
    expect(probeMp4(recording.file)).toMatchObject({ videoCodec: "h264", width: 960, height: 540 });
    // Which clip frame lies behind a given second is not known, so each clip is compared by all
    // its frames.
    const movies = VIDEO_CARDS.map((name) => allFrames(sample(name), SMALL.width, SMALL.height));
    // A still becomes a list of one frame. The order, stills and then clips, has to match names,
    // because the best index is looked up there.
    const candidates = [...stills.map((still) => [still]), ...movies];
    const names = [...IMAGE_CARDS, ...VIDEO_CARDS];
    for (const seconds of [1, 2]) {
      const frame = frameAt(recording.file, seconds, SMALL.width, SMALL.height);
      const distances = candidates.map((frames) => closest(frame, frames).distance);
      const best = distances.indexOf(Math.min(...distances));
      expect(names[best], `at ${seconds} s`).toBe("bgmovie02.mp4");
      expect(distances[best]).toBeLessThan(12);
    }
    // The background plays: over the recording it shows more than one frame of the clip.
    const movie = movies[VIDEO_CARDS.indexOf("bgmovie02.mp4")];
    // Collects which clip frame each recorded frame resembles most; if they all matched the same
    // one, the size would be 1.
    const shown = new Set(
      allFrames(recording.file, SMALL.width, SMALL.height).map((frame) => closest(frame, movie).index),
    );
    expect(shown.size).toBeGreaterThanOrEqual(2);
  } finally {
    recording.dispose();
  }

  // Reloading drops the unsent recording and signs in by itself.
  await page.reload();
  await age.expectShown();
  // The second recording was not shared, so the balance stays at 24.
  await age.expectCoins("남은 코인 24개");
  expect(await readAppFile(page, recordingPath)).toBeNull();
  expect(await storedPreference(page, "RECORD_FILE_NAME")).toBe("");
  expect(Object.keys(await appFolder(page, "/documents/pebblecast"))).toHaveLength(1);
  const after = await service.state();
  expect(after.usage).toHaveLength(1);
  // One sign-in by hand and one after the reload.
  expect(after.requests.filter((r) => r.path === "/speechApi/userlogin")).toHaveLength(2);
});
