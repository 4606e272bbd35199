import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestService, type TestService } from "../../tests/e2e/support/service";
import { BgItem, ChromakeyMode } from "../data/bg_item";
import { AppDatabase } from "../db/app_database";
import { useInProcessDatabase } from "../db/sqlite_test_support";
import {
  type FakeChannel,
  type FakePlatform,
  installFakePlatform,
  resetFakePlatform,
} from "../platform/testing/fakes";
import type { RouteName } from "../route_names";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { ChromaKeyState } from "../utils/chroma_key_settings";
import type { PreparationDeps } from "../utils/content_preparation";
import { GlobalState, resetGlobalState } from "../utils/global_state";
import { fakeFrameWriter, recordingPreparationDeps } from "../utils/testing/preparation_fixtures";
import {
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
let fetched: string[];
let deps: PreparationDeps;

const docs = "/documents/";
const VIDEO_FRAMES = 4;

beforeAll(async () => {
  service = await startTestService();
  vi.stubEnv("VITE_SERVICE_ORIGIN", service.url);
});
afterAll(() => service.close());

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
  await service.faults.clear();
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

/** The page as the flow sees it, writing down what the teacher would see. */
function fakePage() {
  const events: string[] = [];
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
    closeApp: () => {
      events.push("close");
      leaving.abort();
    },
    snackBar: (text, ms) => events.push(`snack ${ms} ${text}`),
    showLoading: (text) => events.push(`loading ${text}`),
    setLoadingMessage: (text) => events.push(text),
    hideLoading: () => events.push("hide"),
  };
  return { page, events, state };
}

function open(page: BgSelectPage & { signal: AbortSignal }, preparation: PreparationDeps): BgSelectLogic {
  return new BgSelectLogic({ deps: { page, preparation }, signal: page.signal });
}

const storedBgItem = () => BgItem.decode(AppProcessor.instance.load(AppBundle.BG_ITEM));

async function rowNames(): Promise<string[]> {
  const db = await AppDatabase.instance;
  return (await db.query("BgRealmItem", {})).map((row) => String(row.fileName)).sort();
}

describe("opening the page", () => {
  it("fetches every missing card, restores the key values and redraws the cards fresh", async () => {
    await AppProcessor.instance.save(AppBundle.LH, "41");
    ChromaKeyState.lh = 0;
    const { page, events } = fakePage();
    const flow = open(page, deps);

    await flow._start();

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
    await service.faults.set("/contents", { kind: "status", status: 404 });
    await flow._start();
    expect(flow.read().cards[0].month).toBe(new Date().getMonth() + 1);
  });

  it("reports failed cards in a snack bar and stops quietly once the page has gone", async () => {
    await service.faults.set("/contents/4/6/bgmovie02.mp4", { kind: "status", status: 500 });
    await service.faults.set("/contents/4/6/bgimage04.png", { kind: "status", status: 500 });
    const { page, events } = fakePage();
    await open(page, deps)._start();
    expect(events.slice(-2)).toEqual([
      "hide",
      "snack 4000 2개 콘텐츠를 준비하지 못했습니다. 해당 카드를 눌러 다시 시도해 주세요.",
    ]);

    const gone = fakePage();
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
    events.length = 0;
    const card = flow.read().cards[2];
    if (!card) throw new Error("no cards");

    flow.clickCard(card);
    await vi.waitFor(() => expect(events).toEqual(["next /CameraActivity", "close"]));

    expect(card.isSelected).toBe(true);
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
    await service.faults.set("/contents/4/6/bgmovie03.mp4", { kind: "status", status: 500, times: 1 });
    const { page, events } = fakePage();
    const flow = open(page, deps);
    await flow._start();
    const card = flow.read().cards[7];
    if (!card) throw new Error("no cards");
    expect(card.realmItem).toBeNull();
    events.length = 0;
    fetched.length = 0;

    await flow._onClickBgCardView(6, 2, card, true, null);

    expect(fetched).toEqual(["bgmovie03.mp4"]);
    expect(events).toEqual([
      "loading 다운로드 준비 중...",
      "다운로드 중... (1/1)",
      "영상과 이미지 준비 중... (1/1)",
      "hide",
    ]);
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
    const saving = flow._onClickBgCardView(6, 2, card, false, card.realmItem);
    state.shown = false;
    await saving;
    expect(events).toEqual([]);
    expect(storedBgItem()?.fileName).toBe("bgimage01.png");
  });
});

