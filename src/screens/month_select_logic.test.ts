/*
 * Checks MonthSelectLogic against a fake platform: what it publishes, what it stores and when it
 * moves on. Each test gets a fresh store, and open builds a logic whose page calls land in a list,
 * so their order can be compared.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { AppProcessor } from "../utils/app_processor";
import { MonthSelectLogic } from "./month_select_logic";

let env: FakePlatform;

beforeEach(async () => {
  // The fakes go in before the processor is created, so that it is built on them; teardown runs
  // the other way round.
  env = installFakePlatform();
  await AppProcessor.create();
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

/**
 * The returned controller stands for the page's lifetime: aborting its signal is how a test makes
 * the page leave.
 */
function open(today = 5) {
  const moves: string[] = [];
  const page = new AbortController();
  const logic = new MonthSelectLogic(
    {
      deps: { page: { nextApp: () => moves.push("next"), closeApp: () => moves.push("close") } },
      signal: page.signal,
    },
    today,
  );
  return { logic, moves, page };
}

describe("the month page", () => {
  it.each([1, 7, 12])("draws month %i at full strength and the others dimmed", (today) => {
    const { logic } = open(today);
    const strong = logic.read().infoList.filter((info) => info.opacity === 1);
    expect(strong.map((info) => info.month)).toEqual([today]);
    expect(logic.read().infoList.map((info) => info.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it("clears the earlier choice when it opens", async () => {
    await AppProcessor.instance.saveBool("IS_MONTH_SELECTED", true);
    expect(env.preferences.stored("IS_MONTH_SELECTED")).toBe("Y");
    const { logic } = open();
    await logic.start();
    expect(env.preferences.stored("IS_MONTH_SELECTED")).toBe("N");
  });

  it.each([
    { what: "the current month", month: 5 },
    { what: "a dimmed month", month: 11 },
  ])("choosing $what marks it, stores the month before the flag and moves on", async ({ month }) => {
    const { logic, moves } = open(5);
    const before = logic.read();
    env.preferences.log.length = 0;
    // Not awaited yet: the new selection has to be visible at once, before either value is stored.
    const choice = logic._onItemSelected({ month, isSelected: false, opacity: 1 });
    expect(logic.read()).not.toBe(before);
    expect(
      logic
        .read()
        .infoList.filter((info) => info.isSelected)
        .map((info) => info.month),
    ).toEqual([month]);
    // The state read earlier must stay unchanged, which holds only because the logic publishes
    // copies of its entries.
    expect(before.infoList.some((info) => info.isSelected)).toBe(false);
    await choice;
    expect(env.preferences.log).toEqual(["setString MONTH_ID", "setString IS_MONTH_SELECTED"]);
    expect(env.preferences.stored("MONTH_ID")).toBe(String(month));
    expect(moves).toEqual(["next", "close"]);
  });

  it("a page that left while the choice was stored does not move on", async () => {
    const { logic, moves, page } = open();
    const choice = logic._onItemSelected({ month: 3, isSelected: false, opacity: 1 });
    // The abort comes while the first save is pending. The choice is still stored, but neither
    // page call follows.
    page.abort();
    await choice;
    expect(env.preferences.stored("MONTH_ID")).toBe("3");
    expect(moves).toEqual([]);
  });
});
