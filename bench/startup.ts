// Start-up times of the built app in Chromium: a cold start to the sign-in page and an automatic sign-in
// to the age page, each against a blank page loaded from the same server in the same browser, and where
// a cold start's time goes. Run on its own: npx tsx bench/startup.ts [rounds]
import { writeFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { START_MARKS } from "../src/start_marks";
import globalSetup from "../tests/e2e/support/global-setup";
import { FAKE_CAMERA_CLIP } from "../tests/e2e/support/paths";
import { DEMO_PASSWORD, startTestService } from "../tests/e2e/support/service";
import { buildProductionApp } from "./app_build";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const BLANK_PAGE = "bench-blank.html";
const WAIT_MS = 60_000;

export const START_ROUTE = "/MainActivity";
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

/**
 * Resolves once `selector` matches an element with a box, looked for in every frame. Playwright's own
 * waits look again 20, 50 and then 100 ms after a miss, so a page shown just after a look counted up to
 * 100 ms late, and which look it caught changed from run to run.
 */
export async function shownInAFrame(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const element = document.querySelector(wanted);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden";
    },
    selector,
    { polling: "raf", timeout: WAIT_MS },
  );
}

/** Waits for the page `route`, every frame when `timed`; a time-out names the pages shown instead. */
export async function waitForRoute(page: Page, route: string, timed = false): Promise<void> {
  const selector = `[data-route="${route}"]`;
  try {
    if (timed) await shownInAFrame(page, selector);
    else await page.locator(selector).first().waitFor({ state: "visible", timeout: WAIT_MS });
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
      () => shownInAFrame(page, "#blank"),
    ),
  );
}

export function coldStart(browser: Browser, origin: string): Promise<number> {
  return inFreshContext(browser, (page) =>
    timed(
      () => page.goto(origin, { waitUntil: "commit" }),
      () => waitForRoute(page, SIGN_IN_ROUTE, true),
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
      () => waitForRoute(page, AGE_ROUTE, true),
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

/** Steps of a cold start in the order they happen, as the page's own timeline records them. */
export const BREAKDOWN_STEPS = [
  ["page answered", "html"],
  ["entry script received", "script"],
  ["pages' script received", "pages script"],
  ["entry code evaluated", START_MARKS.main],
  ["instance lock held", START_MARKS.locked],
  ["storage opened", START_MARKS.bound],
  ["orientation, full screen, wake lock", START_MARKS.window],
  ["old settings migrated", START_MARKS.migrated],
  ["preferences, folders, recording recovery", START_MARKS.globals],
  ["pages' code evaluated", START_MARKS.ui],
  ["start page in the document", `route ${START_ROUTE}`],
  ["first paint", "first-paint"],
  ["sign-in page in the document", `route ${SIGN_IN_ROUTE}`],
  ["sign-in page's font slices loaded", "fonts"],
] as const;

export type Breakdown = Record<(typeof BREAKDOWN_STEPS)[number][1], number>;

/** Milliseconds from navigation start to each step of one cold start to the sign-in page. */
export function coldStartBreakdown(browser: Browser, origin: string): Promise<Breakdown> {
  return inFreshContext(browser, async (page) => {
    await page.addInitScript(() => {
      const seen = new Set<string>();
      new MutationObserver(() => {
        for (const shown of document.querySelectorAll("[data-route]")) {
          const route = shown.getAttribute("data-route") ?? "";
          if (!seen.has(route)) performance.mark(`route ${route}`);
          seen.add(route);
        }
      }).observe(document, { subtree: true, childList: true });
      document.fonts.addEventListener("loadingdone", () => performance.mark("fonts"));
    });
    await page.goto(origin, { waitUntil: "commit" });
    await waitForRoute(page, SIGN_IN_ROUTE);
    return page.evaluate(
      async (names) => {
        await document.fonts.ready;
        // The sign-in page can be laid out before any frame is drawn; the first paint then comes a frame later.
        for (let frame = 0; frame < 120 && performance.getEntriesByType("paint").length === 0; frame += 1) {
          await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn, 0)));
        }
        const at: Record<string, number> = {};
        const navigation = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
        at.html = navigation.responseEnd;
        for (const entry of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
          if (entry.initiatorType === "script" && /\/assets\/main-[^/]*\.js$/.test(entry.name)) {
            at.script = entry.responseEnd;
          }
          if (/\/assets\/app_ui-[^/]*\.js$/.test(entry.name)) at["pages script"] = entry.responseEnd;
        }
        for (const entry of performance.getEntriesByType("paint")) at[entry.name] = entry.startTime;
        for (const entry of performance.getEntriesByType("mark")) at[entry.name] = entry.startTime;
        return Object.fromEntries(names.map((name) => [name, at[name] ?? Number.NaN]));
      },
      BREAKDOWN_STEPS.map(([, name]) => name),
    ) as Promise<Breakdown>;
  });
}

/** The median of each step over the runs, and its distance from the step before. */
export function breakdownTable(runs: Breakdown[]): string {
  const lines = ["| Step | At (ms) | Since the step before (ms) |", "|---|---|---|"];
  let before = 0;
  for (const [label, name] of BREAKDOWN_STEPS) {
    const at = median(runs.map((run) => run[name]));
    lines.push(`| ${label} | ${at.toFixed(1)} | ${(at - before).toFixed(1)} |`);
    before = at;
  }
  return `${lines.join("\n")}\n`;
}

/** `npx tsx bench/startup.ts [rounds]`: the start-up rows on their own, rounds alternating, and the breakdown. */
async function runOnItsOwn(rounds: number): Promise<void> {
  const dist = join(ROOT, ".data", "bench-dist-startup");
  const loadAtStart = loadavg()[0];
  await buildProductionApp(dist);
  const blankPath = addBlankPage(dist);
  globalSetup();
  const service = await startTestService({ appDir: dist });
  const browser = await launchBenchBrowser(FAKE_CAMERA_CLIP);
  try {
    const origin = service.url;
    const blank: number[] = [];
    const cold: number[] = [];
    const automatic: number[] = [];
    const breakdowns: Breakdown[] = [];
    await loadBlankPage(browser, origin, blankPath);
    await coldStart(browser, origin);
    for (let round = 0; round < rounds; round += 1) {
      blank.push(await loadBlankPage(browser, origin, blankPath));
      cold.push(await coldStart(browser, origin));
      automatic.push(await automaticSignIn(browser, origin));
      breakdowns.push(await coldStartBreakdown(browser, origin));
    }
    const [b, c, a] = [median(blank), median(cold), median(automatic)];
    process.stdout.write(
      `Start-up, medians of ${rounds} alternating rounds; load average ${loadAtStart.toFixed(1)} at the start, ` +
        `${loadavg()[0].toFixed(1)} at the end\n\n| Measure | Ours | Baseline | Ratio |\n|---|---|---|---|\n` +
        `| Cold start to the sign-in page | ${c.toFixed(0)} ms | blank page load ${b.toFixed(0)} ms | ${(c / b).toFixed(2)} |\n` +
        `| Automatic sign-in, reload to the age page | ${a.toFixed(0)} ms | blank page load ${b.toFixed(0)} ms | ${(a / b).toFixed(2)} |\n\n` +
        `Cold start, from navigation start (medians):\n\n${breakdownTable(breakdowns)}`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runOnItsOwn(Number(process.argv[2] ?? 9));
}
