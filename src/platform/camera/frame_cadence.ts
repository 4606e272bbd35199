/** Frames on their way to the encoder beyond which a frame is left out at once, whatever the cadence. */
export const MAX_WAITING = 6;
/** From this many frames waiting the kept rate steps below what the pipeline finishes, to drain it. */
const DRAIN_AT = 3;
/** At or below this many waiting the kept rate climbs back towards the camera's. */
const CLIMB_AT = 1;
const MIN_RATE = 5;
/** How far the rate climbs in one window in which the pipeline kept up. */
const CLIMB_STEP = 3;
const DRAIN_SHARE = 0.9;
const WINDOW_MS = 500;
/** The least time a window must run before what the pipeline finished in it counts. */
const FIRST_LOOK_MS = 150;
/** A drain is not repeated sooner than this, so the last one can take effect. */
const DRAIN_PAUSE_MS = 300;

/**
 * Chooses the camera frames that go into the recording. While the pipeline keeps up, every frame does; when it
 * cannot, the kept rate follows what the pipeline finishes, and the frames left out are spread evenly (two of
 * three, one of two...) instead of in bursts, so the picture keeps a steady cadence. Each kept frame is stamped
 * with its own capture time on the take's time line (to the nearest frame interval, as the file counts time),
 * so a left-out frame only lengthens the one before it and picture and sound stay together however many are
 * dropped.
 */
export class FrameCadence {
  private rate: number;
  /** Frames owed to the file: a kept frame spends one. Bounded, so a pause never turns into a burst. */
  private credit = 0;
  private lastCapture: number | null = null;
  private firstCapture: number | null = null;
  private lastSlot = -1;
  private windowStart: number | null = null;
  private finishedInWindow = 0;
  private lastDrain = Number.NEGATIVE_INFINITY;

  constructor(private readonly fps: number) {
    this.rate = fps;
  }

  /** Frames a second the cadence keeps now. */
  get keptRate(): number {
    return this.rate;
  }

  /**
   * The frame captured at `time` (milliseconds): its time stamp in seconds from the take's first frame, a whole
   * number of frame intervals, or null when it is left out. `waiting` counts the frames kept earlier that the encoder has not taken yet.
   */
  admit(time: number, waiting: number): number | null {
    this.adjust(time, waiting);
    const interval = this.lastCapture === null ? 1000 / this.fps : Math.max(0, time - this.lastCapture);
    this.lastCapture = time;
    this.credit = Math.min(1, this.credit + (this.rate * interval) / 1000);
    if (waiting >= MAX_WAITING || this.credit < 0.5) return null;
    this.credit -= 1;
    this.firstCapture ??= time;
    // The file keeps time in frame intervals: each frame takes the slot nearest its capture, one of its own.
    const slot = Math.max(Math.round(((time - this.firstCapture) * this.fps) / 1000), this.lastSlot + 1);
    this.lastSlot = slot;
    return slot / this.fps;
  }

  /** One kept frame was taken by the encoder. */
  finished(): void {
    this.finishedInWindow += 1;
  }

  private adjust(time: number, waiting: number): void {
    if (this.windowStart === null || (waiting > 0 && this.finishedInWindow === 0)) {
      // Nothing finished yet (the encoder starting, or stalled) says nothing of its pace: the cap holds
      // meanwhile, and the pace is measured from the first frame it finishes.
      this.windowStart = time;
      return;
    }
    const elapsed = time - this.windowStart;
    if (waiting >= DRAIN_AT && time - this.lastDrain >= DRAIN_PAUSE_MS && elapsed >= FIRST_LOOK_MS) {
      // Falling behind: keep a little less than the pipeline finishes until the queue has drained.
      const finishedRate = (this.finishedInWindow * 1000) / elapsed;
      this.rate = Math.max(MIN_RATE, Math.min(this.rate, finishedRate) * DRAIN_SHARE);
      this.lastDrain = time;
      this.startWindow(time);
      return;
    }
    if (elapsed < WINDOW_MS) return;
    if (waiting <= CLIMB_AT) this.rate = Math.min(this.fps, this.rate + CLIMB_STEP);
    this.startWindow(time);
  }

  private startWindow(time: number): void {
    this.windowStart = time;
    this.finishedInWindow = 0;
  }
}
