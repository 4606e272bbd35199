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

/**
 * Takes the app's instance lock and keeps it for the rest of the page's life, so a second tab never runs
 * housekeeping or opens the database under the first one. Settles at once when no other tab holds it;
 * otherwise `onWaiting` runs first and the promise settles once every earlier tab is gone. A browser
 * without Web Locks runs the app unguarded.
 */
export function holdAppInstance(onWaiting: () => void, locks = browserLocks()): Promise<void> {
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const holdForLife = () => {
      resolve();
      return new Promise<never>(() => {});
    };
    locks
      .request(APP_INSTANCE_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return holdForLife();
        onWaiting();
        locks.request(APP_INSTANCE_LOCK, {}, holdForLife).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}
