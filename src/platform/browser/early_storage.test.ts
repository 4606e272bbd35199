/*
 * Runs the page's inline script against a recording storage double and compares its calls with
 * those the app's own opening makes. The script and the app each open the same storage, so a
 * change to one without the other shows up here as differing call lists. The later tests hand the
 * script's promises to the app's open functions, and try takeOver alone with an early opening that
 * worked, failed or was never made.
 */
import { describe, expect, it } from "vitest";
import { RecordedStorage, runPageScript } from "../testing/page_script";
import { takeOver } from "./early_storage";
import { OpfsFileSystem } from "./opfs_file_system";
import { WebSecureStore } from "./secure_store";
import type { InstanceLocks } from "./single_instance";

/**
 * Grants the lock at once, while the promise of the request itself stays pending, as a real one
 * does for as long as the lock is held.
 */
const freeLock: InstanceLocks = {
  request: (name, _options, callback) => {
    void callback({ name });
    return new Promise(() => {});
  },
};

function asFactory(storage: RecordedStorage): IDBFactory {
  return storage.indexedDB as unknown as IDBFactory;
}

function asManager(storage: RecordedStorage): StorageManager {
  return storage.storage as unknown as StorageManager;
}

describe("storage the page opened before the app's code came", () => {
  it("is opened just as the app opens it itself: the same folders, the same key store and upgrade", async () => {
    const page = new RecordedStorage();
    const early = runPageScript(freeLock, page).noriloEarlyStorage;
    await Promise.all([early?.folders, early?.keyStore]);
    const app = new RecordedStorage();
    await Promise.all([OpfsFileSystem.open(asManager(app)), WebSecureStore.open(asFactory(app))]);
    // Sorted because the openings run side by side and their order does not matter. The
    // localStorage access is left out since the app side here opens just the folders and the key
    // store.
    const opening = (storage: RecordedStorage) =>
      storage.calls.filter((call) => call !== "localStorage").sort();
    expect(opening(page)).toEqual(opening(app));
    // Keeps the comparison above from passing on two empty lists, and shows that the upgrade ran.
    expect(opening(app)).toContain("createObjectStore norilo-secure/values");
  });

  it("is taken over by the app, which then opens nothing itself", async () => {
    const early = runPageScript(freeLock, new RecordedStorage()).noriloEarlyStorage;
    const own = new RecordedStorage();
    const files = await OpfsFileSystem.open(asManager(own), early?.folders);
    await WebSecureStore.open(asFactory(own), early?.keyStore);
    expect({ documents: files.documentsPath, calls: own.calls }).toEqual({
      documents: "/documents/",
      calls: [],
    });
  });

  it("is opened afresh by the app where the page's opening failed", async () => {
    const own = new RecordedStorage();
    // One rejected promise serves both openings, as each awaits it separately and then falls back
    // to its own storage.
    const failed = Promise.reject(new DOMException("gone", "UnknownError"));
    await OpfsFileSystem.open(asManager(own), failed);
    await WebSecureStore.open(asFactory(own), failed);
    expect(own.calls).toContain("getDirectory");
    expect(own.calls).toContain("indexedDB.open norilo-secure v1");
  });
});

it("storage that refuses at once still leaves the lock held and the rest of the page's ask made", async () => {
  const storage = new RecordedStorage();
  // Has to be set before the script runs, because the script opens storage as soon as it holds the
  // lock.
  storage.refusing = true;
  const kept: unknown[] = [];
  const holding: InstanceLocks = {
    request: (name, _options, callback) => {
      // A web lock is held until the promise its callback returns settles, so the returned value
      // is kept for a look below.
      kept.push(callback({ name }));
      return new Promise(() => {});
    },
  };
  const page = runPageScript(holding, storage);
  expect(await page.noriloInstanceAsk).toBe(true);
  expect(kept).toHaveLength(1);
  // Had the callback thrown or returned a plain value, a real lock would have been released at
  // once.
  expect(kept[0]).toBeInstanceOf(Promise);
  expect(storage.calls).toContain("localStorage");
});

describe("takeOver", () => {
  // A function, so that the rejection comes into being only when its case runs; a rejected promise
  // made while the table is built would sit there unhandled.
  const refused = () => Promise.reject(new Error("refused"));
  it.each([
    {
      what: "the page's opening",
      early: () => Promise.resolve("early"),
      open: () => Promise.resolve("own"),
      result: "early",
      opened: 0,
    },
    {
      what: "no page's opening",
      early: () => undefined,
      open: () => Promise.resolve("own"),
      result: "own",
      opened: 1,
    },
    {
      what: "a failed page's opening",
      early: refused,
      open: () => Promise.resolve("own"),
      result: "own",
      opened: 1,
    },
  ])("with $what gives $result", async ({ early, open, result, opened }) => {
    // Counts the openings besides the result, since a needless second opening would not show in
    // `got`.
    let opens = 0;
    const got = await takeOver(early(), () => {
      opens += 1;
      return open();
    });
    expect({ got, opens }).toEqual({ got: result, opens: opened });
  });

  it("passes the app's own failure on when opening afresh fails too", async () => {
    // takeOver swallows the early "refused", so the caller sees only the error from its own
    // opening.
    await expect(takeOver(refused(), () => Promise.reject(new Error("still refused")))).rejects.toThrow(
      "still refused",
    );
  });
});
