/*
 * Checks the font-size search with made-up text metrics, so the expected sizes can be worked out
 * by hand without a browser layout. The fake measurer wraps at spaces and records the sizes it is
 * asked for, which lets the tests check both the size chosen and the number of layouts it took.
 * Fixed cases cover the step, the candidate list and single boxes. A sweep over texts, ranges and
 * boxes then compares the binary search with a plain scan.
 */
import { describe, expect, it } from "vitest";
import { autoSizeStep, candidateSizes, fitFontSize, type TextMeasurer } from "./text_fit";

/**
 * Neither function should shrink as the font size grows, because the binary search in fitFontSize
 * relies on larger sizes never fitting better.
 */
interface GlyphMetrics {
  glyph: (fontSize: number) => number;
  lineHeight: (fontSize: number) => number;
}

// Every glyph is half the font size wide and lines are one font size tall.
const EXACT: GlyphMetrics = { glyph: (size) => size / 2, lineHeight: (size) => size };

// Lines break at spaces only, as a browser does for Latin text.
function wordWrapMeasurer(tried: number[] = [], metrics: GlyphMetrics = EXACT): TextMeasurer {
  return (text, fontSize, maxWidth) => {
    // Logged on each call, so the length of the array is the number of layouts a search needed.
    tried.push(fontSize);
    const glyph = metrics.glyph(fontSize);
    const lines: number[] = [];
    let line = 0;
    for (const word of text.split(" ")) {
      const wordWidth = word.length * glyph;
      // The joining space costs one glyph. For "aaaa bbbb" at size 12 a glyph is 6, so 24 + 6 + 24
      // = 54 stays on one line in a width of 60; at 14 it is 28 + 7 + 28 = 63 and wraps.
      const joined = line === 0 ? wordWidth : line + glyph + wordWidth;
      // The first word of a line is kept however wide it is. A word too long for the box therefore
      // shows up as a widest line above maxWidth, which fitFontSize treats as not fitting.
      if (line > 0 && joined > maxWidth) {
        lines.push(line);
        line = wordWidth;
      } else {
        line = joined;
      }
    }
    // The last line is still open when the loop ends. An empty text also gets here, as one line of
    // width 0, so Math.max has an argument.
    lines.push(line);
    return { height: lines.length * metrics.lineHeight(fontSize), widestLine: Math.max(...lines) };
  };
}

describe("autoSizeStep", () => {
  // Without a given step the result is 1 / ratio, held between 0.5 and 1: ratio 3 gives 0.33 and
  // so 0.5, and ratio 0 is treated as 1. A given step ignores the ratio but is held to the same
  // limits, so 21 becomes 1 and 0.25 becomes 0.5.
  it.each([
    [undefined, 1, 1],
    [undefined, 2, 0.5],
    [undefined, 3, 0.5],
    [undefined, 1.5, 1 / 1.5],
    [undefined, 0, 1],
    [21, 2, 1],
    [28, 1, 1],
    [0.25, 1, 0.5],
    [0.75, 3, 0.75],
  ])("step %s at pixel ratio %s is %s", (step, ratio, expected) => {
    expect(autoSizeStep(step, ratio)).toBeCloseTo(expected, 10);
  });
});

describe("candidateSizes", () => {
  it("walks from the minimum to the maximum inclusive", () => {
    expect(candidateSizes(12, 14, 0.5)).toEqual([12, 12.5, 13, 13.5, 14]);
  });

  it("does not drift past the maximum with a repeating step", () => {
    const sizes = candidateSizes(12, 18, 1 / 1.5);
    // The span of 6 holds nine steps of 2/3, and the minimum itself makes ten sizes.
    expect(sizes).toHaveLength(10);
    expect(sizes[sizes.length - 1]).toBeCloseTo(18, 10);
  });
});

