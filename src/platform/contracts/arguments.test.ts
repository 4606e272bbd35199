/*
 * Checks what counts as an argument map and that the readers refuse bad values with one shared
 * code. The readers are called directly on plain values, with no channel involved.
 */
import { describe, expect, it } from "vitest";
import type { ChannelValue } from "../channel";
import { argMap, BAD_ARGUMENTS, intInRange, isArgumentMap, textArg, textOrNullArg } from "./arguments";

describe("isArgumentMap", () => {
  // Null, lists and bytes are the telling cases, since `typeof` calls each of them an object just
  // like a map.
  it.each<{ what: string; value: ChannelValue; map: boolean }>([
    { what: "a map", value: { a: 1 }, map: true },
    { what: "an empty map", value: {}, map: true },
    { what: "null", value: null, map: false },
    { what: "a list", value: [{ a: 1 }], map: false },
    { what: "bytes", value: new Uint8Array([1]), map: false },
    { what: "text", value: "a", map: false },
    { what: "a number", value: 3, map: false },
  ])("$what → $map", ({ value, map }) => {
    expect(isArgumentMap(value)).toBe(map);
  });
});

describe("argument readers refuse with the one code", () => {
  it.each<{ what: string; read: () => unknown }>([
    { what: "a list for a map", read: () => argMap([1]) },
    { what: "a real for an integer", read: () => intInRange({ n: 1.5 }, "n", 0, 3) },
    { what: "an integer past the range", read: () => intInRange({ n: 4 }, "n", 0, 3) },
    { what: "empty text", read: () => textArg({ t: "" }, "t") },
    { what: "a number for text or null", read: () => textOrNullArg({ t: 3 }, "t") },
  ])("$what", ({ read }) => {
    // Matches the name and code but not the message, so the wording can change freely.
    expect(read).toThrow(expect.objectContaining({ name: "PlatformException", code: BAD_ARGUMENTS }));
  });

  it("reads a missing text-or-null key as null", () => {
    // Only a missing key or null reads as null; the number in the table above is refused.
    expect(textOrNullArg({}, "t")).toBeNull();
  });
});
