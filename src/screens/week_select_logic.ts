/*
 * Holds the week page's state: WeekData marks the weeks, and the marks are copied into the
 * published state. A choice shows its mark first, then stores the flag and the id, and only then
 * moves on. Guide addresses come from the stored age and month.
 */
import { type PageInit, PageLogic } from "../controls/page_logic";
import { WeekData, type WeekInfo } from "../data/week_data";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { type GuideRouteArguments, guideArguments } from "./guide_video";
import type { ChoicePage } from "./month_select_logic";

export interface WeekSelectDeps {
  page: ChoicePage;
  /** Pushes the full-screen player over this page. */
  openPlayer(args: GuideRouteArguments): void;
}

export interface WeekSelectState {
  infoList: readonly WeekInfo[];
}

/** The week page: four weeks, this week at full strength, and the month's guide videos. */
export class WeekSelectLogic extends PageLogic<WeekSelectState, WeekSelectDeps> {
  private readonly data = new WeekData();

  constructor(init: PageInit<WeekSelectDeps>, todayWeek?: number) {
    super(init, { infoList: [] });
    this.data.setEnableNowMonth(todayWeek);
    this.publish();
  }

  async _onItemSelected(info: WeekInfo): Promise<void> {
    this.data.setUnAllSelected();
    this.data.setOnSelected(info.week);
    this.publish();
    await AppProcessor.instance.saveBool(AppBundle.IS_WEEK_SELECTED, true);
    await AppProcessor.instance.save(AppBundle.WEEK_ID, String(info.week));
    // The page can be left during the two saves, and a page that is gone must not navigate.
    if (!this.shown) return;
    this.deps.page.nextApp();
    this.deps.page.closeApp();
  }

  _openGuide(videoName: string): void {
    const store = AppProcessor.instance;
    const args = guideArguments(store.load(AppBundle.AGE_ID), store.load(AppBundle.MONTH_ID), videoName);
    // A month that is not a number yields no arguments, so the player stays closed.
    if (args) this.deps.openPlayer(args);
  }

  private publish(): void {
    // Copies keep later changes in `data` out of state already handed to the page.
    this.set({ infoList: this.data.infoList.map((info) => ({ ...info })) });
  }
}
