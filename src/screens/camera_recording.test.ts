/*
 * Drives the camera page's logic without a browser or a device, checking what it sends to the
 * platform camera channel, what it stores and what it tells the user. Each test scripts the
 * channel's answers, builds a CameraRecording through newScreen or openScreen and compares the
 * recorded calls with an expected list. The module-level variables hold the fakes for one test:
 * beforeEach replaces them and afterEach clears the process-wide singletons. Preferences must be
 * filled before the screen is prepared, since prepare and the set-up read them. The last two
 * groups cover the file name, the elapsed clock and the foreground listener on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MethodChannelCameraBridge, ObservableValue } from "../camera/camera_bridge";
import { ChromakeyBackgroundData } from "../data/chromakey_background_data";
import { PlatformException, platformChannels } from "../platform/channel";
import { cameraChannel } from "../platform/contracts/camera";
import type { AppLifecycleState } from "../platform/facilities";
import {
  type FakeChannel,
  type FakePlatform,
  fakeChannel,
  installFakePlatform,
  resetFakePlatform,
} from "../platform/testing/fakes";
import { AppProcessor } from "../utils/app_processor";
import { GlobalState, resetGlobalState } from "../utils/global_state";
import {
  CameraRecording,
  type CameraUi,
  cameraTexts,
  elapsedText,
  platformLifecycle,
  recordDisplayName,
} from "./camera_recording";

/**
 * Follows from the values in startStore: documents path, then record/, then year 2026, age_4,
 * month 6 and week 2 joined by underscores. Changing one of those defaults changes the path the
 * page works with, so both must move together.
 */
const WORKING = "/documents/record/2026_age_4_6_2_mov.mp4";

let env: FakePlatform;
let channel: FakeChannel;
let interruptions: ObservableValue<number>;
/**
 * The listener the screen registered, or null before it registers and after it unsubscribes. Tests
 * call it to play the app going away and coming back, and check it for null to prove clean-up.
 */
let lifecycle: ((state: AppLifecycleState) => void) | null;

/**
 * What the page did to its surroundings, in call order. The completed entries keep the two button
 * actions and the file handed to the dialog.
 */
interface Recorded {
  toasts: Array<{ text: string; long: boolean }>;
  alerts: string[];
  loading: string[];
  completed: Array<{ next: () => void; retake: () => void; recording: string }>;
  moves: string[];
}

let seen: Recorded;
/** The page's life: aborted when it leaves the stack. */
let page: AbortController;

/**
 * The functions look up the variable seen when they are called, not when the object is built, so
 * they write to the record belonging to the running test. The alert and the dialog settle at once,
 * as if the user had closed them immediately, which lets an awaited stop or failed start finish.
 */
function fakeUi(): CameraUi {
  return {
    toast: (text, options) => seen.toasts.push({ text, long: options?.long ?? false }),
    alert: async (message) => {
      seen.alerts.push(message);
    },
    showLoading: (text) => seen.loading.push(`show ${text}`),
    hideLoading: () => seen.loading.push("hide"),
    showRecordCompleted: async (next, retake, recording) => {
      seen.completed.push({ next, retake, recording });
    },
  };
}

/** The platform side of a camera that does everything asked of it. */
function workingCamera(extra: Record<string, (args: unknown) => unknown> = {}): void {
  for (const method of [
    "setMaxFrameSize",
    "setCameraIndex",
    "enableView",
    "disableView",
    "setChromakey",
    "setBackgroundFrames",
    "setBackgroundRotate",
    "setWatermark",
    "setZoom",
    "setUserRotation",
    "setBackgroundPaused",
    "startRecorder",
    "stopRecorder",
  ]) {
    // Answers null for commands whose reply the page does not use. A test that needs a failure or
    // a delay registers its own handler for that method.
    channel.on(method, () => null);
  }
  // Matches the page's starting size, so the size stays 960 × 540 unless a test answers otherwise.
  channel.on("supportedPreviewSize", () => ({ width: 960, height: 540 }));
  // Zero means no zoom, so by default the set-up ends at maxZoom and sends no setZoom.
  channel.on("maxZoom", () => 0);
  // Registered last, so an entry in extra takes the place of the default answer for the same
  // method.
  for (const [method, answer] of Object.entries(extra)) channel.on(method, (args) => answer(args) as null);
}

