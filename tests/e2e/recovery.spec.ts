/*
 * Checks what the app makes of its storage when a page ends in the middle of a charge, a download,
 * a recording or a rewrite. The usual pattern is to bring one page to the critical moment, note
 * its preferences and files, close it, and open a new page in the same browser context, which
 * shares the storage. The new page's start-up must then finish or clear the work. The last group
 * skips the first half and writes the leftover state directly. Service records show whether coins
 * were charged.
 */
import { readFileSync, statSync } from "node:fs";
import type { Page } from "@playwright/test";
import { AgeSelectPage, recordDownloadTexts } from "./pages/age_select_page";
import { IMAGE_CARDS, VIDEO_CARDS } from "./pages/bg_select_page";
import { SharePage } from "./pages/share_page";
import { expectRoute } from "./pages/sign_in_page";
import {
  appFolder,
  readAppFile,
  storedPreference,
  storedPreferences,
  writeAppFile,
} from "./support/app_state";
import { startFaultProxy } from "./support/fault_proxy";
import { expect, test } from "./support/fixtures";
import {
  coinsLeft,
  goToCamera,
  MONTH,
  NO_CHILD,
  recordAtLeast,
  signInByHand,
  workingFile,
} from "./support/journey_steps";
import { probeMp4, TemporaryMp4 } from "./support/media_check";
import { ROOT } from "./support/paths";
import type { TestService } from "./support/service";

/**
 * Read together as a snapshot of one recording's way from working file to saved file. An empty
 * RECORD_USE_HISTORY_ID means that it has not been charged.
 */
const HAND_OVER_KEYS = [
  "RECORD_FILE_NAME",
  "RECORD_ONLY_FILE_NAME",
  "RECORD_MOV_DIR_FILE_NAME",
  "RECORD_USE_HISTORY_ID",
] as const;

type SaveFault = "hang" | "fail";

/**
 * Makes the app's copy into its own video folder never finish, or fail once, in this page only: the
 * browser has no public video collection, so that copy is the save.
 */
async function breakTheSave(page: Page, fault: SaveFault): Promise<void> {
  // An init script belongs to this page alone, so the page opened later in the same context gets
  // the untouched method and can save.
  await page.addInitScript((how) => {
    const original = FileSystemDirectoryHandle.prototype.getDirectoryHandle;
    let failed = false;
    // A plain function rather than an arrow, because the original must be called on the directory
    // handle that arrives as this.
    FileSystemDirectoryHandle.prototype.getDirectoryHandle = function (name, options) {
      if (name === "pebblecast") {
        // A promise that never settles: the app waits on it until the page is closed.
        if (how === "hang") return new Promise<FileSystemDirectoryHandle>(() => undefined);
        // Only the first attempt is refused; later ones in the same document fall through to the
        // real method.
        if (!failed) {
          failed = true;
          return Promise.reject(new DOMException("The disk is full.", "QuotaExceededError"));
        }
      }
      return original.call(this, name, options);
    };
  }, fault);
}

/**
 * Counts requests rather than usage entries, so a repeated charging call would show even if it
 * added no entry.
 */
function speechfilmingCount(state: Awaited<ReturnType<TestService["state"]>>): number {
  return state.requests.filter((request) => request.path === "/speechApi/speechfilming").length;
}

const saveCases: { name: string; fault: SaveFault }[] = [
  { name: "the save never finishes and the page is killed", fault: "hang" },
  { name: "the save fails, the teacher reads the alert and closes the app", fault: "fail" },
];

