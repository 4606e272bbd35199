/*
 * Tests the start page's automatic sign-in and the manual sign-in form against a fake platform and
 * a scripted web client. `harness` writes requests, overlay changes, alerts and navigation into
 * one list, so a test can check their order across all of them. Its `leave` aborts the signal
 * given to the logic, which stands for the page being left. Results that outlive the page are read
 * from AppProcessor and GlobalState, which are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TextMap, type WebClientApi, WebError, type WebResult } from "../net/web_client";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import type { RouteName } from "../route_names";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { GlobalState, resetGlobalState } from "../utils/global_state";
import {
  LoginLogic,
  type ManualSignIn,
  networkFailureText,
  recordDataVersion,
  type SignInDeps,
  StartLogic,
  signingInText,
} from "./sign_in_flow";

/**
 * Replaced before each test. Tests use it to look beneath AppProcessor, at the preferences and the
 * secure store themselves.
 */
let env: FakePlatform;

/**
 * `answer` may be a function so that a test can act while the request is out, for instance leave
 * the page before the answer arrives.
 */
function harness(answer: WebResult | (() => WebResult)) {
  const events: string[] = [];
  const sent: TextMap[] = [];
  const shown = new AbortController();
  const web: WebClientApi = {
    async get(_url, query) {
      sent.push({ ...query });
      // Recorded before the answer is made, so "request" is listed even when the answer function
      // leaves the page.
      events.push("request");
      return typeof answer === "function" ? answer() : answer;
    },
    // Signing in uses `get` alone; these two only complete the interface.
    post: async () => ({ body: "", error: new WebError(803, "unused") }),
    uploadMultipart: async () => ({ body: "", error: new WebError(803, "unused") }),
  };
  const ui = {
    showLoading: (text: string) => events.push(`loading ${text}`),
    hideLoading: () => events.push("hide"),
    alert: async (message: string, options?: { okLabel?: string; onOk?: () => void }) => {
      // The label is added only when one was passed, so the recorded text tells the start page's
      // failure alert, ending in " [확인]", from a plain one.
      events.push(`alert ${message}${options?.okLabel ? ` [${options.okLabel}]` : ""}`);
      // Acts as an immediate tap on the button: whatever `onOk` does is recorded right after the
      // alert and before the alert settles.
      options?.onOk?.();
    },
  };
  const page = {
    moveTo: (route: RouteName) => events.push(`move ${route}`),
    closeApp: () => events.push("close app"),
  };
  const deps: SignInDeps = { web, ui, page };
  return { deps, signal: shown.signal, events, sent, leave: () => shown.abort() };
}

type Harness = { deps: SignInDeps; signal: AbortSignal };

function redirectApp({ deps, signal }: Harness): Promise<void> {
  // Calls `_redirectApp` directly, so the permission request and the data-version marker play no
  // part in these tests.
  return new StartLogic({ deps: { ...deps, requestPermissions: async () => true }, signal })._redirectApp();
}

/** Types the form as given and taps LOGIN. */
function login({ deps, signal }: Harness, input: ManualSignIn): Promise<void> {
  const logic = new LoginLogic({ deps, signal });
  logic.setUserId(input.userId);
  logic.setPassword(input.password);
  // The form starts with the box off, so a single toggle turns it on.
  if (input.autoLogin) logic.toggleAutoLogin();
  // Makes sure the setters reached the form's state before it is sent; otherwise a later failure
  // could be blamed on the request.
  expect(logic.read()).toEqual(input);
  return logic._login();
}

const ok = (data: object): WebResult => ({
  body: JSON.stringify({ error: "1", msg: "", data }),
  error: null,
});
/**
 * Takes a number or a string because the tests send both 0 and "0", and each must be read as a
 * refusal. The outer `error` stays null, since a refusal is an answer that did arrive.
 */
const refused = (error: string | number, msg: string): WebResult => ({
  body: JSON.stringify({ error, msg, data: {} }),
  error: null,
});
/**
 * A full successful answer. The failing case below spreads it and replaces only the two content
 * fields, so the rest of the answer stays valid.
 */
const account = {
  isvalid: "1",
  allowgallery: "1",
  purchase_cd: "34",
  watermark: "햇살유치원",
  isimgwatermark: "0",
  app_ver_android: "1.0.3",
  app_content_ver: "7",
  change_content_bgfiles: "[]",
  content_path: "contents",
};

const store = () => AppProcessor.instance;

beforeEach(async () => {
  resetGlobalState();
  // The fakes go in before the store is created, so that its reads and writes land in `env`.
  env = installFakePlatform();
  GlobalState.documentsPath = env.files.documentsPath;
  await AppProcessor.create();
});

afterEach(() => {
  // Drops the store instance, so no test sees values saved by the one before.
  AppProcessor.forget();
  resetFakePlatform();
});

