/*
 * Checks the date helpers against fixed dates built in local time, so the expected values hold in
 * whatever time zone the tests run. The cases sit at week edges, at single-digit parts that need
 * padding, and at an interval that runs backwards.
 */
import { describe, expect, it } from "vitest";
import { formatDate, TimesUtils, weekOfMonth } from "./times_utils";

describe("weekOfMonth", () => {
  // For 30 November 2025 the 1st is a Saturday, so the offset is 6 and floor((30 + 6 - 1) / 7) + 1
  // gives 6.
  it.each([
    ["1 March 2026, month starts on Sunday", new Date(2026, 2, 1), 1],
    ["7 March 2026, the first Saturday", new Date(2026, 2, 7), 1],
    ["8 March 2026, the next Sunday", new Date(2026, 2, 8), 2],
    ["2 August 2025, month starts on Friday", new Date(2025, 7, 2), 1],
    ["3 August 2025, the first Sunday", new Date(2025, 7, 3), 2],
    ["1 November 2025, month starts on Saturday", new Date(2025, 10, 1), 1],
    ["2 November 2025", new Date(2025, 10, 2), 2],
    ["30 November 2025, sixth week", new Date(2025, 10, 30), 6],
    ["late in the evening keeps the local day", new Date(2026, 2, 7, 23, 59, 59), 1],
  ])("%s → week %i", (_label, date, week) => {
    expect(weekOfMonth(date)).toBe(week);
  });
});

describe("formatDate", () => {
  // Month index 0 must print as 01, and every part after the year has one digit, so lost padding
  // shows.
  const date = new Date(2026, 0, 5, 7, 8, 9);
  it.each([
    ["yyyy", "2026"],
    ["yyyy-MM", "2026-01"],
    ["yyyy-MM-dd HH:mm:ss", "2026-01-05 07:08:09"],
    ["yyyyMMddHHmmss", "20260105070809"],
  ])("%s → %s", (pattern, text) => {
    expect(formatDate(date, pattern)).toBe(text);
  });

  it("uses hours 0 to 23", () => {
    expect(formatDate(new Date(2026, 0, 5, 23, 0, 0), "HH")).toBe("23");
  });
});

describe("secondsBetween", () => {
  it("counts whole milliseconds as a fraction of a second", () => {
    expect(TimesUtils.secondsBetween(new Date(1000), new Date(3750))).toBe(2.75);
    expect(TimesUtils.secondsBetween(new Date(3000), new Date(1000))).toBe(-2);
  });
});
