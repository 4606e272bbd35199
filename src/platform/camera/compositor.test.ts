/*
 * Pins down how `scissorBox` turns a watermark rectangle, measured from the top, into whole pixels
 * measured from the bottom, or null.
 */
import { describe, expect, it } from "vitest";
import { scissorBox } from "./compositor";

const OUTPUT = { width: 960, height: 540 };

describe("where the watermark is drawn", () => {
  // Fractional case: rows 20.25 to 50.25 widen to 20 to 51, so the height is 31 and y is 540 - 51
  // = 489.
  it.each([
    [
      "a corner mark: rows counted from the bottom",
      { x: 22, y: 22, width: 200, height: 40 },
      { x: 22, y: 478, width: 200, height: 40 },
    ],
    [
      "fractional edges: every pixel it touches",
      { x: 10.5, y: 20.25, width: 100, height: 30 },
      { x: 10, y: 489, width: 101, height: 31 },
    ],
    [
      "past the right and bottom edges: cut to the picture",
      { x: 900, y: 520, width: 100, height: 40 },
      { x: 900, y: 0, width: 60, height: 20 },
    ],
    [
      "past the left and top edges",
      { x: -30, y: -10, width: 100, height: 40 },
      { x: 0, y: 510, width: 70, height: 30 },
    ],
  ])("%s", (_, rect, box) => {
    expect(scissorBox(rect, OUTPUT)).toEqual(box);
  });

  // Both give right <= left: 970 against a right edge cut to 960, and 10 against 10.
  it.each([
    ["wholly outside", { x: 970, y: 10, width: 50, height: 20 }],
    ["without area", { x: 10, y: 10, width: 0, height: 20 }],
  ])("draws nothing %s", (_, rect) => {
    expect(scissorBox(rect, OUTPUT)).toBeNull();
  });
});
