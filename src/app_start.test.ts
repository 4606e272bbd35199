/*
 * Runs startApp from end to end against fake platform facilities and checks the order of its
 * steps, what it leaves in the store and on disk, and how it meets failures. A traced platform and
 * the callbacks given to startApp write to one shared events list, so platform steps and callbacks
 * can be compared in a single sequence. Tests seed preferences, files and channel answers first,
 * because the start reads them as it goes. Module-level state is reset around each test, since the
 * start-up fills it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startApp } from "./app_start";
import { PlatformException } from "./platform/channel";
import { legacyChannel } from "./platform/contracts/legacy";
import { mediaStoreChannel } from "./platform/contracts/media_store";
import type { Platform } from "./platform/facilities";
import {
  type FakePlatform,
  fakeChannel,
  installFakePlatform,
  resetFakePlatform,
} from "./platform/testing/fakes";
import { AppBundle, AppProcessor } from "./utils/app_processor";
import { keptGalleryPicks } from "./utils/gallery_picks";
import { GlobalState, resetGlobalState } from "./utils/global_state";
import { legacyMigratedMarker } from "./utils/legacy_prefs_migration";

let env: FakePlatform;
let events: string[];

/** Records, in one list, every platform step the start-up takes. */
function tracedPlatform(): FakePlatform {
  // The untraced fakes are made first, because the traced facilities below note an event and then
  // hand most calls on to them.
  const fakes = installFakePlatform();
  const { preferences, window, files } = fakes;
  const traced: Partial<Platform> = {
    preferences: {
      setPrefix: (prefix) => {
        events.push(`prefix ${JSON.stringify(prefix)}`);
        preferences.setPrefix(prefix);
      },
      create: async () => {
        events.push(`preferences ${JSON.stringify(preferences.prefix)}`);
        return preferences.create();
      },
    },
    window: {
      setOrientation: async (orientation) => {
        events.push(`orientation ${orientation}`);
        await window.setOrientation(orientation);
      },
      enterImmersive: async () => {
        events.push("immersive");
      },
      keepScreenOn: async () => {
        events.push("wake lock");
      },
      closeApp: () => events.push("close"),
    },
    files: Object.assign(Object.create(files) as typeof files, {
      // Creating and deleting are the traced file operations. Everything else is found on the
      // original files object through the prototype, so reads and writes leave no event.
      createDirectory: async (path: string) => {
        events.push(`mkdir ${path}`);
        await files.createDirectory(path);
      },
      delete: async (path: string, options?: { recursive?: boolean }) => {
        events.push(`delete ${path}`);
        await files.delete(path, options);
      },
    }),
  };
  // The second install puts the traced facilities in place, while the returned object carries the
  // original preferences, window and files. A test can therefore seed and inspect through env
  // without adding events of its own.
  return { ...installFakePlatform(traced), preferences, window, files };
}

beforeEach(() => {
  // A fresh array for each test, because the tests compare the list or its tail.
  events = [];
  resetGlobalState();
});

afterEach(() => {
  AppProcessor.forget();
  resetFakePlatform();
});

