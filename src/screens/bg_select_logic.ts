import { type PageInit, PageLogic } from "../controls/page_logic";
import type { BgInfo } from "../data/bg_data";
import { BgItem, ChromakeyMode } from "../data/bg_item";
import type { BgRealmItem } from "../db/bg_select_manager";
import { platform } from "../platform/facilities";
import type { RouteName } from "../route_names";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { BgData } from "../utils/bg_cards";
import { ChromaKeySettings } from "../utils/chroma_key_settings";
import {
  autoDownload,
  type BgDownloadUi,
  defaultPreparationDeps,
  NativeThumbnailCaller,
  type PreparationDeps,
} from "../utils/content_preparation";
import { drop } from "../utils/drop";
import { errorText } from "../utils/error_text";
import { FileUtils } from "../utils/file_utils";
import { type GalleryFolder, GalleryPicks } from "../utils/gallery_picks";
import { GalleryStaging, type StagedPick } from "../utils/gallery_staging";
import { GlobalState } from "../utils/global_state";
import { createLogger } from "../utils/log";

const log = createLogger("bg-select");

export const GALLERY_IMAGE_KIND = 10001;
export const GALLERY_VIDEO_KIND = 10002;

export const PREPARING_GALLERY_TEXT = "배경이미지를 준비중입니다.";
export const GALLERY_FAILED_TEXT =
  "선택한 파일을 준비하지 못했습니다. 다른 파일을 선택하거나 다시 시도해 주세요.";
export const GALLERY_FAILED_MS = 4000;
export const CARD_FAILED_MS = 4000;

const CAMERA_ROUTE: RouteName = "/CameraActivity";

/** The chosen background as it is stored under BG_ITEM. */
export function _bgItemJson(
  fileDir: string,
  fileName: string,
  fps: number,
  mode: ChromakeyMode,
  thumbnailDir: string,
  title: string,
  totalImageCount: number,
): string {
  return new BgItem(
    title,
    mode,
    fileName,
    false,
    totalImageCount,
    0,
    fileDir,
    thumbnailDir,
    fps,
    false,
  ).encode();
}

/** The file's name without its folders and without its last extension; a leading dot starts no extension. */
export function nameWithoutExtension(path: string): string {
  const base = path.slice(path.lastIndexOf("/") + 1);
  const dot = base.lastIndexOf(".");
  return dot > 0 ? base.slice(0, dot) : base;
}

/** The pieces of the page the logic drives; `BaseScreen` supplies the navigation. */
export interface BgSelectPage {
  nextApp(route: RouteName): void;
  closeApp(): void;
  snackBar(text: string, durationMs: number): void;
  showLoading(text: string): void;
  setLoadingMessage(text: string): void;
  hideLoading(): void;
}

/** A stored month that is not a number counts as this month. */
export function storedMonth(): number {
  const text = AppProcessor.instance.load(AppBundle.MONTH_ID).trim();
  return /^\d+$/.test(text) ? Number.parseInt(text, 10) : -1;
}

export interface BgSelectDeps {
  page: BgSelectPage;
  preparation?: PreparationDeps;
}

export interface BgSelectState {
  /** Empty until the page has started; each redraw is a new list of the same cards. */
  cards: readonly BgInfo[];
  downloading: boolean;
}

/** The background page: cards, their downloads, a tapped card and gallery picks. */
export class BgSelectLogic extends PageLogic<BgSelectState, BgSelectDeps> {
  private data: BgData | null = null;
  /** Until the cards are checked and the key values restored, a tapped card waits here. */
  private started = false;
  private waitingTap: BgInfo | null = null;
  /** A card or gallery choice is being handled; further taps are ignored until it ends. */
  private choosing = false;

  private readonly page: BgSelectPage;
  private readonly preparation: PreparationDeps;
  private readonly ui: BgDownloadUi;

  constructor(init: PageInit<BgSelectDeps>) {
    super(init, { cards: [], downloading: false });
    this.page = init.deps.page;
    this.preparation = init.deps.preparation ?? defaultPreparationDeps;
    this.ui = {
      signal: this.signal,
      setDownloading: (downloading) => this.set({ downloading }),
      showLoading: (text) => this.page.showLoading(text),
      setLoadingMessage: (text) => this.page.setLoadingMessage(text),
      hideLoading: () => this.page.hideLoading(),
      snackBar: (text) => this.page.snackBar(text, CARD_FAILED_MS),
    };
  }

