/*
 * Turns touches, timers and player events into the state a full-screen video view draws. Pure
 * functions map positions and drags to fractions, milliseconds and levels, and PanGesture decides
 * what a touch means. FullScreenPlayer owns at most one current player and passes it the resulting
 * seeks, volume and play changes. Opening is asynchronous, so it carries a generation number that
 * a later open or dispose raises, which makes the older one stop after its next await. start
 * begins the position ticks and dispose ends the timers and the player.
 */
import { type PageInit, PageLogic } from "../controls/page_logic";
import { errorText } from "../utils/error_text";
import { createLogger } from "../utils/log";

const log = createLogger("player");

export const loadingText = "영상을 불러오는 중입니다…";
export const closeLabel = "닫기";
export const openFailedText = "영상을 불러오지 못했습니다. 연결을 확인하고 다시 시도해 주세요.";
export const playbackFailedText = "영상 재생이 중단되었습니다. 다시 시도해 주세요.";

export const icons = {
  play: "assets/images/play.png",
  pause: "assets/images/pause.png",
  volume: "assets/images/volume.png",
  volumeMute: "assets/images/volume_mute.png",
  brightness: "assets/images/brightness.png",
  infoBack: "assets/images/drag_info_back.png",
  thumb: "assets/images/scrubber_control_normal_holo.png",
} as const;

export const initTimeoutMs = 20_000;
/**
 * Milliseconds, as are the two below: how long shown controls stay, how long the level display
 * stays after its last change, and the interval between position ticks.
 */
const controlsMs = 3000;
const infoMs = 1000;
const positionMs = 1000;

// Seek bar geometry.
export const seekInset = 20;
export const thumbSize = 24;

/** Played fraction of the track. */
export function seekFraction(value: number, maximum: number): number {
  // The duration is 0 until a player is initialised, so this also avoids dividing by zero.
  if (maximum < 1) return 0;
  return Math.min(1, Math.max(0, value / maximum));
}

/** Milliseconds for a touch at `x`, measured from the seek bar's left edge (inset included). */
export function seekValueAt(x: number, availableWidth: number, maximum: number): number {
  // The inset is taken off both ends: a width of 240 leaves a track of 200.
  const track = availableWidth - 2 * seekInset;
  if (maximum < 1 || track <= 0) return 0;
  // Clamped before scaling, so touches in the inset or beyond the bar give 0 or the maximum. With
  // width 240 and maximum 6000, x = 120 gives 100 / 200 and so 3000.
  return Math.round(Math.min(1, Math.max(0, (x - seekInset) / track)) * maximum);
}

/**
 * Levels run from 0 to 15, with 20 points of drag per level. Fractions are kept, so short steps
 * add up: four of 5 points make one level.
 */
export function nextVolumeLevel(level: number, d: number): number {
  return Math.min(15, Math.max(0, level + d / 20));
}

/**
 * The result stays within 0.08 to 1, and 400 points change it by 1. From the starting level -1, a
 * first step of less than 432 points ends at 0.08.
 */
export function nextBrightnessLevel(level: number, d: number): number {
  const b = level + d / 400;
  if (b > 1) return 1;
  if (b < 0.08) return 0.08;
  return b;
}

/** The video name from the route argument: a map's "videoname" or the text itself. */
export function videoNameFromArguments(args: unknown): string | null {
  // An empty text is returned as it is; openFromArguments treats it like a missing name.
  if (typeof args === "string") return args;
  if (typeof args === "object" && args !== null && !Array.isArray(args) && "videoname" in args) {
    const name = (args as Record<string, unknown>).videoname;
    return name === undefined || name === null ? null : String(name);
  }
  return null;
}

export function isNetworkName(name: string): boolean {
  return name.startsWith("http");
}

/**
 * delta covers one update, not the whole touch, and is positive for upward movement.
 */
export type PanStep = { kind: "none" } | { kind: "vertical"; side: "brightness" | "volume"; delta: number };
export type PanOutcome = "none" | "close" | "rewind";

/**
 * Points, except swipeSpeed, which is points per second. All four are compared strictly, so a
 * value equal to its limit does not pass it.
 */
const directionSlop = 20;
const swipeDistance = 100;
const swipeSpeed = 200;
const swipeDrift = 250;

