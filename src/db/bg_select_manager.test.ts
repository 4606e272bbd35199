/*
 * Checks the stored rows of prepared background files and the rule that decides whether such a
 * file is ready to use. Rows are written through the manager and read back either through it or
 * with direct SQL. The readiness tests first create small files and, where wanted, a row, then
 * compare the answer of `readyBgRealmItem` with what is left in the table. Both sides matter,
 * because a file found not ready also loses its row.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ChromakeyMode } from "../data/bg_item";
import { platform } from "../platform/facilities";
import { type BgFileLocation, BgRealmItem, bgSelectManager, readyBgRealmItem } from "./bg_select_manager";
import { startApp, type TestDatabase, useInProcessDatabase } from "./sqlite_test_support";

let test: TestDatabase;

beforeEach(async () => {
  // No user id is needed: BgRealmItem has no owner column, and the manager never asks for the
  // owner key.
  await startApp(null);
  test = useInProcessDatabase();
});

/**
 * Leaves out `rowid_`, so expected rows need not know the number SQLite assigned.
 */
const rows = () =>
  test.db.select("SELECT age, month, week, fileName, fps, totalImageCount FROM BgRealmItem", []);

/**
 * One byte is enough, because readiness asks only whether a path exists and never reads the
 * content.
 */
const touch = (path: string) => platform().files.writeBytes(path, new Uint8Array([1]));

/**
 * Both directories end with a slash because file names are appended to them directly.
 */
const video: BgFileLocation = {
  age: 5,
  month: 3,
  fileName: "bgmovie01.mp4",
  mode: ChromakeyMode.VIDEO,
  fileDir: "/documents/video/5/3/",
  thumbnailDir: "/documents/video_thumb/5/3/",
};
const image: BgFileLocation = {
  age: 5,
  month: 3,
  fileName: "bgimage01.png",
  mode: ChromakeyMode.IMAGE,
  fileDir: "/documents/image/5/3/",
  thumbnailDir: "/documents/image_thumb/5/3/",
};

/**
 * Creates the main file, one thumbnail for each number in `frames`, such as "bgmovie01.mp4_59.jpg"
 * for 59, and a row unless `rowFrames` is null. The frame count in the row is independent of the
 * thumbnails, which lets a case make the two disagree.
 */
async function prepare(location: BgFileLocation, frames: number[], rowFrames: number | null): Promise<void> {
  await touch(location.fileDir + location.fileName);
  for (const k of frames) await touch(`${location.thumbnailDir}${location.fileName}_${k}.jpg`);
  if (rowFrames !== null) {
    const fps = location.mode === ChromakeyMode.VIDEO ? 24 : 0;
    await bgSelectManager.setAddBgInfo(
      new BgRealmItem(location.age, location.month, 2, location.fileName, fps, rowFrames),
    );
  }
}

describe("rows of prepared files", () => {
  it("reads back the row of a triple and nothing for another month, age or name", async () => {
    await bgSelectManager.setAddBgInfo(new BgRealmItem(4, 7, 3, "bgmovie02.mp4", 30, 90));

    expect(await bgSelectManager.getBgInfo(4, 7, "bgmovie02.mp4")).toEqual(
      new BgRealmItem(4, 7, 3, "bgmovie02.mp4", 30, 90),
    );
    // Each lookup differs from the stored triple in exactly one part, so dropping any one
    // condition from the query would make a case fail.
    for (const [age, month, name] of [
      [4, 8, "bgmovie02.mp4"],
      [5, 7, "bgmovie02.mp4"],
      [4, 7, "bgmovie03.mp4"],
    ] as const) {
      expect(await bgSelectManager.getBgInfo(age, month, name)).toBeNull();
    }
  });

  it("never doubles a triple, even with another week, rate or frame count, and tells onFail", async () => {
    await bgSelectManager.setAddBgInfo(new BgRealmItem(4, 7, 3, "bgmovie02.mp4", 30, 90));
    let failures = 0;
    // The insert's NOT EXISTS condition compares only age, month and file name, so a new week,
    // rate or count does not make a new row. The first values stay: week 3, 30 and 90.
    await bgSelectManager.setAddBgInfo(new BgRealmItem(4, 7, 1, "bgmovie02.mp4", 60, 12), {
      onFail: () => failures++,
    });
    // Without `onFail` a refused insert simply resolves, and the failure count stays at 1.
    await bgSelectManager.setAddBgInfo(new BgRealmItem(4, 7, 1, "bgmovie02.mp4", 60, 12));

    expect(failures).toBe(1);
    expect(await rows()).toEqual([
      { age: 4, month: 7, week: 3, fileName: "bgmovie02.mp4", fps: 30, totalImageCount: 90 },
    ]);
  });

  it("deletes only the named triple", async () => {
    await bgSelectManager.setAddBgInfo(new BgRealmItem(4, 7, 3, "bgmovie02.mp4", 30, 90));
    await bgSelectManager.setAddBgInfo(new BgRealmItem(4, 8, 3, "bgmovie02.mp4", 30, 90));

    await bgSelectManager.deleteBgInfo(4, 7, "bgmovie02.mp4");

    expect((await rows()).map((row) => row.month)).toEqual([8]);
  });

  // Spliced between quotes, this name would turn the condition into one that is true for every
  // row, and the delete would empty the table. As a bound value it matches nothing.
  it("keeps a name with quotes and SQL text as a plain value", async () => {
    const name = "x' OR '1'='1";
    await bgSelectManager.setAddBgInfo(new BgRealmItem(4, 7, 3, "bgmovie02.mp4", 30, 90));

    expect(await bgSelectManager.getBgInfo(4, 7, name)).toBeNull();
    await bgSelectManager.deleteBgInfo(4, 7, name);
    expect(await rows()).toHaveLength(1);
  });
});

