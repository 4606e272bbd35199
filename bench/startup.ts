// Start-up times of the built app in Chromium: a cold start to the sign-in page and an automatic sign-in
// to the age page, each against a blank page loaded from the same server in the same browser.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { DEMO_PASSWORD } from "../tests/e2e/support/service";

const BLANK_PAGE = "bench-blank.html";
const WAIT_MS = 60_000;

export const SIGN_IN_ROUTE = "/LoginActivity";
export const AGE_ROUTE = "/AgeSelectActivity";

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Chromium with the same fake camera and microphone the browser tests use. */
export function launchBenchBrowser(fakeCameraClip: string): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${fakeCameraClip}`,
      "--autoplay-policy=no-user-gesture-required",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
}

/** A fresh context as a tablet would open the app: nothing stored, camera and microphone allowed. */
export function freshContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "ko-KR",
    permissions: ["camera", "microphone"],
  });
}

/** Waits for the page `route`; a time-out names the pages shown instead. */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  try {
    await page.locator(`[data-route="${route}"]`).first().waitFor({ state: "visible", timeout: WAIT_MS });
  } catch (error) {
    const shown = await page
      .locator("[data-route]")
      .evaluateAll((pages) => pages.map((shown) => shown.getAttribute("data-route")).join(", "))
      .catch(() => "unknown");
    throw new Error(`${route} not shown within ${WAIT_MS / 1000} s (showing: ${shown || "none"})`, {
      cause: error,
    });
  }
}

/** Puts the blank baseline page next to the built app, so the same server answers both. */
export function addBlankPage(dist: string): string {
  writeFileSync(
    join(dist, BLANK_PAGE),
    '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>blank</title></head>' +
      '<body><p id="blank">blank</p></body></html>\n',
  );
  return `/${BLANK_PAGE}`;
}

/** Milliseconds from the start of `navigate` until `shown` resolves. */
async function timed(navigate: () => Promise<unknown>, shown: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await navigate();
  await shown();
  return performance.now() - started;
}

async function inFreshContext<T>(browser: Browser, run: (page: Page) => Promise<T>): Promise<T> {
  const context = await freshContext(browser);
  try {
    return await run(await context.newPage());
  } finally {
    await context.close();
  }
}

export function loadBlankPage(browser: Browser, origin: string, blankPath: string): Promise<number> {
  return inFreshContext(browser, (page) =>
    timed(
      () => page.goto(`${origin}${blankPath}`, { waitUntil: "commit" }),
      () => page.locator("#blank").waitFor({ state: "visible", timeout: WAIT_MS }),
    ),
  );
}

export function coldStart(browser: Browser, origin: string): Promise<number> {
  return inFreshContext(browser, (page) =>
    timed(
      () => page.goto(origin, { waitUntil: "commit" }),
      () => waitForRoute(page, SIGN_IN_ROUTE),
    ),
  );
}

export async function signInByHand(page: Page, userId: string, autoLogin: boolean): Promise<void> {
  await waitForRoute(page, SIGN_IN_ROUTE);
  await page.getByPlaceholder("ID를 입력하세요.").fill(userId);
  await page.getByPlaceholder("비밀번호를 입력하세요.").fill(DEMO_PASSWORD);
  if (autoLogin) await page.getByText("자동로그인").click();
  await page.getByRole("button", { name: "LOGIN" }).click();
  await waitForRoute(page, AGE_ROUTE);
}

/** Signs in once with 자동로그인 ticked, then times a reload up to the age page. */
export function automaticSignIn(browser: Browser, origin: string): Promise<number> {
  return inFreshContext(browser, async (page) => {
    await page.goto(origin);
    await signInByHand(page, "demo", true);
    return timed(
      () => page.reload({ waitUntil: "commit" }),
      () => waitForRoute(page, AGE_ROUTE),
    );
  });
}

/** Median of `rounds` runs after one untimed run that warms the browser, the server and the disk cache. */
export async function medianOfRuns(rounds: number, run: () => Promise<number>): Promise<number> {
  await run();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) times.push(await run());
  return median(times);
}
