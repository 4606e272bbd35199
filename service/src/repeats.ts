import { createHmac, randomBytes } from "node:crypto";

/**
 * A browser sends a request again by itself when the connection it reused closes before any answer, so an
 * act the service already did can arrive twice. The same request again this soon is taken as that resend.
 */
export const REPEAT_WINDOW_MS = 5000;
/** Acts remembered at most; each key holds one, and the oldest go first. */
const MAX_REMEMBERED = 10_000;

interface Remembered<T> {
  digest: string;
  at: number;
  value: T;
}

/**
 * The last act per key (an account, a sign-in) with a keyed digest of the request's fields, so a
 * remembered request never holds a password in the clear and cannot be guessed from the digest alone.
 */
export class RecentActs<T> {
  private readonly acts = new Map<string, Remembered<T>>();
  private readonly secret = randomBytes(32);

  constructor(
    private readonly windowMs = REPEAT_WINDOW_MS,
    private readonly capacity = MAX_REMEMBERED,
  ) {}

  digest(fields: readonly string[]): string {
    return createHmac("sha256", this.secret).update(JSON.stringify(fields)).digest("hex");
  }

  /** What the same request did, when it came this soon before; a clock gone back finds nothing. */
  recall(key: string, fields: readonly string[], now: number): T | undefined {
    const act = this.acts.get(key);
    if (!act) return undefined;
    if (now < act.at || now - act.at >= this.windowMs) {
      this.acts.delete(key);
      return undefined;
    }
    return act.digest === this.digest(fields) ? act.value : undefined;
  }

  remember(key: string, fields: readonly string[], value: T, now: number): void {
    this.acts.delete(key);
    this.acts.set(key, { digest: this.digest(fields), at: now, value });
    for (const [oldest, act] of this.acts) {
      if (this.acts.size <= this.capacity && now - act.at < this.windowMs) break;
      this.acts.delete(oldest);
    }
  }

  get size(): number {
    return this.acts.size;
  }
}
