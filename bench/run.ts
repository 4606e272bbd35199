// Every benchmark in one run against one build of the app and one reference service, printed as one table.
// Run: npm run bench
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import globalSetup from "../tests/e2e/support/global-setup";
import { FAKE_CAMERA_CLIP } from "../tests/e2e/support/paths";
import { startTestService, type TestService } from "../tests/e2e/support/service";
import { buildProductionApp } from "./app_build";
import { measureReactBaseline, measureStartupScripts } from "./bundle_size";
import { benchFrameExtraction, EXTRACTION_CLIPS, type ExtractionFigures } from "./frame_extraction";
import { buildHarness, ROOT } from "./frame_extraction_support";
import { type KeyerScore, measureKeyingQuality } from "./keying_quality";
import { measureKeyingSpeed } from "./keying_speed";
import { type LongRecordingFigures, measureLongRecording } from "./long_recording";
import { prepareAgeThroughApp, prepareAgeWithCommandLine } from "./prepare_age";
import {
  addBlankPage,
  automaticSignIn,
  coldStart,
  launchBenchBrowser,
  loadBlankPage,
  medianOfRuns,
} from "./startup";

/**
 * This build serves the start-up, age and script-size rows; addBlankPage also writes the blank
 * baseline page into it, so one server answers both sides of a comparison.
 */
const DIST = join(ROOT, ".data", "bench-dist");
// The platform-side benchmarks drive harness pages, which only a test build carries; the start-up rows need
// the build that ships, as extra entries split its scripts into shared chunks.
const HARNESS_DIST = join(ROOT, ".data", "bench-dist-harness");
/**
 * Two steps write below this folder, each in a subfolder of its own: prepare and react.
 */
const SCRATCH = join(ROOT, ".data", "bench-scratch");
/**
 * An odd count makes the median a run that really happened. medianOfRuns adds one untimed warm-up,
 * so 7 rounds mean eight runs, and 3 age rounds mean four.
 */
const START_ROUNDS = 7;
const PREPARE_ROUNDS = 3;
const KEYING_SECONDS = 60;
// `npm run bench -- --long` records the longest take the camera page allows.
const LONG_RECORDING_MINUTES = process.argv.includes("--long") ? 30 : 10;
/**
 * Gives the time budget the keying and stage costs are divided by: 1000 / 30 = 33.3 ms per frame.
 */
const CAMERA_FPS = 30;

/**
 * Holds nothing of type T, so a failure from one step can be passed on as the Outcome of a step
 * with another result type. withApp and withHarness rely on that.
 */
type Failed = { ok: false; reason: string };
type Outcome<T> = { ok: true; value: T } | Failed;

/**
 * Cuts whatever was thrown, Error or not, down to one line of at most 160 characters, because the
 * reason ends up inside a single table cell.
 */
function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Takes the first line that is not blank, so a message starting with line breaks still gives a
  // useful reason; a message with no text at all becomes "unknown error".
  const line = text.split("\n").find((part) => part.trim() !== "") ?? "unknown error";
  return line.trim().slice(0, 160);
}

/** Runs one step, logging its figures (unless `quiet`) or its failure. */
async function attempt<T>(what: string, run: () => Promise<T> | T, quiet = false): Promise<Outcome<T>> {
  // Progress goes to stderr, which leaves stdout holding only the finished report.
  process.stderr.write(`bench: ${what}\n`);
  try {
    const value = await run();
    // The stringify sits inside the try, so a value it cannot serialise would count as a failed
    // step. The step that returns a live service and browser passes quiet and skips it.
    if (!quiet) process.stderr.write(`bench: ${what}: ${JSON.stringify(value)}\n`);
    return { ok: true, value };
  } catch (error) {
    // The error ends here as data instead of being thrown again, so one failing benchmark costs
    // its own rows and the run goes on.
    const reason = reasonOf(error);
    process.stderr.write(`bench: ${what} failed: ${reason}\n`);
    return { ok: false, reason };
  }
}

/**
 * Live handles owned by measureAll, which closes both in its finally block once the app benchmarks
 * are over.
 */
interface AppUnderTest {
  service: TestService;
  browser: Browser;
  blankPath: string;
}

/**
 * Each measurement is kept as an Outcome, so a failed one travels to the table with its reason
 * beside the ones that worked.
 */
