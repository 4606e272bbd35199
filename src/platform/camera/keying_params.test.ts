/*
 * Checks how keyingUniforms turns settings into shader values; each case overrides only the fields
 * it is about, so some expected numbers rest on DEFAULT_KEYING.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_KEYING } from "../contracts/camera";
import { keyingUniforms } from "./keying_params";

describe("keying parameters", () => {
  it("leaves bounds at the end of their scale open, so saturated screen pixels are not on an edge", () => {
    const u = keyingUniforms({ ...DEFAULT_KEYING, lh: 0, uh: 179, us: 255, uv: 255 });
    expect(u.lower[0]).toBeLessThan(-1000);
    expect(u.upper.every((bound) => bound > 1000)).toBe(true);
    expect(u.lower.slice(1)).toEqual([85, 85]);
  });

  // 0.15 is 1 − beta/100 for a default beta of 85, giving 0.9775; methods 0 and 3 get no despill
  // whatever beta is.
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
    // With gamma 0, alpha 0 gives a ramp from 0.355 to 0.395 and alpha 100 one from 0.055 to
    // 0.695.
    expect(hard[1] - hard[0]).toBeLessThan(0.05);
    expect(soft[1] - soft[0]).toBeGreaterThan(0.5);
    expect((hard[0] + hard[1]) / 2).toBeCloseTo((soft[0] + soft[1]) / 2, 9);
  });

  it("chokes with gamma by raising the low end only, so solid foreground stays kept", () => {
    const open = keyingUniforms({ ...DEFAULT_KEYING, gamma: 0 }).ramp;
    const choked = keyingUniforms({ ...DEFAULT_KEYING, gamma: 100 }).ramp;
    expect(choked[1]).toBe(open[1]);
    // Full choke raises the low end by 0.02 + 0.6 × alpha/100, so this margin needs a default
    // alpha above about 63.
    expect(choked[0]).toBeGreaterThan(open[0] + 0.4);
    // A gap of 0.02 remains at full choke; the matte shader divides by the ramp's width, which
    // must not reach zero.
    expect(choked[0]).toBeLessThan(choked[1]);
  });

  it.each([
    [0, 1, 0.6],
    [1, 1, 0.6],
    [2, 2, 0.7],
  ])(
    "method %d cleans the matte against neighbours %d px away and keeps %f of a still matte",
    (method, reach, steady) => {
      const u = keyingUniforms({ ...DEFAULT_KEYING, method });
      expect([u.reach, u.steady]).toEqual([reach, steady]);
    },
  );
});
