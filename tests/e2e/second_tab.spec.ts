/*
 * Checks that one tab at a time is the app and that another tab of the same browser waits behind a
 * notice. Both tabs share storage, so an unpaid recording left by the first tab serves as bait: a
 * second tab that ran its start-up too early would delete it. The last test holds back the first
 * tab's code to show that the order of opening decides, not the order in which scripts arrive.
 */
import type { Page } from "@playwright/test";
import { AgeSelectPage } from "./pages/age_select_page";
import { expectRoute } from "./pages/sign_in_page";
import { appFolder, readAppFile, storedPreference } from "./support/app_state";
import { expect, test } from "./support/fixtures";
import { signInByHand } from "./support/journey_steps";

const notice = "노리로가 다른 탭에서 열려 있습니다.\n그 탭을 닫으면 여기에서 시작합니다.";
const recording = "/documents/record/2026_age_4_6_2_mov.mp4";

/** What a camera page leaves while it films: a working file that is not paid for yet. */
async function leaveUnpaidRecording(page: Page): Promise<void> {
  await page.evaluate(async (path) => {
    const parts = path.split("/").filter(Boolean);
    // The leading slash yields an empty part that the filter drops. Taking the name off the end
    // leaves documents and record as the folders to walk through.
    const name = parts.pop() as string;
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(4096).fill(7));
    // The bytes reach the file only on close; without it the file would stay empty.
    await writable.close();
    localStorage.setItem("RECORD_FILE_NAME", JSON.stringify(path));
    localStorage.setItem("RECORD_USE_HISTORY_ID", JSON.stringify(""));
  }, recording);
}

test("a second tab shows why it waits, touches nothing, and starts once the first tab is gone", async ({
  context,
  page,
  service,
}) => {
  const first = await signInByHand(page, service, { autoLogin: true });
  await leaveUnpaidRecording(page);
  // Marks where the list of requests stands, so the first tab's own sign-in is not counted against
  // the second.
  const requestsBefore = (await service.state()).requests.length;

  const second = await context.newPage();
  await second.goto(service.url);
  await expect(second.getByTestId("second-tab-notice")).toHaveText(notice);
  await expect(second.locator("[data-route]")).toHaveCount(0);
  // The first tab goes on as if alone: its database, its recording, its preferences and the service.
  await first.expectCoins("남은 코인 25개");
  await page.getByRole("button", { name: "원아등록", exact: true }).click();
  await expect(page.getByRole("alertdialog", { name: "원아등록현황(전체)" })).toBeVisible();
  // Read through the second tab, which sees the same storage: all 4096 bytes are still there.
  expect((await readAppFile(second, recording))?.length).toBe(4096);
  expect(await storedPreference(second, "RECORD_FILE_NAME")).toBe(recording);
  const secondTabCalls = (await service.state()).requests
    .slice(requestsBefore)
    .filter((request) => request.path === "/speechApi/userlogin");
  expect(secondTabCalls).toEqual([]);

  // Closing the first tab is the only trigger; the second is neither reloaded nor touched.
  await page.close();
  // Now it is the app: start-up housekeeping removes the unpaid recording and the teacher is signed in.
  await new AgeSelectPage(second).expectShown();
  await expect(second.getByTestId("second-tab-notice")).toHaveCount(0);
  expect(await appFolder(second, "/documents/record")).toEqual({});
  expect(await storedPreference(second, "RECORD_FILE_NAME")).toBe("");
});

test("a reload of the only tab starts the app again without the notice", async ({ page, service }) => {
  await signInByHand(page, service, { autoLogin: true });
  // A reload ends the old document and starts a new one, which must not take its predecessor for
  // another tab.
  await page.reload();
  await expectRoute(page, "/AgeSelectActivity");
  await expect(page.getByTestId("second-tab-notice")).toHaveCount(0);
});

test("the tab opened first is the app even when its code arrives after a second tab's", async ({
  context,
  page,
  service,
}) => {
  // The promise's executor runs at once, so the real resolve function has replaced this empty one
  // before the route handler can wait on codeHeld.
  let letCodeThrough: () => void = () => {};
  const codeHeld = new Promise<void>((resolve) => {
    letCodeThrough = resolve;
  });
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => {
    await codeHeld;
    await route.continue();
  });
  // Waiting for the load event could hang here, since the page's main script is held until much
  // later in the test.
  await page.goto(service.url, { waitUntil: "commit" });
  // Only the page itself has run: the app's code is still held back on the way.
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.locks.query()).held?.map((lock) => lock.name) ?? []),
    )
    .toEqual(["norilo-app-instance"]);

  const second = await context.newPage();
  await second.goto(service.url);
  await expect(second.getByTestId("second-tab-notice")).toHaveText(notice);
  letCodeThrough();
  await expectRoute(page, "/LoginActivity");
  await expect(second.locator("[data-route]")).toHaveCount(0);

  // The waiting tab must take over here as well, although it got its code first.
  await page.close();
  await expectRoute(second, "/LoginActivity");
});
