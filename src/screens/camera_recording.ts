/*
 * Runs the camera page: it sets the platform camera up, records to one working file, turns the
 * picture and cleans up when the page goes. CameraRecording holds the page state and talks to the
 * camera through the bridge, to the user through CameraUi and to navigation through CameraHost.
 * Start-up goes prepare, first frame, then _openCamera, which sends its commands one at a time and
 * gives up quietly once the page has gone. A recording then passes from _recordStart to
 * _recordStop, which leaves the file's names in the shared AppProcessor store for the steps that
 * follow.
 */
import { type CameraBridge, type ObservableValue, recordingInterruptions } from "../camera/camera_bridge";
import { type PageInit, PageLogic } from "../controls/page_logic";
import { ZoomCameraController, ZoomGestureValues } from "../controls/zoom_camera_view";
import { lastChosenChild } from "../data/baby_item";
import { BgItem } from "../data/bg_item";
import { ChromakeyBackgroundData } from "../data/chromakey_background_data";
import { type AppLifecycleState, platform } from "../platform/facilities";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { BackKeyManager } from "../utils/back_key_manager";
import { ChromaKeyState } from "../utils/chroma_key_settings";
import { drop } from "../utils/drop";
import { errorText } from "../utils/error_text";
import { FileUtils } from "../utils/file_utils";
import { GlobalState } from "../utils/global_state";
import { createLogger } from "../utils/log";
import { formatDate } from "../utils/times_utils";
import { WatermarkLoader } from "../utils/watermark_loader";

const log = createLogger("camera");

/**
 * Thirty minutes, compared with whole clock seconds in tick.
 */
export const RECORD_LIMIT_SECONDS = 1800;
/**
 * parseStartTime splits text of exactly this shape, so the two must change together. Milliseconds
 * are lost here, which makes elapsed time count in clock seconds.
 */
const START_TIME_PATTERN = "yyyy-MM-dd HH:mm:ss";

/**
 * The four failure texts end in a line break because the error's own message is appended to them.
 */
export const cameraTexts = {
  recordStarted: "녹화가 시작되었습니다.",
  startFailed: "녹화를 시작하지 못했습니다.\n",
  stopTooSoon: "녹화중지를 시작과 동시에 바로 진행 할 수 없습니다.\n약 1초뒤 시도해주세요.",
  finishing: "동영상 생성이 마무리 중입니다. 잠시만 기다려주세요.",
  recordStopped: "녹화가 종료되었습니다.",
  saveFailed: "녹화 파일을 저장하지 못했습니다.\n",
  created: "동영상이 생성되었습니다.",
  reset: "녹화 정보를 초기화 하고 잠시 후 \n새로운 녹화 재개를 위한 준비 완료.",
  noLeaveWhileRecording: "녹화중에는 종료할 수 없습니다.",
  setupFailed: "카메라를 준비하지 못했습니다.\n",
  settingUp: "카메라 호출을 위한 기본 정보 세팅중...",
  toPortrait: "세로 모드로 전환합니다.\n화면을 돌려주세요.",
  toLandscape: "가로 모드로 전환합니다.\n화면을 돌려주세요.",
  rotationFailed: "화면을 회전하지 못했습니다.\n",
} as const;

/** What the camera page needs from its page: the base moves. */
export interface CameraHost {
  prevApp(): void;
  nextApp(): void;
  closeApp(): void;
  effectClick(): void;
}

export interface CameraUi {
  toast(text: string, options?: { long?: boolean }): void;
  alert(message: string): Promise<void>;
  showLoading(text: string): void;
  hideLoading(): void;
  /** Settles once the dialog has closed; a button closes it and then runs its action. */
  /** `recording` is the finished file, to watch before deciding. */
  showRecordCompleted(onNext: () => void, onRetake: () => void, recording: string): Promise<void>;
}

/** Tells the listener when the app leaves or re-enters the foreground; answers the unsubscribe. */
export type LifecycleSource = (listener: (state: AppLifecycleState) => void) => () => void;

/** Hidden or put away counts as the background. */
export const platformLifecycle: LifecycleSource = (listener) => {
  const { lifecycle } = platform();
  // Passes on what either source reports, without merging, so a listener may hear "paused" twice
  // in a row and has to tolerate it.
  const stops = [lifecycle.onChange(listener), lifecycle.onPageHide(() => listener("paused"))];
  return () => {
    for (const stop of stops) stop();
  };
};

