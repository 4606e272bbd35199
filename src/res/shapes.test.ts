/*
 * Checks the colour conversion, the border-box style and a sample of the Shapes table against
 * literal values, so a change to a shared grey or box shows up here.
 */
import { describe, expect, it } from "vitest";
import { cssColor, decorationStyle, Shapes } from "./shapes";

describe("Shapes", () => {
  it.each([
    [0xff888888, "rgb(136, 136, 136)"],
    [0xffffffff, "rgb(255, 255, 255)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x80ff0000, "rgba(255, 0, 0, 0.502)"],
  ])("colour %s", (argb, css) => {
    // The alpha byte 0x80 is 128, and 128 / 255 rounds to 0.502; a full alpha of 255 takes the
    // plain rgb form instead.
    expect(cssColor(argb)).toBe(css);
  });

  it("draws the border inside the box", () => {
    expect(decorationStyle(Shapes.editGrayGuideBox)).toEqual({
      boxSizing: "border-box",
      backgroundColor: "rgb(255, 255, 255)",
      border: "5px solid rgb(136, 136, 136)",
      borderRadius: 0,
    });
  });

  it.each([
    ["btnBlue", 0xffa1a1a1, 0xffa1a1a1, 1, 10],
    ["btnVioletPressed", 0xff8b8b8c, 0xff8b8b8c, 1, 10],
    ["btnWhiteGrayRoundPressed", 0xffffffff, 0xff8b8b8c, 5, 15],
    ["chkYellowNone", 0x00000000, 0xffc9caca, 4, 4],
    ["chkVioletNone", 0xffffffff, 0xffffffff, 4, 4],
    ["chkVioletActive", 0x00000000, 0xffa1a1a1, 4, 4],
  ] as const)("%s", (name, fill, borderColor, borderWidth, radius) => {
    expect(Shapes[name]).toEqual({ fill, borderColor, borderWidth, radius });
  });
});
