/*
 * Drives the full-screen player through a harness page that opens a single app route with given
 * arguments. A test with the guide video waits for its duration to show, as the sign that it has
 * loaded, and then compares what the page displays with the currentTime read from the video
 * element itself. Taps are ordinary Playwright clicks, while swipes go through a DevTools session
 * so that the test controls their time stamps. The last test plays a clip from the app's own files
 * instead of from the service.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expectRoute } from "./pages/sign_in_page";
import { expect, test } from "./support/fixtures";
import { ROOT } from "./support/paths";
import type { TestService } from "./support/service";

const guidePath = "/contents/3/1/guide_01.mp4";
const route = "/FullScreenActivity2";

function player(page: Page) {
  return page.locator(`[data-route="${route}"]`);
}

async function openGuide(page: Page, service: TestService) {
  await page.goto(`${service.url}/tests/harness/app.html`);
  // The callback runs inside the browser and cannot see this file's constants, so route and args
  // travel as a serialized argument.
  await page.evaluate(({ route, args }) => window.openApp(route, {}, args), {
    route,
    args: { category: "", position: 0, appid: "1", videoname: `${service.url}${guidePath}` },
  });
  await expectRoute(page, route);
}

async function currentTime(page: Page): Promise<number> {
  return player(page)
    .locator("video")
    .evaluate((video: HTMLVideoElement) => video.currentTime);
}

interface Point {
  x: number;
  y: number;
}

/**
 * Milliseconds added to the clock before each event, whatever time really passes between two
 * sends.
 */
const MOVE_MS = 16;

/**
 * A finger whose moves carry their own time stamps, one frame apart: the page reads a swipe's speed from
 * them, and a busy machine that delivers the events late must not turn a quick swipe into a slow drag.
 */
async function fingerOn(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // Input events take their time stamp in seconds, hence the division here and in send.
  let clock = Date.now() / 1000;
  const send = async (type: "mousePressed" | "mouseMoved" | "mouseReleased", at: Point) => {
    clock += MOVE_MS / 1000;
    await cdp.send("Input.dispatchMouseEvent", {
      type,
      x: at.x,
      y: at.y,
      button: "left",
      buttons: type === "mouseReleased" ? 0 : 1,
      clickCount: type === "mouseMoved" ? 0 : 1,
      timestamp: clock,
    });
  };
  // Presses and moves but does not release, so a test can look at the page while the finger is
  // still down. The moves are evenly spaced and the last one lands exactly on the target, since i
  // / steps ends at 1.
  const hold = async (from: Point, to: Point, steps: number) => {
    await send("mousePressed", from);
    for (let i = 1; i <= steps; i++) {
      await send("mouseMoved", {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      });
    }
  };
  const lift = (at: Point) => send("mouseReleased", at);
  return {
    hold,
    lift,
    // With 5 steps, a swipe of 300 points moves 60 points per event. Press to last move spans 5 ×
    // 16 = 80 ms, and the release comes 16 ms later, so the page sees a fast flick on any machine.
    async swipe(from: Point, to: Point) {
      await hold(from, to, 5);
      await lift(to);
    },
  };
}

