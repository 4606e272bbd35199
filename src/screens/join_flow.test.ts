import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  failedWith,
  refusedWith,
  scriptedWebClient,
  succeeded,
  unreadable,
} from "../net/testing/scripted_web_client";
import type { WebResult } from "../net/web_client";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import {
  type JoinDeps,
  type JoinFields,
  JoinLogic,
  joinDoneText,
  joiningText,
  joinProblem,
  joinUnreadableText,
  passwordsDifferText,
  requiredFieldsText,
} from "./join_flow";

let env: FakePlatform;

/**
 * Institution, branch, id, phone, password, password again, then e-mail and address left empty.
 * The stray spaces in the first two show up in the request if nothing trims them.
 */
const filled: JoinFields = [
  "햇살유치원  ",
  " 서울지사",
  "sunny",
  "010-1234-5678",
  "pass1234",
  "pass1234",
  "",
  "",
];

/**
 * An empty string counts as a change, because ?? falls back only on null or undefined; indexes not
 * named keep the filled text.
 */
function withFields(changes: { [index: number]: string | undefined }): JoinFields {
  return filled.map((text, i) => changes[i] ?? text) as unknown as JoinFields;
}

/**
 * Dialog and page calls land in one list, so their order can be checked across both. leave aborts
 * the signal, which is how a test closes the page.
 */
function harness(...answers: WebResult[]) {
  const events: string[] = [];
  const { web, sent } = scriptedWebClient(...answers);
  const page = new AbortController();
  const ui = {
    showLoading: (text: string) => events.push(`loading ${text}`),
    hideLoading: () => events.push("hide"),
    afterFrame: async () => {
      events.push("frame");
    },
    alert: async (message: string, options?: { okLabel?: string }) => {
      events.push(`alert ${message}${options?.okLabel ? ` [${options.okLabel}]` : ""}`);
    },
  };
  const deps: JoinDeps = {
    web,
    ui,
    page: { moveOn: () => events.push("move on"), closeApp: () => events.push("close") },
  };
  return { deps, events, sent, page, leave: () => page.abort() };
}

/** Fills the form as typed and taps 회원가입. */
function join(h: { deps: JoinDeps; page: AbortController }, fields: JoinFields): Promise<void> {
  const logic = new JoinLogic({ deps: h.deps, signal: h.page.signal });
  for (const [index, text] of fields.entries()) logic.setField(index, text);
  expect(logic.read().fields).toEqual(fields);
  return logic._join();
}

