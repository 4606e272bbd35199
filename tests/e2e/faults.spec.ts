/*
 * Makes the app's calls to the service fail in four ways and checks what the teacher sees, which
 * sign-in flags are stored and what data survives. The table in places describes each call by how
 * to reach it, how to trigger it and what must hold afterwards, while faultsFor supplies the
 * failures. The loop at the end crosses the two and registers one test per pair. The fault is set
 * between reaching the page and triggering the call, because reaching it often uses the same
 * service and sometimes the same address.
 */
import { readFileSync, statSync } from "node:fs";
import type { Page } from "@playwright/test";
import { AccountPage, WatermarkDialog } from "./pages/account_page";
import { AgeSelectPage, recordDownloadTexts } from "./pages/age_select_page";
import { BabyRegPage } from "./pages/baby_reg_page";
import { JoinPage, NEW_TEACHER } from "./pages/join_page";
import { SharePage } from "./pages/share_page";
import { expectRoute, SignInPage } from "./pages/sign_in_page";
import { readAppFile, storedPreferences } from "./support/app_state";
import { expect, test } from "./support/fixtures";
import { MONTH, NO_CHILD, signInByHand } from "./support/journey_steps";
import { ROOT } from "./support/paths";
import { DEMO_PASSWORD, type Fault, type TestService } from "./support/service";

const NETWORK = "네트워크 상태가 원활하지 않습니다.\n잠시 후 다시 시작해주십시요.";
const FLAGS = ["IS_LOGIN", "IS_AUTO_LOGIN"] as const;
const SIGNED_OUT = { IS_LOGIN: "N", IS_AUTO_LOGIN: "N" };
const SIGNED_IN = { IS_LOGIN: "Y", IS_AUTO_LOGIN: "Y" };

type FaultName = "status 500" | "not JSON" | "past the time-out" | "dropped connection";

/**
 * The expectation belongs to the fault, not to the place: a check usually branches on seen.kind,
 * so a new fault has to fit one of the two kinds or the checks need a further branch.
 */
interface FaultCase {
  name: FaultName;
  fault: Fault;
  /** What the app shows for it: the web error's text form, or nothing to show when the answer is unreadable. */
  seen: { kind: "webError"; text: RegExp } | { kind: "unreadable" };
}

/** The four ways an address fails. The web client gives up connecting after 5 s, the downloader after 15 s. */
function faultsFor(timeoutMs: number): FaultCase[] {
  // The delay is derived from the caller's limit so that it lies past it: a limit of 5000 ms gives
  // an answer after 6500 ms, and 15000 ms gives one after 16500 ms. The patterns are anchored at
  // the start, so the text under test must begin with the bracketed code.
  return [
    {
      name: "status 500",
      fault: { kind: "status", status: 500 },
      seen: { kind: "webError", text: /^\[904\] fault 500$/ },
    },
    { name: "not JSON", fault: { kind: "notJson" }, seen: { kind: "unreadable" } },
    {
      name: "past the time-out",
      fault: { kind: "delay", ms: timeoutMs + 1500 },
      seen: { kind: "webError", text: /^\[802\] \S/ },
    },
    { name: "dropped connection", fault: { kind: "drop" }, seen: { kind: "webError", text: /^\[802\] \S/ } },
  ];
}

interface Ctx {
  page: Page;
  service: TestService;
  alert: ReturnType<Page["getByTestId"]>;
}

/**
 * One call of the app, as a row of the table below. The loop at the end uses a row in the order
 * before, fault switched on, trigger, check, so before must not make the call under test unless it
 * is meant to succeed there.
 */
interface Place {
  /** Where the call is made, as a teacher would say it. */
  where: string;
  /**
   * Must equal the request's pathname, since it is both the address the fault is set on and the
   * one looked up in the service's request log.
   */
  path: string;
  /**
   * The limit of the client that makes this call; it decides only how long the "past the time-out"
   * answer is held back.
   */
  timeoutMs: number;
  /** Brings the app to the moment before the call; the fault is switched on after this. */
  before(ctx: Ctx): Promise<void>;
  /** The tap (or start) that makes the call. */
  trigger(ctx: Ctx): Promise<void>;
  /**
   * The name is needed where two faults share the same seen value but must end differently, as in
   * the upload row.
   */
  check(ctx: Ctx, seen: FaultCase["seen"], name: string): Promise<void>;
}

