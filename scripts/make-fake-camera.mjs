// Makes the fake camera clip: a subject over a green #00C853 screen with noise, uneven light and a shadow; the
// subject's shirt carries a dull dark green patch, a thing a green screen easily eats.
import { execFileSync } from "node:child_process";

const out = process.argv[2];
if (!out) throw new Error("usage: make-fake-camera.mjs OUT.y4m");

// Screen: #00C853 lit brighter on the left, a soft shadow right of the subject, sensor noise.
// Subject: a skin-coloured head and a red shirt with a dull green patch that sway a little, so motion is
// visible.
const screen =
  "geq=" +
  "r='0':" +
  "g='200*(1.08-0.25*X/W)*(1-0.35*exp(-pow((X-W*0.62)/(W*0.08),2))*gt(Y,H*0.35))':" +
  "b='83*(1.08-0.25*X/W)*(1-0.35*exp(-pow((X-W*0.62)/(W*0.08),2))*gt(Y,H*0.35))'";
// Overlay positions are evaluated per frame (box-drawing positions are not), so the sway shows.
const sway = "20*sin(t*2)";
const subject = [
  "[shirtCloth][patch]overlay=x=20:y=50[shirt]",
  `[bg][shirt]overlay=x='380+${sway}':y=300[withShirt]`,
  `[withShirt][head]overlay=x='430+${sway}':y=150`,
].join(";");
execFileSync(
  "ffmpeg",
  [
    "-loglevel",
    "error",
    "-y",
    ...["-f", "lavfi", "-i", "color=c=black:s=960x540:r=30:d=3"],
    ...["-f", "lavfi", "-i", "color=c=0xD03030:s=200x240:r=30:d=3"],
    ...["-f", "lavfi", "-i", "color=c=0xF0C8A0:s=100x140:r=30:d=3"],
    ...["-f", "lavfi", "-i", "color=c=0x3C5A32:s=70x44:r=30:d=3"],
    "-filter_complex",
    `[0]format=rgb24,${screen}[bg];[1]format=rgb24[shirtCloth];[2]format=rgb24[head];[3]format=rgb24[patch];` +
      `${subject},` +
      "noise=alls=6:allf=t,format=yuv420p",
    "-f",
    "yuv4mpegpipe",
    out,
  ],
  { stdio: "inherit" },
);