for (const c of saveCases) {
  test(`charged but not saved (${c.name}): the next start saves it without a second charge`, async ({
    context,
    page,
    service,
  }) => {
    test.setTimeout(180_000);
    // Must come before the sign-in, since an init script only takes effect in documents loaded
    // after it.
    await breakTheSave(page, c.fault);
    const age = await signInByHand(page, service, { autoLogin: true });
    await age.tapAge(4);
    const camera = await goToCamera(page, { child: null, card: "bgimage01.png" });
    await recordAtLeast(page, camera, 2);
    await camera.stopRecording();
    await camera.completedButton("전송").click();
    const share = new SharePage(page);
    await share.expectShown();
    await share.share();

    const recording = workingFile(4);
    if (c.fault === "hang") {
      // A hanging save shows no result to wait for, so the stored history id serves as the sign
      // that the charge went through.
      await expect.poll(() => storedPreference(page, "RECORD_USE_HISTORY_ID")).not.toBe("");
    } else {
      // The closing \S demands a further line with some text after the two fixed ones, without
      // tying the test to its wording.
      await expect(share.alert).toHaveText(
        /^코인은 차감되었지만 동영상을 저장하지 못했습니다\.\n다시 시도해 주세요\.\n\S/,
      );
      await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
    }
    const state = await service.state();
    expect(state.usage).toHaveLength(1);
    // The dangerous state in full: the charge is recorded, the working file is still named, and
    // the saved path is empty.
    const charged = await storedPreferences(page, HAND_OVER_KEYS);
    expect(charged).toMatchObject({
      RECORD_FILE_NAME: recording,
      RECORD_MOV_DIR_FILE_NAME: "",
      RECORD_USE_HISTORY_ID: String(state.usage[0].id),
    });
    // Read before the page closes, as the reference for comparing the saved copy byte for byte.
    const bytes = await readAppFile(page, recording);
    expect(bytes?.length ?? 0).toBeGreaterThan(10_000);
    await page.close();

    const next = await context.newPage();
    // Registered before the navigation, because start-up itself offers the download and a late
    // listener would miss it.
    const offered = next.waitForEvent("download");
    await next.goto(service.url);
    await new AgeSelectPage(next).expectShown();
    await new AgeSelectPage(next).expectCoins("남은 코인 24개");
    const saved = `/documents/pebblecast/${charged.RECORD_ONLY_FILE_NAME}`;
    // Only two keys may change: the working file is let go and the saved path filled in. The
    // public name and the history id must stay as charged.
    expect(await storedPreferences(next, HAND_OVER_KEYS)).toEqual({
      ...charged,
      RECORD_FILE_NAME: "",
      RECORD_MOV_DIR_FILE_NAME: saved,
    });
    expect((await readAppFile(next, saved))?.equals(bytes ?? Buffer.alloc(0))).toBe(true);
    // The working file may go only once the copy exists, so both halves are checked: the copy is
    // whole and the original is gone.
    expect(await readAppFile(next, recording)).toBeNull();
    expect((await offered).suggestedFilename()).toBe(charged.RECORD_ONLY_FILE_NAME);

    const after = await service.state();
    expect(after.usage).toHaveLength(1);
    expect(speechfilmingCount(after)).toBe(1);
    // One coin of the 25 was used before the page was closed, and the recovery must not take
    // another.
    expect(await coinsLeft(service)).toBe(24);
  });
}

/**
 * The sample files on disk are the measure for a complete download, so no sizes are written into
 * the tests.
 */
const sampleSize = (name: string) => statSync(`${ROOT}service/content/sample/${name}`).size;

/** The downloaded content of an age under final names, with their sizes. */
async function contentFiles(page: Page, age: number): Promise<Record<string, number>> {
  return {
    ...(await appFolder(page, `/documents/image/${age}/${MONTH}`)),
    ...(await appFolder(page, `/documents/video/${age}/${MONTH}`)),
  };
}

