import type { ServiceStore } from "./store.js";

/** One sign-in attempt, counted as wrong unless its password turns out right. */
export interface Attempt {
  succeeded(): void;
  /** The password was never checked (the service was too busy), so the attempt does not count. */
  withdrawn(): void;
}

/**
 * Sign-in attempts per id, kept in the store so a restart does not clear them; past the limit the id is
 * refused, the right password included, until the window has passed.
 */
export class SignInAttempts {
  constructor(
    private readonly store: ServiceStore,
    private readonly limit = 10,
    private readonly windowMs = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts the attempt at once, before any password is checked; undefined when the id is blocked. */
  begin(userId: string): Attempt | undefined {
    const id = this.store.reserveSignInAttempt(userId, this.limit, this.windowMs, this.now());
    if (id === undefined) return undefined;
    return {
      succeeded: () => this.store.forgetSignInAttempts(userId, id),
      withdrawn: () => this.store.dropSignInAttempt(id),
    };
  }
}