describe("quick taps", () => {
  it("a card tapped while the cards are still checked waits for the key values, then opens the camera once", async () => {
    const ready = open(fakePage().page, deps);
    await ready._start();
    await AppProcessor.instance.save(AppBundle.LH, "41");
    ChromaKeyState.lh = 0;
    fetched.length = 0;
    const { page, events } = fakePage();
    const flow = open(page, deps);

    const starting = flow._start();
    const card = flow.read().cards[1];
    if (!card) throw new Error("no cards");
    flow.clickCard(card);
    flow.clickCard(card);
    expect(events).toEqual([]);
    await starting;

    await vi.waitFor(() => expect(events).toEqual(["next /CameraActivity", "close"]));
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
    expect(native.argsOf("writeThumbnailFrames")).toEqual([
      {
        caller: "bgSelect",
        isImage: true,
        loadFilePath: `${docs}image/sea.side`,
        saveFilePath: `${docs}image_thumb/`,
        saveFileName: "sea.side",
      },
    ]);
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
    expect(native.argsOf("writeThumbnailFrames")).toHaveLength(1);

    await env.files.writeText(`${docs}gallery/sea.jpg`, "second");
    env.picker.answers.push(`${docs}gallery/sea.jpg`);
    await open(fakePage().page, deps)._pickGalleryImage();

    expect(native.argsOf("writeThumbnailFrames")).toHaveLength(2);
    expect(await env.files.readText(`${docs}image/sea`)).toBe("second");
  });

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
      if (!copyKept) await env.files.delete(`${docs}image/leaf`);
      await env.files.writeText(`${docs}gallery/leaf.png`, bytes);
      env.picker.answers.push(`${docs}gallery/leaf.png`);
      const { page, events } = fakePage();

      await open(page, deps)._pickGalleryImage();

      expect(native.argsOf("writeThumbnailFrames")).toHaveLength(copied ? 2 : 1);
      expect(await env.files.readText(`${docs}image/leaf`)).toBe(bytes);
      expect(events.slice(-2)).toEqual(["next /CameraActivity", "close"]);
    },
  );

  it("makes a picked video's frames and takes their count and the rate", async () => {
    await env.files.writeText(`${docs}gallery/dance.mp4`, "movie");
    env.picker.answers.push(`${docs}gallery/dance.mp4`);

    await open(fakePage().page, deps)._pickGalleryVideo();

    expect(native.argsOf("readFrameRate")).toEqual([{ filePath: `${docs}video/dance` }]);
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

  it.each([
    ["the platform refuses it", () => fakeFrameWriter(env.files, VIDEO_FRAMES, { noFramesFor: "dark" })],
    ["the platform writes none without a word", () => fakeFrameWriter(env.files, 0)],
  ])("refuses a video that gives no frames (%s) with the snack bar, and stays", async (_, writer) => {
    native.dispose();
    native = writer();
    await env.files.writeText(`${docs}gallery/dark.mp4`, "movie");
    const { page, events } = fakePage();

    await open(page, deps)._loadDirectBackgroundData(`${docs}gallery/dark.mp4`, GALLERY_VIDEO_KIND);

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
    await flow._pickGalleryVideo();
    await env.files.writeText(`${docs}gallery/late.png`, "picture");
    env.picker.answers.push(`${docs}gallery/late.png`);
    state.shown = false;
    await flow._pickGalleryImage();
    expect(events).toEqual([]);
    expect(native.calls).toEqual([]);
    expect(await env.files.list(`${docs}gallery/`)).toEqual([]);
  });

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
    expect(await env.files.list(`${docs}gallery/`)).toEqual([]);
    expect(storedBgItem()?.fileName ?? "").toBe(chosen);
  });

  it("a pick whose file is gone is refused and the earlier copy of that name stays as it was", async () => {
    await env.files.writeText(`${docs}gallery/sea.png`, "first");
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
    const kept = picked.slice(-5);
    expect((await env.files.list(`${docs}video/`)).sort()).toEqual(kept);
    const frames = await env.files.list(`${docs}video_thumb/`);
    expect(new Set(frames.map((name) => name.replace(/_\d+\.jpg$/, "")))).toEqual(new Set(kept));
    expect(frames).toHaveLength(kept.length * VIDEO_FRAMES);
    expect(storedBgItem()?.fileName).toBe("pick8");
  });

  it("stores nothing for another kind code", async () => {
    await env.files.writeText(`${docs}gallery/x.png`, "picture");
    const { page, events } = fakePage();
    await open(page, deps)._loadDirectBackgroundData(`${docs}gallery/x.png`, 10003);
    expect(events).toEqual(["loading 배경이미지를 준비중입니다.", "hide"]);
    expect(AppProcessor.instance.load(AppBundle.BG_ITEM)).toBe("");
    expect(GALLERY_IMAGE_KIND).toBe(10001);
  });
});
