/*
 * Checks how storage paths given as text are split into directory segments and a file name, and
 * which ones are refused with BAD_ARGUMENTS. The last test sends a refused path through a
 * registered channel to see that the error keeps its class and code on the way to the caller.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MethodChannel, PlatformException, platformChannels } from "../channel";
import { filePathParts, pathSegments } from "./opfs_path";

// Registrations are shared between tests, so the channel added by the last one must not stay
// behind.
afterEach(() => platformChannels.clear());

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

  // The first and the last fail for lack of a leading slash, the other two for a "." or ".."
  // segment.
  it.each(["documents/x", "/documents/../secret", "/documents/./x", ""])("refuses %j", (path) => {
    expect(() => pathSegments(path)).toThrow(expect.objectContaining({ code: "BAD_ARGUMENTS" }));
  });

  it.each([
    { path: "/documents/video/a.mp4", parts: { dir: ["documents", "video"], name: "a.mp4" } },
    { path: "/documents/record/a.mp4", parts: { dir: ["documents", "record"], name: "a.mp4" } },
    { path: "/documents//image/a.jpg", parts: { dir: ["documents", "image"], name: "a.jpg" } },
  ])("splits the file path $path into its directory and name", ({ path, parts }) => {
    expect(filePathParts(path)).toEqual(parts);
  });

  // The trailing slash is what refuses "/documents/video/", whose segments alone would give the
  // name "video"; "/" has no segment to take as a name.
  it.each([
    "/documents/video/",
    "/",
    "",
    "documents/a.mp4",
    "/documents/../databases/speechF.db",
    "/documents/./a.mp4",
  ])("refuses %j as a file path", (path) => {
    expect(() => filePathParts(path)).toThrow(expect.objectContaining({ code: "BAD_ARGUMENTS" }));
  });

  it("a refused path reaches a channel's caller as the platform error it is, code and all", async () => {
    platformChannels.register("test/files", (call) => filePathParts(String(call.arguments)).name);
    const refused = new MethodChannel("test/files").invokeMethod("read", "/documents/../secret");
    await expect(refused).rejects.toBeInstanceOf(PlatformException);
    await expect(refused).rejects.toMatchObject({ code: "BAD_ARGUMENTS" });
  });
});
