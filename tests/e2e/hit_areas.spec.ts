/*
 * Walks a browser through the app and collects the touch targets that are too small on the way.
 * The first test makes one journey, from the sign-in page over registration and filming to the
 * share confirmation; the second opens the chroma-key settings directly, with seeded selections.
 * Stops wait for a sign that the page or dialog is up before targetsTooSmall looks at it. Findings
 * gather in one array per test that must be empty at the end, so a run that gets through reports
 * them together.
 */
import { AccountPage } from "./pages/account_page";
import { AgeSelectPage } from "./pages/age_select_page";
import { BabyRegPage } from "./pages/baby_reg_page";
import { BgSelectPage } from "./pages/bg_select_page";
import { CameraPage, seedSelections } from "./pages/camera_page";
import { MonthSelectPage, WeekSelectPage } from "./pages/month_week_pages";
import { SharePage } from "./pages/share_page";
import { expectRoute, SignInPage } from "./pages/sign_in_page";
import { expect, test } from "./support/fixtures";
import { targetsTooSmall } from "./support/hit_areas";
import { MONTH, recordAtLeast, WEEK } from "./support/journey_steps";
import { DEMO_PASSWORD } from "./support/service";

test("every page and dialog of a recording's road has finger-sized targets, and a child's name ticks it", async ({
  page,
  service,
}) => {
  // Covers the whole walk, including the single waits of up to 120 and 30 seconds below.
  test.setTimeout(300_000);
  const problems: string[] = [];
  // Adds to the list instead of asserting, so one small target does not end the walk before the
  // later pages are measured.
  const measure = async (where: string) => problems.push(...(await targetsTooSmall(page, where)));

  await page.goto(service.url);
  const signIn = new SignInPage(page);
  await signIn.expectShown();
  await measure("sign-in page");
  await page.getByRole("button", { name: "회원가입" }).click();
  await expectRoute(page, "/JoinActivity");
  await measure("join page");
  // Loading the start address again leaves the join page; signing in goes on from the sign-in
  // form.
  await page.goto(service.url);
  await signIn.signIn("demo", DEMO_PASSWORD, { autoLogin: true });

  const age = new AgeSelectPage(page);
  await age.expectCoins("남은 코인 25개");
  await measure("age page");

  await page.getByRole("button", { name: "마이페이지" }).click();
  const account = new AccountPage(page);
  await account.expectShown();
  // Waits until the account data is in the form, so the filled page is what gets measured.
  await expect(account.field(2)).toHaveValue("demo");
  await measure("account page");
  await account.openWatermark();
  await measure("watermark dialog");
  await page.keyboard.press("Escape");
  // The dialog has to be gone from the page before the withdrawal button is pressed.
  await expect(page.getByTestId("watermark-dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "탈퇴" }).click();
  await expect(page.getByRole("alertdialog")).toContainText("정말 탈퇴하시겠습니까?");
  await measure("withdrawal question");
  // Cancelling keeps the demo account, which the rest of the walk still needs.
  await page.getByRole("alertdialog").getByRole("button", { name: "취소" }).click();
  await account.back();
  await age.expectShown();

  await page.getByRole("button", { name: "원아등록", exact: true }).click();
  const reg = new BabyRegPage(page);
  await expect(reg.summary).toBeVisible();
  await measure("child summary");
  await reg.closeSummary();
  await reg.add("해님반", "하늘");
  await expect(reg.toast).toContainText("해님반에 하늘 원아를 등록했습니다.");
  // Waits out the loading dialog as well as the toast, so the second registration starts on a free
  // form.
  await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
  await reg.add("해님반", "바다");
  await expect(reg.toast).toContainText("해님반에 바다 원아를 등록했습니다.");
  await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
  await reg.chooseClass("해님반");
  // 바다 comes first although 하늘 was registered first: the list does not follow the order of
  // registration.
  await expect(reg.list.getByTestId("baby-name")).toHaveText(["바다", "하늘"]);
  await measure("child registration page");
  // A tap on the name ticks the child, as on its box.
  await reg.list.getByText("하늘", { exact: true }).click();
  await expect(reg.list.getByRole("checkbox", { name: "하늘" })).toBeChecked();
  // The other child must stay unticked, which shows that the tap reached one row and not both.
  await expect(reg.list.getByRole("checkbox", { name: "바다" })).not.toBeChecked();
  await page.getByTestId("baby-reg-back").click();
  await age.expectShown();

  await age.tapAge(3);
  const dialog = page.getByTestId("baby-select-alert");
  await expect(dialog.getByTestId("baby-name")).toHaveText(["바다", "하늘"]);
  await measure("child selection dialog");
  await dialog.getByText("바다", { exact: true }).click();
  await expect(dialog.getByRole("checkbox", { name: "바다" })).toBeChecked();
  await dialog.getByRole("button", { name: "확인" }).click();

  // The month page follows the age's downloads, hence the long wait.
  await expect(page.locator('[data-route="/MonthSelectActivity"]')).toBeVisible({ timeout: 120_000 });
  await measure("month page");
  await new MonthSelectPage(page).choose(MONTH);
  const weeks = new WeekSelectPage(page);
  await weeks.expectShown();
  await measure("week page");
  await weeks.openGuide(2);
  await expectRoute(page, "/FullScreenActivity2");
  // A duration other than zero shows that the clip's length is known, so the player is measured
  // with its video loaded.
  await expect(page.getByTestId("video-duration")).not.toHaveText("00:00:00");
  await page.getByTestId("video-surface").click({ position: { x: 300, y: 300 } });
  await expect(page.getByTestId("video-controls")).toBeVisible();
  await measure("guide video player");
  await page.getByRole("button", { name: "닫기" }).click();
  await weeks.expectShown();
  await weeks.choose(WEEK);

  const backgrounds = new BgSelectPage(page);
  await backgrounds.waitForCards();
  await measure("background page");
  await backgrounds.card("bgimage02.png").click();
  await expectRoute(page, "/CameraActivity");
  await expect(page.getByTestId("camera-preview")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("loading-dialog")).toHaveCount(0, { timeout: 30_000 });
  const camera = new CameraPage(page, "");
  await measure("camera page");
  // Returns with the recording still running, so the page can be measured in that state before
  // stopRecording.
  await recordAtLeast(page, camera, 2);
  await measure("camera page while recording");
  await camera.stopRecording();
  await expect(page.getByRole("button", { name: "재생" })).toBeVisible({ timeout: 15_000 });
  await measure("record-completed dialog");
  await camera.completedButton("전송").click();

  const share = new SharePage(page);
  await share.expectShown();
  await measure("share page");
  await share.shareButton.click();
  await expect(share.confirmation).toBeVisible();
  await measure("share confirmation");
  await share.confirmation.getByRole("button", { name: "취소" }).click();

  expect(problems).toEqual([]);
});

test("the chroma-key setting page has finger-sized targets", async ({ page, service }) => {
  await seedSelections(page);
  const camera = new CameraPage(page, service.url);
  await camera.startOn("/ChromaKeySettingActivity");
  await expectRoute(page, "/ChromaKeySettingActivity");
  const problems = await targetsTooSmall(page, "chroma-key setting page");
  await page.getByText("고급 설정").click();
  await expect(page.getByRole("button", { name: "방식 1" })).toBeVisible();
  // The click above opens the advanced controls, so the page is measured a second time with them
  // on it.
  problems.push(...(await targetsTooSmall(page, "chroma-key advanced settings")));
  expect(problems).toEqual([]);
});
