/*
 * Exercises the background card model against an in-process database and the platform's files,
 * with the date held still. A test builds its model through makeData, whose recorder keeps what
 * the callbacks received, and prepareCard brings a card into the ready state. The cases follow a
 * card from layout through the readiness check to selection and recording. The age preference and
 * the global paths must be set before a model is built, because the addresses and folders of its
 * cards are fixed at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BgInfo } from "../data/bg_data";
import { ChromakeyMode } from "../data/bg_item";
import { BgRealmItem, bgSelectManager } from "../db/bg_select_manager";
import { startApp, type TestDatabase, useInProcessDatabase } from "../db/sqlite_test_support";
import { platform } from "../platform/facilities";
import { AppConfig } from "./app_config";
import { AppBundle, AppProcessor } from "./app_processor";
import { BgData } from "./bg_cards";
import { GlobalState, resetGlobalState } from "./global_state";

let test: TestDatabase;

beforeEach(async () => {
  // 2026-03-30 is in the fifth week of March.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Only Date is faked, so the real setTimeout waits further down still run; month 2 is March
  // because months count from zero.
  vi.setSystemTime(new Date(2026, 2, 30, 10));
  await startApp(null);
  test = useInProcessDatabase();
  GlobalState.documentsPath = "/documents/";
  GlobalState.contentPath = "contents";
  await AppProcessor.instance.save(AppBundle.AGE_ID, "age_5");
});

afterEach(() => {
  vi.useRealTimers();
  resetGlobalState();
});

/**
 * What the callbacks of one model received: the number of change reports, the file names of each
 * download call and the arguments of each tap.
 */
interface Recorder {
  changes: number;
  downloads: string[][];
  clicks: unknown[][];
}

/**
 * The download callback only takes notes and prepares nothing, so cards handed to it stay missing.
 */
function makeData(month: number): { data: BgData; seen: Recorder } {
  const seen: Recorder = { changes: 0, downloads: [], clicks: [] };
  const data = new BgData(
    (list) => {
      seen.downloads.push(list.map((info) => info.fileName));
    },
    month,
    (...args) => seen.clicks.push(args),
    () => {},
    () => seen.changes++,
  );
  return { data, seen };
}

const touch = (path: string) => platform().files.writeBytes(path, new Uint8Array([1]));

/**
 * Makes a card count as ready: the file, its first and last frame image, and a row. With 48 frames
 * the images are _0 and _47; with 0 frames the lower bound keeps the last index at 0, so _0 is
 * simply written twice.
 */
async function prepareCard(info: BgInfo, frames: number): Promise<void> {
  await touch(info.fileDir + info.fileName);
  for (const k of [0, Math.max(frames - 1, 0)]) await touch(`${info.thumbnailDir}${info.fileName}_${k}.jpg`);
  // The row says week 1 while the cards carry week 4; they still match, as the lookup goes by age,
  // month and file name.
  await bgSelectManager.setAddBgInfo(new BgRealmItem(info.age, info.month, 1, info.fileName, 25, frames));
}

describe("the cards", () => {
  it("lays out the ten catalogue files of the given month", () => {
    const { data } = makeData(7);
    expect(data.infoList.map((info) => [info.fileName, info.mode])).toEqual([
      ...[1, 2, 3, 4, 5].map((n) => [`bgimage0${n}.png`, ChromakeyMode.IMAGE]),
      ...[1, 2, 3, 4, 5].map((n) => [`bgmovie0${n}.mp4`, ChromakeyMode.VIDEO]),
    ]);
    const [image, video] = [data.infoList[2], data.infoList[5]];
    expect(image).toMatchObject({
      age: 5,
      month: 7,
      week: 4,
      downloadUrl: `${AppConfig.urlRootDomain}/contents/5/7/bgimage03.png`,
      fileDir: "/documents/image/5/7/",
      thumbnailDir: "/documents/image_thumb/5/7/",
      fps: 0,
      totalImageCount: 0,
      realmItem: null,
      isSelected: false,
      revision: 0,
    });
    expect([video.fileDir, video.thumbnailDir]).toEqual([
      "/documents/video/5/7/",
      "/documents/video_thumb/5/7/",
    ]);
  });

  it("uses today's month for -1 and caps the week at 4", () => {
    const { data } = makeData(-1);
    expect([data.nowMonth, data.nowWeek, data.infoList[0].month]).toEqual([3, 4, 3]);
  });

  it("uses the level 0 without an age and two slashes without a content path", async () => {
    await AppProcessor.instance.save(AppBundle.AGE_ID, "");
    GlobalState.contentPath = "";
    const card = makeData(7).data.infoList[9];
    expect(card.fileDir).toBe("/documents/video/0/7/");
    expect(card.thumbnailDir).toBe("/documents/video_thumb/0/7/");
    expect(card.downloadUrl).toBe(`${AppConfig.urlRootDomain}//0/7/bgmovie05.mp4`);
  });
});

