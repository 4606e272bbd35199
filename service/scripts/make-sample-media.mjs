// Writes the sample content set under service/content/ (run once; the outputs are committed):
// five stills and five short background clips, three guide clips with their running time burnt in,
// and a watermark image with transparency.
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, statSync } from "node:fs";

const out = new URL("../content/", import.meta.url).pathname;
const sample = `${out}sample/`;
// Creates content/ as well when it is missing, and does not fail when the directories already
// exist, so a rerun works.
mkdirSync(sample, { recursive: true });
const font = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";
const size = "960x540";

/**
 * Arguments go to ffmpeg as an array without a shell, so the quotes, semicolons and brackets of a
 * filter graph arrive unchanged. The call blocks and throws on a non-zero exit, which stops the
 * script at the first output that fails.
 */
function ffmpeg(args) {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "inherit" });
}

const h264 = [
  "-c:v",
  "libx264",
  "-preset",
  "slow",
  "-crf",
  "30",
  "-pix_fmt",
  "yuv420p",
  "-movflags",
  "+faststart",
];

/**
 * The default `y` puts the top of the text 90 px above the bottom edge, at 450 of 540. The text is
 * put between single quotes unescaped, so it must not contain one.
 */
function label(text, y = "h-90") {
  return `drawtext=fontfile=${font}:text='${text}':fontsize=44:fontcolor=white:borderw=3:bordercolor=0x00000088:x=(w-tw)/2:y=${y}`;
}

// Moving shapes laid over a scene; "T" in a position stands for the time, W and H for the scene's size.
const sunAndClouds = [
  { color: "0xFFD54F@0.9", w: 140, h: 140, x: "80+60*sin(2*PI*T/3)", y: "60+20*cos(2*PI*T/3)" },
  { color: "0xFFFFFF@0.85", w: 160, h: 70, x: "mod(200*T,W+160)-160", y: "380" },
  { color: "0xFFFFFF@0.7", w: 120, h: 50, x: "W-mod(140*T,W+120)", y: "300" },
];
/**
 * Each row is colour, x, speed in px/s and starting offset. A balloon rises from the bottom edge
 * and wraps after H+120 = 660 px, when its 90 px height is wholly above the frame. The first is at
 * y=540 at T=0 and y=270 at T=3.
 */
const balloons = [
  ["0xEF5350", 120, 90, 0],
  ["0x42A5F5", 330, 120, 200],
  ["0xFFCA28", 560, 70, 80],
  ["0xAB47BC", 780, 110, 300],
].map(([color, x, speed, offset]) => ({
  color: `${color}@0.9`,
  w: 70,
  h: 90,
  x: `${x}+15*sin(2*PI*T)`,
  y: `H-mod(${speed}*T+${offset},H+120)`,
}));

/** A filter graph ending in [out]: the source, the shapes overlaid in order, then `finish`. */
function scene(source, shapes, { rate = 30, shift = 0, finish = "null" } = {}) {
  // Replaces every capital T, so a position may use that letter for the time only. The parentheses
  // keep products right: with shift 1.2, `200*T` becomes `200*(t+1.2)`.
  const time = (expression) => expression.replaceAll("T", `(t+${shift})`);
  const steps = [`${source}[s0]`];
  shapes.forEach((shape, i) => {
    steps.push(`color=c=${shape.color}:s=${shape.w}x${shape.h}:r=${rate},format=rgba[c${i}]`);
    // Each overlay reads the previous result and names the next, so later shapes lie on top. A
    // colour source has no end of its own; `shortest=1` ends the overlay with the background.
    steps.push(`[s${i}][c${i}]overlay=x='${time(shape.x)}':y='${time(shape.y)}':shortest=1[s${i + 1}]`);
  });
  steps.push(`[s${shapes.length}]${finish}[out]`);
  return steps.join(";");
}

/**
 * `rate` has to agree with the `r=` of the gradient source, hence the explicit 24 in two rows.
 */