describe("fitFontSize", () => {
  const sizes = { min: 12, max: 18, step: 1 };

  it("uses the maximum when everything fits", () => {
    expect(fitFontSize("ab", sizes, 200, 100, wordWrapMeasurer())).toBe(18);
  });

  it("stops at the first size whose lines are taller than the box", () => {
    // "aaaa bbbb" is 9 glyphs: one line while 9 × s/2 ≤ 60 (s ≤ 13.33), then two lines of 2s.
    expect(fitFontSize("aaaa bbbb", sizes, 60, 20, wordWrapMeasurer())).toBe(13);
  });

  it("lets a wrapped text grow while two lines still fit", () => {
    // At 18 a glyph is 9, so the text breaks into two lines with a total height of 36. That equals
    // the box height, and equal still fits.
    expect(fitFontSize("aaaa bbbb", sizes, 60, 36, wordWrapMeasurer())).toBe(18);
  });

  it("stops when a word cannot be broken to the width", () => {
    // An unbreakable 10-glyph word is 5s wide: 70 allows s = 14.
    expect(fitFontSize("aaaaaaaaaa", sizes, 70, 500, wordWrapMeasurer())).toBe(14);
  });

  it("falls back to the minimum when nothing fits", () => {
    expect(fitFontSize("aaaaaaaaaa", sizes, 10, 5, wordWrapMeasurer())).toBe(12);
  });

  it.each([
    // 3 glyphs of s/2 at pixel ratio 2: 1.5s ≤ 20 allows 13.33, so the half-point size 13 and not 13.5.
    [2, 20, 13],
    // 1.5s ≤ 20.25 allows 13.5, a size only a half-point step offers.
    [2, 20.25, 13.5],
    [1, 20.25, 13],
  ])("at pixel ratio %s a box %s wide takes %s", (ratio, width, expected) => {
    const step = autoSizeStep(undefined, ratio);
    expect(fitFontSize("abc", { min: 12, max: 14, step }, width, 500, wordWrapMeasurer())).toBe(expected);
  });

  it("takes the minimum when the range is empty", () => {
    // A minimum above the maximum gives no candidates, so nothing is measured and 20 comes back.
    expect(fitFontSize("ab", { min: 20, max: 18, step: 1 }, 500, 500, wordWrapMeasurer())).toBe(20);
  });

  it("wraps at the width it is given", () => {
    const widths: number[] = [];
    const measure: TextMeasurer = (_text, fontSize, maxWidth) => {
      widths.push(maxWidth);
      return { height: fontSize, widestLine: 1 };
    };
    fitFontSize("x", sizes, 123, 500, measure);
    expect(new Set(widths)).toEqual(new Set([123]));
  });
});

// What trying every size in turn chooses: the last size before the first one that does not fit.
function firstOverflowReference(
  text: string,
  sizes: { min: number; max: number; step: number },
  width: number,
  height: number,
  measure: TextMeasurer,
): number {
  // Starting from the minimum gives the same fallback as fitFontSize when the first size already
  // overflows.
  let best = sizes.min;
  for (const size of candidateSizes(sizes.min, sizes.max, sizes.step)) {
    const layout = measure(text, size, width);
    if (layout.height > height || layout.widestLine > width) break;
    best = size;
  }
  return best;
}

// Glyph widths and line heights rounded to whole pixels, as hinted text lays out.
const PIXEL_ROUNDED: GlyphMetrics = {
  // Rounding makes neighbouring sizes tie: 12 and 13 both give a glyph width of 7 (from 6.6 and
  // 7.15). The search must still land on the last size that fits.
  glyph: (size) => Math.round(size * 0.55),
  lineHeight: (size) => Math.ceil(size * 1.2),
};

describe("fitFontSize against trying every size", () => {
  const texts = ["LOGIN", "ab", "aaaa bbbb", "aaaaaaaaaa", "a bb ccc dddd eeeee", "로그인 하기", ""];
  const ranges = [
    { min: 12, max: 24, step: 1 },
    { min: 12, max: 24, step: 0.5 },
    { min: 12, max: 18, step: 1 / 1.5 },
    { min: 21, max: 28, step: 1 },
    { min: 12, max: 12, step: 1 },
  ];
  const widths = [1, 10, 37, 60, 61.5, 90, 140, 300];
  const heights = [1, 12, 20, 25, 36, 50, 80, 500];
  const measurers: [string, TextMeasurer][] = [
    ["word wrap", wordWrapMeasurer()],
    ["pixel rounding", wordWrapMeasurer([], PIXEL_ROUNDED)],
  ];

  it.each(measurers)("chooses the same size for every text, range and box (%s)", (_name, measure) => {
    const mismatches: string[] = [];
    for (const text of texts)
      for (const range of ranges)
        for (const width of widths)
          for (const height of heights) {
            const chosen = fitFontSize(text, range, width, height, measure);
            const expected = firstOverflowReference(text, range, width, height, measure);
            if (chosen !== expected)
              mismatches.push(
                `${JSON.stringify(text)} ${JSON.stringify(range)} ${width}×${height}: ${chosen} ≠ ${expected}`,
              );
          }
    expect(mismatches).toEqual([]);
  });

  // The bounds are the depth of a binary search over the candidates: 13 sizes need at most 4
  // layouts, 25 need 5, a single size needs 1 and 129 need 8.
  it.each([
    [{ min: 12, max: 24, step: 1 }, 4],
    [{ min: 12, max: 24, step: 0.5 }, 5],
    [{ min: 12, max: 12, step: 1 }, 1],
    [{ min: 8, max: 72, step: 0.5 }, 8],
  ])("lays %j out at most %i times in any box", (range, bound) => {
    let most = 0;
    for (const text of texts)
      for (const width of widths)
        for (const height of heights) {
          const tried: number[] = [];
          fitFontSize(text, range, width, height, wordWrapMeasurer(tried));
          most = Math.max(most, tried.length);
        }
    expect(most).toBeLessThanOrEqual(bound);
    // Without this check, a search that never called the measurer would meet the upper bound too.
    expect(most).toBeGreaterThan(0);
  });
});
