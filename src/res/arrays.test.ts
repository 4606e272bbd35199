/*
 * Checks the order and form of the age texts, and that changing one returned list leaves later
 * reads untouched.
 */
import { describe, expect, it } from "vitest";
import { Arrays } from "./arrays";

describe("Arrays.ageList", () => {
  it("lists the age codes as decimal texts, default first", () => {
    expect(Arrays.ageList).toEqual(["3", "4", "5"]);
  });

  it("hands out a new list each time", () => {
    const first = Arrays.ageList;
    first.push("6");
    expect(Arrays.ageList).toEqual(["3", "4", "5"]);
  });
});
