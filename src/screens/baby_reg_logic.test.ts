/*
 * Exercises BabyRegLogic against the real registry and an in-process database, with only the web
 * client, the dialogs and the page replaced by recorders. Each test opens a harness, drives the
 * logic as the page would, and then compares three things: the ordered event log, the queries sent
 * as count reports, and what the registry holds. Seeding goes straight to the registry, so it
 * leaves no events or reports behind. Database and global state are shared by all harnesses within
 * one test, and set up again before the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDatabase } from "../db/app_database";
import { babyRegManager, DIRECT_CLASS_ENTRY } from "../db/baby_reg_manager";
import { startApp, useInProcessDatabase } from "../db/sqlite_test_support";
import { type TextMap, type WebClientApi, WebError, type WebResult } from "../net/web_client";
import { resetFakePlatform } from "../platform/testing/fakes";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { GlobalState, resetGlobalState } from "../utils/global_state";
import {
  BabyRegLogic,
  babyNameTooLongText,
  classNameTooLongText,
  duplicateBabyText,
  duplicateClassText,
  noBabyNameText,
  noClassNameText,
  nothingTickedText,
  reportingText,
  summaryTitle,
} from "./baby_reg_logic";

const answer = (body: unknown): WebResult => ({ body: JSON.stringify(body), error: null });
/**
 * The parameter is unknown rather than number so that a test can also send a count that does not
 * parse, such as "many".
 */
const coinsLeft = (n: unknown) =>
  answer({ error: "1", msg: "", data: { age_3: 0, age_4: 0, age_5: 0, svc_cnt: n } });

/**
 * Both arrays are live: the logic keeps appending while a test runs, so an assertion sees whatever
 * has happened up to that moment. Aborting page stands for the screen going away.
 */
interface Harness {
  logic: BabyRegLogic;
  reports: TextMap[];
  events: string[];
  page: AbortController;
  /** Resolves the pending landscape wait. */
  landscape: () => void;
}

/**
 * Builds a fresh logic with its own event log. The reply function receives the query and decides
 * the answer, and by default reports five coins left.
 */
function open(reply: (fields: TextMap) => WebResult | Promise<WebResult> = () => coinsLeft(5)): Harness {
  const reports: TextMap[] = [];
  const events: string[] = [];
  const page = new AbortController();
  let landscape = () => {};
  const web: WebClientApi = {
    async get(url, query = {}) {
      expect(url).toMatch(/\/speechApi\/regchildcnt$/);
      // Stores a copy, so a later change to the query object cannot alter what was recorded.
      reports.push({ ...query });
      return reply(query);
    },
    // Reports are expected to go through get alone. An unexpected post or upload gets an error
    // answer and leaves no entry in reports.
    post: async () => ({ body: "", error: new WebError(803, "unused") }),
    uploadMultipart: async () => ({ body: "", error: new WebError(803, "unused") }),
  };
  const logic = new BabyRegLogic({
    signal: page.signal,
    deps: {
      registry: babyRegManager,
      web,
      ui: {
        toast: (text, options) => events.push(options?.long ? `long toast ${text}` : `toast ${text}`),
        alert: async (message) => {
          events.push(`alert ${message}`);
        },
        showSummary: async (title, summary) => {
          events.push(`summary ${title}|${summary}`);
        },
        showLoading: (text) => events.push(`loading ${text}`),
        hideLoading: () => events.push("hide"),
        hideKeyboard: () => events.push("keyboard"),
      },
      page: {
        // The promise stays open until the test calls landscape, which lets a test look at the
        // state, or abort the page, in the middle of leaving.
        restoreLandscape: () =>
          new Promise<void>((resolve) => {
            events.push("landscape");
            landscape = resolve;
          }),
        close: () => events.push("close"),
      },
    },
  });
  // The arrow function looks the variable up at call time. Returning landscape itself would hand
  // out the initial empty function, and the pending wait would never be resolved.
  return { logic, reports, events, page, landscape: () => landscape() };
}

/**
 * Adds the class before its children. Mind the argument order: setAddClassList takes the age
 * first, whereas setAddBaby takes the class name first.
 */
async function seed(classAge: string, className: string, babies: string[]): Promise<void> {
  const noop = () => {};
  await babyRegManager.setAddClassList(classAge, className, noop, noop);
  for (const baby of babies) await babyRegManager.setAddBaby(className, classAge, baby, noop, noop);
}

/**
 * Fills both text fields and presses add. It leaves the class spinner alone, so whether the direct
 * entry or an existing class is selected depends on what the test did before.
 */
