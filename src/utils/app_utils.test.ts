/*
 * Pins the clock text of whole seconds at the minute, hour and day edges, including hours past two
 * digits.
 */
import { describe, expect, it } from "vitest";
import { AppUtils } from "./app_utils";

describe("convertTimeSecondToHMS", () => {
  it.each([
    [0, "00:00:00"],
    [59, "00:00:59"],
    [60, "00:01:00"],
    [3725, "01:02:05"],
    [1800, "00:30:00"],
    [86399, "23:59:59"],
    [360000, "100:00:00"],
  ])("%i s → %s", (seconds, text) => {
    expect(AppUtils.convertTimeSecondToHMS(seconds)).toBe(text);
  });
});
