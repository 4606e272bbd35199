/*
 * Runs the content preparation of the age page and the background page with files from a local
 * test service, frames from a fake native channel and rows in an in-process database. The pages
 * are replaced by objects that log their calls as text, which makes the order of messages
 * checkable. Many tests prepare everything once, then take something away or set a fault on the
 * service, and compare files, rows and the fetched names afterwards. The platform, the channel and
 * the recorder are made anew before each test, while the service is shared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestService, type TestService } from "../../tests/e2e/support/service";
import { BG_CATALOGUE, type BgInfo } from "../data/bg_data";
import { AppDatabase } from "../db/app_database";
import { type BgRealmItem, BgSelectManager, bgSelectManager } from "../db/bg_select_manager";
import { useInProcessDatabase } from "../db/sqlite_test_support";
import {
  type FakeChannel,
  type FakePlatform,
  installFakePlatform,
  resetFakePlatform,
} from "../platform/testing/fakes";
import { AppBundle, AppProcessor } from "./app_processor";
import { BgData } from "./bg_cards";
import {
  type AgeDownloadUi,
  autoDownload,
  type BgDownloadUi,
  checkContentFile,
  contentToPrepare,
  downloadPercent,
  type PreparationDeps,
  warmPreparation,
} from "./content_preparation";
import { GlobalState, resetGlobalState } from "./global_state";
import { fakeFrameWriter, recordingPreparationDeps } from "./testing/preparation_fixtures";

let service: TestService;
let env: FakePlatform;
let native: FakeChannel;
let deps: PreparationDeps;
/** The file names the downloader was asked for, in order. */
let fetched: string[];

/**
 * The age has to agree with the stored age_4 below: the age page receives it as an argument, while
 * BgData reads the preference.
 */
const month = { age: 4, month: 6, week: 2 };
const docs = "/documents/";
/**
 * Frames written for a video, and so the totalImageCount expected in its row.
 */
const FRAMES = 3;

beforeAll(async () => {
  service = await startTestService();
  // Read once, on first use: every address below points at this service.
  vi.stubEnv("VITE_SERVICE_ORIGIN", service.url);
});
afterAll(() => service.close());

/**
 * A file named in noFramesFor gets no frames, which is how a test makes a single video fail.
 */
function installNative(options: { noFramesFor?: string } = {}) {
  native = fakeFrameWriter(env.files, FRAMES, options);
}

