/*
 * Pushes known points, mostly corners and centres, through the affine maps and compares where they
 * land. The crop and layout maps run from output to source, so an expectation there reads as "this
 * output point samples that source point".
 */
import { describe, expect, it } from "vitest";
import { apply, coverCrop, fitWithin, frameLayout, quarterTurn, rectToUnit, unturn } from "./frame_geometry";

const close = (actual: [number, number], expected: [number, number]) => {
  expect(actual[0]).toBeCloseTo(expected[0], 9);
  expect(actual[1]).toBeCloseTo(expected[1], 9);
};

describe("frame geometry", () => {
  it.each([
    // An image turned a quarter clockwise: its top-right corner was the original's top-left.
    [90, [1, 0], [0, 0]],
    [90, [0, 0], [0, 1]],
    [270, [0, 0], [1, 0]],
    [270, [0, 1], [0, 0]],
    [180, [0.25, 0], [0.75, 1]],
    [0, [0.3, 0.6], [0.3, 0.6]],
  ] as const)("unturn(%d) maps %j back to %j", (turn, point, expected) => {
    close(apply(unturn(turn), point[0], point[1]), [expected[0], expected[1]]);
  });

  it.each([
    [0, 0],
    [270, 270],
    [-90, 270],
    [450, 90],
    [89, 90],
  ])("degree %d is a turn of %d", (degree, turn) => {
    // For -90 the remainder is still -90, and adding 360 before the second remainder gives 270; 89
    // rounds to one whole quarter.
    expect(quarterTurn(degree)).toBe(turn);
  });

  it("crops a 4:3 camera to the middle of a 16:9 output and zooms into the centre", () => {
    const crop = coverCrop({ width: 640, height: 480 }, { width: 960, height: 540 });
    // The scale is max(960/640, 540/480) = 1.5, so 540/1.5 = 360 of the 480 rows are used: 0.75 of
    // the height, with 0.125 cut from each end.
    close(apply(crop, 0, 0), [0, 0.125]);
    close(apply(crop, 1, 1), [1, 0.875]);
    const zoomed = coverCrop({ width: 960, height: 540 }, { width: 960, height: 540 }, 2);
    close(apply(zoomed, 0, 0), [0.25, 0.25]);
    close(apply(zoomed, 0.5, 0.5), [0.5, 0.5]);
  });

  it.each([
    [
      { width: 1280, height: 720 },
      { width: 960, height: 540 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
    [
      { width: 1920, height: 1440 },
      { width: 720, height: 540 },
    ],
    [
      { width: 1001, height: 563 },
      { width: 960, height: 538 },
    ],
  ])("fits %j within 960×540 as %j", (size, expected) => {
    // For 1001×563 the width sets the scale, 960/1001; the height becomes about 539.9 and drops to
    // the even 538.
    expect(fitWithin(size, { width: 960, height: 540 })).toEqual(expected);
  });

  it("in portrait composes the landscape camera turned upright, the background kept upright", () => {
    const layout = frameLayout({
      output: { width: 540, height: 960 },
      portrait: true,
      camera: { width: 960, height: 540 },
      zoom: 1,
      background: { width: 960, height: 540 },
      backgroundTurn: 270,
    });
    // The output's top edge shows the camera's left edge.
    close(apply(layout.camera, 0, 0), [0, 1]);
    // Camera and composed picture are both 960×540, so nothing is cropped and only the quarter
    // turn shows.
    close(apply(layout.camera, 1, 0), [0, 0]);
    // A background turned 270 into the landscape frame comes out upright: output top-left is its top-left
    // part (cropped to the portrait shape, centred).
    const [x, y] = apply(layout.background, 0, 0);
    expect(y).toBeCloseTo(0, 9);
    // The turned background is 540×960, of which the crop keeps 0.316 along its long side, so the
    // left margin is about 0.342.
    expect(x).toBeGreaterThan(0.3);
    close(apply(layout.background, 0.5, 0.5), [0.5, 0.5]);
  });

  it("maps the watermark rectangle onto the unit square", () => {
    const map = rectToUnit({ x: 20, y: 10, width: 200, height: 50 }, { width: 960, height: 540 });
    // Horizontally the scale is 960/200 = 4.8 and the offset -20/200 = -0.1, so 20/960 lands on 0
    // and 220/960 on 1.
    close(apply(map, 20 / 960, 10 / 540), [0, 0]);
    close(apply(map, 220 / 960, 60 / 540), [1, 1]);
  });
});