test.describe("full-screen player", () => {
  test("a guide video plays, shows HH:MM:SS times, seeks and closes at its end", async ({
    page,
    service,
  }) => {
    await openGuide(page, service);
    const shown = player(page);
    await expect(shown.getByText("영상을 불러오는 중입니다…")).toBeHidden();
    await expect(shown.getByTestId("video-duration")).toHaveText("00:00:06");
    // The last digit is left open because the video is already running when this is read.
    await expect(shown.getByTestId("video-position")).toHaveText(/^00:00:0\d$/);
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3);

    // A tap pauses and shows the controls; then a seek near the end of the bar.
    await shown.getByTestId("video-surface").click({ position: { x: 300, y: 200 } });
    await expect(shown.getByTestId("video-center-button")).toBeVisible();
    const paused = await currentTime(page);
    await page.waitForTimeout(400);
    // Had the video gone on playing, 400 ms would have moved the time, so exact equality proves
    // the pause.
    expect(await currentTime(page)).toBe(paused);

    const bar = shown.getByTestId("seek-bar");
    const box = await bar.boundingBox();
    if (!box) throw new Error("no seek bar");
    // 20 points of inset on each side: half of the track is 3 s into the 6 s video.
    await bar.click({ position: { x: 20 + (box.width - 40) / 2, y: box.height / 2 } });
    await expect(shown.getByTestId("video-position")).toHaveText("00:00:03");
    // One digit of precision means within 0.05 s of 3, which only holds because the video stays
    // paused after the seek.
    await expect.poll(() => currentTime(page)).toBeCloseTo(3, 1);

    // The bar's own button resumes; the page closes itself at the end.
    await shown.getByTestId("video-play-toggle").click();
    // About 3 s are left to play after the seek, and 10 s leaves room for a slow machine.
    await expect(page.getByTestId("harness-base")).toBeVisible({ timeout: 10_000 });
    await expect(shown).toHaveCount(0);
  });

  test("the 닫기 button is there all along, also with the controls hidden, and closes the player", async ({
    page,
    service,
  }) => {
    await openGuide(page, service);
    const shown = player(page);
    await expect(shown.getByTestId("video-duration")).toHaveText("00:00:06");
    // The controls hide themselves after 3 s of playing; the close button stays.
    await expect(shown.getByTestId("video-controls")).toBeHidden({ timeout: 10_000 });
    const close = shown.getByRole("button", { name: "닫기" });
    await expect(close).toBeVisible();
    // Shows that the video really ran before the close button is tried.
    expect(await currentTime(page)).toBeGreaterThan(0);
    await close.click();
    await expect(shown).toHaveCount(0);
    await expect(page.getByTestId("harness-base")).toBeVisible();
  });

  test("a failing address shows the error and 다시 시도 opens it again", async ({ page, service }) => {
    // Set before the page opens, because the player asks for the file at once. With times at 1
    // only the first request fails, and the retry gets the real video.
    await service.faults.set(guidePath, { kind: "status", status: 500, times: 1 });
    await openGuide(page, service);
    const shown = player(page);
    await expect(
      shown.getByText("영상을 불러오지 못했습니다. 연결을 확인하고 다시 시도해 주세요."),
    ).toBeVisible();
    await expect(shown.getByRole("button", { name: "돌아가기" })).toBeVisible();
    await shown.getByTestId("video-retry").click();
    await expect(shown.getByTestId("video-status")).toBeHidden();
    await expect(shown.getByTestId("video-duration")).toHaveText("00:00:06");
  });

  test("돌아가기 on an argument without a video name closes the page", async ({ page, service }) => {
    await page.goto(`${service.url}/tests/harness/app.html`);
    // The arguments carry a category but no videoname, so there is nothing to load and the waiting
    // text stays up together with its way out.
    await page.evaluate(({ route }) => window.openApp(route, {}, { category: "" }), { route });
    const shown = player(page);
    await expect(shown.getByText("영상을 불러오는 중입니다…")).toBeVisible();
    await shown.getByRole("button", { name: "돌아가기" }).click();
    await expect(shown).toHaveCount(0);
    await expect(page.getByTestId("harness-base")).toBeVisible();
  });

  test("a left swipe closes the page; a right swipe rewinds", async ({ page, service }) => {
    await openGuide(page, service);
    const shown = player(page);
    await expect(shown.getByTestId("video-duration")).toHaveText("00:00:06");
    // The rewind below must be a visible change, so the video first has to get well past 0.
    await expect.poll(() => currentTime(page)).toBeGreaterThan(1);
    // Paused, so the six-second video cannot end and close the page on its own while a busy machine lags.
    await shown.getByTestId("video-surface").click({ position: { x: 300, y: 200 } });
    await expect(shown.getByTestId("video-center-button")).toBeVisible();

    const fingers = await fingerOn(page);
    await fingers.swipe({ x: 200, y: 300 }, { x: 500, y: 300 });
    await expect.poll(() => currentTime(page)).toBe(0);
    await expect(shown.getByTestId("video-position")).toHaveText("00:00:00");

    // Down on the right half: nothing until 20 points, then one level per 20 points.
    await fingers.hold({ x: 900, y: 400 }, { x: 900, y: 520 }, 6);
    await expect(shown.getByTestId("video-info")).toHaveText("10");
    await fingers.lift({ x: 900, y: 520 });
    await expect(shown.getByTestId("video-info")).toBeHidden();

    // This swipe comes last since it closes the page that the earlier steps need.
    await fingers.swipe({ x: 600, y: 300 }, { x: 300, y: 300 });
    await expect(shown).toHaveCount(0);
  });

  test("a local recording plays from the app's files", async ({ page, service }) => {
    const path = "/documents/record/2026_age_4_12_3_mov.mp4";
    // Sent as base64 text because a Node Buffer does not reach the page as bytes through evaluate.
    const clip = readFileSync(`${ROOT}service/content/sample/guide_02.mp4`).toString("base64");
    await page.goto(`${service.url}/tests/harness/app.html`);
    // Here the route's argument is the bare path, not an object with a videoname, and the files
    // option puts the clip under that same path.
    await page.evaluate(({ route, path, clip }) => window.openApp(route, { files: { [path]: clip } }, path), {
      route,
      path,
      clip,
    });
    const shown = player(page);
    await expect(shown.getByTestId("video-duration")).toHaveText("00:00:07");
    await expect.poll(() => currentTime(page)).toBeGreaterThan(0.3);
  });
});
