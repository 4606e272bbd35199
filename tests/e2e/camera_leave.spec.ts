/*
 * Checks that the camera ends up off when the page is left in the middle of its set-up. Through
 * window.cameraPage the set-up is held at one named call, the test goes back or closes the app,
 * and only then is the call released, so the rest of the set-up runs after the page has gone.
 * Further tests cover an ordinary open and leave, and a rotation that is refused.
 */
import type { Page } from "@playwright/test";
import { BACKGROUND_CSS, BACKGROUND_STILL, CameraPage, seedSelections } from "./pages/camera_page";
import { expectRoute } from "./pages/sign_in_page";
import { expect, test } from "./support/fixtures";

type Phase = "answer" | "camera";

/** Opens the camera page with the set-up held at one await. */
async function openHeldAt(page: Page, origin: string, method: string, phase: Phase): Promise<CameraPage> {
  const camera = new CameraPage(page, origin);
  // Starts on another page first, because the background still has to be written before the camera
  // page reads it.
  await camera.startOn("/ChromaKeySettingActivity");
  await page.evaluate(([path, color]) => window.cameraPage.writeStill(path, color, 960, 540), [
    BACKGROUND_STILL,
    BACKGROUND_CSS,
  ] as const);
  // The script takes effect at the next navigation and runs before the page's own scripts.
  // window.cameraPage does not exist then, so install tries again on a timer until it does.
  await page.addInitScript(
    ([held, at]) => {
      const install = () => {
        if (window.cameraPage) window.cameraPage.hold(held, at as Phase);
        else setTimeout(install, 0);
      };
      install();
    },
    [method, phase] as const,
  );
  await camera.startOn("/CameraActivity");
  // Acting before the set-up has reached the held call would test an ordinary leave, so the helper
  // returns only once the hold is reported, for example as "enableView camera".
  await expect.poll(() => page.evaluate(() => window.cameraPage.held())).toBe(`${method} ${phase}`);
  return camera;
}

/**
 * Call this after the page has been left: the release lets the pending call finish late, and
 * whatever it started must be shut down again. No alert may appear for a page that is gone.
 */
async function expectCameraOff(page: Page, camera: CameraPage): Promise<void> {
  await page.evaluate(() => window.cameraPage.release());
  await expect.poll(() => camera.liveTracks()).toEqual([]);
  await expect.poll(() => page.evaluate(() => window.cameraPage.cameraRunning())).toBe(false);
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await seedSelections(page);
});

// Before the set-up dialog covers the page the teacher can tap back.
for (const [method, phase] of [
  ["supportedPreviewSize", "answer"],
  ["setMaxFrameSize", "answer"],
  ["setCameraIndex", "answer"],
  ["enableView", "camera"],
  ["enableView", "answer"],
] as const) {
  test(`back while ${method} waits for its ${phase}: the camera ends up off`, async ({ page, service }) => {
    const camera = await openHeldAt(page, service.url, method, phase);
    await camera.back();
    await expectRoute(page, "/BgSelectActivity");
    await expectCameraOff(page, camera);
    await expect(page.locator('[data-route="/CameraActivity"]')).toHaveCount(0);
  });
}

// Under the set-up dialog only the app going away leaves the page.
for (const method of [
  "enableView",
  "setChromakey",
  "setBackgroundFrames",
  "setBackgroundRotate",
  "setWatermark",
  "maxZoom",
  "setZoom",
]) {
  test(`the app closing while ${method} is answered leaves the camera off`, async ({ page, service }) => {
    const camera = await openHeldAt(page, service.url, method, "answer");
    await page.evaluate(() => window.cameraPage.leave());
    // Waits until no route is shown at all, so the release inside the next call comes after the
    // page was taken down.
    await expect(page.locator("[data-route]")).toHaveCount(0);
    await expectCameraOff(page, camera);
  });
}

test("with nothing held the camera runs, and leaving turns it off", async ({ page, service }) => {
  const camera = new CameraPage(page, service.url);
  await camera.open();
  await expect.poll(() => camera.liveTracks()).toContain("video");
  // Confirms that this flag does become true, which gives meaning to the checks elsewhere that
  // expect false.
  expect(await page.evaluate(() => window.cameraPage.cameraRunning())).toBe(true);
  await camera.back();
  await expectRoute(page, "/BgSelectActivity");
  await expect.poll(() => camera.liveTracks()).toEqual([]);
  await expect.poll(() => page.evaluate(() => window.cameraPage.cameraRunning())).toBe(false);
});

test("a rotation the platform refuses says so and the page stays in landscape", async ({ page, service }) => {
  const camera = new CameraPage(page, service.url);
  await camera.open();
  // Makes the next call fail with this message, which the alert must repeat on its second line.
  await page.evaluate(() => window.cameraPage.failNext("setBackgroundRotate", "the background cannot turn"));
  await camera.rotate();
  const alert = page.getByRole("alertdialog");
  await expect(alert).toHaveText("화면을 회전하지 못했습니다.\nthe background cannot turn");
  await page.keyboard.press("Escape");
  await expect(alert).toHaveCount(0);
  // The turn is set on the element around the button, so the parent's style is read.
  const buttonTurn = () =>
    page.getByTestId("camera-rotate").evaluate((button) => button.parentElement?.style.transform ?? "");
  expect(await buttonTurn()).toBe("rotate(0deg)");
  // Still in landscape: the next tap turns to portrait.
  await camera.rotate();
  await expect.poll(buttonTurn).toBe("rotate(270deg)");
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
});