  override start(): Promise<void> {
    drop(AppProcessor.instance.saveBool(AppBundle.IS_BG_SELECTED, false), "clearing the background choice");
    return this._start();
  }

  /** A tap on a card, handled as the card asks. */
  clickCard(info: BgInfo): void {
    this.data?.clickCard(info);
  }

  async _start(): Promise<void> {
    const data = new BgData(
      (list) => this._autoDownload(list),
      storedMonth(),
      (month, week, info, needsDownload, realmItem) =>
        drop(this._onClickBgCardView(month, week, info, needsDownload, realmItem), "choosing a background"),
      () => {},
      () => {
        if (this.shown) this.redraw();
      },
    );
    this.data = data;
    this.redraw();
    await data.init();
    if (!this.shown) return;
    ChromaKeySettings.restore();
    data.invalidateCardView();
    this.started = true;
    const tapped = this.waitingTap;
    this.waitingTap = null;
    if (tapped) data.clickCard(tapped);
  }

  private redraw(): void {
    this.set({ cards: [...(this.data?.infoList ?? [])] });
  }

  _autoDownload(list: BgInfo[]): Promise<void> {
    const data = this.data;
    if (!data) return Promise.resolve();
    return autoDownload(this.preparation, this.ui, data, list);
  }

  _downloadOne(info: BgInfo): Promise<void> {
    return this._autoDownload([info]);
  }

  async _onClickBgCardView(
    _month: number,
    _week: number,
    info: BgInfo,
    needsDownload: boolean,
    _realmItem: BgRealmItem | null,
  ): Promise<void> {
    if (!this.started) {
      this.waitingTap = info;
      return;
    }
    await this.alone(() => this.chooseCard(info, needsDownload));
  }

