import { describe, expect, it } from "vitest";
import { filePathParts, pathSegments } from "./opfs_path";

describe("storage paths", () => {
  it.each([
    { path: "/documents/video_thumb/3/5/", segments: ["documents", "video_thumb", "3", "5"] },
    {
      path: "/documents/video/3/5/bgmovie01.mp4",
      segments: ["documents", "video", "3", "5", "bgmovie01.mp4"],
    },
    { path: "/documents//image/", segments: ["documents", "image"] },
    { path: "/", segments: [] },
  ])("$path → $segments", ({ path, segments }) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  it.each(["documents/x", "/documents/../secret", "/documents/./x", ""])("refuses %j", (path) => {
    expect(() => pathSegments(path)).toThrow(expect.objectContaining({ code: "BAD_ARGUMENTS" }));
  });

  it("splits a file path into its directory and name", () => {
    expect(filePathParts("/documents/video/a.mp4")).toEqual({ dir: ["documents", "video"], name: "a.mp4" });
  });

  it.each(["/documents/video/", "/"])("refuses the directory %j as a file path", (path) => {
    expect(() => filePathParts(path)).toThrow(expect.objectContaining({ code: "BAD_ARGUMENTS" }));
  });
});
