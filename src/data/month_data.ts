/*
 * Keeps the state of the month buttons, in which opacity and selection change independently.
 * Selecting a month leaves earlier selections in place, so a caller that wants a single choice
 * clears them first.
 */
import { TimesUtils } from "../utils/times_utils";

export const dimmedOpacity = 0.4;

export interface MonthInfo {
  month: number;
  isSelected: boolean;
  opacity: number;
}

/** The twelve month buttons, current month at full strength. */
export class MonthData {
  readonly infoList: MonthInfo[] = Array.from({ length: 12 }, (_, i) => ({
    month: i + 1,
    isSelected: false,
    opacity: 1,
  }));

  setEnableNowMonth(today: number = TimesUtils.getTodayToMonthNumber()): void {
    for (const info of this.infoList) info.opacity = info.month === today ? 1 : dimmedOpacity;
  }

  setUnAllSelected(): void {
    for (const info of this.infoList) info.isSelected = false;
  }

  /**
   * A month outside 1 to 12 matches no entry and changes nothing.
   */
  setOnSelected(month: number): void {
    const info = this.infoList.find((entry) => entry.month === month);
    if (info) info.isSelected = true;
  }
}
