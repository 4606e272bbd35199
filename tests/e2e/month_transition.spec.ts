import type { Page } from "@playwright/test";
import { MonthSelectPage } from "./pages/month_week_pages";
import { expect, test } from "./support/fixtures";
import { MONTH, NO_CHILD, signInByHand } from "./support/journey_steps";
import { frameAt, TemporaryMp4 } from "./support/media_check";

/** How many points below the header band are drawn in anything but white, on a 320 × 200 copy. */
async function drawnPoints(page: Page): Promise<number> {
  const shot = new TemporaryMp4(await page.screenshot({ type: "png" }));
  try {
    const picture = frameAt(shot.file, 0, 320, 200);
    let drawn = 0;
    for (let y = 60; y < 200; y++) {
      for (let x = 0; x < 320; x++) if (picture.at(x, y).some((value) => value < 235)) drawn += 1;
    }
    return drawn;
  } finally {
    shot.dispose();
  }
}

// Twelve framed month buttons cover the lower three quarters; a page left blank or part-way in shows
// at most half of them.
const FULL_PAGE = 2000;

test("after the age page's downloads the month page is drawn whole once its slide-in is over", async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  const age = await signInByHand(page, service);
  await age.tapAge(3);
  expect(await age.alertText("선택된 원아가 없습니다.")).toContain(NO_CHILD);
  await age.answerAlert("확인");
  const months = new MonthSelectPage(page);
  await expect(page.locator('[data-route="/MonthSelectActivity"]')).toBeVisible({ timeout: 120_000 });
  const shownAt = Date.now();

  // Pictures during the slide-in and for well over a second after it (it lasts 200 ms).
  const seen: Array<{ ms: number; drawn: number }> = [];
  while (Date.now() - shownAt < 2500) seen.push({ ms: Date.now() - shownAt, drawn: await drawnPoints(page) });
  const report = seen.map(({ ms, drawn }) => `${ms} ms: ${drawn}`).join(", ");
  const after = seen.filter(({ ms }) => ms >= 600);
  expect(after.length, report).toBeGreaterThan(0);
  for (const { drawn } of after) expect(drawn, report).toBeGreaterThan(FULL_PAGE);

  await months.choose(MONTH);
  await expect(page.locator('[data-route="/WeekSelectActivity"]')).toBeVisible();
});
