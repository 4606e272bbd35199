/*
 * Exercises the in-memory platform fakes through the same interfaces the app calls: the file
 * system, preferences, the installed platform and the method channel. The file system and
 * preferences tests each build their own instance, so nothing carries over between them. The
 * platform and channel tests work on shared registrations, which the hook after each test clears.
 * Failures are matched by error code or class, not by message text.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  defineChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  UnexpectedChannelCall,
} from "../channel";
import { platform } from "../facilities";
import {
  fakeChannel,
  installFakePlatform,
  MemoryFileSystem,
  MemoryPreferences,
  resetFakePlatform,
} from "./fakes";

// Without this, the installed platform and the handler registered for the test channel would
// outlive their test; the first channel test never disposes its fake.
afterEach(resetFakePlatform);

const bytes = (text: string) => new TextEncoder().encode(text);

describe("MemoryFileSystem", () => {
  it("writes with missing parents and lists entry names", async () => {
    const files = new MemoryFileSystem();
    await files.writeText("/documents/record/a.mp4", "a");
    await files.createDirectory("/documents/record/sub/deep");
    // The trailing slash is normalised away, and "deep" is absent because a listing shows direct
    // children only.
    expect(await files.list("/documents/record/")).toEqual(["a.mp4", "sub"]);
    expect(await files.isDirectory("/documents/record")).toBe(true);
    // The doubled slash reaches the same entry, and "a" is one byte in UTF-8.
    expect(await files.length("/documents//record/a.mp4")).toBe(1);
    expect(await files.list("/documents/none")).toEqual([]);
  });

  it.each([
    ["readText of a missing file", (f: MemoryFileSystem) => f.readText("/documents/none"), "notFound"],
    ["readBytes of a directory", (f: MemoryFileSystem) => f.readBytes("/documents/dir"), "notAFile"],
    ["writing over a directory", (f: MemoryFileSystem) => f.writeText("/documents/dir", "x"), "notAFile"],
    [
      "a parent that is a file",
      (f: MemoryFileSystem) => f.writeText("/documents/f.txt/x", "x"),
      "notADirectory",
    ],
    [
      "a non-recursive delete of a full directory",
      (f: MemoryFileSystem) => f.delete("/documents/dir"),
      "notEmpty",
    ],
    ["escaping the root", (f: MemoryFileSystem) => f.readText("/documents/../etc/passwd"), "invalidPath"],
    [
      "moving a directory into itself",
      (f: MemoryFileSystem) => f.rename("/documents/dir", "/documents/dir/in"),
      "invalidPath",
    ],
  ])("refuses %s", async (_name, operation, code) => {
    // Every row runs against this same fixture. Writing inner.txt creates /documents/dir as a
    // parent, which gives the rows a directory that is not empty, while f.txt stands in for a file
    // used as a parent.
    const files = new MemoryFileSystem();
    await files.writeText("/documents/dir/inner.txt", "x");
    await files.writeText("/documents/f.txt", "x");
    await expect(operation(files)).rejects.toMatchObject({ code });
  });

  it("moves a directory with its content and deletes recursively", async () => {
    const files = new MemoryFileSystem();
    await files.writeText("/documents/video/a/1.jpg", "1");
    // /documents/moved does not exist yet; the rename has to create it as the parent of the
    // target.
    await files.rename("/documents/video", "/documents/moved/video");
    expect(files.textOf("/documents/moved/video/a/1.jpg")).toBe("1");
    expect(await files.exists("/documents/video")).toBe(false);
    await files.delete("/documents/moved", { recursive: true });
    expect(await files.list("/documents")).toEqual([]);
    // Deleting a path that is already gone resolves instead of failing with "notFound".
    await expect(files.delete("/documents/moved")).resolves.toBeUndefined();
  });

  it("shows streamed content only on close and removes the file on abort", async () => {
    const files = new MemoryFileSystem();
    await files.writeText("/documents/a.part", "old");
    const writer = await files.openWrite("/documents/a.part");
    await writer.write(bytes("new "));
    await writer.write(bytes("data"));
    // Both chunks are buffered in the writer at this point, so readers still get the earlier
    // content.
    expect(files.textOf("/documents/a.part")).toBe("old");
    await writer.close();
    expect(files.textOf("/documents/a.part")).toBe("new data");

    const aborted = await files.openWrite("/documents/b.part");
    await aborted.write(bytes("x"));
    await aborted.abort();
    // Opening had already created an empty b.part, so this proves that abort removes the entry and
    // doesn't merely drop the chunk.
    expect(await files.exists("/documents/b.part")).toBe(false);
  });

  it("copies are independent of their source", async () => {
    const files = new MemoryFileSystem();
    const data = bytes("abc");
    await files.writeBytes("/documents/a", data);
    // Changing the caller's array after the write must not reach the stored file, so the copy
    // still starts with "a".
    data[0] = 0;
    await files.copy("/documents/a", "/documents/copy/b");
    await files.writeText("/documents/a", "zzz");
    expect(files.textOf("/documents/copy/b")).toBe("abc");
  });
});

describe("MemoryPreferences", () => {
  it("keeps text and booleans apart and reloads what was persisted under the prefix", async () => {
    const preferences = new MemoryPreferences();
    preferences.setPrefix("");
    const store = await preferences.create();
    await store.setString("USER_ID", "kim");
    await store.setBool("_legacy_prefs_migrated", true);
    // A getter answers null for a value of the other type; it doesn't convert it.
    expect(store.getBool("USER_ID")).toBeNull();
    expect(store.getString("_legacy_prefs_migrated")).toBeNull();

    // A new store fills its memory from the persisted map when it is constructed, so this acts as
    // an app restart.
    const reloaded = await preferences.create();
    expect(reloaded.getString("USER_ID")).toBe("kim");
    expect(reloaded.getBool("_legacy_prefs_migrated")).toBe(true);
    preferences.setPrefix("other.");
    // Neither persisted key starts with "other.", so the new store begins with no keys.
    expect((await preferences.create()).keys()).toEqual([]);
    expect(preferences.creates).toEqual(["", "", "other."]);
  });

  it("updates memory at once and persists on the next turn", async () => {
    const preferences = new MemoryPreferences();
    const store = await preferences.create();
    // Left unawaited on purpose: the write runs synchronously up to its first await, so memory
    // already holds the value while the persisted map does not.
    const write = store.setString("AGE_ID", "age_3");
    expect(store.getString("AGE_ID")).toBe("age_3");
    expect(preferences.stored("AGE_ID")).toBeUndefined();
    await write;
    expect(preferences.stored("AGE_ID")).toBe("age_3");
  });
});

describe("installFakePlatform", () => {
  it("installs the fakes and accepts replacements", async () => {
    const share = { shareFile: async () => {} };
    const fakes = installFakePlatform({ share });
    expect(platform().files).toBe(fakes.files);
    // The override is what gets installed; the returned fakes.share is still the unused default
    // fake.
    expect(platform().share).toBe(share);
    await platform().sounds.play("sounds/button_touch.ogg");
    expect(fakes.sounds.played).toEqual(["sounds/button_touch.ogg"]);
  });
});

type TestMethods = {
  echo: { args: { a: string }; result: { a: string } };
  nothing: { args: null; result: null };
  fail: { args: null; result: null };
};

describe("fakeChannel", () => {
  const testChannel = defineChannel<TestMethods>("pebblecast/test");
  // Shares only the channel name with the fake, so calls travel through the real channel code to
  // the registered handler.
  const channel = new MethodChannel(testChannel.name);

  it("answers installed methods with the call's arguments", async () => {
    const fake = fakeChannel(testChannel, {
      echo: (args) => args,
      nothing: () => undefined,
    });
    await expect(channel.invokeMethod("echo", { a: "b" })).resolves.toEqual({ a: "b" });
    // An answer of undefined means "not implemented", even though a function is installed for the
    // method.
    await expect(channel.invokeMethod("nothing")).rejects.toBeInstanceOf(MissingPluginException);
    expect(fake.argsOf("echo")).toEqual([{ a: "b" }]);
  });

  it("throws for a method no test installed, past the channel's error wrapping", async () => {
    const fake = fakeChannel(testChannel, {
      fail: () => {
        throw new PlatformException("busy");
      },
    });
    // "other" is not part of TestMethods and has no answer, so the handler throws, and the error
    // arrives with its own class.
    await expect(channel.invokeMethod("other")).rejects.toBeInstanceOf(UnexpectedChannelCall);
    await expect(channel.invokeMethod("fail")).rejects.toMatchObject({ code: "busy" });
    // The handler records a call before it looks for an answer, so the unexpected one is logged
    // too.
    expect(fake.calls.map((call) => call.method)).toEqual(["other", "fail"]);
    fake.dispose();
    // With the handler unregistered, the same call no longer reaches the function that throws
    // "busy".
    await expect(channel.invokeMethod("fail")).rejects.toBeInstanceOf(MissingPluginException);
  });
});
