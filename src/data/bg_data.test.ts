/*
 * Checks that the match is exact and case-sensitive: "AGE_3" and "age_6" both fall to 0.
 */
import { describe, expect, it } from "vitest";
import { ageFromAgeId } from "./bg_data";

describe("ageFromAgeId", () => {
  it.each([
    ["age_3", 3],
    ["age_4", 4],
    ["age_5", 5],
    ["", 0],
    ["age_6", 0],
    ["AGE_3", 0],
  ])("takes the age of %j as %i", (ageId, age) => {
    expect(ageFromAgeId(ageId)).toBe(age);
  });
});
