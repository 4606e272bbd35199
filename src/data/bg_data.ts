import {
  BgRealmItem,
  type BgSelectManager,
  bgSelectManager,
  readyBgRealmItem,
} from "../db/bg_select_manager";
import { AppConfig } from "../utils/app_config";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { GlobalState } from "../utils/global_state";
import { TimesUtils } from "../utils/times_utils";
import { ChromakeyMode } from "./bg_item";

/** The kinds a catalogue file can be. */
export type BgContentMode = typeof ChromakeyMode.IMAGE | typeof ChromakeyMode.VIDEO;

export interface BgCatalogueEntry {
  fileName: string;
  mode: BgContentMode;
}

/** The ten files of every age and month, in the order they are always walked. */
export const BG_CATALOGUE: readonly BgCatalogueEntry[] = [
  { fileName: "bgimage01.png", mode: ChromakeyMode.IMAGE },
  { fileName: "bgimage02.png", mode: ChromakeyMode.IMAGE },
  { fileName: "bgimage03.png", mode: ChromakeyMode.IMAGE },
  { fileName: "bgimage04.png", mode: ChromakeyMode.IMAGE },
  { fileName: "bgimage05.png", mode: ChromakeyMode.IMAGE },
  { fileName: "bgmovie01.mp4", mode: ChromakeyMode.VIDEO },
  { fileName: "bgmovie02.mp4", mode: ChromakeyMode.VIDEO },
  { fileName: "bgmovie03.mp4", mode: ChromakeyMode.VIDEO },
  { fileName: "bgmovie04.mp4", mode: ChromakeyMode.VIDEO },
  { fileName: "bgmovie05.mp4", mode: ChromakeyMode.VIDEO },
];

/** "age_3" → 3, "age_4" → 4, "age_5" → 5, anything else → 0. */
export function ageFromAgeId(ageId: string): number {
  switch (ageId) {
    case "age_3":
      return 3;
    case "age_4":
      return 4;
    case "age_5":
      return 5;
    default:
      return 0;
  }
}

/** The content age of the stored `AGE_ID` choice. */
export function contentAge(): number {
  return ageFromAgeId(AppProcessor.instance.load(AppBundle.AGE_ID));
}

function kindFolder(mode: BgContentMode): string {
  switch (mode) {
    case ChromakeyMode.IMAGE:
      return "image";
    case ChromakeyMode.VIDEO:
      return "video";
  }
}

/** Directory of a catalogue file, ending with "/". */
export function bgFileDir(mode: BgContentMode, age: number, month: number): string {
  return `${GlobalState.documentsPath}${kindFolder(mode)}/${age}/${month}/`;
}

/** Directory of a catalogue file's frames, ending with "/". */
export function bgThumbnailDir(mode: BgContentMode, age: number, month: number): string {
  return `${GlobalState.documentsPath}${kindFolder(mode)}_thumb/${age}/${month}/`;
}

/** Today's week of the month, capped at the curriculum's four weeks. */
export function currentContentWeek(): number {
  return Math.min(TimesUtils.getTodayToWeekNumber(), 4);
}

/** One card of the background selection page. */
export class BgInfo {
  fps = 0;
  totalImageCount = 0;
  realmItem: BgRealmItem | null = null;
  isSelected = false;
  /** Raised whenever the card must be rebuilt. */
  revision = 0;

  constructor(
    public fileName: string,
    public mode: ChromakeyMode,
    public age: number,
    public month: number,
    public week: number,
    public downloadUrl: string,
    public fileDir: string,
    public thumbnailDir: string,
  ) {}
}

export type BgAutoDownload = (list: BgInfo[]) => Promise<void> | void;
export type BgClickCard = (
  month: number,
  week: number,
  info: BgInfo,
  needsDownload: boolean,
  realmItem: BgRealmItem | null,
) => void;

/** The card model of one visit of the background selection page. */
export class BgData {
  readonly infoList: BgInfo[];
  readonly manager: BgSelectManager = bgSelectManager;
  readonly nowMonth = TimesUtils.getTodayToMonthNumber();
  readonly nowWeek = currentContentWeek();

  constructor(
    readonly onAutoDownload: BgAutoDownload,
    month: number,
    readonly onClickCard: BgClickCard,
    readonly onAddFail: () => void,
    readonly onChanged: () => void,
  ) {
    const age = contentAge();
    const cardMonth = month === -1 ? this.nowMonth : month;
    this.infoList = BG_CATALOGUE.map(
      ({ fileName, mode }) =>
        new BgInfo(
          fileName,
          mode,
          age,
          cardMonth,
          this.nowWeek,
          AppConfig.contentFileUrl(age, cardMonth, fileName),
          bgFileDir(mode, age, cardMonth),
          bgThumbnailDir(mode, age, cardMonth),
        ),
    );
  }

  /** Checks every card; the cards that are not ready go to `onAutoDownload`, awaited. */
  async init(): Promise<void> {
    const missing: BgInfo[] = [];
    for (const info of this.infoList) {
      const row = await readyBgRealmItem(info, this.manager);
      info.realmItem = row;
      if (!row) {
        missing.push(info);
        continue;
      }
      info.fps = row.fps;
      info.totalImageCount = row.totalImageCount;
      info.isSelected = false;
      info.revision += 1;
      this.onChanged();
    }
    await this.onAutoDownload(missing);
  }

  invalidateCardView(): void {
    for (const info of this.infoList) {
      info.isSelected = false;
      info.revision += 1;
    }
    this.onChanged();
  }

  clickCard(info: BgInfo): void {
    this.setUnAllSelected();
    this.setOnSelected(info);
    this.onChanged();
    this.onClickCard(this.nowMonth, this.nowWeek, info, info.realmItem === null, info.realmItem);
  }

  setUnAllSelected(): void {
    for (const card of this.infoList) card.isSelected = false;
  }

  setOnSelected(info: BgInfo): void {
    for (const card of this.infoList) if (card === info) card.isSelected = true;
  }

  /** Records the prepared file of `info` on every matching card and in the store. */
  async updateBgDataInfo(info: BgInfo): Promise<void> {
    for (const card of this.infoList) {
      if (
        card.fileName !== info.fileName ||
        card.month !== info.month ||
        card.week !== info.week ||
        card.mode !== info.mode
      ) {
        continue;
      }
      const row = new BgRealmItem(
        info.age,
        info.month,
        info.week,
        info.fileName,
        info.fps,
        info.totalImageCount,
      );
      card.realmItem = row;
      card.fps = info.fps;
      card.totalImageCount = info.totalImageCount;
      await this.manager.setAddBgInfo(row, { onFail: this.onAddFail });
      card.revision += 1;
      this.onChanged();
    }
    info.isSelected = false;
    info.revision += 1;
    this.onChanged();
  }
}
