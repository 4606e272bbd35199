// Splits a video at its key frames into stretches that separate decoders can work through at once:
// one decoder cannot keep the JPEG workers busy, several over independent stretches can.

/** Frames [first, first + count) in presentation order, shown from `start` (inclusive) to `end` (exclusive). */
export interface FrameRange {
  start: number;
  end: number;
  first: number;
  count: number;
}

/** Index of the first value in the sorted `values` that is not below `at`. */
function lowerBound(values: readonly number[], at: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (values[middle] < at) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * At most `parts` stretches of about equal frame counts, each beginning at a key frame, that together
 * cover every frame once. `timestamps` are the presentation times of all frames, `keys` those of the key
 * frames (both in seconds, any order). The first stretch starts at -Infinity and the last ends at
 * Infinity, so frames shown before the first key frame or after the last one are still counted.
 */
export function frameRanges(
  timestamps: readonly number[],
  keys: readonly number[],
  parts: number,
): FrameRange[] {
  const times = [...timestamps].sort((a, b) => a - b);
  const total = times.length;
  // Where each key frame's stretch begins, as a frame index; only keys that split the series count.
  const cuts: { key: number; at: number }[] = [];
  for (const key of [...keys].sort((a, b) => a - b)) {
    const at = lowerBound(times, key);
    if (at > 0 && at < total && (cuts.length === 0 || at > cuts[cuts.length - 1].at)) cuts.push({ key, at });
  }
  const ranges: FrameRange[] = [];
  let start = Number.NEGATIVE_INFINITY;
  let first = 0;
  let next = 0;
  for (let part = 1; part < parts && next < cuts.length; part += 1) {
    const goal = Math.round((total * part) / parts);
    // The remaining cut nearest the goal.
    let best = next;
    while (best + 1 < cuts.length && Math.abs(cuts[best + 1].at - goal) <= Math.abs(cuts[best].at - goal)) {
      best += 1;
    }
    const cut = cuts[best];
    ranges.push({ start, end: cut.key, first, count: cut.at - first });
    start = cut.key;
    first = cut.at;
    next = best + 1;
  }
  ranges.push({ start, end: Number.POSITIVE_INFINITY, first, count: total - first });
  return ranges;
}