interface Figures {
  blankMs: Outcome<number>;
  coldStartMs: Outcome<number>;
  autoSignInMs: Outcome<number>;
  prepareAppMs: Outcome<number>;
  prepareCommandLineMs: Outcome<number>;
  startupScripts: Outcome<{ files: number; gzipBytes: number }>;
  reactBaseline: Outcome<{ files: number; gzipBytes: number }>;
  frameExtraction: Outcome<ExtractionFigures[]>;
  keyingSpeed: Outcome<Awaited<ReturnType<typeof measureKeyingSpeed>>>;
  keyingQuality: Outcome<Awaited<ReturnType<typeof measureKeyingQuality>>>;
  longRecording: Outcome<LongRecordingFigures>;
  chromium: string;
}

/**
 * Runs in two phases: the benchmarks on the shipping build, then, with that browser and service
 * closed, those on the harness build. Steps are awaited one by one so that they do not compete for
 * the processor and distort each other's times.
 */
async function measureAll(): Promise<Figures> {
  const built = await attempt(
    "building the app",
    async () => {
      // The build has to come first, as the blank page is written into the folder it produces. The
      // path addBlankPage returns becomes built.value and later blankPath.
      await buildProductionApp(DIST);
      return addBlankPage(DIST);
    },
    true,
  );
  // A failed build is handed on as the app's own outcome, so every row that needs the app shows
  // the build's reason.
  const app = built.ok
    ? await attempt(
        "starting the service and Chromium",
        async (): Promise<AppUnderTest> => {
          // The Playwright test runner is not involved here, so its global setup is called by hand
          // before the service starts.
          globalSetup();
          const service = await startTestService({ appDir: DIST });
          try {
            return { service, browser: await launchBenchBrowser(FAKE_CAMERA_CLIP), blankPath: built.value };
          } catch (error) {
            // If Chromium does not launch, attempt keeps only the reason and the service handle is
            // lost, so this is the last chance to close it.
            await service.close();
            throw error;
          }
        },
        true,
      )
    : built;
  // Runs a step only when the app is up; otherwise it resolves to the stored failure without
  // calling run, so the callbacks can use the browser and origin freely.
  const withApp = <T>(what: string, run: (app: AppUnderTest) => Promise<T>): Promise<Outcome<T>> =>
    app.ok ? attempt(what, () => run(app.value)) : Promise.resolve(app);

  let chromium = "unknown";
  // Only the first phase's figures are assigned inside the try. There is no catch, so reaching the
  // final return means they are set.
  let figures: Omit<
    Figures,
    "frameExtraction" | "keyingSpeed" | "keyingQuality" | "longRecording" | "chromium"
  >;
  try {
    if (app.ok) chromium = app.value.browser.version();
    const origin = app.ok ? app.value.service.url : "";
    // The awaits inside this literal run from top to bottom, one at a time. The React baseline
    // uses plain attempt because it needs no running app, and so is measured even when the app
    // failed to start.
    figures = {
      blankMs: await withApp("blank page loads", ({ browser, blankPath }) =>
        medianOfRuns(START_ROUNDS, () => loadBlankPage(browser, origin, blankPath)),
      ),
      coldStartMs: await withApp("cold starts", ({ browser }) =>
        medianOfRuns(START_ROUNDS, () => coldStart(browser, origin)),
      ),
      autoSignInMs: await withApp("automatic sign-ins", ({ browser }) =>
        medianOfRuns(START_ROUNDS, () => automaticSignIn(browser, origin)),
      ),
      prepareAppMs: await withApp("preparing an age in the app", ({ browser }) =>
        medianOfRuns(PREPARE_ROUNDS, () => prepareAgeThroughApp(browser, origin)),
      ),
      prepareCommandLineMs: await withApp("preparing an age with curl and ffmpeg", async () =>
        medianOfRuns(PREPARE_ROUNDS, () => prepareAgeWithCommandLine(origin, join(SCRATCH, "prepare"))),
      ),
      startupScripts: await withApp("scripts before sign-in", ({ browser }) =>
        measureStartupScripts(browser, origin),
      ),
      reactBaseline: await attempt("React and ReactDOM alone", () =>
        measureReactBaseline(join(SCRATCH, "react")),
      ),
    };
  } finally {
    // Runs even if something above throws. When the app never started there is nothing to close,
    // as the start-up step has already cleaned up after itself.
    if (app.ok) {
      await app.value.browser.close();
      await app.value.service.close();
    }
  }
  // The keying benchmarks open their own browser on this build.
  const harness = await attempt("building the harness pages", () => buildHarness(HARNESS_DIST), true);
  // Depends on the harness build alone, so this second phase can still give figures after the
  // first one failed.
  const withHarness = <T>(what: string, run: () => Promise<T>): Promise<Outcome<T>> =>
    harness.ok ? attempt(what, run) : Promise.resolve(harness);
  // The two keying calls below are given no build path, unlike frame extraction and the long
  // recording, so the path is put in the environment before they run.
  process.env.APP_DIST = HARNESS_DIST;
  const frameExtraction = await withHarness("frame extraction", () => benchFrameExtraction(HARNESS_DIST));
  const keyingSpeed = await withHarness("keying speed", () => measureKeyingSpeed(KEYING_SECONDS));
  const keyingQuality = await withHarness("keying quality", () => measureKeyingQuality());
  const longRecording = await withHarness(`a ${LONG_RECORDING_MINUTES}-minute recording`, () =>
    measureLongRecording(LONG_RECORDING_MINUTES, HARNESS_DIST),
  );
  return { ...figures, frameExtraction, keyingSpeed, keyingQuality, longRecording, chromium };
}

