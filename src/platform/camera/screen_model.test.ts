/*
 * Checks with worked numbers the path from border blocks to spill removal: block colours become
 * one screen reading, readings are smoothed over time, the reading and the keying bounds give a
 * rule, and the rule gives the colour and reach that spill is taken out with. Hues are degrees
 * halved, block channels 0–255, saturation and value 0–1. Everything runs on plain values without
 * a GPU, and the one stateful object, the tracker, is made fresh inside its own test.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_KEYING } from "../contracts/camera";
import {
  followsScreen,
  keyChannelOf,
  otherChannels,
  type ScreenBlock,
  ScreenColourTracker,
  screenColourOf,
  screenRule,
  spillColourOf,
  spillUniform,
} from "./screen_model";
import { borderBlocks } from "./screen_readback";

// A lit green cloth, the same cloth in shadow, and things that are not the screen.
const CLOTH: ScreenBlock = { r: 70, g: 175, b: 60, solid: true };
/**
 * Half of CLOTH's channels, rounded: the hue stays near 57.4 while the value drops from 0.686 to
 * 0.345.
 */
const SHADOWED: ScreenBlock = { r: 35, g: 88, b: 30, solid: true };
const BLUE: ScreenBlock = { r: 44, g: 92, b: 196, solid: true };
/**
 * Hue 13.8 is below the shipped lower bound of 30, so these blocks drop out although they are
 * solid.
 */
const SKIN: ScreenBlock = { r: 238, g: 198, b: 164, solid: true };

const many = (block: ScreenBlock, n: number) => Array.from({ length: n }, () => block);

/** The blue preset at the default tolerance. */
const BLUE_BOUNDS = { ...DEFAULT_KEYING, lh: 80, uh: 132, ls: 54, lv: 19 };

describe("the screen's colour from the frame's border", () => {
  // With 11 lit and 10 shadowed blocks the median is the 11th of 21, a lit one, so the value stays
  // 0.686. Keep the lit blocks in the majority, or the expected value changes.
  it.each([
    ["lit cloth alone", [...many(CLOTH, 20)], DEFAULT_KEYING, 57.4, 0.657, 0.686],
    [
      "cloth in light and shadow: the same hue",
      [...many(CLOTH, 11), ...many(SHADOWED, 10)],
      DEFAULT_KEYING,
      57.4,
      0.657,
      0.686,
    ],
    [
      "skin on the border does not count",
      [...many(CLOTH, 12), ...many(SKIN, 30)],
      DEFAULT_KEYING,
      57.4,
      0.657,
      0.686,
    ],
    ["a blue screen within the blue bounds", [...many(BLUE, 10)], BLUE_BOUNDS, 110.5, 0.776, 0.769],
  ])("%s", (_, blocks, settings, hue, saturation, value) => {
    const seen = screenColourOf(blocks, settings);
    expect(seen?.hue).toBeCloseTo(hue, 0);
    expect(seen?.saturation).toBeCloseTo(saturation, 2);
    expect(seen?.value).toBeCloseTo(value, 2);
  });

  // Seven cloth blocks are one short of the eight needed, and the blue hue of 110.5 lies above the
  // shipped upper bound of 85.
  it.each([
    ["too few screen blocks", [...many(CLOTH, 7), ...many(SKIN, 40)], DEFAULT_KEYING],
    ["blocks that are not all screen", many({ ...CLOTH, solid: false }, 40), DEFAULT_KEYING],
    ["a blue screen outside green bounds", many(BLUE, 40), DEFAULT_KEYING],
  ])("says nothing with %s", (_, blocks, settings) => {
    expect(screenColourOf(blocks, settings)).toBeNull();
  });

  it("takes the median, so a few odd blocks do not move the hue", () => {
    // Hue 87.9 lies just past the upper bound of 85, so these four are dropped before the median
    // is taken; nine cloth blocks remain, one above the minimum.
    const odd: ScreenBlock = { r: 20, g: 160, b: 150, solid: true };
    const seen = screenColourOf([...many(CLOTH, 9), ...many(odd, 4)], DEFAULT_KEYING);
    expect(seen?.hue).toBeCloseTo(57.4, 0);
  });

  it("takes the first reading as it is and moves a quarter of the way with each later one", () => {
    const tracker = new ScreenColourTracker();
    tracker.add({ hue: 60, saturation: 0.6, value: 0.5 });
    expect(tracker.colour).toEqual({ hue: 60, saturation: 0.6, value: 0.5 });
    // A quarter of each gap is added: 60 + 0.25 × 8 = 62 for the hue, 0.6 + 0.25 × 0.2 = 0.65 for
    // the saturation.
    tracker.add({ hue: 68, saturation: 0.8, value: 0.9 });
    expect(tracker.colour?.hue).toBeCloseTo(62, 9);
    expect(tracker.colour?.saturation).toBeCloseTo(0.65, 9);
    expect(tracker.colour?.value).toBeCloseTo(0.6, 9);
    tracker.reset();
    expect(tracker.colour).toBeNull();
  });
});

