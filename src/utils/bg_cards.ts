/*
 * Holds the background cards of one page visit and keeps them in step with the files and rows that
 * make a card ready. The constructor makes one card per catalogue entry, init fills those with a
 * usable row and hands the rest to the download callback, and prepared files come back through
 * updateBgDataInfo. The cards are mutable and shared with the callbacks, so a raised revision and
 * onChanged tell that their content moved.
 */
import { BG_CATALOGUE, BgInfo, bgFileDir, bgThumbnailDir, currentContentWeek } from "../data/bg_data";
import {
  BgRealmItem,
  type BgSelectManager,
  bgSelectManager,
  readyBgRealmItem,
} from "../db/bg_select_manager";
import { AppConfig } from "./app_config";
import { contentAge } from "./content_choice";
import { TimesUtils } from "./times_utils";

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
    // A month of -1 means today's month; another value is taken as it is.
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
      // Checked one after another, so missing keeps the catalogue order.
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
    // Called with an empty list too, so the callback also marks the end of the check.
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
    // Month and week are today's: a page opened for month 7 in March still reports 3.
    this.onClickCard(this.nowMonth, this.nowWeek, info, info.realmItem === null, info.realmItem);
  }

  setUnAllSelected(): void {
    for (const card of this.infoList) card.isSelected = false;
  }

  setOnSelected(info: BgInfo): void {
    // Compares by identity, so a copy of a card selects nothing.
    for (const card of this.infoList) if (card === info) card.isSelected = true;
  }

  /** Records the prepared file of `info` on every matching card and in the store. */
  async updateBgDataInfo(info: BgInfo): Promise<void> {
    for (const card of this.infoList) {
      // Matched by values, so info may be a different object for the same file.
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
    // Repeated outside the loop because info need not be one of the cards; when it is, its
    // revision rises by 2.
    info.isSelected = false;
    info.revision += 1;
    this.onChanged();
  }
}
