/*
 * Checks that HashQueue limits how much work runs at once, keeps arrival order, turns work away
 * when full and frees a place after a failure. Jobs wait on promises that the test opens by hand,
 * so it decides when each one ends.
 */
import { describe, expect, it } from "vitest";
import { HashQueue } from "./hash_queue.js";

/**
 * The promise runs its callback at once, so `open` is already the real resolver when it is
 * returned.
 */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe("HashQueue", () => {
  it.each([1, 2, 3])(
    "runs at most %i at once and starts the others in the order they came",
    async (limit) => {
      const queue = new HashQueue(limit, 100);
      let running = 0;
      let most = 0;
      const started: number[] = [];
      const gates = Array.from({ length: 8 }, gate);
      const results = gates.map((g, i) =>
        queue.run(async () => {
          started.push(i);
          running += 1;
          most = Math.max(most, running);
          await g.opened;
          running -= 1;
          return i * 10;
        }),
      );
      for (const g of gates) {
        g.open();
        // Lets pending promise callbacks run, so the next job starts before another gate opens.
        // With limit 2, jobs 0 and 1 start, and opening gate 0 lets job 2 in.
        await new Promise((done) => setImmediate(done));
      }
      expect(await Promise.all(results)).toEqual([0, 10, 20, 30, 40, 50, 60, 70]);
      expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      expect(most).toBe(limit);
    },
  );

  it("turns work away when the line is full, and takes it again once there is room", async () => {
    const queue = new HashQueue(1, 2);
    const first = gate();
    const held = queue.run(() => first.opened.then(() => "first"));
    const waiting = [queue.run(async () => "second"), queue.run(async () => "third")];
    // One job runs and two wait, which fills the queue.
    expect(await queue.run(async () => "fourth")).toBe("busy");
    first.open();
    expect(await Promise.all([held, ...waiting])).toEqual(["first", "second", "third"]);
    expect(await queue.run(async () => "fifth")).toBe("fifth");
  });

  it("frees its place when the work fails", async () => {
    // With no waiting room, a place kept by the failed job would make the next call "busy".
    const queue = new HashQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error("scrypt failed")))).rejects.toThrow(
      "scrypt failed",
    );
    expect(await queue.run(async () => "next")).toBe("next");
  });
});