async function startStore(stored: Record<string, string> = {}): Promise<void> {
  // Spread before the caller's values below, so a test can override a default by naming its key.
  const defaults = { USER_ID: "norilo01", AGE_ID: "age_4", MONTH_ID: "6", WEEK_ID: "2" };
  for (const [key, value] of Object.entries({ ...defaults, ...stored }))
    env.preferences.persisted.set(key, value);
  // The preferences are filled before the store is created, as they would be when the app starts
  // with values left by an earlier run.
  await AppProcessor.create();
  GlobalState.documentsPath = "/documents/";
  GlobalState.currentYear = "2026";
  GlobalState.watermarkText = "노리로 유치원";
}

/**
 * Builds the page without starting it. With no afterFirstFrame argument, start would only prepare,
 * which leaves the opening of the camera to the test.
 */
function newScreen(afterFirstFrame?: () => Promise<void>): CameraRecording {
  return new CameraRecording({
    signal: page.signal,
    deps: {
      afterFirstFrame,
      bridge: new MethodChannelCameraBridge(),
      host: {
        prevApp: () => seen.moves.push("prevApp"),
        nextApp: () => seen.moves.push("nextApp"),
        closeApp: () => seen.moves.push("closeApp"),
        effectClick: () => seen.moves.push("click"),
      },
      ui: fakeUi(),
      interruptions,
      // Stands in for platformLifecycle: it keeps the listener for the test to call, and its
      // unsubscribe sets the variable back to null.
      lifecycle: (listener) => {
        lifecycle = listener;
        return () => {
          lifecycle = null;
        };
      },
    },
  });
}

/**
 * Runs preparation and camera set-up one after the other, without waiting for a first frame. A
 * failed set-up does not reject here, because _openCamera turns it into an alert or a silent end.
 */
async function openScreen(stored: Record<string, string> = {}): Promise<CameraRecording> {
  await startStore(stored);
  const screen = newScreen();
  await screen.prepare();
  await screen._openCamera();
  return screen;
}

/**
 * The cast lets tests name a key by its plain text instead of going through AppBundle.
 */
const stored = (key: string) => AppProcessor.instance.load(key as never);
/**
 * Method names in the order they were sent, repeats included, so comparing the list also checks
 * the order.
 */
const methods = () => channel.calls.map((call) => call.method);

beforeEach(() => {
  env = installFakePlatform();
  env.preferences.setPrefix("");
  channel = fakeChannel(cameraChannel);
  interruptions = new ObservableValue(0);
  lifecycle = null;
  seen = { toasts: [], alerts: [], loading: [], completed: [], moves: [] };
  page = new AbortController();
});

// Real timers come back first, then the singletons go. Without this a faked clock, a stored
// setting or a background's frames would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  AppProcessor.forget();
  ChromakeyBackgroundData.remove();
  resetGlobalState();
  resetFakePlatform();
  platformChannels.clear();
});

