/*
 * Follows the app font from the installed package to the preload links of the built page. The
 * generated font.css is parsed back into slices and compared with the package's own bold ones, and
 * those slices then feed the character lookup and the Vite plugin. The plugin's hooks are called
 * by hand on a made-up bundle, so no build runs. Both style sheets are read while the module
 * loads, so they must exist before any test starts.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  appFontCss,
  FONT_CSS,
  type FontSlice,
  fontPreload,
  PACKAGE_CSS,
  parseSlices,
  slicesFor,
} from "./app_font";

/**
 * The plugin compares the page's path with the root index.html, so the default page in run has to
 * be exactly this path to get any tags.
 */
const APP_PAGE = fileURLToPath(new URL("../index.html", import.meta.url));

const packageCss = readFileSync(PACKAGE_CSS, "utf8");
const appSlices = parseSlices(readFileSync(FONT_CSS, "utf8"));

/**
 * Wraps the range text in a minimal face so that the real parser reads it: "U+AC00-AC10, U+B85C"
 * becomes [0xAC00, 0xAC10] and [0xB85C, 0xB85C]. The x.woff2 url is needed because a face without
 * one is skipped.
 */
const slice = (file: string, rangeText: string): FontSlice => ({
  file,
  rangeText,
  ranges: parseSlices(`@font-face { src: url(x.woff2); unicode-range: ${rangeText}; }`)[0].ranges,
});

describe("the app's font faces", () => {
  it("are the installed package's bold slices, as the generator writes them", () => {
    const bold = parseSlices(packageCss, 700);
    // Two empty lists would also be equal, so this keeps the comparisons below from passing on
    // nothing.
    expect(bold.length).toBeGreaterThan(50);
    // Compares parsed ranges and leaves out rangeText, so spacing in the formatted style sheet
    // makes no difference.
    const shape = (slices: FontSlice[]) => slices.map(({ file, ranges }) => ({ file, ranges }));
    expect(shape(appSlices)).toEqual(shape(bold));
    expect(shape(parseSlices(appFontCss(bold, "GmarketSansBold")))).toEqual(shape(bold));
  });

  it("give every character the screens can show exactly one slice", () => {
    // The 95 printable ASCII characters, the 11,172 Hangul syllables from 가 to 힣 and two
    // punctuation marks; the + 1 keeps both ends inclusive.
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
    // Equal counts show that the parser skipped no face; the counts below then tie each
    // declaration to the number of faces.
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
    // Order matters here. In "로그인 중", 로 needs a.woff2, 그 lies in no slice, 인 needs b.woff2, the
    // space needs latin.woff2, and 중 finds b.woff2 already taken.
    expect(slicesFor(text, all).map((s) => s.file)).toEqual(files);
  });

  it("finds the slices of the sign-in page's texts among the app's own", () => {
    const files = slicesFor("ID를 입력하세요. 비밀번호 자동로그인 회원가입", appSlices).map((s) => s.file);
    expect(files.length).toBeGreaterThan(1);
    expect(files.length).toBeLessThan(appSlices.length / 4);
  });
});

describe("fontPreload", () => {
  type Handler = (html: string, context: { filename: string; bundle?: Record<string, unknown> }) => unknown;
  const dir = mkdtempSync(join(tmpdir(), "font-preload-"));
  const source = join(dir, "page.tsx");
  writeFileSync(source, 'const hint = "자동로그인";\n');
  // The whole source file counts, not just its string, so the Latin letters of the code need their
  // slice too.
  const wanted = slicesFor(readFileSync(source, "utf8"), appSlices).map((s) => s.file);
  // The plugin finds a slice by the base name of originalFileNames and links it by fileName, so
  // the two differ where a test must tell them apart.
  const asset = (file: string, fileName: string) => ({
    type: "asset",
    fileName,
    originalFileNames: [`node_modules/pretendard/dist/web/static/woff2-dynamic-subset/${file}`],
  });
  const run = (bundle: Record<string, unknown>, filename = APP_PAGE) => {
    const plugin = fontPreload({ sources: [source] });
    // Has to run before the hook, since it hands over the base that each href starts with.
    (plugin.configResolved as (config: { base: string }) => void)({ base: "/app/" });
    const hook = plugin.transformIndexHtml as { handler: Handler };
    return hook.handler("", { filename, bundle });
  };

  it("links every slice the page's characters need, under the built names and the base", () => {
    const bundle = Object.fromEntries(
      appSlices.map((s, i) => [`assets/${s.file}`, asset(s.file, `assets/slice-${i}.woff2`)]),
    );
    const tags = run(bundle) as { attrs: Record<string, string> }[];
    const expected = wanted.map(
      (file) => `/app/assets/slice-${appSlices.findIndex((s) => s.file === file)}.woff2`,
    );
    // Tags come in bundle order and wanted in order of first need, so both sides are sorted. The
    // slice at index 3 would be linked as /app/assets/slice-3.woff2.
    expect(tags.map((tag) => tag.attrs.href).sort()).toEqual(expected.sort());
    for (const tag of tags) expect(tag.attrs).toMatchObject({ rel: "preload", as: "font", crossorigin: "" });
  });

  it("fails the build when a needed slice is not a file of its own", () => {
    // Leaves out just the first needed slice, which the error must then name.
    const bundle = Object.fromEntries(wanted.slice(1).map((file) => [file, asset(file, `assets/${file}`)]));
    expect(() => run(bundle)).toThrow(wanted[0]);
  });

  it("leaves other pages of the build alone", () => {
    // With an empty bundle the hook would throw if it went on to look for slices, so an empty list
    // shows that the page check comes first.
    expect(run({}, join(dir, "harness.html"))).toEqual([]);
  });
});