async function type(logic: BabyRegLogic, className: string, babyName: string): Promise<void> {
  logic.setClassName(className);
  logic.setBabyName(babyName);
  await logic._onAdd();
}

const shownNames = (logic: BabyRegLogic) => logic.list.items.map((item) => item.babyName);

// The user started here, teacher1, is the one expected as user_id in the reports.
beforeEach(async () => {
  resetGlobalState();
  await startApp("teacher1");
  useInProcessDatabase();
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

describe("opening the page", () => {
  it("shows the summary of every class, also when there is none", async () => {
    const empty = open();
    await empty.logic.start();
    expect(empty.events).toEqual([`summary ${summaryTitle}|`]);

    // The class for age 5 is seeded first, yet the expected summary starts with age 3, which shows
    // that the lines are ordered by age and not by insertion. A class without children still gets
    // a line, with a total of 0.
    await seed("5", "햇살반", ["민지", "가온"]);
    await seed("3", "꽃잎반", []);
    const filled = open();
    await filled.logic.start();
    expect(filled.events).toEqual([`summary ${summaryTitle}|3세 꽃잎반 (총 0 명)\n5세 햇살반 (총 2 명)\n`]);
    expect(filled.logic.read()).toMatchObject({
      classAge: "3",
      classItems: [DIRECT_CLASS_ENTRY, "꽃잎반"],
      selectedClassItem: DIRECT_CLASS_ENTRY,
      className: "",
    });
  });

  it("shows no summary once the page has gone", async () => {
    const { logic, events, page } = open();
    const started = logic.start();
    // The abort comes before start has been awaited, so the logic finds the page gone by the time
    // its data has loaded.
    page.abort();
    await started;
    expect(events).toEqual([]);
  });
});

describe("choosing age and class", () => {
  it("fills the class name from the chosen class and lists its children by name", async () => {
    await seed("4", "하늘반", ["다온", "가람", "나래"]);
    await seed("4", "바다반", ["서아"]);
    const { logic } = open();
    await logic.start();
    await logic.onAgeSelected("4");
    expect(logic.read().classItems).toEqual([DIRECT_CLASS_ENTRY, "바다반", "하늘반"]);

    await logic._onClassSelected("하늘반");
    expect(logic.read()).toMatchObject({ selectedClassItem: "하늘반", className: "하늘반" });
    // Seeded as 다온, 가람, 나래 and expected in name order, without the child of the other class of the
    // same age.
    expect(shownNames(logic)).toEqual(["가람", "나래", "다온"]);

    await logic._onClassSelected(DIRECT_CLASS_ENTRY);
    expect(logic.read().className).toBe("");
    expect(shownNames(logic)).toEqual([]);
  });

  it("clears every tick when the list is reloaded", async () => {
    await seed("3", "별반", ["가", "나"]);
    const { logic } = open();
    // Loads the spinner without going through start. Tests that compare the whole event log use
    // this call, because start would put a summary event in front.
    await logic._resetSpinnerClassSelector();
    await logic._onClassSelected("별반");
    for (const item of logic.list.items) logic.list.toggle(item, true);
    // Choosing the same class again forces a reload; the ticks set just before must not carry over
    // to the new rows.
    await logic._onClassSelected("별반");
    expect(logic.list.getSelectedItemList()).toEqual([]);
  });

  it("ignores a null choice", async () => {
    const { logic } = open();
    await logic.onAgeSelected(null);
    await logic._onClassSelected(null);
    // Age 3 and the direct entry are the initial values, so a null choice must leave the state as
    // it was at creation.
    expect(logic.read()).toMatchObject({ classAge: "3", selectedClassItem: DIRECT_CLASS_ENTRY });
  });
});

describe("adding a child", () => {
  it("with the direct entry creates the class and the child, resets the spinner and reports once", async () => {
    await seed("5", "햇살반", ["민지"]);
    const { logic, reports, events } = open(() => coinsLeft(7));
    await logic._resetSpinnerClassSelector();
    await type(logic, "달님반", "하윤");

    expect(logic.read()).toMatchObject({
      classItems: [DIRECT_CLASS_ENTRY, "달님반"],
      selectedClassItem: DIRECT_CLASS_ENTRY,
      className: "",
      babyName: "",
    });
    expect(await babyRegManager.getBabyList("3", "달님반")).toMatchObject([{ babyName: "하윤" }]);
    // The counts are taken after the child is stored and cover all ages: the new child makes age_3
    // "1", and the seeded class makes age_5 "1". They travel as strings, and work is "0" for an
    // addition.
    expect(reports).toEqual([
      {
        user_id: "teacher1",
        age_3: "1",
        age_4: "0",
        age_5: "1",
        class_nm: "달님반",
        child_nm: "하윤",
        age: "3",
        work: "0",
      },
    ]);
    // The order matters: the registration is announced before the report starts, and the loading
    // dialog closes before the second toast adds the coins left. That toast is the long one.
    expect(events).toEqual([
      "toast 달님반에 하윤 원아를 등록했습니다.",
      `loading ${reportingText}`,
      "hide",
      "long toast 달님반에 하윤 원아를 등록했습니다.\n남은 코인 7개",
    ]);
    expect(GlobalState.coinCount).toBe(7);
  });

  it("with the direct entry and an existing class name says so and still adds the child", async () => {
    await seed("3", "햇살반", ["민지"]);
    const { logic, reports, events } = open();
    await logic._resetSpinnerClassSelector();
    await type(logic, "햇살반", "가온");

    // The duplicate notice appears twice, first alone and then as the first line of the
    // registration toast.
    expect(events.slice(0, 2)).toEqual([
      `toast ${duplicateClassText}`,
      `toast ${duplicateClassText}\n햇살반에 가온 원아를 등록했습니다.`,
    ]);
    expect(await babyRegManager.getBabyList("3", "햇살반")).toMatchObject([
      { babyName: "가온" },
      { babyName: "민지" },
    ]);
    // Unlike a newly created class, an existing one stays in the name field and its children are
    // listed. The report counts 2 for age 3, the seeded child plus the new one.
    expect(logic.read().className).toBe("햇살반");
    expect(shownNames(logic)).toEqual(["가온", "민지"]);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ age_3: "2", class_nm: "햇살반", child_nm: "가온", work: "0" });
  });

  it("into a chosen class does not add a class", async () => {
    await seed("3", "햇살반", []);
    const { logic, events } = open();
    await logic._resetSpinnerClassSelector();
    await logic._onClassSelected("햇살반");
    await type(logic, "햇살반", "민지");
    expect(events).not.toContain(`toast ${duplicateClassText}`);
    expect(await babyRegManager.getClassList("3")).toEqual([DIRECT_CLASS_ENTRY, "햇살반"]);
    expect(shownNames(logic)).toEqual(["민지"]);
  });

  // Lengths are counted in UTF-16 units, where the chick emoji takes two. So 254 syllables plus
  // the emoji make 256, one more than the limit of 255.
  it.each([
    ["no class name", "", "민지", noClassNameText],
    ["no child name", "햇살반", "", noBabyNameText],
    ["a class name of 256 characters", "가".repeat(256), "민지", classNameTooLongText],
    ["a child name of 256 characters", "햇살반", `${"나".repeat(254)}🐣`, babyNameTooLongText],
  ])("with %s shows why and writes and sends nothing", async (_, className, babyName, message) => {
    const { logic, reports, events } = open();
    await logic._resetSpinnerClassSelector();
    await type(logic, className, babyName);
    expect(events).toEqual([`toast ${message}`]);
    expect(reports).toEqual([]);
    expect(await babyRegManager.getClassList("3")).toEqual([DIRECT_CLASS_ENTRY]);
    // Both fields keep what was typed after a refusal, so the user can correct the input instead
    // of entering it again.
    expect(logic.read()).toMatchObject({ className, babyName });
  });

  it("a child already in the class is not added again and nothing is reported", async () => {
    await seed("3", "햇살반", ["민지"]);
    const { logic, reports, events } = open();
    await logic._resetSpinnerClassSelector();
    await logic._onClassSelected("햇살반");
    await type(logic, "햇살반", "민지");
    expect(events).toEqual([`toast ${duplicateBabyText}`]);
    expect(reports).toEqual([]);
    // A duplicate child clears the child field, in contrast to the refusals for missing or
    // overlong names, which leave it filled.
    expect(logic.read().babyName).toBe("");
    expect(await babyRegManager.countByAge("3")).toBe(1);
  });

  it("keeps names exactly as typed", async () => {
    // Mixes quotes, an emoji and markup characters, 198 units long and thus under the limit. Both
    // the stored row and the reported query have to carry them unescaped and uncut.
    const name = `"민지" 🐣 ${"가".repeat(190)}`;
    const { logic, reports } = open();
    await logic._resetSpinnerClassSelector();
    await logic._onClassSelected(DIRECT_CLASS_ENTRY);
    await type(logic, "'반' <b>", name);
    expect(await babyRegManager.getBabyList("3", "'반' <b>")).toMatchObject([{ babyName: name }]);
    expect(reports[0]).toMatchObject({ class_nm: "'반' <b>", child_nm: name });
  });
});

