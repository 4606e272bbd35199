import { BG_CATALOGUE, type BgContentMode, type BgInfo, bgFileDir, bgThumbnailDir } from "../data/bg_data";
import { ChromakeyMode } from "../data/bg_item";
import { AppDatabase } from "../db/app_database";
import {
  BgRealmItem,
  type BgSelectManager,
  bgSelectManager,
  readyBgRealmItem,
} from "../db/bg_select_manager";
import { type Downloader, DownloadUtils } from "../net/download_utils";
import { ContractChannel } from "../platform/channel";
import { nativeChannel } from "../platform/contracts/native";
import { S } from "../res/strings";
import { AppConfig } from "./app_config";
import { drop } from "./drop";
import { errorText } from "./error_text";
import { FileUtils } from "./file_utils";
import { GlobalState } from "./global_state";
import { createLogger } from "./log";
import { timedStep } from "./step_marks";

const log = createLogger("content");

/** The page that asks for frames; its member name is what the platform is sent. */
export const NativeThumbnailCaller = { bgSelect: "bgSelect", ageSelect: "ageSelect" } as const;
export type NativeThumbnailCaller = (typeof NativeThumbnailCaller)[keyof typeof NativeThumbnailCaller];
const DEFAULT_FRAME_RATE = 60;

export const preparingText = "다운로드 준비 중...";
export const framesText = (i: number, n: number): string => `영상과 이미지 준비 중... (${i}/${n})`;
export const cardCounterText = (j: number, n: number): string => `다운로드 중... (${j}/${n})`;

/** The platform service that reads a video's frame rate and writes the frame series of a file. */
export interface BgThumbnailNative {
  /** Frames per second; 60 when the platform answers nothing. */
  readFrameRate(filePath: string): Promise<number>;
  writeThumbnailFrames(
    caller: NativeThumbnailCaller,
    isImage: boolean,
    loadFilePath: string,
    saveFilePath: string,
    saveFileName: string,
  ): Promise<void>;
}

const channel = new ContractChannel(nativeChannel);

export const channelBgThumbnailNative: BgThumbnailNative = {
  async readFrameRate(filePath) {
    const rate = await channel.invoke("readFrameRate", { filePath });
    return typeof rate === "number" && Number.isFinite(rate) ? Math.trunc(rate) : DEFAULT_FRAME_RATE;
  },
  async writeThumbnailFrames(caller, isImage, loadFilePath, saveFilePath, saveFileName) {
    await channel.invoke("writeThumbnailFrames", {
      caller,
      isImage,
      loadFilePath,
      saveFilePath,
      saveFileName,
    });
  },
};

/**
 * Loads the frame extraction and starts its workers, and opens the database that the ready rows live in,
 * so that an age's tap waits for neither.
 */
export function warmPreparation(): void {
  channel.warm();
  drop(AppDatabase.instance, "opening the database");
}

export type PreparationFailureCode = "downloadFailed" | "noVideoFrames";

/** Marks one file as failed inside a loop; counted, never shown. */
export class PreparationFailure extends Error {
  constructor(readonly code: PreparationFailureCode) {
    super(code === "downloadFailed" ? "다운로드 실패" : "영상 프레임 없음");
    this.name = "PreparationFailure";
  }
}

export interface PreparationDeps {
  downloader: Downloader;
  native: BgThumbnailNative;
  manager: BgSelectManager;
}

export const defaultPreparationDeps: PreparationDeps = {
  downloader: DownloadUtils,
  native: channelBgThumbnailNative,
  manager: bgSelectManager,
};

export interface PreparedFrames {
  fps: number;
  totalImageCount: number;
}

/** Writes a downloaded file's frames and counts them; throws a `PreparationFailure` when a video has none. */
export async function makeFrames(
  native: BgThumbnailNative,
  caller: NativeThumbnailCaller,
  file: { fileName: string; mode: ChromakeyMode; fileDir: string; thumbnailDir: string },
): Promise<PreparedFrames> {
  await FileUtils.createDir(file.thumbnailDir);
  const isVideo = file.mode === ChromakeyMode.VIDEO;
  const contentPath = file.fileDir + file.fileName;
  const fps = isVideo
    ? await timedStep("frameRate", file.fileName, () => native.readFrameRate(contentPath))
    : 0;
  await timedStep("frames", file.fileName, () =>
    native.writeThumbnailFrames(caller, !isVideo, contentPath, file.thumbnailDir, file.fileName),
  );
  if (!isVideo) return { fps, totalImageCount: 0 };
  const totalImageCount = await timedStep("count", file.fileName, () =>
    FileUtils.countFrames(file.thumbnailDir, file.fileName),
  );
  if (totalImageCount === 0) throw new PreparationFailure("noVideoFrames");
  return { fps, totalImageCount };
}

