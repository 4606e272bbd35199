/*
 * Wraps a video element behind the VideoPlayer interface. The constructor only builds the element;
 * initialize gives it a source and settles on the first metadata or error. After that, a failure
 * or the end of playback is written to value and announced to the listeners, while position and
 * duration are read from the element on demand. dispose is final: it drops the listeners, the
 * source and any object URL.
 */
import { platform } from "../platform/facilities";
import { isNetworkName, type PlayerValue, type VideoPlayer } from "./full_screen_logic";

/** A `<video>` element playing a network address or a local file read into an object URL. */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly element: HTMLVideoElement;
  value: PlayerValue = { errorDescription: null, completed: false };
  isInitialized = false;
  private objectUrl: string | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private rejectInit: ((error: Error) => void) | null = null;

  constructor(private readonly name: string) {
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    video.style.cssText = "position:absolute;inset:0;width:100%;height:100%;object-fit:fill;";
    video.addEventListener("error", this.onError);
    video.addEventListener("ended", this.onEnded);
    this.element = video;
  }

  async initialize(): Promise<void> {
    const video = this.element;
    let src = this.name;
    if (!isNetworkName(this.name)) {
      const blob = await platform().files.readBlob(this.name);
      // dispose may have run during the read; stopping here avoids creating an object URL after
      // the cleanup that would revoke it.
      if (this.disposed) throw new Error("disposed");
      this.objectUrl = URL.createObjectURL(blob);
      src = this.objectUrl;
    }
    await new Promise<void>((resolve, reject) => {
      // Kept so that dispose can settle a pending start; otherwise the caller could wait forever
      // for an event whose source is gone.
      this.rejectInit = reject;
      const done = () => {
        video.removeEventListener("loadedmetadata", onLoaded);
        video.removeEventListener("error", onFailed);
        this.rejectInit = null;
      };
      const onLoaded = () => {
        done();
        resolve();
      };
      const onFailed = () => {
        done();
        reject(new Error(video.error?.message || `media error ${video.error?.code ?? ""}`));
      };
      video.addEventListener("loadedmetadata", onLoaded);
      video.addEventListener("error", onFailed);
      video.src = src;
    });
    this.isInitialized = true;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.element.play();
    } catch {
      // Refused without a user gesture or interrupted by a pause: the video stays paused.
    }
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(ms: number): void {
    this.element.currentTime = ms / 1000;
  }

  setVolume(volume: number): void {
    // The element throws on a volume outside 0 to 1, so 1.2 is brought down to 1.
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  get isPlaying(): boolean {
    const video = this.element;
    return !video.paused && !video.ended;
  }

  get durationMs(): number {
    const seconds = this.element.duration;
    // Duration is NaN before metadata and infinite for an unbounded stream; both read as 0.
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
  }

  get positionMs(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.rejectInit?.(new Error("disposed"));
    const video = this.element;
    video.removeEventListener("error", this.onError);
    video.removeEventListener("ended", this.onEnded);
    video.pause();
    video.removeAttribute("src");
    // With src gone, load makes the element let go of the media it held.
    video.load();
    video.remove();
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private notify(): void {
    // Runs over a copy, so listeners may be added or removed during the round.
    for (const listener of [...this.listeners]) listener();
  }

  private readonly onError = (): void => {
    // Until initialisation an error is reported by the rejected promise in initialize; afterwards
    // it goes through value.
    if (!this.isInitialized) return;
    this.value = { ...this.value, errorDescription: this.element.error?.message || "playback error" };
    this.notify();
  };

  private readonly onEnded = (): void => {
    this.value = { ...this.value, completed: true };
    this.notify();
  };
}
