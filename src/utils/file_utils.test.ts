/*
 * Checks the FileUtils helpers by their effect on a fake file system. Each test lays out paths
 * through env.files, calls a helper and reads the outcome back through the same env.files, which
 * works because FileUtils asks platform() for its files on every call. The fake is installed
 * before each test and reset after it, so cases can reuse the same paths.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { FileUtils } from "./file_utils";

let env: FakePlatform;

beforeEach(() => {
  env = installFakePlatform();
});

afterEach(() => resetFakePlatform());

describe("createDir", () => {
  it("creates missing parents and leaves an existing directory's files alone", async () => {
    await env.files.writeText("/documents/image/4/old.png", "x");
    await FileUtils.createDir("/documents/image/4/6/");
    // The directory already exists here, so createDir must stop at its isDirectory check and leave
    // old.png in place.
    await FileUtils.createDir("/documents/image/4");
    expect(await env.files.isDirectory("/documents/image/4/6")).toBe(true);
    expect(env.files.textOf("/documents/image/4/old.png")).toBe("x");
  });
});

describe("deleteFileDir", () => {
  it("removes a directory with everything below it", async () => {
    await env.files.writeText("/documents/video/4/6/a.mp4", "x");
    await FileUtils.deleteFileDir("/documents/video/4/");
    expect(await env.files.exists("/documents/video/4")).toBe(false);
    expect(await env.files.isDirectory("/documents/video")).toBe(true);
  });

  it("removes a single file and ignores a missing path", async () => {
    await env.files.writeText("/documents/a.txt", "x");
    await FileUtils.deleteFileDir("/documents/a.txt");
    await FileUtils.deleteFileDir("/documents/missing/b.txt");
    expect(await env.files.exists("/documents/a.txt")).toBe(false);
  });
});

describe("copyFile", () => {
  it("creates the target's parents and replaces an existing target", async () => {
    await env.files.writeText("/documents/picked.png", "new");
    await env.files.writeText("/documents/image/picked.png", "old");
    await FileUtils.copyFile("/documents/picked.png", "/documents/image/picked.png");
    await FileUtils.copyFile("/documents/picked.png", "/documents/image_thumb/deep/picked.png");
    expect(env.files.textOf("/documents/image/picked.png")).toBe("new");
    expect(env.files.textOf("/documents/image_thumb/deep/picked.png")).toBe("new");
  });

  it("does nothing when the source is missing", async () => {
    await env.files.writeText("/documents/image/picked.png", "old");
    await FileUtils.copyFile("/documents/gone.png", "/documents/image/picked.png");
    expect(env.files.textOf("/documents/image/picked.png")).toBe("old");
  });
});

describe("countFrames", () => {
  it("is 0 for a missing directory", async () => {
    expect(await FileUtils.countFrames("/documents/video_thumb/9/9/", "bgmovie01.mp4")).toBe(0);
  });

  it("counts only the frames of that series directly inside", async () => {
    const dir = "/documents/video_thumb/gallery/";
    // Three of these eight match: _0, _1 and _10. The others fail on the prefix (myclip), a
    // leading zero (01), a non-digit (x), the missing underscore or the .png ending.
    for (const name of [
      "clip.mp4_0.jpg",
      "clip.mp4_1.jpg",
      "clip.mp4_10.jpg",
      "myclip.mp4_0.jpg",
      "clip.mp4_01.jpg",
      "clip.mp4_x.jpg",
      "clip.mp4.jpg",
      "clip.mp4_2.png",
    ]) {
      await env.files.writeText(dir + name, "x");
    }
    // Listing dir yields "nested" as a name, not the frame inside it, and "nested" fails the
    // prefix test.
    await env.files.writeText(`${dir}nested/clip.mp4_5.jpg`, "x");
    expect(await FileUtils.countFrames(dir, "clip.mp4")).toBe(3);
  });
});

describe("sameContent", () => {
  const big = (tail: number) => {
    // One full comparison piece of 1 MiB plus 17 bytes, so the loop in sameContent runs twice and
    // a differing last byte shows up in the second piece.
    const bytes = new Uint8Array((1 << 20) + 17).fill(9);
    bytes[bytes.length - 1] = tail;
    return bytes;
  };

  // Different sizes are settled before any bytes are compared; two empty files skip the loop and
  // count as the same.
  it.each([
    ["the same bytes", big(1), big(1), true],
    ["the same size with one byte apart beyond the first piece", big(1), big(2), false],
    ["different sizes", new Uint8Array([1, 2, 3]), new Uint8Array([1, 2]), false],
    ["two empty files", new Uint8Array(), new Uint8Array(), true],
  ])("%s", async (_, a, b, same) => {
    await env.files.writeBytes("/documents/gallery/a.mp4", a);
    await env.files.writeBytes("/documents/video/a", b);
    expect(await FileUtils.sameContent("/documents/gallery/a.mp4", "/documents/video/a")).toBe(same);
  });

  // Writing a/inside makes /documents/video/a a folder, which has to be turned down before
  // readBlob is tried on it.
  it.each([
    ["a missing copy", async () => undefined],
    ["a folder in its place", async () => env.files.writeText("/documents/video/a/inside", "x")],
  ])("is false for %s", async (_, place) => {
    await env.files.writeText("/documents/gallery/a.mp4", "x");
    await place();
    expect(await FileUtils.sameContent("/documents/gallery/a.mp4", "/documents/video/a")).toBe(false);
  });
});

describe("deleteFrames", () => {
  // Frame numbers are compared as numbers: from frame 2 on, both 2 and 10 go, while a text
  // comparison would keep 10. Leaving first undefined takes the default 0 and removes the whole
  // series, but not a.mp4_x.jpg, whose suffix is no number.
  it.each([
    ["the start", undefined, ["a.mp4", "a.mp4_x.jpg", "ba.mp4_0.jpg", "ba.mp4_2.jpg"]],
    ["frame 2", 2, ["a.mp4", "a.mp4_0.jpg", "a.mp4_1.jpg", "a.mp4_x.jpg", "ba.mp4_0.jpg", "ba.mp4_2.jpg"]],
  ])("from %s on removes that part of one name's series and nothing else", async (_, first, left) => {
    const names = ["a.mp4_0.jpg", "a.mp4_1.jpg", "a.mp4_2.jpg", "a.mp4_10.jpg", "a.mp4_x.jpg"];
    for (const name of [...names, "ba.mp4_0.jpg", "ba.mp4_2.jpg", "a.mp4"])
      await env.files.writeText(`/documents/video_thumb/${name}`, "x");
    await FileUtils.deleteFrames("/documents/video_thumb/", "a.mp4", first);
    expect((await env.files.list("/documents/video_thumb/")).sort()).toEqual(left);
  });
});
