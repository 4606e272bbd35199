/*
 * Pins how an absolute path splits into its segments and which paths are refused, using plain
 * strings and no file system.
 */
import { describe, expect, it } from "vitest";
import { pathSegments } from "./opfs_files";

describe("pathSegments", () => {
  // A doubled slash gives no empty segment.
  it.each([
    { path: "/documents/record/a.mp4", segments: ["documents", "record", "a.mp4"] },
    { path: "/documents//image/a.jpg", segments: ["documents", "image", "a.jpg"] },
  ])("reads $path", ({ path, segments }) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  // Refused are relative paths, paths without a segment, and dot segments.
  it.each(["documents/a.mp4", "/", "", "/documents/../databases/speechF.db", "/documents/./a.mp4"])(
    "refuses %j as a bad argument",
    (path) => {
      expect(() => pathSegments(path)).toThrow(expect.objectContaining({ code: "BAD_ARGUMENTS" }));
    },
  );
});