test("a page killed during a content download leaves only complete files, and the next tap fetches the rest", async ({
  context,
  page,
  service,
}) => {
  test.setTimeout(180_000);
  // The order matters: the test expects images before videos, and the position in this list tells
  // which files came before the cut.
  const catalogue = [...IMAGE_CARDS, ...VIDEO_CARDS];
  const proxy = await startFaultProxy(service.url);
  try {
    await recordDownloadTexts(context);
    // The sixth file's answer stops part-way and stays open: five complete files, one cut in the middle.
    const cut = 6;
    const sent = 12_000;
    proxy.set(`/contents/5/${MONTH}/${catalogue[cut - 1]}`, { kind: "stallAfterHeaders", bytes: sent });
    const age = await signInByHand(page, service, { origin: proxy.url });
    await age.tapAge(5);
    // The same rounding down as the dialog's figure. If the file had 100,000 bytes, 12,000 sent
    // would give 12%.
    const percent = Math.floor((sent * 100) / sampleSize(catalogue[cut - 1]));
    await expect(age.downloadDialog).toHaveText(`다운로드 중... (${cut}/10) ${percent}%`, {
      timeout: 60_000,
    });
    // Closed while the sixth answer is still stalled, so that file cannot complete. The fault is
    // cleared afterwards to give the next page whole answers.
    await page.close();
    proxy.clear();

    const next = await context.newPage();
    const again = await signInByHand(next, service, { origin: proxy.url });
    const left = await contentFiles(next, 5);
    const complete = catalogue.slice(0, cut - 1);
    for (const name of complete) expect(left[name], name).toBe(sampleSize(name));
    // Partial files may remain, but only under a .part name. A final name must belong to the first
    // five files and have its full size.
    for (const [name, size] of Object.entries(left)) {
      if (name.endsWith(".part")) continue;
      expect(catalogue.indexOf(name), name).toBeLessThan(cut - 1);
      expect(size, name).toBe(sampleSize(name));
    }

    // Drops the texts seen so far, so the checks below concern the second tap only.
    await again.forgetDownloadTexts();
    await again.tapAge(5);
    expect(await again.alertText("선택된 원아가 없습니다.")).toContain(NO_CHILD);
    // Five of the ten files are complete, so 5 are missing and the count has to run from (1/5) to
    // (5/5). A text with /10) would mean that finished files were fetched again.
    const missing = catalogue.length - complete.length;
    const texts = await again.downloadTexts();
    expect(texts).toContain(`영상과 이미지 준비 중... (1/${missing})`);
    expect(texts).toContain(`영상과 이미지 준비 중... (${missing}/${missing})`);
    expect(texts.filter((text) => text.includes("/10)"))).toEqual([]);
    const finished = await contentFiles(next, 5);
    expect(Object.keys(finished).sort()).toEqual([...catalogue].sort());
    for (const name of catalogue) expect(finished[name], name).toBe(sampleSize(name));
  } finally {
    // Runs after a failed check too, so the proxy does not outlive the test.
    await proxy.close();
  }
});

test("a page killed while recording starts again usable, with the half recording deleted", async ({
  context,
  page,
  service,
}) => {
  test.setTimeout(180_000);
  const recording = workingFile(4);
  // The part after the last slash, because the folder listing is keyed by bare file names.
  const recordName = recording.slice(recording.lastIndexOf("/") + 1);
  const age = await signInByHand(page, service, { autoLogin: true });
  await age.tapAge(4);
  const camera = await goToCamera(page, { child: null, card: "bgimage03.png" });
  await recordAtLeast(page, camera, 2);
  // Proves that the page dies with a named, existing working file; without this the deletion
  // checked below could pass for nothing.
  expect(await storedPreference(page, "RECORD_FILE_NAME")).toBe(recording);
  expect(Object.keys(await appFolder(page, "/documents/record"))).toContain(recordName);
  await page.close();

  const next = await context.newPage();
  await next.goto(service.url);
  const home = new AgeSelectPage(next);
  await home.expectShown();
  // Still 25, as recording alone costs nothing.
  await home.expectCoins("남은 코인 25개");
  expect(await appFolder(next, "/documents/record")).toEqual({});
  expect(await storedPreferences(next, HAND_OVER_KEYS)).toEqual({
    RECORD_FILE_NAME: "",
    RECORD_ONLY_FILE_NAME: "",
    RECORD_MOV_DIR_FILE_NAME: "",
    RECORD_USE_HISTORY_ID: "",
  });

  // The camera records again as if nothing had happened.
  await home.tapAge(4);
  const again = await goToCamera(next, { child: null, card: "bgimage03.png" });
  await recordAtLeast(next, again, 2);
  await again.stopRecording();
  // The same path as the deleted half recording, so this also shows that the name can be used
  // again.
  const bytes = await readAppFile(next, recording);
  expect(bytes).not.toBeNull();
  const file = new TemporaryMp4(bytes ?? Buffer.alloc(0));
  try {
    expect(probeMp4(file.file)).toMatchObject({ videoCodec: "h264", width: 960, height: 540 });
  } finally {
    file.dispose();
  }
  expect((await service.state()).usage).toHaveLength(0);
});

