// Preparing one age's ten content files: through the app (age tap up to the month page) against curl and the
// ffmpeg command line fetching the same files one after another and extracting their frames.
// Run on its own: npx tsx bench/prepare_age.ts [rounds]
import { execFile } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { loadavg } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import type { Browser, Page } from "@playwright/test";
import { CONTENT_FILES } from "../service/src/file_routes";
import { PREPARE_MEASURE } from "../src/utils/step_marks";
import globalSetup from "../tests/e2e/support/global-setup";
import { FAKE_CAMERA_CLIP } from "../tests/e2e/support/paths";
import { startTestService } from "../tests/e2e/support/service";
import { buildProductionApp } from "./app_build";
import { ROOT } from "./frame_extraction_support";
import { freshContext, launchBenchBrowser, median, signInByHand, waitForRoute } from "./startup";

const AGE = 4;
const WAIT_MS = 120_000;
const NO_CHILD_QUESTION = "선택된 원아가 없습니다";
const MONTH_ROUTE = "/MonthSelectActivity";

export const BACKGROUND_FILES = CONTENT_FILES.filter((name) => name.startsWith("bg"));

function currentMonth(): number {
  return new Date().getMonth() + 1;
}

/** One timed step of the preparation, on the clock shared by the page and its workers. */
export interface StepSpan {
  name: string;
  start: number;
  duration: number;
  onPage: boolean;
}

/** The preparation's steps as the page and every worker it started left them on their timelines. */
async function stepSpans(page: Page): Promise<StepSpan[]> {
  const read = ([prefix, onPage]: [string, boolean]) =>
    performance
      .getEntriesByType("measure")
      .filter((entry) => entry.name.startsWith(prefix))
      .map((entry) => ({
        name: entry.name.slice(prefix.length + 1),
        start: performance.timeOrigin + entry.startTime,
        duration: entry.duration,
        onPage,
      }));
  const threads = [
    page.evaluate(read, [PREPARE_MEASURE, true] as [string, boolean]),
    ...page.workers().map((w) => w.evaluate(read, [PREPARE_MEASURE, false] as [string, boolean])),
  ];
  return (await Promise.all(threads.map((thread) => thread.catch(() => [])))).flat();
}

/** What the teacher sees and does, on the page's clock (epoch milliseconds). */
interface Moments {
  /** The age button pressed. */
  tapped: number;
  /** The no-child question in the document. */
  asked: number;
  /** Its "확인" pressed. */
  answered: number;
  /** The month page in the document. */
  shown: number;
}

/**
 * Runs in the page: notes the moments as they happen, so the times leave out how long the test driver takes
 * to notice a change and to press the next button.
 */
function watchMoments([question, route]: [string, string]): void {
  // No inner named functions: the bundler would wrap them in a helper the page does not have.
  const moments: Partial<Moments> = {};
  (window as unknown as { moments: Partial<Moments> }).moments = moments;
  addEventListener(
    "pointerdown",
    () => {
      if (moments.tapped === undefined) moments.tapped = performance.timeOrigin + performance.now();
      else if (moments.asked !== undefined && moments.answered === undefined)
        moments.answered = performance.timeOrigin + performance.now();
    },
    { capture: true },
  );
  const observer = new MutationObserver(() => {
    if (moments.asked === undefined) {
      const alerts = document.querySelectorAll('[role="alertdialog"]');
      if ([...alerts].some((alert) => alert.textContent?.includes(question)))
        moments.asked = performance.timeOrigin + performance.now();
    }
    if (moments.shown === undefined && document.querySelector(`[data-route="${route}"]`)) {
      moments.shown = performance.timeOrigin + performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true });
}

/** The stretches of the tap-to-month-page time that no step of the page covers. */
function untimedSpans(spans: StepSpan[], { tapped, asked, answered, shown }: Moments) {
  const page = spans.filter((span) => span.onPage).sort((a, b) => a.start - b.start);
  if (page.length === 0) return [];
  const first = page[0].start;
  const last = Math.max(...page.map((span) => span.start + span.duration));
  const gap = (name: string, from: number, to: number): StepSpan => ({
    name,
    start: from,
    duration: to - from,
    onPage: false,
  });
  const covered = wallTime(page);
  return [
    gap("(tap to the first step)", tapped, first),
    gap("(between the page's steps)", first, first + (last - first - covered)),
    gap("(last step to the question shown)", last, asked),
    gap("(question answered to the month page)", answered, shown),
  ];
}

/**
 * Signs in as "demo" in a fresh context (no classes, nothing downloaded yet) and times the age tap up to the
 * month page: ten downloads and their frames, the no-child question answered "확인". `steps`, when given,
 * receives the timed steps of the preparation.
 */
export async function prepareAgeThroughApp(
  browser: Browser,
  origin: string,
  steps?: StepSpan[],
): Promise<number> {
  const context = await freshContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await signInByHand(page, "demo", false);
    await page
      .getByTestId("home-coin-balance")
      .filter({ hasText: "남은 코인" })
      .waitFor({ timeout: WAIT_MS });
    const alert = page.getByRole("alertdialog").filter({ hasText: NO_CHILD_QUESTION });
    await page.evaluate(watchMoments, [NO_CHILD_QUESTION, MONTH_ROUTE] as [string, string]);
    await page.getByRole("button", { name: `${AGE}세` }).click();
    await alert.waitFor({ state: "visible", timeout: WAIT_MS });
    await alert.getByRole("button", { name: "확인" }).click();
    await waitForRoute(page, MONTH_ROUTE);
    const at = await page.evaluate(() => (window as unknown as { moments: Moments }).moments);
    if (steps) {
      const spans = await stepSpans(page);
      steps.push(...spans, ...untimedSpans(spans, at));
    }
    return at.asked - at.tapped + (at.shown - at.answered);
  } finally {
    await context.close();
  }
}

