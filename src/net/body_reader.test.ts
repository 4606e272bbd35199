/*
 * Checks how `readBody` passes on a stream's chunks, counts their bytes and stops early. Each test
 * feeds it a small scripted stream and looks at the chunks taken, the final outcome and, for early
 * stops, whether the source was cancelled.
 */
import { describe, expect, it } from "vitest";
import { BodyIdle, readBody } from "./body_reader";

const bytes = (...values: number[]) => new Uint8Array(values);

/** A body that sends `chunks` and then, with `stallAfter`, never another byte; notes whether it was cancelled. */
function body(chunks: Uint8Array[], { stallAfter = false } = {}) {
  let cancelled = false;
  let next = 0;
  const stream = new ReadableStream<Uint8Array>({
    // Each pull delivers one chunk. After the last, the stream either closes or returns a promise
    // that never settles, which leaves the reader waiting with the stream still open.
    pull(controller) {
      if (next < chunks.length) controller.enqueue(chunks[next++]);
      else if (!stallAfter) controller.close();
      else return new Promise<void>(() => {});
    },
    cancel() {
      cancelled = true;
    },
  });
  // `cancelled` is a function so that it reads the flag when asked, not when the body was made.
  return { stream, cancelled: () => cancelled };
}

describe("readBody", () => {
  it("hands over every chunk in order with the bytes so far and answers the total", async () => {
    const { stream } = body([bytes(1, 2), bytes(3), bytes(4, 5, 6)]);
    const seen: Array<[number[], number]> = [];
    // The second number is a running total: 2, then 2 + 1 = 3, then 3 + 3 = 6.
    const total = await readBody(stream, { idleMs: 1000 }, (chunk, received) => {
      seen.push([[...chunk], received]);
    });
    expect(total).toBe(6);
    expect(seen).toEqual([
      [[1, 2], 2],
      [[3], 3],
      [[4, 5, 6], 6],
    ]);
  });

  it("an empty body answers 0 without a chunk", async () => {
    const seen: Uint8Array[] = [];
    expect(await readBody(body([]).stream, { idleMs: 1000 }, (chunk) => void seen.push(chunk))).toBe(0);
    expect(seen).toEqual([]);
  });

  it("a body that stops sending fails with the idle limit after the chunks so far, and is cancelled", async () => {
    const source = body([bytes(1)], { stallAfter: true });
    const seen: number[] = [];
    // The catch turns the rejection into a value; had the read succeeded, `outcome` would be a
    // number and fail the type check.
    const outcome = await readBody(
      source.stream,
      { idleMs: 50 },
      (_, received) => void seen.push(received),
    ).catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(BodyIdle);
    expect((outcome as BodyIdle).ms).toBe(50);
    expect(seen).toEqual([1]);
    expect(source.cancelled()).toBe(true);
  });

  it("time spent taking a chunk does not count as idle", async () => {
    const { stream } = body([bytes(1), bytes(2)]);
    // Each take lasts 60 ms, three times the idle limit, so this passes only if the limit covers
    // the wait for a chunk and not the work done on it.
    const total = await readBody(
      stream,
      { idleMs: 20 },
      () => new Promise((resolve) => setTimeout(resolve, 60)),
    );
    expect(total).toBe(2);
  });

  it.each([
    [
      "a failing take",
      () => {
        throw new Error("disk full");
      },
      "disk full",
    ],
    ["a page that left", (page: AbortController) => page.abort(new Error("page left")), "page left"],
  ])("%s stops the reading before the next chunk and cancels the body", async (_, take, message) => {
    // Three chunks leave two untaken when the first take stops the reading, so a reader that
    // carried on would show up in `calls`.
    const source = body([bytes(1), bytes(2), bytes(3)]);
    const page = new AbortController();
    const calls: number[] = [];
    const outcome = await readBody(source.stream, { signal: page.signal, idleMs: 1000 }, (__, received) => {
      calls.push(received);
      // The call is recorded before `take` throws or aborts, hence the expected `[1]`. An abort
      // does not throw here, so `readBody` itself has to notice the signal and reject with its
      // reason.
      take(page);
    }).catch((error: Error) => error.message);
    expect(outcome).toBe(message);
    expect(calls).toEqual([1]);
    expect(source.cancelled()).toBe(true);
  });
});
