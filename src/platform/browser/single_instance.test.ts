/*
 * Checks that one tab at a time runs the app, against a fake set of locks shared by simulated
 * tabs. The tests move from taking the lock directly, to asking first and holding on later, to the
 * page script's early ask being handed to `requestAppInstance`. Closing a tab passes the lock to
 * the next in line. A start that must wait never settles by itself, so `settled` samples it and
 * never awaits it outright.
 */
import { describe, expect, it } from "vitest";
import { RecordedStorage, runPageScript } from "../testing/page_script";
import {
  APP_INSTANCE_LOCK,
  holdAppInstance,
  type InstanceLocks,
  requestAppInstance,
} from "./single_instance";

/** One origin's exclusive locks, first come first served; a tab that goes away gives up what it holds. */
class OriginLocks {
  /**
   * One holder serves every lock name; names are merely recorded, for the tests to compare with
   * `APP_INSTANCE_LOCK`.
   */
  private holder: symbol | null = null;
  private readonly waiting: Array<{ tab: symbol; grant: () => void }> = [];
  readonly names = new Set<string>();

  /**
   * Each call makes a fresh symbol, so two tabs of one origin stay distinct while sharing its
   * holder and queue.
   */
  tab(): InstanceLocks & { close(): void } {
    const tab = Symbol("tab");
    return {
      request: (name, options, callback) => {
        this.names.add(name);
        if (this.holder === null) {
          this.holder = tab;
          void callback({ name });
          // A granted request stays pending like a lock held for life; it is `close`, not the
          // callback's promise, that frees the lock here.
          return new Promise(() => {});
        }
        // With the lock taken, an `ifAvailable` request hears null synchronously and is not
        // queued; what the callback returns becomes the request's result.
        if (options.ifAvailable) return Promise.resolve(callback(null));
        return new Promise(() => {
          this.waiting.push({ tab, grant: () => void callback({ name }) });
        });
      },
      close: () => {
        if (this.holder !== tab) return;
        this.holder = null;
        const next = this.waiting.shift();
        if (next) {
          // The new holder is recorded before its callback runs, so a request made from inside
          // that callback already finds the lock taken.
          this.holder = next.tab;
          next.grant();
        }
      },
    };
  }
}

const settled = async (promise: Promise<void>): Promise<boolean> => {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // Each turn lets queued promise handlers run, so a chain of a few steps can finish; a start
  // still waiting after five turns counts as unsettled and gives false.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  return done;
};

describe("the app's instance lock", () => {
  it("lets the only tab start at once, without the waiting notice", async () => {
    const origin = new OriginLocks();
    const notices: string[] = [];
    await holdAppInstance(() => notices.push("first"), origin.tab());
    expect(notices).toEqual([]);
    expect([...origin.names]).toEqual([APP_INSTANCE_LOCK]);
  });

  it("keeps a second and third tab waiting with the notice until each earlier tab is gone", async () => {
    const origin = new OriginLocks();
    const first = origin.tab();
    const second = origin.tab();
    const third = origin.tab();
    const notices: string[] = [];
    await holdAppInstance(() => notices.push("first"), first);
    const secondStart = holdAppInstance(() => notices.push("second"), second);
    const thirdStart = holdAppInstance(() => notices.push("third"), third);
    // No await is needed before this: the fake answers null inside `request`, so the request
    // already knows it waits when `hold` is called, and `hold` runs the notice at once.
    expect(notices).toEqual(["second", "third"]);
    expect(await settled(secondStart)).toBe(false);

    first.close();
    expect(await settled(secondStart)).toBe(true);
    // The queue is first come first served: closing the first tab grants the second alone, and the
    // third stays in line.
    expect(await settled(thirdStart)).toBe(false);
    second.close();
    expect(await settled(thirdStart)).toBe(true);
  });

  it("keeps holding after start-up, so a later tab still waits", async () => {
    const origin = new OriginLocks();
    await holdAppInstance(() => {}, origin.tab());
    let waited = false;
    const later = holdAppInstance(() => {
      waited = true;
    }, origin.tab());
    expect(waited).toBe(true);
    expect(await settled(later)).toBe(false);
  });

  it("runs unguarded where the browser has no Web Locks", async () => {
    let waited = false;
    // The locks are passed as null because undefined would bring in the default parameter and look
    // up the browser's own locks.
    await holdAppInstance(() => {
      waited = true;
    }, null);
    expect(waited).toBe(false);
  });

  it("fails start-up when the browser refuses the lock", async () => {
    const refusing: InstanceLocks = {
      request: () => Promise.reject(new DOMException("not allowed here", "SecurityError")),
    };
    await expect(holdAppInstance(() => {}, refusing)).rejects.toMatchObject({ name: "SecurityError" });
  });
});

