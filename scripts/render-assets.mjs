// Renders the app's images (assets-src/design.mjs → SVG → PNG, in headless Chromium with the app font)
// and its sounds (ffmpeg tones). The outputs are committed, so a build needs neither tool.
//   node scripts/render-assets.mjs [--images] [--sounds]
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { appIcons, FONT, images } from "../assets-src/design.mjs";

/**
 * The path of a folder URL ends in a slash, so the paths below are joined without adding one.
 */
const root = new URL("..", import.meta.url).pathname;
const svgDir = `${root}assets-src/svg/`;
const imageDir = `${root}public/assets/images/`;
const iconDir = `${root}public/icons/`;
const soundDir = `${root}public/assets/sounds/`;
const fontFile = `${root}node_modules/pretendard/dist/web/static/woff2/Pretendard-Bold.woff2`;

/**
 * Saves each design as an SVG file and photographs it in one browser page that the jobs share, one
 * after another.
 */
async function renderImages() {
  // The font travels inside the style as a data URL, so the page, which is set from a string,
  // needs no file access.
  const font = readFileSync(fontFile).toString("base64");
  // The transparent background works together with omitBackground below to keep the PNG's alpha,
  // and display: block avoids the gap that inline images get under them.
  const style = `@font-face { font-family: "${FONT}"; src: url(data:font/woff2;base64,${font}) format("woff2"); }
    html, body { margin: 0; padding: 0; background: transparent; } svg { display: block; }`;
  mkdirSync(svgDir, { recursive: true });
  mkdirSync(imageDir, { recursive: true });
  mkdirSync(iconDir, { recursive: true });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Images and icons go to separate PNG folders but share svgDir, so a name must not occur in
    // both lists.
    const jobs = [
      ...images().map(([name, svg]) => ({ name, svg, out: `${imageDir}${name}.png` })),
      ...appIcons().map(([name, svg]) => ({ name, svg, out: `${iconDir}${name}.png` })),
    ];
    for (const { name, svg, out } of jobs) {
      writeFileSync(`${svgDir}${name}.svg`, `${svg}\n`);
      await page.setContent(
        `<!doctype html><html><head><style>${style}</style></head><body>${svg}</body></html>`,
      );
      // Runs inside the page, where this module's variables don't exist, so the family is passed
      // in. Browsers load a font only when text needs it; asking for it with a Hangul sample and
      // waiting keeps a fallback font out of the screenshot.
      await page.evaluate(async (family) => {
        await document.fonts.load(`40px "${family}"`, "가");
        await document.fonts.ready;
      }, FONT);
      // Crops to the svg element's box; at scale factor 1 a CSS pixel is one PNG pixel.
      await page.locator("svg").first().screenshot({ path: out, omitBackground: true });
    }
    console.warn(`rendered ${jobs.length} images`);
  } finally {
    // Also reached when a job throws, so no browser process is left behind.
    await browser.close();
  }
}

// Short, soft tones: a tap blip and a rising two-note chime for moving on.
const sounds = {
  button_touch: { seconds: 0.14, expr: "0.55*sin(2*PI*880*t)*exp(-38*t)+0.18*sin(2*PI*1760*t)*exp(-55*t)" },
  next_button: {
    seconds: 0.5,
    expr:
      "0.42*sin(2*PI*1046.5*t)*exp(-11*t)" +
      "+gt(t,0.1)*0.42*sin(2*PI*1568*(t-0.1))*exp(-9*(t-0.1))" +
      "+gt(t,0.1)*0.12*sin(2*PI*3136*(t-0.1))*exp(-14*(t-0.1))",
  },
};

function renderSounds() {
  mkdirSync(soundDir, { recursive: true });
  for (const [name, { seconds, expr }] of Object.entries(sounds)) {
    // Short fades keep the tone from clicking where it starts and stops. For 0.14 seconds the
    // fade-out starts at 0.110; a sound has to be longer than 0.03 seconds for that start to be
    // positive.
    const fade = `afade=t=in:d=0.004,afade=t=out:st=${(seconds - 0.03).toFixed(3)}:d=0.03`;
    // The single quotes around the expression are for ffmpeg's filter parser, which would
    // otherwise split it at the comma in gt(t,0.1).
    execFileSync(
      "ffmpeg",
      [
        ...["-hide_banner", "-loglevel", "error", "-y"],
        ...["-f", "lavfi", "-i", `aevalsrc=exprs='${expr}':s=44100:d=${seconds}`],
        ...["-af", fade, "-ac", "1", "-c:a", "libvorbis", "-q:a", "5", "-fflags", "+bitexact"],
        `${soundDir}${name}.ogg`,
      ],
      { stdio: "inherit" },
    );
  }
  console.warn(`rendered ${Object.keys(sounds).length} sounds`);
}

const args = new Set(process.argv.slice(2));
/**
 * No flag means both kinds, the same as giving both flags.
 */
const all = !args.has("--images") && !args.has("--sounds");
if (all || args.has("--images")) await renderImages();
if (all || args.has("--sounds")) renderSounds();
