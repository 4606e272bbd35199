import type { Page } from "@playwright/test";
import { expect } from "@playwright/test";
import { weekOfMonth } from "../../../src/utils/times_utils";
import { AgeSelectPage } from "../pages/age_select_page";
import { BgSelectPage } from "../pages/bg_select_page";
import { CameraPage } from "../pages/camera_page";
import { ChildSelectDialog } from "../pages/child_select_dialog";
import { MonthSelectPage, WeekSelectPage } from "../pages/month_week_pages";
import { SignInPage } from "../pages/sign_in_page";
import { DEMO_PASSWORD, type TestService } from "./service";

const today = new Date();
/** The month and week a teacher filming today would choose: the ones drawn at full strength. */
export const MONTH = today.getMonth() + 1;
export const WEEK = Math.min(weekOfMonth(today), 4);

/** Where the camera records for an age chosen today. */
export function workingFile(age: number): string {
  return `/documents/record/${today.getFullYear()}_age_${age}_${MONTH}_${WEEK}_mov.mp4`;
}

export const NO_CHILD = "선택된 원아가 없습니다.\n계속 진행하시겠습니까?";

/** Opens the app and signs in as "demo" by hand; answers the age page once its coins are shown. */
export async function signInByHand(
  page: Page,
  service: TestService,
  { autoLogin = false, coins = "남은 코인 25개", origin = service.url } = {},
): Promise<AgeSelectPage> {
  await page.goto(origin);
  await new SignInPage(page).signIn("demo", DEMO_PASSWORD, { autoLogin });
  const age = new AgeSelectPage(page);
  await age.expectShown();
  await age.expectCoins(coins);
  return age;
}

/**
 * From a tapped age to a ready camera: the child (or none, when the age has no class), then today's
 * month and week, then the background card.
 */
export async function goToCamera(
  page: Page,
  { child, card }: { child: string | null; card: string },
): Promise<CameraPage> {
  if (child === null) {
    const age = new AgeSelectPage(page);
    expect(await age.alertText("선택된 원아가 없습니다.")).toContain(NO_CHILD);
    await age.answerAlert("확인");
  } else {
    await new ChildSelectDialog(page).confirm(child);
  }
  // The month's content is prepared first; frame extraction takes a while on a busy machine.
  await expect(page.locator('[data-route="/MonthSelectActivity"]')).toBeVisible({ timeout: 90_000 });
  const months = new MonthSelectPage(page);
  await months.choose(MONTH);
  const weeks = new WeekSelectPage(page);
  await weeks.expectShown();
  await weeks.choose(WEEK);
  const backgrounds = new BgSelectPage(page);
  await backgrounds.waitForCards();
  await noteLoadingTexts(page);
  await backgrounds.card(card).click();
  await expect(page.locator('[data-route="/CameraActivity"]')).toBeVisible();
  // The start button is there from the first frame; the camera is ready once its set-up message has gone.
  await expect
    .poll(() => page.evaluate(() => window.__loadingTexts ?? []), { timeout: 30_000 })
    .toContain(CAMERA_SET_UP);
  await expect(page.getByTestId("loading-dialog")).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId("camera-preview")).toBeVisible();
  // The page model needs an origin only to open its harness page, which a journey never does.
  return new CameraPage(page, "");
}

const CAMERA_SET_UP = "카메라 호출을 위한 기본 정보 세팅중...";

declare global {
  interface Window {
    __loadingTexts?: string[];
  }
}

/** From now on keeps every text the loading dialog shows; they can come and go between two polls. */
async function noteLoadingTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const texts: string[] = [];
    window.__loadingTexts = texts;
    const note = () => {
      const text = document.querySelector('[data-testid="loading-dialog"]')?.textContent ?? "";
      if (text !== "" && texts.at(-1) !== text) texts.push(text);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/**
 * Starts a recording and waits until at least `seconds` have passed: the page's clock counts whole clock
 * seconds from the start, so it shows one more than that.
 */
export async function recordAtLeast(page: Page, camera: CameraPage, seconds: number): Promise<void> {
  await camera.startRecording();
  // Any later second will do: a loaded machine may first look only several seconds on.
  const elapsed = page.getByTestId("record-elapsed");
  await expect
    .poll(
      async () => {
        const [h, m, s] = ((await elapsed.textContent()) ?? "").split(":").map(Number);
        return h * 3600 + m * 60 + s;
      },
      { timeout: 10_000 + seconds * 1000 },
    )
    .toBeGreaterThanOrEqual(seconds + 1);
}

/** The demo account's remaining coins on the service. */
export async function coinsLeft(service: TestService): Promise<number> {
  const demo = (await service.state()).accounts.find((account) => account.user_id === "demo");
  if (!demo) throw new Error("no demo account");
  return demo.remaining;
}