test.describe("a page closed while the recording was rewritten after its stop", () => {
  const recording = "/documents/record/2026_age_4_12_3_mov.mp4";
  const part = `${recording}.part`;
  const publicName = "햇살반_민지_20261220101010.mp4";
  const plain = readFileSync(`${ROOT}service/content/sample/guide_02.mp4`);

  /** Leaves the app's storage as the closed page did, before the app starts again. */
  async function leave(
    page: Page,
    origin: string,
    keys: Record<string, string>,
    files: Record<string, Buffer>,
  ) {
    await page.goto(`${origin}/tests/harness/app.html`);
    await page.evaluate((entries) => {
      // Preferences are stored as JSON, so the text 41 is kept with its quotes.
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
    }, keys);
    for (const [path, bytes] of Object.entries(files)) await writeAppFile(page, path, bytes);
  }

  test("charged, with only the finished rewrite left: the next start saves it whole to the downloads", async ({
    page,
    service,
  }) => {
    // The history id marks the recording as charged. Its named working file is absent on purpose,
    // and only the .part beside it holds the video.
    await leave(
      page,
      service.url,
      { RECORD_FILE_NAME: recording, RECORD_ONLY_FILE_NAME: publicName, RECORD_USE_HISTORY_ID: "41" },
      { [part]: plain },
    );
    const offered = page.waitForEvent("download");
    await page.goto(service.url);
    // Nobody is signed in here, so the recovery has to work without a session.
    await expectRoute(page, "/LoginActivity");
    expect((await offered).suggestedFilename()).toBe(publicName);
    const saved = `/documents/pebblecast/${publicName}`;
    expect(await storedPreferences(page, HAND_OVER_KEYS)).toEqual({
      RECORD_FILE_NAME: "",
      RECORD_ONLY_FILE_NAME: publicName,
      RECORD_MOV_DIR_FILE_NAME: saved,
      RECORD_USE_HISTORY_ID: "41",
    });
    expect((await readAppFile(page, saved))?.equals(plain)).toBe(true);
    expect(await appFolder(page, "/documents/record")).toEqual({});
  });

  test("never charged, with the take and a half-written rewrite left: the next start removes both", async ({
    page,
    service,
  }) => {
    // No history id is stored, so nothing was paid for. The shift halves the length and rounds
    // down, leaving a rewrite that is cut off in the middle.
    await leave(
      page,
      service.url,
      { RECORD_FILE_NAME: recording, RECORD_ONLY_FILE_NAME: publicName },
      { [recording]: plain, [part]: plain.subarray(0, plain.length >> 1) },
    );
    await page.goto(service.url);
    await expectRoute(page, "/LoginActivity");
    // Polled, because the sign-in page may show before the clearing has finished.
    await expect.poll(() => appFolder(page, "/documents/record")).toEqual({});
    expect(await storedPreference(page, "RECORD_FILE_NAME")).toBe("");
  });
});
