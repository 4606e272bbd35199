/*
 * Checks the stage tallies on a clock that moves only when a test says so, which makes every
 * duration exact. `run` takes a start time, advances the clock and reports the run, the same
 * now-then-since order that callers follow.
 */
import { describe, expect, it } from "vitest";
import { StageTimings } from "./stage_timing";

function timingsOnFakeClock() {
  let now = 0;
  const timings = new StageTimings(() => now);
  const run = (stage: "upload" | "encode", ms: number) => {
    const started = timings.now();
    now += ms;
    timings.since(stage, started);
  };
  return { timings, run };
}

describe("timing the stages of the recording path", () => {
  it("keeps nothing while off, so the recording path pays nothing for it", () => {
    const { timings, run } = timingsOnFakeClock();
    run("upload", 5);
    timings.lose("encode", 3);
    // The fake clock already stands at 5 here, so the 0 shows that `now` does not read it while
    // off.
    expect(timings.now()).toBe(0);
    expect(timings.figures().upload).toEqual({ count: 0, totalMs: 0, meanMs: 0, maxMs: 0, lost: 0 });
    expect(timings.figures().encode.lost).toBe(0);
  });

  it("counts runs, their mean and longest, and the frames each stage left out", () => {
    const { timings, run } = timingsOnFakeClock();
    timings.enable();
    for (const ms of [2, 4, 9]) run("upload", ms);
    timings.lose("encode");
    timings.lose("encode", 2);
    const figures = timings.figures();
    expect(figures.upload).toEqual({ count: 3, totalMs: 15, meanMs: 5, maxMs: 9, lost: 0 });
    expect(figures.encode).toEqual({ count: 0, totalMs: 0, meanMs: 0, maxMs: 0, lost: 3 });
    // Stages that never ran are listed too, in the order of the path rather than of first use.
    expect(Object.keys(figures)).toEqual([
      "frameIn",
      "upload",
      "key",
      "draw",
      "gpuWait",
      "readback",
      "encode",
      "mux",
      "write",
    ]);
  });

  it("starts afresh when turned on again and stops counting when turned off", () => {
    const { timings, run } = timingsOnFakeClock();
    timings.enable();
    run("upload", 7);
    // The second `enable` drops the 7 ms run and `disable` shuts out the 50 ms one, leaving only
    // the 1 ms run.
    timings.enable();
    run("upload", 1);
    timings.disable();
    run("upload", 50);
    expect(timings.figures().upload).toMatchObject({ count: 1, maxMs: 1 });
  });
});
