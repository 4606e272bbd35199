/*
 * Drives WeekSelectLogic without a screen: the fake platform logs preference writes, while `open`
 * records page moves and player requests. AppProcessor is created anew for each test, because its
 * instance is process-wide and takes its store from the platform installed at that moment. The
 * cases cover which week is drawn at full strength, what a choice stores before moving on, and
 * which guide address results.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { AppConfig } from "../utils/app_config";
import { AppProcessor } from "../utils/app_processor";
import type { GuideRouteArguments } from "./guide_video";
import { WeekSelectLogic } from "./week_select_logic";

let env: FakePlatform;

beforeEach(async () => {
  env = installFakePlatform();
  // Has to follow the install, because `create()` asks the current platform for its preferences.
  await AppProcessor.create();
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

function open(todayWeek = 2) {
  const moves: string[] = [];
  const opened: GuideRouteArguments[] = [];
  const page = new AbortController();
  const logic = new WeekSelectLogic(
    {
      deps: {
        page: { nextApp: () => moves.push("next"), closeApp: () => moves.push("close") },
        openPlayer: (args) => opened.push(args),
      },
      signal: page.signal,
    },
    todayWeek,
  );
  return { logic, moves, opened, page };
}

describe("the week page", () => {
  it.each([
    { todayWeek: 1, strong: 1 },
    { todayWeek: 4, strong: 4 },
    { todayWeek: 6, strong: 4 },
  ])("in week $todayWeek of the month draws week $strong at full strength", ({ todayWeek, strong }) => {
    const { logic } = open(todayWeek);
    const full = logic.read().infoList.filter((info) => info.opacity === 1);
    expect(full.map((info) => info.week)).toEqual([strong]);
  });

  it.each([
    { left: false, moves: ["next", "close"] },
    { left: true, moves: [] },
  ])("a choice stores the flag before the week; page left: $left", async ({ left, moves: expected }) => {
    const { logic, moves, page } = open();
    // Leaves only the writes of this choice in the log.
    env.preferences.log.length = 0;
    // Not awaited yet: the mark is published before the first save, so it can be read while the
    // saves are pending.
    const choice = logic._onItemSelected({ week: 3, isSelected: false, opacity: 1 });
    expect(
      logic
        .read()
        .infoList.filter((info) => info.isSelected)
        .map((info) => info.week),
    ).toEqual([3]);
    // Leaving now falls between the publish and the end of the saves: both writes still happen,
    // but the moves are skipped.
    if (left) page.abort();
    await choice;
    expect(env.preferences.log).toEqual(["setString IS_WEEK_SELECTED", "setString WEEK_ID"]);
    expect(env.preferences.stored("WEEK_ID")).toBe("3");
    expect(moves).toEqual(expected);
  });

  // An empty AGE_ID gives the folder 03, age_4 gives a plain 4, and a month that is not a number
  // opens nothing.
  it.each([
    { ageId: "age_4", monthId: "5", levels: "/4/5/guide_01.mp4" },
    { ageId: "", monthId: "12", levels: "/03/12/guide_01.mp4" },
    { ageId: "age_3", monthId: "오월", levels: null },
  ])("a guide with AGE_ID $ageId and MONTH_ID $monthId", async ({ ageId, monthId, levels }) => {
    await AppProcessor.instance.save("AGE_ID", ageId);
    await AppProcessor.instance.save("MONTH_ID", monthId);
    const { logic, opened } = open();
    logic._openGuide("guide_01.mp4");
    expect(opened).toEqual(
      levels === null
        ? []
        : [{ category: "", position: 0, appid: "1", videoname: AppConfig.urlGuideFileDownload + levels }],
    );
  });
});
