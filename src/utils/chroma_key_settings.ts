/*
 * Turns a key colour and a tolerance into bounds for hue, saturation and value, and moves them
 * between the preferences and the shared ChromaKeyState. preview changes that state only, save
 * also stores the result, and restore reads everything back. Bounds hold hue in half degrees, 0 to
 * 179, and the other two as 0 to 255, whereas HsvColor uses full degrees and fractions.
 * AppProcessor must exist before the members that touch the preferences are used.
 */
import { type ChromakeyValues, DEFAULT_KEYING } from "../platform/contracts/camera";
import { AppBundle, AppProcessor } from "./app_processor";

/** The ten keying values of the running app; `ChromaKeySettings.restore` fills them from the preferences. */
export const ChromaKeyState: ChromakeyValues = { ...DEFAULT_KEYING };

export type ChromaKeyMask = Pick<ChromakeyValues, "lh" | "uh" | "ls" | "us" | "lv" | "uv">;

/** Hue in degrees 0–360, saturation and value 0–1, alpha 0–1. */
export interface HsvColor {
  alpha: number;
  hue: number;
  saturation: number;
  value: number;
}

export const PURE_GREEN = 0xff00ff00;
const DEFAULT_TOLERANCE = 0.75;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Halves away from zero. */
function roundHalfAway(value: number): number {
  // Math.round alone takes -2.5 to -2; rounding the magnitude and restoring the sign gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function colorChannels(color: number): { a: number; r: number; g: number; b: number } {
  return {
    a: (color >>> 24) & 0xff,
    r: (color >>> 16) & 0xff,
    g: (color >>> 8) & 0xff,
    b: color & 0xff,
  };
}

