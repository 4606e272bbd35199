/*
 * Runs the start-up restore against a fake platform whose preferences and files are set to what an
 * interrupted recording leaves behind. The outcome turns on three things: whether a charge is
 * known or possible, whether a public location is already stored, and which of the working file
 * and its ".part" exist. Each test seeds that state, calls `start` so that AppProcessor is created
 * over it, runs the restore once, then checks keys, files and media store calls. The second group
 * covers the ".part" files left by a rewrite.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../platform/channel";
import { mediaStoreChannel } from "../platform/contracts/media_store";
import { FileSystemError } from "../platform/facilities";
import {
  type FakePlatform,
  fakeChannel,
  installFakePlatform,
  resetFakePlatform,
} from "../platform/testing/fakes";
import { AppBundle, AppProcessor } from "./app_processor";
import { pendingChargeKey } from "./pending_charge";
import { _restoreRecordingState } from "./recording_restore";

const working = "/documents/record/2026_age_4_3_2_mov.mp4";
const publicName = "norilo_20260305101010.mp4";

let env: FakePlatform;

beforeEach(() => {
  env = installFakePlatform();
  // The tests put keys straight into `persisted` under their bare names, so the prefix has to be
  // empty.
  env.preferences.setPrefix("");
});

afterEach(() => {
  // AppProcessor is reached through a shared instance, so it is dropped here to keep one test's
  // keys out of the next.
  AppProcessor.forget();
  resetFakePlatform();
});

/**
 * Keys and the working file are in place before AppProcessor is created. Whatever a test writes to
 * `persisted` itself must also come before this call. Pass `withFile` as false when the test lays
 * out the files on its own or wants none.
 */
async function start(keys: Partial<Record<AppBundle, string>>, withFile = true): Promise<void> {
  for (const [key, value] of Object.entries(keys)) env.preferences.persisted.set(key, value);
  if (withFile) await env.files.writeText(working, "video");
  await AppProcessor.create();
}

const stored = (key: AppBundle) => env.preferences.stored(key);

