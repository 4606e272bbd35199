/*
 * Drives an EncoderPool with scripted workers and checks how pictures are spread, how a failure
 * reaches the caller and when a worker is replaced. The spawn callback given to the pool records
 * the fakes in creation order, so with one encoder `spawned[0]` is the first worker and
 * `spawned[1]` its replacement. No fake answers a picture by itself: a test hands pictures over
 * with `encode`, then calls `reply` or breaks the worker, and looks at whether the pool's promises
 * have moved. `begin` comes before `encode`, because it sets the job and clears the failure of the
 * previous one.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeWorker } from "../../utils/testing/fake_worker";
import { EncoderPool, type EncoderWorker } from "./encoder_pool";
import { qscaleTables } from "./jpeg_quant_tables";
import type { EncodeJob, EncoderReply, EncoderRequest } from "./native_protocol";

class FakeEncoder extends FakeWorker<EncoderRequest, EncoderReply> implements EncoderWorker {
  get received(): EncoderRequest[] {
    return this.posted.map((post) => post.message);
  }
  /** Pictures handed over and not answered yet, oldest first. */
  readonly waiting: Extract<EncoderRequest, { type: "encode" }>[] = [];
  override postMessage(message: EncoderRequest, transfer: Transferable[]): void {
    // Runs first so that a post that throws leaves nothing in `waiting`: such a picture was never
    // handed over and must not be answered.
    super.postMessage(message, transfer);
    if (message.type === "encode") this.waiting.push(message);
  }
  /** Answers the oldest unanswered picture. */
  reply(ok = true): void {
    const request = this.waiting.shift();
    if (request === undefined) throw new Error("nothing to answer");
    // The reply carries the request's own id, because the pool matches answers to pictures by it.
    this.answer(
      ok
        ? { type: "encoded", id: request.id, ok: true }
        : { type: "encoded", id: request.id, ok: false, error: { code: "NO_SPACE", message: "disk full" } },
    );
  }
}

function pool(options: { encoders: number; perEncoder: number; recycleAfter?: number; stallMs?: number }) {
  const spawned: FakeEncoder[] = [];
  // The pool spawns all its encoders in the constructor, so `spawned` is already filled when this
  // helper returns.
  const encoders = new EncoderPool(
    () => {
      const encoder = new FakeEncoder();
      spawned.push(encoder);
      return encoder;
    },
    { recycleAfter: 1000, stallMs: 1000, ...options },
  );
  return { encoders, spawned };
}

function picture(): EncodeJob & { closed: () => boolean } {
  let closed = false;
  // The cast holds as long as `close` is the one method the pool calls on a picture.
  const image = { close: () => (closed = true) } as unknown as ImageBitmap;
  return {
    picture: image,
    width: 2,
    height: 2,
    rotation: 0,
    flip: false,
    name: "a_1.jpg",
    closed: () => closed,
  };
}

const dir = {} as FileSystemDirectoryHandle;
const TABLES = qscaleTables(3);

/** Lets what the last event set going run to its end. */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Tells whether a promise has resolved or rejected after one turn of the event loop. Handling both
 * outcomes also keeps a rejection from being reported as unhandled. It needs real timers, since a
 * faked `setTimeout` would leave it waiting.
 */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await nextTurn();
  return done;
}

