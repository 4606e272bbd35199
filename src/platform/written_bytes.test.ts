/*
 * Feeds bytesWritten a count and a request size and checks that a count which is not a whole
 * number from 0 to the request comes back as 0.
 */
import { describe, expect, it } from "vitest";
import { bytesWritten } from "./written_bytes";

describe("bytes a write stored", () => {
  it.each([
    ["a whole write", 524_288, 524_288, 524_288],
    ["a short write", 1000, 524_288, 1000],
    ["nothing", 0, 524_288, 0],
    ["a negative error code", -8, 524_288, 0],
    ["the error code wrapped unsigned", 4_294_967_288, 524_288, 0],
    ["more than asked", 524_289, 524_288, 0],
    ["not a number", Number.NaN, 10, 0],
  ])("%s", (_, count, requested, stored) => {
    expect(bytesWritten(count, requested)).toBe(stored);
  });
});