describe("BgRealmItem rows", () => {
  // The keys of this object become the column list of the insert, so an extra key would name a
  // column the table lacks.
  it("writes exactly the six columns", () => {
    expect(new BgRealmItem(3, 12, 4, "bgimage05.png").toRow()).toEqual({
      age: 3,
      month: 12,
      week: 4,
      fileName: "bgimage05.png",
      fps: 0,
      totalImageCount: 0,
    });
  });

  it("reads missing rate and frame count as 0", () => {
    expect(BgRealmItem.fromRow({ age: 3, month: 12, week: 4, fileName: "a" })).toEqual(
      new BgRealmItem(3, 12, 4, "a", 0, 0),
    );
  });

  // Only the rate and frame count may be missing. Age, month and week must be integers and the
  // name must be text; numeric text such as "1" is not converted.
  it.each([
    ["age missing", { month: 1, week: 1, fileName: "a" }],
    ["month as text", { age: 3, month: "1", week: 1, fileName: "a" }],
    ["week missing", { age: 3, month: 1, fileName: "a" }],
    ["fileName as a number", { age: 3, month: 1, week: 1, fileName: 7 }],
  ])("refuses a row with %s", (_, row) => {
    expect(() => BgRealmItem.fromRow(row)).toThrow(TypeError);
  });
});

describe("readiness of a catalogue file", () => {
  // A video needs frame 0 and frame count - 1, so 60 frames mean files 0 and 59, and gaps between
  // them are not noticed. A count of 0 gives last frame -1, which is never ready. An image needs
  // only thumbnail 0, whatever count its row holds.
  it.each<[string, BgFileLocation, number[], number | null, boolean]>([
    ["a video with its row and every frame", video, [...Array(60).keys()], 60, true],
    ["a video whose in-between frames are missing", video, [0, 59], 60, true],
    ["a video whose row says 0 frames", video, [0], 0, false],
    ["a video without its last frame", video, [0, 58], 60, false],
    ["a video without its first frame", video, [59], 60, false],
    ["an image with its row and thumbnail", image, [0], 0, true],
    ["an image without its thumbnail", image, [], 0, false],
  ])("%s", async (_, location, frames, rowFrames, ready) => {
    await prepare(location, frames, rowFrames);

    const row = await readyBgRealmItem(location);

    expect(row !== null).toBe(ready);
    // A row whose file is not ready is deleted, so the table ends up empty in those cases.
    expect(await rows()).toHaveLength(ready ? 1 : 0);
  });

  it("is not ready without a row, even when the file and frames exist", async () => {
    await prepare(video, [0, 59], null);
    expect(await readyBgRealmItem(video)).toBeNull();
  });

  it("deletes the row of a vanished file before reading it", async () => {
    await prepare(video, [0, 59], 60);
    await platform().files.delete(video.fileDir + video.fileName);
    const reads: string[] = [];
    const watching = Object.create(bgSelectManager) as typeof bgSelectManager;
    watching.getBgInfo = async (age, month, fileName) => {
      reads.push(`${(await rows()).length} rows`);
      return bgSelectManager.getBgInfo(age, month, fileName);
    };

    expect(await readyBgRealmItem(video, watching)).toBeNull();
    expect(reads).toEqual(["0 rows"]);
  });

  // The count of 120 makes 119 the last frame. Week 2 and rate 24 are the values `prepare` stores
  // for a video.
  it("answers the row's rate and frame count when ready", async () => {
    await prepare(video, [0, 119], 120);
    expect(await readyBgRealmItem(video)).toEqual(new BgRealmItem(5, 3, 2, "bgmovie01.mp4", 24, 120));
  });
});
