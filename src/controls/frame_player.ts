import { drop } from "../utils/drop";

/** Elapsed time that pauses and continues, on an injected clock. */
export class Stopwatch {
  private startedAt: number | null = null;
  private accumulated = 0;

  constructor(private readonly now: () => number) {}

  get isRunning(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMs(): number {
    return this.accumulated + (this.startedAt === null ? 0 : this.now() - this.startedAt);
  }

  start(): void {
    this.startedAt ??= this.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.accumulated += this.now() - this.startedAt;
    this.startedAt = null;
  }

  reset(): void {
    this.accumulated = 0;
    if (this.startedAt !== null) this.startedAt = this.now();
  }
}

/** The frame files D + N + "_" + k + ".jpg" of one content file, played at `fps` (30 when 0 or less). */
export interface FrameSeries {
  thumbnailDir: string;
  fileName: string;
  totalImageCount: number;
  fps: number;
}

/** One decoded frame; `release` frees it. */
export interface PreviewPicture<Image> {
  readonly image: Image;
  release(): void;
}

export type PreviewView<Image> = { kind: "waiting" } | { kind: "failed" } | { kind: "picture"; image: Image };

export interface FramePlayerDeps<Image> {
  loadPicture(path: string): Promise<PreviewPicture<Image>>;
  now(): number;
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  onChange(): void;
}

export const FRAME_TICK_MS = 100;
const DEFAULT_FPS = 30;

export function sameSeries(a: FrameSeries, b: FrameSeries): boolean {
  return (
    a.thumbnailDir === b.thumbnailDir &&
    a.fileName === b.fileName &&
    a.totalImageCount === b.totalImageCount &&
    a.fps === b.fps
  );
}

/** The frame to show after `elapsedMs`, looping over the series. */
export function frameNumber(series: FrameSeries, elapsedMs: number): number {
  const rate = series.fps > 0 ? series.fps : DEFAULT_FPS;
  const count = series.totalImageCount;
  const frame = Math.floor((rate * elapsedMs) / 1000);
  return ((frame % count) + count) % count;
}

export function framePath(series: FrameSeries, frame: number): string {
  return `${series.thumbnailDir}${series.fileName}_${frame}.jpg`;
}

/**
 * Plays a frame series: one load per tick at most, a load that started before a change, restart or
 * disposal throws its picture away, and only one decoded picture is held at a time.
 */
export class FramePlayer<Image> {
  private readonly stopwatch: Stopwatch;
  private timer: unknown = null;
  private picture: PreviewPicture<Image> | null = null;
  private loading = false;
  private failed = false;
  private generation = 0;
  private disposed = false;

  constructor(
    private series: FrameSeries,
    private readonly deps: FramePlayerDeps<Image>,
  ) {
    this.stopwatch = new Stopwatch(deps.now);
  }

  get view(): PreviewView<Image> {
    if (this.failed) return { kind: "failed" };
    if (this.picture) return { kind: "picture", image: this.picture.image };
    return { kind: "waiting" };
  }

  start(): void {
    if (this.disposed || this.series.totalImageCount <= 0) return;
    this.stopwatch.start();
    drop(this._loadFrame(), "loading a preview frame");
    this.timer ??= this.deps.setInterval(
      () => drop(this._loadFrame(), "loading a preview frame"),
      FRAME_TICK_MS,
    );
  }

  update(next: FrameSeries): void {
    if (sameSeries(this.series, next)) return;
    this.series = next;
    this.generation += 1;
    this.stopTimer();
    this.stopwatch.stop();
    this.stopwatch.reset();
    this.failed = false;
    this.start();
    this.deps.onChange();
  }

  /** Any change of the app's life-cycle state pauses; coming back to the foreground plays on. */
  lifecycleChanged(resumed: boolean): void {
    this.stopTimer();
    this.stopwatch.stop();
    if (resumed) this.start();
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.stopTimer();
    this.stopwatch.stop();
    this.picture?.release();
    this.picture = null;
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.deps.clearInterval(this.timer);
    this.timer = null;
  }

  private async _loadFrame(): Promise<void> {
    if (this.loading || this.failed || this.disposed) return;
    this.loading = true;
    const generation = this.generation;
    const stale = () => this.disposed || generation !== this.generation;
    try {
      const next = await this.deps.loadPicture(
        framePath(this.series, frameNumber(this.series, this.stopwatch.elapsedMs)),
      );
      if (stale()) {
        next.release();
        return;
      }
      const previous = this.picture;
      this.picture = next;
      this.deps.onChange();
      previous?.release();
    } catch {
      if (stale()) return;
      this.stopTimer();
      this.failed = true;
      this.deps.onChange();
    } finally {
      this.loading = false;
    }
  }
}
