/*
 * Checks that withField replaces a single text at the first and last index, returns an equal form
 * for the indexes just outside 0 to 7, and leaves its input unchanged.
 */
import { describe, expect, it } from "vitest";
import { type FormFields, withField } from "./form_fields";

const form: FormFields = ["햇살유치원", "서울지사", "sunny", "010", "pw", "pw", "a@b.kr", "서울"];

describe("withField", () => {
  it.each([
    { index: 0, expected: ["새이름", ...form.slice(1)] },
    { index: 7, expected: [...form.slice(0, 7), "새이름"] },
    { index: -1, expected: [...form] },
    { index: 8, expected: [...form] },
  ])("replacing field $index", ({ index, expected }) => {
    const before = [...form];
    expect(withField(form, index, "새이름")).toEqual(expected);
    expect(form).toEqual(before);
  });
});