describe("name lengths", () => {
  it("takes class and child names of exactly 255 characters and reports them whole", async () => {
    const className = "반".repeat(255);
    // 253 syllables plus an emoji of two units give exactly 255, the longest name accepted.
    // Counting code points instead would give 254 and miss the boundary.
    const babyName = `${"가".repeat(253)}🐣`;
    const { logic, reports, events } = open();
    await logic._resetSpinnerClassSelector();
    await type(logic, className, babyName);
    expect(events).not.toContain(`toast ${classNameTooLongText}`);
    expect(await babyRegManager.getBabyList("3", className)).toMatchObject([{ babyName }]);
    expect(reports[0]).toMatchObject({ class_nm: className, child_nm: babyName });
  });

  it("a child stored with a longer name before the limit is deleted and reported with the name cut to 255", async () => {
    const longClass = "해".repeat(300);
    const longChild = "별".repeat(280);
    const db = await AppDatabase.instance;
    const ownerKey = AppDatabase.ownerKey;
    // Written directly to the tables because the registry refuses names this long. The ownerKey
    // has to be the current one for the logic to list the rows.
    await db.insert("ClassItem", { ownerKey, id: 1, className: longClass, classAge: "3" });
    await db.insert("BabyRealmItem", {
      ownerKey,
      className: longClass,
      classAge: "3",
      babyName: longChild,
      isSelect: 0,
    });
    const { logic, reports } = open();
    await logic._resetSpinnerClassSelector();
    await logic._onClassSelected(longClass);
    const [child] = logic.list.items;
    if (!child) throw new Error("the old child should be listed");
    logic.list.toggle(child, true);
    await logic._onDelete();
    expect(shownNames(logic)).toEqual([]);
    // Only the report is shortened, from 300 and 280 units to 255 each. The deletion itself has to
    // match on the full names, as the emptied list shows.
    expect(reports[0]).toMatchObject({
      class_nm: longClass.slice(0, 255),
      child_nm: longChild.slice(0, 255),
    });
  });

  it.each([
    [
      "class",
      () =>
        babyRegManager.setAddClassList(
          "3",
          "가".repeat(256),
          () => {},
          () => {},
        ),
    ],
    [
      "child",
      () =>
        babyRegManager.setAddBaby(
          "햇살반",
          "3",
          "가".repeat(256),
          () => {},
          () => {},
        ),
    ],
    [
      "child in a long class",
      () =>
        babyRegManager.setAddBaby(
          "가".repeat(256),
          "3",
          "민지",
          () => {},
          () => {},
        ),
    ],
  ])("the registry refuses a %s name it could never report, and stores nothing", async (_, add) => {
    // The registry checks the lengths itself, so callers that bypass BabyRegLogic are held to the
    // same limit. It rejects with a RangeError instead of using the callbacks, and a child is also
    // refused when only its class name is too long.
    await expect(add()).rejects.toThrow(RangeError);
    expect(await babyRegManager.getClassList("3")).toEqual([DIRECT_CLASS_ENTRY]);
    expect(await babyRegManager.countByAge("3")).toBe(0);
  });
});

