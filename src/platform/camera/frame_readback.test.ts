/*
 * Checks that turnUpright writes the rows of the first half into the second half in reverse order,
 * leaving the first half and the byte order within each row alone.
 */
import { describe, expect, it } from "vitest";
import { turnUpright } from "./frame_readback";

/** A GL copy of `height` rows, each filled with its own row number, bottom row first. */
function bottomUp(stride: number, height: number): Uint8Array {
  // The 0xee filler stays in the second half until turnUpright overwrites it, and no row number
  // used here reaches 238, so a row left unwritten fails the comparison.
  const pixels = new Uint8Array(stride * height * 2).fill(0xee);
  for (let y = 0; y < height; y++) pixels.fill(y + 1, y * stride, (y + 1) * stride);
  return pixels;
}

describe("turning the GL copy upright", () => {
  it.each([
    { what: "one row", stride: 8, height: 1 },
    { what: "an even number of rows", stride: 12, height: 4 },
    { what: "an odd number of rows", stride: 4, height: 5 },
  ])(
    "$what: the second half holds the rows top first, the copy itself is untouched",
    ({ stride, height }) => {
      const pixels = bottomUp(stride, height);
      // slice copies the bytes; a subarray would share memory with pixels and compare equal
      // whatever changed.
      const before = pixels.slice(0, stride * height);

      turnUpright(pixels, stride, height);

      const upright = pixels.subarray(stride * height);
      for (let y = 0; y < height; y++) {
        expect([...upright.subarray(y * stride, (y + 1) * stride)]).toEqual(
          new Array(stride).fill(height - y),
        );
      }
      expect(pixels.subarray(0, stride * height)).toEqual(before);
    },
  );

  it("keeps each row's bytes in their order", () => {
    const stride = 8;
    const pixels = new Uint8Array(stride * 2 * 2);
    pixels.set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);

    turnUpright(pixels, stride, 2);

    expect([...pixels.subarray(16)]).toEqual([9, 10, 11, 12, 13, 14, 15, 16, 1, 2, 3, 4, 5, 6, 7, 8]);
  });
});
