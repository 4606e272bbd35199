/*
 * Holds the twelve months and the user's choice, publishing a fresh copy of the list after each
 * change. A choice is shown first, then stored, and only then does the page move.
 */
import type { BaseScreen } from "../controls/base_screen";
import { type PageInit, PageLogic } from "../controls/page_logic";
import { MonthData, type MonthInfo } from "../data/month_data";
import { AppBundle, AppProcessor } from "../utils/app_processor";

export type ChoicePage = Pick<BaseScreen, "nextApp" | "closeApp">;

export interface MonthSelectState {
  infoList: readonly MonthInfo[];
}

/** The month page: twelve months, today's at full strength; a choice is stored and the page moves on. */
export class MonthSelectLogic extends PageLogic<MonthSelectState, { page: ChoicePage }> {
  private readonly data = new MonthData();

  constructor(init: PageInit<{ page: ChoicePage }>, today?: number) {
    // Starts with an empty list because the data field is initialised only after super returns;
    // publish then fills it.
    super(init, { infoList: [] });
    this.data.setEnableNowMonth(today);
    this.publish();
  }

  override async start(): Promise<void> {
    await AppProcessor.instance.saveBool(AppBundle.IS_MONTH_SELECTED, false);
  }

  async _onItemSelected(info: MonthInfo): Promise<void> {
    this.data.setUnAllSelected();
    this.data.setOnSelected(info.month);
    this.publish();
    await AppProcessor.instance.save(AppBundle.MONTH_ID, String(info.month));
    // The flag is written after the month, so a set flag implies that the month was stored.
    await AppProcessor.instance.saveBool(AppBundle.IS_MONTH_SELECTED, true);
    // The page may have gone during the two saves.
    if (!this.shown) return;
    this.deps.page.nextApp();
    this.deps.page.closeApp();
  }

  private publish(): void {
    this.set({ infoList: this.data.infoList.map((info) => ({ ...info })) });
  }
}
