/*
 * Drives the age page against the test service, from sign-in through the downloads to the month,
 * week and background pages, and through the refusals that stop a teacher earlier. The signIn
 * helper hands back an AgeSelectPage that the tests tap and read. Faults set on the service, or on
 * a proxy in front of it, break chosen files, and stored sizes are compared with the sample files
 * on disk. Download texts are recorded from before the first navigation and forgotten between
 * taps, so that each assertion sees the texts of one tap.
 */
import { statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { weekOfMonth } from "../../src/utils/times_utils";
import { AgeSelectPage, documentFileSize, recordDownloadTexts } from "./pages/age_select_page";
import { IMAGE_CARDS, VIDEO_CARDS } from "./pages/bg_select_page";
import { expectOpacity, MonthSelectPage, WeekSelectPage } from "./pages/month_week_pages";
import { expectRoute, SignInPage } from "./pages/sign_in_page";
import { startFaultProxy } from "./support/fault_proxy";
import { expect, test } from "./support/fixtures";
import { DEMO_PASSWORD } from "./support/service";

const noChild = "선택된 원아가 없습니다.\n계속 진행하시겠습니까?";
const catalogue = [...IMAGE_CARDS, ...VIDEO_CARDS];
const sampleDir = join(import.meta.dirname, "../../service/content/sample");

/**
 * Read once when the tests load; the stored paths, fault paths and highlighted month and week
 * below all follow from this one date.
 */
const today = new Date();
const month = today.getMonth() + 1;
/**
 * Capped at 4 because the choices wrap after four weeks: a day for which weekOfMonth gives 5
 * expects week 4.
 */
const week = Math.min(weekOfMonth(today), 4);

/**
 * Path of a prepared file in the app's documents. The extension picks the folder: in March, age 4
 * and "bgimage02.png" give "image/4/3/bgimage02.png", and a name without .png goes under "video".
 */
function contentPath(age: number, name: string): string {
  return `${name.endsWith(".png") ? "image" : "video"}/${age}/${month}/${name}`;
}

/**
 * The same file as the service addresses it, for setting faults. There is no image or video folder
 * here, so the two paths are not interchangeable.
 */
function faultPath(age: number, name: string): string {
  return `/contents/${age}/${month}/${name}`;
}

async function signIn(page: Page, url: string, userId: string): Promise<AgeSelectPage> {
  await page.goto(url);
  await new SignInPage(page).signIn(userId, DEMO_PASSWORD);
  const age = new AgeSelectPage(page);
  await age.expectShown();
  return age;
}

/**
 * Compares byte sizes, not contents. A file that is absent reads as null and fails, with its name
 * as the message.
 */
async function expectCompleteFiles(page: Page, age: number): Promise<void> {
  for (const name of catalogue) {
    expect(await documentFileSize(page, contentPath(age, name)), name).toBe(
      statSync(join(sampleDir, name)).size,
    );
  }
}

test.describe("choosing the content", () => {
  test("coins, an age without classes prepares ten files, then month, week and backgrounds", async ({
    page,
    service,
  }) => {
    await recordDownloadTexts(page);
    const age = await signIn(page, service.url, "demo");
    await age.expectCoins("남은 코인 25개");
    await expect(age.toast).toHaveText("남은 코인 25개");
    const usage = (await service.state()).requests.filter((r) => r.path === "/speechApi/usage");
    // Comparing the whole list also proves that the usage was asked exactly once. The month is
    // padded, so month 3 is sent as "03".
    expect(usage.map((r) => r.fields)).toEqual([
      { user_id: "demo", reg_date: `${today.getFullYear()}-${String(month).padStart(2, "0")}` },
    ]);

    await age.tapAge(4);
    expect(await age.alertText("선택된 원아가 없습니다.")).toContain(noChild);
    await expect(age.downloadDialog).toBeHidden();
    // The dialog is already hidden here, so the texts come from the recording and not from the
    // screen.
    const texts = await age.downloadTexts();
    expect(texts[0]).toBe("다운로드 준비 중...");
    // Every counter from 1/10 to 10/10 must have appeared both while downloading and while
    // preparing. The percentage itself is left open, since which values get drawn depends on
    // timing.
    for (let i = 1; i <= 10; i += 1) {
      expect(
        texts.some((text) => new RegExp(`^다운로드 중\\.\\.\\. \\(${i}/10\\) \\d{1,3}%$`).test(text)),
        `${i}`,
      ).toBe(true);
      expect(texts).toContain(`영상과 이미지 준비 중... (${i}/10)`);
    }
    await expectCompleteFiles(page, 4);

    await age.answerAlert("확인");
    const months = new MonthSelectPage(page);
    await months.expectShown();
    await expectOpacity(() => months.opacityOf(month), 1);
    // The following month, wrapping at the end of the year: 3 gives 4, and 12 gives 12 % 12 + 1 =
    // 1.
    await expectOpacity(() => months.opacityOf((month % 12) + 1), 0.4);
    await months.choose(month);

    const weeks = new WeekSelectPage(page);
    await weeks.expectShown();
    await expectOpacity(() => weeks.opacityOf(week), 1);
    // The same wrap over four weeks, so week 4 is compared with week 1.
    await expectOpacity(() => weeks.opacityOf((week % 4) + 1), 0.4);
    await weeks.openGuide(1);
    await expectRoute(page, "/FullScreenActivity2");
    // Going back from the guide must land on the week page again, since the week is chosen there.
    await page.goBack();
    await weeks.expectShown();
    await weeks.choose(week);
    await expectRoute(page, "/BgSelectActivity");
    // Everything was prepared on the age page: the background page has nothing left to fetch.
    await expect(page.getByTestId("loading-dialog")).toBeHidden();
  });

  test("one failing file of three is counted, and the next tap fetches only it", async ({
    page,
    service,
  }) => {
    await recordDownloadTexts(page);
    const age = await signIn(page, service.url, "demo");
    await age.expectCoins("남은 코인 25개");
    const missing = ["bgimage02.png", "bgmovie01.mp4", "bgmovie04.mp4"];
    for (const name of missing)
      await service.faults.set(faultPath(4, name), { kind: "status", status: 500, times: 1 });
    await age.tapAge(4);
    await age.expectFailureToast("3개 콘텐츠를 준비하지 못했습니다. 연령을 다시 눌러 재시도해 주세요.");
    await age.expectShown();

    // Drops the first tap's texts; its counters out of ten would otherwise mix with the counters
    // out of three.
    await age.forgetDownloadTexts();
    // Of the three files still missing, this one comes second. It is cut short, so the text for
    // preparing 2/3 must not appear while 1/3 and 3/3 do.
    await service.faults.set(faultPath(4, "bgmovie01.mp4"), { kind: "truncate", times: 1 });
    await age.tapAge(4);
    await age.expectFailureToast("1개 콘텐츠를 준비하지 못했습니다. 연령을 다시 눌러 재시도해 주세요.");
    const second = await age.downloadTexts();
    // Counted among the three missing files, not by place in the catalogue; the cut one gets no frames.
    expect(second.some((text) => text.startsWith("다운로드 중... (1/3)"))).toBe(true);
    expect(second.some((text) => text.startsWith("다운로드 중... (3/3)"))).toBe(true);
    expect(second).toContain("영상과 이미지 준비 중... (1/3)");
    expect(second).toContain("영상과 이미지 준비 중... (3/3)");
    expect(second).not.toContain("영상과 이미지 준비 중... (2/3)");
    // A truncated answer must not be stored under the final name, or the next tap would take the
    // file for complete.
    expect(await documentFileSize(page, contentPath(4, "bgmovie01.mp4"))).toBeNull();

    await age.forgetDownloadTexts();
    await age.tapAge(4);
    expect(await age.alertText("선택된 원아가 없습니다.")).toContain(noChild);
    const third = await age.downloadTexts();
    // Guards the check below, which would also pass if no download text had been recorded at all.
    expect(third.filter((text) => text.startsWith("다운로드 중..."))).not.toHaveLength(0);
    // Texts of other kinds are let through; those about downloading must count one file out of
    // one.
    expect(
      third.every((text) => !text.startsWith("다운로드 중...") || text.startsWith("다운로드 중... (1/1)")),
    ).toBe(true);
    await expectCompleteFiles(page, 4);

    // The month page's back key goes back to the ages at once, and the coins are asked again.
    await age.answerAlert("확인");
    await new MonthSelectPage(page).expectShown();
    await page.goBack();
    await age.expectShown();
    await age.expectCoins("남은 코인 25개");
  });

  test("a page closed in the middle of a download leaves no partial file; the next tap finishes", async ({
    context,
    page,
    service,
  }) => {
    // Both pages sign in through the proxy's address. Browser storage belongs to an origin, so
    // opening the second page at the service's own address would not show what the first one left
    // behind.
    const proxy = await startFaultProxy(service.url);
    try {
      await recordDownloadTexts(context);
      // The eighth file's answer stops a third of the way and stays open, so however slow the machine,
      // the page is closed while that file is still coming.
      const cut = "bgmovie03.mp4";
      const sent = 30_000;
      proxy.set(faultPath(5, cut), { kind: "stallAfterHeaders", bytes: sent });
      const age = await signIn(page, proxy.url, "demo");
      await age.expectCoins("남은 코인 25개");
      await age.tapAge(5);
      // The share of the file that was sent, rounded down: 30,000 bytes of a 90,000-byte file
      // would show 33%.
      const percent = Math.floor((sent * 100) / statSync(join(sampleDir, cut)).size);
      // Once this text is on screen the eighth file is known to be partly received, so closing the
      // page interrupts exactly that download.
      await expect(age.downloadDialog).toHaveText(`다운로드 중... (8/10) ${percent}%`, { timeout: 60_000 });
      await page.close();
      // Lifts the stall before the second page starts, or its download of the same file would hang
      // as well.
      proxy.clear();

      const next = await context.newPage();
      const again = await signIn(next, proxy.url, "demo");
      // Must be read before the next tap, which fetches the file again.
      expect(await documentFileSize(next, contentPath(5, cut)), cut).toBeNull();
      await again.expectCoins("남은 코인 25개");
      await again.tapAge(5);
      expect(await again.alertText("선택된 원아가 없습니다.")).toContain(noChild);
      await expectCompleteFiles(next, 5);
    } finally {
      // This test started the proxy itself, so it closes it even when an assertion throws.
      await proxy.close();
    }
  });
});

test.describe("an age refused by the account's rights", () => {
  test("an age outside the purchased ones is dimmed and refused before the coins are looked at", async ({
    page,
    service,
  }) => {
    const age = await signIn(page, service.url, "demo34");
    await age.expectCoins("남은 코인 10개");
    // The computed opacity is a string, hence the conversion before comparing.
    await expectOpacity(() => age.ageButton(5).evaluate((b) => Number(getComputedStyle(b).opacity)), 0.35);
    await expectOpacity(() => age.ageButton(3).evaluate((b) => Number(getComputedStyle(b).opacity)), 1);
    // The dimmed button still reacts to a tap: it answers with an alert instead of a download.
    await age.tapAge(5);
    expect(await age.alertText("사용 승인된 연령이 아닙니다.")).toContain(
      "사용 승인된 연령이 아닙니다.\n관리자에게 문의해 주세요.",
    );
    await expect(age.downloadDialog).toBeHidden();
  });

  test("no coins left: a toast and no dialog", async ({ page, service }) => {
    const age = await signIn(page, service.url, "nocoin");
    await age.expectCoins("남은 코인 0개");
    await age.tapAge(3);
    await expect(age.toast).toHaveText("사용가능한 횟수가 0 입니다.");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("an account that is not valid", async ({ page, service }) => {
    const age = await signIn(page, service.url, "invalid");
    await age.expectCoins("남은 코인 5개");
    await age.tapAge(3);
    expect(await age.alertText("앱 사용이 거부되었습니다.")).toContain("앱 사용이 거부되었습니다.");
    await expect(age.downloadDialog).toBeHidden();
  });

  test("a suspended account: the service's notice, after signing out of another account", async ({
    page,
    service,
  }) => {
    const notice = "이용이 정지된 계정입니다.\n고객센터로 문의해 주세요.";
    const first = await signIn(page, service.url, "demo");
    await first.expectCoins("남은 코인 25개");
    await first.signOut();
    await new SignInPage(page).signIn("suspended", DEMO_PASSWORD);
    const age = new AgeSelectPage(page);
    await age.expectShown();
    // The usage query is refused as well; the coins counted before stay.
    await expect(age.alert).toBeVisible();
    // A click near the page's corner, outside the alert, dismisses it.
    await page.mouse.click(5, 5);
    await expect(age.alert).toBeHidden();
    await age.expectCoins("코인 확인 필요");
    await age.tapAge(3);
    expect(await age.alertText("이용이 정지된 계정입니다.")).toContain(notice);
    await expect(age.downloadDialog).toBeHidden();
  });
});

test.describe("the age page's back key and sign-out", () => {
  test("the back key asks for a second press within two seconds, then the app closes", async ({
    page,
    service,
  }) => {
    const age = await signIn(page, service.url, "demo");
    await age.expectCoins("남은 코인 25개");
    await page.goBack();
    await expect(age.toast).toHaveText("뒤로가기를 한번 더 누르시면 앱이 종료됩니다.");
    await age.expectShown();
    await page.goBack();
    // The app counts as closed once no element carrying a route is left in the document.
    await expect(page.locator("[data-route]")).toHaveCount(0);
  });

  test("signing out with 자동로그인 on returns to the sign-in page, and the next start asks again", async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    // Automatic sign-in is switched on so that the reload below has something to prove: signing
    // out must cancel it.
    await new SignInPage(page).signIn("demo", DEMO_PASSWORD, { autoLogin: true });
    const age = new AgeSelectPage(page);
    await age.expectCoins("남은 코인 25개");
    await age.signOut();
    await new SignInPage(page).expectShown();
    expect((await service.state()).requests.some((r) => r.path === "/speechApi/logout")).toBe(true);
    // The number of sign-in requests before the reload. An equal number afterwards shows that the
    // restart did not sign in by itself.
    const signIns = (await service.state()).requests.filter((r) => r.path === "/speechApi/userlogin").length;

    // The next teacher at the same tablet opens the app: nobody is signed in for them.
    await page.reload();
    await new SignInPage(page).expectShown();
    await expect(page.getByPlaceholder("비밀번호를 입력하세요.")).toBeVisible();
    await expect(page.locator('[data-route="/AgeSelectActivity"]')).toHaveCount(0);
    const after = (await service.state()).requests.filter((r) => r.path === "/speechApi/userlogin").length;
    expect(after).toBe(signIns);
  });
});
