/*
 * Drives the registered channel handlers through `MethodChannel`, as a caller in the app would,
 * over an in-memory file system and a ledger that records downloads instead of starting them. Each
 * test calls `setUp()` before invoking, since that registers the handlers in the shared
 * `platformChannels`. A save is then judged by its answer, by the files left in the copies folder
 * and by the recorded downloads.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MethodChannel, MissingPluginException, PlatformException, platformChannels } from "../channel";
import { legacyChannel } from "../contracts/legacy";
import { mediaStoreChannel } from "../contracts/media_store";
import { MemoryFileSystem } from "../testing/fakes";
import { DownloadLedger } from "./download";
import { registerPlatformChannels } from "./platform_channels";

// `setUp()` drops the disposer it gets back, so the shared registry is emptied here before the
// next test registers its own handlers.
afterEach(() => platformChannels.clear());

function setUp() {
  const files = new MemoryFileSystem();
  const downloads: Array<{ name: string; blob: Blob }> = [];
  const ledger = new DownloadLedger((blob, name) => downloads.push({ blob, name }));
  registerPlatformChannels({ files, downloads: ledger });
  return { files, downloads, ledger };
}

describe(legacyChannel.name, () => {
  it.each(["sdkInt", "readLegacyPrefs"])("%s is not implemented", async (method) => {
    setUp();
    await expect(new MethodChannel(legacyChannel.name).invokeMethod(method)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe(mediaStoreChannel.name, () => {
  // Created before a handler is registered, so the handler has to be found when a method is
  // invoked.
  const channel = new MethodChannel(mediaStoreChannel.name);
  const source = "/documents/record/2026_age_3_12_3_mov.mp4";

  it("offers the recording as a download under its public name and answers the app's own copy", async () => {
    const { files, downloads, ledger } = setUp();
    await files.writeText(source, "mp4 bytes");
    const answer = await channel.invokeMethod("saveVideo", {
      sourcePath: source,
      displayName: "민수_20260312.mp4",
    });
    expect(answer).toBe("/documents/pebblecast/민수_20260312.mp4");
    // The download and the copy hold their own bytes, so the app may delete the working file at once.
    await files.delete(source);
    expect(downloads.map((d) => d.name)).toEqual(["민수_20260312.mp4"]);
    expect(await downloads[0].blob.text()).toBe("mp4 bytes");
    expect(await files.readText("/documents/pebblecast/민수_20260312.mp4")).toBe("mp4 bytes");
    // The ledger knows the download by the path of the copy, the same path the call answered, not
    // by the working file.
    expect(ledger.has("/documents/pebblecast/민수_20260312.mp4")).toBe(true);
  });

  it("keeps only the newest saved copies, never the one just saved, and drops copies from before", async () => {
    const { files, downloads } = setUp();
    // Written straight into the folder, not saved through the channel, so it stands for a copy
    // left from before this handler existed.
    await files.writeText("/documents/pebblecast/예전_영상.mp4", "old");
    const names = ["가_1.mp4", "나_2.mp4", "다_3.mp4", "라_4.mp4", "마_5.mp4"];
    for (const [index, name] of names.entries()) {
      await files.writeText(source, `take ${index}`);
      await channel.invokeMethod("saveVideo", { sourcePath: source, displayName: name });
    }
    const kept = (await files.list("/documents/pebblecast/")).sort();
    // Five saves leave the last three; the two oldest and the earlier file are gone. The downloads
    // below still list all five, as dropping a copy does not touch them.
    expect(kept).toEqual(["다_3.mp4", "라_4.mp4", "마_5.mp4"]);
    expect(await files.readText("/documents/pebblecast/마_5.mp4")).toBe("take 4");
    expect(downloads.map((d) => d.name)).toEqual(names);
  });

  it("saving a name again keeps it as the newest", async () => {
    const { files } = setUp();
    // Saving 가 again moves it behind 다, so 라 pushes out 나. If it kept its first place, 가 would be
    // the one dropped.
    for (const name of ["가.mp4", "나.mp4", "다.mp4", "가.mp4", "라.mp4"]) {
      await files.writeText(source, name);
      await channel.invokeMethod("saveVideo", { sourcePath: source, displayName: name });
    }
    const kept = (await files.list("/documents/pebblecast/")).sort();
    expect(kept).toEqual(["가.mp4", "다.mp4", "라.mp4"]);
  });

  // The source is looked up before anything is copied or offered, so a missing recording gives
  // null and not an error.
  it("answers nothing and offers nothing when the recording is gone", async () => {
    const { downloads } = setUp();
    await expect(
      channel.invokeMethod("saveVideo", { sourcePath: source, displayName: "a.mp4" }),
    ).resolves.toBeNull();
    expect(downloads).toEqual([]);
  });

  // Each row breaks the argument check differently: no map, a missing name, a path that is not
  // text, an empty name. No recording is written, since the check comes before the file lookup.
  it.each([
    [null],
    [{ sourcePath: source }],
    [{ sourcePath: 3, displayName: "a.mp4" }],
    [{ sourcePath: source, displayName: "" }],
  ])("refuses arguments %j", async (args) => {
    setUp();
    await expect(channel.invokeMethod("saveVideo", args)).rejects.toMatchObject({ code: "BAD_ARGUMENTS" });
    await expect(channel.invokeMethod("saveVideo", args)).rejects.toBeInstanceOf(PlatformException);
  });

  // Both arguments are non-empty texts and pass the argument check, so this failure arises later,
  // while the handler works with the path.
  it("reports a path outside the app as a platform error", async () => {
    setUp();
    await expect(
      channel.invokeMethod("saveVideo", { sourcePath: "/etc/passwd", displayName: "a.mp4" }),
    ).rejects.toBeInstanceOf(PlatformException);
  });

  it("leaves other methods unimplemented", async () => {
    setUp();
    await expect(channel.invokeMethod("deleteVideo")).rejects.toBeInstanceOf(MissingPluginException);
  });
});
