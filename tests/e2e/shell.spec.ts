/*
 * Tests the frame around the app's pages: start-up and permissions, toasts, the loading dialog,
 * alerts and the back key. The start-up tests load the real app and replace browser methods before
 * its code runs. The others open a harness page under a clock that the test has stopped, trigger
 * something with a button or key, and move time by exact amounts to see both sides of a limit.
 * Actions that leave no trace on screen are read from window.shellLog.
 */
import type { Page } from "@playwright/test";
import { expectRoute } from "./pages/sign_in_page";
import { expect, test } from "./support/fixtures";

const exitText = "뒤로가기를 한번 더 누르시면 앱이 종료됩니다.";

async function openHarness(page: Page, origin: string, route = "/Dialogs"): Promise<void> {
  // Time stands still unless a test moves it, so the 2000 ms windows are exact.
  const start = Date.now();
  // Installed before the navigation, so the page's very first timers already run on the controlled
  // clock. The pause lies one second ahead because the clock can only be stopped at a later moment
  // than its start.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
  // Encoding turns the slash of /Dialogs into %2F, so the route arrives as one query value.
  await page.goto(`${origin}/tests/harness/shell.html?page=${encodeURIComponent(route)}`);
  await expectRoute(page, route);
}

const toast = (page: Page) => page.getByTestId("app-toast");
const closedApp = (page: Page) => page.getByTestId("app-closed");

test.describe("start-up", () => {
  test("asks for camera and microphone in one prompt, then shows the sign-in page; once allowed, they are not asked again", async ({
    context,
    service,
  }) => {
    const start = async (allowedBefore: boolean) => {
      const page = await context.newPage();
      await page.addInitScript((allowed) => {
        const asked: string[] = [];
        (window as unknown as { askedMedia: string[] }).askedMedia = asked;
        const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = (constraints) => {
          // Each call is noted by its constraint names, so one request for both devices reads
          // video+audio, while two separate prompts would give two entries.
          asked.push(Object.keys(constraints ?? {}).join("+"));
          return original(constraints);
        };
        // The test browser allows the devices from the outset; a tablet's first start has not yet.
        if (!allowed) {
          const query = navigator.permissions.query.bind(navigator.permissions);
          navigator.permissions.query = async (descriptor) => {
            const status = await query(descriptor);
            // The copy keeps the real status as its prototype and covers only state. It reads
            // prompt until the page has asked for media once, and the browser's true answer after
            // that.
            return Object.create(status, { state: { value: asked.length === 0 ? "prompt" : status.state } });
          };
        }
      }, allowedBefore);
      await page.goto(service.url);
      await expectRoute(page, "/LoginActivity");
      await expect(page.locator("[data-route]")).toHaveCount(1);
      expect(await page.title()).toBe("Norilo");
      const asked = await page.evaluate(() => (window as unknown as { askedMedia: string[] }).askedMedia);
      // Closed before the next start, because a tab still open would make the following one wait
      // as a second tab.
      await page.close();
      return asked;
    };
    expect(await start(false)).toEqual(["video+audio"]);
    expect(await start(true)).toEqual([]);
  });

  test("a refused camera closes the app without a word", async ({ browser, service }) => {
    const context = await browser.newContext({ permissions: ["microphone"] });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      // Only requests that include video are refused; a request for sound alone still reaches the
      // browser.
      navigator.mediaDevices.getUserMedia = (constraints) =>
        constraints?.video
          ? Promise.reject(new DOMException("Permission denied", "NotAllowedError"))
          : original(constraints);
    });
    await page.goto(service.url);
    await expect(closedApp(page)).toBeVisible();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await context.close();
  });

  test("a browser without app storage shows why the app cannot start", async ({ page, service }) => {
    await page.addInitScript(() => {
      // Shadowing the method with undefined makes the page look like one in a browser that lacks
      // it.
      Object.defineProperty(StorageManager.prototype, "getDirectory", { value: undefined });
    });
    await page.goto(service.url);
    const failure = page.getByRole("alert");
    await expect(failure).toContainText(
      "이 브라우저에서는 앱의 저장 공간을 열 수 없어 노리로를 시작할 수 없습니다.",
    );
    await expect(failure.getByRole("button", { name: "다시 시도" })).toBeVisible();
  });
});

test.describe("toasts", () => {
  test("a second toast replaces the first and stays its own two seconds", async ({ page, service }) => {
    await openHarness(page, service.url);
    await page.getByRole("button", { name: "토스트 1" }).click();
    await expect(toast(page)).toHaveText("첫 번째 알림");
    await page.clock.runFor(1000);
    await page.getByRole("button", { name: "토스트 2" }).click();
    await expect(toast(page)).toHaveCount(1);
    await expect(toast(page)).toHaveText("두 번째 알림");
    // The second toast is now 1900 ms old and the first would be 2900. Had the first one's timer
    // survived, it would have removed this toast at 2000. Another 150 ms brings the second to
    // 2050, past its own limit.
    await page.clock.runFor(1900);
    await expect(toast(page)).toHaveText("두 번째 알림");
    await page.clock.runFor(150);
    await expect(toast(page)).toHaveCount(0);
  });

  test("a long toast stays 3.5 seconds", async ({ page, service }) => {
    await openHarness(page, service.url);
    await page.getByRole("button", { name: "긴 토스트" }).click();
    // 3400 ms is just short of the 3500 ms limit, and the next 150 ms go just past it.
    await page.clock.runFor(3400);
    await expect(toast(page)).toHaveText("오래 보이는 알림");
    await page.clock.runFor(150);
    await expect(toast(page)).toHaveCount(0);
  });
});