async function _downloadReady(): Promise<void> {
  for (const folder of ["image/", "video/", "image_thumb/", "video_thumb/"]) {
    await FileUtils.createDir(GlobalState.documentsPath + folder);
  }
}

async function fetchOne(
  downloader: Downloader,
  url: string,
  dir: string,
  fileName: string,
  signal: AbortSignal,
  onProgress?: (received: number, total: number) => void,
) {
  const result = await downloader.downloadAll([{ url, dir, fileName }], {
    signal,
    onProgress: onProgress ? (_, __, received, total) => onProgress(received, total) : undefined,
  });
  if (result.successCount !== 1) throw new PreparationFailure("downloadFailed");
}

/**
 * A file whose preparation failed is not ready and must not sit under its final name: a body that ended
 * early without a length, or that is not what it claims, would otherwise stay there for good.
 */
async function discardFailed(file: { fileDir: string; fileName: string; thumbnailDir: string }) {
  try {
    await FileUtils.deleteFileDir(file.fileDir + file.fileName);
    await FileUtils.deleteFrames(file.thumbnailDir, file.fileName);
  } catch (error) {
    log.warn(`${file.fileName} could not be removed: ${errorText(error)}`);
  }
}

/** One file the age page must prepare. */
export interface _BgContentInfo {
  age: number;
  month: number;
  week: number;
  saveFileName: string;
  mode: BgContentMode;
  fileDir: string;
  /** The frame directory. */
  saveFilePath: string;
  url: string;
}

export interface ContentMonth {
  age: number;
  month: number;
  week: number;
}

/** The catalogue files of the month that are not ready, in catalogue order. */
export async function contentToPrepare(
  { age, month, week }: ContentMonth,
  manager: BgSelectManager,
): Promise<_BgContentInfo[]> {
  // The files are checked side by side: each check touches only its own row and files.
  const checked = await Promise.all(
    BG_CATALOGUE.map(async ({ fileName, mode }): Promise<_BgContentInfo | null> => {
      const fileDir = bgFileDir(mode, age, month);
      const thumbnailDir = bgThumbnailDir(mode, age, month);
      const ready = await readyBgRealmItem({ age, month, fileName, mode, fileDir, thumbnailDir }, manager);
      if (ready) return null;
      return {
        age,
        month,
        week,
        saveFileName: fileName,
        mode,
        fileDir,
        saveFilePath: thumbnailDir,
        url: AppConfig.contentFileUrl(age, month, fileName),
      };
    }),
  );
  return checked.filter((info) => info !== null);
}

/** What the age page's preparation shows: its own download dialog and a toast. */
export interface AgeDownloadUi {
  /** The page's; aborted once it has left, which also ends a download in flight. */
  signal: AbortSignal;
  _showDownloadDialog(text: string): void;
  setDownloadText(text: string): void;
  _hideDownloadDialog(): void;
  toast(text: string, options: { long: boolean }): void;
}

export function downloadPercent(received: number, total: number): number {
  return total >= 1 ? Math.floor((received * 100) / total) : 0;
}

/**
 * Downloads and prepares each file in turn, counting failures; true exactly when every file is ready.
 * Returns false, touching nothing more than the row already being written, when the page has closed.
 */
export async function _downloadContents(
  deps: PreparationDeps,
  ui: AgeDownloadUi,
  list: readonly _BgContentInfo[],
): Promise<boolean> {
  const count = list.length;
  ui._showDownloadDialog(preparingText);
  let failures = 0;
  const failed = async (info: _BgContentInfo, error: unknown) => {
    log.warn(`${info.saveFileName} not prepared: ${errorText(error)}`);
    failures += 1;
    await discardFailed({
      fileDir: info.fileDir,
      fileName: info.saveFileName,
      thumbnailDir: info.saveFilePath,
    });
  };
  // A file's row, its last step, is written while the next file downloads; it never rejects.
  let rowInFlight: Promise<void> = Promise.resolve();
  try {
    await _downloadReady();
    for (const [i, info] of list.entries()) {
      if (ui.signal.aborted) return false;
      try {
        await timedStep("download", info.saveFileName, () =>
          fetchOne(
            deps.downloader,
            info.url,
            info.fileDir,
            info.saveFileName,
            ui.signal,
            (received, total) => {
              if (!ui.signal.aborted)
                ui.setDownloadText(S.downloadProgress(i + 1, count, downloadPercent(received, total)));
            },
          ),
        );
      } catch (error) {
        await failed(info, error);
        continue;
      } finally {
        await rowInFlight;
      }
      if (ui.signal.aborted) return false;
      try {
        ui.setDownloadText(framesText(i + 1, count));
        const frames = await makeFrames(deps.native, NativeThumbnailCaller.ageSelect, {
          fileName: info.saveFileName,
          mode: info.mode,
          fileDir: info.fileDir,
          thumbnailDir: info.saveFilePath,
        });
        if (ui.signal.aborted) return false;
        const row = new BgRealmItem(
          info.age,
          info.month,
          info.week,
          info.saveFileName,
          frames.fps,
          frames.totalImageCount,
        );
        rowInFlight = timedStep("row", info.saveFileName, () => deps.manager.setAddBgInfo(row)).catch(
          (error: unknown) => failed(info, error),
        );
      } catch (error) {
        await failed(info, error);
      }
    }
  } catch (error) {
    await rowInFlight;
    if (!ui.signal.aborted) ui._hideDownloadDialog();
    throw error;
  } finally {
    await rowInFlight;
  }
  if (!ui.signal.aborted) {
    ui._hideDownloadDialog();
    if (failures > 0) ui.toast(S.contentFailedAge(failures), { long: true });
  }
  return failures === 0;
}

