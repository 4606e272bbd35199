/**
 * The keying values as the app sends them, and what the shader is given for them.
 *
 * Hue is on a 0–179 scale (degrees halved), saturation and value on 0–255. A pixel is key colour when it lies
 * inside [lh, uh] × [ls, us] × [lv, uv]; a bound at the end of its scale is open, so fully saturated or fully
 * bright screen pixels are not treated as lying on an edge.
 *
 * Methods: 0 hard key (inside or not, nothing else); 1 soft key: the matte ramps smoothly across the bounds,
 * the key signal is averaged over a small neighbourhood against sensor noise, and the key colour's spill is
 * removed from kept pixels; 2 as 1 plus a matte clean-up (3×3 blur, a choke, flat areas snapped to fully kept
 * or fully keyed); 3 keying off.
 *
 * Blend parameters, 0–100 each:
 * - alpha: softness of the matte edge, the width of the ramp across the bounds (0 is nearly hard);
 * - beta: strength of spill removal, the share of the key channel's excess over the other two that is taken
 *   away from kept pixels (100 leaves no excess);
 * - gamma: how far the matte is choked in method 2, from none to about two camera pixels.
 */

export interface KeyingSettings {
  method: number;
  lh: number;
  uh: number;
  ls: number;
  us: number;
  lv: number;
  uv: number;
  alpha: number;
  beta: number;
  gamma: number;
}

export const DEFAULT_KEYING: KeyingSettings = {
  method: 1,
  lh: 30,
  uh: 85,
  ls: 85,
  us: 255,
  lv: 85,
  uv: 255,
  alpha: 85,
  beta: 85,
  gamma: 0,
};

export type KeyingMode = "hard" | "soft" | "clean" | "off";

export type KeyChannel = 0 | 1 | 2;

export interface KeyingUniforms {
  mode: KeyingMode;
  /** Lower and upper H, S, V bounds; open bounds lie far outside the scale. */
  lower: [number, number, number];
  upper: [number, number, number];
  /** Width of the matte ramp across each bound, in H, S, V units. */
  softness: [number, number, number];
  /** Share 0–1 of the key channel's excess removed from kept pixels. */
  despill: number;
  /** Red, green or blue: the channel the key colour is strongest in. */
  keyChannel: KeyChannel;
  /** 0–1: how far method 2 chokes the matte. */
  choke: number;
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

/** The channel that dominates the hue in the middle of the hue range. */
export function keyChannel(lh: number, uh: number): KeyChannel {
  const hue = (lh + uh) % 360;
  if (hue >= 60 && hue < 180) return 1;
  if (hue >= 180 && hue < 300) return 2;
  return 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export function keyingUniforms(settings: KeyingSettings): KeyingUniforms {
  const soft = clamp(settings.alpha, 0, 100) / 100;
  const mode = keyingMode(settings.method);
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
    softness: [0.5 + 8 * soft, 1 + 30 * soft, 1 + 30 * soft],
    despill: mode === "hard" || mode === "off" ? 0 : clamp(settings.beta, 0, 100) / 100,
    keyChannel: keyChannel(settings.lh, settings.uh),
    choke: clamp(settings.gamma, 0, 100) / 100,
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