describe("camera set-up", () => {
  // The page asks for at most 960 × 540 and adopts an answer only if its width is no greater than
  // its own. So null and 1280 × 720 leave 960 × 540, while 640 × 480 is taken. The toast gives the
  // settled size first and the raw answer after it, with 0, 0 for no answer.
  it.each([
    ["no size answer", null, "카메라 해상도 960, 540, 0, 0", { width: 960, height: 540 }],
    [
      "1280 × 720",
      { width: 1280, height: 720 },
      "카메라 해상도 960, 540, 1280, 720",
      { width: 960, height: 540 },
    ],
    [
      "640 × 480",
      { width: 640, height: 480 },
      "카메라 해상도 640, 480, 640, 480",
      { width: 640, height: 480 },
    ],
  ])("%s: calls in order, the resolution toast, the settled size", async (_name, size, toast, settled) => {
    workingCamera({ supportedPreviewSize: () => size });
    const screen = await openScreen();
    // The order is part of the check: the frame size and the camera are chosen before the view is
    // enabled, and the keying, background and watermark follow once it is on. The list ends at
    // maxZoom because that answers 0.
    expect(methods()).toEqual([
      "supportedPreviewSize",
      "setMaxFrameSize",
      "setCameraIndex",
      "enableView",
      "setChromakey",
      "setBackgroundFrames",
      "setBackgroundRotate",
      "setWatermark",
      "maxZoom",
    ]);
    expect(channel.argsOf("supportedPreviewSize")).toEqual([{ maxWidth: 960, maxHeight: 540 }]);
    expect(channel.argsOf("setMaxFrameSize")).toEqual([settled]);
    expect(channel.argsOf("setCameraIndex")).toEqual([{ index: 0 }]);
    // With no background stored, an empty frame list is still sent.
    expect(channel.argsOf("setBackgroundFrames")).toEqual([{ framePaths: [], fps: 0 }]);
    expect(channel.argsOf("setBackgroundRotate")).toEqual([{ degree: 0 }]);
    expect(channel.argsOf("setWatermark")).toEqual([{ text: "노리로 유치원", imagePath: null }]);
    expect(seen.toasts).toEqual([{ text: toast, long: true }]);
    expect(seen.loading).toEqual([`show ${cameraTexts.settingUp}`, "hide"]);
    expect(seen.alerts).toEqual([]);
    expect(screen.read()._previewVisible).toBe(true);
    expect([screen.read()._recordWidth, screen.read()._recordHeight]).toEqual([
      settled.width,
      settled.height,
    ]);
  });

  it("a size answer without a height fails the set-up: alert, no preview, no start button", async () => {
    workingCamera({ supportedPreviewSize: () => ({ width: 960 }) });
    const screen = await openScreen();
    // The failure comes while the size is being asked for, so no later command reaches the
    // platform.
    expect(methods()).toEqual(["supportedPreviewSize"]);
    expect(seen.alerts).toHaveLength(1);
    // The pattern needs at least one character after the line break, so the alert must carry the
    // error's own text as well as the fixed sentence.
    expect(seen.alerts[0]).toMatch(/^카메라를 준비하지 못했습니다\.\n.+/);
    expect(screen.read()._previewVisible).toBe(false);
    expect(screen.read()._startVisible).toBe(false);
  });

  it("sends the front camera, the keying values and a video background's frames", async () => {
    workingCamera();
    const item = {
      title: "숲",
      mode: "VIDEO",
      fileName: "bg_0001",
      totalImageCount: 3,
      trgtImageNumber: 0,
      thumbnailDir: "/documents/video_thumb/",
      fps: 24,
    };
    await openScreen({ SELFIE_MODE: "Y", BG_ITEM: JSON.stringify(item) });
    expect(channel.argsOf("setCameraIndex")).toEqual([{ index: 1 }]);
    expect(channel.argsOf("setChromakey")).toEqual([
      { method: 1, lh: 30, uh: 85, ls: 85, us: 255, lv: 85, uv: 255, alpha: 85, beta: 85, gamma: 0 },
    ]);
    // A count of 3 gives the suffixes 0, 1 and 2 on the file name, each under the thumbnail
    // directory, sent together with the item's 24 frames per second.
    expect(channel.argsOf("setBackgroundFrames")).toEqual([
      {
        framePaths: [0, 1, 2].map((i) => `/documents/video_thumb/bg_0001_${i}.jpg`),
        fps: 24,
      },
    ]);
  });

  it("a stored background that is not JSON fails the set-up", async () => {
    workingCamera();
    await openScreen({ BG_ITEM: "{not json" });
    expect(seen.alerts[0]).toMatch(/^카메라를 준비하지 못했습니다\.\n/);
    // The stored text is parsed before the keying values are sent, so the set-up stops with the
    // view enabled but nothing of the background configured.
    expect(methods()).not.toContain("setChromakey");
  });

  it.each([
    { when: "the page stays", leaves: false, opened: true },
    { when: "the page leaves before its first frame", leaves: true, opened: false },
  ])("starting the page opens the camera after the first frame: $when", async ({ leaves, opened }) => {
    workingCamera();
    await startStore();
    // Holds the first frame back until the test calls frameDrawn, which gives it a moment between
    // preparation and opening in which the page can leave.
    let frameDrawn = () => {};
    const frame = new Promise<void>((resolve) => {
      frameDrawn = resolve;
    });
    const screen = newScreen(() => frame);
    const started = screen.start();
    // A registered lifecycle listener shows that preparation has begun. No camera call may have
    // been sent by then, since the frame is still pending.
    await vi.waitFor(() => expect(lifecycle).not.toBeNull());
    expect(methods()).toEqual([]);
    if (leaves) page.abort();
    frameDrawn();
    await started;
    expect(methods().includes("setCameraIndex")).toBe(opened);
    // A page that left early must not show the loading message either, because nobody would be
    // there to see it hidden again.
    expect(seen.loading).toEqual(opened ? [`show ${cameraTexts.settingUp}`, "hide"] : []);
  });

  // The commands that wait for an answer during set-up, in sending order. The order matters below,
  // where a step's position decides whether the loading message was already shown.
  const setUpSteps = [
    "supportedPreviewSize",
    "setMaxFrameSize",
    "setCameraIndex",
    "enableView",
    "setChromakey",
    "setBackgroundFrames",
    "setBackgroundRotate",
    "setWatermark",
    "maxZoom",
    "setZoom",
  ];

  // Two ways for the page to end: its abort signal fires, or it is disposed while the signal stays
  // open. The second needs the page's own disposed flag, as the signal says nothing then.
  describe.each([
    [
      "leaves the stack",
      (_screen: CameraRecording) => {
        page.abort();
      },
    ],
    ["is unmounted with the app", (screen: CameraRecording) => screen.dispose()],
  ])("when the page %s", (_how, leave) => {
    it.each(setUpSteps)(
      "while %s is answered, nothing is sent after it but the camera's stop",
      async (step) => {
        let answer: (value: null) => void = () => {};
        workingCamera({
          // A maximum of 10 makes the set-up go on to setZoom. When the step under test is
          // maxZoom, the entry after it overrides this one with the pending promise.
          maxZoom: () => 10,
          [step]: () =>
            new Promise((resolve) => {
              answer = resolve;
            }),
        });
        await startStore();
        const screen = newScreen();
        await screen.prepare();
        const opening = screen._openCamera();
        // Leaving is delayed until the step has been sent, so the page is waiting on exactly that
        // answer when it goes.
        await vi.waitUntil(() => methods().includes(step));
        leave(screen);
        // Disposal follows in both cases, so in the second one it runs twice and may send
        // disableView twice. That is why the check below filters the method out before comparing
        // and does not count it.
        screen.dispose();
        answer(null);
        await opening;
        const sent = methods();
        const after = sent.slice(sent.indexOf(step) + 1);
        expect(after.filter((method) => method !== "disableView")).toEqual([]);
        expect(after).toContain("disableView");
        expect(seen.alerts).toEqual([]);
        // The loading message appears after enableView has answered. For setChromakey and later
        // steps it was shown once, and for the four earlier ones it never was. The hide entries
        // are left out of the comparison.
        expect(seen.loading.filter((entry) => entry.startsWith("show"))).toEqual(
          setUpSteps.indexOf(step) >= setUpSteps.indexOf("setChromakey")
            ? [`show ${cameraTexts.settingUp}`]
            : [],
        );
      },
    );
  });

  it("stops silently when the page goes away during the set-up", async () => {
    workingCamera({
      // The page leaves while the platform is handling the call, so the answer arrives normally
      // and only the check after the await can stop the set-up.
      setCameraIndex: () => {
        page.abort();
        return null;
      },
    });
    await openScreen();
    expect(methods()).toEqual(["supportedPreviewSize", "setMaxFrameSize", "setCameraIndex"]);
    expect(seen.alerts).toEqual([]);
  });
});

