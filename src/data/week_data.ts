/*
 * Keeps the state of the week buttons, with opacity showing the current week and selection set
 * separately. Selections add up until they are cleared.
 */
import { TimesUtils } from "../utils/times_utils";
import { dimmedOpacity } from "./month_data";

export interface WeekInfo {
  week: number;
  isSelected: boolean;
  opacity: number;
}

/** The four week buttons; a fifth or sixth week of the month counts as the fourth. */
export class WeekData {
  readonly infoList: WeekInfo[] = Array.from({ length: 4 }, (_, i) => ({
    week: i + 1,
    isSelected: false,
    opacity: 1,
  }));

  setEnableNowMonth(todayWeek: number = TimesUtils.getTodayToWeekNumber()): void {
    // Week 5 or 6 becomes 4 here; otherwise all four buttons would be dimmed at the end of a long
    // month.
    const current = Math.min(todayWeek, 4);
    for (const info of this.infoList) info.opacity = info.week === current ? 1 : dimmedOpacity;
  }

  setUnAllSelected(): void {
    for (const info of this.infoList) info.isSelected = false;
  }

  setOnSelected(week: number): void {
    const info = this.infoList.find((entry) => entry.week === week);
    if (info) info.isSelected = true;
  }
}
