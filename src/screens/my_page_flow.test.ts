/*
 * Runs MyPageLogic through loading, updating and withdrawing an account with scripted web answers
 * and a fake store. The harness records dialogs and page moves in one list, so a test can compare
 * their order across both. Stored values and the write log then show what each outcome did to the
 * sign-in. Failures common to the three actions run from one table, and the later groups cover
 * what is special to each.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  answered,
  failedWith,
  refusedWith,
  scriptedWebClient,
  succeeded,
  unreadable,
} from "../net/testing/scripted_web_client";
import type { WebResult } from "../net/web_client";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { GlobalState, resetGlobalState } from "../utils/global_state";
import {
  type AccountDeps,
  type AccountFields,
  canUpdate,
  loadingInfoText,
  MyPageLogic,
  secedingText,
  secessionQuestion,
  storeSelfieMode,
  unreadableAnswerText,
  updatingInfoText,
} from "./my_page_flow";

let env: FakePlatform;
/**
 * A function, because beforeEach creates a new processor for each test; a value taken here would
 * be read before the first one exists.
 */
const store = () => AppProcessor.instance;

/**
 * The spaces around the watermark and the text "1" are deliberate inputs: the loading test expects
 * the trimmed text and a true flag.
 */
const profile = {
  academy_nm: "햇살유치원",
  user_name: "서울지사",
  user_id: "demo",
  user_hp: "010-0000-0000",
  user_email: "demo@example.org",
  addr1: "서울특별시 중구 세종대로 110",
  watermark: " 햇살반 ",
  isimgwatermark: "1",
};

/**
 * Order of the fields: institution, branch, id, phone, password, repeated password, e-mail,
 * address. Phone, e-mail and address differ from the profile, so a request built from these texts
 * can be told from one built from the loaded account.
 */
const form: AccountFields = [
  "햇살유치원",
  "서울지사",
  "demo",
  "010-1111-2222",
  "",
  "",
  "new@example.org",
  "부산",
];

/**
 * Only undefined falls back to the form's text, so an empty string really clears a field.
 * withFields({ 4: "abcd" }) gives "abcd" at 4 and leaves 5 empty. The cast is needed because map
 * turns the fixed-length tuple into a plain array type.
 */
function withFields(changes: { [index: number]: string | undefined }): AccountFields {
  return form.map((text, i) => changes[i] ?? text) as unknown as AccountFields;
}

/**
 * An answer may be a function, which is run when the request is made; a test can use that to act
 * while the request is out.
 */
function harness(...answers: Array<WebResult | (() => WebResult)>) {
  const events: string[] = [];
  const { web, sent } = scriptedWebClient(...answers);
  const shown = new AbortController();
  // Read anew each time the question is asked, so a test changes this object in place after
  // building the harness.
  const answer = { confirm: true, leaveWhileAsked: false };
  const ui = {
    confirm: async (message: string) => {
      events.push(`ask ${message}`);
      // Aborts before the answer is returned, so the logic receives a yes for a page that has
      // already gone.
      if (answer.leaveWhileAsked) shown.abort();
      return answer.confirm;
    },
    showLoading: (text: string) => events.push(`loading ${text}`),
    hideLoading: () => events.push("hide"),
    alert: async (message: string) => {
      events.push(`alert ${message}`);
    },
  };
  const page = {
    nextApp: () => events.push("next"),
    closeApp: () => events.push("close"),
  };
  const deps: Harness = { web, ui, page, signal: shown.signal };
  return { deps, events, sent, answer, leave: () => shown.abort() };
}

/**
 * Carries the signal next to the dependencies so that one value can be passed around; opened
 * splits them again for the constructor.
 */
type Harness = AccountDeps & { signal: AbortSignal };

function opened({ signal, ...deps }: Harness, fields?: AccountFields): MyPageLogic {
  const logic = new MyPageLogic({ deps, signal });
  // Opening the page reads the camera choice, which stores its default; the steps under test come after.
  env.preferences.log.length = 0;
  // Fields go in one by one through the same call the page uses, and the check after the loop
  // proves that each text landed at its own index. Without fields the form stays as the logic
  // created it.
  for (const [index, text] of (fields ?? []).entries()) logic.setField(index, text);
  if (fields) expect(logic.read().fields).toEqual(fields);
  return logic;
}