/** Direction and swipe decisions for one touch on the video surface. */
export class PanGesture {
  /**
   * down has to come before update: with both flags false, a touch counts as vertical.
   */
  undecided = false;
  /**
   * Meaningful only once undecided is false; until then it may still hold the previous touch's
   * direction.
   */
  horizontal = false;
  /**
   * Movement with the sign reversed, so left and up are positive.
   */
  movedX = 0;
  movedY = 0;
  startX = 0;
  startY = 0;
  lastX = 0;
  lastY = 0;

  down(x: number, y: number): void {
    this.undecided = true;
    this.startX = this.lastX = x;
    this.startY = this.lastY = y;
    this.movedX = this.movedY = 0;
  }

  update(dx: number, dy: number, x: number, y: number, screenWidth: number): PanStep {
    this.lastX = x;
    this.lastY = y;
    this.movedX -= dx;
    this.movedY -= dy;
    // Tested before the horizontal case, so vertical wins when one update passes both limits. Once
    // undecided is false, the direction is fixed until the next down.
    if (this.undecided && Math.abs(this.movedY) > directionSlop) {
      this.horizontal = false;
      this.undecided = false;
    }
    if (this.undecided && Math.abs(this.movedX) > directionSlop) {
      this.horizontal = true;
      this.undecided = false;
    }
    if (this.undecided || this.horizontal) return { kind: "none" };
    // The side follows the start point, so a finger crossing the middle keeps adjusting the same
    // level.
    return { kind: "vertical", side: this.startX < screenWidth / 2 ? "brightness" : "volume", delta: -dy };
  }

  /**
   * Judges the net distance between the start and the last update, not the path: going 150 right
   * and 100 back counts as 50 and gives no swipe.
   */
  end(vx: number): PanOutcome {
    if (this.undecided || !this.horizontal) return "none";
    if (Math.abs(this.startY - this.lastY) > swipeDrift) return "none";
    // Only the magnitude of the speed counts; the direction comes from the positions.
    if (this.startX - this.lastX > swipeDistance && Math.abs(vx) > swipeSpeed) return "close";
    if (this.lastX - this.startX > swipeDistance && Math.abs(vx) > swipeSpeed) return "rewind";
    return "none";
  }
}

export interface PlayerValue {
  errorDescription: string | null;
  completed: boolean;
}

/**
 * What the screen needs from a player. dispose can be called while initialize is still pending, on
 * a retry or when the page closes, and durationMs is used only once isInitialized is true.
 */
export interface VideoPlayer {
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(ms: number): void;
  setVolume(volume: number): void;
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly value: PlayerValue;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
}

export type LifecycleState = "resumed" | "paused";

export interface PlayerScreenDeps<P extends VideoPlayer> {
  createPlayer(name: string): P;
  finish(): void;
  /**
   * null means the state is not known and is treated like "resumed".
   */
  lifecycleState(): LifecycleState | null;
  screenWidth(): number;
  initTimeoutMs?: number;
  /** The route argument naming the video; opened when the page starts. */
  args?: unknown;
}

/**
 * Settles with the work or rejects after ms, whichever comes first. The work itself is not
 * cancelled, so the caller has to dispose of the player; a later rejection of the work is absorbed
 * by the race.
 */
function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("initialisation timed out")), ms);
  });
  // Clears the timer on success and failure alike, so a finished open leaves none running.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export interface PlayerScreenState {
  errorMessage: string | null;
  loading: boolean;
  controlsVisible: boolean;
  playBtnVisible: boolean;
  /**
   * True stands for paused: checking pauses the player and unchecking plays it.
   */
  playChecked: boolean;
  dragging: boolean;
  infoVisible: boolean;
  infoText: string;
  infoIcon: string;
  volumeLevel: number;
  /**
   * -1 until the first brightness gesture, then 0.08 to 1.
   */
  brightnessLevel: number;
  seeking: boolean;
  position: number;
}

/** The full-screen player's state and behaviour; the view draws from it and forwards input. */
export class FullScreenPlayer<P extends VideoPlayer> extends PageLogic<
  PlayerScreenState,
  PlayerScreenDeps<P>
