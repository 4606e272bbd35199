/*
 * Checks that `timedStep` hands the step's outcome through and leaves one measure covering its
 * whole run, on success and on failure. Measures live on a timeline shared by the tests, so they
 * are cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PREPARE_MEASURE, timedStep } from "./step_marks";

function measures(): PerformanceEntry[] {
  return performance.getEntriesByType("measure").filter((entry) => entry.name.startsWith(PREPARE_MEASURE));
}

describe("timedStep", () => {
  afterEach(() => performance.clearMeasures());

  it.each([
    ["answers", () => Promise.resolve(7), 7],
    ["throws", () => Promise.reject(new Error("gone")), "gone"],
  ])("leaves one measure named after the step with its file when the step %s", async (_, step, outcome) => {
    // Value and error message are folded into one result, so both rows share the same assertions.
    const result = timedStep("download", "bgmovie01.mp4", step).then(
      (value) => value,
      (error: Error) => error.message,
    );
    expect(await result).toBe(outcome);
    // `more` must be empty, which proves that exactly one measure was left.
    const [entry, ...more] = measures();
    expect(more).toEqual([]);
    expect(entry.name).toBe(`${PREPARE_MEASURE} download`);
    expect((entry as PerformanceMeasure).detail).toBe("bgmovie01.mp4");
  });

  it("spans the whole step", async () => {
    const seen: number[] = [];
    await timedStep("row", "a", async () => {
      // Both times are taken inside the step, so the measure has to enclose them.
      seen.push(performance.now());
      await new Promise((resolve) => setTimeout(resolve, 2));
      seen.push(performance.now());
    });
    const [entry] = measures();
    expect(entry.startTime).toBeLessThanOrEqual(seen[0]);
    expect(entry.startTime + entry.duration).toBeGreaterThanOrEqual(seen[1]);
  });
});
