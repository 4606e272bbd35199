// Writes the sample content set under service/content/ (run once; the outputs are committed):
// five stills and five short background clips, three guide clips with their running time burnt in,
// and a watermark image with transparency.
import { execFileSync } from "node:child_process";
import { mkdirSync, readdirSync, statSync } from "node:fs";

const out = new URL("../content/", import.meta.url).pathname;
const sample = `${out}sample/`;
mkdirSync(sample, { recursive: true });
const font = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";
const size = "960x540";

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

function label(text, y = "h-90") {
  return `drawtext=fontfile=${font}:text='${text}':fontsize=44:fontcolor=white:borderw=3:bordercolor=0x00000088:x=(w-tw)/2:y=${y}`;
}

// Moving shapes drawn over a scene: a bobbing sun and two drifting boxes.
const shapes = [
  "drawbox=x='80+60*sin(2*PI*t/3)':y='60+20*cos(2*PI*t/3)':w=140:h=140:color=0xFFD54F@0.9:t=fill",
  "drawbox=x='mod(200*t,w+160)-160':y=380:w=160:h=70:color=0xFFFFFF@0.85:t=fill",
  "drawbox=x='w-mod(140*t,w+120)':y=300:w=120:h=50:color=0xFFFFFF@0.7:t=fill",
].join(",");

const clips = [
  ["bgmovie01.mp4", `gradients=s=${size}:r=30:c0=0x81D4FA:c1=0xB39DDB:c2=0xF8BBD0:speed=0.02:d=3`, shapes],
  [
    "bgmovie02.mp4",
    `gradients=s=${size}:r=30:c0=0xFFE082:c1=0xFFAB91:c2=0xCE93D8:type=radial:speed=0.03:d=3`,
    shapes,
  ],
  [
    "bgmovie03.mp4",
    `mandelbrot=s=${size}:r=30:start_scale=2.5:end_scale=1.6:outer=normalized_iteration_count`,
    "hue=h=t*20",
  ],
  [
    "bgmovie04.mp4",
    `gradients=s=${size}:r=24:c0=0x4FC3F7:c1=0x1976D2:c2=0x80DEEA:type=spiral:speed=0.05:d=3`,
    shapes,
  ],
  ["bgmovie05.mp4", `sierpinski=s=${size}:r=24:type=carpet`, "hue=h=t*40:s=0.6,eq=brightness=0.15"],
];
for (const [name, source, filter] of clips) {
  ffmpeg(["-f", "lavfi", "-t", "3", "-i", source, "-vf", filter, "-an", ...h264, `${sample}${name}`]);
}

const stills = [
  ["bgimage01.png", `gradients=s=${size}:c0=0x81D4FA:c1=0xE1F5FE:type=linear:seed=1`],
  ["bgimage02.png", `gradients=s=${size}:c0=0xFFF59D:c1=0xFFCC80:c2=0xF48FB1:type=radial:seed=2`],
  ["bgimage03.png", `gradients=s=${size}:c0=0xC5E1A5:c1=0x80CBC4:c2=0xFFF9C4:type=circular:seed=3`],
  ["bgimage04.png", `gradients=s=${size}:c0=0xD1C4E9:c1=0xF8BBD0:c2=0xBBDEFB:type=spiral:seed=4`],
  ["bgimage05.png", `gradients=s=${size}:c0=0xFFAB91:c1=0xFFE0B2:c2=0xB2EBF2:type=radial:seed=5`],
];
for (const [index, [name, source]] of stills.entries()) {
  const still = `${shapes.replaceAll("t/3", "1").replaceAll("*t", "*1")},${label(`Background ${index + 1}`)}`;
  ffmpeg(["-f", "lavfi", "-i", source, "-vf", still, "-frames:v", "1", "-update", "1", `${sample}${name}`]);
}

const guides = [
  ["guide_01.mp4", "0xFF8A65", "0xFFD54F", 6],
  ["guide_02.mp4", "0x4DB6AC", "0x81D4FA", 7],
  ["guide_03.mp4", "0x9575CD", "0xF06292", 5],
];
for (const [index, [name, c0, c1, seconds]] of guides.entries()) {
  const source = `gradients=s=${size}:r=30:c0=${c0}:c1=${c1}:speed=0.02:d=${seconds}`;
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
for (const dir of [out, sample]) {
  for (const name of readdirSync(dir)) {
    const info = statSync(`${dir}${name}`);
    if (info.isFile()) total += info.size;
  }
}
process.stdout.write(`sample content: ${(total / 1024 / 1024).toFixed(2)} MiB\n`);