export interface CameraRecordingDeps {
  bridge: CameraBridge;
  host: CameraHost;
  ui: CameraUi;
  lifecycle?: LifecycleSource;
  interruptions?: ObservableValue<number>;
  applyWatermark?: (bridge: CameraBridge) => Promise<void>;
  /** Settles after the page's first frame; without it the camera is opened by whoever starts the page. */
  afterFirstFrame?: () => Promise<void>;
}

export interface _CameraScreenState {
  _isRecording: boolean;
  /**
   * True from an accepted stop until the recorder has answered. _isRecording is already false by
   * then, so this flag is what keeps a new start out.
   */
  _isStopping: boolean;
  _isLandscape: boolean;
  /**
   * The size the recorder is given. The set-up may lower it, and a turn to portrait swaps it with
   * the height.
   */
  _recordWidth: number;
  _recordHeight: number;
  /**
   * Empty until the first recording; otherwise text in START_TIME_PATTERN. It is not cleared after
   * a stop.
   */
  _recordStartTime: string;
  _previewVisible: boolean;
  _elapsedVisible: boolean;
  _startVisible: boolean;
  _stopVisible: boolean;
  _bgPaused: boolean;
  _buttonAngle: number;
  _elapsedText: string;
}

/** The page left the stack while a step waited; the set-up ends without a word. */
class ScreenGone extends Error {}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * Cuts fractions and carries into minutes and hours: 3661 gives 1, then 61 / 60 = 1, then 1, so
 * "01:01:01".
 */
