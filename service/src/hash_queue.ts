/**
 * Password hashing runs on the same small thread pool as file reads, so only a few hashes run at once and
 * the rest wait their turn, first come first served; past `maxWaiting` a request is turned away at once.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit = 1,
    private readonly maxWaiting = 64,
  ) {}

  /** The work's result, or "busy" when the queue is full. */
  async run<T>(work: () => Promise<T>): Promise<T | "busy"> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) return "busy";
      await new Promise<void>((turn) => this.waiting.push(turn));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
