/*
 * Holds the app's box looks as frozen data and turns them into React styles. Colours stay packed
 * ARGB numbers until decorationStyle passes them through cssColor.
 */
import type { CSSProperties } from "react";

/** A 32-bit ARGB colour as the design tools give it, e.g. 0xFF888888. */
export type Argb = number;

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;
export const TRANSPARENT: Argb = 0x00000000;

export function cssColor(argb: Argb): string {
  // The unsigned shift and the mask keep a channel within 0 to 255, so 0x80ff0000 splits into 128,
  // 255, 0 and 0.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Alpha is scaled to 0 to 1 with at most three decimals; Number drops trailing zeros, so a zero
  // alpha prints as 0 and not 0.000.
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Fill, one solid border on all sides and one radius on all corners. */
export interface BoxDecoration {
  readonly fill: Argb;
  readonly borderColor: Argb;
  readonly borderWidth: number;
  readonly radius: number;
}

function box(fill: Argb, borderColor: Argb, borderWidth: number, radius: number): BoxDecoration {
  // Frozen because several names in Shapes share one box, such as btnBlue and btnViolet, and a
  // change through one would show in the other.
  return Object.freeze({ fill, borderColor, borderWidth, radius });
}

/** The border is drawn inside the box, so a decorated box keeps its laid-out size. */
export function decorationStyle(d: BoxDecoration): CSSProperties {
  return {
    boxSizing: "border-box",
    backgroundColor: cssColor(d.fill),
    border: `${d.borderWidth}px solid ${cssColor(d.borderColor)}`,
    borderRadius: d.radius,
  };
}

const GREY_88: Argb = 0xff888888;
const GREY_A1: Argb = 0xffa1a1a1;
const GREY_8B: Argb = 0xff8b8b8c;
const GREY_DC: Argb = 0xffdcdddd;
const GREY_C9: Argb = 0xffc9caca;

const btnFace = box(GREY_A1, GREY_A1, 1, 10);
const btnFacePressed = box(GREY_8B, GREY_8B, 1, 10);
const chkPlain = box(WHITE, WHITE, 4, 4);

export const Shapes = Object.freeze({
  editGrayGuideBox: box(WHITE, GREY_88, 5, 0),
  btnBlue: btnFace,
  btnViolet: btnFace,
  btnBluePressed: btnFacePressed,
  btnVioletPressed: btnFacePressed,
  btnWhiteGrayRound: box(WHITE, GREY_DC, 5, 15),
  btnWhiteGrayRoundPressed: box(WHITE, GREY_8B, 5, 15),
  chkYellowNone: box(TRANSPARENT, GREY_C9, 4, 4),
  chkYellowActive: box(GREY_A1, GREY_A1, 4, 4),
  chkGreenNone: box(WHITE, GREY_C9, 4, 4),
  chkGreenActive: box(GREY_C9, GREY_C9, 4, 4),
  chkGrayNone: chkPlain,
  chkVioletNone: chkPlain,
  chkGrayActive: box(GREY_8B, GREY_8B, 4, 4),
  chkVioletActive: box(TRANSPARENT, GREY_A1, 4, 4),
});