describe("zoom set-up", () => {
  // Columns are the platform's maximum, the stored step, the expected setZoom calls, the step
  // stored afterwards and the controller's progress. A stored 12 with a maximum of 10 goes out as
  // 12. With nothing stored, 0 is both sent and saved. Without zoom the stored 4 stays as it was
  // and nothing is sent.
  it.each([
    ["stored step of ten", 10, "4", [{ progress: 4 }], "4", 4],
    ["stored step above the maximum is sent unclamped", 10, "12", [{ progress: 12 }], "12", 12],
    ["nothing stored", 10, undefined, [{ progress: 0 }], "0", 0],
    ["no zoom", 0, "4", [], "4", 0],
    ["no answer", null, undefined, [], "", 0],
  ])("%s", async (_name, max, step, zooms, storedAfter, progress) => {
    workingCamera({ maxZoom: () => max });
    const screen = await openScreen(step === undefined ? {} : { SAVE_LAST_ZOOM_SCALE_VALUE: step });
    await Promise.resolve();
    expect(channel.argsOf("setZoom")).toEqual(zooms);
    expect(AppProcessor.instance.load("SAVE_LAST_ZOOM_SCALE_VALUE" as never)).toBe(storedAfter);
    expect(screen._zoomController.progress).toBe(progress);
    // The controller keeps its range of 100 when the page gives it no maximum, which is the case
    // for both 0 and null.
    expect(screen._zoomController.max).toBe(max && max > 0 ? max : 100);
  });

  it("without zoom a bar change stays local", async () => {
    workingCamera({ maxZoom: () => 0 });
    const screen = await openScreen();
    await screen._zoomController.setProgress(30);
    expect(channel.argsOf("setZoom")).toEqual([]);
    expect(screen._zoomController.progress).toBe(30);
  });

  // The bar keeps the position the user dragged it to, 7, while the store keeps 2, the last step
  // the platform accepted. The error still reaches whoever called setProgress.
  it("a failed step change after a drag is not stored", async () => {
    workingCamera({ maxZoom: () => 10 });
    const screen = await openScreen({ SAVE_LAST_ZOOM_SCALE_VALUE: "2" });
    channel.on("setZoom", () => {
      throw new PlatformException("zoom", "no zoom now");
    });
    await expect(screen._zoomController.setProgress(7)).rejects.toThrow("no zoom now");
    expect(screen._zoomController.progress).toBe(7);
    expect(stored("SAVE_LAST_ZOOM_SCALE_VALUE")).toBe("2");
  });
});

