/*
 * Checks which month and week buttons are drawn at full strength, and that clearing before
 * selecting leaves one month chosen. The week cases pass the result of weekOfMonth on to WeekData,
 * so both are tested together.
 */
import { describe, expect, it } from "vitest";
import { weekOfMonth } from "../utils/times_utils";
import { MonthData } from "./month_data";
import { WeekData } from "./week_data";

describe("month buttons", () => {
  it("draws only the current month at full strength and selects one at a time", () => {
    const data = new MonthData();
    data.setEnableNowMonth(12);
    expect(data.infoList.map((info) => info.opacity)).toEqual([...Array(11).fill(0.4), 1]);
    data.setOnSelected(3);
    data.setUnAllSelected();
    data.setOnSelected(7);
    expect(data.infoList.filter((info) => info.isSelected).map((info) => info.month)).toEqual([7]);
  });
});

describe("week buttons", () => {
  // Date counts months from 0, so 7 is August and 11 is December.
  it.each([
    { date: new Date(2026, 7, 31), week: 6, full: 4 }, // August 2026 starts on a Saturday
    { date: new Date(2026, 11, 19), week: 3, full: 3 },
    { date: new Date(2026, 11, 1), week: 1, full: 1 },
  ])("on $date the week of the month is $week and week $full is at full strength", ({ date, week, full }) => {
    expect(weekOfMonth(date)).toBe(week);
    const data = new WeekData();
    data.setEnableNowMonth(weekOfMonth(date));
    // Week 6 is capped to 4, so the last button lights up; without the cap no button would match.
    expect(data.infoList.filter((info) => info.opacity === 1).map((info) => info.week)).toEqual([full]);
  });
});