describe("checking the cards", () => {
  it("fills the ready cards from their rows and hands the rest to the download in order", async () => {
    const { data, seen } = makeData(7);
    await prepareCard(data.infoList[1], 0);
    await prepareCard(data.infoList[6], 48);

    await data.init();

    expect(seen.downloads).toEqual([
      data.infoList.filter((_, i) => i !== 1 && i !== 6).map((info) => info.fileName),
    ]);
    // One report for each of the two ready cards; the eight missing ones cause none.
    expect(seen.changes).toBe(2);
    expect(data.infoList[6]).toMatchObject({ fps: 25, totalImageCount: 48, revision: 1 });
    expect(data.infoList[6].realmItem).not.toBeNull();
    expect(data.infoList[0]).toMatchObject({ realmItem: null, revision: 0 });
  });

  it("fetches a video again whose row says 0 frames, dropping the row", async () => {
    const { data, seen } = makeData(7);
    // An image is ready with 0 frames, a video needs a positive count.
    for (const info of data.infoList) await prepareCard(info, info.mode === ChromakeyMode.VIDEO ? 30 : 0);
    // Changed directly in the table so that the files stay in place and the frame count alone
    // makes the card unready.
    await test.db.run("UPDATE BgRealmItem SET totalImageCount = 0 WHERE fileName = ?", ["bgmovie04.mp4"]);

    await data.init();

    expect(seen.downloads).toEqual([["bgmovie04.mp4"]]);
    // The readiness check itself removed the row, since the download callback here only records
    // names.
    expect(await bgSelectManager.getBgInfo(5, 7, "bgmovie04.mp4")).toBeNull();
  });

  it("still calls the download with an empty list when every card is ready", async () => {
    const { data, seen } = makeData(7);
    for (const info of data.infoList) await prepareCard(info, 10);
    await data.init();
    expect(seen.downloads).toEqual([[]]);
  });

  it("waits for the download before it completes", async () => {
    let finish: (() => void) | undefined;
    const data = new BgData(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
      7,
      () => {},
      () => {},
      () => {},
    );
    let done = false;
    const init = data.init().then(() => {
      done = true;
    });
    // The callback sets finish, so once it is defined init has checked the cards and reached its
    // last step.
    await vi.waitFor(() => expect(finish).toBeDefined());
    // Gives an init that did not await the download enough time to set done and fail the next
    // check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toBe(false);
    finish?.();
    await init;
    expect(done).toBe(true);
  });
});

describe("selecting and recording", () => {
  it("selects only the tapped card and says whether it needs a download", async () => {
    const { data, seen } = makeData(7);
    await prepareCard(data.infoList[0], 0);
    await data.init();
    // A selection left on another card, which the first tap has to clear.
    data.infoList[3].isSelected = true;

    data.clickCard(data.infoList[0]);
    data.clickCard(data.infoList[4]);

    expect(data.infoList.map((info) => info.isSelected)).toEqual(data.infoList.map((_, i) => i === 4));
    // Both taps report today's month 3 and week 4, not the card's month 7; the flag is true for
    // the card without a row.
    expect(seen.clicks).toEqual([
      [3, 4, data.infoList[0], false, data.infoList[0].realmItem],
      [3, 4, data.infoList[4], true, null],
    ]);
  });

  it("clears every selection and raises every revision on invalidate", () => {
    const { data, seen } = makeData(7);
    data.infoList[2].isSelected = true;
    data.invalidateCardView();
    expect(data.infoList.every((info) => !info.isSelected && info.revision === 1)).toBe(true);
    expect(seen.changes).toBe(1);
  });

  it("records a prepared card once in the store and on the card", async () => {
    const { data, seen } = makeData(7);
    const card = data.infoList[7];
    // Frame rate and count are put on the card first, because updateBgDataInfo takes them from
    // there for the row.
    card.fps = 30;
    card.totalImageCount = 90;
    card.isSelected = true;

    await data.updateBgDataInfo(card);

    expect(card.realmItem).toEqual(new BgRealmItem(5, 7, 4, "bgmovie03.mp4", 30, 90));
    // Two revisions and two change reports: one for the matching card inside the loop and one
    // after it for the card passed in, which is the same object here.
    expect(card).toMatchObject({ isSelected: false, revision: 2 });
    expect(seen.changes).toBe(2);
    expect(await test.db.select("SELECT week, fps, totalImageCount FROM BgRealmItem", [])).toEqual([
      { week: 4, fps: 30, totalImageCount: 90 },
    ]);
  });
});