test.describe("loading dialog", () => {
  test("two shows make one dialog with the second text; one hide closes it", async ({ page, service }) => {
    await openHarness(page, service.url);
    await page.getByRole("button", { name: "로딩 두 번" }).click();
    const dialog = page.getByTestId("loading-dialog");
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toHaveText("다운로드 중...");
    // Neither a tap outside nor Escape may close this dialog; only hideLoading does.
    await page.mouse.click(5, 5);
    await page.keyboard.press("Escape");
    await expect(dialog).toBeVisible();
    // One call is enough although show was called twice, so shows are not counted.
    await page.evaluate(() => window.hideLoading());
    await expect(dialog).toHaveCount(0);
  });

  test("hidden in the same moment it was shown, it never stays", async ({ page, service }) => {
    await openHarness(page, service.url);
    await page.getByRole("button", { name: "로딩 바로 닫기" }).click();
    await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
    // A click that gets through shows that no invisible layer was left over the page.
    await page.getByRole("button", { name: "토스트 1" }).click();
    await expect(toast(page)).toBeVisible();
  });
});

test.describe("alerts", () => {
  test("an alert with only a message closes by a tap outside", async ({ page, service }) => {
    await openHarness(page, service.url);
    await page.getByRole("button", { name: "알림", exact: true }).click();
    const alert = page.getByRole("alertdialog");
    await expect(alert).toHaveText("아이디를 입력해주세요.");
    await expect(alert.getByRole("button")).toHaveCount(0);
    await page.mouse.click(5, 5);
    await expect(alert).toHaveCount(0);
    // Closing by a tap outside must still run the alert's close handler, exactly once.
    expect(await page.evaluate(() => window.shellLog)).toEqual(["alert closed"]);
  });

  test("the network alert ignores taps outside; 확인 closes the app", async ({ page, service }) => {
    await openHarness(page, service.url);
    await page.getByRole("button", { name: "네트워크 알림" }).click();
    const alert = page.getByRole("alertdialog");
    await expect(alert).toContainText("네트워크 상태가 원활하지 않습니다.");
    await page.mouse.click(5, 5);
    await expect(alert).toBeVisible();
    await alert.getByRole("button", { name: "확인" }).click();
    await expect(closedApp(page)).toBeVisible();
  });

  test("the back key closes an alert before it reaches the page", async ({ page, service }) => {
    await openHarness(page, service.url);
    await page.getByRole("button", { name: "네트워크 알림" }).click();
    // The browser's back stands in for the back key. The alert uses up the press, so the route
    // below stays the same.
    await page.goBack();
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await expectRoute(page, "/Dialogs");
  });

  test("the share confirmation ignores taps outside and 취소 only closes it", async ({ page, service }) => {
    await openHarness(page, service.url);
    await page.getByRole("button", { name: "공유 확인" }).click();
    const alert = page.getByRole("alertdialog");
    await expect(alert).toContainText("확인을 누르시면 공유가 진행됩니다.");
    await page.mouse.click(5, 5);
    await expect(alert).toBeVisible();
    await alert.getByRole("button", { name: "취소" }).click();
    await expect(alert).toHaveCount(0);
    // The log holds the cancel entry alone, so the ignored tap outside triggered nothing.
    expect(await page.evaluate(() => window.shellLog)).toEqual(["cancel"]);
  });
});

test.describe("back key", () => {
  test("a single press shows the message; a second within 2000 ms closes the app", async ({
    page,
    service,
  }) => {
    await openHarness(page, service.url, "/AgeSelectActivity");
    await page.goBack();
    await expect(toast(page)).toHaveText(exitText);
    await expectRoute(page, "/AgeSelectActivity");
    // Exactly 2000 ms still counts as within the window; the next test takes the other side with
    // 2001.
    await page.clock.runFor(2000);
    await page.goBack();
    await expect(closedApp(page)).toBeVisible();
  });

  test("a second press 2001 ms later only shows the message again", async ({ page, service }) => {
    await openHarness(page, service.url, "/AgeSelectActivity");
    await page.keyboard.press("Escape");
    await expect(toast(page)).toHaveText(exitText);
    await page.clock.runFor(2001);
    await expect(toast(page)).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(toast(page)).toHaveText(exitText);
    await expectRoute(page, "/AgeSelectActivity");
    // The late press opened a new window of its own, so a third press 500 ms after it closes the
    // app.
    await page.clock.runFor(500);
    await page.keyboard.press("Escape");
    await expect(closedApp(page)).toBeVisible();
  });

  test("a page that acts at once moves back on one press and is removed", async ({ page, service }) => {
    await openHarness(page, service.url, "/MonthSelectActivity");
    await page.goBack();
    await expectRoute(page, "/AgeSelectActivity");
    // The old page is removed by a timer, and with the clock stopped it would stay in the document
    // for good unless time is moved.
    await page.clock.runFor(300);
    await expect(page.locator('[data-route="/MonthSelectActivity"]')).toHaveCount(0);
    await expect(page.locator("[data-route]")).toHaveCount(1);
    // The stored step keeps the value MONTH after going back, with quotes because preferences are
    // saved as JSON.
    expect(await page.evaluate(() => localStorage.getItem("APP_STEP"))).toBe(JSON.stringify("MONTH"));
  });

  test("moving on pushes the next page and removes this one", async ({ page, service }) => {
    await openHarness(page, service.url);
    await page.getByRole("button", { name: "다음" }).click();
    await expectRoute(page, "/MonthSelectActivity");
    await page.clock.runFor(300);
    await expect(page.locator("[data-route]")).toHaveCount(1);
  });
});