describe("recording", () => {
  async function recordingScreen(stored: Record<string, string> = {}) {
    // Only the clock and intervals are faked. Timeouts stay real because the set-up polls with
    // setTimeout until the view is enabled, and a frozen timeout could leave it waiting.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    // Months count from 0, so 5 is June and the time is 10:00:10.000 on 1 June 2026. Expected file
    // names and elapsed seconds follow from it.
    vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 10, 0));
    workingCamera();
    return openScreen(stored);
  }

  it("start writes the working path, deletes an old file there and starts the platform recorder", async () => {
    const screen = await recordingScreen();
    // An earlier take at the same path, which must be gone before the recorder starts to write.
    await env.files.writeText(WORKING, "old");
    await screen._recordStart();
    expect(stored("RECORD_FILE_NAME")).toBe(WORKING);
    expect(await env.files.exists(WORKING)).toBe(false);
    expect(channel.argsOf("startRecorder")).toEqual([{ filePath: WORKING, width: 960, height: 540 }]);
    expect(seen.toasts.at(-1)?.text).toBe(cameraTexts.recordStarted);
    expect([
      screen.read()._isRecording,
      screen.read()._startVisible,
      screen.read()._stopVisible,
      screen.read()._elapsedVisible,
    ]).toEqual([true, false, true, true]);
  });

  // Both ends are cut to whole seconds before they are subtracted. From 10.0 to 11.9 gives 11 − 10
  // = 1, which is refused though 1.9 s passed. From 10.9 to 12.1 gives 12 − 10 = 2, which is
  // accepted after only 1.2 s.
  it.each([
    ["10:00:10.0 to 10:00:11.9 is refused", 0, 1900, false],
    ["10:00:10.9 to 10:00:12.1 is accepted", 900, 1200, true],
    ["10:00:10.0 to 10:00:12.0 is accepted", 0, 2000, true],
  ])("the 2-second rule counts clock seconds: %s", async (_name, startMs, afterMs, accepted) => {
    const screen = await recordingScreen();
    vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 10, startMs));
    await screen._recordStart();
    // Moving the clock this way does not fire the interval, so the stop is judged on the time
    // alone and no tick runs in between.
    vi.setSystemTime(Date.now() + afterMs);
    await screen._recordStop();
    expect(channel.argsOf("stopRecorder")).toHaveLength(accepted ? 1 : 0);
    expect(screen.read()._isRecording).toBe(!accepted);
    if (!accepted) expect(seen.toasts.at(-1)?.text).toBe(cameraTexts.stopTooSoon);
  });

  it("a successful stop stores the hand-over keys in order and shows the completed dialog", async () => {
    const screen = await recordingScreen({
      BABY_ITEMS_DATA: JSON.stringify([{ babyName: "하늘" }, { babyName: "바다" }]),
      RECORD_ONLY_FILE_NAME: "old.mp4",
    });
    await screen._recordStart();
    vi.setSystemTime(new Date(2026, 5, 1, 10, 0, 15));
    // Emptied after the start so that the log holds just the writes made by the stop.
    env.preferences.log.length = 0;
    await screen._recordStop();
    expect(env.preferences.log).toEqual([
      "setString RECORD_ONLY_FILE_NAME",
      "setString RECORD_MOV_DIR_FILE_NAME",
      "setString RECORD_USE_HISTORY_ID",
    ]);
    // The last child in the list names the file, and the stamp is the time of the stop, 10:00:15,
    // not that of the start.
    expect(stored("RECORD_ONLY_FILE_NAME")).toBe("바다_20260601100015.mp4");
    expect(stored("RECORD_FILE_NAME")).toBe(WORKING);
    expect(seen.loading.slice(-2)).toEqual([`show ${cameraTexts.finishing}`, "hide"]);
    expect(seen.toasts.at(-1)?.text).toBe(cameraTexts.recordStopped);
    // The dialog is handed the finished file, to be watched before it is sent.
    expect(seen.completed.map((shown) => shown.recording)).toEqual([WORKING]);
  });

  it("stops at 1800 seconds; the display never shows 00:30:00", async () => {
    const screen = await recordingScreen();
    await screen._recordStart();
    const shown = new Set<string>();
    // Collects each text the page published, so a limit text that appeared only briefly would
    // still be caught.
    screen.subscribe(() => shown.add(screen.read()._elapsedText));
    // The 1799th tick reads 29 minutes 59 seconds. The next one reaches 1800 and stops the
    // recording instead of updating the text.
    await vi.advanceTimersByTimeAsync(1799_000);
    expect(screen.read()._elapsedText).toBe("00:29:59");
    expect(channel.argsOf("stopRecorder")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(channel.argsOf("stopRecorder")).toHaveLength(1);
    expect(shown.has("00:30:00")).toBe(false);
    expect(screen.read()._elapsedText).toBe("00:29:59");
    expect(seen.completed).toHaveLength(1);
    // Further time must not bring a second stop, which shows that the timer ended with the
    // recording.
    await vi.advanceTimersByTimeAsync(5000);
    expect(channel.argsOf("stopRecorder")).toHaveLength(1);
  });

  // One second is below the 2-second rule, so this passes only if an interruption skips that rule.
  // The second one arrives before the first stop has finished and must find the page no longer
  // recording.
  it("an interruption 1 s after start stops at once; a second one does nothing", async () => {
    const screen = await recordingScreen();
    await screen._recordStart();
    vi.setSystemTime(Date.now() + 1000);
    interruptions.value += 1;
    interruptions.value += 1;
    // Advances no time but lets the pending promises run, because the stop was started by a
    // listener and cannot be awaited here.
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.argsOf("stopRecorder")).toHaveLength(1);
    expect(screen.read()._isRecording).toBe(false);
    expect(seen.completed).toHaveLength(1);
  });

  it("a failed start goes back to idle with the alert and an empty working name", async () => {
    const screen = await recordingScreen();
    channel.on("startRecorder", () => {
      throw new PlatformException("encoder", "encoder busy");
    });
    await screen._recordStart();
    expect(seen.alerts).toEqual([`${cameraTexts.startFailed}encoder busy`]);
    expect(stored("RECORD_FILE_NAME")).toBe("");
    expect([screen.read()._isRecording, screen.read()._startVisible, screen.read()._stopVisible]).toEqual([
      false,
      true,
      false,
    ]);
    // The timer was already running when startRecorder failed. If it had been left on, the text
    // would read 00:00:03 by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.read()._elapsedText).toBe("00:00:00");
  });

  it("a failed stop goes back to idle with the alert and an empty working name", async () => {
    const screen = await recordingScreen();
    channel.on("stopRecorder", () => {
      throw new PlatformException("muxer", "disk full");
    });
    await screen._recordStart();
    vi.setSystemTime(Date.now() + 3000);
    await screen._recordStop();
    expect(seen.alerts).toEqual([`${cameraTexts.saveFailed}disk full`]);
    expect(stored("RECORD_FILE_NAME")).toBe("");
    // Both flags must be down, since either one left up would block the next start.
    expect([screen.read()._isRecording, screen.read()._isStopping]).toEqual([false, false]);
    expect(seen.completed).toEqual([]);
  });

  it("start while recording is ignored", async () => {
    const screen = await recordingScreen();
    // Deliberately not awaited: the second start has to arrive while the first is still waiting
    // for its writes.
    const first = screen._recordStart();
    await screen._recordStart();
    await first;
    expect(channel.argsOf("startRecorder")).toHaveLength(1);
  });

  it("portrait records 540 × 960 and landscape again 960 × 540; no toggle while recording", async () => {
    const screen = await recordingScreen();
    await screen._setRotation();
    expect(channel.argsOf("setUserRotation")).toEqual([{ isPortrait: true }]);
    expect(channel.argsOf("setBackgroundRotate").at(-1)).toEqual({ degree: 270 });
    expect(screen.read()._buttonAngle).toBe(270);
    // A toggle during a recording sends nothing, so the count of setUserRotation calls below stays
    // at 1.
    await screen._recordStart();
    await screen._setRotation();
    expect(channel.argsOf("setUserRotation")).toHaveLength(1);
    vi.setSystemTime(Date.now() + 3000);
    await screen._recordStop();
    // Turning back to landscape swaps the sides again, which gives the 960 × 540 of the second
    // recording.
    await screen._setRotation();
    await screen._recordStart();
    expect(channel.argsOf("startRecorder").map((args) => args)).toEqual([
      { filePath: WORKING, width: 540, height: 960 },
      { filePath: WORKING, width: 960, height: 540 },
    ]);
    expect(screen.read()._buttonAngle).toBe(0);
  });
});