let runningLoop: Promise<unknown> = Promise.resolve();

/**
 * Two loops never write the same ".part" at once (a page left during a download and the next one, say):
 * a loop that finds another running waits for it to end, and only then looks at what is missing.
 */
function oneLoopAtATime<T>(loop: () => Promise<T>): Promise<T> {
  const next = runningLoop.then(loop, loop);
  runningLoop = next.catch(() => undefined);
  return next;
}

/** Makes the month's files ready; true when the page may go on. */
export function checkContentFile(
  deps: PreparationDeps,
  ui: AgeDownloadUi,
  month: ContentMonth,
): Promise<boolean> {
  return oneLoopAtATime(() => prepareMonth(deps, ui, month));
}

async function prepareMonth(deps: PreparationDeps, ui: AgeDownloadUi, month: ContentMonth): Promise<boolean> {
  if (ui.signal.aborted) return false;
  const list = await timedStep("lookup", "", () => contentToPrepare(month, deps.manager));
  if (ui.signal.aborted) return false;
  if (list.length === 0) return true;
  const ready = await _downloadContents(deps, ui, list);
  return ready && !ui.signal.aborted;
}

/** Prepares a card's file with its frames; the card keeps their rate and count. */
async function _makeThumbnail(native: BgThumbnailNative, card: BgInfo): Promise<void> {
  const frames = await makeFrames(native, NativeThumbnailCaller.bgSelect, card);
  card.fps = frames.fps;
  card.totalImageCount = frames.totalImageCount;
}

/** What the background page's loop shows: the shared loading dialog, its cards and a snack bar. */
export interface BgDownloadUi {
  /** The page's; aborted once it has left, which also ends a download in flight. */
  signal: AbortSignal;
  setDownloading(downloading: boolean): void;
  showLoading(text: string): void;
  /** Changes the loading dialog's text only while it is shown. */
  setLoadingMessage(text: string): void;
  hideLoading(): void;
  snackBar(text: string): void;
}

export interface BgCards {
  updateBgDataInfo(info: BgInfo): Promise<void>;
}

/** Fetches and prepares the given cards one after another; failed cards stay without a row. */
export function autoDownload(
  deps: PreparationDeps,
  ui: BgDownloadUi,
  cards: BgCards,
  list: readonly BgInfo[],
): Promise<void> {
  if (list.length === 0 || ui.signal.aborted) return Promise.resolve();
  return oneLoopAtATime(() => downloadCards(deps, ui, cards, list));
}

async function downloadCards(
  deps: PreparationDeps,
  ui: BgDownloadUi,
  cards: BgCards,
  list: readonly BgInfo[],
): Promise<void> {
  if (ui.signal.aborted) return;
  const pending = [...list];
  ui.setDownloading(true);
  let failures = 0;
  try {
    await _downloadReady();
    ui.showLoading(preparingText);
    const n = pending.length;
    for (const [index, card] of pending.entries()) {
      const j = index + 1;
      if (ui.signal.aborted) return;
      try {
        ui.setLoadingMessage(cardCounterText(j, n));
        await fetchOne(deps.downloader, card.downloadUrl, card.fileDir, card.fileName, ui.signal);
        if (ui.signal.aborted) return;
        ui.setLoadingMessage(framesText(j, n));
        await _makeThumbnail(deps.native, card);
        if (ui.signal.aborted) return;
        await cards.updateBgDataInfo(card);
      } catch (error) {
        log.warn(`${card.fileName} not prepared: ${errorText(error)}`);
        failures += 1;
        await discardFailed(card);
      }
    }
  } catch (error) {
    if (!ui.signal.aborted) {
      ui.setDownloading(false);
      ui.hideLoading();
    }
    throw error;
  }
  if (ui.signal.aborted) return;
  ui.setDownloading(false);
  ui.hideLoading();
  if (failures > 0) ui.snackBar(S.contentFailedCard(failures));
}
