import { createLogger } from "../../utils/log";

const log = createLogger("camera");

export interface DecodedFrame {
  readonly width: number;
  readonly height: number;
  close(): void;
}

export type FrameDecoder<F extends DecodedFrame> = (path: string) => Promise<F>;

export interface ShownFrame<F> {
  frame: F;
  /** True the first time this frame is handed out. */
  changed: boolean;
}

interface Slot<F> {
  index: number;
  frame: F | null;
}

/**
 * The background frame sequence played at its rate and looping, decoded a few frames ahead. Only the ring
 * and the frame on show are held; a frame that is not decoded in time is skipped and the last one stays up,
 * so a slow decode never holds up the camera.
 */
export class BackgroundFrames<F extends DecodedFrame> {
  private paths: string[] = [];
  private fps = 0;
  private generation = 0;
  private startedAt = 0;
  private pausedAt: number | null = null;
  private readonly ring = new Map<number, Slot<F>>();
  private shown: { index: number; frame: F; handedOut: boolean } | null = null;
  private inFlight = 0;

  constructor(
    private readonly decode: FrameDecoder<F>,
    private readonly now: () => number,
    private readonly ahead = 6,
    private readonly parallel = 2,
  ) {}

  get frameCount(): number {
    return this.paths.length;
  }

  setFrames(paths: readonly string[], fps: number): void {
    this.clear();
    this.generation += 1;
    // Decodes of the replaced sequence no longer hold up the new one.
    this.inFlight = 0;
    this.paths = [...paths];
    this.fps = Number.isFinite(fps) && fps > 0 ? fps : 0;
    this.startedAt = this.now();
    if (this.pausedAt !== null) this.pausedAt = this.startedAt;
    this.fill(0);
  }

  setPaused(paused: boolean): void {
    const now = this.now();
    if (paused && this.pausedAt === null) this.pausedAt = now;
    if (!paused && this.pausedAt !== null) {
      this.startedAt += now - this.pausedAt;
      this.pausedAt = null;
    }
  }

  /** Index of the frame due now. */
  dueIndex(): number {
    const count = this.paths.length;
    if (count <= 1 || this.fps === 0) return 0;
    const elapsed = ((this.pausedAt ?? this.now()) - this.startedAt) / 1000;
    return Math.floor(elapsed * this.fps) % count;
  }

  /** The frame to show now, or null while none is decoded yet. */
  current(): ShownFrame<F> | null {
    if (this.paths.length === 0) return null;
    const due = this.dueIndex();
    for (const slot of this.ring.values()) {
      if (slot.frame && this.isNewer(slot.index, due)) this.show(slot.index, slot.frame);
    }
    this.fill(due);
    if (!this.shown) return null;
    const changed = !this.shown.handedOut;
    this.shown.handedOut = true;
    return { frame: this.shown.frame, changed };
  }

  dispose(): void {
    this.clear();
    this.generation += 1;
    this.paths = [];
  }

  private show(index: number, frame: F): void {
    const previous = this.shown;
    this.shown = { index, frame, handedOut: false };
    if (previous && !this.holds(previous.frame)) previous.frame.close();
  }

  /** Whether frame `index` is nearer before (or at) `due` than the frame on show; frames ahead never are. */
  private isNewer(index: number, due: number): boolean {
    if (!this.shown) return true;
    const count = this.paths.length;
    const behind = (i: number) => (due - i + count) % count;
    return behind(index) < behind(this.shown.index);
  }

  private holds(frame: F): boolean {
    for (const slot of this.ring.values()) if (slot.frame === frame) return true;
    return false;
  }

  /** Keeps the ring on the frames from `due` on, dropping the ones behind. */
  private fill(due: number): void {
    const count = this.paths.length;
    const window = new Set<number>();
    for (let i = 0; i < Math.min(this.ahead, count); i++) window.add((due + i) % count);
    for (const [index, slot] of this.ring) {
      if (window.has(index)) continue;
      this.ring.delete(index);
      if (slot.frame && slot.frame !== this.shown?.frame) slot.frame.close();
    }
    for (const index of window) {
      if (this.inFlight >= this.parallel) break;
      if (this.ring.has(index)) continue;
      this.load(index);
    }
  }

  private load(index: number): void {
    const slot: Slot<F> = { index, frame: null };
    this.ring.set(index, slot);
    const generation = this.generation;
    const path = this.paths[index];
    this.inFlight += 1;
    this.decode(path).then(
      (frame) => {
        if (generation === this.generation) this.inFlight -= 1;
        if (generation !== this.generation) {
          frame.close();
          return;
        }
        if (this.ring.get(index) !== slot) {
          // Decoded after its turn: still a later picture than the one on show when decodes run slow.
          if (this.isNewer(index, this.dueIndex())) this.show(index, frame);
          else frame.close();
          return;
        }
        slot.frame = frame;
        if (!this.shown) this.show(index, frame);
      },
      (error: unknown) => {
        this.inFlight -= 1;
        if (generation === this.generation)
          log.warn(`background frame ${path} not decoded: ${String(error)}`);
      },
    );
  }

  private clear(): void {
    for (const slot of this.ring.values()) {
      if (slot.frame && slot.frame !== this.shown?.frame) slot.frame.close();
    }
    this.ring.clear();
    this.shown?.frame.close();
    this.shown = null;
  }
}
