import { afterEach, describe, expect, it } from "vitest";
import { MethodChannel, MissingPluginException, PlatformException, platformChannels } from "../channel";
import { MemoryFileSystem } from "../testing/fakes";
import { legacyChannel, mediaStoreChannel, registerPlatformChannels } from "./platform_channels";

afterEach(() => platformChannels.clear());

function setUp() {
  const files = new MemoryFileSystem();
  const downloads: Array<{ name: string; blob: Blob }> = [];
  registerPlatformChannels({ files, download: (blob, name) => downloads.push({ blob, name }) });
  return { files, downloads };
}

describe(legacyChannel, () => {
  it.each(["sdkInt", "readLegacyPrefs"])("%s is not implemented", async (method) => {
    setUp();
    await expect(new MethodChannel(legacyChannel).invokeMethod(method)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});

describe(mediaStoreChannel, () => {
  const channel = new MethodChannel(mediaStoreChannel);
  const source = "/documents/record/2026_age_3_12_3_mov.mp4";

  it("offers the recording as a download under its public name and answers nothing", async () => {
    const { files, downloads } = setUp();
    await files.writeText(source, "mp4 bytes");
    const answer = await channel.invokeMethod("saveVideo", {
      sourcePath: source,
      displayName: "민수_20260312.mp4",
    });
    expect(answer).toBeNull();
    // The download holds its own copy, so the app may delete the working file at once.
    await files.delete(source);
    expect(downloads.map((d) => d.name)).toEqual(["민수_20260312.mp4"]);
    expect(await downloads[0].blob.text()).toBe("mp4 bytes");
  });

  it("answers nothing and offers nothing when the recording is gone", async () => {
    const { downloads } = setUp();
    await expect(
      channel.invokeMethod("saveVideo", { sourcePath: source, displayName: "a.mp4" }),
    ).resolves.toBeNull();
    expect(downloads).toEqual([]);
  });

  it.each([
    [null],
    [{ sourcePath: source }],
    [{ sourcePath: 3, displayName: "a.mp4" }],
    [{ sourcePath: source, displayName: "" }],
  ])("refuses arguments %j", async (args) => {
    setUp();
    await expect(channel.invokeMethod("saveVideo", args)).rejects.toMatchObject({ code: "invalidArguments" });
    await expect(channel.invokeMethod("saveVideo", args)).rejects.toBeInstanceOf(PlatformException);
  });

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
