/*
 * Checks that app paths are normalised or refused by parsePath, and that isWithin compares the
 * parsed results. Accepted paths go through formatPath as well, so both directions are tested
 * together.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError } from "../facilities";
import { formatPath, isWithin, parsePath } from "./file_paths";

describe("parsePath", () => {
  it.each([
    ["/documents/", "/documents"],
    ["/documents/record/2026_age_3_12_3_mov.mp4", "/documents/record/2026_age_3_12_3_mov.mp4"],
    ["/documents//pebblecast/a.mp4", "/documents/pebblecast/a.mp4"],
    ["/databases/speechF.db", "/databases/speechF.db"],
    ["/documents/image_thumb/", "/documents/image_thumb"],
    ["/documents/a..b/c.", "/documents/a..b/c."],
  ])("%s is %s", (path, normalised) => {
    expect(formatPath(parsePath(path))).toBe(normalised);
  });

  // The first segment must equal a root's whole name, which rules out "/documentsx/a". A ".." is
  // refused, not resolved, even where the result would lie under a valid root.
  it.each([
    "",
    "documents/a",
    "/tmp/a",
    "/documentsx/a",
    "/documents/../databases/a",
    "/documents/record/../../x",
    "/documents/./a",
    "/documents/a\\b",
    "/",
  ])("refuses %j", (path) => {
    expect(() => parsePath(path)).toThrow(expect.objectContaining({ code: "invalidPath" }));
    // objectContaining looks at the code alone, so the class is checked separately.
    expect(() => parsePath(path)).toThrow(FileSystemError);
  });
});

describe("isWithin", () => {
  // Segments are compared whole: "/documents/ab" starts with the text "/documents/a" but its
  // second name differs.
  it.each([
    ["/documents/a/b", "/documents/a", true],
    ["/documents/a", "/documents/a", true],
    ["/documents/ab", "/documents/a", false],
    ["/databases/a", "/documents/a", false],
    ["/documents", "/documents/a", false],
  ])("%s within %s is %s", (inner, outer, expected) => {
    expect(isWithin(parsePath(inner), parsePath(outer))).toBe(expected);
  });
});