/** Length of the union of the spans, so steps running side by side count once. */
function wallTime(spans: readonly StepSpan[]): number {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const { start, duration } of sorted) {
    const stop = start + duration;
    if (stop <= end) continue;
    total += stop - Math.max(start, end);
    end = stop;
  }
  return total;
}

/** Per step, per round: how often it ran, its summed time and the time during which any of it ran. */
export function stepTable(spans: readonly StepSpan[], rounds: number): string {
  const names = [...new Set(spans.map((span) => span.name))];
  const lines = ["| Step | Runs | Summed (ms) | Wall (ms) |", "|---|---|---|---|"];
  for (const name of names) {
    const own = spans.filter((span) => span.name === name);
    const summed = own.reduce((sum, span) => sum + span.duration, 0);
    lines.push(
      `| ${name} | ${own.length / rounds} | ${(summed / rounds).toFixed(0)} | ${(wallTime(own) / rounds).toFixed(0)} |`,
    );
  }
  return `${lines.join("\n")}\n`;
}

const run = promisify(execFile);

/**
 * The same ten files with curl, each followed by `ffmpeg -i f -q:v 3 out_%d.jpg`, one after another.
 * Asynchronous, as the service answering curl runs in this process.
 */
export async function prepareAgeWithCommandLine(origin: string, workDir: string): Promise<number> {
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });
  const base = `${origin}/contents/${AGE}/${currentMonth()}`;
  try {
    const started = performance.now();
    for (const name of BACKGROUND_FILES) {
      const file = join(workDir, name);
      const frames = join(workDir, `${name}_frames`);
      await run("curl", ["--silent", "--show-error", "--fail", "--output", file, `${base}/${name}`]);
      mkdirSync(frames);
      await run("ffmpeg", ["-loglevel", "error", "-y", "-i", file, "-q:v", "3", join(frames, "out_%d.jpg")]);
    }
    return performance.now() - started;
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rounds = Number(process.argv[2] ?? 5);
  const dist = join(ROOT, ".data", "bench-dist-prepare");
  await buildProductionApp(dist);
  globalSetup();
  const service = await startTestService({ appDir: dist });
  const browser = await launchBenchBrowser(FAKE_CAMERA_CLIP);
  try {
    const load = loadavg()[0];
    // One untimed round each; then the two alternate, so that both see the same machine.
    await prepareAgeThroughApp(browser, service.url);
    await prepareAgeWithCommandLine(service.url, join(ROOT, ".data", "bench-scratch", "prepare"));
    const ours: number[] = [];
    const theirs: number[] = [];
    const steps: StepSpan[] = [];
    for (let round = 0; round < rounds; round += 1) {
      ours.push(await prepareAgeThroughApp(browser, service.url, steps));
      theirs.push(
        await prepareAgeWithCommandLine(service.url, join(ROOT, ".data", "bench-scratch", "prepare")),
      );
    }
    process.stdout.write(
      `preparing one age's ten files, median of ${rounds}, load average ${load.toFixed(1)} to ${loadavg()[0].toFixed(1)}:\n` +
        `  ours (age tap to the month page): ${median(ours).toFixed(0)} ms (${ours.map((ms) => ms.toFixed(0)).join(", ")})\n` +
        `  curl + ffmpeg -q:v 3:             ${median(theirs).toFixed(0)} ms (${theirs.map((ms) => ms.toFixed(0)).join(", ")})\n` +
        `  ratio:                            ${(median(ours) / median(theirs)).toFixed(2)}\n\n` +
        `Our steps, per round (summed over the files and workers; wall = while any of it ran):\n\n${stepTable(steps, rounds)}`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}
