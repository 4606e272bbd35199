/**
 * The steps a camera frame takes on its way into the recording, in order. Each is the page's own time, except
 * "frameIn" (how late a frame reaches the page), "gpuWait" (from the copy's start until the GPU has drawn and
 * copied the frame) and "encode" (until the encoder gives out its packet).
 */
export const STAGES = [
  "frameIn",
  "upload",
  "key",
  "draw",
  "gpuWait",
  "readback",
  "encode",
  "mux",
  "write",
] as const;

export type Stage = (typeof STAGES)[number];

/** The parts of finishing a take, after the stop. */
export type StopPhase = "frames" | "encoder" | "file";

export interface StageFigures {
  /** Times the stage ran. */
  count: number;
  totalMs: number;
  /** Mean milliseconds per run. */
  meanMs: number;
  maxMs: number;
  /** Frames left out at this stage. */
  lost: number;
}

interface Tally {
  count: number;
  totalMs: number;
  maxMs: number;
  lost: number;
}

/**
 * What each stage of the recording path costs per frame and how many frames it leaves out, so a drop shows
 * where it happens. Off unless a measurement turns it on; while off, nothing is kept.
 */
export class StageTimings {
  private on = false;
  private tallies = new Map<Stage, Tally>();
  private stopping = new Map<StopPhase, number>();

  constructor(private readonly clock: () => number = () => performance.now()) {}

  get enabled(): boolean {
    return this.on;
  }

  /** Starts counting afresh. */
  enable(): void {
    this.on = true;
    this.tallies.clear();
    this.stopping.clear();
  }

  disable(): void {
    this.on = false;
  }

  /** A start time for `since`; 0 while off. */
  now(): number {
    return this.on ? this.clock() : 0;
  }

  /** Counts one run of `stage` that began at `started` (from `now`). */
  since(stage: Stage, started: number): void {
    if (this.on) this.add(stage, this.clock() - started);
  }

  add(stage: Stage, ms: number): void {
    if (!this.on) return;
    const tally = this.tally(stage);
    tally.count += 1;
    tally.totalMs += ms;
    tally.maxMs = Math.max(tally.maxMs, ms);
  }

  /** How long one part of the last stop took. */
  stopped(phase: StopPhase, started: number): void {
    if (this.on) this.stopping.set(phase, this.clock() - started);
  }

  stopFigures(): Partial<Record<StopPhase, number>> {
    return Object.fromEntries(this.stopping);
  }

  lose(stage: Stage, frames = 1): void {
    if (this.on) this.tally(stage).lost += frames;
  }

  figures(): Record<Stage, StageFigures> {
    return Object.fromEntries(
      STAGES.map((stage) => {
        const tally = this.tallies.get(stage) ?? { count: 0, totalMs: 0, maxMs: 0, lost: 0 };
        const meanMs = tally.count > 0 ? tally.totalMs / tally.count : 0;
        return [stage, { ...tally, meanMs }];
      }),
    ) as Record<Stage, StageFigures>;
  }

  private tally(stage: Stage): Tally {
    let tally = this.tallies.get(stage);
    if (!tally) {
      tally = { count: 0, totalMs: 0, maxMs: 0, lost: 0 };
      this.tallies.set(stage, tally);
    }
    return tally;
  }
}

/** The recording path's timings; the benchmark and the test pages turn them on. */
export const stageTimings = new StageTimings();