export function elapsedText(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${twoDigits(Math.floor(whole / 3600))}:${twoDigits(Math.floor((whole % 3600) / 60))}:${twoDigits(whole % 60)}`;
}

/** "yyyy-MM-dd HH:mm:ss" back to a local time. */
function parseStartTime(text: string): Date {
  const [date, time] = text.split(" ");
  const [y, mo, d] = date.split("-").map(Number);
  const [h, mi, s] = time.split(":").map(Number);
  // Date counts months from 0, so the "06" of June has to become 5.
  return new Date(y, mo - 1, d, h, mi, s);
}

/**
 * Names the file after the child picked by lastChosenChild, or 전체 when there is none, for example
 * 바다_20260601100015.mp4.
 */
export function recordDisplayName(babyItemsJson: string, now: Date): string {
  const childName = lastChosenChild(babyItemsJson)?.babyName ?? "전체";
  return `${childName}_${formatDate(now, "yyyyMMddHHmmss")}.mp4`;
}

/**
 * The name depends only on year, age, month and week, so a second take for the same week gets the
 * same path. That is why _recordStart deletes the old file first.
 */
export function workingFilePath(): string {
  const store = AppProcessor.instance;
  const age = store.load(AppBundle.AGE_ID);
  const month = store.load(AppBundle.MONTH_ID);
  const week = store.load(AppBundle.WEEK_ID);
  return `${GlobalState.documentsPath}record/${GlobalState.currentYear}_${age}_${month}_${week}_mov.mp4`;
}

/** The camera page's state and every step of its set-up and recordings. */
export class CameraRecording extends PageLogic<_CameraScreenState, CameraRecordingDeps> {
  readonly bridge: CameraBridge;
  readonly gestureValues = new ZoomGestureValues();
  readonly backKeyManager: BackKeyManager;
  /**
   * Stays null until _zoomController is first read, so dispose does not build a controller only to
   * discard it.
   */
  private zoom: ZoomCameraController | null = null;
  private _recordTimer: ReturnType<typeof setInterval> | null = null;

  private disposed = false;
  /**
   * Unsubscribe functions collected by prepare and run by dispose.
   */
  private readonly cleanups: Array<() => void> = [];
  private readonly host: CameraHost;
  private readonly ui: CameraUi;

  constructor(init: PageInit<CameraRecordingDeps>) {
    super(init, {
      _isRecording: false,
      _isStopping: false,
      _isLandscape: true,
      _recordWidth: 960,
      _recordHeight: 540,
      _recordStartTime: "",
      _previewVisible: true,
      _elapsedVisible: false,
      _startVisible: true,
      _stopVisible: false,
      _bgPaused: false,
      _buttonAngle: 0,
      _elapsedText: "00:00:00",
    });
    const deps = init.deps;
    this.bridge = deps.bridge;
    this.host = deps.host;
    this.ui = deps.ui;
    this.backKeyManager = new BackKeyManager({
      interval: 0,
      showMessage: false,
      // Moves to the previous page before the camera page closes itself.
      onBack: () => {
        this.host.prevApp();
        this.closeCamera();
      },
    });
  }

  get _zoomController(): ZoomCameraController {
    this.zoom ??= new ZoomCameraController(this.bridge);
    return this.zoom;
  }

  private get store(): AppProcessor {
    return AppProcessor.instance;
  }

  /** The page's start-up; the camera set-up follows after the first frame. */
  override async start(): Promise<void> {
    await this.prepare();
    const afterFirstFrame = this.deps.afterFirstFrame;
    if (!afterFirstFrame || !this.shown) return;
    await afterFirstFrame();
    // The page may have left while it waited for its frame, so it is checked again before the
    // camera is touched.
    if (this.shown) await this._openCamera();
  }

  /** Clears what an earlier visit left and starts listening to the app and the recorder. */
  async prepare(): Promise<void> {
    // Both listeners are registered before the first await, so a dispose during the file deletion
    // below already finds them to remove.
    this.cleanups.push((this.deps.lifecycle ?? platformLifecycle)((state) => this.onLifecycle(state)));
    this.cleanups.push(
      (this.deps.interruptions ?? recordingInterruptions()).addListener(() => this._onRecordingInterrupted()),
    );
    const store = this.store;
    // A history id marks a recording that must be kept, so its file survives even though the keys
    // below are emptied.
    if (store.notEmpty(AppBundle.RECORD_FILE_NAME) && !store.notEmpty(AppBundle.RECORD_USE_HISTORY_ID)) {
      // A recording that was never shared is worth nothing now.
      const leftover = store.load(AppBundle.RECORD_FILE_NAME);
      // A file that cannot be deleted is only logged, so it does not keep the page from opening.
      await FileUtils.deleteFileDir(leftover).catch((error: unknown) =>
        log.warn(`could not delete the leftover recording: ${errorText(error)}`),
      );
    }
    drop(store.save(AppBundle.RECORD_FILE_NAME, ""), "emptying RECORD_FILE_NAME");
    drop(store.save(AppBundle.RECORD_MOV_DIR_FILE_NAME, ""), "emptying RECORD_MOV_DIR_FILE_NAME");
    drop(store.save(AppBundle.RECORD_USE_HISTORY_ID, ""), "emptying RECORD_USE_HISTORY_ID");
    void ChromakeyBackgroundData.instance;
  }

  override dispose(): void {
    // The page may be unmounted without leaving the stack (the app closing): the set-up must stop too.
    this.disposed = true;
    // splice(0) empties the list as it hands it over, so a second dispose has nothing left to run.
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.cancelTimer();
    this.zoom?.dispose();
    super.dispose();
    // The failure is swallowed because the page is gone and has nobody to tell.
    this.bridge.disableView().catch(() => undefined);
  }

  protected override get shown(): boolean {
    return !this.disposed && super.shown;
  }

  /**
   * Called after the awaits of the set-up and the rotation, because the page can leave during any
   * wait and must then send no further command.
   */
  private throwIfGone(): void {
    if (!this.shown) throw new ScreenGone();
  }

  // Set-up.

  async _openCamera(): Promise<void> {
    try {
      await this._configureCamera();
    } catch (error) {
      // An ordinary error is also dropped when the page has gone, since its alert would appear
      // over another page.
      if (error instanceof ScreenGone || !this.shown) return;
      log.warn(`camera set-up failed: ${errorText(error)}`);
      this.ui.hideLoading();
      // The start button goes along with the preview, as there is no camera to record from.
      this.set({ _previewVisible: false, _startVisible: false });
      await this.ui.alert(cameraTexts.setupFailed + errorText(error));
    }
  }

  async _configureCamera(): Promise<void> {
    const answer = await this.bridge.supportedPreviewSize(
      this.read()._recordWidth,
      this.read()._recordHeight,
    );
    // Only the width is compared. An answer of 1280 × 720 is ignored because 1280 exceeds 960,
    // while 640 × 480 replaces both sides.
    if (answer && answer.width <= this.read()._recordWidth) {
      this.set({ _recordWidth: answer.width, _recordHeight: answer.height });
    }
    this.throwIfGone();
    this.ui.toast(
      `카메라 해상도 ${this.read()._recordWidth}, ${this.read()._recordHeight}, ${answer?.width ?? 0}, ${answer?.height ?? 0}`,
      { long: true },
    );
    await this.bridge.setMaxFrameSize(this.read()._recordWidth, this.read()._recordHeight);
    this.throwIfGone();
    await this.bridge.setCameraIndex(this.store.is(AppBundle.SELFIE_MODE) ? 1 : 0);
    this.throwIfGone();
    await this.bridge.enableView();
    this.throwIfGone();
    await this._initCameraLoaded();
  }

  async _initCameraLoaded(): Promise<void> {
    this.ui.showLoading(cameraTexts.settingUp);
    const stored = this.store.load(AppBundle.BG_ITEM);
    // The result is thrown away; the call is there to raise an error on broken text, which
    // _openCamera reports as a failed set-up. An empty text means no background and skips it.
    if (stored !== "") JSON.parse(stored);
    const item = BgItem.decode(stored);
    this.set({ _previewVisible: false });
    const background = ChromakeyBackgroundData.instance;
    // The background object is shared, so it is emptied first. Otherwise an earlier item's frames
    // would be sent when none is stored now.
    background.reset();
    if (item) {
      background.loadImage(
        item.fileName,
        item.fps,
        item.mode,
        item.thumbnailDir,
        item.totalImageCount,
        item.trgtImageNumber,
      );
    }
    // Looks again every 10 ms, and ends when the bridge reports the view enabled or the page has
    // gone.
    while (!this.bridge.isEnabled()) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      this.throwIfGone();
    }
    // Hands over a copy, so the shared settings object itself does not leave this code.
    await this.bridge.setChromakey({ ...ChromaKeyState });
    this.throwIfGone();
    await this.bridge.setBackgroundFrames([...background.imagePaths], background.fps);
    this.throwIfGone();
    await this.bridge.setBackgroundRotate(background.rotation);
    this.throwIfGone();
    await (this.deps.applyWatermark ?? ((bridge) => WatermarkLoader.apply(bridge)))(this.bridge);
    this.throwIfGone();
    this.ui.hideLoading();
    this.set({ _previewVisible: true });
    await this._enableZoomControlSeekBar();
  }

  async _enableZoomControlSeekBar(): Promise<void> {
    const max = await this.bridge.maxZoom();
    this.throwIfGone();
    // Without zoom neither the range nor the callback is set, so moving the bar is not stored and
    // the saved step stays as it was.
    if (max <= 0) return;
    const zoom = this._zoomController;
    zoom.setMax(max);
    zoom.scrollCallback = (step) => this._onSeekbarScroll(step);
    const store = this.store;
    let step = 0;
    if (store.notEmpty(AppBundle.SAVE_LAST_ZOOM_SCALE_VALUE)) {
      // Text that does not begin with a number counts as 0. The step is not held to the maximum: a
      // stored 12 with a maximum of 10 is passed on as 12.
      const parsed = Number.parseInt(store.load(AppBundle.SAVE_LAST_ZOOM_SCALE_VALUE), 10);
      step = Number.isNaN(parsed) ? 0 : parsed;
    } else {
      await store.save(AppBundle.SAVE_LAST_ZOOM_SCALE_VALUE, "0");
      this.throwIfGone();
    }
    await zoom.setProgress(step);
  }

  _onSeekbarScroll(step: number): void {
    drop(this.store.save(AppBundle.SAVE_LAST_ZOOM_SCALE_VALUE, String(step)), "storing the zoom step");
  }

  // Recording.

  _elapsedSecondsFromStart(): number {
    if (this.read()._recordStartTime === "") return 0;
    const start = parseStartTime(this.read()._recordStartTime).getTime() / 1000;
    // Now is cut to a whole second, as the stored start already was. A start at 10:00:10.9 and a
    // look at 10:00:12.1 give 12 − 10 = 2.
    const now = Math.floor(Date.now() / 1000);
    return now - start;
  }

  private cancelTimer(): void {
    if (this._recordTimer !== null) clearInterval(this._recordTimer);
    this._recordTimer = null;
  }

  private tick(): void {
    // Elapsed time is read from the clock, not counted in ticks, so late ticks do not add up to an
    // error.
    const elapsed = this._elapsedSecondsFromStart();
    if (elapsed >= RECORD_LIMIT_SECONDS) {
      // The timer goes first so that no further tick asks for a stop. Returning before the text is
      // set leaves 00:29:59 as the last reading.
      this.cancelTimer();
      drop(this._recordStop(), "stopping at the time limit");
      return;
    }
    this.set({ _elapsedText: elapsedText(elapsed) });
  }

  async _recordStart(): Promise<void> {
    if (this.read()._isRecording || this.read()._isStopping) return;
    // Happens before the first await, so a second call made meanwhile is turned away by the check
    // above.
    this.set({
      _recordStartTime: formatDate(new Date(), START_TIME_PATTERN),
      _elapsedVisible: true,
      _startVisible: false,
      _stopVisible: true,
      _isRecording: true,
    });
    const path = workingFilePath();
    try {
      // Stored before the recorder runs, so that if the recording is cut off, the next visit's
      // prepare can find the file and delete it.
      await this.store.save(AppBundle.RECORD_FILE_NAME, path);
      await FileUtils.deleteFileDir(path);
      this.set({ _elapsedText: "00:00:00" });
      this.cancelTimer();
      // Runs before the recorder has answered, so the failure path has to cancel it.
      this._recordTimer = setInterval(() => this.tick(), 1000);
      await this.bridge.startRecorder(path, this.read()._recordWidth, this.read()._recordHeight);
    } catch (error) {
      this.cancelTimer();
      this.set({ _isRecording: false });
      // The name is emptied even when the page has gone, because the store outlives the page. Only
      // the steps after it need a visible page.
      await this.store.save(AppBundle.RECORD_FILE_NAME, "");
      if (!this.shown) return;
      this.set({ _elapsedVisible: false, _startVisible: true, _stopVisible: false });
      await this.ui.alert(cameraTexts.startFailed + errorText(error));
      return;
    }
    if (!this.shown) return;
    this.ui.toast(cameraTexts.recordStarted);
    this.host.effectClick();
  }

  async _recordStop({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.read()._isStopping || !this.read()._isRecording) return;
    // An interruption or the system can end a recording at any moment, so force skips this rule.
    // It reads clock seconds, so 1.2 real seconds can already count as 2.
    if (!force && this._elapsedSecondsFromStart() < 2.0) {
      this.ui.toast(cameraTexts.stopTooSoon);
      return;
    }
    // Raised before _isRecording falls, so the page does not look idle between the two and a start
    // is refused throughout.
    this.set({ _isStopping: true });
    this.ui.showLoading(cameraTexts.finishing);
    this.set({ _elapsedVisible: false, _startVisible: true, _stopVisible: false });
    this.ui.toast(cameraTexts.recordStopped);
    this.set({ _isRecording: false });
    this.cancelTimer();
    try {
      await this.bridge.stopRecorder();
    } catch (error) {
      this.set({ _isStopping: false });
      await this.store.save(AppBundle.RECORD_FILE_NAME, "");
      if (!this.shown) return;
      this.ui.hideLoading();
      await this.ui.alert(cameraTexts.saveFailed + errorText(error));
      return;
    }
    this.set({ _isStopping: false });
    const store = this.store;
    // Built after the recorder has finished, so the stamp in the name is the time of the stop.
    const displayName = recordDisplayName(store.load(AppBundle.BABY_ITEMS_DATA), new Date());
    await store.save(AppBundle.RECORD_ONLY_FILE_NAME, displayName);
    await store.save(AppBundle.RECORD_MOV_DIR_FILE_NAME, "");
    // A fresh file has no history yet, and an old id left here would make prepare keep it.
    await store.save(AppBundle.RECORD_USE_HISTORY_ID, "");
    if (!this.shown) return;
    this.ui.hideLoading();
    await this.ui.showRecordCompleted(
      () => this._onRecordCompletedNext(),
      () => drop(this._onRecordCompletedReload(), "retaking"),
      store.load(AppBundle.RECORD_FILE_NAME),
    );
  }

  _onRecordingInterrupted(): void {
    // _recordStop lowers _isRecording before its first await, so a second interruption straight
    // after the first does nothing.
    if (this.shown && this.read()._isRecording) drop(this._recordStop({ force: true }), "stopping");
  }

  _onRecordCompletedNext(): void {
    this.host.effectClick();
    this.ui.toast(cameraTexts.created);
    this.host.nextApp();
    this.closeCamera();
  }

  async _onRecordCompletedReload(): Promise<void> {
    this.host.effectClick();
    this.ui.toast(cameraTexts.reset);
    const store = this.store;
    // Read before the key is emptied below, as the path would be lost otherwise.
    const file = store.load(AppBundle.RECORD_FILE_NAME);
    // The keys are emptied before the file goes, so a recording started meanwhile keeps its own name.
    drop(store.save(AppBundle.RECORD_FILE_NAME, ""), "emptying RECORD_FILE_NAME");
    drop(store.save(AppBundle.RECORD_MOV_DIR_FILE_NAME, ""), "emptying RECORD_MOV_DIR_FILE_NAME");
    drop(store.save(AppBundle.RECORD_USE_HISTORY_ID, ""), "emptying RECORD_USE_HISTORY_ID");
    if (file !== "") {
      await FileUtils.deleteFileDir(file).catch((error: unknown) =>
        log.warn(`could not delete the retaken recording: ${errorText(error)}`),
      );
    }
  }

  // Leaving, rotation, background, lifecycle.

  _checkCloseState(): void {
    if (this.read()._isRecording) {
      this.ui.toast(cameraTexts.noLeaveWhileRecording);
      return;
    }
    this.backKeyManager.click();
  }

  /**
   * Shared by going back and moving on. It drops the shared background data before the page
   * closes.
   */
  private closeCamera(): void {
    ChromakeyBackgroundData.remove();
    this.host.closeApp();
  }

  async _setRotation(): Promise<void> {
    if (this.read()._isRecording) return;
    const toPortrait = this.read()._isLandscape;
    this.ui.toast(toPortrait ? cameraTexts.toPortrait : cameraTexts.toLandscape);
    // Swapped before the platform is asked, so the failure path has to swap it again.
    this.swapRecordSize();
    const background = ChromakeyBackgroundData.instance;
    const previousDegree = background.rotation;
    try {
      await this.bridge.setUserRotation(toPortrait);
      this.throwIfGone();
      const degree = toPortrait ? 270 : 0;
      background.rotation = degree;
      await this.bridge.setBackgroundRotate(degree);
      this.throwIfGone();
    } catch (error) {
      // A page that has gone has no hold to restore, so the platform is not turned back.
      if (error instanceof ScreenGone) return;
      log.warn(`rotation failed: ${errorText(error)}`);
      this.swapRecordSize();
      background.rotation = previousDegree;
      // The platform may have turned half-way: put it back to the hold the page still shows.
      await this.bridge.setUserRotation(!toPortrait).catch(() => undefined);
      // Errors while turning back are swallowed, so the user hears only about the first failure.
      await this.bridge.setBackgroundRotate(previousDegree).catch(() => undefined);
      if (this.shown) await this.ui.alert(cameraTexts.rotationFailed + errorText(error));
      return;
    }
    // Reached only after both platform calls have succeeded, so the hold the page shows does not
    // run ahead of the picture.
    this.set({ _isLandscape: !toPortrait });
    this._updateRotateLayout(toPortrait);
  }

  private swapRecordSize(): void {
    const { _recordWidth, _recordHeight } = this.read();
    this.set({ _recordWidth: _recordHeight, _recordHeight: _recordWidth });
  }

  _updateRotateLayout(portrait: boolean): void {
    this.set({ _buttonAngle: portrait ? 270 : 0 });
  }

  _onBgPauseChanged(value: boolean): void {
    const background = ChromakeyBackgroundData.instance;
    if (value) background.pauseBackground();
    else background.resumeBackground();
    // The platform is sent the state the shared background reports after the change, not the raw
    // switch value.
    drop(this.bridge.setBackgroundPaused(background.isPaused), "pausing the background");
    this.set({ _bgPaused: value });
  }

  onLifecycle(state: AppLifecycleState): void {
    switch (state) {
      case "paused":
        this.bridge.disableView().catch(() => undefined);
        return;
      case "resumed":
        // A camera that cannot be resumed leaves no picture, so the error is shown, unlike a
        // failed pause above.
        this.bridge.enableView().catch((error: unknown) => {
          if (this.shown) this.ui.toast(errorText(error), { long: true });
        });
        return;
      default: {
        // Stops compiling if AppLifecycleState gains a value without a case here; the throw covers
        // a value that slips through at run time.
        const unknown: never = state;
        throw new Error(`unknown lifecycle state ${String(unknown)}`);
      }
    }
  }
}