describe("a rotation that fails", () => {
  it.each(["setUserRotation", "setBackgroundRotate"])(
    "when %s fails it says so, stays in landscape and records 960 × 540",
    async (failing) => {
      // setBackgroundRotate is also part of the set-up, so the failure is armed only after the
      // screen has opened. It disarms itself before throwing, which lets the page's own call to
      // turn the platform back succeed.
      let armed = false;
      workingCamera({
        [failing]: () => {
          if (!armed) return null;
          armed = false;
          throw new PlatformException("ROTATE", "the picture cannot turn");
        },
      });
      const screen = await openScreen();
      armed = true;
      await screen._setRotation();

      expect(seen.alerts).toEqual(["화면을 회전하지 못했습니다.\nthe picture cannot turn"]);
      expect(screen.read()._isLandscape).toBe(true);
      expect(screen.read()._buttonAngle).toBe(0);
      expect(ChromakeyBackgroundData.instance.rotation).toBe(0);
      // The last call for each method must be the one that restores landscape, whichever of the
      // two had failed.
      expect(channel.argsOf("setUserRotation").at(-1)).toEqual({ isPortrait: false });
      expect(channel.argsOf("setBackgroundRotate").at(-1)).toEqual({ degree: 0 });
      await screen._recordStart();
      expect(channel.argsOf("startRecorder")).toEqual([{ filePath: WORKING, width: 960, height: 540 }]);
    },
  );
});