export function argb(a: number, r: number, g: number, b: number): number {
  // The last shift makes the result unsigned; without it an alpha of 0x80 or more would set the
  // sign bit and the colour would be negative.
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export function hsvFromColor(color: number): HsvColor {
  const { a, r: r8, g: g8, b: b8 } = colorChannels(color);
  const r = r8 / 0xff;
  const g = g8 / 0xff;
  const b = b8 / 0xff;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  // Greys and black keep hue 0, which also avoids dividing by a delta of zero.
  if (max !== 0 && delta !== 0) {
    // The remainder of a negative number is negative, so 6 is added before scaling: a quotient of
    // -0.5 becomes 5.5 and then 330 degrees. The outer remainder brings 360 back to 0.
    if (max === r) hue = (60 * ((((g - b) / delta) % 6) + 6)) % 360;
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  return { alpha: a / 0xff, hue, saturation: max === 0 ? 0 : delta / max, value: max };
}

export function colorFromHsv({ alpha, hue, saturation, value }: HsvColor): number {
  const chroma = saturation * value;
  // Selects one of six sectors of 60 degrees, with 360 wrapped to 0. Hue 120 gives h = 2 and x =
  // 0, so only green receives chroma.
  const h = (hue % 360) / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = value - chroma;
  const [r, g, b] =
    h < 1
      ? [chroma, x, 0]
      : h < 2
        ? [x, chroma, 0]
        : h < 3
          ? [0, chroma, x]
          : h < 4
            ? [0, x, chroma]
            : h < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  const byte = (channel: number) => Math.round((channel + m) * 0xff);
  return argb(Math.round(alpha * 0xff), byte(r), byte(g), byte(b));
}

/** ARGB as eight lower-case hex digits. */
export function colorHex(color: number): string {
  // Made unsigned first, since a negative number would print with a minus sign.
  return (color >>> 0).toString(16).padStart(8, "0");
}

/** The shortest decimal text of a real, with ".0" on whole numbers as the stored values always had. */
function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export const ChromaKeySettings = {
  // Spreads the bounds around the colour by 5 to 33 hue steps and 30 to 220 saturation and value
  // steps as the tolerance goes from 0 to 1. Hue is cut at the ends, not wrapped: pure red at 0.75
  // covers 0 to 26, and the reds near 179 stay outside.
  maskForColor(color: number, tolerance: number): ChromaKeyMask {
    const hsv = hsvFromColor(color);
    const t = clamp(tolerance, 0, 1);
    const h = roundHalfAway(hsv.hue / 2);
    const s = roundHalfAway(hsv.saturation * 255);
    const v = roundHalfAway(hsv.value * 255);
    const dh = roundHalfAway(t * 28 + 5);
    const dsv = roundHalfAway(t * 190 + 30);
    return {
      lh: clamp(h - dh, 0, 179),
      uh: clamp(h + dh, 0, 179),
      ls: clamp(s - dsv, 0, 255),
      us: clamp(s + dsv, 0, 255),
      lv: clamp(v - dsv, 0, 255),
      uv: clamp(v + dsv, 0, 255),
    };
  },

  // Only a rough way back from a mask. It takes the middle of the hue bounds but the upper
  // saturation and value bounds, and a range cut at an end shifts the hue: 0 to 26 gives 26
  // degrees, not 0.
  colorFromMask(lh: number, uh: number, us: number, uv: number): number {
    return colorFromHsv({
      alpha: 1,
      hue: clamp((lh + uh) / 2, 0, 179) * 2,
      saturation: clamp(us / 255, 0, 1),
      value: clamp(uv / 255, 0, 1),
    });
  },

  // Without a stored key colour the result comes from the bounds in memory, so it can change after
  // a preview.
  get selectedColor(): number {
    const store = AppProcessor.instance;
    if (store.notEmpty(AppBundle.CHROMAKEY_KEY_COLOR)) {
      const text = store.load(AppBundle.CHROMAKEY_KEY_COLOR).trim();
      // Tested first because BigInt throws on text it cannot read as a number.
      if (!/^[0-9a-fA-F]+$/.test(text)) return PURE_GREEN;
      // BigInt keeps long text exact, and the mask then leaves its last eight digits.
      return Number(BigInt(`0x${text}`) & 0xffffffffn);
    }
    const { lh, uh, us, uv } = ChromaKeyState;
    return ChromaKeySettings.colorFromMask(lh, uh, us, uv);
  },

  get tolerance(): number {
    const text = AppProcessor.instance.load(AppBundle.CHROMAKEY_TOLERANCE, String(DEFAULT_TOLERANCE)).trim();
    // Number turns empty text into 0, which would pass as a real tolerance, so it is sent to the
    // default instead.
    const value = text === "" ? Number.NaN : Number(text);
    return clamp(Number.isFinite(value) ? value : DEFAULT_TOLERANCE, 0, 1);
  },

  preview(color: number, tolerance: number): void {
    Object.assign(ChromaKeyState, ChromaKeySettings.maskForColor(color, tolerance));
  },

  async save(color: number, tolerance: number): Promise<void> {
    // Goes first because the bounds stored below are read from the shared state.
    ChromaKeySettings.preview(color, tolerance);
    const store = AppProcessor.instance;
    const { lh, uh, ls, us, lv, uv } = ChromaKeyState;
    // The writes run side by side; if one fails, save rejects although others may already be
    // stored.
    await Promise.all([
      store.save(AppBundle.CHROMAKEY_KEY_COLOR, colorHex(color)),
      store.save(AppBundle.CHROMAKEY_TOLERANCE, realText(tolerance)),
      store.save(AppBundle.CHROMAKEY_COLOR_RANGE, "0"),
      store.save(AppBundle.LH, String(lh)),
      store.save(AppBundle.UH, String(uh)),
      store.save(AppBundle.LS, String(ls)),
      store.save(AppBundle.US, String(us)),
      store.save(AppBundle.LV, String(lv)),
      store.save(AppBundle.UV, String(uv)),
    ]);
  },

  restore(): void {
    const store = AppProcessor.instance;
    const int = (key: AppBundle, field: keyof ChromakeyValues) =>
      Number.parseInt(store.load(key, String(DEFAULT_KEYING[field])), 10);
    ChromaKeyState.lh = int(AppBundle.LH, "lh");
    ChromaKeyState.uh = int(AppBundle.UH, "uh");
    ChromaKeyState.ls = int(AppBundle.LS, "ls");
    ChromaKeyState.us = int(AppBundle.US, "us");
    ChromaKeyState.lv = int(AppBundle.LV, "lv");
    ChromaKeyState.uv = int(AppBundle.UV, "uv");
    ChromaKeyState.method = int(AppBundle.CHROMAKEY_METHOD, "method");
    // The results of this load and the next are dropped; the calls matter because a missing key
    // gets its default written back.
    store.load(AppBundle.CHROMAKEY_COLOR_RANGE, "0");
    store.load(AppBundle.LURANGEGAP, "20");
    ChromaKeyState.alpha = int(AppBundle.ALPHA, "alpha");
    ChromaKeyState.beta = int(AppBundle.BETA, "beta");
    ChromaKeyState.gamma = int(AppBundle.GAMMA, "gamma");
    // Must come after the bounds are loaded: a stored key colour recomputes all six, so it wins
    // over stored bounds.
    if (store.notEmpty(AppBundle.CHROMAKEY_KEY_COLOR)) {
      Object.assign(
        ChromaKeyState,
        ChromaKeySettings.maskForColor(ChromaKeySettings.selectedColor, ChromaKeySettings.tolerance),
      );
    }
  },
};
