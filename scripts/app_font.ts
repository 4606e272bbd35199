// The app's type face as slices by character range, and the slices the first pages need, preloaded.
// `npx tsx scripts/app_font.ts` writes src/styles/font.css from the installed font package.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { HtmlTagDescriptor, Plugin } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
export const PACKAGE_CSS = join(
  root,
  "node_modules/pretendard/dist/web/static/pretendard-dynamic-subset.css",
);
export const FONT_CSS = join(root, "src/styles/font.css");
const SLICE_DIR = "pretendard/dist/web/static/woff2-dynamic-subset/";

export interface FontSlice {
  /** The woff2 file's name. */
  file: string;
  /** Inclusive code point ranges. */
  ranges: [number, number][];
  /** The unicode-range text as written. */
  rangeText: string;
}

function parseRanges(text: string): [number, number][] {
  return text.split(",").map((part) => {
    const [first, last] = part.trim().replace(/^U\+/i, "").split("-");
    return [Number.parseInt(first, 16), Number.parseInt(last ?? first, 16)];
  });
}

/** The woff2 slices of the @font-face rules in `css`, optionally only those of one weight. */
export function parseSlices(css: string, weight?: number): FontSlice[] {
  const slices: FontSlice[] = [];
  for (const [, body] of css.matchAll(/@font-face\s*\{([^}]*)\}/g)) {
    if (weight !== undefined && !new RegExp(`font-weight:\\s*${weight}\\s*;`).test(body)) continue;
    const file = body.match(/url\(["']?([^"')]+\.woff2)["']?\)/)?.[1];
    const rangeText = body.match(/unicode-range:\s*([^;]+);/)?.[1]?.trim();
    if (!file || !rangeText) continue;
    slices.push({ file: basename(file), ranges: parseRanges(rangeText), rangeText });
  }
  return slices;
}

/** Every slice under the family the screens ask for; text shows at once and takes the face when it lands. */
export function appFontCss(slices: FontSlice[], family: string): string {
  const faces = slices.map(
    (slice) =>
      `@font-face {\n  font-family: "${family}";\n  src: url("${SLICE_DIR}${slice.file}") format("woff2");\n` +
      `  font-weight: 100 900;\n  font-style: normal;\n  font-display: swap;\n  unicode-range: ${slice.rangeText};\n}\n`,
  );
  return (
    `/* The app's type face under the family name the screens ask for: Pretendard Bold (SIL OFL 1.1), cut into\n` +
    `   slices by character range so a page fetches only what it shows. Written by scripts/app_font.ts. */\n` +
    faces.join("")
  );
}

/** The slices that draw the characters of `text`, each once, in the order first needed. */
export function slicesFor(text: string, slices: FontSlice[]): FontSlice[] {
  const needed = new Set<FontSlice>();
  for (const character of text) {
    const point = character.codePointAt(0) ?? 0;
    const slice = slices.find((s) => s.ranges.some(([first, last]) => point >= first && point <= last));
    if (slice) needed.add(slice);
  }
  return [...needed];
}

export interface FontPreloadOptions {
  /** Source files whose characters the app's first pages draw (the start and sign-in pages). */
  sources: string[];
}

/** Preloads, in the built page, the font slices that the characters of `sources` need. */
export function fontPreload({ sources }: FontPreloadOptions): Plugin {
  let base = "/";
  return {
    name: "norilo-font-preload",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle;
        // The app's own page; the test pages of a harness build start elsewhere.
        if (!bundle || context.filename !== join(root, "index.html")) return [];
        const text = sources.map((source) => readFileSync(resolve(root, source), "utf8")).join("");
        const wanted = new Set(
          slicesFor(text, parseSlices(readFileSync(FONT_CSS, "utf8"))).map((s) => s.file),
        );
        const tags: HtmlTagDescriptor[] = [];
        for (const output of Object.values(bundle)) {
          if (output.type !== "asset") continue;
          const slice = output.originalFileNames
            .map((name) => basename(name))
            .find((name) => wanted.has(name));
          if (!slice) continue;
          wanted.delete(slice);
          tags.push({
            tag: "link",
            attrs: {
              rel: "preload",
              href: `${base}${output.fileName}`,
              as: "font",
              type: "font/woff2",
              crossorigin: "",
            },
            injectTo: "head",
          });
        }
        // A slice small enough to be inlined into the styles cannot be preloaded: say so instead.
        if (wanted.size > 0) throw new Error(`font slices missing from the build: ${[...wanted].join(", ")}`);
        return tags;
      },
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  writeFileSync(FONT_CSS, appFontCss(parseSlices(readFileSync(PACKAGE_CSS, "utf8"), 700), "GmarketSansBold"));
  execFileSync("npx", ["biome", "format", "--write", FONT_CSS], { cwd: root, stdio: "inherit" });
}
