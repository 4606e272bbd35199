import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { appFontCss, FONT_CSS, type FontSlice, PACKAGE_CSS, parseSlices, slicesFor } from "./app_font";

const packageCss = readFileSync(PACKAGE_CSS, "utf8");
const appSlices = parseSlices(readFileSync(FONT_CSS, "utf8"));

const slice = (file: string, rangeText: string): FontSlice => ({
  file,
  rangeText,
  ranges: parseSlices(`@font-face { src: url(x.woff2); unicode-range: ${rangeText}; }`)[0].ranges,
});

describe("the app's font faces", () => {
  it("are the installed package's bold slices, as the generator writes them", () => {
    const bold = parseSlices(packageCss, 700);
    expect(bold.length).toBeGreaterThan(50);
    const shape = (slices: FontSlice[]) => slices.map(({ file, ranges }) => ({ file, ranges }));
    expect(shape(appSlices)).toEqual(shape(bold));
    expect(shape(parseSlices(appFontCss(bold, "GmarketSansBold")))).toEqual(shape(bold));
  });

  it("give every character the screens can show exactly one slice", () => {
    const points = [
      ...Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => 0x20 + i),
      ...Array.from({ length: 0xd7a3 - 0xac00 + 1 }, (_, i) => 0xac00 + i),
      0x2026, // …
      0x00b7, // ·
    ];
    const uncovered: string[] = [];
    const twice: string[] = [];
    for (const point of points) {
      const covering = appSlices.filter((s) => s.ranges.some(([a, b]) => point >= a && point <= b)).length;
      if (covering === 0) uncovered.push(point.toString(16));
      if (covering > 1) twice.push(point.toString(16));
    }
    expect({ uncovered, twice }).toEqual({ uncovered: [], twice: [] });
  });

  it("never block text from showing and answer to any weight the screens ask for", () => {
    const css = readFileSync(FONT_CSS, "utf8");
    const faces = css.match(/@font-face/g)?.length ?? 0;
    expect(faces).toBe(appSlices.length);
    expect(css.match(/font-display: swap;/g)?.length).toBe(faces);
    expect(css.match(/font-weight: 100 900;/g)?.length).toBe(faces);
    expect(css.match(/font-family: "GmarketSansBold";/g)?.length).toBe(faces);
  });
});

describe("slicesFor", () => {
  const latin = slice("latin.woff2", "U+0020-007E");
  const hangulA = slice("a.woff2", "U+AC00-AC10, U+B85C");
  const hangulB = slice("b.woff2", "U+C778, U+C911");
  const all = [latin, hangulA, hangulB];

  it.each([
    ["LOGIN", ["latin.woff2"]],
    ["로그인 중", ["a.woff2", "b.woff2", "latin.woff2"]],
    ["가가가", ["a.woff2"]],
    ["😀", []],
    ["", []],
  ])("%j needs %j", (text, files) => {
    expect(slicesFor(text, all).map((s) => s.file)).toEqual(files);
  });

  it("finds the slices of the sign-in page's texts among the app's own", () => {
    const files = slicesFor("ID를 입력하세요. 비밀번호 자동로그인 회원가입", appSlices).map((s) => s.file);
    expect(files.length).toBeGreaterThan(1);
    expect(files.length).toBeLessThan(appSlices.length / 4);
  });
});
