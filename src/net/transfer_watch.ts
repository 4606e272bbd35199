/** Why an exchange that moved no byte for `ms` was given up. */
export function idleReason(ms: number): string {
  return `No data moved for ${Math.round(ms / 1000)} s`;
}

/**
 * Times one exchange: until the first sign of life it may take `connectMs`; after that each sign of life
 * (bytes sent or received) gives it another `idleMs`. A slow transfer is never cut off, a stalled one is.
 */
export class TransferWatch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private live = false;
  private expiredWith: string | null = null;

  constructor(
    connectMs: number,
    private readonly idleMs: number,
    private readonly onExpire: (reason: string) => void,
  ) {
    this.arm(connectMs, `Connecting timed out after ${connectMs} ms`);
  }

  /** Why the exchange was given up, or null while it runs or once it ended in time. */
  get expired(): string | null {
    return this.expiredWith;
  }

  /** Bytes moved in either direction. */
  progressed(): void {
    if (this.expiredWith !== null) return;
    this.live = true;
    this.arm(this.idleMs, idleReason(this.idleMs));
  }

  get connected(): boolean {
    return this.live;
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private arm(ms: number, reason: string): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.expiredWith = reason;
      this.onExpire(reason);
    }, ms);
  }
}
