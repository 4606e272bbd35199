/*
 * Drives AgeSelectLogic without a real page: harness builds it around fakes for the web client,
 * alerts, navigation, child dialog and content preparation, which write what they are asked into
 * one events list. Comparing that list checks both what happened and in which order. The stored
 * choice and sign-in flags are read back from AppProcessor, while coins and account state live in
 * GlobalState, so the hooks set both up afresh for each test. Reactions can go on after the fake
 * dialog has returned, which is why many tests wait with settle before they compare.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SystemAlertOptions } from "../controls/app_alert";
import { BabyItem } from "../data/baby_item";
import { CoinBalance } from "../data/coin_balance";
import { type TextMap, type WebClientApi, WebError, type WebResult } from "../net/web_client";
import { installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import type { RouteName } from "../route_names";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import type { ContentMonth } from "../utils/content_preparation";
import { GlobalState, resetGlobalState } from "../utils/global_state";
import { TimesUtils } from "../utils/times_utils";
import {
  AgeSelectLogic,
  ageRefusal,
  type ChildDialogReactions,
  coinBoxText,
  usageLoadingText,
} from "./age_select_logic";

/**
 * Scripts which reaction the fake child dialog calls; okTwice calls onOk two times in a row, as a
 * double press on the button would.
 */
type ChildAnswer =
  | { kind: "noClass" }
  | { kind: "cancel" }
  | { kind: "none" }
  | { kind: "ok"; items: BabyItem[] }
  | { kind: "okTwice"; items: BabyItem[] };

/**
 * The code "1" in the envelope marks success; the helper below uses another code, which the flow
 * treats as a refusal and answers with msg.
 */
const ok = (data: object): WebResult => ({
  body: JSON.stringify({ error: "1", msg: "", data }),
  error: null,
});
const refused = (msg: string): WebResult => ({
  body: JSON.stringify({ error: "2002", msg, data: {} }),
  error: null,
});
/**
 * The age counts mix numbers and a text on purpose, since both forms must be accepted. Passing
 * undefined in over removes a key altogether, because JSON.stringify leaves out undefined
 * properties.
 */
const usage = (over: object = {}) =>
  ok({
    coin: { remaining: 3, regular: 2, service: 1 },
    svc_cnt: 3,
    age_3: 0,
    age_4: "2",
    age_5: 1,
    watermark: "새 워터마크",
    isimgwatermark: "0",
    ...over,
  });

const child = (name: string) => new BabyItem("해님반", "4", name, false);
const store = () => AppProcessor.instance;

/**
 * With no options the service answers with a usable balance, the dialog reports that there is no
 * class, questions are confirmed and the content is ready at once.
 */