describe("a lock asked for before the start holds on", () => {
  it.each([
    ["before", true],
    ["after", false],
  ])("tells a second tab it waits when it holds on %s learning so", async (_when, holdFirst) => {
    const origin = new OriginLocks();
    await holdAppInstance(() => {}, origin.tab());
    const second = origin.tab();
    const notices: string[] = [];
    const request = requestAppInstance(second);
    let start: Promise<void> | null = holdFirst ? request.hold(() => notices.push("waiting")) : null;
    await Promise.resolve();
    // `??=` keeps a start made before the tick, so each row calls `hold` exactly once and one
    // notice is expected in both.
    start ??= request.hold(() => notices.push("waiting"));
    expect(notices).toEqual(["waiting"]);
    expect(await settled(start)).toBe(false);
  });

  it("starts at once with no notice when no other tab runs the app", async () => {
    const origin = new OriginLocks();
    const request = requestAppInstance(origin.tab());
    await Promise.resolve();
    const notices: string[] = [];
    await request.hold(() => notices.push("waiting"));
    expect(notices).toEqual([]);
  });

  it("hands a refusal that came before anyone held on to the first who does", async () => {
    const refusing: InstanceLocks = {
      request: () => Promise.reject(new DOMException("not allowed here", "SecurityError")),
    };
    const request = requestAppInstance(refusing);
    // This turn lets the refusal reject the inner promise before anyone holds on; `hold` then
    // returns that same promise, so the late caller still gets the error.
    await Promise.resolve();
    await expect(request.hold(() => {})).rejects.toMatchObject({ name: "SecurityError" });
  });
});

/** The inline script of the app's page, run against `locks`; `storage` records what it opens. */
function runPageAsk(
  locks: InstanceLocks | undefined,
  storage?: RecordedStorage,
): Promise<boolean> | undefined {
  return runPageScript(locks, storage).noriloInstanceAsk;
}

describe("the page's early ask for the instance lock", () => {
  it("takes the lock by the app's name and holds it, answers false beside another tab, passes a refusal on", async () => {
    const origin = new OriginLocks();
    expect(await runPageAsk(origin.tab())).toBe(true);
    expect([...origin.names]).toEqual([APP_INSTANCE_LOCK]);
    // The first tab was never closed, so its early ask must still be holding the lock for this one
    // to answer false.
    expect(await runPageAsk(origin.tab())).toBe(false);
    const refusing: InstanceLocks = {
      request: () => Promise.reject(new DOMException("not allowed here", "SecurityError")),
    };
    await expect(runPageAsk(refusing)).rejects.toMatchObject({ name: "SecurityError" });
  });

  it("is not made where the browser has no Web Locks", () => {
    expect(runPageAsk(undefined)).toBeUndefined();
  });

  it("wakes the storage only once it holds the lock, never beside another tab", async () => {
    const origin = new OriginLocks();
    const first = new RecordedStorage();
    const second = new RecordedStorage();
    await runPageAsk(origin.tab(), first);
    await runPageAsk(origin.tab(), second);
    // Reduces the recorded calls to which of three kinds occurred, in this list's order, so
    // repeats and call order do not matter. The second tab is compared by its raw calls, which
    // must be empty.
    const opened = (storage: RecordedStorage) =>
      ["getDirectory", "indexedDB.open", "localStorage"].filter((call) =>
        storage.calls.some((made) => made.startsWith(call)),
      );
    expect({ first: opened(first), second: second.calls }).toEqual({
      first: ["getDirectory", "indexedDB.open", "localStorage"],
      second: [],
    });
  });

  it("taken over: the tab that got the lock early starts without the notice and asks no more", async () => {
    const origin = new OriginLocks();
    const tab = origin.tab();
    const early = runPageAsk(tab);
    let asks = 0;
    // The early ask went through `tab` directly, so this wrapper counts just the requests
    // `requestAppInstance` makes. An early true resolves the start without any, hence 0.
    const counted: InstanceLocks = {
      request: (...args) => {
        asks += 1;
        return tab.request(...args);
      },
    };
    const notices: string[] = [];
    await requestAppInstance(counted, early).hold(() => notices.push("waiting"));
    expect({ asks, notices }).toEqual({ asks: 0, notices: [] });
    let laterWaited = false;
    const later = holdAppInstance(() => {
      laterWaited = true;
    }, origin.tab());
    // A later tab being told to wait shows that the lock taken by the early ask is still held
    // after the takeover.
    expect(laterWaited).toBe(true);
    expect(await settled(later)).toBe(false);
  });

  it("taken over: a tab that found the lock taken early waits with the notice until the first tab is gone", async () => {
    const origin = new OriginLocks();
    const first = origin.tab();
    await holdAppInstance(() => {}, first);
    const second = origin.tab();
    const notices: string[] = [];
    // Here `hold` runs before the early answer arrives, since that comes through a promise. The
    // notice is therefore stored and run once false is heard, after which the tab queues a normal
    // request.
    const start = requestAppInstance(second, runPageAsk(second)).hold(() => notices.push("waiting"));
    // These turns also deliver the early answer, so the notice can be checked only after them.
    expect(await settled(start)).toBe(false);
    expect(notices).toEqual(["waiting"]);
    first.close();
    expect(await settled(start)).toBe(true);
  });

  it("taken over: an early refusal fails start-up", async () => {
    // The lock is free in this origin, yet start-up fails: a rejected early ask is passed straight
    // on and no second request is made.
    const refused = Promise.reject(new DOMException("not allowed here", "SecurityError"));
    await expect(requestAppInstance(new OriginLocks().tab(), refused).hold(() => {})).rejects.toMatchObject({
      name: "SecurityError",
    });
  });
});
