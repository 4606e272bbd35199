/*
 * Checks in the browser that a second tap arriving at once does not repeat the work of the first.
 * Both tests go through tapTwice: one taps an age button and counts dialogs and content requests,
 * the other taps a background card and counts the camera pages left in the document.
 */
import type { Locator } from "@playwright/test";
import { BgSelectPage, IMAGE_CARDS, VIDEO_CARDS } from "./pages/bg_select_page";
import { expectRoute } from "./pages/sign_in_page";
import { expect, test } from "./support/fixtures";
import { MONTH, NO_CHILD, signInByHand } from "./support/journey_steps";

const catalogue = [...IMAGE_CARDS, ...VIDEO_CARDS];

/** Two taps as close together as a finger can make them. */
async function tapTwice(target: Locator): Promise<void> {
  // Both clicks run inside one evaluate call, so the second is dispatched before any promise
  // callback started by the first can run.
  await target.evaluate((element) => {
    (element as HTMLElement).click();
    (element as HTMLElement).click();
  });
}

test("two quick taps on an age prepare the month once, with one dialog", async ({ page, service }) => {
  test.setTimeout(180_000);
  const age = await signInByHand(page, service);
  const fetched: string[] = [];
  // Listening starts before the taps; a listener added afterwards could miss the first requests.
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith("/contents/5/")) fetched.push(path);
  });
  await tapTwice(age.ageButton(5));
  await expect(age.downloadDialog).toHaveCount(1);
  expect(await age.alertText("선택된 원아가 없습니다.")).toContain(NO_CHILD);
  await expect(age.alert).toHaveCount(1);
  await expect(age.downloadDialog).toHaveCount(0);
  // Sorting drops the order of arrival but keeps duplicates, so a file fetched twice makes the
  // list longer and fails the comparison.
  expect(fetched.sort()).toEqual(catalogue.map((name) => `/contents/5/${MONTH}/${name}`).sort());
  await age.answerAlert("확인");
  await expectRoute(page, "/MonthSelectActivity");
  await expect(page.locator('[data-route="/AgeSelectActivity"]')).toHaveCount(0);
});

test("two quick taps on a ready card open one camera page", async ({ page, service }) => {
  const bg = new BgSelectPage(page);
  await bg.open(service.url);
  await bg.waitForCards();
  await tapTwice(bg.card("bgimage03.png"));
  await expectRoute(page, "/CameraActivity");
  await expect(page.locator('[data-route="/CameraActivity"]')).toHaveCount(1);
  await expect(page.locator('[data-route="/BgSelectActivity"]')).toHaveCount(0);
  expect(await bg.storedBgItem()).toMatchObject({ fileName: "bgimage03.png" });
});