describe("deleting children", () => {
  it("without a tick says so and sends nothing", async () => {
    await seed("3", "햇살반", ["민지"]);
    const { logic, reports, events } = open();
    await logic._resetSpinnerClassSelector();
    await logic._onClassSelected("햇살반");
    await logic._onDelete();
    expect(events).toEqual([`toast ${nothingTickedText}`]);
    expect(reports).toEqual([]);
    expect(shownNames(logic)).toEqual(["민지"]);
  });

  it("deletes the ticked children of the class and reports the counts after it", async () => {
    await seed("4", "하늘반", ["가람", "나래", "다온"]);
    await seed("5", "바다반", ["서아"]);
    const { logic, reports } = open();
    await logic.onAgeSelected("4");
    await logic._onClassSelected("하늘반");
    // Text left in the name field must not leak into the deletion report, whose child_nm comes
    // from the ticked rows.
    logic.setBabyName("입력중");
    const [garam, , daon] = logic.list.items;
    if (!garam || !daon) throw new Error("the class should list three children");
    // Ticked in reverse on purpose: the report names 가람, the first ticked child in list order and
    // not the first one ticked.
    logic.list.toggle(daon, true);
    logic.list.toggle(garam, true);
    await logic._onDelete();

    expect(shownNames(logic)).toEqual(["나래"]);
    // Two deletions lead to a single report. Age 4 drops from three children to one before the
    // counts are read, age 5 keeps its one, and work is "1" for a deletion.
    expect(reports).toEqual([
      {
        user_id: "teacher1",
        age_3: "0",
        age_4: "1",
        age_5: "1",
        class_nm: "하늘반",
        child_nm: "가람",
        age: "4",
        work: "1",
      },
    ]);
  });
});