beforeEach(async () => {
  env = installFakePlatform();
  await AppProcessor.create();
  await AppProcessor.instance.saveBool(AppBundle.IS_LOGIN, true);
  await AppProcessor.instance.saveBool(AppBundle.IS_AUTO_LOGIN, true);
  // The two saves above are logged as well; emptying the log leaves only what the join itself
  // writes.
  env.preferences.log.length = 0;
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

describe("form checks before anything is sent", () => {
  // The first row also has empty fields yet gets the mismatch message, since that check comes
  // first. Two empty passwords are equal, so they reach the required-fields check, which covers
  // indexes 0 to 5.
  it.each([
    {
      name: "passwords differ, others empty",
      changes: { 0: "", 2: "", 5: "other" },
      message: passwordsDifferText,
    },
    { name: "both passwords empty", changes: { 4: "", 5: "" }, message: requiredFieldsText },
    { name: "institution empty", changes: { 0: "" }, message: requiredFieldsText },
    { name: "branch empty", changes: { 1: "" }, message: requiredFieldsText },
    { name: "id empty", changes: { 2: "" }, message: requiredFieldsText },
    { name: "phone empty", changes: { 3: "" }, message: requiredFieldsText },
    { name: "only e-mail and address empty", changes: {}, message: null },
  ])("$name → $message", ({ changes, message }) => {
    expect(joinProblem(withFields(changes))).toBe(message);
  });

  it("a refused form shows its message with 확인 and sends and stores nothing", async () => {
    const h = harness();
    await join(h, withFields({ 5: "typo" }));
    expect(h.events).toEqual([`alert ${passwordsDifferText} [확인]`]);
    expect(h.sent).toEqual([]);
    expect(env.preferences.log).toEqual([]);
  });
});

describe("sending the request", () => {
  it("posts the members in order, exactly as typed, and closes after 확인 on success", async () => {
    const h = harness(succeeded({ user_id: "sunny" }, "가입 요청이 접수되었습니다."));
    await join(h, filled);
    expect(h.sent).toEqual([
      {
        method: "POST",
        path: "/speechApi/userjoin",
        fields: {
          branch_id: "korea",
          user_id: "sunny",
          user_pwd: "pass1234",
          user_name: " 서울지사",
          user_hp: "010-1234-5678",
          user_email: "",
          addr1: "",
          academy_nm: "햇살유치원  ",
        },
      },
    ]);
    // toEqual ignores key order, so the order of the members needs its own check.
    expect(Object.keys(h.sent[0].fields)).toEqual([
      "branch_id",
      "user_id",
      "user_pwd",
      "user_name",
      "user_hp",
      "user_email",
      "addr1",
      "academy_nm",
    ]);
    expect(h.events).toEqual([
      `loading ${joiningText}`,
      "frame",
      "hide",
      `alert ${joinDoneText} [확인]`,
      "close",
    ]);
    // saveBool stores its flag as a Y or N string, hence setString here and N below.
    expect(env.preferences.log).toEqual(["setString IS_LOGIN", "setString IS_AUTO_LOGIN"]);
    expect(AppProcessor.instance.load(AppBundle.IS_AUTO_LOGIN)).toBe("N");
  });

  it.each([
    {
      name: "a transport failure",
      answer: failedWith(802, "connection refused"),
      shown: "[802] connection refused",
      signedOut: true,
    },
    { name: "an HTTP error", answer: failedWith(904, "busy"), shown: "[904] busy", signedOut: true },
    {
      name: "a refusal",
      answer: refusedWith("2004", "이미 사용 중인 아이디입니다."),
      shown: "이미 사용 중인 아이디입니다.",
      signedOut: true,
    },
    { name: "a body that is not JSON", answer: unreadable(), shown: joinUnreadableText, signedOut: false },
    { name: "a JSON list", answer: unreadable("[1]"), shown: joinUnreadableText, signedOut: false },
  ])("$name: shows “$shown” and the page stays", async ({ answer, shown, signedOut }) => {
    const h = harness(answer);
    await join(h, filled);
    // Skips the loading text and the frame. These alerts carry no bracket because no button label
    // is passed.
    expect(h.events.slice(2)).toEqual(["hide", `alert ${shown}`]);
    // An unreadable body returns before the flags are cleared, so both keep the true from the
    // setup; errors and refusals clear them before the alert.
    expect(env.preferences.log).toEqual(signedOut ? ["setString IS_LOGIN", "setString IS_AUTO_LOGIN"] : []);
    expect(AppProcessor.instance.load(AppBundle.IS_AUTO_LOGIN)).toBe(signedOut ? "N" : "Y");
  });

  it("stops without sending when the page left before the dialog was drawn", async () => {
    const h = harness();
    // The page leaves while _join waits for the dialog. This replacement logs no frame, and the
    // dialog must still be hidden.
    h.deps.ui.afterFrame = async () => {
      h.leave();
    };
    await join(h, filled);
    expect(h.sent).toEqual([]);
    expect(h.events).toEqual([`loading ${joiningText}`, "hide"]);
  });

  it("shows nothing when the page left while the request was out", async () => {
    const h = harness();
    // The answer is a function, so the page leaves while the request is pending. Even a success
    // then stores nothing and shows no alert.
    const { web } = scriptedWebClient(() => {
      h.leave();
      return succeeded();
    });
    await join({ ...h, deps: { ...h.deps, web } }, filled);
    expect(h.events).toEqual([`loading ${joiningText}`, "frame", "hide"]);
    expect(env.preferences.log).toEqual([]);
  });
});
