import { type ChromakeyValues, DEFAULT_KEYING } from "../contracts/camera";

/**
 * What the soft keys learn of the screen from the picture itself: its hue, saturation and brightness, read from
 * screen blocks on the frame's border. Hue is on the 0–180 scale of the bounds (degrees halved), saturation and
 * value 0–1.
 */
export interface ScreenColour {
  hue: number;
  saturation: number;
  value: number;
}

/** One block of the reduced picture: the mean of its screen-like pixels, 0–255, and whether it is all screen. */
export interface ScreenBlock {
  r: number;
  g: number;
  b: number;
  solid: boolean;
}

/** Border blocks needed before the picture says anything about the screen. */
const MIN_BLOCKS = 8;
/** How far each later reading moves what is known, so a passing shadow or a sleeve does not swing the key. */
const FOLLOW = 0.25;
/** Brightness taken for the screen before it has been seen. */
const UNSEEN_VALUE = 0.7;
/** Hue distance (degrees halved) from the screen's own hue within which a pixel may be screen. */
const HUE_WINDOW = 12;
/** Screen blocks keep at least this share of the screen's saturation; duller greens are something else. */
export const BLOCK_SATURATION_SHARE = 0.8;
/** Single pixels are noisier, so they only need this share to count towards a block. */
export const PIXEL_SATURATION_SHARE = 0.5;

export function hsv(r: number, g: number, b: number): { hue: number; saturation: number; value: number } {
  const high = Math.max(r, g, b);
  const low = Math.min(r, g, b);
  const range = high - low;
  let hue = 0;
  if (range > 0) {
    if (high === r) hue = ((((g - b) / range) % 6) + 6) % 6;
    else if (high === g) hue = (b - r) / range + 2;
    else hue = (r - g) / range + 4;
  }
  return { hue: hue * 30, saturation: high > 0 ? range / high : 0, value: high };
}

/**
 * With the six bounds as the app ships them, no key colour was picked: the screen's own hue is used. A picked
 * key colour always gives other bounds (its hue range is even in width and centred on it), and then it wins.
 */
export function followsScreen(settings: ChromakeyValues): boolean {
  return (["lh", "uh", "ls", "us", "lv", "uv"] as const).every(
    (key) => settings[key] === DEFAULT_KEYING[key],
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The screen's colour from the border blocks of one reading, or null when too few of them are screen. */
export function screenColourOf(blocks: ScreenBlock[], settings: ChromakeyValues): ScreenColour | null {
  const hues: number[] = [];
  const saturations: number[] = [];
  const values: number[] = [];
  for (const block of blocks) {
    if (!block.solid) continue;
    const colour = hsv(block.r, block.g, block.b);
    if (colour.hue < settings.lh || colour.hue > settings.uh) continue;
    hues.push(colour.hue);
    saturations.push(colour.saturation);
    values.push(colour.value / 255);
  }
  if (hues.length < MIN_BLOCKS) return null;
  return {
    hue: clamp(median(hues), settings.lh, settings.uh),
    saturation: median(saturations),
    value: median(values),
  };
}

/** Follows the screen over the frames: the first reading is taken as it is, later ones move it slowly. */
export class ScreenColourTracker {
  private known: ScreenColour | null = null;

  get colour(): ScreenColour | null {
    return this.known;
  }

  add(reading: ScreenColour): void {
    const known = this.known;
    this.known = known
      ? {
          hue: known.hue + FOLLOW * (reading.hue - known.hue),
          saturation: known.saturation + FOLLOW * (reading.saturation - known.saturation),
          value: known.value + FOLLOW * (reading.value - known.value),
        }
      : reading;
  }

  reset(): void {
    this.known = null;
  }
}

/** What decides, per pixel, whether it may be screen, and which colour is keyed. */
export interface ScreenRule {
  /** Hue of the screen, degrees halved. */
  hue: number;
  /** Largest hue distance from it, degrees halved. */
  window: number;
  /** The screen's saturation, 0–1. */
  saturation: number;
  /** Hue of the key colour, degrees halved: its strongest channel is the one spill is taken from. */
  keyHue: number;
  /** The screen's brightness, 0–1: with the key hue and the saturation, the colour spill is made of. */
  value: number;
}

/**
 * Before anything is known every hue inside the bounds may be screen, at the bounds' lower saturation; once the
 * screen has been seen, only hues and saturations near its own, so dull or bluish greens on the child are not
 * taken for it. The key hue is the screen's own unless a key colour was picked.
 */
export function screenRule(settings: ChromakeyValues, seen: ScreenColour | null): ScreenRule {
  const middle = (settings.lh + settings.uh) / 2;
  const halfRange = (settings.uh - settings.lh) / 2;
  if (!seen) {
    return {
      hue: middle,
      window: halfRange,
      saturation: settings.ls / 255 / BLOCK_SATURATION_SHARE,
      keyHue: middle,
      value: UNSEEN_VALUE,
    };
  }
  return {
    hue: seen.hue,
    window: Math.min(HUE_WINDOW, halfRange),
    saturation: seen.saturation,
    keyHue: followsScreen(settings) ? seen.hue : middle,
    value: seen.value,
  };
}

/**
 * The screen's own colour, RGB 0–1: what spill on the child is. Its hue is the screen's even when a key colour
 * was picked: the light bouncing onto the child is the screen's, whatever is keyed.
 */
export function spillColourOf(rule: ScreenRule): [number, number, number] {
  const h = ((((rule.hue * 2) % 360) + 360) % 360) / 60;
  const s = clamp(rule.saturation, 0, 1);
  const v = clamp(rule.value, 0, 1);
  const channel = (n: number) => {
    const k = (n + h) % 6;
    return v * (1 - s * clamp(Math.min(k, 4 - k), 0, 1));
  };
  return [channel(5), channel(3), channel(1)];
}

/** The channel a key of this hue (degrees halved) is strongest in: 0 red, 1 green, 2 blue. */
export function keyChannelOf(hue: number): 0 | 1 | 2 {
  const degrees = (((hue * 2) % 360) + 360) % 360;
  if (degrees >= 60 && degrees < 180) return 1;
  if (degrees >= 180 && degrees < 300) return 2;
  return 0;
}

/** The two channels other than the key channel, in order. */
export function otherChannels(key: 0 | 1 | 2): [number, number] {
  return key === 0 ? [1, 2] : key === 1 ? [0, 2] : [0, 1];
}

/** A spill colour's key channel is taken to stand at least this far above each other channel. */
const MIN_SPILL_LEAD = 0.05;

export interface SpillUniform {
  /** The spill colour, RGB 0–1. */
  colour: [number, number, number];
  /** Per other channel (in order), 1 over how far the spill colour's key channel stands above it. */
  reach: [number, number];
}

/**
 * What the composite takes spill out with. A kept pixel whose key channel stands d above another channel has at
 * most d times that channel's reach of the spill colour in it; the least over both channels is the share that
 * leaves it with no excess. The excess over the larger of the two alone overstates it whenever the pixel's
 * second channel is not the screen's (a purple shirt before a blue screen is red-led, the screen green-led).
 */
export function spillUniform(rule: ScreenRule): SpillUniform {
  const colour = spillColourOf(rule);
  const key = keyChannelOf(rule.keyHue);
  const [a, b] = otherChannels(key).map((c) => 1 / Math.max(colour[key] - colour[c], MIN_SPILL_LEAD));
  return { colour, reach: [a, b] };
}