> {
  private current: P | null = null;
  private opened = false;
  /**
   * Kept after a failed open so that retry can use it.
   */
  private source: string | null = null;
  /**
   * Identifies the newest open; a smaller number held by a running _openPlayer marks it as
   * overtaken.
   */
  private generation = 0;
  readonly gesture = new PanGesture();

  private controlsTimer: ReturnType<typeof setTimeout> | null = null;
  private infoTimer: ReturnType<typeof setTimeout> | null = null;
  private positionTimer: ReturnType<typeof setInterval> | null = null;

  constructor(init: PageInit<PlayerScreenDeps<P>>) {
    super(init, {
      errorMessage: null,
      loading: true,
      controlsVisible: true,
      playBtnVisible: true,
      playChecked: false,
      dragging: false,
      infoVisible: false,
      infoText: "",
      infoIcon: icons.volume,
      volumeLevel: 15,
      brightnessLevel: -1,
      seeking: false,
      position: 0,
    });
  }

  get player(): P | null {
    return this.current;
  }

  override start(): void {
    this.positionTimer = setInterval(() => this.onPositionTick(), positionMs);
    this._setSysUiVisibility(true);
    // Without an argument the page stays in its loading state until openFromArguments supplies a
    // name.
    if (this.deps.args !== undefined) this.openFromArguments(this.deps.args);
  }

  /** Uses the route argument once. */
  openFromArguments(args: unknown): void {
    if (this.opened) return;
    const name = videoNameFromArguments(args);
    // Returns before opened is set, so a missing or empty name leaves the chance for a later call.
    if (!name) return;
    this.opened = true;
    void this._openPlayer(name);
  }

  override dispose(): void {
    super.dispose();
    // Makes live false for an open that is still waiting, so it neither starts playback nor
    // touches the state.
    this.generation++;
    for (const timer of [this.controlsTimer, this.infoTimer]) if (timer) clearTimeout(timer);
    if (this.positionTimer) clearInterval(this.positionTimer);
    this.controlsTimer = this.infoTimer = this.positionTimer = null;
    const player = this.current;
    this.current = null;
    if (player) {
      player.removeListener(this._onPlayerValueChanged);
      void player.dispose();
    }
  }

  get durationMs(): number {
    return this.current?.isInitialized ? this.current.durationMs : 0;
  }

  /**
   * Checked after the awaits in _openPlayer, since the page may have closed or another open begun
   * in the meantime.
   */
  private live(g: number): boolean {
    return this.shown && this.generation === g;
  }

  async _openPlayer(name: string): Promise<void> {
    this.source = name;
    const g = ++this.generation;
    const old = this.current;
    // Detached before the wait below, so late events of the old player cannot alter the state of
    // the new open.
    old?.removeListener(this._onPlayerValueChanged);
    this.current = null;
    this.set({ loading: true, errorMessage: null });
    // The old player is released before the next is created. A further retry can arrive during
    // this wait, hence the check that follows.
    if (old) await old.dispose();
    if (!this.live(g)) return;

    const player = this.deps.createPlayer(name);
    // Stored before initialisation, so a retry or dispose during the wait finds this player and
    // releases it.
    this.current = player;
    player.addListener(this._onPlayerValueChanged);
    const started = Date.now();
    let initialised = true;
    try {
      await withTimeout(player.initialize(), this.deps.initTimeoutMs ?? initTimeoutMs);
    } catch (error) {
      log.warn(`open failed: ${errorText(error)}`);
      initialised = false;
    }
    // An overtaken open leaves without disposing: whoever raised the generation has already taken
    // the player from current and released it.
    if (!this.live(g)) return;
    if (!initialised) {
      player.removeListener(this._onPlayerValueChanged);
      // Cleared before the wait, so a retry in that time does not dispose the same player again.
      this.current = null;
      await player.dispose();
      if (!this.live(g)) return;
      this.set({ loading: false, errorMessage: openFailedText });
      return;
    }
    const lifecycle = this.deps.lifecycleState();
    // With the app in the background the video opens without playing, and playChecked below then
    // becomes true.
    if (lifecycle === null || lifecycle === "resumed") {
      await player.play();
      if (!this.live(g)) return;
    }
    log.info(`Guide video initialized in ${Date.now() - started}ms`);
    this.set({ loading: false, playChecked: !player.isPlaying });
    // Restarts the countdown, so the controls stay 3 s from the end of loading, however long that
    // took.
    this._setSysUiVisibility(true);
    this.repaint();
  }

  retry(): void {
    if (this.source !== null) void this._openPlayer(this.source);
  }

  /**
   * An arrow property keeps one function identity, which removeListener needs to find what
   * addListener registered, and binds this.
   */
  readonly _onPlayerValueChanged = (): void => {
    const value = this.current?.value;
    if (!value) return;
    // The first message stays until the next open clears it, so repeated error events change
    // nothing.
    if (value.errorDescription !== null && this.read().errorMessage === null) {
      this.set({ loading: false, errorMessage: playbackFailedText });
    }
    if (value.completed) this._finish();
  };

  _finish(): void {
    this.deps.finish();
  }

  _setSysUiVisibility(visible: boolean): void {
    // At most one hide is pending: showing the controls again restarts the 3 s, and hiding them
    // cancels the countdown.
    if (this.controlsTimer) clearTimeout(this.controlsTimer);
    this.controlsTimer = null;
    this.set({ controlsVisible: visible });
    if (!visible) return;
    this.controlsTimer = setTimeout(() => {
      this.controlsTimer = null;
      if (!this.shown) return;
      this._setSysUiVisibility(false);
      // Runs after the controls are hidden because the play button follows their visibility while
      // the video plays.
      this._togglePlayBtnVisibility();
      this.repaint();
    }, controlsMs);
  }

  _toggleSysUi(): void {
    this._setSysUiVisibility(!this.read().controlsVisible);
  }

  /**
   * A drag hides the play button, a paused video shows it, and a playing one shows it together
   * with the controls.
   */
  _togglePlayBtnVisibility(): void {
    const player = this.current;
    if (!player) return;
    if (this.read().dragging) this.set({ playBtnVisible: false });
    else this.set({ playBtnVisible: player.isPlaying ? this.read().controlsVisible : true });
  }

  _setPlayChecked(checked: boolean): void {
    if (checked === this.read().playChecked) return;
    this.set({ playChecked: checked });
    if (this.read().controlsVisible) this._setSysUiVisibility(true);
    const player = this.current;
    if (this.read().playBtnVisible && player) {
      if (checked) player.pause();
      else {
        void player.play();
        if (!this.read().controlsVisible) this._scheduleFadeOutInfo();
      }
    }
    if (!this.read().playBtnVisible) this.set({ playChecked: false });
  }

  _onChkPlayTap(): void {
    this._setPlayChecked(!this.read().playChecked);
    this.repaint();
  }

  _onPlayWrapTap(): void {
    if (!this.read().controlsVisible) {
      // Comes before _setPlayChecked, which acts on the player only while the play button is
      // visible.
      this.set({ playBtnVisible: true });
      this._setSysUiVisibility(true);
    }
    this._setPlayChecked(!this.read().playChecked);
    this.repaint();
  }

  _onSurfaceTap(): void {
    this.set({ dragging: false });
    this._toggleSysUi();
    this._togglePlayBtnVisibility();
    // The toggle has just hidden controls that were showing; they are brought back, so a tap
    // leaves them visible in both cases.
    if (!this.read().controlsVisible) {
      this.set({ playBtnVisible: true });
      this._setSysUiVisibility(true);
    }
    const player = this.current;
    if (player) {
      if (player.isPlaying) {
        this._setPlayChecked(true);
        // Called here too because _setPlayChecked returns early when the flag already has the
        // wanted value.
        player.pause();
      } else {
        this._setPlayChecked(false);
        void player.play();
      }
    }
    this.repaint();
  }

  _onSeekStart(): void {
    this.set({ seeking: true });
    // Without a pending hide the controls stay for the whole seek; _onSeekStop starts the
    // countdown again.
    if (this.controlsTimer) clearTimeout(this.controlsTimer);
    this.controlsTimer = null;
  }

  _onSeekChange(ms: number): void {
    // Set at once, because the ticks do not copy the position during a seek.
    this.set({ position: ms });
    this.current?.seekTo(ms);
    this.repaint();
  }

  _onSeekStop(): void {
    this.set({ seeking: false });
    this._setSysUiVisibility(true);
    this.repaint();
  }

  private onPositionTick(): void {
    const player = this.current;
    // Skipped during a seek so the thumb stays under the finger, and while paused so a position
    // set by a seek or rewind remains.
    if (player?.isPlaying && !this.read().seeking) this.set({ position: player.positionMs });
    this.repaint();
  }

  _scheduleFadeOutInfo(): void {
    // Each level change restarts the 1 s, so the display stays through a continuing drag.
    if (this.infoTimer) clearTimeout(this.infoTimer);
    this.infoTimer = setTimeout(() => {
      this.infoTimer = null;
      if (!this.shown) return;
      this._fadeOutInfo();
      this.repaint();
    }, infoMs);
  }

  _fadeOutInfo(): void {
    this.set({ infoVisible: false });
    const playing = this.current?.isPlaying ?? false;
    // Corrects a play button that is out of step: hidden beside visible controls, as a level drag
    // leaves it, or, with the controls hidden, shown during play or missing during pause.
    if (
      (this.read().controlsVisible && !this.read().playBtnVisible) ||
      (!this.read().controlsVisible && this.read().playBtnVisible === playing)
    ) {
      this._togglePlayBtnVisibility();
    }
  }

  onPanDown(x: number, y: number): void {
    this.gesture.down(x, y);
  }

  onPanUpdate(dx: number, dy: number, x: number, y: number): void {
    // Set before the level changes, whose call to _togglePlayBtnVisibility hides the button only
    // during a drag.
    this.set({ dragging: true });
    const step = this.gesture.update(dx, dy, x, y, this.deps.screenWidth());
    if (step.kind === "none") return;
    if (step.side === "brightness") this._setBright(step.delta);
    else this._setVolume(step.delta);
    this.repaint();
  }

  onPanEnd(vx: number): void {
    this.set({ dragging: false });
    const outcome = this.gesture.end(vx);
    switch (outcome) {
      case "close":
        this._finish();
        break;
      case "rewind":
        this._playPrevVideo();
        break;
      case "none":
        break;
      default: {
        // Fails to compile if PanOutcome gains a value that has no case here.
        const unknown: never = outcome;
        throw new Error(`unknown pan outcome ${String(unknown)}`);
      }
    }
    this.repaint();
  }

  onPanCancel(): void {
    this.set({ dragging: false });
  }

  _playPrevVideo(): void {
    const player = this.current;
    if (!player) return;
    player.pause();
    player.seekTo(0);
    // The ticks ignore a paused player, so the bar is moved to the start here.
    this.set({ position: 0 });
  }

  _setVolume(d: number): void {
    this.set({ volumeLevel: nextVolumeLevel(this.read().volumeLevel, d) });
    // The player takes a fraction: level 12 becomes 0.8. Only the text is rounded.
    this.current?.setVolume(this.read().volumeLevel / 15);
    this._showInfoVolume(String(Math.round(this.read().volumeLevel)));
  }

  _showInfoVolume(text: string): void {
    this._togglePlayBtnVisibility();
    // The rounded text picks the icon, so a level below 0.5 already shows the mute icon.
    this.set({ infoVisible: true, infoIcon: text === "0" ? icons.volumeMute : icons.volume, infoText: text });
    this._scheduleFadeOutInfo();
  }

  _setBright(d: number): void {
    const b = nextBrightnessLevel(this.read().brightnessLevel, d);
    // The icon is set on each step, since the display may still be showing the volume from a
    // moment ago.
    this.set({ brightnessLevel: b, infoIcon: icons.brightness });
    if (!this.read().infoVisible) {
      this.set({ infoVisible: true });
      if (this.read().playBtnVisible) this._togglePlayBtnVisibility();
    }
    // Shown in tenths, from 1 for 0.08 to 10 for full brightness.
    this.set({ infoText: String(Math.round(b * 10)) });
    this._scheduleFadeOutInfo();
  }

  /** The view draws again: the player's own state (time, playing) may have moved. */
  private repaint(): void {
    this.set({});
  }

  onLifecyclePaused(): void {
    if (this.read().playChecked) return;
    this._setPlayChecked(true);
    this.repaint();
  }
}
