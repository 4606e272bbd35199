/*
 * Runs the background choice page against a local content service, an in-process database and a
 * fake platform, and checks what the teacher sees, what is stored and which files remain. A test
 * opens a `BgSelectLogic` on a fake page that writes its calls into `events`, then starts it, taps
 * a card or queues a gallery pick. Setup before each test replaces the platform, the frame writer
 * and the download recorder, which the tests reach through shared variables. The last group deals
 * with picks that reuse the chosen background's name and are refused, abandoned or cut short.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestService, type TestService } from "../../tests/e2e/support/service";
import { BgItem, ChromakeyMode } from "../data/bg_item";
import { AppDatabase } from "../db/app_database";
import { useInProcessDatabase } from "../db/sqlite_test_support";
import { PlatformException } from "../platform/channel";
import { nativeChannel } from "../platform/contracts/native";
import { FileSystemError } from "../platform/facilities";
import {
  type FakeChannel,
  type FakePlatform,
  fakeChannel,
  installFakePlatform,
  resetFakePlatform,
} from "../platform/testing/fakes";
import type { RouteName } from "../route_names";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { ChromaKeyState } from "../utils/chroma_key_settings";
import type { PreparationDeps } from "../utils/content_preparation";
import { FileUtils } from "../utils/file_utils";
import { GalleryPicks } from "../utils/gallery_picks";
import { GlobalState, resetGlobalState } from "../utils/global_state";
import { fakeFrameWriter, recordingPreparationDeps } from "../utils/testing/preparation_fixtures";
import {
  _bgItemJson,
  BgSelectLogic,
  type BgSelectPage,
  GALLERY_FAILED_TEXT,
  GALLERY_IMAGE_KIND,
  GALLERY_VIDEO_KIND,
  nameWithoutExtension,
} from "./bg_select_logic";

let service: TestService;
let env: FakePlatform;
let native: FakeChannel;
/**
 * File names requested from the service, in the recorder's own array. Tests empty it with `length
 * = 0`, since assigning a new array would cut the link to the recorder.
 */
let fetched: string[];
let deps: PreparationDeps;

const docs = "/documents/";
/**
 * How many frames the fake writer makes for a video, hence the `totalImageCount` expected of video
 * cards and picks.
 */
const VIDEO_FRAMES = 4;

beforeAll(async () => {
  service = await startTestService();
  // The port is known once the service runs, so the origin is set here and not at the top of the
  // file.
  vi.stubEnv("VITE_SERVICE_ORIGIN", service.url);
});
afterAll(() => service.close());

