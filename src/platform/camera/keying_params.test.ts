import { describe, expect, it } from "vitest";
import { DEFAULT_KEYING, keyChannel, keyingUniforms } from "./keying_params";

describe("keying parameters", () => {
  it("leaves bounds at the end of their scale open, so saturated screen pixels are not on an edge", () => {
    const u = keyingUniforms({ ...DEFAULT_KEYING, lh: 0, uh: 179, us: 255, uv: 255 });
    expect(u.lower[0]).toBeLessThan(-1000);
    expect(u.upper).toEqual([expect.any(Number), expect.any(Number), expect.any(Number)]);
    expect(u.upper.every((bound) => bound > 1000)).toBe(true);
    expect(u.lower.slice(1)).toEqual([85, 85]);
  });

  it.each([
    [0, "hard", 0],
    [1, "soft", 0.85],
    [2, "clean", 0.85],
    [3, "off", 0],
  ])("method %d keys %s with despill %f", (method, mode, despill) => {
    const u = keyingUniforms({ ...DEFAULT_KEYING, method });
    expect(u.mode).toBe(mode);
    expect(u.despill).toBeCloseTo(despill, 9);
  });

  it("widens the ramp with alpha and chokes with gamma", () => {
    const hard = keyingUniforms({ ...DEFAULT_KEYING, alpha: 0, gamma: 100 });
    const soft = keyingUniforms({ ...DEFAULT_KEYING, alpha: 100, gamma: 0 });
    expect(soft.softness.every((width, i) => width > hard.softness[i] * 5)).toBe(true);
    expect(hard.choke).toBe(1);
    expect(soft.choke).toBe(0);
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