describe("_restoreRecordingState", () => {
  it("does nothing without a working file name", async () => {
    const media = fakeChannel(mediaStoreChannel);
    // A usage id alone is not enough: with no working name the restore stops after sweeping stale
    // parts, so the file written by `start` stays.
    await start({ RECORD_USE_HISTORY_ID: "77" });
    await _restoreRecordingState();
    expect(await env.files.exists(working)).toBe(true);
    expect(media.calls).toEqual([]);
  });

  it("a recording never charged is deleted and three keys are cleared", async () => {
    // Neither a usage id nor a pending charge is seeded, which is what makes this recording count
    // as never charged. BG_ITEM is there to show that unrelated keys survive.
    await start({
      RECORD_FILE_NAME: working,
      RECORD_ONLY_FILE_NAME: publicName,
      RECORD_MOV_DIR_FILE_NAME: "/somewhere",
      BG_ITEM: "{}",
    });
    await _restoreRecordingState();
    expect(await env.files.exists(working)).toBe(false);
    expect(stored(AppBundle.RECORD_FILE_NAME)).toBe("");
    expect(stored(AppBundle.RECORD_ONLY_FILE_NAME)).toBe("");
    expect(stored(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe("");
    expect(stored(AppBundle.BG_ITEM)).toBe("{}");
  });

  it("an uncharged working name that is a folder is removed with its content", async () => {
    // Writing a file below the working name turns that name into a folder, so this passes only
    // because the restore deletes with `recursive`.
    await env.files.writeText(`${working}/part`, "x");
    await start({ RECORD_FILE_NAME: working }, false);
    await _restoreRecordingState();
    expect(await env.files.exists(working)).toBe(false);
  });

  it("a charged recording not yet saved is saved publicly and only the working name is cleared", async () => {
    const media = fakeChannel(mediaStoreChannel, { saveVideo: () => "/documents/Movies/saved.mp4" });
    await start({
      RECORD_FILE_NAME: working,
      RECORD_ONLY_FILE_NAME: publicName,
      RECORD_USE_HISTORY_ID: "77",
    });
    await _restoreRecordingState();
    expect(media.argsOf("saveVideo")).toEqual([{ sourcePath: working, displayName: publicName }]);
    expect(stored(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe("/documents/Movies/saved.mp4");
    expect(stored(AppBundle.RECORD_FILE_NAME)).toBe("");
    expect(stored(AppBundle.RECORD_ONLY_FILE_NAME)).toBe(publicName);
    // The usage id and the public name outlive the restore; only the link to the working file is
    // cut, once the location is stored and the file deleted.
    expect(stored(AppBundle.RECORD_USE_HISTORY_ID)).toBe("77");
    expect(await env.files.exists(working)).toBe(false);
  });

  // The first two rows name this recording, so it may have been paid for and is saved as if it had
  // been. The third names an older one, which does not count: this recording is then never charged
  // and gets deleted.
  it.each([
    { pending: { state: "inFlight", file: working, coinsBefore: 3 }, kept: true },
    { pending: { state: "chargedWithoutId", file: working }, kept: true },
    { pending: { state: "inFlight", file: "/documents/record/older_mov.mp4", coinsBefore: 3 }, kept: false },
  ])(
    "a charge with a lost answer ($pending.state, own file: $kept) keeps and saves the recording",
    async ({ pending, kept }) => {
      fakeChannel(mediaStoreChannel, { saveVideo: () => "/documents/Movies/saved.mp4" });
      env.preferences.persisted.set(pendingChargeKey, JSON.stringify(pending));
      await start({ RECORD_FILE_NAME: working, RECORD_ONLY_FILE_NAME: publicName });
      await _restoreRecordingState();
      expect(stored(AppBundle.RECORD_FILE_NAME)).toBe("");
      expect(stored(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe(kept ? "/documents/Movies/saved.mp4" : "");
      expect(stored(AppBundle.RECORD_USE_HISTORY_ID) ?? "").toBe("");
      expect(await env.files.exists(working)).toBe(false);
      // The pending entry is cleared only after the recording it names was saved. An entry for
      // another recording is left where it is.
      expect(env.preferences.persisted.has(pendingChargeKey)).toBe(!kept);
    },
  );

  it("a recording still held by a page closed a moment ago is deleted once it is let go", async () => {
    await start({ RECORD_FILE_NAME: working });
    // The original delete is bound before it is replaced, so the wrapper below can still call it
    // on the fake file system.
    const release = env.files.delete.bind(env.files);
    // Two attempts fail with "ioError" and the third goes through, well within the ten the restore
    // allows. The waits between them are real, 200 ms each, so this test takes about 0.4 s.
    let held = 2;
    env.files.delete = async (path, options) => {
      if (held-- > 0) throw new FileSystemError("ioError", `${path}: modifications are not allowed`);
      return release(path, options);
    };
    await _restoreRecordingState();
    expect(await env.files.exists(working)).toBe(false);
    expect(stored(AppBundle.RECORD_FILE_NAME)).toBe("");
  });

  it("a recording already saved publicly changes nothing", async () => {
    const media = fakeChannel(mediaStoreChannel);
    // A stored public location marks the save as done, so the restore returns before it touches
    // the media store, the file or a key.
    const keys = {
      RECORD_FILE_NAME: working,
      RECORD_ONLY_FILE_NAME: publicName,
      RECORD_USE_HISTORY_ID: "77",
      RECORD_MOV_DIR_FILE_NAME: "/documents/pebblecast/x.mp4",
    };
    await start(keys);
    await _restoreRecordingState();
    expect(media.calls).toEqual([]);
    expect(await env.files.exists(working)).toBe(true);
    for (const [key, value] of Object.entries(keys)) expect(stored(key as AppBundle)).toBe(value);
  });

  it("a charged recording whose file is gone changes nothing", async () => {
    const media = fakeChannel(mediaStoreChannel);
    // With a charge but no file there is nothing to save, and the working name is kept because
    // only the never-charged path and a finished save clear it.
    await start({ RECORD_FILE_NAME: working, RECORD_USE_HISTORY_ID: "77" }, false);
    await _restoreRecordingState();
    expect(media.calls).toEqual([]);
    expect(stored(AppBundle.RECORD_FILE_NAME)).toBe(working);
  });

  // Both answers must reach the restore as one of the two platform exceptions it catches; another
  // kind of error would make the awaited call reject and fail the test.
  it.each([
    ["a platform error", () => Promise.reject(new PlatformException("busy"))],
    ["a missing method", () => undefined],
  ])("%s while saving leaves the keys and the file for the next start", async (_label, answer) => {
    fakeChannel(mediaStoreChannel, { saveVideo: answer });
    await start({
      RECORD_FILE_NAME: working,
      RECORD_ONLY_FILE_NAME: publicName,
      RECORD_USE_HISTORY_ID: "77",
    });
    await _restoreRecordingState();
    expect(await env.files.exists(working)).toBe(true);
    expect(stored(AppBundle.RECORD_FILE_NAME)).toBe(working);
    expect(stored(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe("");
  });

  it("a file-system failure of the in-app copy is passed on to start-up, with the keys and the file kept", async () => {
    // An empty location from the media store makes the save fall back to a copy inside the app,
    // which is the step made to fail below.
    fakeChannel(mediaStoreChannel, { saveVideo: () => "" });
    await start({
      RECORD_FILE_NAME: working,
      RECORD_ONLY_FILE_NAME: publicName,
      RECORD_USE_HISTORY_ID: "77",
    });
    env.files.copy = async () => {
      throw new FileSystemError("quotaExceeded", "no room");
    };
    // A FileSystemError is not among the errors the restore swallows, so it rejects. The location
    // is stored and the file deleted only after a successful save, so both are still untouched
    // here.
    await expect(_restoreRecordingState()).rejects.toMatchObject({ code: "quotaExceeded" });
    expect(await env.files.exists(working)).toBe(true);
    expect(stored(AppBundle.RECORD_FILE_NAME)).toBe(working);
    expect(stored(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe("");
  });

  it("a working name the file system cannot name is treated as no file", async () => {
    // The failed lookup counts as "no file", so the never-charged path skips the delete and still
    // clears the keys.
    await start({ RECORD_FILE_NAME: "/storage/emulated/0/old.mp4" }, false);
    await _restoreRecordingState();
    expect(stored(AppBundle.RECORD_FILE_NAME)).toBe("");
  });
});

describe("a page closed while the recording was rewritten after its stop", () => {
  const part = `${working}.part`;
  const charged = {
    RECORD_FILE_NAME: working,
    RECORD_ONLY_FILE_NAME: publicName,
    RECORD_USE_HISTORY_ID: "77",
  };

  /** What the media store was handed: the bytes of the working file at the time of the save. */
  function savingMedia(): string[] {
    const saved: string[] = [];
    fakeChannel(mediaStoreChannel, {
      saveVideo: async () => {
        // The bytes are read during the call, because the restore deletes the working file right
        // after the save.
        saved.push(await env.files.readText(working));
        return "/documents/Movies/saved.mp4";
      },
    });
    return saved;
  }

  // With both files present the working file is the whole one and the part is dropped. With the
  // part alone, the part is the finished recording and is moved to the working name before the
  // save.
  it.each([
    ["the fragmented take and a half-written part", { fragmented: true }, ["fragmented take"]],
    ["only the finished part, the fragmented take already removed", { fragmented: false }, ["plain take"]],
  ])("charged, with %s: the whole recording is saved and no part stays", async (_, { fragmented }, saved) => {
    const media = savingMedia();
    if (fragmented) await env.files.writeText(working, "fragmented take");
    await env.files.writeText(part, fragmented ? "half a plain ta" : "plain take");
    // `start` must not write its own working file here: it would overwrite the fragmented take, or
    // make the lone part look unfinished.
    await start(charged, false);

    await _restoreRecordingState();

    expect(media).toEqual(saved);
    expect(stored(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe("/documents/Movies/saved.mp4");
    expect(stored(AppBundle.RECORD_FILE_NAME)).toBe("");
    expect(await env.files.list("/documents/record/")).toEqual([]);
  });

  // The part is settled before the charge is looked at, so a lone part is first moved to the
  // working name and then deleted under it.
  it.each([
    ["the fragmented take and a part", true],
    ["only a part", false],
  ])("never charged, with %s: both go and the keys are cleared", async (_, fragmented) => {
    if (fragmented) await env.files.writeText(working, "fragmented take");
    await env.files.writeText(part, "plain take");
    await start({ RECORD_FILE_NAME: working, RECORD_ONLY_FILE_NAME: publicName }, false);

    await _restoreRecordingState();

    expect(await env.files.list("/documents/record/")).toEqual([]);
    expect(stored(AppBundle.RECORD_FILE_NAME)).toBe("");
  });

  // Settling the part also comes before the check for a stored location, so the half-written part
  // goes although nothing is saved again.
  it("already saved publicly: the part goes and the recording stays as it is", async () => {
    await env.files.writeText(working, "fragmented take");
    await env.files.writeText(part, "half");
    await start({ ...charged, RECORD_MOV_DIR_FILE_NAME: "/documents/Movies/saved.mp4" }, false);
    await _restoreRecordingState();
    expect(await env.files.list("/documents/record/")).toEqual(["2026_age_4_3_2_mov.mp4"]);
    expect(await env.files.readText(working)).toBe("fragmented take");
    expect(stored(AppBundle.RECORD_FILE_NAME)).toBe(working);
  });

  // With an empty current name no take's part is spared. With a current name only that recording's
  // own part would be, and none exists here, so both rows end with the same two files.
  it.each([
    ["no recording is kept", ""],
    ["another recording is kept", working],
  ])("parts of earlier takes go when %s; other files stay", async (_, current) => {
    await env.files.writeText("/documents/record/2026_age_3_5_1_mov.mp4.part", "old half");
    await env.files.writeText("/documents/record/2026_age_5_7_4_mov.mp4.part", "old whole");
    await env.files.writeText("/documents/record/notes.txt", "not a take");
    // The stored location ends the restore before a save, so the second row tests the sweep alone.
    await start({ ...charged, RECORD_FILE_NAME: current, RECORD_MOV_DIR_FILE_NAME: "/x.mp4" });
    await _restoreRecordingState();
    expect((await env.files.list("/documents/record/")).sort()).toEqual(
      ["2026_age_4_3_2_mov.mp4", "notes.txt"].sort(),
    );
  });

  // "quotaExceeded" is not the error of a held file, so it is not retried. It is logged and the
  // restore goes on; as the working name still has no file, it returns without saving or clearing
  // a key.
  it("parts the storage will not move or remove stay, with every key, for the next start", async () => {
    const media = savingMedia();
    await env.files.writeText(part, "plain take");
    await env.files.writeText("/documents/record/2026_age_3_5_1_mov.mp4.part", "old half");
    await start(charged, false);
    const refuse = async () => {
      throw new FileSystemError("quotaExceeded", "no room");
    };
    env.files.rename = refuse;
    env.files.delete = refuse;

    await _restoreRecordingState();

    expect(media).toEqual([]);
    expect(await env.files.readText(part)).toBe("plain take");
    expect(await env.files.readText("/documents/record/2026_age_3_5_1_mov.mp4.part")).toBe("old half");
    for (const [key, value] of Object.entries(charged)) expect(stored(key as AppBundle)).toBe(value);
  });

  it("a part the closed page still holds takes the working name once it is let go", async () => {
    savingMedia();
    await env.files.writeText(part, "plain take");
    await start(charged, false);
    // The rename is refused twice and succeeds on the third attempt, after which the restore
    // carries on to the save in the same run.
    const move = env.files.rename.bind(env.files);
    let held = 2;
    env.files.rename = async (from, to) => {
      if (held-- > 0) throw new FileSystemError("ioError", `${from}: modifications are not allowed`);
      return move(from, to);
    };
    await _restoreRecordingState();
    expect(stored(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe("/documents/Movies/saved.mp4");
    expect(await env.files.list("/documents/record/")).toEqual([]);
  });
});