describe("data-version marker", () => {
  it("is written on a fresh install and left alone once current", async () => {
    await recordDataVersion();
    expect(store().load(AppBundle.DATA_VERSION)).toBe("20230127_0009");
    expect(store().is(AppBundle.IS_LOAD_DATA)).toBe(true);
    const writes = env.preferences.log.length;
    await recordDataVersion();
    // Compares the number of log entries, so even writing the same version again would fail the
    // test.
    expect(env.preferences.log.length).toBe(writes);
  });
});

describe("the start page", () => {
  // The marker is written only after permission is granted and the page is still shown. Row one
  // closes the app before that point, and row three returns without any event. Row two passes both
  // checks and, with automatic sign-in off in a fresh store, ends at the sign-in page.
  it.each([
    { granted: false, leaves: false, events: ["close app"], marked: false },
    { granted: true, leaves: false, events: ["move /LoginActivity"], marked: true },
    { granted: true, leaves: true, events: [], marked: false },
  ])(
    "permissions granted: $granted, page left meanwhile: $leaves",
    async ({ granted, leaves, events, marked }) => {
      const h = harness(ok(account));
      const logic = new StartLogic({
        deps: {
          ...h.deps,
          requestPermissions: async () => {
            // Leaves while the permission request is still open, so `start` finds the page gone as
            // soon as it resumes.
            if (leaves) h.leave();
            return granted;
          },
        },
        signal: h.signal,
      });
      await logic.start();
      expect(h.events).toEqual(events);
      expect(store().is(AppBundle.IS_LOAD_DATA)).toBe(marked);
    },
  );
});

describe("automatic sign-in at start", () => {
  it("opens the sign-in page without a request when automatic sign-in is off", async () => {
    const h = harness(ok(account));
    await redirectApp(h);
    expect(h.events).toEqual(["move /LoginActivity"]);
    // Nothing in this test wrote the flag: "N" is what a newly created store gives.
    expect(store().load(AppBundle.IS_AUTO_LOGIN)).toBe("N");
  });

  it("signs in with the stored account, applies the answer and opens age selection", async () => {
    await store().save(AppBundle.USER_ID, "teacher");
    // An empty password does not stop the attempt; the automatic sign-in flag alone decides, and
    // the empty text is sent as it is.
    await store().save(AppBundle.USER_PWD, "");
    await store().saveBool(AppBundle.IS_AUTO_LOGIN, true);
    const h = harness(ok(account));
    await redirectApp(h);
    expect(h.sent).toEqual([{ user_id: "teacher", user_pwd: "", content_app: "korea" }]);
    // The whole list is compared, which also proves that the overlay is hidden before the page
    // moves on.
    expect(h.events).toEqual([`loading ${signingInText}`, "request", "hide", "move /AgeSelectActivity"]);
    expect(GlobalState.purchaseCode).toBe("34");
    expect(GlobalState.watermarkText).toBe("햇살유치원");
    expect(store().load(AppBundle.APP_VER)).toBe("1.0.3");
    expect(store().load(AppBundle.APP_CONTENT_VER)).toBe("7");
  });

  // The first two cases fail in the exchange and the third in reading the body. The last is a
  // readable success whose content cannot be applied, so `applySuccess` returns false. All four
  // must end in the same way.
  it.each([
    { name: "a transport failure", answer: { body: "", error: new WebError(802, "refused") } },
    { name: "a status other than 200", answer: { body: "", error: new WebError(904, "oops") } },
    { name: "a body that is not JSON", answer: { body: "<html>", error: null } },
    {
      name: "a change list that is not JSON",
      answer: ok({ ...account, app_content_ver: "8", change_content_bgfiles: "{" }),
    },
  ])("$name: signed out, the alert only 확인 closes, then the app closes", async ({ answer }) => {
    await store().saveBool(AppBundle.IS_AUTO_LOGIN, true);
    // Set beforehand so that the "N" expected below can only come from the failure handling.
    await store().saveBool(AppBundle.IS_LOGIN, true);
    const h = harness(answer);
    await redirectApp(h);
    expect(h.events.slice(-2)).toEqual([`alert ${networkFailureText} [확인]`, "close app"]);
    expect(store().load(AppBundle.IS_LOGIN)).toBe("N");
    expect(store().load(AppBundle.IS_AUTO_LOGIN)).toBe("N");
  });

  it("a suspended account reaches age selection with its notice and nothing applied", async () => {
    await store().saveBool(AppBundle.IS_AUTO_LOGIN, true);
    // "1001" is the one refusal code that goes on to age selection. The empty APP_VER checked
    // below shows that no content was applied on the way.
    const h = harness(refused("1001", "이용이 정지된 계정입니다."));
    await redirectApp(h);
    expect(h.events.at(-1)).toBe("move /AgeSelectActivity");
    expect(GlobalState.accountUsable).toBe(false);
    expect(GlobalState.accountNotice).toBe("이용이 정지된 계정입니다.");
    expect(store().load(AppBundle.APP_VER)).toBe("");
  });

  it("another refusal shows its message first, then opens sign-in and keeps automatic sign-in", async () => {
    await store().saveBool(AppBundle.IS_AUTO_LOGIN, true);
    const h = harness(refused(0, "비밀번호가 틀렸습니다."));
    await redirectApp(h);
    expect(h.events.slice(-2)).toEqual(["alert 비밀번호가 틀렸습니다.", "move /LoginActivity"]);
    expect(store().load(AppBundle.IS_LOGIN)).toBe("N");
    // Only a failed exchange or an unusable answer clears this flag. A refusal clears IS_LOGIN
    // alone, so the next start tries the stored account again.
    expect(store().load(AppBundle.IS_AUTO_LOGIN)).toBe("Y");
  });

  it("stops silently when the page left while the request was out", async () => {
    await store().saveBool(AppBundle.IS_AUTO_LOGIN, true);
    const h = harness(() => {
      h.leave();
      return ok(account);
    });
    await redirectApp(h);
    // No "hide" follows, because the logic checks whether the page is shown before it touches the
    // overlay.
    expect(h.events).toEqual([`loading ${signingInText}`, "request"]);
  });
});

