/*
 * Checks `WorkerClient` without a real worker. The tests play the worker's part themselves: they
 * look at the requests the client posted, then feed it answers, failures or events and watch how
 * the waiting calls settle.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DatabaseError, type SqlRequest } from "./sqlite_protocol";
import { WorkerClient } from "./sqlite_worker_client";

/**
 * Nothing answers by itself here: a call stays pending until the test calls `receive`, `fail` or
 * `close`, or its time runs out.
 */
function fakeWorker() {
  const sent: SqlRequest[] = [];
  let terminated = 0;
  const client = new WorkerClient({
    postMessage: (message) => sent.push(message),
    terminate: () => {
      terminated += 1;
    },
  });
  return { client, sent, terminations: () => terminated };
}

/**
 * Handlers are attached at once, so a call that rejects before the test awaits it does not count
 * as an unhandled rejection. The outcome becomes a plain `{ value }` or `{ error }`.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

// One test installs fake timers; left in place they would stop `setTimeout` from firing in tests
// that wait for real time.
afterEach(() => vi.useRealTimers());

describe("WorkerClient", () => {
  it("numbers requests and matches answers by number, in any order", async () => {
    const { client, sent } = fakeWorker();
    const first = client.select("SELECT 1", []);
    const second = client.run("DELETE FROM t WHERE a = ?", ["x"]);
    expect(sent).toEqual([
      { seq: 1, method: "select", args: { sql: "SELECT 1", params: [] } },
      { seq: 2, method: "run", args: { sql: "DELETE FROM t WHERE a = ?", params: ["x"] } },
    ]);

    // Number 2 is answered before number 1. Matching by arrival would hand the run result to the
    // select.
    client.receive({ seq: 2, ok: true, value: { changes: 3, lastInsertRowid: 0 } });
    client.receive({ seq: 1, ok: true, value: [{ one: 1 }] });
    expect(await first).toEqual([{ one: 1 }]);
    expect(await second).toEqual({ changes: 3, lastInsertRowid: 0 });
  });

  it("rejects a refused request with the worker's typed error", async () => {
    const { client } = fakeWorker();
    const call = settled(client.select("SELEC", []));
    client.receive({
      seq: 1,
      ok: false,
      error: { name: "DatabaseError", message: "syntax", code: "sqlite", sqliteCode: 1 },
    });

    const { error } = (await call) as { error: DatabaseError };
    expect(error).toBeInstanceOf(DatabaseError);
    expect([error.code, error.sqliteCode, error.message]).toEqual(["sqlite", 1, "syntax"]);
  });

  it("rejects every waiting call and every later call when the worker fails, and reports the loss", async () => {
    const { client, terminations } = fakeWorker();
    // The calls get numbers 1 to 3 and cover both statement wrappers as well as a direct `call`.
    const waiting = [
      client.select("SELECT 1", []),
      client.run("INSERT", []),
      client.call("open", { path: "/x" }),
    ].map(settled);
    const failure = new DatabaseError("workerFailed", "crashed");
    client.fail(failure);

    for (const outcome of await Promise.all(waiting)) expect(outcome).toEqual({ error: failure });
    await expect(client.select("SELECT 2", [])).rejects.toBe(failure);
    expect(await client.lost).toBe(failure);
    expect(terminations()).toBe(1);

    // Number 1 was already rejected by the failure, so a late answer to it has to be ignored
    // quietly.
    expect(() => client.receive({ seq: 1, ok: true, value: [] })).not.toThrow();
  });

  it("rejects what is waiting when closed, without reporting a loss", async () => {
    const { client, terminations } = fakeWorker();
    const waiting = settled(client.select("SELECT 1", []));
    client.close();

    expect(((await waiting) as { error: DatabaseError }).error.code).toBe("engineFailed");
    expect(terminations()).toBe(1);
    // A promise that should stay pending cannot simply be awaited, so `lost` races a 10 ms timer;
    // "none" means it had not settled by then.
    const lost = await Promise.race([
      client.lost,
      new Promise((resolve) => setTimeout(() => resolve("none"), 10)),
    ]);
    expect(lost).toBe("none");
  });

  it("rejects a call the worker cannot take", async () => {
    // This port throws for any message, as a real `postMessage` does for a value it cannot clone,
    // so the empty parameter list makes no difference. The throw must reach the caller as a typed
    // rejection.
    const client = new WorkerClient({
      postMessage: () => {
        throw new DOMException("could not be cloned", "DataCloneError");
      },
      terminate: () => {},
    });
    await expect(client.select("SELECT ?", [])).rejects.toMatchObject({ code: "workerFailed" });
  });

  it.each([
    {
      case: "dies with a message",
      // A plain Event carries no message, so one is attached. The next case leaves it off and gets
      // the fixed fallback text from `workerFailure`.
      event: () => Object.assign(new Event("error"), { message: "out of memory" }),
      message: "out of memory",
    },
    { case: "dies without one", event: () => new Event("error"), message: "the database worker failed" },
    {
      case: "sends what cannot be read",
      event: () => new Event("messageerror"),
      message: "unreadable worker message",
    },
  ])(
    "when the worker $case, waiting calls fail with workerFailed and the loss is reported",
    async ({ event, message }) => {
      // The worker's two sides are split: this target only emits events, while the port below
      // takes requests. `listen` is what connects the events to the client.
      const worker = new EventTarget();
      let terminated = 0;
      const client = new WorkerClient({
        postMessage: () => {},
        terminate: () => {
          terminated += 1;
        },
      });
      client.listen(worker);
      const waiting = settled(client.select("SELECT 1", []));
      worker.dispatchEvent(event());
      const { error } = (await waiting) as { error: DatabaseError };
      expect([error.code, error.message]).toEqual(["workerFailed", message]);
      expect(await client.lost).toBe(error);
      expect(terminated).toBe(1);
    },
  );

  it("fails a call the worker leaves unanswered for a minute, and keeps serving the next", async () => {
    // The fake clock must be in place before the call, or its timeout would be set on the real
    // one.
    vi.useFakeTimers();
    const { client, sent } = fakeWorker();
    const stuck = settled(client.select("SELECT 1", []));
    // This is exactly the client's call limit; the async form also lets promise callbacks run as
    // the clock moves.
    await vi.advanceTimersByTimeAsync(60_000);
    const { error } = (await stuck) as { error: DatabaseError };
    expect(error.code).toBe("workerFailed");
    const next = client.select("SELECT 2", []);
    // Index 0 is the request that timed out, so index 1 is the new one. A timeout ends just its
    // own call, whereas `fail` also rejects later ones.
    client.receive({ seq: sent[1].seq, ok: true, value: [{ two: 2 }] });
    expect(await next).toEqual([{ two: 2 }]);
  });
});
