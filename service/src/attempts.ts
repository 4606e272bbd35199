/** Wrong passwords per id; past the limit the id is refused until the window has passed. */
export class FailedAttempts {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit = 10,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(userId: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(userId) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(userId);
    else this.failures.set(userId, kept);
    return kept;
  }

  blocked(userId: string): boolean {
    return this.recent(userId).length >= this.limit;
  }

  fail(userId: string): void {
    this.failures.set(userId, [...this.recent(userId), this.now()]);
  }

  succeed(userId: string): void {
    this.failures.delete(userId);
  }
}
