/*
 * Table tests for the three pure name helpers; a row holds the input and the expected result.
 */
import { describe, expect, it } from "vitest";
import { concreteMimeType, fileNameOf, safeFileName } from "./file_names";

describe("file names", () => {
  // Empty segments are dropped before the last one is taken, so a trailing slash still gives
  // "record".
  it.each([
    ["/documents/pebblecast/2026_age_3_12_3_mov.mp4", "2026_age_3_12_3_mov.mp4"],
    ["/documents/record/", "record"],
    ["", ""],
  ])("fileNameOf(%j) is %j", (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });

  // Replacing and trimming come before the fallback check, so "  " shrinks to nothing and becomes
  // "image".
  it.each([
    ["bg.photo.png", "bg.photo.png"],
    ["a/b\\c.mp4", "a_b_c.mp4"],
    ["..", "image"],
    ["  ", "image"],
    ["tab\tname.jpg", "tab_name.jpg"],
  ])("safeFileName(%j) is %j", (name, safe) => {
    expect(safeFileName(name, "image")).toBe(safe);
  });

  // A concrete type wins over the extension, so "a.webm" stays "video/mp4"; the lookup ignores
  // case, so "MOV" is found.
  it.each([
    ["video/*", "a.mp4", "video/mp4"],
    ["video/*", "a.MOV", "video/quicktime"],
    ["", "a.png", "image/png"],
    ["video/*", "noextension", "application/octet-stream"],
    ["video/mp4", "a.webm", "video/mp4"],
  ])("concreteMimeType(%j, %j) is %j", (requested, name, type) => {
    expect(concreteMimeType(requested, name)).toBe(type);
  });
});