beforeEach(async () => {
  resetGlobalState();
  env = installFakePlatform();
  GlobalState.documentsPath = docs;
  GlobalState.contentPath = "contents";
  // Comes after the fake platform, whose preferences it works on, and before the age can be saved.
  await AppProcessor.create();
  await AppProcessor.instance.save(AppBundle.AGE_ID, "age_4");
  useInProcessDatabase();
  // Needs the files of the platform installed above, so it cannot move ahead of it.
  installNative();
  ({ deps, fetched } = recordingPreparationDeps());
  // The service outlives the single test, so a fault that was not used up would otherwise hit the
  // next one.
  await service.faults.clear();
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

/**
 * Puts dialog changes and toasts into one list, so their order relative to each other can be
 * checked. Without an argument the page counts as open throughout.
 */
function ageUi(signal: AbortSignal = new AbortController().signal) {
  const events: string[] = [];
  const ui: AgeDownloadUi = {
    signal,
    _showDownloadDialog: (text) => events.push(`show ${text}`),
    setDownloadText: (text) => events.push(text),
    _hideDownloadDialog: () => events.push("hide"),
    toast: (text, { long }) => events.push(`toast${long ? " long" : ""} ${text}`),
  };
  return { ui, events };
}

async function rows() {
  const db = await AppDatabase.instance;
  return db.query("BgRealmItem", {});
}

describe("the age page's preparation", () => {
  it("fetches the ten files with byte progress, records each, and goes on", async () => {
    const { ui, events } = ageUi();
    expect(await checkContentFile(deps, ui, month)).toBe(true);

    expect(events[0]).toBe("show 다운로드 준비 중...");
    expect(events.at(-1)).toBe("hide");
    // Looks for presence, not position, because byte progress may put a varying number of texts in
    // between.
    for (let i = 1; i <= 10; i += 1) {
      expect(events).toContain(`다운로드 중... (${i}/10) 100%`);
      expect(events).toContain(`영상과 이미지 준비 중... (${i}/10)`);
    }
    expect(events.some((e) => e.startsWith("toast"))).toBe(false);
    const stored = await rows();
    expect(stored).toHaveLength(10);
    expect(stored.find((r) => r.fileName === "bgmovie01.mp4")).toMatchObject({
      age: 4,
      month: 6,
      week: 2,
      fps: 24,
      totalImageCount: FRAMES,
    });
    expect(stored.find((r) => r.fileName === "bgimage01.png")).toMatchObject({ fps: 0, totalImageCount: 0 });
    expect(await env.files.exists(`${docs}video/4/6/bgmovie05.mp4`)).toBe(true);
    // No partial file may remain beside the finished one.
    expect(await env.files.exists(`${docs}video/4/6/bgmovie05.mp4.part`)).toBe(false);
    expect(native.argsOf("writeThumbnailFrames")[0]).toEqual({
      caller: "ageSelect",
      isImage: true,
      loadFilePath: `${docs}image/4/6/bgimage01.png`,
      saveFilePath: `${docs}image_thumb/4/6/`,
      saveFileName: "bgimage01.png",
    });

    // Everything is ready now: the next tap shows no dialog and fetches nothing.
    const again = ageUi();
    expect(fetched).toHaveLength(10);
    expect(await checkContentFile(deps, again.ui, month)).toBe(true);
    expect(again.events).toEqual([]);
    expect(fetched).toHaveLength(10);
  });

  it("counts one failing file of three, records the other two, and the next tap fetches only it", async () => {
    // Seven files ready beforehand: only three are missing.
    await checkContentFile(deps, ageUi().ui, month);
    for (const name of ["bgimage02.png", "bgmovie01.mp4", "bgmovie04.mp4"]) {
      const dir = name.endsWith(".png") ? "image" : "video";
      // Only the files go, while their frames and rows stay, so a row alone does not make a file
      // count as ready.
      await env.files.delete(`${docs}${dir}/4/6/${name}`);
    }
    // Fails one request only, so the retry at the end gets the file.
    await service.faults.set("/contents/4/6/bgmovie01.mp4", { kind: "status", status: 500, times: 1 });
    // The first run already put ten names into fetched; later checks look past this index.
    const start = fetched.length;

    const { ui, events } = ageUi();
    expect(await checkContentFile(deps, ui, month)).toBe(false);
    // The failed file keeps its number, so 2 is missing here and the last one still counts as 3.
    expect(events.filter((e) => e.startsWith("다운로드 중...") && e.endsWith("100%"))).toEqual([
      "다운로드 중... (1/3) 100%",
      "다운로드 중... (3/3) 100%",
    ]);
    expect(events.slice(-2)).toEqual([
      "hide",
      "toast long 1개 콘텐츠를 준비하지 못했습니다. 연령을 다시 눌러 재시도해 주세요.",
    ]);
    // The first run had recorded bgmovie01.mp4 as well, so this also shows that its old row is
    // gone.
    expect((await rows()).map((r) => r.fileName).sort()).toEqual(
      BG_CATALOGUE.map((e) => e.fileName)
        .filter((n) => n !== "bgmovie01.mp4")
        .sort(),
    );
    expect(fetched.slice(start)).toEqual(["bgimage02.png", "bgmovie01.mp4", "bgmovie04.mp4"]);

    const retry = ageUi();
    expect(await checkContentFile(deps, retry.ui, month)).toBe(true);
    // Skips the three requests of the attempt before.
    expect(fetched.slice(start + 3)).toEqual(["bgmovie01.mp4"]);
    expect(retry.events).toContain("다운로드 중... (1/1) 100%");
  });

  it("lists what is missing in catalogue order when the checks answer in another order", async () => {
    await checkContentFile(deps, ageUi().ui, month);
    const missing = ["bgimage01.png", "bgimage04.png", "bgmovie02.mp4", "bgmovie05.mp4"];
    for (const name of missing)
      await env.files.delete(`${docs}${name.endsWith(".png") ? "image" : "video"}/4/6/${name}`);
    const order = BG_CATALOGUE.map((entry) => entry.fileName);
    // The later a file stands in the catalogue, the sooner its row is answered.
    class SlowFirst extends BgSelectManager {
      override async getBgInfo(age: number, month: number, fileName: string) {
        // With ten files the delay runs from 50 ms for the first down to 5 ms for the last, so
        // checks started together are answered in reverse order.
        await new Promise((resolve) => setTimeout(resolve, (order.length - order.indexOf(fileName)) * 5));
        return super.getBgInfo(age, month, fileName);
      }
    }
    const slowFirst = new SlowFirst();
    const list = await contentToPrepare(month, slowFirst);
    expect(list.map((info) => info.saveFileName)).toEqual(missing);
  });

  it("fails a video whose frames were not written and keeps no row for it", async () => {
    // The channel from the setup is taken down so that the one with the option answers instead.
    native.dispose();
    installNative({ noFramesFor: "bgmovie03.mp4" });
    const { ui, events } = ageUi();
    expect(await checkContentFile(deps, ui, month)).toBe(false);
    expect(events.at(-1)).toBe(
      "toast long 1개 콘텐츠를 준비하지 못했습니다. 연령을 다시 눌러 재시도해 주세요.",
    );
    expect((await rows()).some((r) => r.fileName === "bgmovie03.mp4")).toBe(false);
    // A fresh check confirms that the failed video is the only file still due.
    const list = await contentToPrepare(month, bgSelectManager);
    expect(list.map((info) => info.saveFileName)).toEqual(["bgmovie03.mp4"]);
  });

  it("counts a platform error while writing frames as a failed file", async () => {
    // Fails for every file, so the ten in the message shows that the loop runs to its end and does
    // not stop at the first error.
    native.on("writeThumbnailFrames", () => {
      throw new Error("decoder gone");
    });
    const { ui, events } = ageUi();
    expect(await checkContentFile(deps, ui, month)).toBe(false);
    expect(events.at(-1)).toBe(
      "toast long 10개 콘텐츠를 준비하지 못했습니다. 연령을 다시 눌러 재시도해 주세요.",
    );
    expect(await rows()).toHaveLength(0);
  });

  it("shows 0 % throughout when the service sends no length", async () => {
    await service.faults.set("/contents/4/6/bgimage01.png", { kind: "noLength" });
    const { ui, events } = ageUi();
    await checkContentFile(deps, ui, month);
    const first = events.filter((e) => e.startsWith("다운로드 중... (1/10)"));
    expect(first.length).toBeGreaterThan(0);
    // The set folds repeated texts, as their number depends on the pieces in which the body
    // arrives.
    expect(new Set(first)).toEqual(new Set(["다운로드 중... (1/10) 0%"]));
  });

  it("stops silently when the page closes during a download: no dialog change, no row for that file", async () => {
    const page = new AbortController();
    const { ui, events } = ageUi(page.signal);
    let seen = 0;
    const closing: AgeDownloadUi = {
      ...ui,
      setDownloadText(text) {
        ui.setDownloadText(text);
        // The first progress text of the second file is the moment when the first file is through
        // and the second is under way.
        if (text.startsWith("다운로드 중... (2/10)")) {
          seen += 1;
          page.abort();
        }
      },
    };
    expect(await checkContentFile(deps, closing, month)).toBe(false);
    // Progress has to stop with the abort; another text for the second file would raise this to 2.
    expect(seen).toBe(1);
    // The dialog belongs to a page that is gone, so it is not touched any more.
    expect(events).not.toContain("hide");
    expect(events.some((e) => e.startsWith("toast"))).toBe(false);
    // The row of the first file is kept, although writing it may overlap with the download that
    // was cut off.
    expect((await rows()).map((r) => r.fileName)).toEqual(["bgimage01.png"]);
  });
});

describe("a file's row on the age page", () => {
  // Wraps the downloader, the frame writer and the store so that each notes when it is called or
  // done, and then compares positions in that one list.
  it("is written after every step of its file, while the next file downloads", async () => {
    const steps: string[] = [];
    // Replaced at once, because a promise runs its executor while it is being created.
    let secondDownloadStarted = () => {};
    const secondDownload = new Promise<void>((resolve) => (secondDownloadStarted = resolve));
    const overlapping: PreparationDeps = {
      ...deps,
      downloader: {
        async downloadAll(targets, options) {
          // Relies on each call carrying a single target, so the first one names the file.
          const name = targets[0].fileName;
          steps.push(`download ${name}`);
          if (name === "bgimage02.png") secondDownloadStarted();
          const result = await deps.downloader.downloadAll(targets, options);
          steps.push(`downloaded ${name}`);
          return result;
        },
      },
      native: {
        readFrameRate: (path) => deps.native.readFrameRate(path),
        async writeThumbnailFrames(...args) {
          await deps.native.writeThumbnailFrames(...args);
          // Argument 4 is the name the frames are saved under, which ties this step to its file.
          steps.push(`frames ${args[4]}`);
        },
      },
      manager: Object.assign(new BgSelectManager(), {
        // Replaces the write on this one instance; reads still go through the class.
        async setAddBgInfo(item: BgRealmItem) {
          steps.push(`row ${item.fileName}`);
          // The first row waits for the second download (in steps one after another, only until the
          // fallback, so the order below fails instead of the test hanging).
          if (item.fileName === "bgimage01.png")
            await Promise.race([secondDownload, new Promise((resolve) => setTimeout(resolve, 2000))]);
          await bgSelectManager.setAddBgInfo(item);
          steps.push(`recorded ${item.fileName}`);
        },
      }),
    };
    expect(await checkContentFile(overlapping, ageUi().ui, month)).toBe(true);

    // A step that did not happen gives -1, so a greater-than check on it fails.
    const at = (step: string) => steps.indexOf(step);
    expect(at("row bgimage01.png")).toBeLessThan(at("download bgimage02.png"));
    // Together with the line above this proves the overlap: the row write began before the second
    // download and ended after its start.
    expect(at("recorded bgimage01.png")).toBeGreaterThan(at("download bgimage02.png"));
    const names = BG_CATALOGUE.map((file) => file.fileName);
    for (const [i, name] of names.entries()) {
      expect(at(`frames ${name}`)).toBeGreaterThan(at(`downloaded ${name}`));
      expect(at(`row ${name}`)).toBeGreaterThan(at(`frames ${name}`));
      // Downloads themselves do not overlap; each waits for the one before it to end.
      if (i > 0) expect(at(`download ${name}`)).toBeGreaterThan(at(`downloaded ${names[i - 1]}`));
    }
    expect(await rows()).toHaveLength(10);
  });

  // One image from the middle and the last video. No download follows the last file, so the run
  // has to wait for its row before it reports the count.
  it.each(["bgimage03.png", "bgmovie05.mp4"])(
    "that cannot be written fails %s: counted, its file and frames removed, the others recorded",
    async (broken) => {
      const failing: PreparationDeps = {
        ...deps,
        manager: Object.assign(new BgSelectManager(), {
          async setAddBgInfo(item: BgRealmItem) {
            // Only this write fails, at a point where the file and its frames are already there.
            if (item.fileName === broken) throw new Error("disk full");
            await bgSelectManager.setAddBgInfo(item);
          },
        }),
      };
      const { ui, events } = ageUi();
      expect(await checkContentFile(failing, ui, month)).toBe(false);
      expect(events.slice(-2)).toEqual([
        "hide",
        "toast long 1개 콘텐츠를 준비하지 못했습니다. 연령을 다시 눌러 재시도해 주세요.",
      ]);
      const stored = (await rows()).map((row) => row.fileName);
      expect(stored).toHaveLength(9);
      expect(stored).not.toContain(broken);
      const dir = broken.endsWith(".png") ? "image" : "video";
      // The file and its frames must go with the missing row, so that nothing half prepared is
      // left.
      expect(await env.files.exists(`${docs}${dir}/4/6/${broken}`)).toBe(false);
      expect(await env.files.exists(`${docs}${dir}_thumb/4/6/${broken}_0.jpg`)).toBe(false);
    },
  );
});

describe("warming the preparation", () => {
  it("opens the database before an age is tapped, fetches nothing, and the preparation reuses it", async () => {
    // Opened again here to obtain the list of opened paths, which must hold one entry after
    // warming and still one after the preparation.
    const opened = useInProcessDatabase();
    warmPreparation();
    // Checked without an await in between, so warming must start the open before it returns.
    expect(opened.paths).toHaveLength(1);
    await AppDatabase.instance;
    expect(fetched).toEqual([]);
    expect(await contentToPrepare(month, bgSelectManager)).toHaveLength(BG_CATALOGUE.length);
    expect(opened.paths).toHaveLength(1);
  });
});

describe("byte progress", () => {
  // 199 of 200 is 99.5 and shows as 99: the percentage is cut, not rounded, so 100 appears only
  // when all bytes are in. An unknown or zero total gives 0 instead of a division.
  it.each([
    [0, 200, 0],
    [199, 200, 99],
    [200, 200, 100],
    [50, -1, 0],
    [50, 0, 0],
  ])("%i of %i bytes is %i %%", (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });
});

describe("the background page's preparation", () => {
  function bgUi() {
    const events: string[] = [];
    let loading = false;
    const ui: BgDownloadUi = {
      signal: new AbortController().signal,
      setDownloading: (flag) => events.push(`downloading ${flag}`),
      showLoading: (text) => {
        loading = true;
        events.push(`loading ${text}`);
      },
      setLoadingMessage: (text) => {
        // A text that arrives while no loading display is open is left out of the list.
        if (loading) events.push(text);
      },
      hideLoading: () => {
        loading = false;
        events.push("hide");
      },
      snackBar: (text) => events.push(`snack ${text}`),
    };
    return { ui, events };
  }

  it("counts cards, updates them through the card model and reports failures in a snack bar", async () => {
    // The body of the second video ends early, which fails its download once.
    await service.faults.set("/contents/4/6/bgmovie02.mp4", { kind: "truncate", times: 1 });
    const redraws: number[] = [];
    let missing: BgInfo[] = [];
    const data = new BgData(
      (list) => {
        // Keeps what init found missing, so the test can decide which cards go to autoDownload.
        missing = list;
      },
      6,
      () => undefined,
      () => undefined,
      () => redraws.push(1),
    );
    await data.init();
    // Three videos are enough to place a failure between two successes.
    const videos = missing.filter((card) => card.mode === "VIDEO").slice(0, 3);
    const { ui, events } = bgUi();
    await autoDownload(deps, ui, data, videos);

    // The second file has no preparing text because it failed before that step, yet the third
    // keeps its number. Texts on this page carry no percentage.
    expect(events).toEqual([
      "downloading true",
      "loading 다운로드 준비 중...",
      "다운로드 중... (1/3)",
      "영상과 이미지 준비 중... (1/3)",
      "다운로드 중... (2/3)",
      "다운로드 중... (3/3)",
      "영상과 이미지 준비 중... (3/3)",
      "downloading false",
      "hide",
      "snack 1개 콘텐츠를 준비하지 못했습니다. 해당 카드를 눌러 다시 시도해 주세요.",
    ]);
    // These are the card objects of the model itself, so results recorded through updateBgDataInfo
    // show up here.
    expect(videos.map((card) => card.realmItem?.totalImageCount ?? null)).toEqual([FRAMES, null, FRAMES]);
    expect(videos[0].fps).toBe(24);
    // Two calls for three videos: no frames are attempted after a failed download.
    expect(native.argsOf("writeThumbnailFrames").map((a) => (a as { caller: string }).caller)).toEqual([
      "bgSelect",
      "bgSelect",
    ]);
    expect((await rows()).map((r) => r.fileName).sort()).toEqual(["bgmovie01.mp4", "bgmovie03.mp4"]);
  });

  it("does nothing for an empty list", async () => {
    const { ui, events } = bgUi();
    await autoDownload(deps, ui, { updateBgDataInfo: async () => undefined }, []);
    expect(events).toEqual([]);
  });
});

describe("a file whose preparation fails", () => {
  const video = "bgmovie02.mp4";
  const videoPath = `${docs}video/4/6/${video}`;
  const framesDir = `${docs}video_thumb/4/6/`;

  /** Writes two frames and then gives up, as a decoder does on a body that ends early. */
  function brokenHalfway(): void {
    native.on("writeThumbnailFrames", async (args) => {
      const { saveFilePath, saveFileName, isImage } = args as Record<string, string | boolean>;
      const frames = isImage ? 1 : FRAMES;
      // Two of three frames, so there is something to clean up after the error.
      const written = saveFileName === video ? 2 : frames;
      for (let k = 0; k < written; k += 1)
        await env.files.writeText(`${saveFilePath}${saveFileName}_${k}.jpg`, "jpg");
      if (saveFileName === video) throw new Error("UNDECODABLE: the file ends early");
      return null;
    });
  }

  // Pairs a change to the fake channel with a fault of the service. In both cases the trouble
  // shows only when frames are to be written, after the body has been received.
  const causes = [
    [
      "is cut short without a length, so the decoder fails",
      () => brokenHalfway(),
      { kind: "noLength" } as const,
    ],
    [
      "is not a video at all",
      () => {
        native.dispose();
        installNative({ noFramesFor: video });
      },
      { kind: "status", status: 200, body: "<html>maintenance</html>" } as const,
    ],
  ] as const;

  // Ignores all calls, as the tests using it look at files and rows and not at messages.
  const quietBgUi: BgDownloadUi = {
    signal: new AbortController().signal,
    setDownloading: () => undefined,
    showLoading: () => undefined,
    setLoadingMessage: () => undefined,
    hideLoading: () => undefined,
    snackBar: () => undefined,
  };

  // Functions rather than started runs, because this table is built before beforeEach has set deps
  // and the platform.
  const loops = [
    ["on the age page", () => checkContentFile(deps, ageUi().ui, month)],
    [
      "on the background page",
      async () => {
        const missing: BgInfo[] = [];
        const data = new BgData(
          (list) => {
            missing.push(...list);
          },
          6,
          () => undefined,
          () => undefined,
          () => undefined,
        );
        // Fills missing through the callback, so it has to finish before the list is handed on.
        await data.init();
        await autoDownload(deps, quietBgUi, data, missing);
      },
    ],
  ] as const;

  describe.each(loops)("%s", (_, prepare) => {
    it.each(causes)(
      "that %s leaves neither the file nor its frames, and the next try fetches it again",
      async (_cause, breakIt, fault) => {
        breakIt();
        // Limited to one answer, so the retry receives the real file.
        await service.faults.set(`/contents/4/6/${video}`, { ...fault, times: 1 });
        await prepare();

        expect(await env.files.exists(videoPath)).toBe(false);
        expect(await env.files.exists(`${videoPath}.part`)).toBe(false);
        // Also catches the two frames that were written before the decoder gave up.
        expect((await env.files.list(framesDir)).filter((name) => name.startsWith(`${video}_`))).toEqual([]);
        // The neighbouring video shows that the cleanup stays with the failed file.
        expect(await env.files.exists(`${docs}video/4/6/bgmovie01.mp4`)).toBe(true);
        expect(await env.files.exists(`${framesDir}bgmovie01.mp4_0.jpg`)).toBe(true);
        expect((await rows()).some((r) => r.fileName === video)).toBe(false);

        // The fault ends by itself after one use, but the channel has to be replaced by a working
        // one.
        native.dispose();
        installNative();
        // Emptied in place, because the recorder goes on adding to this same array.
        fetched.length = 0;
        const { ui } = ageUi();
        // The retry goes through the age page in both variants, which works because the two pages
        // share files and rows.
        expect(await checkContentFile(deps, ui, month)).toBe(true);
        expect(fetched).toEqual([video]);
        expect(await env.files.exists(videoPath)).toBe(true);
      },
    );
  });
});

describe("two loops at once", () => {
  /** The downloader as before, noting whether two downloads ever ran at the same time. */
  function watchOverlap(): { overlapped: () => boolean } {
    let running = 0;
    let overlapped = false;
    // Taken before deps is replaced; looked up later, the wrapper would call itself.
    const downloader = deps.downloader;
    deps = {
      ...deps,
      downloader: {
        async downloadAll(targets, options) {
          running += 1;
          if (running > 1) overlapped = true;
          try {
            return await downloader.downloadAll(targets, options);
          } finally {
            // Runs after a failed download too, since a count left raised would report an overlap
            // that never was.
            running -= 1;
          }
        },
      },
    };
    return { overlapped: () => overlapped };
  }

  it("the second waits for the first and then fetches only what is still missing", async () => {
    const { overlapped } = watchOverlap();
    const first = ageUi();
    const second = ageUi();
    // Both start in the same turn, before either could have prepared anything.
    const [a, b] = await Promise.all([
      checkContentFile(deps, first.ui, month),
      checkContentFile(deps, second.ui, month),
    ]);
    expect([a, b]).toEqual([true, true]);
    expect(overlapped()).toBe(false);
    // Ten names without a repeat, so the second run fetched nothing.
    expect([...fetched].sort()).toEqual(BG_CATALOGUE.map((entry) => entry.fileName).sort());
    // It checks again when its turn comes, finds all files ready and does not even open the
    // dialog.
    expect(second.events).toEqual([]);
  });

  it("a page left while it waited does nothing once its turn comes; the age and background loops share turns", async () => {
    const { overlapped } = watchOverlap();
    const page = new AbortController();
    const left = ageUi(page.signal);
    const ageLoop = checkContentFile(deps, ageUi().ui, month);
    const waiting = checkContentFile(deps, left.ui, month);
    // Comes while this run is still behind ageLoop, so it has shown nothing yet.
    page.abort();
    const cards = new BgData(
      () => undefined,
      6,
      () => undefined,
      () => undefined,
      () => undefined,
    );
    // Queued last, behind a run of the other page, to show that both kinds wait for each other.
    const bgLoop = autoDownload(
      deps,
      {
        signal: new AbortController().signal,
        setDownloading: () => undefined,
        showLoading: () => undefined,
        setLoadingMessage: () => undefined,
        hideLoading: () => undefined,
        snackBar: () => undefined,
      },
      cards,
      cards.infoList.slice(0, 2),
    );
    expect(await ageLoop).toBe(true);
    // The files are ready by then; the answer is false because its page has gone.
    expect(await waiting).toBe(false);
    await bgLoop;
    expect(left.events).toEqual([]);
    expect(overlapped()).toBe(false);
  });
});