describe("leaving, retaking and the lifecycle", () => {
  // A working name with no history id marks a take that was never shared. The file and the name
  // go, but the display name under RECORD_ONLY_FILE_NAME is left alone.
  it("deletes a recording that was never shared at open and empties the hand-over keys", async () => {
    await env.files.writeText(WORKING, "half");
    workingCamera();
    await openScreen({
      RECORD_FILE_NAME: WORKING,
      RECORD_ONLY_FILE_NAME: "keep.mp4",
      RECORD_MOV_DIR_FILE_NAME: "x",
    });
    expect(await env.files.exists(WORKING)).toBe(false);
    expect(stored("RECORD_FILE_NAME")).toBe("");
    expect(stored("RECORD_MOV_DIR_FILE_NAME")).toBe("");
    expect(stored("RECORD_ONLY_FILE_NAME")).toBe("keep.mp4");
  });

  it("keeps a charged recording at open", async () => {
    await env.files.writeText(WORKING, "paid");
    workingCamera();
    // The history id is the only difference from the test before, and it alone saves the file.
    await openScreen({ RECORD_FILE_NAME: WORKING, RECORD_USE_HISTORY_ID: "77" });
    expect(await env.files.exists(WORKING)).toBe(true);
  });

  it("retake deletes the file and empties the keys; send moves on and closes", async () => {
    workingCamera();
    const screen = await openScreen();
    await env.files.writeText(WORKING, "take one");
    await AppProcessor.instance.save("RECORD_FILE_NAME" as never, WORKING);
    await screen._onRecordCompletedReload();
    expect(await env.files.exists(WORKING)).toBe(false);
    expect(stored("RECORD_FILE_NAME")).toBe("");
    expect(seen.toasts.at(-1)?.text).toBe(cameraTexts.reset);
    screen._onRecordCompletedNext();
    // The first click belongs to the retake and the second to the send, which moves on before it
    // closes.
    expect(seen.moves).toEqual(["click", "click", "nextApp", "closeApp"]);
    expect(seen.toasts.at(-1)?.text).toBe(cameraTexts.created);
  });

  it("back while recording shows the toast and stays; otherwise goes back and closes", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    workingCamera();
    const screen = await openScreen();
    await screen._recordStart();
    screen._checkCloseState();
    expect(seen.toasts.at(-1)?.text).toBe("녹화중에는 종료할 수 없습니다.");
    // This click was made by the successful start; the refused attempt to leave adds no move.
    expect(seen.moves).toEqual(["click"]);
    vi.setSystemTime(Date.now() + 3000);
    await screen._recordStop();
    screen._checkCloseState();
    expect(seen.moves).toEqual(["click", "prevApp", "closeApp"]);
  });

  it("pauses and resumes the view with the app; a failed resume is a long toast; disposal stops the camera", async () => {
    workingCamera();
    const screen = await openScreen();
    // Drops the calls made by the set-up, so the lists below hold only what the lifecycle and the
    // disposal send.
    channel.calls.length = 0;
    lifecycle?.("paused");
    channel.on("enableView", () => {
      throw new PlatformException("camera", "camera in use");
    });
    lifecycle?.("resumed");
    // The listener returns before enableView has failed, so one real timeout lets the rejection
    // turn into a toast.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(methods()).toEqual(["disableView", "enableView"]);
    expect(seen.toasts.at(-1)).toEqual({ text: "camera in use", long: true });
    screen.dispose();
    expect(lifecycle).toBeNull();
    // With the listeners removed, a later interruption must not reach the disposed page.
    interruptions.value += 1;
    expect(methods()).toEqual(["disableView", "enableView", "disableView"]);
  });
});

