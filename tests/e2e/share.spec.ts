/*
 * Tests the share page, opened in the harness with a recording already in the app's files and one
 * selected child in its preferences. Each test varies two things through openShare: whether the
 * upload choice is offered and whether the recording counts as charged. The results are read from
 * three sides: what the page shows, whether the working file still exists, and which coins, usage
 * and uploads the service has recorded.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expectRoute } from "./pages/sign_in_page";
import { expect, test } from "./support/fixtures";
import { ROOT } from "./support/paths";
import type { TestService } from "./support/service";

const recording = "/documents/record/2026_age_4_12_3_mov.mp4";
const clip = readFileSync(`${ROOT}service/content/sample/bgmovie01.mp4`).toString("base64");
const expired = "동영상 전송 횟수가 만료되었습니다.";

async function openShare(
  page: Page,
  service: TestService,
  options: { release?: number; charged?: string } = {},
) {
  // The service ties coin use to a signed-in session, as the app's own sign-in would have made.
  await page.request.get(`${service.url}/speechApi/userlogin`, {
    params: { user_id: "demo", user_pwd: "demo1234", content_app: "korea" },
  });
  await page.goto(`${service.url}/tests/harness/app.html`);
  await page.evaluate(
    ({ recording, clip, release, charged }) =>
      window.openApp("/ShareSelectActivity", {
        preferences: {
          USER_ID: "demo",
          AGE_NUM: "4",
          BABY_ITEMS_DATA: JSON.stringify([
            { className: "햇살반", classAge: "4", babyName: "민지", isSelect: true },
          ]),
          RECORD_FILE_NAME: recording,
          RECORD_ONLY_FILE_NAME: "햇살반_민지.mp4",
          RECORD_USE_HISTORY_ID: charged,
        },
        files: { [recording]: clip },
        globals: { allowVideoRelease: release },
      }),
    { recording, clip, release: options.release ?? 1, charged: options.charged ?? "" },
  );
  await expectRoute(page, "/ShareSelectActivity");
}

async function coins(service: TestService): Promise<number> {
  const demo = (await service.state()).accounts.find((account) => account.user_id === "demo");
  if (!demo) throw new Error("no demo account");
  // Both kinds are added up because a charge may come out of either: 20 regular and 5 service
  // coins count as 25, and 24 after one share.
  return demo.regular_coins + demo.service_coins;
}

async function confirmShare(page: Page) {
  await page.getByTestId("share-button").click();
  const dialog = page.getByTestId("app-alert");
  await expect(dialog).toContainText("확인을 누르시면 공유가 진행됩니다.");
  await dialog.getByRole("button", { name: "확인" }).click();
}

test.describe("share page", () => {
  test("one press charges one coin, saves, offers the file and uploads it when agreed", async ({
    page,
    service,
  }) => {
    const before = await coins(service);
    await openShare(page, service);
    // Set up before the press, since the download may start before the confirming click has
    // returned.
    const download = page.waitForEvent("download");
    await confirmShare(page);
    expect((await download).suggestedFilename()).toBe("햇살반_민지.mp4");
    // The upload is awaited separately, as the file offered to the user says nothing about whether
    // the service has received its copy.
    await expect.poll(async () => (await service.state()).uploads.length).toBe(1);

    const state = await service.state();
    expect(await coins(service)).toBe(before - 1);
    expect(state.usage).toHaveLength(1);
    expect(state.usage[0]).toMatchObject({ user_id: "demo", class_nm: "햇살반", child_nm: "민지", age: "4" });
    // The upload must carry the id of the usage entry, which links the video to the coin paid for
    // it.
    expect(state.uploads[0]).toMatchObject({ bbs_mid: state.usage[0].id, class_nm: "햇살반", age: "4" });
    expect(state.uploads[0].size).toBe(Buffer.from(clip, "base64").length);
    // Once saved, the working file is gone from the app's storage.
    expect(await page.evaluate((path) => window.readAppFile(path), recording)).toBeNull();

    // The second press is answered with a toast instead of the confirmation, and the usage count
    // below stays at one.
    await page.getByTestId("share-button").click();
    await expect(page.getByTestId("app-toast")).toHaveText(expired);
    expect((await service.state()).usage).toHaveLength(1);
  });

  test("without agreement the file is saved but not uploaded", async ({ page, service }) => {
    await openShare(page, service);
    await page.getByRole("checkbox").uncheck();
    const download = page.waitForEvent("download");
    await confirmShare(page);
    await download;
    await expect.poll(async () => (await service.state()).usage.length).toBe(1);
    // Waiting for the toast also gives a wrongly started upload time to appear before the count is
    // read.
    await page.getByTestId("share-button").click();
    await expect(page.getByTestId("app-toast")).toHaveText(expired);
    expect((await service.state()).uploads).toHaveLength(0);
  });

  test("leaving with a charged, unsaved recording stays; an uncharged one is deleted", async ({
    page,
    service,
  }) => {
    // Any non-empty id makes the recording charged while its working file is still unsaved.
    await openShare(page, service, { charged: "7" });
    await page.goBack();
    await page.goBack();
    await expect(page.getByRole("alertdialog")).toContainText("코인 차감이 완료된 영상입니다.");
    // A tap near the corner lands outside the alert. The page must still be there afterwards, with
    // the paid recording untouched.
    await page.mouse.click(5, 5);
    await expectRoute(page, "/ShareSelectActivity");
    expect(await page.evaluate((path) => window.readAppFile(path), recording)).not.toBeNull();
  });

  test("leaving with an uncharged recording deletes it and goes home", async ({ page, service }) => {
    // With release at 0 the page offers no upload choice at all, so the checkbox is absent and not
    // merely unchecked.
    await openShare(page, service, { release: 0 });
    await expect(page.getByRole("checkbox")).toHaveCount(0);
    await page.getByRole("button", { name: "처음으로" }).click();
    await expectRoute(page, "/AgeSelectActivity");
    expect(await page.evaluate((path) => window.readAppFile(path), recording)).toBeNull();
  });
});
