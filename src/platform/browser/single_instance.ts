/** The one lock every tab of the app asks for; its holder is the running app. */
export const APP_INSTANCE_LOCK = "norilo-app-instance";

/** The part of the Web Locks API this needs, so a test can hand in its own. */
export interface InstanceLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown> | undefined,
  ): Promise<unknown>;
}

function browserLocks(): InstanceLocks | null {
  return (navigator as Navigator & { locks?: InstanceLocks }).locks ?? null;
}

/** A request for the instance lock, made before the app knows how to tell the teacher it waits. */
export interface InstanceRequest {
  /**
   * Settles once this tab holds the lock, which it keeps for the rest of the page's life. When another
   * tab holds it, `onWaiting` runs first (at once if that is already known) and the promise settles once
   * every earlier tab is gone.
   */
  hold(onWaiting: () => void): Promise<void>;
}

const forLife = () => new Promise<never>(() => {});

/**
 * The first ask, which takes the lock only when no other tab holds it: `answer` hears true once it is
 * held for the page's life, false when another tab has it. The page's inline script makes the same ask
 * before any script file has arrived, as a fresh browser profile is slow to grant its first lock.
 */
function askIfFree(locks: InstanceLocks, answer: (held: boolean) => void): Promise<unknown> {
  return locks.request(APP_INSTANCE_LOCK, { ifAvailable: true }, (lock) => {
    answer(lock !== null);
    return lock ? forLife() : undefined;
  });
}

/**
 * Asks for the app's instance lock at once, or takes over the page's `earlyAsk` (true: held, false:
 * another tab has it), so a second tab never runs housekeeping or opens the database under the first
 * one. A browser without Web Locks runs the app unguarded.
 */
export function requestAppInstance(locks = browserLocks(), earlyAsk?: Promise<boolean>): InstanceRequest {
  if (!locks) return { hold: () => Promise.resolve() };
  let waiting = false;
  const waiters: Array<() => void> = [];
  const held = new Promise<void>((resolve, reject) => {
    const answered = (got: boolean) => {
      if (got) return resolve();
      waiting = true;
      for (const waiter of waiters.splice(0)) waiter();
      locks
        .request(APP_INSTANCE_LOCK, {}, () => {
          resolve();
          return forLife();
        })
        .catch(reject);
    };
    if (earlyAsk) earlyAsk.then(answered, reject);
    else askIfFree(locks, answered).catch(reject);
  });
  // A refusal reaches whoever holds on; until then it is not an unhandled one.
  held.catch(() => undefined);
  return {
    hold(onWaiting) {
      if (waiting) onWaiting();
      else waiters.push(onWaiting);
      return held;
    },
  };
}

/** Takes the app's instance lock and keeps it for the rest of the page's life (see `requestAppInstance`). */
export function holdAppInstance(onWaiting: () => void, locks = browserLocks()): Promise<void> {
  return requestAppInstance(locks).hold(onWaiting);
}