// The order matters: the global state is reset before its paths are filled in, and the platform
// exists before the frame writer uses its files. Age `age_4` and month 6 lead to the
// `/contents/4/6/` addresses and the `image/4/6/` folders seen below.
beforeEach(async () => {
  resetGlobalState();
  env = installFakePlatform();
  GlobalState.documentsPath = docs;
  GlobalState.contentPath = "contents";
  await AppProcessor.create();
  await AppProcessor.instance.save(AppBundle.AGE_ID, "age_4");
  await AppProcessor.instance.save(AppBundle.MONTH_ID, "6");
  useInProcessDatabase();
  native = fakeFrameWriter(env.files, VIDEO_FRAMES);
  ({ deps, fetched } = recordingPreparationDeps());
  // The service outlives a single test, so a fault without `times` would otherwise carry over into
  // the next one.
  await service.faults.clear();
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

/** The page as the flow sees it, writing down what the teacher would see. */
function fakePage() {
  const events: string[] = [];
  // Being shown and the abort signal are one fact here: `shown` is true until the signal is
  // aborted. It goes one way, as setting `shown` to true again does nothing.
  const leaving = new AbortController();
  const state = {
    get shown() {
      return !leaving.signal.aborted;
    },
    set shown(shown: boolean) {
      if (!shown) leaving.abort();
    },
  };
  const page: BgSelectPage & { signal: AbortSignal } = {
    signal: leaving.signal,
    nextApp: (route: RouteName) => events.push(`next ${route}`),
    // Closing also aborts the signal, so from then on the flow finds its page gone, as it would
    // after real navigation.
    closeApp: () => {
      events.push("close");
      leaving.abort();
    },
    // Records are plain strings with the duration first, such as `snack 4000 …`. Messages that
    // replace the loading text are recorded below without a prefix.
    snackBar: (text, ms) => events.push(`snack ${ms} ${text}`),
    showLoading: (text) => events.push(`loading ${text}`),
    setLoadingMessage: (text) => events.push(text),
    hideLoading: () => events.push("hide"),
  };
  return { page, events, state };
}

/**
 * Creates the logic without starting it; a test calls `_start` itself when it needs the cards
 * prepared.
 */
function open(page: BgSelectPage & { signal: AbortSignal }, preparation: PreparationDeps): BgSelectLogic {
  return new BgSelectLogic({ deps: { page, preparation }, signal: page.signal });
}

const storedBgItem = () => BgItem.decode(AppProcessor.instance.load(AppBundle.BG_ITEM));

/**
 * Reads the database directly, so a test can check the stored rows apart from the cards held in
 * memory.
 */
async function rowNames(): Promise<string[]> {
  const db = await AppDatabase.instance;
  return (await db.query("BgRealmItem", {})).map((row) => String(row.fileName)).sort();
}

describe("opening the page", () => {
  it("fetches every missing card, restores the key values and redraws the cards fresh", async () => {
    // The stored value and the live one differ on purpose: 41 can reach `ChromaKeyState.lh` only
    // if the start restores it.
    await AppProcessor.instance.save(AppBundle.LH, "41");
    ChromaKeyState.lh = 0;
    const { page, events } = fakePage();
    const flow = open(page, deps);

    await flow._start();

    // Ten cards, images ahead of videos: index 4 is `bgimage05.png`, index 5 has a frame rate, and
    // index 7 is `bgmovie03.mp4`.
    expect(fetched).toHaveLength(10);
    expect(events[0]).toBe("loading 다운로드 준비 중...");
    expect(events).toContain("다운로드 중... (10/10)");
    expect(events.at(-1)).toBe("hide");
    expect(ChromaKeyState.lh).toBe(41);
    expect(flow.read().downloading).toBe(false);
    const cards = flow.read().cards;
    expect(cards.every((info) => info.realmItem !== null && !info.isSelected)).toBe(true);
    expect(cards[5]).toMatchObject({ fps: 24, totalImageCount: VIDEO_FRAMES });
    expect(await rowNames()).toHaveLength(10);
  });

  it("takes this month when the stored month is not a number", async () => {
    await AppProcessor.instance.save(AppBundle.MONTH_ID, "");
    const flow = open(fakePage().page, deps);
    // With the content refused there is nothing to prepare, yet the cards still carry their month.
    await service.faults.set("/contents", { kind: "status", status: 404 });
    await flow._start();
    // `getMonth` counts from 0, so January gives 0 + 1 = 1.
    expect(flow.read().cards[0].month).toBe(new Date().getMonth() + 1);
  });

  it("reports failed cards in a snack bar and stops quietly once the page has gone", async () => {
    // Two of the ten files fail, which is the 2 in the message below. The loading dialog is hidden
    // before the snack bar appears.
    await service.faults.set("/contents/4/6/bgmovie02.mp4", { kind: "status", status: 500 });
    await service.faults.set("/contents/4/6/bgimage04.png", { kind: "status", status: 500 });
    const { page, events } = fakePage();
    await open(page, deps)._start();
    expect(events.slice(-2)).toEqual([
      "hide",
      "snack 4000 2개 콘텐츠를 준비하지 못했습니다. 해당 카드를 눌러 다시 시도해 주세요.",
    ]);

    const gone = fakePage();
    // The page is gone before the start, so nothing may be shown and the key value must stay at
    // the 0 set on the next line.
    gone.state.shown = false;
    ChromaKeyState.lh = 0;
    await open(gone.page, deps)._start();
    expect(gone.events).toEqual([]);
    expect(ChromaKeyState.lh).toBe(0);
  });
});

describe("tapping a card", () => {
  it("stores a ready image card under its catalogue name and opens the camera", async () => {
    const { page, events } = fakePage();
    const flow = open(page, deps);
    await flow._start();
    // Drops the events of the start, so the comparison below covers the tap alone.
    events.length = 0;
    const card = flow.read().cards[2];
    if (!card) throw new Error("no cards");

    flow.clickCard(card);
    // `clickCard` hands back nothing to await here, so the expected events are polled for.
    await vi.waitFor(() => expect(events).toEqual(["next /CameraActivity", "close"]));

    expect(card.isSelected).toBe(true);
    // Compares the encoded text, so a change in a field or its order shows up too. A catalogue
    // image is stored with a frame count of 0, unlike a gallery image, which has 1.
    expect(AppProcessor.instance.load(AppBundle.BG_ITEM)).toBe(
      new BgItem(
        "bgimage03.png",
        ChromakeyMode.IMAGE,
        "bgimage03.png",
        false,
        0,
        0,
        `${docs}image/4/6/`,
        `${docs}image_thumb/4/6/`,
        0,
        false,
      ).encode(),
    );
  });

  it("downloads only a card that is not ready and stays; the next tap opens the camera", async () => {
    // `times: 1` fails just the download made by the start; the one made by the tap gets through.
    await service.faults.set("/contents/4/6/bgmovie03.mp4", { kind: "status", status: 500, times: 1 });
    const { page, events } = fakePage();
    const flow = open(page, deps);
    await flow._start();
    const card = flow.read().cards[7];
    if (!card) throw new Error("no cards");
    // A null `realmItem` is what marks a card as not ready, which the calls below pass on together
    // with `true`.
    expect(card.realmItem).toBeNull();
    events.length = 0;
    fetched.length = 0;

    // Called directly instead of through `clickCard`, so that the test can await the whole
    // download.
    await flow._onClickBgCardView(6, 2, card, true, null);

    expect(fetched).toEqual(["bgmovie03.mp4"]);
    expect(events).toEqual([
      "loading 다운로드 준비 중...",
      "다운로드 중... (1/1)",
      "영상과 이미지 준비 중... (1/1)",
      "hide",
    ]);
    // The first tap prepares the card but chooses nothing.
    expect(AppProcessor.instance.load(AppBundle.BG_ITEM)).toBe("");
    expect(card.realmItem).not.toBeNull();

    flow.clickCard(card);
    await vi.waitFor(() => expect(events.slice(-2)).toEqual(["next /CameraActivity", "close"]));
    expect(storedBgItem()).toMatchObject({
      mode: ChromakeyMode.VIDEO,
      totalImageCount: VIDEO_FRAMES,
      fps: 24,
    });
  });

  it("does not move on when the page closed while the choice was being stored", async () => {
    const { page, events, state } = fakePage();
    const flow = open(page, deps);
    await flow._start();
    events.length = 0;
    const card = flow.read().cards[0];
    if (!card) throw new Error("no cards");
    // Not awaited yet: the page closes while the save is under way. The choice is still stored,
    // but neither `next` nor `close` may follow.
    const saving = flow._onClickBgCardView(6, 2, card, false, card.realmItem);
    state.shown = false;
    await saving;
    expect(events).toEqual([]);
    expect(storedBgItem()?.fileName).toBe("bgimage01.png");
  });
});

describe("quick taps", () => {
  it("a card tapped while the cards are still checked waits for the key values, then opens the camera once", async () => {
    // A first page prepares the cards, so the second one finds them ready and has nothing to
    // fetch. Emptying `fetched` afterwards makes that visible.
    const ready = open(fakePage().page, deps);
    await ready._start();
    await AppProcessor.instance.save(AppBundle.LH, "41");
    ChromaKeyState.lh = 0;
    fetched.length = 0;
    const { page, events } = fakePage();
    const flow = open(page, deps);

    // Left running on purpose, so both taps arrive before the cards are checked and the key values
    // restored.
    const starting = flow._start();
    const card = flow.read().cards[1];
    if (!card) throw new Error("no cards");
    flow.clickCard(card);
    flow.clickCard(card);
    // Nothing may happen at the moment of the tap; the camera must not open with the old key
    // values.
    expect(events).toEqual([]);
    await starting;

    await vi.waitFor(() => expect(events).toEqual(["next /CameraActivity", "close"]));
    // Shows that the start went through before the page moved on, since the live value was set to
    // 0 above.
    expect(ChromaKeyState.lh).toBe(41);
    expect(fetched).toEqual([]);
    expect(storedBgItem()?.fileName).toBe("bgimage02.png");
  });

  it("a card that is not ready, tapped twice at once, downloads once", async () => {
    await service.faults.set("/contents/4/6/bgimage05.png", { kind: "status", status: 500, times: 1 });
    const { page, events } = fakePage();
    const flow = open(page, deps);
    await flow._start();
    const card = flow.read().cards[4];
    if (!card) throw new Error("no cards");
    expect(card.realmItem).toBeNull();
    fetched.length = 0;
    events.length = 0;

    // Both calls begin before either can finish, so the second has to notice the first. A second
    // download would show up as another file name and another loading line.
    await Promise.all([
      flow._onClickBgCardView(6, 2, card, true, null),
      flow._onClickBgCardView(6, 2, card, true, null),
    ]);

    expect(fetched).toEqual(["bgimage05.png"]);
    expect(events.filter((event) => event.startsWith("loading"))).toEqual(["loading 다운로드 준비 중..."]);
  });

  it("a ready card tapped twice at once moves on once", async () => {
    const { page, events } = fakePage();
    const flow = open(page, deps);
    await flow._start();
    events.length = 0;
    // Two different cards this time: the first tap wins, and the second must neither replace the
    // stored choice nor open the camera again.
    const [first, second] = flow.read().cards;
    await Promise.all([
      flow._onClickBgCardView(6, 2, first, false, first.realmItem),
      flow._onClickBgCardView(6, 2, second, false, second.realmItem),
    ]);
    expect(events).toEqual(["next /CameraActivity", "close"]);
    expect(storedBgItem()?.fileName).toBe("bgimage01.png");
  });
});

describe("a background from the gallery", () => {
  // Just the last extension goes, so `archive.tar.gz` keeps `.tar`. A dot in a folder name does
  // not count, and neither does one that begins the file name.
  it.each([
    ["/documents/gallery/photo.png", "photo"],
    ["/documents/gallery/archive.tar.gz", "archive.tar"],
    ["/documents/gallery/noext", "noext"],
    ["/documents/gallery/.hidden", ".hidden"],
    ["/documents/gallery/a.b/clip", "clip"],
  ])("names %s as %s", (path, name) => {
    expect(nameWithoutExtension(path)).toBe(name);
  });

  it("copies a picked image without its extension, writes its frame and opens the camera", async () => {
    await env.files.writeText(`${docs}gallery/sea.side.jpg`, "picture");
    env.picker.answers.push(`${docs}gallery/sea.side.jpg`);
    const { page, events } = fakePage();

    await open(page, deps)._pickGalleryImage();

    expect(env.picker.picks).toEqual(["image"]);
    expect(await env.files.readText(`${docs}image/sea.side`)).toBe("picture");
    // The frame writer works in the staging folder, so nothing in `image/` or `image_thumb/` is
    // touched until the pick has proved usable.
    expect(native.argsOf("writeThumbnailFrames")).toEqual([
      {
        caller: "bgSelect",
        isImage: true,
        loadFilePath: `${docs}gallery_staging/copy/sea.side`,
        saveFilePath: `${docs}gallery_staging/frames/`,
        saveFileName: "sea.side",
      },
    ]);
    // Frames are named after the pick with an index from 0; an image has the single frame `_0`.
    // The staging folder is gone once the files have moved.
    expect(await env.files.list(`${docs}image_thumb/`)).toEqual(["sea.side_0.jpg"]);
    expect(await env.files.exists(`${docs}gallery_staging`)).toBe(false);
    expect(storedBgItem()).toEqual(
      new BgItem(
        "sea.side",
        ChromakeyMode.IMAGE,
        "sea.side",
        false,
        1,
        0,
        `${docs}image/`,
        `${docs}image_thumb/`,
        0,
        false,
      ),
    );
    // Loading is hidden before the camera opens.
    expect(events).toEqual(["loading 배경이미지를 준비중입니다.", "hide", "next /CameraActivity", "close"]);
  });

  it("reuses the copy and frame of the same file picked again, but replaces them for another file of that name", async () => {
    await env.files.writeText(`${docs}gallery/sea.png`, "first");
    env.picker.answers.push(`${docs}gallery/sea.png`);
    await open(fakePage().page, deps)._pickGalleryImage();
    // The picker copies each pick anew.
    await env.files.writeText(`${docs}gallery/sea.png`, "first");
    env.picker.answers.push(`${docs}gallery/sea.png`);
    const again = fakePage();
    await open(again.page, deps)._pickGalleryImage();
    expect(again.events.slice(-2)).toEqual(["next /CameraActivity", "close"]);
    // The writer is shared by the pages within one test, so a count of 1 after two picks means
    // that the second pick reused the frame.
    expect(native.argsOf("writeThumbnailFrames")).toHaveLength(1);

    // Without their extensions `sea.png` and `sea.jpg` both become `sea`, so this pick lands on
    // the earlier copy and has to replace it.
    await env.files.writeText(`${docs}gallery/sea.jpg`, "second");
    env.picker.answers.push(`${docs}gallery/sea.jpg`);
    await open(fakePage().page, deps)._pickGalleryImage();

    expect(native.argsOf("writeThumbnailFrames")).toHaveLength(2);
    expect(await env.files.readText(`${docs}image/sea`)).toBe("second");
  });

  // The columns are the new bytes, whether the earlier copy is still there, and whether a new copy
  // is expected. `fires` and `first` are both five characters long, so comparing sizes would not
  // tell them apart.
  it.each([
    ["another picture of the same size", "fires", true, true],
    ["the same bytes", "first", true, false],
    ["the copy gone", "first", false, true],
  ])(
    "a pick under an earlier pick's name with %s is copied anew only when its bytes differ",
    async (_, bytes, copyKept, copied) => {
      await env.files.writeText(`${docs}gallery/leaf.png`, "first");
      env.picker.answers.push(`${docs}gallery/leaf.png`);
      await open(fakePage().page, deps)._pickGalleryImage();
      // With the copy missing, even the same bytes have to be prepared again.
      if (!copyKept) await env.files.delete(`${docs}image/leaf`);
      await env.files.writeText(`${docs}gallery/leaf.png`, bytes);
      env.picker.answers.push(`${docs}gallery/leaf.png`);
      const { page, events } = fakePage();

      await open(page, deps)._pickGalleryImage();

      // The first pick accounts for one call, so 2 means prepared anew and 1 means reused.
      expect(native.argsOf("writeThumbnailFrames")).toHaveLength(copied ? 2 : 1);
      expect(await env.files.readText(`${docs}image/leaf`)).toBe(bytes);
      expect(events.slice(-2)).toEqual(["next /CameraActivity", "close"]);
    },
  );

  it("makes a picked video's frames and takes their count and the rate", async () => {
    await env.files.writeText(`${docs}gallery/dance.mp4`, "movie");
    env.picker.answers.push(`${docs}gallery/dance.mp4`);

    await open(fakePage().page, deps)._pickGalleryVideo();

    // The rate is read from the staged copy and not from the picker's file.
    expect(native.argsOf("readFrameRate")).toEqual([{ filePath: `${docs}gallery_staging/copy/dance` }]);
    expect(await env.files.readText(`${docs}video/dance`)).toBe("movie");
    // Counts the files in the final folder, which must agree with the frame count stored in the
    // item below.
    expect(await FileUtils.countFrames(`${docs}video_thumb/`, "dance")).toBe(VIDEO_FRAMES);
    expect(storedBgItem()).toEqual(
      new BgItem(
        "dance",
        ChromakeyMode.VIDEO,
        "dance",
        false,
        VIDEO_FRAMES,
        0,
        `${docs}video/`,
        `${docs}video_thumb/`,
        24,
        false,
      ),
    );
  });

  // Two ways to end up without frames: the writer reports a refusal, or it succeeds and writes
  // nothing. The second is noticed only by counting the frames.
  it.each([
    ["the platform refuses it", () => fakeFrameWriter(env.files, VIDEO_FRAMES, { noFramesFor: "dark" })],
    ["the platform writes none without a word", () => fakeFrameWriter(env.files, 0)],
  ])("refuses a video that gives no frames (%s) with the snack bar, and stays", async (_, writer) => {
    // The writer set up before the test is released first, as its replacement answers the same
    // channel.
    native.dispose();
    native = writer();
    await env.files.writeText(`${docs}gallery/dark.mp4`, "movie");
    const { page, events } = fakePage();

    // Passes the path directly, so the picker plays no part in this case.
    await open(page, deps)._loadDirectBackgroundData(`${docs}gallery/dark.mp4`, GALLERY_VIDEO_KIND);

    // On a failed pick the snack bar comes before the loading dialog is hidden, the reverse of the
    // order after failed cards.
    expect(events).toEqual([
      "loading 배경이미지를 준비중입니다.",
      `snack 4000 ${GALLERY_FAILED_TEXT}`,
      "hide",
    ]);
    expect(AppProcessor.instance.load(AppBundle.BG_ITEM)).toBe("");
  });

  it("shows the snack bar for four seconds when the frame cannot be made, and stays", async () => {
    native.on("writeThumbnailFrames", () => {
      throw new Error("not a picture");
    });
    await env.files.writeText(`${docs}gallery/bad.png`, "garbage");
    env.picker.answers.push(`${docs}gallery/bad.png`);
    const { page, events } = fakePage();

    await open(page, deps)._pickGalleryImage();

    expect(events).toEqual([
      "loading 배경이미지를 준비중입니다.",
      `snack 4000 ${GALLERY_FAILED_TEXT}`,
      "hide",
    ]);
    expect(AppProcessor.instance.load(AppBundle.BG_ITEM)).toBe("");
  });

  it("does nothing when the teacher cancels or the page has gone, and drops the late pick", async () => {
    const { page, events, state } = fakePage();
    const flow = open(page, deps);
    // No answer is queued, which the fake picker treats as a cancel.
    await flow._pickGalleryVideo();
    await env.files.writeText(`${docs}gallery/late.png`, "picture");
    env.picker.answers.push(`${docs}gallery/late.png`);
    // The page leaves before the pick comes back: nothing is prepared or shown, yet the picker's
    // file is still deleted.
    state.shown = false;
    await flow._pickGalleryImage();
    expect(events).toEqual([]);
    expect(native.calls).toEqual([]);
    expect(await env.files.list(`${docs}gallery/`)).toEqual([]);
  });

  // The last column is the file name expected in the stored choice; for the refused pick nothing
  // is chosen.
  it.each([
    ["prepared", () => {}, "sky"],
    [
      "refused",
      () =>
        native.on("writeThumbnailFrames", () => {
          throw new Error("not a picture");
        }),
      "",
    ],
  ])("the picker's copy is removed once the pick is %s", async (_, arrange, chosen) => {
    arrange();
    await env.files.writeText(`${docs}gallery/sky.png`, "picture");
    env.picker.answers.push(`${docs}gallery/sky.png`);
    await open(fakePage().page, deps)._pickGalleryImage();
    // The picker's file goes in both cases, so neither good nor failed picks pile up in the
    // gallery folder.
    expect(await env.files.list(`${docs}gallery/`)).toEqual([]);
    expect(storedBgItem()?.fileName ?? "").toBe(chosen);
  });

  it("a pick whose file is gone is refused and the earlier copy of that name stays as it was", async () => {
    await env.files.writeText(`${docs}gallery/sea.png`, "first");
    // The same path is queued twice, but the first pick removes the file, so the second answer
    // points to one that no longer exists.
    env.picker.answers.push(`${docs}gallery/sea.png`, `${docs}gallery/sea.png`);
    await open(fakePage().page, deps)._pickGalleryImage();
    const { page, events } = fakePage();

    await open(page, deps)._pickGalleryImage();

    expect(events).toContain(`snack 4000 ${GALLERY_FAILED_TEXT}`);
    expect(await env.files.readText(`${docs}image/sea`)).toBe("first");
    expect(await env.files.exists(`${docs}image_thumb/sea_0.jpg`)).toBe(true);
  });

  it("many picks leave only the newest few on the device, the chosen one among them", async () => {
    const picked = Array.from({ length: 8 }, (_, i) => `pick${i + 1}`);
    for (const name of picked) {
      await env.files.writeText(`${docs}gallery/${name}.mp4`, `movie ${name}`);
      env.picker.answers.push(`${docs}gallery/${name}.mp4`);
      await open(fakePage().page, deps)._pickGalleryVideo();
    }
    // Of eight picks the last five stay, `pick4` to `pick8`, with 5 × 4 = 20 frames between them.
    const kept = picked.slice(-5);
    expect((await env.files.list(`${docs}video/`)).sort()).toEqual(kept);
    const frames = await env.files.list(`${docs}video_thumb/`);
    // Cuts the index and extension off, so `pick8_0.jpg` to `pick8_3.jpg` count as one series.
    // Copies and frames must be cleared together, or the two sets of names would differ.
    expect(new Set(frames.map((name) => name.replace(/_\d+\.jpg$/, "")))).toEqual(new Set(kept));
    expect(frames).toHaveLength(kept.length * VIDEO_FRAMES);
    expect(storedBgItem()?.fileName).toBe("pick8");
  });

  it("a pick named like an age of the catalogue is refused and the catalogue stays", async () => {
    // The catalogue keeps age 4 in the folder `image/4`, which is the very path a pick named `4`
    // would take for its copy.
    await env.files.writeText(`${docs}image/4/6/bgimage01.png`, "catalogue");
    await env.files.writeText(`${docs}gallery/4.png`, "picture");
    const { page, events } = fakePage();

    await open(page, deps)._loadDirectBackgroundData(`${docs}gallery/4.png`, GALLERY_IMAGE_KIND);

    expect(events).toEqual([
      "loading 배경이미지를 준비중입니다.",
      `snack 4000 ${GALLERY_FAILED_TEXT}`,
      "hide",
    ]);
    expect(await env.files.readText(`${docs}image/4/6/bgimage01.png`)).toBe("catalogue");
    // The refusal comes before any platform work, so no frame is made for such a name.
    expect(native.calls).toEqual([]);
  });

  it("stores nothing for another kind code", async () => {
    await env.files.writeText(`${docs}gallery/x.png`, "picture");
    const { page, events } = fakePage();
    await open(page, deps)._loadDirectBackgroundData(`${docs}gallery/x.png`, 10003);
    // An unknown kind ends without the snack bar: loading is shown and hidden, and nothing is
    // stored.
    expect(events).toEqual(["loading 배경이미지를 준비중입니다.", "hide"]);
    expect(AppProcessor.instance.load(AppBundle.BG_ITEM)).toBe("");
    expect(GALLERY_IMAGE_KIND).toBe(10001);
  });
});

describe("a gallery pick under the name of the chosen background", () => {
  // The places where picks end up, copies first and then frames. Staging is left out and checked
  // separately.
  const contentFolders = ["image/", "video/", "image_thumb/", "video_thumb/"];

  /** Frames made from the bytes of the file, as the platform makes them: an earlier series of that name
   * goes first, and a file it cannot read leaves no frame. */
  function framesOfContent(frames: number) {
    native.dispose();
    native = fakeChannel(nativeChannel, {
      readFrameRate: () => 24,
      writeThumbnailFrames: async ({ isImage, loadFilePath, saveFilePath, saveFileName }) => {
        // Clears the series in the folder it was asked to write to, which is the staging folder
        // for a pick.
        await FileUtils.deleteFrames(saveFilePath, saveFileName);
        const bytes = await env.files.readText(loadFilePath);
        if (bytes.startsWith("garbage"))
          throw new PlatformException("UNDECODABLE", `${saveFileName}: unreadable`);
        // Each frame holds the source bytes and its index, such as `second 0`, so a test can tell
        // which pick a frame came from. Images give one frame, videos the number passed in.
        for (let k = 0; k < (isImage ? 1 : frames); k += 1)
          await env.files.writeText(`${saveFilePath}${saveFileName}_${k}.jpg`, `${bytes} ${k}`);
        return null;
      },
    });
  }

  /** The video "dance" re-picked as "second", two frames of it, and chosen. */
  function secondDanceWithTwoFrames(): Record<string, string> {
    // Has the same shape as the result of `whatTheCameraReads`, so the two can be compared whole.
    // The count of 2 in the record has to match the two frame files listed.
    return {
      BG_ITEM: _bgItemJson(
        `${docs}video/`,
        "dance",
        24,
        ChromakeyMode.VIDEO,
        `${docs}video_thumb/`,
        "dance",
        2,
      ),
      "video/dance": "second",
      "video_thumb/dance_0.jpg": "second 0",
      "video_thumb/dance_1.jpg": "second 1",
    };
  }

  /** Every file the camera could be sent to, with its bytes, and the chosen background. */
  async function whatTheCameraReads(): Promise<Record<string, string>> {
    const seen: Record<string, string> = { BG_ITEM: AppProcessor.instance.load(AppBundle.BG_ITEM) };
    for (const folder of contentFolders) {
      for (const name of await env.files.list(docs + folder)) {
        // Folders are skipped, because catalogue files sit in subfolders by age and month and are
        // not picks.
        if (!(await env.files.isDirectory(docs + folder + name)))
          seen[folder + name] = await env.files.readText(docs + folder + name);
      }
    }
    return seen;
  }

  async function pick(kind: "image" | "video", fileName: string, bytes: string, arrange?: () => void) {
    await env.files.writeText(`${docs}gallery/${fileName}`, bytes);
    env.picker.answers.push(`${docs}gallery/${fileName}`);
    // Runs after the file is written and queued, so that a prepared failure strikes the flow. Set
    // earlier, `failNext.writeText` would hit the write two lines above instead.
    arrange?.();
    const shown = fakePage();
    const flow = open(shown.page, deps);
    await (kind === "image" ? flow._pickGalleryImage() : flow._pickGalleryVideo());
    return shown;
  }

  /** Makes the page leave while the next call of `method` (on a path passing `where`) runs. */
  function leaveDuring(
    state: { shown: boolean },
    method: "copy" | "readBlob" | "list" | "exists" | "writeText",
    where: (path: string) => boolean = () => true,
  ) {
    // Bound before the spy replaces the method; otherwise the spy would call itself.
    const original = env.files[method].bind(env.files) as (path: string, to?: string) => Promise<never>;
    let left = false;
    vi.spyOn(env.files, method).mockImplementation(async (path: string, to?: string) => {
      // Just the first matching call makes the page leave. That call still completes normally, so
      // the flow has to notice by itself that the page has gone.
      if (!left && where(path)) {
        left = true;
        state.shown = false;
      }
      return original(path, to);
    });
  }

  // The two names in a pair differ in their extension alone, so the second pick aims at the copy
  // and frames of the first.
  const chosen = { image: ["sea.png", "sea.jpg"], video: ["dance.mp4", "dance.webm"] } as const;

  // Runs after the outer setup and replaces its writer with one whose frames show their source.
  beforeEach(() => framesOfContent(VIDEO_FRAMES));

  it.each<{ step: string; kind: "image" | "video"; bytes: string; arrange?: () => void }>([
    { step: "the file cannot be decoded", kind: "image", bytes: "garbage" },
    { step: "the file cannot be decoded", kind: "video", bytes: "garbage" },
    {
      step: "the copy cannot be written",
      kind: "image",
      bytes: "second",
      arrange: () => {
        env.files.failNext.copy = true;
      },
    },
    {
      step: "a frame cannot be written",
      kind: "video",
      bytes: "second",
      arrange: () => {
        env.files.failNext.writeText = true;
      },
    },
    {
      step: "the video gives no frames",
      kind: "video",
      bytes: "second",
      // Swaps in a writer that makes no video frames; by then the first pick has been prepared
      // with the usual four.
      arrange: () => framesOfContent(0),
    },
    {
      step: "the frame rate cannot be read",
      kind: "video",
      bytes: "second",
      arrange: () =>
        native.on("readFrameRate", () => {
          throw new PlatformException("UNDECODABLE", "no rate");
        }),
    },
  ])("when $step ($kind), is refused and the chosen one stays whole", async ({ kind, bytes, arrange }) => {
    const [first, second] = chosen[kind];
    await pick(kind, first, "first");
    const before = await whatTheCameraReads();
    // Makes sure the first pick really is the chosen one, so that the comparison further down has
    // something to protect.
    expect(JSON.parse(before.BG_ITEM).fileName).toBe(first.replace(/\.\w+$/, ""));

    const { events } = await pick(kind, second, bytes, arrange);

    expect(events).toEqual([
      "loading 배경이미지를 준비중입니다.",
      `snack 4000 ${GALLERY_FAILED_TEXT}`,
      "hide",
    ]);
    // Covers the record, the copies and the frames together: a refused pick may not change a
    // single byte of them.
    expect(await whatTheCameraReads()).toEqual(before);
    expect(await env.files.exists(`${docs}gallery_staging`)).toBe(false);
  });

  // The series goes from 4 frames to 2 and then to 3. If old files were merely overwritten,
  // `dance_2.jpg` and `dance_3.jpg` would survive the first change.
  it("a good one replaces the chosen copy and all its frames, fewer or more", async () => {
    await pick("video", "dance.mp4", "first");
    framesOfContent(2);
    await pick("video", "dance.webm", "second");
    expect(await whatTheCameraReads()).toEqual(secondDanceWithTwoFrames());
    framesOfContent(3);
    await pick("video", "dance.mov", "third");
    expect(Object.keys(await whatTheCameraReads()).filter((path) => path.includes("_thumb/"))).toHaveLength(
      3,
    );
    expect(storedBgItem()?.totalImageCount).toBe(3);
  });

  it.each<{ at: string; kind: "image" | "video"; leave: (state: { shown: boolean }) => void }>([
    {
      at: "the picked file is looked for",
      kind: "image",
      // Matches the picker's folder but not `gallery_staging`, because of the slash after the
      // name.
      leave: (s) => leaveDuring(s, "exists", (p) => p.includes("/gallery/")),
    },
    { at: "the earlier copy is compared", kind: "image", leave: (s) => leaveDuring(s, "readBlob") },
    { at: "the file is copied", kind: "video", leave: (s) => leaveDuring(s, "copy") },
    {
      at: "the frames are written",
      kind: "video",
      // Matches the frames folder inside staging, so the page leaves while the first new frame is
      // being written.
      leave: (s) => leaveDuring(s, "writeText", (p) => p.includes("/frames/")),
    },
    {
      at: "the frames are counted",
      kind: "video",
      leave: (s) => leaveDuring(s, "list", (p) => p.includes("gallery_staging")),
    },
    {
      at: "the frame rate is read",
      kind: "video",
      leave: (s) =>
        native.on("readFrameRate", () => {
          // The rate is still returned after the page has gone, so the flow has to check the page
          // again before it stores anything.
          s.shown = false;
          return 30;
        }),
    },
  ])(
    "left while $at ($kind): nothing changes, nothing is shown and no half pick stays",
    async ({ kind, leave }) => {
      const [first, second] = chosen[kind];
      await pick(kind, first, "first");
      const before = await whatTheCameraReads();
      await env.files.writeText(`${docs}gallery/${second}`, "second");
      env.picker.answers.push(`${docs}gallery/${second}`);
      const { page, events, state } = fakePage();
      // Armed once the first pick and the new file are in place, so that the setup cannot trigger
      // it.
      leave(state);
      const flow = open(page, deps);

      await (kind === "image" ? flow._pickGalleryImage() : flow._pickGalleryVideo());

      // Not even `hide` is recorded, as a page that has gone gets no further calls.
      expect(events).toEqual(["loading 배경이미지를 준비중입니다."]);
      expect(await whatTheCameraReads()).toEqual(before);
      expect(await env.files.exists(`${docs}gallery_staging`)).toBe(false);
    },
  );

  it("left once the pick is good, it still becomes the background, without moving on", async () => {
    await pick("image", "sea.png", "first");
    await env.files.writeText(`${docs}gallery/sea.jpg`, "second");
    env.picker.answers.push(`${docs}gallery/sea.jpg`);
    const { page, events, state } = fakePage();
    const write = env.files.writeText.bind(env.files);
    vi.spyOn(env.files, "writeText").mockImplementation(async (path, text) => {
      // Writing `swap.json` is the point of no return. Leaving before it abandons the pick, as in
      // the cases above; leaving from here on still lets the files and the record change together.
      if (path.endsWith("swap.json")) state.shown = false;
      return write(path, text);
    });

    await open(page, deps)._pickGalleryImage();

    // The swap is completed, yet the page neither hides the loading dialog nor opens the camera.
    expect(events).toEqual(["loading 배경이미지를 준비중입니다."]);
    expect(await env.files.readText(`${docs}image/sea`)).toBe("second");
    expect(await env.files.readText(`${docs}image_thumb/sea_0.jpg`)).toBe("second 0");
    expect(storedBgItem()?.fileName).toBe("sea");
    expect(await env.files.exists(`${docs}gallery_staging`)).toBe(false);
  });

  // Staging work left behind is taken up by housekeeping or by the next pick. The second row uses
  // undecodable bytes to show that this does not depend on the new pick being good.
  it.each<{ finisher: string; finish: () => Promise<unknown> }>([
    { finisher: "the next start", finish: () => new GalleryPicks().housekeep() },
    { finisher: "the next pick, even a refused one", finish: () => pick("image", "other.png", "garbage") },
  ])(
    "a move cut short is finished by $finisher, and the chosen record matches its frames",
    async ({ finish }) => {
      await pick("video", "dance.mp4", "first");
      framesOfContent(2);
      const rename = env.files.rename.bind(env.files);
      let moves = 0;
      const spy = vi.spyOn(env.files, "rename").mockImplementation(async (from, to) => {
        moves += 1;
        // The first move goes through and the second fails, so the new files are left half in
        // place, as if the app had stopped there.
        if (moves === 2) throw new FileSystemError("ioError", "the app was closed");
        return rename(from, to);
      });
      const cut = await pick("video", "dance.webm", "second");
      expect(cut.events).toContain(`snack 4000 ${GALLERY_FAILED_TEXT}`);
      // Gives the real rename back before the recovery runs.
      spy.mockRestore();

      await finish();

      // The interrupted swap is carried forward and not undone: copy, both frames and the stored
      // count all belong to the second pick.
      expect(await whatTheCameraReads()).toEqual(secondDanceWithTwoFrames());
      expect(await env.files.exists(`${docs}gallery_staging`)).toBe(false);
    },
  );
});