describe("names", () => {
  // Month 2 is March, so the stamp reads 20260305090807, with single digits padded to two.
  const at = new Date(2026, 2, 5, 9, 8, 7);
  it.each([
    [
      "two children: the second",
      JSON.stringify([{ babyName: "하늘" }, { babyName: "바다" }]),
      "바다_20260305090807.mp4",
    ],
    ["nothing stored", "", "전체_20260305090807.mp4"],
    ["an empty list", "[]", "전체_20260305090807.mp4"],
    ["a numeric name as text", JSON.stringify([{ babyName: 7 }]), "7_20260305090807.mp4"],
  ])("display name, %s", (_name, json, expected) => {
    expect(recordDisplayName(json, at)).toBe(expected);
  });

  // The cases sit at the carries: 59 is the last second before a minute, 3599 the last before an
  // hour, and 3661 is one hour, one minute and one second.
  it.each([
    [0, "00:00:00"],
    [59, "00:00:59"],
    [3599, "00:59:59"],
    [3661, "01:01:01"],
  ])("elapsed %s s reads %s", (seconds, text) => {
    expect(elapsedText(seconds)).toBe(text);
  });
});

describe("platformLifecycle", () => {
  it("counts a hidden page and a page put away as the background, until removed", () => {
    const seen: AppLifecycleState[] = [];
    const stop = platformLifecycle((state) => seen.push(state));
    env.lifecycle.hide();
    env.lifecycle.show();
    // Putting the page away adds two paused entries, since platformLifecycle passes on what both
    // of its sources report and does not merge repeats.
    env.lifecycle.leave({ forGood: false });
    stop();
    env.lifecycle.show();
    expect(seen).toEqual(["paused", "resumed", "paused", "paused"]);
  });
});
