/*
 * Checks the address built from age, month and file name, and the months that yield no arguments
 * at all.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "../utils/app_config";
import { GlobalState } from "../utils/global_state";
import { guideArguments } from "./guide_video";

describe("guide video address", () => {
  // Unknown ages fall back to 03, and the month is parsed as a number, so 03 becomes 3.
  it.each([
    { age: "age_4", month: "5", name: "guide_01.mp4", tail: "/4/5/guide_01.mp4" },
    { age: "age_5", month: "12", name: "guide_03.mp4", tail: "/5/12/guide_03.mp4" },
    { age: "", month: "3", name: "guide_02.mp4", tail: "/03/3/guide_02.mp4" },
    { age: "age_7", month: "03", name: "guide_02.mp4", tail: "/03/3/guide_02.mp4" },
  ])("$age, month $month → …$tail", ({ age, month, name, tail }) => {
    GlobalState.contentPath = "contents";
    expect(guideArguments(age, month, name)).toEqual({
      category: "",
      position: 0,
      appid: "1",
      videoname: `${AppConfig.urlRootDomain}/contents${tail}`,
    });
  });

  // The pattern refuses 5.5, which parseInt alone would have read as 5.
  it.each(["", "오월", "5.5"])("opens nothing for the month %j", (month) => {
    expect(guideArguments("age_4", month, "guide_01.mp4")).toBeNull();
  });
});
