import { describe, expect, it } from "vitest";
import { DEFAULT_KEYING, hueAxis, keyChannel, keyingUniforms } from "./keying_params";

const excess = (axis: number[], rgb: number[]) => axis.reduce((sum, w, i) => sum + w * rgb[i], 0);

describe("keying parameters", () => {
  it("leaves bounds at the end of their scale open, so saturated screen pixels are not on an edge", () => {
    const u = keyingUniforms({ ...DEFAULT_KEYING, lh: 0, uh: 179, us: 255, uv: 255 });
    expect(u.lower[0]).toBeLessThan(-1000);
    expect(u.upper.every((bound) => bound > 1000)).toBe(true);
    expect(u.lower.slice(1)).toEqual([85, 85]);
  });

  it.each([
    [0, "hard", 0],
    [1, "soft", 1 - 0.15 ** 2],
    [2, "clean", 1 - 0.15 ** 2],
    [3, "off", 0],
  ])("method %d keys %s with despill %f", (method, mode, despill) => {
    const u = keyingUniforms({ ...DEFAULT_KEYING, method });
    expect(u.mode).toBe(mode);
    expect(u.despill).toBeCloseTo(despill, 9);
  });

  it.each([
    [0, 0],
    [50, 0.75],
    [100, 1],
  ])("beta %d removes %f of the spill", (beta, share) => {
    expect(keyingUniforms({ ...DEFAULT_KEYING, beta }).despill).toBeCloseTo(share, 9);
  });

  it("widens the ramp with alpha around the same middle", () => {
    const hard = keyingUniforms({ ...DEFAULT_KEYING, alpha: 0 }).ramp;
    const soft = keyingUniforms({ ...DEFAULT_KEYING, alpha: 100 }).ramp;
    expect(hard[1] - hard[0]).toBeLessThan(0.05);
    expect(soft[1] - soft[0]).toBeGreaterThan(0.5);
    expect((hard[0] + hard[1]) / 2).toBeCloseTo((soft[0] + soft[1]) / 2, 9);
  });

  it("chokes with gamma by raising the low end only, so solid foreground stays kept", () => {
    const open = keyingUniforms({ ...DEFAULT_KEYING, gamma: 0 }).ramp;
    const choked = keyingUniforms({ ...DEFAULT_KEYING, gamma: 100 }).ramp;
    expect(choked[1]).toBe(open[1]);
    expect(choked[0]).toBeGreaterThan(open[0] + 0.4);
    expect(choked[0]).toBeLessThan(choked[1]);
  });

  it.each([
    ["green", 120, [0, 1, 0], [1, 0, 0], [0, 0, 1]],
    ["blue", 240, [0, 0, 1], [1, 0, 0], [0, 1, 0]],
    ["magenta", 300, [1, 0, 1], [0, 1, 0], [0, 0, 0]],
    ["cyan", 180, [0, 1, 1], [1, 0, 0], [0, 0, 0]],
  ])(
    "the %s axis gives its colour a full excess and nothing to grey or to the opposite colour",
    (_, hue, key, opposite) => {
      const axis = hueAxis(hue);
      expect(excess(axis, key)).toBeGreaterThan(0.99);
      expect(excess(axis, [0.5, 0.5, 0.5])).toBeCloseTo(0, 9);
      expect(excess(axis, opposite)).toBeLessThan(0);
    },
  );

  it("a mix of screen and foreground has the mix of their excesses", () => {
    const axis = hueAxis(145);
    const screen = [0.07, 0.78, 0.33];
    const skin = [0.94, 0.78, 0.63];
    const mix = screen.map((s, i) => 0.3 * s + 0.7 * skin[i]);
    expect(excess(axis, mix)).toBeCloseTo(0.3 * excess(axis, screen) + 0.7 * excess(axis, skin), 9);
  });

  it.each([
    [30, 85, 1],
    [67, 77, 1],
    [95, 135, 2],
    [0, 26, 0],
    [140, 160, 0],
  ])("hue bounds %d–%d key out channel %d", (lh, uh, channel) => {
    expect(keyChannel(lh, uh)).toBe(channel);
  });
});
