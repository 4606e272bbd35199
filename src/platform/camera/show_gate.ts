/** Schedules a callback for the page's next rendering step; answers an id to cancel it with. */
export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(id: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

/**
 * Whether a composed picture goes on the canvas: only once the page has moved on from the last one shown, so a
 * busy machine shows fewer frames instead of queueing them in front of the encoder's copies.
 */
export class ShowGate {
  private pending: number | null = null;

  constructor(private readonly frames: FrameScheduler = animationFrames) {}

  /** True when this picture is to be shown; the next one waits for the page's next rendering step. */
  take(): boolean {
    if (this.pending !== null) return false;
    this.pending = this.frames.request(() => {
      this.pending = null;
    });
    return true;
  }

  dispose(): void {
    if (this.pending !== null) this.frames.cancel(this.pending);
    this.pending = null;
  }
}