  /** Runs one choice at a time: a second tap while one is handled does nothing. */
  private async alone(choice: () => Promise<void>): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    try {
      await choice();
    } finally {
      this.choosing = false;
    }
  }

  private async chooseCard(info: BgInfo, needsDownload: boolean): Promise<void> {
    if (needsDownload) {
      await this._downloadOne(info);
      return;
    }
    await AppProcessor.instance.save(
      AppBundle.BG_ITEM,
      _bgItemJson(
        info.fileDir,
        info.fileName,
        info.fps,
        info.mode,
        info.thumbnailDir,
        info.fileName,
        info.totalImageCount,
      ),
    );
    if (!this.shown) return;
    this.page.nextApp(CAMERA_ROUTE);
    this.page.closeApp();
  }

  _pickGalleryImage(): Promise<void> {
    return this.pickGallery("image", GALLERY_IMAGE_KIND);
  }

  _pickGalleryVideo(): Promise<void> {
    return this.pickGallery("video", GALLERY_VIDEO_KIND);
  }

  private async pickGallery(kind: "image" | "video", code: number): Promise<void> {
    const path = await platform().picker.pick(kind);
    if (path === null) return;
    if (!this.shown) {
      await releasePicked(path);
      return;
    }
    await this._loadDirectBackgroundData(path, code);
  }

  _loadDirectBackgroundData(path: string, kind: number): Promise<void> {
    return this.alone(() => this.loadDirectBackground(path, kind));
  }

  private async loadDirectBackground(path: string, kind: number): Promise<void> {
    this.page.showLoading(PREPARING_GALLERY_TEXT);
    try {
      await this._prepareDirectBackgroundData(path, kind);
    } catch (error) {
      log.warn(`gallery file not prepared: ${errorText(error)}`);
      if (this.shown) this.page.snackBar(GALLERY_FAILED_TEXT, GALLERY_FAILED_MS);
    } finally {
      await releasePicked(path);
      if (this.shown) this.page.hideLoading();
    }
  }

  async _prepareDirectBackgroundData(path: string, kind: number): Promise<void> {
    const mode = galleryMode(kind);
    if (mode === null) return;
    await GalleryStaging.tidy();
    let prepared: PreparedPick | null;
    try {
      prepared = this.shown ? await this.prepareGalleryFile(path, mode) : null;
    } catch (error) {
      await GalleryStaging.discard();
      throw error;
    }
    if (prepared === null || !this.shown) {
      await GalleryStaging.discard();
      return;
    }
    // From here on the pick is made: it takes its place even when the page leaves meanwhile.
    if (prepared.staged) await GalleryStaging.swapIn(prepared.staged);
    await AppProcessor.instance.save(AppBundle.BG_ITEM, prepared.json);
    if (prepared.staged) await GalleryStaging.done();
    await new GalleryPicks().remember(prepared.folder, prepared.name);
    if (!this.shown) return;
    this.page.hideLoading();
    this.page.nextApp(CAMERA_ROUTE);
    this.page.closeApp();
  }

  /**
   * Readies a picked file as a background: the same file picked again reuses its copy and frames, any
   * other is copied and turned into frames in the staging folder. Null once the page has left.
   */
  private async prepareGalleryFile(path: string, mode: GalleryMode): Promise<PreparedPick | null> {
    const files = platform().files;
    // Without it the copy below would keep whatever an earlier pick of that name left.
    if (!(await files.exists(path))) throw new Error(`${path} is not there`);
    const name = nameWithoutExtension(path);
    const folder: GalleryFolder = mode === ChromakeyMode.IMAGE ? "image" : "video";
    const fileDir = `${GlobalState.documentsPath}${folder}/`;
    const thumbnailDir = `${GlobalState.documentsPath}${folder}_thumb/`;
    // A catalogue level ("image/4/") holds that name; the copy could never take its place.
    if (await files.isDirectory(fileDir + name)) throw new Error(`${fileDir}${name} is a folder`);
    // An earlier copy is reused only when it holds the same bytes; a different pick under the same name
    // (even of the same size) must not show the old picture.
    const reusable =
      (await files.exists(`${thumbnailDir}${name}_0.jpg`)) &&
      (await FileUtils.sameContent(path, fileDir + name));
    if (!this.shown) return null;
    const record = (fps: number, count: number) =>
      _bgItemJson(fileDir, name, fps, mode, thumbnailDir, name, count);
    if (reusable) {
      if (mode === ChromakeyMode.IMAGE) return { json: record(0, 1), folder, name, staged: null };
      const count = await FileUtils.countFrames(thumbnailDir, name);
      const fps = await this.preparation.native.readFrameRate(fileDir + name);
      return this.shown ? { json: record(fps, count), folder, name, staged: null } : null;
    }

    const copy = GalleryStaging.copyPath(name);
    const framesDir = GalleryStaging.framesDir();
    await FileUtils.copyFile(path, copy);
    if (!this.shown) return null;
    await FileUtils.createDir(framesDir);
    await this.preparation.native.writeThumbnailFrames(
      NativeThumbnailCaller.bgSelect,
      mode === ChromakeyMode.IMAGE,
      copy,
      framesDir,
      name,
    );
    if (!this.shown) return null;
    const frames = await FileUtils.countFrames(framesDir, name);
    // The camera would show no background at all.
    if (frames === 0) throw new Error(`${name} gave no frames`);
    if (mode === ChromakeyMode.IMAGE) {
      const json = record(0, 1);
      return { json, folder, name, staged: { folder, name, frames, json } };
    }
    const fps = await this.preparation.native.readFrameRate(copy);
    if (!this.shown) return null;
    const json = record(fps, frames);
    return { json, folder, name, staged: { folder, name, frames, json } };
  }
}

type GalleryMode = typeof ChromakeyMode.IMAGE | typeof ChromakeyMode.VIDEO;

function galleryMode(kind: number): GalleryMode | null {
  if (kind === GALLERY_IMAGE_KIND) return ChromakeyMode.IMAGE;
  if (kind === GALLERY_VIDEO_KIND) return ChromakeyMode.VIDEO;
  return null;
}

/** A pick ready to become the background; `staged` unless it reuses the earlier copy and frames. */
interface PreparedPick {
  json: string;
  folder: GalleryFolder;
  name: string;
  staged: StagedPick | null;
}

/** The picker's copy of a pick is the app's to remove once the pick is prepared or refused. */
async function releasePicked(path: string): Promise<void> {
  try {
    await platform().files.delete(path);
  } catch (error) {
    log.warn(`picked file not removed: ${errorText(error)}`);
  }
}