function harness(
  options: {
    answer?: WebResult;
    child?: ChildAnswer;
    confirm?: boolean;
    ready?: boolean;
    /** The preparation waits for it, as a slow download does. */
    downloading?: Promise<void>;
    /** Alerts stay up until `closeAlert()`. */
    alertsWait?: boolean;
  } = {},
) {
  let closeAlert = () => {};
  const events: string[] = [];
  const sent: Array<{ url: string; query: TextMap }> = [];
  const months: ContentMonth[] = [];
  // Stands for the page's life: aborting it through leave() is how a test closes the page while
  // the flow is waiting.
  const shown = new AbortController();
  let answer = options.answer ?? usage();
  const web: WebClientApi = {
    async get(url, query = {}) {
      sent.push({ url, query: { ...query } });
      return answer;
    },
    // The flow sends its requests through get alone, so these two only complete the interface and
    // would answer with an error if called.
    post: async () => ({ body: "", error: new WebError(803, "unused") }),
    uploadMultipart: async () => ({ body: "", error: new WebError(803, "unused") }),
  };
  const flow = new AgeSelectLogic({
    signal: shown.signal,
    deps: {
      web,
      ui: {
        showLoading: (text) => events.push(`loading ${text}`),
        hideLoading: () => events.push("hide loading"),
        alert: async (message: string, alertOptions?: SystemAlertOptions) => {
          events.push(`alert ${message}`);
          // The confirm button is pressed only on alerts that name an okLabel, so plain messages
          // just close. With confirm set to false the question ends as if it had been cancelled.
          if (alertOptions?.okLabel && options.confirm !== false) alertOptions.onOk?.();
          if (options.alertsWait) {
            // A new waiting alert replaces closeAlert, so the function lets go of the latest alert
            // and not of an earlier one.
            await new Promise<void>((resolve) => {
              closeAlert = resolve;
            });
          }
        },
        toast: (text, toastOptions) => events.push(`toast${toastOptions?.long ? " long" : ""} ${text}`),
        closeChildDialog: () => events.push("close dialog"),
      },
      page: {
        nextApp: (route?: RouteName) => events.push(`next ${route}`),
        closeApp: () => events.push("close page"),
        effectClick: () => events.push("click"),
      },
      // The reply comes at once and the dialog settles right after it, while the work that the
      // reaction started may still be running.
      childDialog: async (classAge: string, reactions: ChildDialogReactions) => {
        events.push(`child dialog ${classAge}`);
        const reply = options.child ?? { kind: "noClass" };
        switch (reply.kind) {
          case "noClass":
            return reactions.onNoClass(classAge);
          case "cancel":
            return reactions.onCancel();
          case "none":
            return reactions.onNoneSelected(classAge);
          case "ok":
            return reactions.onOk("해님반", classAge, reply.items);
          case "okTwice":
            reactions.onOk("해님반", classAge, reply.items);
            return reactions.onOk("해님반", classAge, reply.items);
        }
      },
      prepareContent: async (month, ui) => {
        months.push(month);
        // Records the stored age at the moment preparation begins, which proves that the flow
        // saved it before asking for the content.
        events.push(`prepare ${store().load(AppBundle.AGE_ID)}`);
        await options.downloading;
        // A page that closed during the download counts as not ready, so the flow must not move on
        // from it.
        return (options.ready ?? true) && !ui.signal.aborted;
      },
      download: {
        _showDownloadDialog: () => undefined,
        setDownloadText: () => undefined,
        _hideDownloadDialog: () => undefined,
        toast: () => undefined,
      },
    },
  });
  // State changes land in the same list as the other calls, so a test can tell whether the page
  // was redrawn before or after an alert.
  flow.subscribe(() => events.push("redraw"));
  return {
    flow,
    events,
    sent,
    months,
    leave: () => shown.abort(),
    // Wrapped in a function because the variable is reassigned with each waiting alert; handing
    // out its present value would freeze the empty starting function.
    closeAlert: () => closeAlert(),
    answer: (next: WebResult) => {
      answer = next;
    },
  };
}

