/*
 * Checks both directions of child data: a database row becomes a BabyItem that is written out as
 * JSON, and a stored JSON list is read back for the class and name of its last child. The
 * table-driven row tests change one column of the shared valid row per case, so a failure points
 * at that column. A bad row throws, while unreadable stored text gives null.
 */
import { describe, expect, it } from "vitest";
import { BabyItem, lastChosenChild } from "./baby_item";

const row = { rowid_: 7, ownerKey: "k", className: "꽃잎반", classAge: "5", babyName: "민수" };

describe("BabyItem", () => {
  it.each([
    [{ isSelect: 1 }, true],
    [{ isSelect: 0 }, false],
    [{ isSelect: 2 }, false],
    [{}, false],
  ])("reads a row with %j as selected: %s", (extra, selected) => {
    // The mark must be exactly the number 1: a 2 fails the comparison, and a missing column is
    // read as 0 first.
    expect(BabyItem.fromRow({ ...row, ...extra })).toEqual(new BabyItem("꽃잎반", "5", "민수", selected));
  });

  it.each([
    ["a row id that is not an integer", { rowid_: 1.5 }],
    ["a row id that is text", { rowid_: "7" }],
    ["a name that is not text", { babyName: null }],
    ["a missing class age", { classAge: undefined }],
  ])("refuses %s", (_, change) => {
    // The cast silences the type checker so that wrong values reach the runtime checks.
    const broken = { ...row, ...change } as Parameters<typeof BabyItem.fromRow>[0];
    expect(() => BabyItem.fromRow(broken)).toThrow(TypeError);
  });

  it("accepts a row without a row id", () => {
    expect(BabyItem.fromRow({ className: "a", classAge: "3", babyName: "b", rowid_: null }).babyName).toBe(
      "b",
    );
  });

  it("is written into the selection list with its four keys in order", () => {
    // JSON.stringify calls toJSON on the array's element, so the key order comes from the literal
    // returned there.
    expect(JSON.stringify([new BabyItem("꽃잎반", "5", "민수", true)])).toBe(
      '[{"className":"꽃잎반","classAge":"5","babyName":"민수","isSelect":true}]',
    );
  });
});

describe("lastChosenChild", () => {
  it.each([
    { stored: "nothing", json: "", expected: null },
    { stored: "an empty list", json: "[]", expected: null },
    { stored: "text that is no JSON", json: "지우", expected: null },
    { stored: "a JSON object, not a list", json: '{"babyName":"지우"}', expected: null },
    {
      stored: "two children",
      json: JSON.stringify([
        { className: "a", babyName: "b" },
        { className: "꽃잎반", babyName: "지우" },
      ]),
      expected: { className: "꽃잎반", babyName: "지우" },
    },
    {
      stored: "a numeric name",
      json: JSON.stringify([{ babyName: 7 }]),
      expected: { className: "", babyName: "7" },
    },
    { stored: "a child without fields", json: "[{}]", expected: { className: "", babyName: "" } },
    { stored: "a null child", json: "[null]", expected: { className: "", babyName: "" } },
    {
      stored: "null names",
      json: '[{"className":null,"babyName":null}]',
      expected: { className: "", babyName: "" },
    },
  ])("reads $stored", ({ json, expected }) => {
    // A list that has a last element gives an object even when that element is null; its missing
    // fields become empty texts.
    expect(lastChosenChild(json)).toEqual(expected);
  });
});