const flags = (page: Page) => storedPreferences(page, FLAGS);

/** Until the service has seen (or given up on) the call: the app's answer to it comes next. */
async function calledAtLeastOnce(service: TestService, path: string): Promise<void> {
  // Used before checks that something is absent. Without this wait, an expectation such as "no
  // alert" would pass at once, before the call had even been made.
  await expect
    .poll(async () => (await service.state()).requests.filter((r) => r.path === path).length, {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
}

// The share page opened over a seeded recording, with the cookie a sign-in leaves.
const recording = "/documents/record/2026_age_4_12_3_mov.mp4";
/**
 * Held as base64 text because the arguments of page.evaluate are serialised on their way into the
 * browser.
 */
const clip = readFileSync(`${ROOT}service/content/sample/bgmovie01.mp4`).toString("base64");

async function openShare({ page, service }: Ctx): Promise<void> {
  // Requests made through page.request share the cookies of the page's browser context, so the
  // page opened next is already known to the service without passing the sign-in form.
  await page.request.get(`${service.url}/speechApi/userlogin`, {
    params: { user_id: "demo", user_pwd: DEMO_PASSWORD, content_app: "korea" },
  });
  await page.goto(`${service.url}/tests/harness/app.html`);
  // Both flags start as "Y", so a later "N" can only come from the failed call. The recording's
  // name appears twice, as a preference and as the key of the seeded file, and the two must stay
  // equal for the page to find its clip.
  await page.evaluate(
    ({ recording, clip }) =>
      window.openApp("/ShareSelectActivity", {
        preferences: {
          USER_ID: "demo",
          IS_LOGIN: "Y",
          IS_AUTO_LOGIN: "Y",
          AGE_NUM: "4",
          BABY_ITEMS_DATA: JSON.stringify([
            { className: "햇살반", classAge: "4", babyName: "민지", isSelect: false },
          ]),
          RECORD_FILE_NAME: recording,
          RECORD_ONLY_FILE_NAME: "민지_20261201093000.mp4",
          RECORD_MOV_DIR_FILE_NAME: "",
          RECORD_USE_HISTORY_ID: "",
        },
        files: { [recording]: clip },
        globals: { allowVideoRelease: 1 },
      }),
    { recording, clip },
  );
  await new SharePage(page).expectShown();
}

const shareKeys = ["RECORD_FILE_NAME", "RECORD_MOV_DIR_FILE_NAME", "RECORD_USE_HISTORY_ID"] as const;
const contentFile = "bgmovie03.mp4";
const contentSize = statSync(`${ROOT}service/content/sample/${contentFile}`).size;

/** A teacher who was signed in before, without automatic sign-in, so a change of IS_LOGIN shows. */
async function signedInBefore(page: Page): Promise<void> {
  // An init script runs again on each navigation. The null test keeps it from overwriting a value
  // the app has stored meanwhile; without it, a reload would turn an "N" back into "Y" and hide
  // the change the checks look for.
  await page.addInitScript(() => {
    if (localStorage.getItem("IS_LOGIN") === null) localStorage.setItem("IS_LOGIN", JSON.stringify("Y"));
  });
}

async function openAccount({ page, service }: Ctx): Promise<AccountPage> {
  await signInByHand(page, service, { autoLogin: true });
  await page.getByRole("button", { name: "마이페이지" }).click();
  const account = new AccountPage(page);
  await account.expectShown();
  // This field is filled from the loading answer, as the loading row shows by expecting it empty
  // after a failure. Waiting for it ensures that loading is over before a fault is set for the
  // next call.
  await expect(account.field(2)).toHaveValue("demo");
  return account;
}

/**
 * The account page's answer to a failed call: the error's text and signed out, or, for an answer it
 * cannot read, its own request to try again with nothing stored.
 */
async function expectAccountFailure({ page, alert }: Ctx, seen: FaultCase["seen"]): Promise<void> {
  // A web error clears both flags, while an unreadable answer leaves them as the automatic sign-in
  // stored them, so the flags tell the two paths apart as well as the text does.
  if (seen.kind === "webError") {
    await expect(alert).toHaveText(seen.text);
    expect(await flags(page)).toEqual(SIGNED_OUT);
  } else {
    await expect(alert).toHaveText("결과를 확인하지 못했습니다. 다시 시도해 주세요.");
    expect(await flags(page)).toEqual(SIGNED_IN);
  }
  await new AccountPage(page).expectShown();
}

const places: Place[] = [
  {
    where: "sign-in page",
    path: "/speechApi/userlogin",
    timeoutMs: 5000,
    // The seeded IS_LOGIN has to be in place before the first page load, since the app may read
    // its preferences on starting.
    before: async ({ page, service }) => {
      await signedInBefore(page);
      await page.goto(service.url);
      await new SignInPage(page).expectShown();
    },
    trigger: ({ page }) => new SignInPage(page).signIn("demo", DEMO_PASSWORD, { autoLogin: true }),
    check: async ({ page, alert }, seen) => {
      // An unreadable answer shows the same message, so a tap on "LOGIN" never ends in silence.
      await expect(alert).toHaveText(NETWORK);
      await new SignInPage(page).expectShown();
      // IS_LOGIN starts as "Y" from signedInBefore, so the web error is seen to change it and the
      // unreadable answer to leave it. IS_AUTO_LOGIN is "N" in both cases although the form asked
      // for automatic sign-in: that wish is not stored unless the sign-in succeeds.
      expect(await flags(page)).toEqual(
        seen.kind === "webError" ? SIGNED_OUT : { IS_LOGIN: "Y", IS_AUTO_LOGIN: "N" },
      );
      // The id typed into the form must not be remembered from a failed attempt.
      expect(await storedPreferences(page, ["USER_ID"])).not.toEqual({ USER_ID: "demo" });
    },
  },
  {
    where: "start page's automatic sign-in",
    path: "/speechApi/userlogin",
    timeoutMs: 5000,
    // This sign-in calls the same address that is about to fail, so it has to finish before the
    // fault is set. Here void turns the returned page object into the empty result that the type
    // asks for.
    before: async (ctx) => void (await signInByHand(ctx.page, ctx.service, { autoLogin: true })),
    trigger: async ({ page }) => void (await page.reload()),
    check: async ({ page, alert }) => {
      // Whatever went wrong, the next start must not try again with the same answer.
      await expect(alert).toHaveText(`${NETWORK}확인`);
      // A tap in the corner, outside the alert, must not dismiss it; the button is the way on, and
      // it closes the app.
      await page.mouse.click(5, 5);
      await expect(alert).toBeVisible();
      expect(await flags(page)).toEqual(SIGNED_OUT);
      await alert.getByRole("button", { name: "확인" }).click();
      await expect(page.getByTestId("app-closed")).toBeVisible();
    },
  },
  {
    where: "age page's coin query",
    path: "/speechApi/usage",
    timeoutMs: 5000,
    before: async ({ page, service }) => {
      await page.goto(service.url);
      await new SignInPage(page).expectShown();
    },
    // Signing in is the trigger because the age page asks for the coins once it opens; the sign-in
    // itself uses another address and succeeds.
    trigger: ({ page }) => new SignInPage(page).signIn("demo", DEMO_PASSWORD, { autoLogin: true }),
    check: async ({ page, alert, service }, seen) => {
      const age = new AgeSelectPage(page);
      await age.expectShown();
      // The label for an unknown balance appears for both kinds of failure, so it is checked
      // before the branch.
      await age.expectCoins("코인 확인 필요");
      if (seen.kind === "webError") {
        await expect(alert).toHaveText(seen.text);
        expect(await flags(page)).toEqual(SIGNED_OUT);
      } else {
        // The call must have reached the service before the missing alert and toast mean anything.
        await calledAtLeastOnce(service, "/speechApi/usage");
        await expect(alert).toHaveCount(0);
        await expect(age.toast).toHaveCount(0);
        expect(await flags(page)).toEqual(SIGNED_IN);
      }
      // With no coins counted, an age is refused.
      await page.mouse.click(5, 5);
      // The corner tap before this one takes away an alert that would otherwise cover the age
      // buttons.
      await age.tapAge(4);
      await expect(age.toast).toHaveText("사용가능한 횟수가 0 입니다.");
    },
  },
  {
    where: "child registration's count report",
    path: "/speechApi/regchildcnt",
    timeoutMs: 5000,
    before: async ({ page, service }) => {
      await signInByHand(page, service, { autoLogin: true });
      const reg = new BabyRegPage(page);
      // The registration page is opened again and its summary closed here, so that the add in
      // trigger is the next thing the page does.
      await reg.reopen();
      await reg.closeSummary();
    },
    trigger: ({ page }) => new BabyRegPage(page).add("햇살반", "민지"),
    check: async ({ page, alert, service }, seen) => {
      const reg = new BabyRegPage(page);
      if (seen.kind === "webError") {
        await expect(alert).toHaveText(seen.text);
        expect(await flags(page)).toEqual(SIGNED_OUT);
      } else {
        await calledAtLeastOnce(service, "/speechApi/regchildcnt");
        // The loading dialog going away marks the end of the app's work on the answer, so the
        // absent alert and the flags are read after it.
        await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
        await expect(alert).toHaveCount(0);
        expect(await flags(page)).toEqual(SIGNED_IN);
      }
      // The child written before the report stays.
      await page.mouse.click(5, 5);
      await expect(alert).toHaveCount(0);
      // The class is chosen again to list its children from what is stored, which shows that the
      // failed report did not undo the registration.
      await reg.chooseClass("햇살반");
      await expect(reg.list.getByTestId("baby-name")).toHaveText(["민지"]);
      await expectRoute(page, "/BabyRegActivity");
    },
  },
  {
    where: "age page's sign-out",
    path: "/speechApi/logout",
    timeoutMs: 5000,
    before: async ({ page, service }) => void (await signInByHand(page, service, { autoLogin: true })),
    trigger: ({ page }) => new AgeSelectPage(page).signOut(),
    check: async ({ page, alert, service }, seen) => {
      if (seen.kind === "webError") {
        await expect(alert).toHaveText(seen.text);
        expect(await flags(page)).toEqual(SIGNED_OUT);
      } else {
        await calledAtLeastOnce(service, "/speechApi/logout");
        await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
        await expect(alert).toHaveCount(0);
        expect(await flags(page)).toEqual(SIGNED_IN);
      }
      // Whatever the flags say, the teacher stays on the age page; a failed sign-out does not lead
      // back to the sign-in page.
      await new AgeSelectPage(page).expectShown();
    },
  },
  {
    where: "share page's charge",
    path: "/speechApi/speechfilming",
    timeoutMs: 5000,
    before: openShare,
    trigger: ({ page }) => new SharePage(page).share(),
    check: async ({ page, alert, service }, seen) => {
      // The flags were seeded as "Y" by openShare, so the web error is seen to sign the teacher
      // out and the unreadable answer to keep the session.
      if (seen.kind === "webError") {
        await expect(alert).toHaveText(seen.text);
        expect(await flags(page)).toEqual(SIGNED_OUT);
      } else {
        // The service's coin count shows nothing was taken, and the teacher is told so.
        await calledAtLeastOnce(service, "/speechApi/speechfilming");
        await expect(alert).toHaveText(
          "서버의 응답을 읽지 못했습니다.\n코인은 차감되지 않았습니다.\n공유 버튼을 다시 눌러 주세요.",
        );
        await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
        expect(await flags(page)).toEqual(SIGNED_IN);
      }
      // Not charged: the recording stays as it was.
      expect(await storedPreferences(page, shareKeys)).toEqual({
        RECORD_FILE_NAME: recording,
        RECORD_MOV_DIR_FILE_NAME: "",
        RECORD_USE_HISTORY_ID: "",
      });
      // The file is looked for as well as its name, since a preference could outlive the recording
      // it points to.
      expect(await readAppFile(page, recording)).not.toBeNull();
      await new SharePage(page).expectShown();
    },
  },
  {
    where: "share page's upload",
    path: "/speechApi/filmsave",
    timeoutMs: 5000,
    before: openShare,
    // The same tap as in the charge row. The charge uses another address and succeeds here, so the
    // failure falls on the second step of sharing.
    trigger: ({ page }) => new SharePage(page).share(),
    check: async ({ page, alert, service }, seen, name) => {
      // A slow answer is waited for: the upload arrives; every other failure leaves nothing stored.
      const slowOnly = name === "past the time-out";
      // This has to be tested before seen.kind: the delayed answer carries a webError expectation,
      // yet the upload waits longer than the 5 s used for other calls and completes.
      if (slowOnly) {
        await expect.poll(async () => (await service.state()).uploads.length, { timeout: 30_000 }).toBe(1);
        await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
        await expect(alert).toHaveCount(0);
      } else if (seen.kind === "webError") {
        // The service may have stored it before the answer was lost: the session is kept.
        await expect(alert).toContainText(
          "영상 전송이 끝났는지 확인하지 못했습니다.\n동영상은 기기에 저장되었습니다.\n",
        );
        // The alert puts the error's text on its last line. The pattern is anchored at the start
        // of the string, so that line is cut out before matching.
        expect((await alert.textContent())?.split("\n").at(-1)).toMatch(seen.text);
      } else {
        await calledAtLeastOnce(service, "/speechApi/filmsave");
        await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
        await expect(alert).toHaveCount(0);
      }
      // The flags stay signed in for all four faults, unlike the charge, where a web error signs
      // the teacher out.
      expect(await flags(page)).toEqual(SIGNED_IN);
      // Charged and saved before the upload: that stays.
      const state = await service.state();
      // Exactly one charge: a failed upload must neither take the coin back nor charge a second
      // time.
      expect(state.usage).toHaveLength(1);
      expect(state.uploads).toHaveLength(slowOnly ? 1 : 0);
      // The working name is emptied, and the saved copy and the id of the charge take its place.
      // The id is stored as text, so the service's number is converted before the comparison.
      expect(await storedPreferences(page, shareKeys)).toEqual({
        RECORD_FILE_NAME: "",
        RECORD_MOV_DIR_FILE_NAME: "/documents/pebblecast/민지_20261201093000.mp4",
        RECORD_USE_HISTORY_ID: String(state.usage[0].id),
      });
      await new SharePage(page).expectShown();
    },
  },
  {
    where: "age page's content download",
    path: `/contents/4/${MONTH}/${contentFile}`,
    timeoutMs: 15_000,
    before: async ({ page, service }) => {
      await recordDownloadTexts(page);
      await signInByHand(page, service);
    },
    trigger: ({ page }) => new AgeSelectPage(page).tapAge(4),
    // The check takes no seen value because the four faults end alike: one file is missing and the
    // toast says so.
    check: async ({ page, service }) => {
      const age = new AgeSelectPage(page);
      await age.expectFailureToast("1개 콘텐츠를 준비하지 못했습니다. 연령을 다시 눌러 재시도해 주세요.");
      await expect(age.downloadDialog).toHaveCount(0);
      await age.expectShown();
      // Nothing was taken for ready: the next tap fetches that one file alone, whole this time.
      await service.faults.clear();
      // The texts of the failed first run are dropped; they would count more files than one and
      // break the (1/1) check below.
      await age.forgetDownloadTexts();
      await age.tapAge(4);
      expect(await age.alertText("선택된 원아가 없습니다.")).toContain(NO_CHILD);
      const texts = await age.downloadTexts();
      // An empty list would satisfy every() below, so at least one progress text is demanded
      // first.
      expect(texts.filter((text) => text.startsWith("다운로드 중..."))).not.toHaveLength(0);
      expect(
        texts.every((text) => !text.startsWith("다운로드 중...") || text.startsWith("다운로드 중... (1/1)")),
      ).toBe(true);
      const file = await readAppFile(page, `/documents/video/4/${MONTH}/${contentFile}`);
      // The length is compared with the sample on disk, so a file cut short would not pass for a
      // complete one.
      expect(file?.length).toBe(contentSize);
    },
  },

  {
    where: "join page",
    path: "/speechApi/userjoin",
    timeoutMs: 5000,
    // The form is filled before the fault is set, which leaves the submit as the step that fails.
    before: async ({ page, service }) => {
      await signedInBefore(page);
      await page.goto(service.url);
      await new SignInPage(page).expectShown();
      await page.getByRole("button", { name: "회원가입" }).click();
      const join = new JoinPage(page);
      await join.expectShown();
      await join.fill(NEW_TEACHER);
    },
    trigger: ({ page }) => new JoinPage(page).submit(),
    check: async ({ page, alert, service }, seen) => {
      if (seen.kind === "webError") {
        await expect(alert).toHaveText(seen.text);
        expect(await flags(page)).toEqual(SIGNED_OUT);
      } else {
        await expect(alert).toHaveText("가입 결과를 확인하지 못했습니다. 다시 시도해 주세요.");
        expect(await flags(page)).toEqual({ IS_LOGIN: "Y", IS_AUTO_LOGIN: "N" });
      }
      // The form is kept for another try, and no account was made.
      const join = new JoinPage(page);
      await join.expectShown();
      await expect(join.field(2)).toHaveValue("dream");
      // The service's own list of accounts is asked, because the message on the page cannot prove
      // that nothing was created.
      expect((await service.state()).accounts.some((a) => a.user_id === "dream")).toBe(false);
    },
  },
  {
    where: "account page's loading",
    path: "/speechApi/myinfo",
    timeoutMs: 5000,
    before: async ({ page, service }) => void (await signInByHand(page, service, { autoLogin: true })),
    trigger: ({ page }) => page.getByRole("button", { name: "마이페이지" }).click(),
    check: async (ctx, seen) => {
      await expectAccountFailure(ctx, seen);
      // The id field stays empty, so no old or partial account data is shown as if it had been
      // loaded.
      await expect(new AccountPage(ctx.page).field(2)).toHaveValue("");
    },
  },
  {
    where: "account page's update",
    path: "/speechApi/userinfoupdate",
    timeoutMs: 5000,
    before: async (ctx) => {
      // The account has to load properly first, as the update starts from a filled form.
      const account = await openAccount(ctx);
      await account.field(3).fill("010-9999-8888");
    },
    trigger: ({ page }) => new AccountPage(page).update(),
    check: async (ctx, seen) => {
      await expectAccountFailure(ctx, seen);
      // The typed number stays in the form while the service keeps its old one, so the teacher can
      // send it again without typing.
      await expect(new AccountPage(ctx.page).field(3)).toHaveValue("010-9999-8888");
      const demo = (await ctx.service.state()).accounts.find((a) => a.user_id === "demo");
      expect(demo?.user_hp).not.toBe("010-9999-8888");
    },
  },
  {
    where: "account page's withdrawal",
    path: "/speechApi/secession",
    timeoutMs: 5000,
    before: async (ctx) => void (await openAccount(ctx)),
    trigger: ({ page }) => new AccountPage(page).withdraw(),
    check: async (ctx, seen) => {
      await expectAccountFailure(ctx, seen);
      const demo = (await ctx.service.state()).accounts.find((a) => a.user_id === "demo");
      // The account must still be active at the service even though the app may have signed the
      // teacher out.
      expect(demo?.status).toBe("active");
    },
  },
  {
    where: "watermark dialog",
    path: "/speechApi/watermarkupdate",
    timeoutMs: 5000,
    // Opening the dialog and typing come before the fault, so the save is the step that fails.
    before: async (ctx) => {
      const dialog = await (await openAccount(ctx)).openWatermark();
      await dialog.text.fill("햇살반 친구들");
    },
    trigger: ({ page }) => new WatermarkDialog(page).saveButton("저장").click(),
    check: async ({ page, service }) => {
      // Every failure reads the same in the dialog, which keeps the text for another try.
      const dialog = new WatermarkDialog(page);
      await expect(dialog.error).toHaveText("저장하지 못했습니다. 연결을 확인하고 다시 시도해 주세요.");
      await expect(dialog.text).toHaveValue("햇살반 친구들");
      await expect(dialog.saveButton("저장")).toBeEnabled();
      // Unlike the account page behind it, the dialog keeps the session even after a web error.
      expect(await flags(page)).toEqual(SIGNED_IN);
      const demo = (await service.state()).accounts.find((a) => a.user_id === "demo");
      expect(demo?.watermark).toBe("햇살유치원");
    },
  },
];

/**
 * Thirteen places with four faults each give 52 tests, and a new row adds four more.
 */
const cases = places.flatMap((place) => faultsFor(place.timeoutMs).map((fault) => ({ place, fault })));

for (const { place, fault } of cases) {
  test(`${place.where} (${place.path}): ${fault.name}`, async ({ page, service }) => {
    test.setTimeout(120_000);
    const ctx: Ctx = { page, service, alert: page.getByTestId("system-alert") };
    // This order is what makes a test meaningful: with the fault set first, before would fail in
    // the rows whose preparation uses the same address, such as the automatic sign-in.
    await place.before(ctx);
    // Not limited to one request: the browser itself retries a GET whose connection was dropped.
    await service.faults.set(place.path, fault.fault);
    await place.trigger(ctx);
    await place.check(ctx, fault.seen, fault.name);
    // Checked for every pair after the place's own check: no failure may leave a dialog that
    // blocks the page.
    await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
    await expect(page.getByTestId("download-dialog")).toHaveCount(0);
  });
}