/**
 * Cells are finished text. An ours cell starting with "failed:" is also the signal that sets the
 * exit code at the end.
 */
interface Row {
  measure: string;
  ours: string;
  baseline: string;
  ratio: string;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * Takes a share from 0 to 1, not a percentage: 0.0123 prints as "1.23 %".
 */
const percent = (share: number) => `${(share * 100).toFixed(2)} %`;

/**
 * A pipe in the reason would start a new Markdown cell and shift the columns, so it becomes a
 * slash. Keep the "failed:" prefix in step with the check on the last line.
 */
function failedRow(measure: string, reason: string): Row {
  return { measure, ours: `failed: ${reason.replaceAll("|", "/")}`, baseline: "", ratio: "" };
}

/** A row comparing two separately measured figures; either failing fails the row. */
function pairRow<A, B>(
  measure: string,
  ours: Outcome<A>,
  baseline: Outcome<B>,
  show: (ours: A, baseline: B) => { ours: string; baseline: string; ratio: number },
): Row {
  // Our own failure is reported first; if both sides failed, the baseline's reason shows only in
  // the stderr log.
  if (!ours.ok) return failedRow(measure, ours.reason);
  if (!baseline.ok) return failedRow(measure, `baseline: ${baseline.reason}`);
  const shown = show(ours.value, baseline.value);
  return { measure, ours: shown.ours, baseline: shown.baseline, ratio: shown.ratio.toFixed(2) };
}

/**
 * For times and sizes the ratio is ours divided by the baseline, so 900 ms against 300 ms prints
 * 3.00 and lower is better.
 */
function rows(f: Figures): Row[] {
  const none: Outcome<null> = { ok: true, value: null };
  return [
    pairRow("Cold start to the sign-in page", f.coldStartMs, f.blankMs, (ours, blank) => ({
      ours: ms(ours),
      baseline: `blank page load ${ms(blank)}`,
      ratio: ours / blank,
    })),
    pairRow("Automatic sign-in, reload to the age page", f.autoSignInMs, f.blankMs, (ours, blank) => ({
      ours: ms(ours),
      baseline: `blank page load ${ms(blank)}`,
      ratio: ours / blank,
    })),
    pairRow(
      "Preparing one age's ten files (age tap to the month page)",
      f.prepareAppMs,
      f.prepareCommandLineMs,
      (ours, cli) => ({ ours: ms(ours), baseline: `curl + ffmpeg ${ms(cli)}`, ratio: ours / cli }),
    ),
    pairRow(
      `Keying speed, composed frames while recording ${KEYING_SECONDS} s at 960x540`,
      f.keyingSpeed,
      none,
      (k) => ({
        ours: `${k.composedFps.toFixed(1)} fps, ${percent(k.droppedShare)} dropped, ${k.framesInFile} frames in file, preview ${k.shownFps.toFixed(1)} fps`,
        baseline: `camera ${CAMERA_FPS} fps`,
        ratio: k.fpsRatio,
      }),
    ),
    pairRow(
      `Long recording through the camera page, ${LONG_RECORDING_MINUTES} min at 960x540: frames in the file`,
      f.longRecording,
      none,
      (r) => ({
        ours: `${r.framesInFile} frames in ${r.recordedSeconds.toFixed(0)} s (${r.videoSeconds.toFixed(1)} s of video)`,
        baseline: `camera 30 fps: ${Math.round(r.recordedSeconds * CAMERA_FPS)} frames`,
        ratio: r.frameShare,
      }),
    ),
    pairRow("Long recording, tab memory from 10 s in to the stop", f.longRecording, none, (r) => ({
      ours: `${r.memoryEndMb.toFixed(0)} MB at the end`,
      baseline: `${r.memoryStartMb.toFixed(0)} MB at the start`,
      ratio: r.memoryEndMb / r.memoryStartMb,
    })),
    pairRow("Long recording, stop tap to the record-completed dialog", f.longRecording, none, (r) => ({
      ours: `${ms(r.stopToCompletedMs)}, ${r.playsToEnd ? "plays to its end" : `does not play cleanly: ${r.firstDecodeError.replaceAll("|", "/").slice(0, 90)}`}`,
      baseline: "goal 2000 ms",
      ratio: r.stopToCompletedMs / 2000,
    })),
    pairRow(
      "Long recording, cost per frame of each stage, and frames each left out",
      f.longRecording,
      none,
      (r) => {
        const stages = Object.entries(r.stages);
        // The ratio judges the slowest stage, not the sum: means of 4, 10 and 6 ms give 10 / 33.3
        // = 0.30 of a frame interval.
        const slowest = Math.max(...stages.map(([, s]) => s.meanMs));
        return {
          ours: stages
            .map(
              ([name, s]) =>
                `${name} ${s.meanMs.toFixed(1)} ms${s.framesLost > 0 ? ` (${s.framesLost} left out)` : ""}`,
            )
            .join(", "),
          baseline: `camera frame interval ${(1000 / CAMERA_FPS).toFixed(1)} ms`,
          ratio: slowest / (1000 / CAMERA_FPS),
        };
      },
    ),
    pairRow("Keying cost per frame on the main thread", f.keyingSpeed, none, (k) => ({
      ours: `${k.mainThreadMsPerFrame.toFixed(2)} ms`,
      baseline: `camera frame interval ${(1000 / CAMERA_FPS).toFixed(1)} ms`,
      ratio: k.mainThreadMsPerFrame / (1000 / CAMERA_FPS),
    })),
    pairRow("Keying GPU cost per frame, upload and draw waited out", f.keyingSpeed, none, (k) => ({
      ours: `method 1 ${k.gpuMsPerFrame.toFixed(2)} ms, method 2 ${k.cleanGpuMsPerFrame.toFixed(2)} ms`,
      baseline: `hard HSV key ${k.hardGpuMsPerFrame.toFixed(2)} ms; keying off ${k.offGpuMsPerFrame.toFixed(2)} ms`,
      ratio: k.gpuMsPerFrame / k.hardGpuMsPerFrame,
    })),
    ...keyingQualityRows(f.keyingQuality),
    ...EXTRACTION_CLIPS.flatMap(({ name }) => {
      // Narrows the shared outcome to one clip. The cast relies on benchFrameExtraction returning
      // an entry for every name in EXTRACTION_CLIPS; a failure is passed on and fails both of the
      // clip's rows.
      const clip: Outcome<ExtractionFigures> = f.frameExtraction.ok
        ? {
            ok: true,
            value: f.frameExtraction.value.find((figures) => figures.name === name) as ExtractionFigures,
          }
        : f.frameExtraction;
      // In the quality row, 43 dB for ffmpeg against 40 dB for ours gives 10 ** 0.3 = 2.00, twice
      // the squared error.
      return [
        pairRow(`Frame extraction, ${name} 960x540 30 fps H.264 to JPEG`, clip, none, (x) => ({
          ours: `${ms(x.ours_ms)} (${x.frames} frames)`,
          baseline: `ffmpeg -q:v 3 ${ms(x.ffmpeg_ms)}`,
          ratio: x.ratio,
        })),
        pairRow(
          `Frame extraction quality, ${name}: PSNR against the decoded video, mean JPEG size`,
          clip,
          none,
          (x) => ({
            ours: `${x.ours_psnr.toFixed(2)} dB, ${kib(x.ours_bytes)}`,
            baseline: `ffmpeg -q:v 3 ${x.ffmpeg_psnr.toFixed(2)} dB, ${kib(x.ffmpeg_bytes)}`,
            // Mean squared error against ffmpeg's: below 1 is closer to the video.
            ratio: 10 ** ((x.ffmpeg_psnr - x.ours_psnr) / 10),
          }),
        ),
      ];
    }),
    pairRow("JavaScript loaded before sign-in, gzip", f.startupScripts, f.reactBaseline, (ours, react) => ({
      ours: `${kib(ours.gzipBytes)} in ${ours.files} file${ours.files === 1 ? "" : "s"}`,
      baseline: `React + ReactDOM ${kib(react.gzipBytes)}`,
      ratio: ours.gzipBytes / react.gzipBytes,
    })),
  ];
}

/** Methods 1 and 2 at the defaults, averaged over the clip family, against the baselines of the same run. */
function keyingQualityRows(quality: Figures["keyingQuality"]): Row[] {
  // Each entry pairs a label with how to read the score and how to print it. Order matters, since
  // the first entry also carries the clip note and the target verdict. For things kept, higher is
  // better, so its ratio reads the other way round.
  const measures: [string, (s: KeyerScore) => number, (v: number) => string][] = [
    ["pixels off by > 80", (s) => s.wrongPixels, percent],
    ["mean error in the edge band (0-255)", (s) => s.edgeError, (v) => v.toFixed(1)],
    ["flicker on still screen", (s) => s.flicker, percent],
    ["dull green and teal things kept (opacity >= 0.9)", (s) => s.greenishKept, percent],
    ["green spill left on the child (0-255)", (s) => s.spill, (v) => v.toFixed(2)],
  ];
  // Mapping the list before checking the outcome gives the same labelled rows whether the
  // benchmark worked or failed.
  return measures.map(([name, pick, show], i) => {
    const measure = `Keying quality, ${name}${i === 0 ? " (clips through camera, encoder and MP4)" : ""}`;
    if (!quality.ok) return failedRow(measure, quality.reason);
    const m = quality.value.mean;
    const hard = pick(m["hard HSV key"]);
    const targets =
      i === 0 ? `; ${quality.value.allTargetsHold ? "every target holds" : "targets missed"}` : "";
    // The ratio compares method 1 with the hard key: 0.01 against 0.04 prints 0.25. With a hard
    // key score of zero the cell stays empty, as the division would give Infinity or NaN.
    return {
      measure,
      ours: `method 1 ${show(pick(m["method 1"]))}, method 2 ${show(pick(m["method 2"]))}${targets}`,
      baseline: `hard HSV key ${show(hard)}; CbCr soft key ${show(pick(m["CbCr soft key"]))}; truth ${show(pick(m.truth))}`,
      ratio: hard > 0 ? (pick(m["method 1"]) / hard).toFixed(2) : "",
    };
  });
}

/**
 * Cells are inserted as they are, so text that may hold a pipe has to be cleaned by whoever builds
 * the row.
 */
function table(list: Row[]): string {
  const lines = [
    "| Measure | Ours | Baseline | Ratio |",
    "|---|---|---|---|",
    ...list.map((row) => `| ${row.measure} | ${row.ours} | ${row.baseline} | ${row.ratio} |`),
  ];
  return `${lines.join("\n")}\n`;
}

/**
 * The one-minute average is read before any work, so load from other programs can be told apart
 * from the load the run itself causes.
 */
const loadAtStart = loadavg()[0];
const figures = await measureAll();
const list = rows(figures);
const cores = cpus();
// The date is in UTC and can differ from the local day. The second load reading is taken here,
// after all measuring.
process.stdout.write(
  `Benchmarks ${new Date().toISOString().slice(0, 10)}, ${cores.length} cores (${cores[0]?.model.trim() ?? "unknown"}), ` +
    `Chromium ${figures.chromium}, Node ${process.versions.node}; ` +
    `load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end; ` +
    `medians of ${START_ROUNDS} (start-up) and ${PREPARE_ROUNDS} (age) runs\n\n${table(list)}`,
);
// Setting exitCode instead of calling process.exit lets the table finish writing. Only failed
// measurements count; a missed target or a high ratio leaves the code alone.
if (list.some((row) => row.ours.startsWith("failed:"))) process.exitCode = 1;
