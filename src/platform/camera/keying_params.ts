/**
 * The keying values as the app sends them, and what the shader is given for them.
 *
 * Hue is on a 0–179 scale (degrees halved), saturation and value on 0–255. A bound at the end of its scale is
 * open, so fully saturated or fully bright screen pixels are not treated as lying on an edge.
 *
 * Methods: 0 hard key (inside the six bounds or not, nothing else); 1 soft key; 2 as 1 with a wider, steadier
 * clean-up of the matte, for noisy cameras; 3 keying off.
 *
 * The soft key compares each pixel with a clean plate: the screen as it would look without the child, built at
 * low resolution from blocks that are clearly screen and filled in behind the child. How much of the plate's
 * chroma a pixel still has is its share of screen (mixing is linear, so fine edges such as hair come out partly
 * transparent); a pixel far from the plate's brightness is not screen whatever its hue. Away from screen that
 * joins the frame's edge the ramp ends sooner: there only the plate's own colour is screen, and a dull dark green
 * on the child, halfway to a dimly lit plate, is kept. The matte is then cleaned where its neighbours agree,
 * following the picture's edges, and steadied over time where the picture is still; just outside the outline,
 * where the camera's half-size chroma blurs it, a pixel's opacity is where its colour lies between the plate and
 * the child's colour a few pixels in. The plate's share is taken out of the kept colour and the remaining spill
 * removed.
 *
 * Blend parameters, 0–100 each:
 * - alpha: softness, the width of the ramp between keyed and kept (0 is nearly hard);
 * - beta: strength of spill removal: the share 1 − (1 − beta/100)² of the key channel's excess over the other
 *   two is taken away from kept pixels, its brightness given back to all three, so the upper half of the scale
 *   fine-tunes near full removal;
 * - gamma: choke: clips the faint outer part of the soft edge away, up to all of it.
 */

import type { ChromakeyValues } from "../contracts/camera";

export type KeyingMode = "hard" | "soft" | "clean" | "off";

export interface KeyingUniforms {
  mode: KeyingMode;
  /** Lower and upper H, S, V bounds; open bounds lie far outside the scale. */
  lower: [number, number, number];
  upper: [number, number, number];
  /** Opacity ramp over the estimated share of foreground: keyed below `ramp[0]`, kept above `ramp[1]`. */
  ramp: [number, number];
  /** Share 0–1 of the key channel's excess removed from kept pixels. */
  despill: number;
  /** Distance in camera pixels, across and down, to the diagonal neighbours that must agree before the matte is made clean. */
  reach: number;
  /** Weight of the previous frame's matte where the picture has not changed. */
  steady: number;
}

const OPEN = 10_000;

export function keyingMode(method: number): KeyingMode {
  switch (method) {
    case 0:
      return "hard";
    case 2:
      return "clean";
    case 3:
      return "off";
    default:
      return "soft";
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

// A fully covered pixel with the usual spill still shows about a third of the plate's chroma, so the ramp
// ends well below 1; its middle sits where half of it is gone.
const RAMP_MIDDLE = 0.375;
const RAMP_HALF_WIDTH = 0.3;

export function keyingUniforms(settings: ChromakeyValues): KeyingUniforms {
  const soft = clamp(settings.alpha, 0, 100) / 100;
  const choke = clamp(settings.gamma, 0, 100) / 100;
  const strength = clamp(settings.beta, 0, 100) / 100;
  const mode = keyingMode(settings.method);
  const half = 0.02 + RAMP_HALF_WIDTH * soft;
  const top = RAMP_MIDDLE + half;
  const bottom = RAMP_MIDDLE - half;
  return {
    mode,
    lower: [
      settings.lh <= 0 ? -OPEN : settings.lh,
      settings.ls <= 0 ? -OPEN : settings.ls,
      settings.lv <= 0 ? -OPEN : settings.lv,
    ],
    upper: [
      settings.uh >= 179 ? OPEN : settings.uh,
      settings.us >= 255 ? OPEN : settings.us,
      settings.uv >= 255 ? OPEN : settings.uv,
    ],
    ramp: [bottom + choke * (top - bottom - 0.02), top],
    despill: mode === "hard" || mode === "off" ? 0 : 1 - (1 - strength) ** 2,
    reach: mode === "clean" ? 2 : 1,
    steady: mode === "clean" ? 0.7 : 0.6,
  };
}

export function modeNumber(mode: KeyingMode): number {
  switch (mode) {
    case "hard":
      return 0;
    case "soft":
      return 1;
    case "clean":
      return 2;
    case "off":
      return 3;
  }
}
