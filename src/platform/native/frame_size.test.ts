/*
 * Checks `fitWithin` against the video box of 960×540 with sources inside it, exactly its size and
 * beyond it in either direction.
 */
import { describe, expect, it } from "vitest";
import { fitWithin, MAX_VIDEO_FRAME } from "./frame_size";

describe("fitWithin", () => {
  // For 1080×1920 the height gives the smaller scale, 540/1920 = 0.28125, so 303.75 rounds to 304.
  it.each([
    { source: [640, 360], fitted: [640, 360], why: "smaller than the box stays as it is" },
    { source: [960, 540], fitted: [960, 540], why: "exactly the box" },
    { source: [1920, 1080], fitted: [960, 540], why: "16:9 shrinks to the box" },
    { source: [1080, 1920], fitted: [304, 540], why: "portrait is bounded by the height" },
    { source: [1440, 1080], fitted: [720, 540], why: "4:3 is bounded by the height" },
    { source: [3000, 500], fitted: [960, 160], why: "very wide is bounded by the width" },
    { source: [100000, 10], fitted: [960, 1], why: "never rounds to zero" },
  ])("$why: $source → $fitted", ({ source, fitted }) => {
    const size = fitWithin({ width: source[0], height: source[1] }, MAX_VIDEO_FRAME);
    expect([size.width, size.height]).toEqual(fitted);
  });
});
