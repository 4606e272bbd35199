/*
 * Exercises the numbered request client over a fake worker whose replies, crashes and unreadable
 * messages are dispatched by hand. Replies are matched to calls by `seq`, which starts at 1 in
 * each fresh setup, so the cases write the numbers out. Two kinds of ending are told apart: a
 * refusal, failed post or time-out ends one call, while a death, stall or close ends the client
 * and stops the worker. Cases about time use fake timers and count those still pending to show
 * that none is left behind.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeWorker } from "./testing/fake_worker";
import { type WorkerFailure, WorkerRequests } from "./worker_requests";

type Request = { seq: number; op: string };
type Reply = { seq: number; ok: true; value: string } | { seq: number; ok: false; message: string };

/**
 * Carries the reason as JSON in the message too, so comparing two errors also compares their
 * reasons.
 */
class TestError extends Error {
  constructor(readonly reason: WorkerFailure | { kind: "refused" | "closed" }) {
    super(JSON.stringify(reason));
  }
}

type TestWorker = FakeWorker<Request, Reply>;

function setUp(timeoutMs?: number, stallMs?: number) {
  const worker = new FakeWorker<Request, Reply>();
  const requests = new WorkerRequests<Request, Reply, TestError>(worker, {
    seqOf: (reply) => reply.seq,
    settle: (reply) =>
      reply.ok ? { ok: true, value: reply.value } : { ok: false, error: new TestError({ kind: "refused" }) },
    failure: (reason) => new TestError(reason),
    timeoutMs,
    stallMs,
  });
  // The constructor subscribes to nothing; without this call no reply or crash would reach the
  // client.
  requests.listen(worker);
  const ask = (op: string, transfer?: Transferable[], callTimeoutMs?: number) =>
    requests.request<string>((seq) => ({ seq, op }), transfer, callTimeoutMs);
  return { worker, requests, ask };
}

