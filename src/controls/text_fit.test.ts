import { describe, expect, it } from "vitest";
import { autoSizeStep, candidateSizes, fitFontSize, type TextMeasurer } from "./text_fit";

// Every glyph is half the font size wide; lines break at spaces only, as a browser does for Latin text.
function wordWrapMeasurer(tried: number[] = []): TextMeasurer {
  return (text, fontSize, maxWidth) => {
    tried.push(fontSize);
    const glyph = fontSize / 2;
    const lines: number[] = [];
    let line = 0;
    for (const word of text.split(" ")) {
      const wordWidth = word.length * glyph;
      const joined = line === 0 ? wordWidth : line + glyph + wordWidth;
      if (line > 0 && joined > maxWidth) {
        lines.push(line);
        line = wordWidth;
      } else {
        line = joined;
      }
    }
    lines.push(line);
    return { height: lines.length * fontSize, widestLine: Math.max(...lines) };
  };
}

describe("autoSizeStep", () => {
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
    expect(fitFontSize("aaaa bbbb", sizes, 60, 36, wordWrapMeasurer())).toBe(18);
  });

  it("stops when a word cannot be broken to the width", () => {
    // An unbreakable 10-glyph word is 5s wide: 70 allows s = 14.
    expect(fitFontSize("aaaaaaaaaa", sizes, 70, 500, wordWrapMeasurer())).toBe(14);
  });

  it("falls back to the minimum when nothing fits, and tries no further", () => {
    const tried: number[] = [];
    expect(fitFontSize("aaaaaaaaaa", sizes, 10, 5, wordWrapMeasurer(tried))).toBe(12);
    expect(tried).toEqual([12]);
  });

  it("tries half-point sizes on a pixel ratio 2 device", () => {
    const tried: number[] = [];
    fitFontSize(
      "ab",
      { min: 12, max: 14, step: autoSizeStep(undefined, 2) },
      500,
      500,
      wordWrapMeasurer(tried),
    );
    expect(tried).toEqual([12, 12.5, 13, 13.5, 14]);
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