describe("what may be screen and which colour is keyed", () => {
  // Following needs all six bounds equal to the shipped ones, so changing ls alone ends it.
  it.each([
    ["the shipped bounds mean no key colour was picked: the screen is followed", DEFAULT_KEYING, true],
    [
      "a picked colour's bounds: its colour wins",
      { ...DEFAULT_KEYING, lh: 39, uh: 105, ls: 35, lv: 0 },
      false,
    ],
    [
      "the shipped hue range with another saturation floor is a choice too",
      { ...DEFAULT_KEYING, ls: 60 },
      false,
    ],
  ])("%s", (_, settings, follows) => {
    expect(followsScreen(settings)).toBe(follows);
  });

  // The window is the smaller of 12 and half the bounds' range: 67 to 77 gives 5, and their
  // middle, 72, is the key hue.
  it.each([
    [
      "nothing seen yet: the whole range of the bounds",
      DEFAULT_KEYING,
      null,
      { hue: 57.5, window: 27.5, keyHue: 57.5 },
    ],
    [
      "the screen seen, no key colour: its own hue",
      DEFAULT_KEYING,
      { hue: 57.4, saturation: 0.66, value: 0.7 },
      { hue: 57.4, window: 12, keyHue: 57.4 },
    ],
    [
      "the screen seen, a picked key colour keeps its hue",
      BLUE_BOUNDS,
      { hue: 110.5, saturation: 0.78, value: 0.7 },
      { hue: 110.5, window: 12, keyHue: 106 },
    ],
    [
      "narrow bounds stay narrow",
      { ...DEFAULT_KEYING, lh: 67, uh: 77 },
      { hue: 70, saturation: 0.9, value: 0.7 },
      { hue: 70, window: 5, keyHue: 72 },
    ],
  ])("%s", (_, settings, seen, expected) => {
    expect(screenRule(settings, seen)).toMatchObject(expected);
  });

  it.each([
    ["the lit cloth", { hue: 57.4, saturation: 0.657, value: 0.686 }, DEFAULT_KEYING, [70, 175, 60], 1],
    [
      "the blue cloth, though a key colour of another hue was picked",
      { hue: 110.5, saturation: 0.776, value: 0.769 },
      BLUE_BOUNDS,
      [44, 92, 196],
      2,
    ],
  ])("spill on the child is %s's own colour", (_, seen, settings, rgb, key) => {
    const rule = screenRule(settings, seen);
    const { colour, reach } = spillUniform(rule);
    expect(spillColourOf(rule)).toEqual(colour);
    // A precision of -1 allows a difference of under 5 on the 0–255 scale, room for the rounded
    // inputs.
    for (const [i, c] of colour.entries()) expect(c * 255).toBeCloseTo(rgb[i], -1);
    // The screen's own colour is all spill, by either channel's lead.
    for (const [n, other] of otherChannels(key as 0 | 1 | 2).entries())
      expect((colour[key] - colour[other]) * reach[n]).toBeCloseTo(1, 9);
  });

  it.each([
    // A purple shirt's rim before the blue cloth, 0.4 of it screen light: red leads it, green leads the screen.
    ["a purple rim", [118, 64, 160], 0.4],
    ["a skin rim", [238, 198, 164], 0.3],
    ["a white rim", [232, 232, 224], 0.2],
  ])(
    "%s before the blue cloth: the least of both channels' shares leaves no excess behind",
    (_, child, mixed) => {
      const rule = screenRule(BLUE_BOUNDS, { hue: 110.5, saturation: 0.776, value: 0.769 });
      const { colour, reach } = spillUniform(rule);
      const pixel = child.map((c, i) => (1 - mixed) * (c / 255) + mixed * colour[i]);
      // These are shares, not colours. For the purple rim, blue leads red by 0.34 and green by
      // 0.39; times the reaches of 1.68 and 2.45 that gives 0.57 and 0.95, so red decides.
      const [r, g] = [(pixel[2] - pixel[0]) * reach[0], (pixel[2] - pixel[1]) * reach[1]];
      // The share can fall below zero: the skin rim's red still exceeds its blue after mixing,
      // which gives about -0.04.
      const share = Math.min(r, g);
      const unmixed = pixel.map((c, i) => (c - share * colour[i]) / (1 - share));
      // Taking out a channel's own share brings blue level with that channel; the smaller share
      // stops at the first one met, the larger of the two.
      expect(unmixed[2]).toBeCloseTo(Math.max(unmixed[0], unmixed[1]), 9);
      // Never more than was mixed in, unless the child itself leads in blue; then its blue lead is what goes.
      if (child[2] <= Math.max(child[0], child[1])) expect(share).toBeLessThanOrEqual(mixed + 1e-9);
      // The skin rim needs most of this room: its red comes back about 64 below 238.
      for (const [i, c] of unmixed.entries()) expect(Math.abs(c * 255 - child[i])).toBeLessThan(70);
    },
  );

  it("a grey key colour is not divided by a lead of nothing", () => {
    // Zero saturation makes all three channels equal, so each lead is raised to the 0.05 floor and
    // the reach is 1 / 0.05 = 20.
    const rule = { ...screenRule(DEFAULT_KEYING, null), saturation: 0 };
    expect(Math.max(...spillUniform(rule).reach)).toBeLessThanOrEqual(20);
  });

  it("before the screen is seen, screen blocks need the saturation the bounds ask for", () => {
    // The rule stores 85 / 255 / 0.8, about 0.417, so that the block share of 0.8 brings it back
    // to the bound.
    expect(screenRule(DEFAULT_KEYING, null).saturation * 0.8).toBeCloseTo(85 / 255, 9);
  });

  // Doubled to degrees, 140 is 280 and still blue, while 165 is 330 and past the change to red at
  // 300.
  it.each([
    [57.5, 1],
    [72, 1],
    [106, 2],
    [13, 0],
    [140, 2],
    [165, 0],
  ])("a key hue of %f (degrees halved) takes spill from channel %d", (hue, channel) => {
    expect(keyChannelOf(hue)).toBe(channel);
  });
});

describe("the blocks read back", () => {
  it("reads the blocks near the edges, and a block looking like screen counts whether or not it joined", () => {
    const size = { width: 7, height: 6 };
    const rgba = new Uint8Array(size.width * size.height * 4);
    rgba.set([70, 175, 60, 255], 0);
    rgba.set([71, 176, 61, 128], 4);
    // Column 3 of row 2 is inside the two-block border on every side, so its red of 1 must not
    // turn up in the result.
    rgba.set([1, 2, 3, 255], (2 * size.width + 3) * 4);
    const border = borderBlocks(rgba, size);
    // Blocks come row by row from the first. Alpha 128 passes the threshold of 64, and the
    // untouched third block has alpha 0.
    expect(border.slice(0, 3)).toEqual([
      { r: 70, g: 175, b: 60, solid: true },
      { r: 71, g: 176, b: 61, solid: true },
      { r: 0, g: 0, b: 0, solid: false },
    ]);
    expect(border.some((block) => block.r === 1)).toBe(false);
  });
});