describe("signing in by hand", () => {
  it("stores the account in order and the automatic sign-in box last", async () => {
    const h = harness(ok(account));
    // The spaces are deliberate: id and password must be sent and stored exactly as typed, without
    // trimming.
    await login(h, { userId: " kim ", password: "pw 1", autoLogin: true });
    expect(h.sent).toEqual([{ user_id: " kim ", user_pwd: "pw 1", content_app: "korea" }]);
    expect(h.events.at(-1)).toBe("move /AgeSelectActivity");
    expect(store().load(AppBundle.USER_ID)).toBe(" kim ");
    expect(store().load(AppBundle.USER_PWD)).toBe("pw 1");
    expect(store().load(AppBundle.IS_LOGIN)).toBe("Y");
    expect(store().load(AppBundle.IS_AUTO_LOGIN)).toBe("Y");
    expect(env.secureStore.values.get("USER_PWD")).toBe("pw 1");
    // Searches all persisted preferences as one text, so the password would be found under any
    // key, not just USER_PWD.
    expect(JSON.stringify([...env.preferences.persisted])).not.toContain("pw 1");
  });

  it("a different user clears the selection keys", async () => {
    await store().save(AppBundle.USER_ID, "lee");
    await store().save(AppBundle.BABY_ITEMS_DATA, "[{}]");
    await store().saveBool(AppBundle.IS_AGE_SELECTED, true);
    // The stored id is "lee" and the new one "kim". LoginLogic does not name the selection keys
    // itself; they are cleared by the calls it makes.
    await login(harness(ok(account)), { userId: "kim", password: "x", autoLogin: false });
    expect(store().load(AppBundle.BABY_ITEMS_DATA)).toBe("");
    expect(store().is(AppBundle.IS_AGE_SELECTED)).toBe(false);
  });

  // "[]" is valid JSON but not an answer object, so it counts as undecodable and gets the same
  // message as a lost connection.
  it.each([
    {
      name: "a refusal shows its message",
      answer: refused("0", "아이디를 확인해주세요."),
      shown: "아이디를 확인해주세요.",
    },
    {
      name: "a failure shows the network message",
      answer: { body: "", error: new WebError(802, "x") },
      shown: networkFailureText,
    },
    {
      name: "an unreadable answer shows the network message",
      answer: { body: "[]", error: null },
      shown: networkFailureText,
    },
  ])("$name and the page stays", async ({ answer, shown }) => {
    const h = harness(answer);
    await login(h, { userId: "", password: "", autoLogin: true });
    expect(h.events.at(-1)).toBe(`alert ${shown}`);
    // Looks through the whole list, so a move at any point fails the test, not just one at the
    // end.
    expect(h.events.some((event) => event.startsWith("move"))).toBe(false);
    expect(store().load(AppBundle.USER_ID)).toBe("");
  });

  it("a suspended account moves on without storing the id or password", async () => {
    const h = harness(refused("1001", "정지"));
    await login(h, { userId: "kim", password: "pw", autoLogin: true });
    expect(h.events.at(-1)).toBe("move /AgeSelectActivity");
    expect(store().load(AppBundle.USER_ID)).toBe("");
    // Uses `has` rather than a comparison with "", so even an empty password entry would fail. The
    // "1001" branch returns before reaching any of the saves.
    expect(env.secureStore.values.has("USER_PWD")).toBe(false);
  });
});