describe("startApp", () => {
  it("runs every step in order and shows the app last", async () => {
    env = tracedPlatform();
    // The store names a recording left from an earlier run, and the file exists. The recovery is
    // expected to delete the file and empty the entry.
    env.preferences.persisted.set("RECORD_FILE_NAME", "/documents/record/left_mov.mp4");
    await env.files.writeText("/documents/record/left_mov.mp4", "x");
    fakeChannel(legacyChannel, {
      readLegacyPrefs: () => {
        events.push("legacy");
        return null;
      },
    });
    await startApp(
      async () => {
        events.push("bind");
      },
      () => {
        // The values are read at the moment show runs, so the last event also proves that the
        // documents path and the year were set before the UI started.
        events.push(`show ${GlobalState.documentsPath} ${GlobalState.currentYear}`);
      },
    );
    const year = String(new Date().getFullYear());
    // The whole list is compared, so an extra, missing or swapped step fails. There is no mkdir
    // entry here: the seeded file has already brought the record folder into being.
    expect(events).toEqual([
      "bind",
      "orientation landscape",
      "immersive",
      "wake lock",
      'prefix ""',
      'preferences ""',
      "legacy",
      'preferences ""',
      // the recovery reads whether the recording's charge was left in flight
      'preferences ""',
      "delete /documents/record/left_mov.mp4",
      `show /documents/ ${year}`,
    ]);
    // The migration is marked as done even though the legacy side answered null, that is, with
    // nothing to migrate.
    expect(env.preferences.stored(legacyMigratedMarker)).toBe(true);
    expect(AppProcessor.instance.load(AppBundle.RECORD_FILE_NAME)).toBe("");
  });

  it("creates the record folder when it is missing", async () => {
    env = tracedPlatform();
    fakeChannel(legacyChannel, { readLegacyPrefs: () => null });
    await startApp(
      async () => {},
      () => {
        events.push("show");
      },
    );
    // Looking at the last two events is enough to show that the folder is made directly before the
    // UI starts.
    expect(events.slice(-2)).toEqual(["mkdir /documents/record/", "show"]);
    expect(await env.files.isDirectory("/documents/record/")).toBe(true);
  });

  it("tidies the gallery picks while the recovery waits on the media store, and shows the app after both", async () => {
    env = tracedPlatform();
    const working = "/documents/record/2026_4_6_2_mov.mp4";
    await env.files.writeText(working, "paid take");
    env.preferences.persisted.set("RECORD_FILE_NAME", working);
    env.preferences.persisted.set("RECORD_ONLY_FILE_NAME", "take.mp4");
    env.preferences.persisted.set("RECORD_USE_HISTORY_ID", "77");
    // Two picks more than the limit, so the tidying has exactly two to remove.
    const picks = Array.from({ length: keptGalleryPicks + 2 }, (_, i) => `pick${i}`);
    for (const name of picks) await env.files.writeText(`/documents/image/${name}`, name);
    // The executor below runs at once and replaces this empty function, so save already settles
    // the promise by the time the test calls it.
    let save: (location: string) => void = () => {};
    const saving = new Promise<string>((resolve) => {
      save = resolve;
    });
    fakeChannel(legacyChannel, { readLegacyPrefs: () => null });
    fakeChannel(mediaStoreChannel, { saveVideo: () => saving });
    // Not awaited here: the start cannot finish until save is called further down, so awaiting it
    // now would hang the test.
    const started = startApp(
      async () => {},
      () => {
        events.push("show");
      },
    );
    // The count drops to the limit while saveVideo is still pending, which shows that the tidying
    // does not wait for the recovery.
    await vi.waitFor(async () =>
      expect(await env.files.list("/documents/image/")).toHaveLength(keptGalleryPicks),
    );
    expect(events).not.toContain("show");
    save("/documents/Movies/take.mp4");
    await started;
    expect(events.at(-1)).toBe("show");
    // The location answered by the media store ends up in the store, so the take can be found
    // after the restart.
    expect(AppProcessor.instance.load(AppBundle.RECORD_MOV_DIR_FILE_NAME)).toBe("/documents/Movies/take.mp4");
  });

  it("migrated values are what the store sees", async () => {
    env = tracedPlatform();
    // The legacy side delivers the flag as the string "Y", and the store's is() has to read it as
    // true.
    fakeChannel(legacyChannel, { readLegacyPrefs: () => ({ USER_ID: "kim", IS_AUTO_LOGIN: "Y" }) });
    await startApp(
      async () => {},
      () => {},
    );
    expect(AppProcessor.instance.load(AppBundle.USER_ID)).toBe("kim");
    expect(AppProcessor.instance.is(AppBundle.IS_AUTO_LOGIN)).toBe(true);
  });

  it("a refused window step does not stop the start", async () => {
    env = installFakePlatform({
      window: {
        setOrientation: () => Promise.reject(new Error("needs a gesture")),
        enterImmersive: () => Promise.reject(new Error("needs a gesture")),
        keepScreenOn: async () => {},
        closeApp: () => {},
      },
    });
    // The legacy read fails as well, so this start has two refused window steps and a failed
    // migration read, and still must reach show.
    fakeChannel(legacyChannel, { readLegacyPrefs: () => Promise.reject(new PlatformException("x")) });
    let shown = false;
    await startApp(
      async () => {},
      () => {
        shown = true;
      },
    );
    expect(shown).toBe(true);
  });

  it("ends only once a UI that arrives later has started, and fails when the UI cannot start", async () => {
    env = installFakePlatform();
    fakeChannel(legacyChannel, { readLegacyPrefs: () => null });
    // Replaced once show has been called. Calling arrive before that would do nothing and leave
    // the start waiting for good.
    let arrive: () => void = () => {};
    let shown = false;
    let ended = false;
    const started = startApp(
      async () => {},
      async () => {
        await new Promise<void>((resolve) => {
          arrive = resolve;
        });
        shown = true;
      },
    ).then(() => {
      ended = true;
    });
    await vi.waitFor(() => expect(GlobalState.documentsPath).toBe("/documents/"));
    // One timer turn lets the pending promise callbacks run, so show has been entered and is
    // waiting when the flags are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect({ shown, ended }).toEqual({ shown: false, ended: false });
    arrive();
    await started;
    expect({ shown, ended }).toEqual({ shown: true, ended: true });

    // This test starts the app a second time, so it does by hand what afterEach otherwise does
    // between starts.
    AppProcessor.forget();
    const missing = new Error("the pages did not load");
    await expect(
      startApp(
        async () => {},
        () => Promise.reject(missing),
      ),
    ).rejects.toBe(missing);
  });

  it("a failed bind shows nothing and passes the error on", async () => {
    env = installFakePlatform();
    // The check below is by identity: the caller must get this very object, with its code, and not
    // a wrapped copy.
    const failure = Object.assign(new Error("no storage"), { code: "storageUnavailable" });
    let shown = false;
    await expect(
      startApp(
        () => Promise.reject(failure),
        () => {
          shown = true;
        },
      ),
    ).rejects.toBe(failure);
    expect(shown).toBe(false);
  });
});