describe("EncoderPool", () => {
  it("hands out at most perEncoder pictures per encoder, to the least busy, and waits for a free place", async () => {
    const { encoders, spawned } = pool({ encoders: 2, perEncoder: 2 });
    encoders.begin("job", dir, TABLES);
    // Ties go to the earlier slot, so the pictures land on encoders 0, 1, 0, 1.
    for (let i = 0; i < 4; i += 1) await encoders.encode("job", picture());
    expect(spawned.map((encoder) => encoder.waiting.length)).toEqual([2, 2]);

    const fifth = encoders.encode("job", picture());
    expect(await settled(fifth)).toBe(false);
    spawned[1].reply();
    expect(await settled(fifth)).toBe(true);
    expect(spawned.map((encoder) => encoder.waiting.length)).toEqual([2, 2]);
  });

  it("drains only when every picture is written", async () => {
    const { encoders, spawned } = pool({ encoders: 1, perEncoder: 3 });
    encoders.begin("job", dir, TABLES);
    await encoders.encode("job", picture());
    await encoders.encode("job", picture());
    // `drain` looks at the slots again after each answer: the first reply takes the count from 2
    // to 1 and it keeps waiting, the second takes it to 0.
    const drained = encoders.drain();
    spawned[0].reply();
    expect(await settled(drained)).toBe(false);
    spawned[0].reply();
    expect(await settled(drained)).toBe(true);
  });

  it("after a failed picture refuses the next ones, closing them, and drain reports the failure", async () => {
    const { encoders, spawned } = pool({ encoders: 1, perEncoder: 1 });
    encoders.begin("job", dir, TABLES);
    await encoders.encode("job", picture());
    const next = picture();
    // Parked, as the only place is taken. The failed reply frees that place, but the error is
    // recorded before the waiters wake, so this call rejects instead of using it.
    const waiting = encoders.encode("job", next);
    spawned[0].reply(false);
    await expect(waiting).rejects.toMatchObject({ code: "NO_SPACE" });
    expect(next.closed()).toBe(true);
    await expect(encoders.drain()).rejects.toMatchObject({ code: "NO_SPACE" });

    // A new job clears the recorded error, and the same worker goes on, since a failed picture
    // does not cost the encoder its place.
    encoders.begin("job-2", dir, TABLES);
    await encoders.encode("job-2", picture());
    spawned[0].reply();
    await expect(encoders.drain()).resolves.toBeUndefined();
  });

  it("replaces an encoder after recycleAfter pictures, once it is idle, and tells the new one the job", async () => {
    const { encoders, spawned } = pool({ encoders: 1, perEncoder: 2, recycleAfter: 2 });
    encoders.begin("job", dir, TABLES);
    await encoders.encode("job", picture());
    await encoders.encode("job", picture());
    // Pictures count towards `recycleAfter` when handed over, not when answered. After two of them
    // the slot takes no more, even once the first reply has freed a place.
    const third = encoders.encode("job", picture());
    spawned[0].reply();
    expect(await settled(third)).toBe(false);
    expect(spawned[0].terminated).toBe(false);
    spawned[0].reply();
    expect(await settled(third)).toBe(true);
    expect(spawned[0].terminated).toBe(true);
    // The replacement is told the current job as it starts, before the waiting call wakes, so
    // "begin" precedes the picture.
    expect(spawned[1].received.map((request) => request.type)).toEqual(["begin", "encode"]);
  });

  it("takes an encoder that stops answering for dead", async () => {
    vi.useFakeTimers();
    try {
      const { encoders, spawned } = pool({ encoders: 1, perEncoder: 2, stallMs: 500 });
      encoders.begin("job", dir, TABLES);
      await encoders.encode("job", picture());
      await encoders.encode("job", picture());
      // The rejection comes while the timers are being advanced, so it is caught here at once
      // rather than left unhandled until the await below.
      const drained = encoders.drain().catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(400);
      spawned[0].reply();
      // Now 800 ms after the hand-over but only 400 ms after the last answer, which is under the
      // 500 ms limit. The next 200 ms make it 600 ms of silence with one picture still waiting.
      await vi.advanceTimersByTimeAsync(400);
      expect(spawned[0].terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(await drained).toMatchObject({ code: "WORKER_FAILED" });
      expect(spawned[0].terminated).toBe(true);
      expect(spawned).toHaveLength(2);
    } finally {
      // Later tests rely on `nextTurn`, which would hang on fake timers, so they are restored even
      // when an expectation fails.
      vi.useRealTimers();
    }
  });

  it.each([
    { how: "dies", end: (encoder: FakeEncoder) => encoder.crash() },
    { how: "sends a reply that cannot be read", end: (encoder: FakeEncoder) => encoder.sendUnreadable() },
  ])("fails the job when an encoder $how, and goes on with a fresh one", async ({ end }) => {
    const { encoders, spawned } = pool({ encoders: 1, perEncoder: 2 });
    encoders.begin("job", dir, TABLES);
    await encoders.encode("job", picture());
    end(spawned[0]);
    await expect(encoders.drain()).rejects.toMatchObject({ code: "WORKER_FAILED" });
    expect(spawned[0].terminated).toBe(true);
    encoders.end("job");

    encoders.begin("job-2", dir, TABLES);
    await encoders.encode("job-2", picture());
    // The second job's picture went to the replacement, which took over the dead encoder's slot.
    spawned[1].reply();
    await expect(encoders.drain()).resolves.toBeUndefined();
  });

  it("a picture that cannot be handed over fails the job instead of leaving drain waiting, and is closed", async () => {
    const { encoders, spawned } = pool({ encoders: 1, perEncoder: 2 });
    encoders.begin("job", dir, TABLES);
    spawned[0].refusePosts = new Error("could not be cloned");
    const refused = picture();
    // Resolves although the post fails: `encode` does not wait for the picture's outcome, so the
    // error shows up in `drain`.
    await encoders.encode("job", refused);
    await expect(encoders.drain()).rejects.toMatchObject({
      code: "WORKER_FAILED",
      message: expect.stringContaining("could not be cloned"),
    });
    expect(refused.closed()).toBe(true);
    // Only a lost worker is replaced; one that refused a single post stays in its slot and serves
    // the next job.
    expect(spawned[0].terminated).toBe(false);

    spawned[0].refusePosts = null;
    encoders.begin("job-2", dir, TABLES);
    await encoders.encode("job-2", picture());
    spawned[0].reply();
    await expect(encoders.drain()).resolves.toBeUndefined();
  });

  it.each([
    { when: "between two pictures of a job, which fails", job: true },
    { when: "with no job under way", job: false },
  ])("an encoder that dies $when is replaced", async ({ job }) => {
    const { encoders, spawned } = pool({ encoders: 1, perEncoder: 2 });
    if (job) encoders.begin("job", dir, TABLES);
    spawned[0].crash();
    await nextTurn();
    expect(spawned).toHaveLength(2);
    // Without a job there is no target to announce, so the fresh encoder has received nothing. The
    // crash is then not recorded as a failure either, and `drain` resolves.
    expect(spawned[1].received.map((request) => request.type)).toEqual(job ? ["begin"] : []);
    const drained = encoders.drain();
    if (job) await expect(drained).rejects.toMatchObject({ code: "WORKER_FAILED" });
    else await expect(drained).resolves.toBeUndefined();
  });
});
