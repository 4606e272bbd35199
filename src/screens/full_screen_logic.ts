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
const controlsMs = 3000;
const infoMs = 1000;
const positionMs = 1000;

// Seek bar geometry.
export const seekInset = 20;
export const thumbSize = 24;

/** Played fraction of the track. */
export function seekFraction(value: number, maximum: number): number {
  if (maximum < 1) return 0;
  return Math.min(1, Math.max(0, value / maximum));
}

export function thumbLeft(trackWidth: number, fraction: number): number {
  return (trackWidth - thumbSize) * fraction;
}

/** Milliseconds for a touch at `x`, measured from the seek bar's left edge (inset included). */
export function seekValueAt(x: number, availableWidth: number, maximum: number): number {
  const track = availableWidth - 2 * seekInset;
  if (maximum < 1 || track <= 0) return 0;
  return Math.round(Math.min(1, Math.max(0, (x - seekInset) / track)) * maximum);
}

export function nextVolumeLevel(level: number, d: number): number {
  return Math.min(15, Math.max(0, level + d / 20));
}

export function nextBrightnessLevel(level: number, d: number): number {
  const b = level + d / 400;
  if (b > 1) return 1;
  if (b < 0.08) return 0.08;
  return b;
}

/** The video name from the route argument: a map's "videoname" or the text itself. */
export function videoNameFromArguments(args: unknown): string | null {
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

export type PanStep = { kind: "none" } | { kind: "vertical"; side: "brightness" | "volume"; delta: number };
export type PanOutcome = "none" | "close" | "rewind";

const directionSlop = 20;
const swipeDistance = 100;
const swipeSpeed = 200;
const swipeDrift = 250;

/** Direction and swipe decisions for one touch on the video surface. */
export class PanGesture {
  undecided = false;
  horizontal = false;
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
    if (this.undecided && Math.abs(this.movedY) > directionSlop) {
      this.horizontal = false;
      this.undecided = false;
    }
    if (this.undecided && Math.abs(this.movedX) > directionSlop) {
      this.horizontal = true;
      this.undecided = false;
    }
    if (this.undecided || this.horizontal) return { kind: "none" };
    return { kind: "vertical", side: this.startX < screenWidth / 2 ? "brightness" : "volume", delta: -dy };
  }

  end(vx: number): PanOutcome {
    if (this.undecided || !this.horizontal) return "none";
    if (Math.abs(this.startY - this.lastY) > swipeDrift) return "none";
    if (this.startX - this.lastX > swipeDistance && Math.abs(vx) > swipeSpeed) return "close";
    if (this.lastX - this.startX > swipeDistance && Math.abs(vx) > swipeSpeed) return "rewind";
    return "none";
  }
}

export interface PlayerValue {
  errorDescription: string | null;
  completed: boolean;
}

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
  repaint(): void;
  isMounted(): boolean;
  lifecycleState(): LifecycleState | null;
  screenWidth(): number;
  initTimeoutMs?: number;
}

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("initialisation timed out")), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The full-screen player's state and behaviour; the view draws from it and forwards input. */
export class FullScreenPlayer<P extends VideoPlayer> {
  player: P | null = null;
  opened = false;
  source: string | null = null;
  errorMessage: string | null = null;
  loading = true;
  generation = 0;
  controlsVisible = true;
  playBtnVisible = true;
  playChecked = false;
  dragging = false;
  infoVisible = false;
  infoText = "";
  infoIcon: string = icons.volume;
  volumeLevel = 15;
  brightnessLevel = -1;
  seeking = false;
  position = 0;
  readonly gesture = new PanGesture();

