/*
 * Checks how a camera's zoom range becomes a plan and how a progress value becomes a setting, with
 * out-of-range progress held to the ends.
 */
import { describe, expect, it } from "vitest";
import { DIGITAL_ZOOM, zoomFor, zoomPlan } from "./zoom";

describe("zoom steps", () => {
  it.each([[null], [{}], [{ min: 1, max: 1 }]])(
    "without a usable zoom range %j zooms digitally in 10 steps",
    (range) => {
      expect(zoomPlan(range)).toEqual(DIGITAL_ZOOM);
    },
  );

  it.each([
    [0, 1],
    [5, 2],
    [10, 3],
    [12, 3],
    [-1, 1],
  ])("digital step %d crops %f×", (progress, factor) => {
    expect(zoomFor(DIGITAL_ZOOM, progress)).toEqual({ optical: null, digital: factor });
  });

  it("uses the camera's own steps, at most 100", () => {
    // A span of 3 in steps of 0.1 gives 30 steps. Below, a span of 300 would need 300 steps, so
    // the step grows to 3 and progress 50 means 100 + 50 × 3 = 250.
    const fine = zoomPlan({ min: 1, max: 4, step: 0.1 });
    expect(fine.steps).toBe(30);
    expect(zoomFor(fine, 30).optical).toBeCloseTo(4, 9);
    expect(zoomFor(fine, 31).optical).toBeCloseTo(4, 9);
    const tiny = zoomPlan({ min: 100, max: 400, step: 1 });
    expect(tiny.steps).toBe(100);
    expect(zoomFor(tiny, 50)).toEqual({ optical: 250, digital: 1 });
  });
});