/** Lets the reactions that the dialogs start without waiting run to the end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The tests start signed in, so a flag found false later was cleared by the flow itself.
beforeEach(async () => {
  resetGlobalState();
  installFakePlatform();
  await AppProcessor.create();
  await store().save(AppBundle.USER_ID, "demo");
  await store().saveBool(AppBundle.IS_LOGIN, true);
  await store().saveBool(AppBundle.IS_AUTO_LOGIN, true);
  GlobalState.watermarkText = "햇살유치원";
  // Differs from the 3 coins of the standard usage answer, so a test can tell an updated count
  // from an untouched one.
  GlobalState.coinCount = 5;
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

describe("the usage query", () => {
  it("clears the choice, asks for this month's usage and shows the coins", async () => {
    // Leaves an earlier choice in the store, so that the empty values below show real clearing and
    // not just a fresh store.
    await store().save(AppBundle.AGE_ID, "age_5");
    await store().save(AppBundle.BABY_ITEMS_DATA, "[]");
    const { flow, events, sent } = harness();
    await flow._init();

    expect(store().load(AppBundle.AGE_ID)).toBe("");
    expect(store().is(AppBundle.IS_AGE_SELECTED)).toBe(false);
    expect(store().load(AppBundle.BABY_ITEMS_DATA)).toBe("");
    expect(sent).toEqual([
      {
        url: expect.stringMatching(/\/speechApi\/usage$/),
        query: { user_id: "demo", reg_date: TimesUtils.currentTime("yyyy-MM") },
      },
    ]);
    // toEqual ignores the order of keys, so this line pins the order of the query parameters
    // separately.
    expect(Object.keys(sent[0].query)).toEqual(["user_id", "reg_date"]);
    expect(sent[0].query.reg_date).toMatch(/^\d{4}-\d{2}$/);
    // The loading text must go before the coin box is redrawn, and the toast comes last, once the
    // new balance is in place.
    expect(events).toEqual([
      `loading ${usageLoadingText}`,
      "hide loading",
      "redraw",
      "toast long 남은 코인 3개",
    ]);
    expect(GlobalState.coinCount).toBe(3);
    expect(flow.read().coinBalance?.remaining).toBe(3);
    expect(flow.read().coinLoading).toBe(false);
    expect(GlobalState.watermarkText).toBe("새 워터마크");
  });

  it.each([
    ["the HTTP status", { body: "", error: new WebError(904, "busy") }, "alert [904] busy"],
    ["the network", { body: "", error: new WebError(802, "refused") }, "alert [802] refused"],
    ["a refusal", refused("로그인 정보가 없습니다."), "alert 로그인 정보가 없습니다."],
  ])("fails on %s: alert, signed-out flags, no balance", async (_, answer, alert) => {
    const { flow, events } = harness({ answer });
    await flow._usage();
    // The redraw comes before the alert: the coin box stops saying that it is checking while the
    // message is still up.
    expect(events).toEqual([`loading ${usageLoadingText}`, "hide loading", "redraw", alert]);
    expect(store().is(AppBundle.IS_LOGIN)).toBe(false);
    expect(store().is(AppBundle.IS_AUTO_LOGIN)).toBe(false);
    expect(flow.read().coinBalance).toBeNull();
    expect(coinBoxText(flow.read().coinBalance, flow.read().coinLoading)).toBe("코인 확인 필요");
    // A failed query leaves the count from the setup alone and does not set it to zero.
    expect(GlobalState.coinCount).toBe(5);
  });

  // The last three rows are well-formed success envelopes with a single field missing or unfit;
  // one such field is enough to give up the whole balance.
  it.each([
    ["not JSON", { body: "<html>", error: null }],
    ["a JSON list", { body: "[1]", error: null }],
    ["data not an object", { body: JSON.stringify({ error: "1", msg: "", data: "x" }), error: null }],
    ["age_4 missing", usage({ age_4: undefined })],
    ["age_5 not a whole number", usage({ age_5: "1.5" })],
    ["coin without regular", usage({ coin: { remaining: 3, service: 1 } })],
  ])("is silent when the answer is unreadable (%s)", async (_, answer) => {
    const { flow, events } = harness({ answer });
    await flow._usage();
    expect(events).toEqual([`loading ${usageLoadingText}`, "hide loading", "redraw"]);
    // Unlike a refusal or a network error, an answer that cannot be read says nothing about the
    // account, so the sign-in flags stay.
    expect(store().is(AppBundle.IS_LOGIN)).toBe(true);
    expect(store().is(AppBundle.IS_AUTO_LOGIN)).toBe(true);
    expect(GlobalState.coinCount).toBe(5);
    expect(flow.read().coinBalance).toBeNull();
    expect(flow.read().coinLoading).toBe(false);
  });

  it("keeps the sign-in watermark when the answer has none, and takes svc_cnt without a coin object", async () => {
    // The undefined watermark vanishes from the JSON. As coin is a bare number and not an object,
    // the count is taken from svc_cnt, whose text "7" becomes 7.
    const { flow, events } = harness({ answer: usage({ watermark: undefined, coin: 1, svc_cnt: "7" }) });
    await flow._usage();
    expect(GlobalState.watermarkText).toBe("햇살유치원");
    expect(GlobalState.coinCount).toBe(7);
    expect(events.at(-1)).toBe("toast long 남은 코인 7개");
  });

  it("zero coins is a balance: the toast says 0 and a later tap is refused", async () => {
    const { flow, events } = harness({ answer: usage({ coin: { remaining: 0, regular: 0, service: 0 } }) });
    await flow._usage();
    expect(events.at(-1)).toBe("toast long 남은 코인 0개");
    expect(coinBoxText(flow.read().coinBalance, false)).toBe("남은 코인 0개");
    // No coin count is set by hand here: the refusal follows from the 0 that the usage query has
    // just put into GlobalState.
    expect(ageRefusal(4)).toEqual({ kind: "noCoins" });
  });

  it("does nothing more once the page has closed", async () => {
    const h = harness();
    // The call runs up to its first wait before it returns, so the loading text is already
    // recorded when the page is closed on the next line.
    const pending = h.flow._usage();
    h.leave();
    await pending;
    // Not even the hiding of the loading text may follow, since the page that would show it is
    // gone.
    expect(h.events).toEqual([`loading ${usageLoadingText}`]);
    expect(GlobalState.coinCount).toBe(5);
  });
});

describe("coin box", () => {
  // The second row has a balance of 9 and is still loading: the loading text wins, so an old
  // number is not shown as current.
  it.each([
    [null, true, "코인 확인 중..."],
    [new CoinBalance(9), true, "코인 확인 중..."],
    [null, false, "코인 확인 필요"],
    [new CoinBalance(12), false, "남은 코인 12개"],
  ])("balance %o, loading %s → %s", (balance, loading, text) => {
    expect(coinBoxText(balance, loading)).toBe(text);
  });
});

describe("the rights of an age tap, in order", () => {
  // Several rows break two rules at once to fix their order. With code "4", no coins and a tap on
  // age 5, the answer is notAllowed although noCoins would fit as well.
  it.each([
    ["allowed ages include it", { purchaseCode: "34" }, 4, null],
    ["every age with code 99", { purchaseCode: " 99 " }, 5, null],
    ["every age with no code", { purchaseCode: null }, 3, null],
    ["age not purchased, before the coins", { purchaseCode: "4", coinCount: 0 }, 5, { kind: "notAllowed" }],
    ["no coins, before usability", { coinCount: 0, accountUsable: false }, 3, { kind: "noCoins" }],
    ["negative coins", { coinCount: -1 }, 3, { kind: "noCoins" }],
    [
      "not usable, before validity",
      { accountUsable: false, accountNotice: "정지된 계정입니다.", isValid: "0" },
      3,
      { kind: "notUsable", notice: "정지된 계정입니다." },
    ],
    ["invalid account", { isValid: "0" }, 3, { kind: "invalid" }],
    ["validity other than 0", { isValid: "" }, 3, null],
  ])("%s", (_, state, age, refusal) => {
    // Only the named fields change; the rest keeps the values from the setup, under which an
    // account with coins may go on.
    Object.assign(GlobalState, state);
    expect(ageRefusal(age)).toEqual(refusal);
  });

  it.each([
    [{ purchaseCode: "4" }, 5, "alert 사용 승인된 연령이 아닙니다.\n관리자에게 문의해 주세요."],
    [{ coinCount: 0 }, 4, "toast long 사용가능한 횟수가 0 입니다."],
    [
      { accountUsable: false, accountNotice: "이용이 정지된 계정입니다." },
      4,
      "alert 이용이 정지된 계정입니다.",
    ],
    [{ isValid: "0" }, 4, "alert 앱 사용이 거부되었습니다."],
  ])("a refused tap shows its message and opens no dialog (%o)", async (state, age, message) => {
    Object.assign(GlobalState, state);
    const { flow, events } = harness();
    await flow._onAgeTap(age);
    // Comparing the whole list also proves that no child dialog was opened, as that would have
    // added an entry of its own.
    expect(events).toEqual([message]);
    expect(flow.childDialogOpen).toBe(false);
  });
});

describe("the child dialog's reactions", () => {
  it("no class: prepares the content first, then asks, and 확인 stores the age and moves on", async () => {
    const { flow, events, months } = harness({ child: { kind: "noClass" } });
    await flow._onAgeTap(4);
    await settle();
    // Without a class the download comes before the question, and the redraw follows only after
    // the confirmation, when the age becomes selected.
    expect(events).toEqual([
      "child dialog 4",
      "prepare age_4",
      "alert 선택된 원아가 없습니다.\n계속 진행하시겠습니까?",
      "redraw",
      "next /MonthSelectActivity",
      "close page",
    ]);
    // The content week stops at 4, so a day in the fifth week of a month still asks for week 4.
    expect(months).toEqual([
      {
        age: 4,
        month: TimesUtils.getTodayToMonthNumber(),
        week: Math.min(TimesUtils.getTodayToWeekNumber(), 4),
      },
    ]);
    expect(store().load(AppBundle.AGE_NUM)).toBe("4");
    expect(store().is(AppBundle.IS_AGE_SELECTED)).toBe(true);
    expect(store().load(AppBundle.BABY_ITEMS_DATA)).toBe("");
    expect(flow.read().selectedAge).toBe(4);
  });

  it("no class, then 취소: the age stays stored but is not selected", async () => {
    const { flow, events } = harness({ child: { kind: "noClass" }, confirm: false });
    // Only the age itself was saved before the download; the selected flag waits for a
    // confirmation that never comes in this test.
    await flow._onAgeTap(3);
    await settle();
    expect(events.at(-1)).toBe("alert 선택된 원아가 없습니다.\n계속 진행하시겠습니까?");
    expect(store().load(AppBundle.AGE_ID)).toBe("age_3");
    expect(store().is(AppBundle.IS_AGE_SELECTED)).toBe(false);
  });

  it("one ticked child is stored as a one-element list before the content is prepared", async () => {
    const { flow, events } = harness({ child: { kind: "ok", items: [child("김하늘")] } });
    await flow._onAgeTap(4);
    await settle();
    expect(JSON.parse(store().load(AppBundle.BABY_ITEMS_DATA))).toEqual([
      { className: "해님반", classAge: "4", babyName: "김하늘", isSelect: false },
    ]);
    // The parsed comparison above ignores key order, so the raw text is compared too and fixes the
    // exact form in which the list is stored.
    expect(store().load(AppBundle.BABY_ITEMS_DATA)).toBe(
      '[{"className":"해님반","classAge":"4","babyName":"김하늘","isSelect":false}]',
    );
    expect(events).toEqual([
      "child dialog 4",
      "redraw",
      "prepare age_4",
      "next /MonthSelectActivity",
      "close page",
    ]);
  });

  it("two ticked children: a toast and nothing stored", async () => {
    // The limit is checked before anything is saved, so the stored age is still empty although the
    // dialog was confirmed.
    const { flow, events } = harness({ child: { kind: "ok", items: [child("김하늘"), child("이바다")] } });
    await flow._onAgeTap(5);
    await settle();
    expect(events).toEqual(["child dialog 5", "toast 원아는 한명만 선택 가능합니다."]);
    expect(store().load(AppBundle.AGE_ID)).toBe("");
    expect(flow.childDialogOpen).toBe(false);
  });

  it("none ticked, then 확인: the still-open dialog is closed as the page moves on", async () => {
    const { flow, events } = harness({ child: { kind: "none" } });
    await flow._onAgeTap(5);
    await settle();
    // Here the question comes before the preparation, the reverse of the case without a class. The
    // dialog stays open beneath the question and is closed just before the page changes.
    expect(events).toEqual([
      "child dialog 5",
      "alert 선택된 원아가 없습니다.\n계속 진행하시겠습니까?",
      "redraw",
      "prepare age_5",
      "close dialog",
      "next /MonthSelectActivity",
      "close page",
    ]);
    expect(store().load(AppBundle.BABY_ITEMS_DATA)).toBe("");
  });

  it("cancel plays the click sound and clears the open flag", async () => {
    const { flow, events } = harness({ child: { kind: "cancel" } });
    // No settle is needed, because cancelling does its work at once and leaves nothing running.
    await flow._onAgeTap(4);
    expect(events).toEqual(["child dialog 4", "click"]);
    expect(flow.childDialogOpen).toBe(false);
  });

  it("a failed preparation keeps the teacher here with the age already applied", async () => {
    const { flow, events } = harness({ child: { kind: "ok", items: [child("김하늘")] }, ready: false });
    await flow._onAgeTap(4);
    await settle();
    // The list ends with the preparation: neither the next page nor the closing of this one may
    // follow when the content is not ready.
    expect(events.at(-1)).toBe("prepare age_4");
    expect(store().is(AppBundle.IS_AGE_SELECTED)).toBe(true);
    expect(flow.read().selectedAge).toBe(4);
  });
});

describe("double taps", () => {
  // Returns a promise together with the function that fulfils it. The promise runs its executor at
  // once, so finish is already the real function when the object is built.
  function slowDownload() {
    let finish = () => {};
    const downloading = new Promise<void>((resolve) => {
      finish = resolve;
    });
    return { downloading, finish };
  }

  it.each([
    ["the same age", 4, 4],
    ["another age", 4, 5],
  ])(
    "a second tap on %s while the first prepares opens nothing and starts no second loop",
    async (_, a, b) => {
      const { downloading, finish } = slowDownload();
      const { flow, events } = harness({ child: { kind: "ok", items: [child("김하늘")] }, downloading });
      const first = flow._onAgeTap(a);
      // Gives the first tap time to get through the dialog and the saving, so that the second one
      // arrives while the preparation is waiting.
      await settle();
      const second = flow._onAgeTap(b);
      await settle();
      finish();
      await Promise.all([first, second]);
      // The age of the second tap appears nowhere in the list, which shows that the tap was
      // dropped and not queued for later.
      expect(events).toEqual([
        `child dialog ${a}`,
        "redraw",
        `prepare age_${a}`,
        "next /MonthSelectActivity",
        "close page",
      ]);
    },
  );

  it("the dialog's OK pressed twice prepares once", async () => {
    const { downloading, finish } = slowDownload();
    // Both presses belong to the same tap, so the lock on taps cannot stop the second one; the
    // lock on the preparation has to.
    const { flow, events } = harness({ child: { kind: "okTwice", items: [child("김하늘")] }, downloading });
    const tap = flow._onAgeTap(3);
    await settle();
    finish();
    await tap;
    // Only the preparations are counted, because both presses may still save the age and redraw
    // the page.
    expect(events.filter((event) => event.startsWith("prepare"))).toEqual(["prepare age_3"]);
    expect(events.filter((event) => event.startsWith("next"))).toEqual(["next /MonthSelectActivity"]);
  });

  it("a tap while the refusal alert is up is ignored; once it has closed the next tap counts", async () => {
    GlobalState.isValid = "0";
    const { flow, events, closeAlert } = harness({ alertsWait: true });
    const first = flow._onAgeTap(4);
    // Can be awaited although the first alert is still up, since an ignored tap returns at once
    // and does not wait for the running one.
    await flow._onAgeTap(4);
    expect(events).toEqual(["alert 앱 사용이 거부되었습니다."]);
    closeAlert();
    await first;
    const again = flow._onAgeTap(5);
    // The refusal reaches its alert without waiting for anything, so the entry is there before the
    // tap is awaited. The next closeAlert call then closes this second alert.
    expect(events).toEqual(["alert 앱 사용이 거부되었습니다.", "alert 앱 사용이 거부되었습니다."]);
    closeAlert();
    await again;
  });

  it("after a failed preparation the teacher can tap again and it prepares again", async () => {
    const { flow, events } = harness({ child: { kind: "ok", items: [child("김하늘")] }, ready: false });
    // The tap itself waits for the work of the dialog's reactions, so the second tap can follow
    // directly without settle.
    await flow._onAgeTap(4);
    await flow._onAgeTap(4);
    expect(events.filter((event) => event.startsWith("prepare"))).toEqual(["prepare age_4", "prepare age_4"]);
  });
});

describe("sign-out", () => {
  it("success turns automatic sign-in off and goes to the sign-in page", async () => {
    const { flow, events, sent } = harness({ answer: ok({}) });
    await flow._logout();
    expect(sent[0].url).toMatch(/\/speechApi\/logout$/);
    expect(sent[0].query).toEqual({ user_id: "demo" });
    // The next page is opened before this one is closed, the same order as on the way to the month
    // page.
    expect(events).toEqual(["loading 로그아웃 중...", "hide loading", "next /LoginActivity", "close page"]);
    expect(store().is(AppBundle.IS_LOGIN)).toBe(false);
    expect(store().is(AppBundle.IS_AUTO_LOGIN)).toBe(false);
  });

  it.each([
    ["a refusal", refused("이미 로그아웃되었습니다."), "alert 이미 로그아웃되었습니다."],
    ["a network failure", { body: "", error: new WebError(802, "offline") }, "alert [802] offline"],
  ])("%s keeps the teacher here signed out", async (_, answer, alert) => {
    const { flow, events } = harness({ answer });
    await flow._logout();
    // No navigation follows: the message is shown on this page even though both flags are already
    // off.
    expect(events).toEqual(["loading 로그아웃 중...", "hide loading", alert]);
    expect(store().is(AppBundle.IS_LOGIN)).toBe(false);
    expect(store().is(AppBundle.IS_AUTO_LOGIN)).toBe(false);
  });

  it("an unreadable answer changes nothing", async () => {
    const { flow, events } = harness({ answer: { body: "oops", error: null } });
    await flow._logout();
    expect(events).toEqual(["loading 로그아웃 중...", "hide loading"]);
    // An unreadable answer shows no message and leaves the account signed in, in contrast to the
    // refusals above.
    expect(store().is(AppBundle.IS_LOGIN)).toBe(true);
  });
});
