/*
 * Runs known YUV samples through `yuvConversion` and `yuvToRgb` together, covering both ranges and
 * both matrices.
 */
import { describe, expect, it } from "vitest";
import { yuvConversion, yuvToRgb } from "./yuv_color";

describe("YUV to RGB", () => {
  it.each([
    // BT.601 limited range, as ffmpeg writes yuv420p from RGB.
    [{}, [16, 128, 128], [0, 0, 0]],
    [{}, [235, 128, 128], [255, 255, 255]],
    [{}, [82, 90, 240], [255, 0, 0]],
    [{ fullRange: true }, [255, 128, 128], [255, 255, 255]],
    [{ matrix: "bt709" }, [63, 102, 240], [255, 0, 0]],
  ] as const)("%j turns %j into %j", (space, [y, u, v], expected) => {
    const rgb = yuvToRgb(yuvConversion(space), y, u, v);
    // Whole-number samples cannot hit a pure colour exactly, so each channel may be off by less
    // than 3.
    for (const [i, value] of rgb.entries()) expect(Math.abs(value - expected[i])).toBeLessThan(3);
  });
});