const clips = [
  [
    "bgmovie01.mp4",
    `gradients=s=${size}:r=30:c0=0x81D4FA:c1=0xB39DDB:c2=0xF8BBD0:speed=0.02:d=3`,
    sunAndClouds,
    {},
  ],
  [
    "bgmovie02.mp4",
    `gradients=s=${size}:r=30:c0=0xFFE082:c1=0xFFAB91:c2=0xCE93D8:type=radial:speed=0.03:d=3`,
    sunAndClouds,
    {},
  ],
  [
    "bgmovie03.mp4",
    `gradients=s=${size}:r=30:c0=0xA5D6A7:c1=0xFFF59D:c2=0x80DEEA:type=circular:speed=0.03:d=3`,
    balloons,
    {},
  ],
  [
    "bgmovie04.mp4",
    `gradients=s=${size}:r=24:c0=0x4FC3F7:c1=0x1976D2:c2=0x80DEEA:type=spiral:speed=0.05:d=3`,
    sunAndClouds,
    { rate: 24 },
  ],
  [
    "bgmovie05.mp4",
    `gradients=s=${size}:r=24:c0=0xF8BBD0:c1=0xFFCCBC:c2=0xD1C4E9:speed=0.04:d=3`,
    balloons,
    { rate: 24, finish: "hue=h=t*30" },
  ],
];
for (const [name, source, shapes, options] of clips) {
  const graph = scene(source, shapes, options);
  ffmpeg(["-filter_complex", graph, "-map", "[out]", "-t", "3", "-an", ...h264, `${sample}${name}`]);
}

const stills = [
  ["bgimage01.png", `gradients=s=${size}:c0=0x81D4FA:c1=0xE1F5FE:type=linear:seed=1`],
  ["bgimage02.png", `gradients=s=${size}:c0=0xFFF59D:c1=0xFFCC80:c2=0xF48FB1:type=radial:seed=2`],
  ["bgimage03.png", `gradients=s=${size}:c0=0xC5E1A5:c1=0x80CBC4:c2=0xFFF9C4:type=circular:seed=3`],
  ["bgimage04.png", `gradients=s=${size}:c0=0xD1C4E9:c1=0xF8BBD0:c2=0xBBDEFB:type=spiral:seed=4`],
  ["bgimage05.png", `gradients=s=${size}:c0=0xFFAB91:c1=0xFFE0B2:c2=0xB2EBF2:type=radial:seed=5`],
];
// A still is the frame at t=0, where both clouds would be just outside the picture. The 1.2 s
// shift brings the first to mod(240,1120)-160 = 80 and the second to 960-168 = 792.
for (const [index, [name, source]] of stills.entries()) {
  const graph = scene(source, index % 2 === 0 ? sunAndClouds : balloons, {
    shift: 1.2,
    finish: label(`Background ${index + 1}`),
  });
  ffmpeg(["-filter_complex", graph, "-map", "[out]", "-frames:v", "1", "-update", "1", `${sample}${name}`]);
}

const guides = [
  ["guide_01.mp4", "0xFF8A65", "0xFFD54F", 6],
  ["guide_02.mp4", "0x4DB6AC", "0x81D4FA", 7],
  ["guide_03.mp4", "0x9575CD", "0xF06292", 5],
];
for (const [index, [name, c0, c1, seconds]] of guides.entries()) {
  const source = `gradients=s=${size}:r=30:c0=${c0}:c1=${c1}:speed=0.02:d=${seconds}`;
  // The doubled backslash leaves `\:` in the filter text, so ffmpeg takes that colon as part of
  // the `pts` expansion and not as an option separator.
  const text = [
    label(`Guide ${index + 1}`, "(h-th)/2-60"),
    `drawtext=fontfile=${font}:text='%{pts\\:hms}':fontsize=56:fontcolor=white:borderw=3:bordercolor=0x00000088:x=(w-tw)/2:y=(h-th)/2+40`,
  ].join(",");
  ffmpeg([
    "-f",
    "lavfi",
    "-t",
    String(seconds),
    "-i",
    source,
    "-f",
    "lavfi",
    "-t",
    String(seconds),
    "-i",
    `sine=frequency=${440 + index * 110}:sample_rate=44100`,
    "-vf",
    text,
    "-af",
    "volume=0.15",
    ...h264,
    "-c:a",
    "aac",
    "-b:a",
    "48k",
    "-shortest",
    `${sample}${name}`,
  ]);
}

ffmpeg([
  "-f",
  "lavfi",
  "-i",
  "color=c=black@0.0:s=360x120,format=rgba",
  "-vf",
  [
    "drawbox=x=0:y=0:w=iw:h=ih:color=0x1565C0@0.45:t=fill",
    `drawtext=fontfile=${font}:text='NORILO':fontsize=64:fontcolor=white@0.95:x=(w-tw)/2:y=(h-th)/2`,
  ].join(","),
  "-frames:v",
  "1",
  "-update",
  "1",
  `${out}watermark.png`,
]);

let total = 0;
// The listing is not recursive, so both directories are named, and `isFile` skips sample/ itself.
// Files already there from elsewhere are counted too.
for (const dir of [out, sample]) {
  for (const name of readdirSync(dir)) {
    const info = statSync(`${dir}${name}`);
    if (info.isFile()) total += info.size;
  }
}
process.stdout.write(`sample content: ${(total / 1024 / 1024).toFixed(2)} MiB\n`);