  private controlsTimer: ReturnType<typeof setTimeout> | null = null;
  private infoTimer: ReturnType<typeof setTimeout> | null = null;
  private positionTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: PlayerScreenDeps<P>) {}

  start(): void {
    this.positionTimer = setInterval(() => this._onPositionTick(), positionMs);
    this._setSysUiVisibility(true);
  }

  /** Uses the route argument once. */
  openFromArguments(args: unknown): void {
    if (this.opened) return;
    const name = videoNameFromArguments(args);
    if (!name) return;
    this.opened = true;
    void this._openPlayer(name);
  }

  dispose(): void {
    this.generation++;
    for (const timer of [this.controlsTimer, this.infoTimer]) if (timer) clearTimeout(timer);
    if (this.positionTimer) clearInterval(this.positionTimer);
    this.controlsTimer = this.infoTimer = this.positionTimer = null;
    const player = this.player;
    this.player = null;
    if (player) {
      player.removeListener(this._onPlayerValueChanged);
      void player.dispose();
    }
  }

  get durationMs(): number {
    return this.player?.isInitialized ? this.player.durationMs : 0;
  }

  private live(g: number): boolean {
    return this.deps.isMounted() && this.generation === g;
  }

  async _openPlayer(name: string): Promise<void> {
    this.source = name;
    const g = ++this.generation;
    const old = this.player;
    old?.removeListener(this._onPlayerValueChanged);
    this.player = null;
    this.loading = true;
    this.errorMessage = null;
    this.deps.repaint();
    if (old) await old.dispose();
    if (!this.live(g)) return;

    const player = this.deps.createPlayer(name);
    this.player = player;
    player.addListener(this._onPlayerValueChanged);
    const started = Date.now();
    let initialised = true;
    try {
      await withTimeout(player.initialize(), this.deps.initTimeoutMs ?? initTimeoutMs);
    } catch (error) {
      log.warn(`open failed: ${error instanceof Error ? error.message : String(error)}`);
      initialised = false;
    }
    if (!this.live(g)) return;
    if (!initialised) {
      player.removeListener(this._onPlayerValueChanged);
      this.player = null;
      await player.dispose();
      if (!this.live(g)) return;
      this.loading = false;
      this.errorMessage = openFailedText;
      this.deps.repaint();
      return;
    }
    const lifecycle = this.deps.lifecycleState();
    if (lifecycle === null || lifecycle === "resumed") {
      await player.play();
      if (!this.live(g)) return;
    }
    log.info(`Guide video initialized in ${Date.now() - started}ms`);
    this.loading = false;
    this.playChecked = !player.isPlaying;
    this._setSysUiVisibility(true);
    this.deps.repaint();
  }

  retry(): void {
    if (this.source !== null) void this._openPlayer(this.source);
  }

  readonly _onPlayerValueChanged = (): void => {
    const value = this.player?.value;
    if (!value) return;
    if (value.errorDescription !== null && this.errorMessage === null) {
      this.loading = false;
      this.errorMessage = playbackFailedText;
      this.deps.repaint();
    }
    if (value.completed) this._finish();
  };

  _finish(): void {
    this.deps.finish();
  }

  _setSysUiVisibility(visible: boolean): void {
    if (this.controlsTimer) clearTimeout(this.controlsTimer);
    this.controlsTimer = null;
    this.controlsVisible = visible;
    if (!visible) return;
    this.controlsTimer = setTimeout(() => {
      this.controlsTimer = null;
      if (!this.deps.isMounted()) return;
      this._setSysUiVisibility(false);
      this._togglePlayBtnVisibility();
      this.deps.repaint();
    }, controlsMs);
  }

  _toggleSysUi(): void {
    this._setSysUiVisibility(!this.controlsVisible);
  }

  _togglePlayBtnVisibility(): void {
    const player = this.player;
    if (!player) return;
    if (this.dragging) this.playBtnVisible = false;
    else this.playBtnVisible = player.isPlaying ? this.controlsVisible : true;
  }

  _setPlayChecked(checked: boolean): void {
    if (checked === this.playChecked) return;
    this.playChecked = checked;
    if (this.controlsVisible) this._setSysUiVisibility(true);
    const player = this.player;
    if (this.playBtnVisible && player) {
      if (checked) player.pause();
      else {
        void player.play();
        if (!this.controlsVisible) this._scheduleFadeOutInfo();
      }
    }
    if (!this.playBtnVisible) this.playChecked = false;
  }

  _onChkPlayTap(): void {
    this._setPlayChecked(!this.playChecked);
    this.deps.repaint();
  }

  _onPlayWrapTap(): void {
    if (!this.controlsVisible) {
      this.playBtnVisible = true;
      this._setSysUiVisibility(true);
    }
    this._setPlayChecked(!this.playChecked);
    this.deps.repaint();
  }

  _onSurfaceTap(): void {
    this.dragging = false;
    this._toggleSysUi();
    this._togglePlayBtnVisibility();
    if (!this.controlsVisible) {
      this.playBtnVisible = true;
      this._setSysUiVisibility(true);
    }
    const player = this.player;
    if (player) {
      if (player.isPlaying) {
        this._setPlayChecked(true);
        player.pause();
      } else {
        this._setPlayChecked(false);
        void player.play();
      }
    }
    this.deps.repaint();
  }

  _onSeekStart(): void {
    this.seeking = true;
    if (this.controlsTimer) clearTimeout(this.controlsTimer);
    this.controlsTimer = null;
  }

  _onSeekChange(ms: number): void {
    this.position = ms;
    this.player?.seekTo(ms);
    this.deps.repaint();
  }

  _onSeekStop(): void {
    this.seeking = false;
    this._setSysUiVisibility(true);
    this.deps.repaint();
  }

  private _onPositionTick(): void {
    const player = this.player;
    if (player?.isPlaying && !this.seeking) this.position = player.positionMs;
    this.deps.repaint();
  }

  _scheduleFadeOutInfo(): void {
    if (this.infoTimer) clearTimeout(this.infoTimer);
    this.infoTimer = setTimeout(() => {
      this.infoTimer = null;
      if (!this.deps.isMounted()) return;
      this._fadeOutInfo();
      this.deps.repaint();
    }, infoMs);
  }

  _fadeOutInfo(): void {
    this.infoVisible = false;
    const playing = this.player?.isPlaying ?? false;
    if (
      (this.controlsVisible && !this.playBtnVisible) ||
      (!this.controlsVisible && this.playBtnVisible === playing)
    ) {
      this._togglePlayBtnVisibility();
    }
  }

  onPanDown(x: number, y: number): void {
    this.gesture.down(x, y);
  }

  onPanUpdate(dx: number, dy: number, x: number, y: number): void {
    this.dragging = true;
    const step = this.gesture.update(dx, dy, x, y, this.deps.screenWidth());
    if (step.kind === "none") return;
    if (step.side === "brightness") this._setBright(step.delta);
    else this._setVolume(step.delta);
    this.deps.repaint();
  }

  onPanEnd(vx: number): void {
    this.dragging = false;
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
        const unknown: never = outcome;
        throw new Error(`unknown pan outcome ${String(unknown)}`);
      }
    }
    this.deps.repaint();
  }

  onPanCancel(): void {
    this.dragging = false;
    this.deps.repaint();
  }

  _playPrevVideo(): void {
    const player = this.player;
    if (!player) return;
    player.pause();
    player.seekTo(0);
    this.position = 0;
  }

  _setVolume(d: number): void {
    this.volumeLevel = nextVolumeLevel(this.volumeLevel, d);
    this.player?.setVolume(this.volumeLevel / 15);
    this._showInfoVolume(String(Math.round(this.volumeLevel)));
  }

  _showInfoVolume(text: string): void {
    this._togglePlayBtnVisibility();
    this.infoVisible = true;
    this.infoIcon = text === "0" ? icons.volumeMute : icons.volume;
    this.infoText = text;
    this._scheduleFadeOutInfo();
  }

  _setBright(d: number): void {
    const b = nextBrightnessLevel(this.brightnessLevel, d);
    this.brightnessLevel = b;
    this.infoIcon = icons.brightness;
    if (!this.infoVisible) {
      this.infoVisible = true;
      if (this.playBtnVisible) this._togglePlayBtnVisibility();
    }
    this.infoText = String(Math.round(b * 10));
    this._scheduleFadeOutInfo();
  }

  onLifecyclePaused(): void {
    if (this.playChecked) return;
    this._setPlayChecked(true);
    this.deps.repaint();
  }
}
