/*
 * Checks how a video's frames are divided at key frames, mostly by building evenly spaced times,
 * choosing keys by frame index and comparing the frame counts of the ranges. `expectCover` adds
 * the rules that hold whatever the counts are: no gap, no overlap and open outer ends.
 */
import { describe, expect, it } from "vitest";
import { type FrameRange, frameRanges } from "./frame_ranges";

const seconds = (frames: number, fps = 30) => Array.from({ length: frames }, (_, n) => n / fps);

/** Every frame index lands in exactly one range, in order, and each range starts at a key. */
function expectCover(ranges: FrameRange[], total: number, keys: number[]) {
  let next = 0;
  for (const [index, range] of ranges.entries()) {
    expect(range.first).toBe(next);
    expect(range.count).toBeGreaterThan(0);
    next += range.count;
    // The first range is left out because it starts at -Infinity. Exact comparison works as the
    // keys are taken from the same array as the frame times.
    if (index > 0) expect(keys).toContain(range.start);
    if (index > 0) expect(range.start).toBe(ranges[index - 1].end);
  }
  expect(next).toBe(total);
  expect(ranges[0].start).toBe(Number.NEGATIVE_INFINITY);
  expect(ranges[ranges.length - 1].end).toBe(Number.POSITIVE_INFINITY);
}

describe("frameRanges", () => {
  // A key at frame 0 splits nothing and is dropped. In "uneven groups" the goal is frame 50; the
  // cut at 70 is nearer than the one at 80, giving 70 and 30. When the cuts run out, fewer ranges
  // than `parts` come back.
  it.each([
    { name: "one key frame", frames: 90, keyAt: [0], parts: 4, counts: [90] },
    {
      name: "keys every 10 frames, 3 parts",
      frames: 60,
      keyAt: [0, 10, 20, 30, 40, 50],
      parts: 3,
      counts: [20, 20, 20],
    },
    { name: "uneven groups", frames: 100, keyAt: [0, 70, 80], parts: 2, counts: [70, 30] },
    { name: "more parts than key frames", frames: 30, keyAt: [0, 15], parts: 8, counts: [15, 15] },
    { name: "one part", frames: 40, keyAt: [0, 10, 20, 30], parts: 1, counts: [40] },
    { name: "frames before the first key", frames: 20, keyAt: [5, 12], parts: 3, counts: [5, 7, 8] },
  ])("$name", ({ frames, keyAt, parts, counts }) => {
    const times = seconds(frames);
    const keys = keyAt.map((at) => times[at]);
    const ranges = frameRanges(times, keys, parts);
    expect(ranges.map((range) => range.count)).toEqual(counts);
    expectCover(ranges, frames, keys);
  });

  it("counts frames in presentation order when packets come in decode order", () => {
    // I P B B P B B …: decode order differs from display order.
    const display = seconds(13);
    const decodeOrder = [0, 3, 1, 2, 6, 4, 5, 9, 7, 8, 12, 10, 11].map((at) => display[at]);
    // The second key is frame 6 on display but fifth in the packet list; the split at 6 and 7
    // frames shows that display order counts.
    const ranges = frameRanges(decodeOrder, [display[0], display[6]], 2);
    expect(ranges).toEqual([
      { start: Number.NEGATIVE_INFINITY, end: display[6], first: 0, count: 6 },
      { start: display[6], end: Number.POSITIVE_INFINITY, first: 6, count: 7 },
    ]);
  });

  it("gives one empty range for a track without frames", () => {
    expect(frameRanges([], [], 4)).toEqual([
      { start: Number.NEGATIVE_INFINITY, end: Number.POSITIVE_INFINITY, first: 0, count: 0 },
    ]);
  });

  it("ignores repeated and unsorted key times", () => {
    const times = seconds(40);
    // The repeated key falls on the same frame index as the one before it and adds no cut, leaving
    // 10, 20 and 30, which match the goals exactly.
    const ranges = frameRanges(times, [times[20], times[0], times[20], times[10], times[30]], 4);
    expect(ranges.map((range) => range.count)).toEqual([10, 10, 10, 10]);
  });
});