/**
 * Turns either ending into a value. Handlers are attached at once, so a call that rejects before
 * the test awaits it does not surface as an unhandled rejection.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

// Some cases install fake timers; left in place they would stall later cases that need real ones.
afterEach(() => vi.useRealTimers());

describe("WorkerRequests", () => {
  it("numbers requests, passes the transfer list and matches replies by number in any order", async () => {
    const { worker, ask } = setUp();
    const buffer = new ArrayBuffer(8);
    const first = ask("a", [buffer]);
    const second = ask("b");
    expect(worker.posted).toEqual([
      { message: { seq: 1, op: "a" }, transfer: [buffer] },
      { message: { seq: 2, op: "b" }, transfer: [] },
    ]);
    // Answered in reverse order, so matching by arrival would swap the two values.
    worker.answer({ seq: 2, ok: true, value: "B" });
    worker.answer({ seq: 1, ok: true, value: "A" });
    expect([await first, await second]).toEqual(["A", "B"]);
  });

  it("rejects a refused request with the error its reply settles to, and drops replies nobody waits for", async () => {
    const { worker, ask } = setUp();
    const refused = settled(ask("a"));
    worker.answer({ seq: 1, ok: false, message: "no" });
    // The first reply removed call 1 from the waiting ones, and number 9 was never issued. Neither
    // reply may throw or alter the outcome.
    worker.answer({ seq: 1, ok: true, value: "late" });
    worker.answer({ seq: 9, ok: true, value: "stray" });
    expect(await refused).toEqual({ error: new TestError({ kind: "refused" }) });
  });

  it.each([
    {
      case: "the worker dies with a message",
      // `crash` answers true only if the listener prevented the event's default.
      end: (worker: TestWorker) => expect(worker.crash("boom")).toBe(true),
      reason: { kind: "died", message: "boom" },
    },
    {
      case: "the worker dies without one",
      end: (worker: TestWorker) => expect(worker.crash()).toBe(true),
      reason: { kind: "died", message: "" },
    },
    {
      case: "the worker sends what cannot be read",
      end: (worker: TestWorker) => worker.sendUnreadable(),
      reason: { kind: "unreadable" },
    },
  ])(
    "when $case, every waiting and later call fails, the worker is stopped and the loss reported",
    async ({ end, reason }) => {
      const { worker, requests, ask } = setUp();
      const waiting = [ask("a"), ask("b")].map(settled);
      end(worker);
      const failure = new TestError(reason as WorkerFailure);
      expect(await Promise.all(waiting)).toEqual([{ error: failure }, { error: failure }]);
      await expect(ask("c")).rejects.toEqual(failure);
      expect(await requests.lost).toEqual(failure);
      expect(worker.terminations).toBe(1);
      // Still the two posts from before the loss: the third call is rejected without reaching the
      // worker.
      expect(worker.posted).toHaveLength(2);
    },
  );

  it("closing fails what waits and what comes, stops the worker once and reports no loss", async () => {
    vi.useFakeTimers();
    const { worker, requests, ask } = setUp();
    const waiting = settled(ask("a"));
    const closed = new TestError({ kind: "closed" });
    requests.close(closed);
    // The first ending wins. Neither this failure nor the crash below may replace the closing
    // error, stop the worker again or settle `lost`.
    requests.fail(new TestError({ kind: "died", message: "after" }));
    worker.crash("after");
    expect(await waiting).toEqual({ error: closed });
    await expect(ask("b")).rejects.toBe(closed);
    const lost = vi.fn();
    void requests.lost.then(lost);
    // Lets queued promise callbacks run, so a `lost` that had settled would have called the spy by
    // now.
    await vi.runAllTimersAsync();
    expect(lost).not.toHaveBeenCalled();
    expect(worker.terminations).toBe(1);
  });

  it("a post that throws fails that call alone and leaves nothing waiting", async () => {
    const { worker, ask } = setUp();
    worker.refusePosts = new Error("could not be cloned");
    const refused = settled(ask("a"));
    // Can be lifted straight away because `request` posts synchronously, so the throw has already
    // happened.
    worker.refusePosts = null;
    worker.answer({ seq: 1, ok: true, value: "ghost" });
    expect(await refused).toEqual({
      error: new TestError({ kind: "postFailed", message: "could not be cloned" }),
    });
    const next = ask("b");
    // The failed post used up number 1, so this call is number 2.
    worker.answer({ seq: 2, ok: true, value: "B" });
    expect(await next).toBe("B");
    expect(worker.terminations).toBe(0);
  });

  it("a call unanswered past the time-out fails alone; the worker keeps serving and a late reply is dropped", async () => {
    vi.useFakeTimers();
    const { worker, ask } = setUp(1000);
    const slow = settled(ask("slow"));
    await vi.advanceTimersByTimeAsync(600);
    const quick = ask("quick");
    await vi.advanceTimersByTimeAsync(399);
    worker.answer({ seq: 2, ok: true, value: "Q" });
    // At 999 ms the answered call has cleared its timer, and only the slow call's remains, due at
    // 1000 ms.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await slow).toEqual({ error: new TestError({ kind: "timedOut", ms: 1000 }) });
    worker.answer({ seq: 1, ok: true, value: "late" });
    expect(await quick).toBe("Q");
    expect(vi.getTimerCount()).toBe(0);
    expect(worker.terminations).toBe(0);
  });

  it("a call's own time-out replaces the client's", async () => {
    vi.useFakeTimers();
    const { ask } = setUp(1000);
    const long = settled(ask("finalise", [], 5000));
    const short = settled(ask("write", [], 10));
    await vi.advanceTimersByTimeAsync(10);
    expect(await short).toEqual({ error: new TestError({ kind: "timedOut", ms: 10 }) });
    // Brings the clock to 4999 ms, one short of the longer limit, where the client's own 1000 ms
    // would have ended the call long before.
    await vi.advanceTimersByTimeAsync(4989);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await long).toEqual({ error: new TestError({ kind: "timedOut", ms: 5000 }) });
  });

  it("says it has ended once the worker died or was closed", () => {
    const died = setUp();
    const closed = setUp();
    expect([died.requests.isEnded, closed.requests.isEnded]).toEqual([false, false]);
    died.worker.crash("gone");
    closed.requests.close(new TestError({ kind: "closed" }));
    expect([died.requests.isEnded, closed.requests.isEnded]).toEqual([true, true]);
  });

  it("without a time-out a call waits as long as the worker takes", async () => {
    vi.useFakeTimers();
    const { worker, ask } = setUp();
    const call = ask("a");
    await vi.advanceTimersByTimeAsync(3_600_000);
    // With neither limit set, no timer is started at all.
    expect(vi.getTimerCount()).toBe(0);
    worker.answer({ seq: 1, ok: true, value: "A" });
    expect(await call).toBe("A");
  });

  it("with a stall limit, a worker silent that long while calls wait is stopped and every call fails; each answer restarts the watch", async () => {
    vi.useFakeTimers();
    const { worker, requests, ask } = setUp(undefined, 500);
    const first = ask("a");
    const waiting = [ask("b"), ask("c")].map(settled);
    await vi.advanceTimersByTimeAsync(400);
    worker.answer({ seq: 1, ok: true, value: "A" });
    expect(await first).toBe("A");
    // The answer at 400 ms moved the stall deadline from 500 to 900 ms. This stops at 899 ms with
    // the worker still running, and the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(499);
    expect(worker.terminations).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const stalled = new TestError({ kind: "timedOut", ms: 500 });
    expect(await Promise.all(waiting)).toEqual([{ error: stalled }, { error: stalled }]);
    expect(await requests.lost).toEqual(stalled);
    expect(worker.terminations).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // In each case the last waiting call goes away by a different route, and each must also cancel
  // the stall watch that the request started.
  it.each([
    { case: "after its only call is answered", ends: "answered" },
    { case: "after its only call could not be posted", ends: "refused" },
    { case: "after its only call timed out", ends: "timedOut" },
  ])("with a stall limit, a worker is not watched $case", async ({ ends }) => {
    vi.useFakeTimers();
    // The call limit is shorter than the stall limit, so the call times out at 100 ms, before the
    // watch could fire at 500 ms.
    const { worker, requests, ask } = setUp(100, 500);
    if (ends === "refused") worker.refusePosts = new Error("could not be cloned");
    const call = settled(ask("a"));
    if (ends === "answered") worker.answer({ seq: 1, ok: true, value: "A" });
    if (ends === "timedOut") await vi.advanceTimersByTimeAsync(100);
    await call;
    expect(vi.getTimerCount()).toBe(0);
    // Far beyond the stall limit: a watch left running would have stopped the idle worker.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests.isEnded).toBe(false);
    expect(worker.terminations).toBe(0);
  });
});