/** The fields the page shows after loading, or null when it kept its empty form. */
async function loadMyInfo(deps: Harness): Promise<AccountFields | null> {
  const logic = opened(deps);
  const before = logic.read().fields;
  await logic._loadMyInfo();
  // Compared by reference: a successful load replaces the array, so an untouched one means that
  // nothing was filled in.
  return logic.read().fields === before ? null : logic.read().fields;
}

const updateMyInfo = (deps: Harness, fields: AccountFields) => opened(deps, fields)._update();
/**
 * Goes straight to the request; the helper below starts one step earlier, with the question.
 */
const secede = (deps: Harness) => opened(deps)._secession();
const confirmSecession = (deps: Harness) => opened(deps).confirmSecession();

// Each test starts signed in, with automatic sign-in on, so that signing out shows as a change.
// The log is emptied last to hide these writes; the secure store's list of writes is not emptied
// and still contains the password saved here.
beforeEach(async () => {
  resetGlobalState();
  env = installFakePlatform();
  await AppProcessor.create();
  await store().save(AppBundle.USER_ID, "demo");
  await store().save(AppBundle.USER_PWD, "demo1234");
  await store().saveBool(AppBundle.IS_LOGIN, true);
  await store().saveBool(AppBundle.IS_AUTO_LOGIN, true);
  env.preferences.log.length = 0;
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

/**
 * The log holds keys and not values, so this proves which flags were written and in what order.
 */
const signedOut = ["setString IS_LOGIN", "setString IS_AUTO_LOGIN"];

describe("loading the account", () => {
  it("asks with the stored account and fills every field but the passwords", async () => {
    GlobalState.watermarkText = "old";
    const h = harness(succeeded(profile));
    const fields = await loadMyInfo(h.deps);
    expect(h.sent).toEqual([
      { method: "GET", path: "/speechApi/myinfo", fields: { user_id: "demo", user_pwd: "demo1234" } },
    ]);
    expect(fields).toEqual([
      "햇살유치원",
      "서울지사",
      "demo",
      "010-0000-0000",
      "",
      "",
      "demo@example.org",
      "서울특별시 중구 세종대로 110",
    ]);
    // The wait dialog closes on success as well, and no alert follows.
    expect(h.events).toEqual([`loading ${loadingInfoText}`, "hide"]);
    expect(GlobalState.watermarkText).toBe("햇살반");
    expect(GlobalState.isImageWatermark).toBe(true);
  });

  it.each([
    { name: "missing", data: {}, email: "null", address: "" },
    { name: "null", data: { user_email: null, addr1: null }, email: "null", address: "" },
  ])("a $name e-mail reads “null”, a $name address stays empty", async ({ data, email, address }) => {
    // Both keys are taken out first, so the "missing" case truly lacks them, while the "null" case
    // puts them back as null.
    const { user_email: _e, addr1: _a, ...rest } = profile;
    const h = harness(succeeded({ ...rest, ...data }));
    const fields = await loadMyInfo(h.deps);
    expect(fields?.[6]).toBe(email);
    expect(fields?.[7]).toBe(address);
  });

  it("keeps the watermark in force when the answer does not carry it", async () => {
    // Both values differ from what the profile would give or from a reset, so keeping them can be
    // seen.
    GlobalState.watermarkText = "그대로";
    GlobalState.isImageWatermark = true;
    const { watermark: _w, isimgwatermark: _i, ...rest } = profile;
    await loadMyInfo(harness(succeeded(rest)).deps);
    expect(GlobalState.watermarkText).toBe("그대로");
    expect(GlobalState.isImageWatermark).toBe(true);
  });
});

describe.each([
  {
    action: "load",
    loading: loadingInfoText,
    // The three runners share one signature, so each failure below is tried on every action. The
    // update uses a form that passes its checks, since a refused one would send nothing, and the
    // withdrawal skips the question, so the loading text comes first in all three.
    run: (deps: ReturnType<typeof harness>["deps"]) => loadMyInfo(deps),
  },
  {
    action: "update",
    loading: updatingInfoText,
    run: (deps: ReturnType<typeof harness>["deps"]) => updateMyInfo(deps, form),
  },
  {
    action: "withdraw",
    loading: secedingText,
    run: (deps: ReturnType<typeof harness>["deps"]) => secede(deps),
  },
])("failures of $action", ({ loading, run }) => {
  it.each([
    {
      name: "transport failure",
      answer: failedWith(802, "offline"),
      shown: "[802] offline",
      stored: signedOut,
    },
    { name: "HTTP error", answer: failedWith(904, "busy"), shown: "[904] busy", stored: signedOut },
    {
      name: "refusal",
      answer: refusedWith("2002", "아이디 또는 비밀번호가 맞지 않습니다."),
      shown: "아이디 또는 비밀번호가 맞지 않습니다.",
      stored: signedOut,
    },
    { name: "body not JSON", answer: unreadable(), shown: unreadableAnswerText, stored: [] },
  ])("$name: shows “$shown”", async ({ answer, shown, stored }) => {
    // Transport, HTTP and refusal failures clear both sign-in flags, but an unreadable body leaves
    // them as they are. In each case the wait dialog closes before the alert opens, and the stored
    // password survives.
    const h = harness(answer);
    await run(h.deps);
    expect(h.events).toEqual([`loading ${loading}`, "hide", `alert ${shown}`]);
    expect(env.preferences.log).toEqual(stored);
    expect(store().load(AppBundle.USER_PWD)).toBe("demo1234");
  });

  it("stops silently when the page left while the request was out", async () => {
    // The function can use h although h is still being assigned, because it runs only when the
    // request is made.
    const h = harness(() => {
      h.leave();
      return failedWith(802, "offline");
    });
    await run(h.deps);
    // The wait dialog is closed even for a page that has gone; the alert and the sign-out are what
    // get skipped.
    expect(h.events).toEqual([`loading ${loading}`, "hide"]);
    expect(env.preferences.log).toEqual([]);
  });
});

describe("updating the account", () => {
  it.each([
    { name: "empty passwords", changes: { 4: "", 5: "" }, allowed: true },
    { name: "a new password twice", changes: { 4: "abcd", 5: "abcd" }, allowed: true },
    { name: "differing passwords", changes: { 4: "abcd", 5: "abce" }, allowed: false },
    { name: "no institution", changes: { 0: "" }, allowed: false },
    { name: "no branch", changes: { 1: "" }, allowed: false },
    { name: "no id", changes: { 2: "" }, allowed: false },
    { name: "no phone", changes: { 3: "" }, allowed: false },
    { name: "no e-mail or address", changes: { 6: "", 7: "" }, allowed: true },
  ])("$name → allowed: $allowed", ({ changes, allowed }) => {
    // The first four fields must be filled and the two passwords must match. Two empty passwords
    // match too, which is how the rest is updated without a new password.
    expect(canUpdate(withFields(changes))).toBe(allowed);
  });

  it("does nothing at all for a form it refuses", async () => {
    const h = harness();
    // The repeated password stays empty here, so the two differ and not even the wait dialog
    // appears.
    await updateMyInfo(h.deps, withFields({ 4: "abcd" }));
    expect(h.sent).toEqual([]);
    expect(h.events).toEqual([]);
  });

  it("sends the fields in order and keeps the stored password when none was typed", async () => {
    const h = harness(succeeded(profile));
    await updateMyInfo(h.deps, form);
    expect(h.sent).toEqual([
      {
        method: "GET",
        path: "/speechApi/userinfoupdate",
        fields: {
          user_id: "demo",
          user_pwd: "",
          user_name: "서울지사",
          user_hp: "010-1111-2222",
          user_email: "new@example.org",
          addr1: "부산",
          academy_nm: "햇살유치원",
        },
      },
    ]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(h.sent[0].fields)).toEqual([
      "user_id",
      "user_pwd",
      "user_name",
      "user_hp",
      "user_email",
      "addr1",
      "academy_nm",
    ]);
    expect(env.preferences.log).toEqual(["setString IS_LOGIN"]);
    // The single entry is the one written by beforeEach, so the update itself saved no password.
    expect(env.secureStore.writes).toEqual([["USER_PWD", "demo1234"]]);
    expect(h.events.at(-1)).toBe("close");
  });

  it("stores a new password after the sign-in flag, then closes", async () => {
    // An answer with error 1 and an empty message, carrying no account data, still counts as
    // success.
    const h = harness(answered({ error: 1, msg: "" }));
    await updateMyInfo(h.deps, withFields({ 4: "new-pass", 5: "new-pass" }));
    expect(store().load(AppBundle.IS_LOGIN)).toBe("Y");
    expect(env.secureStore.writes.at(-1)).toEqual(["USER_PWD", "new-pass"]);
    // Success only closes the page: no "next" is recorded, unlike after a withdrawal.
    expect(h.events).toEqual([`loading ${updatingInfoText}`, "hide", "close"]);
  });
});

describe("withdrawing", () => {
  it("posts the stored account, signs out and opens sign-in, keeping id, password and automatic sign-in", async () => {
    const h = harness(succeeded({}, "탈퇴 처리되었습니다."));
    await secede(h.deps);
    expect(h.sent).toEqual([
      { method: "POST", path: "/speechApi/secession", fields: { user_id: "demo", user_pwd: "demo1234" } },
    ]);
    expect(h.events).toEqual([`loading ${secedingText}`, "hide", "next", "close"]);
    // One write only: the automatic sign-in flag is left alone here, whereas a failed request
    // clears it too.
    expect(env.preferences.log).toEqual(["setString IS_LOGIN"]);
    expect(store().load(AppBundle.IS_LOGIN)).toBe("N");
    expect(store().load(AppBundle.IS_AUTO_LOGIN)).toBe("Y");
    expect(store().load(AppBundle.USER_ID)).toBe("demo");
    expect(store().load(AppBundle.USER_PWD)).toBe("demo1234");
  });
});

describe("asking before withdrawing", () => {
  it("확인 withdraws after the question", async () => {
    const h = harness(succeeded({}, "탈퇴 처리되었습니다."));
    await confirmSecession(h.deps);
    expect(h.events).toEqual([
      `ask ${secessionQuestion}`,
      `loading ${secedingText}`,
      "hide",
      "next",
      "close",
    ]);
    expect(h.sent.map((request) => request.path)).toEqual(["/speechApi/secession"]);
  });

  it.each([
    ["취소", { confirm: false, leaveWhileAsked: false }],
    ["확인 after the page has gone", { confirm: true, leaveWhileAsked: true }],
  ])("%s sends nothing and keeps the sign-in", async (_, answer) => {
    const h = harness(succeeded({}, "탈퇴 처리되었습니다."));
    // Changes the object in place, because the fake question holds a reference to it. In the
    // second case the user agrees but the page has left, and that alone must stop the request.
    Object.assign(h.answer, answer);
    await confirmSecession(h.deps);
    expect(h.events).toEqual([`ask ${secessionQuestion}`]);
    expect(h.sent).toEqual([]);
    expect(store().load(AppBundle.IS_LOGIN)).toBe("Y");
  });
});

describe("selfie mode", () => {
  it.each([
    [true, "Y"],
    [false, "N"],
  ])("%s is stored as %s before it is shown", async (on, stored) => {
    const shown = storeSelfieMode(on);
    // Nothing is written in the synchronous part of the call. The key is absent at this point
    // because no MyPageLogic was opened, which would have stored the default; once the promise
    // settles the value is there.
    expect(env.preferences.stored(AppBundle.SELFIE_MODE)).toBeUndefined();
    expect(await shown).toBe(on);
    expect(env.preferences.stored(AppBundle.SELFIE_MODE)).toBe(stored);
  });
});