describe("the count report", () => {
  const refusal = answer({ error: "2005", msg: "다시 로그인해 주세요.", data: null });
  // Each row gives the answer, the alerts expected from it, and whether the user ends up signed
  // out. Refusals and failed requests alert and sign out; answers that arrive but cannot be read
  // do neither.
  it.each<[string, WebResult, string[], boolean]>([
    ["a refusal", refusal, ["alert 다시 로그인해 주세요."], true],
    ["a transport error", { body: "", error: new WebError(802, "refused") }, ["alert [802] refused"], true],
    [
      "a status error",
      { body: "", error: new WebError(904, "Bad Gateway") },
      ["alert [904] Bad Gateway"],
      true,
    ],
    ["an answer that is not JSON", { body: "<html>", error: null }, [], false],
    ["a coin count that is not a number", coinsLeft("many"), [], false],
    [
      "a child count that is not a number",
      answer({ error: "1", data: { age_3: "x", svc_cnt: 3 } }),
      [],
      false,
    ],
  ])("after %s", async (_, reply, shown, signedOut) => {
    await AppProcessor.instance.saveBool(AppBundle.IS_LOGIN, true);
    await AppProcessor.instance.saveBool(AppBundle.IS_AUTO_LOGIN, true);
    // A value no reply contains, so the later check proves that a failed report leaves the
    // previous coin count untouched.
    GlobalState.coinCount = 11;
    const { logic, events } = open(() => reply);
    await logic._resetSpinnerClassSelector();
    await type(logic, "햇살반", "민지");

    expect(events).toEqual([
      "toast 햇살반에 민지 원아를 등록했습니다.",
      `loading ${reportingText}`,
      "hide",
      ...shown,
    ]);
    expect(GlobalState.coinCount).toBe(11);
    const flag = signedOut ? "N" : "Y";
    expect(AppProcessor.instance.load(AppBundle.IS_LOGIN)).toBe(flag);
    expect(AppProcessor.instance.load(AppBundle.IS_AUTO_LOGIN)).toBe(flag);
    // The child stays registered whatever the server answers, because it is stored before the
    // report goes out and is not rolled back.
    expect(await babyRegManager.countByAge("3")).toBe(1);
  });

  it("closes the loading dialog but shows nothing once the page has gone", async () => {
    // Declared ahead of open because the reply function needs the harness that open returns. By
    // the time a report is sent the variable is filled, and the page is aborted while the request
    // is still being answered.
    let harness: Harness | null = null;
    harness = open(() => {
      harness?.page.abort();
      return refusal;
    });
    await harness.logic._resetSpinnerClassSelector();
    await type(harness.logic, "햇살반", "민지");
    // The hide event must still come, or the loading dialog would stay up over the next page. The
    // refusal's alert is dropped.
    expect(harness.events).toEqual([
      "toast 햇살반에 민지 원아를 등록했습니다.",
      `loading ${reportingText}`,
      "hide",
    ]);
  });
});

describe("leaving", () => {
  it("turns back to landscape first and closes once, however often asked", async () => {
    const { logic, events, landscape } = open();
    const first = logic._leave();
    const second = logic._leave();
    // Checked without awaiting, so the keyboard and rotation steps must run synchronously within
    // the first call. The second call adds no events of its own.
    expect(events).toEqual(["keyboard", "landscape"]);
    landscape();
    await Promise.all([first, second]);
    expect(events).toEqual(["keyboard", "landscape", "close"]);
  });

  it("does not close a page that went meanwhile", async () => {
    const { logic, events, page, landscape } = open();
    const leaving = logic._leave();
    // The page goes while the rotation is pending, so the logic has to check the signal again
    // after the wait; a check at the start alone would still close it.
    page.abort();
    landscape();
    await leaving;
    expect(events).not.toContain("close");
  });
});
