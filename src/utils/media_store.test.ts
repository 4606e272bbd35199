/*
 * Covers MediaStoreVideo.save, which answers the platform's location when the channel gives one
 * and otherwise copies the video into a folder of the app. The faked channel decides which way a
 * case goes, and the fake file system shows what was written.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../platform/channel";
import { mediaStoreChannel } from "../platform/contracts/media_store";
import {
  type FakePlatform,
  fakeChannel,
  installFakePlatform,
  resetFakePlatform,
} from "../platform/testing/fakes";
import { MediaStoreVideo } from "./media_store";

const source = "/documents/record/a_mov.mp4";
let env: FakePlatform;

beforeEach(async () => {
  env = installFakePlatform();
  await env.files.writeText(source, "movie");
});

afterEach(() => resetFakePlatform());

describe("MediaStoreVideo.save", () => {
  it("answers the platform's location", async () => {
    const media = fakeChannel(mediaStoreChannel, { saveVideo: () => "/documents/Movies/a.mp4" });
    expect(await MediaStoreVideo.save(source, "a.mp4")).toBe("/documents/Movies/a.mp4");
    expect(media.argsOf("saveVideo")).toEqual([{ sourcePath: source, displayName: "a.mp4" }]);
  });

  it.each([
    ["nothing", null],
    ["an empty text", ""],
  ])("when the platform answers %s, copies into the app's pebblecast folder", async (_label, answer) => {
    fakeChannel(mediaStoreChannel, { saveVideo: () => answer });
    // A file of the same name is already there; the copy replaces it and does not pick another
    // name.
    await env.files.writeText("/documents/pebblecast/a.mp4", "older");
    expect(await MediaStoreVideo.save(source, "a.mp4")).toBe("/documents/pebblecast/a.mp4");
    expect(await env.files.readText("/documents/pebblecast/a.mp4")).toBe("movie");
    // The video is copied, not moved, so the recording stays where it was.
    expect(await env.files.exists(source)).toBe(true);
  });

  // The returned path is no proof that a file exists: the folder is created first, then a missing
  // source just skips the copy.
  it("the fallback answers the target path even when the source is missing", async () => {
    fakeChannel(mediaStoreChannel, { saveVideo: () => null });
    expect(await MediaStoreVideo.save("/documents/record/none.mp4", "b.mp4")).toBe(
      "/documents/pebblecast/b.mp4",
    );
    expect(await env.files.exists("/documents/pebblecast/b.mp4")).toBe(false);
    expect(await env.files.isDirectory("/documents/pebblecast/")).toBe(true);
  });

  it("the fallback keeps the copy inside its folder whatever the name", async () => {
    fakeChannel(mediaStoreChannel, { saveVideo: () => null });
    // Each "/" becomes "_", so the whole text is one file name; the dots stay, but without
    // separators they no longer lead out of the folder.
    expect(await MediaStoreVideo.save(source, "../../databases/speechF.db")).toBe(
      "/documents/pebblecast/.._.._databases_speechF.db",
    );
    // This is where the path would have ended had the two ".." parts been followed from the
    // pebblecast folder.
    expect(await env.files.exists("/databases/speechF.db")).toBe(false);
  });

  it("passes a platform error to the caller", async () => {
    // A rejected call is not the same as an empty answer: it does not lead to the fallback, and
    // the caller has to handle it.
    fakeChannel(mediaStoreChannel, { saveVideo: () => Promise.reject(new PlatformException("full")) });
    await expect(MediaStoreVideo.save(source, "a.mp4")).rejects.toBeInstanceOf(PlatformException);
  });
});
