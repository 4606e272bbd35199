/*
 * Checks the platform layer in a real browser: stored preferences, secrets, files, sharing,
 * picking, permissions, full screen, wake lock and closing. An HTTP server started before the
 * tests serves the built app, and openHarness loads a page that publishes the layer as
 * window.platformHarness. The test bodies then run mostly inside that page through page.evaluate,
 * so what they return must be serialisable and is compared on the Node side. Where the browser has
 * to behave in a particular way, an init script replaces the API concerned before the page loads.
 * Playwright gives each page fixture a fresh context, so tests can reuse the same paths and names.
 */
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { APP_DIST } from "./support/paths";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".ogg": "audio/ogg",
  ".wasm": "application/wasm",
};

/**
 * Both are filled in by beforeAll; the origin cannot be a constant because the port is known only
 * once the server listens.
 */
let server: Server;
let origin: string;

test.beforeAll(async () => {
  server = createServer(async (request, response) => {
    // request.url holds just a path and query, so a dummy base is needed to parse it. Taking the
    // pathname drops the query, which is why platform.html?immersive is answered with the same
    // file as platform.html.
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    try {
      // The file is read before any header is written, so a failed read can still be answered with
      // 404. An extension missing from the table is sent as application/octet-stream.
      const body = await readFile(join(APP_DIST, path));
      response.writeHead(200, { "content-type": types[extname(path)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 makes the system pick a free port, so parallel workers running this hook do not
  // collide. The loopback host also counts as a secure context, which browsers demand for the
  // private file system and the wake lock.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${origin}/tests/harness/platform.html`);
  // Either global ends the wait. A failed installation is thus reported by the assertion below
  // with its details, and not as a timeout. Undefined is turned into null there so that the null
  // check passes on success.
  await page.waitForFunction(() => window.platformHarness ?? window.platformInstallError);
  expect(await page.evaluate(() => window.platformInstallError ?? null)).toBeNull();
}

test.describe("preferences", () => {
  test("text and boolean values survive a reload under their exact names", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const preferences = window.platformHarness.platform.preferences;
      preferences.setPrefix("");
      const store = await preferences.create();
      await store.setString("USER_ID", "teacher01");
      await store.setString("IS_AUTO_LOGIN", "Y");
      await store.setString("AGE_ID", "");
      await store.setBool("_legacy_prefs_migrated", true);
    });
    // Reloading discards everything the page held in memory, so the values read next must come
    // from persistent storage.
    await page.reload();
    await openHarness(page);
    const read = await page.evaluate(async () => {
      const preferences = window.platformHarness.platform.preferences;
      preferences.setPrefix("");
      const store = await preferences.create();
      // The kinds of value stay apart: the marker was written with setBool, so getString on it
      // answers null and not the text "true". The direct localStorage lookup uses the bare name,
      // so a key that had gained a prefix on the way would fail it. Keys are sorted because their
      // order is not part of the check.
      return {
        user: store.getString("USER_ID"),
        auto: store.getString("IS_AUTO_LOGIN"),
        age: store.getString("AGE_ID"),
        marker: store.getBool("_legacy_prefs_migrated"),
        markerAsText: store.getString("_legacy_prefs_migrated"),
        keys: store.keys().sort(),
        onDisk: localStorage.getItem("USER_ID") !== null,
      };
    });
    expect(read).toEqual({
      user: "teacher01",
      auto: "Y",
      age: "",
      marker: true,
      markerAsText: null,
      keys: ["AGE_ID", "IS_AUTO_LOGIN", "USER_ID", "_legacy_prefs_migrated"],
      onDisk: true,
    });
  });
});

test.describe("secure store", () => {
  // Mixing ASCII and Hangul makes the round trip prove that non-ASCII text is kept. The ASCII part
  // is also searched for separately, so a copy with the Hangul encoded differently still counts as
  // a leak.
  const password = "S3cret!비밀번호";

  test("the password reads back after a reload and is stored nowhere in plain form", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async (value) => {
      const preferences = window.platformHarness.platform.preferences;
      preferences.setPrefix("");
      await (await preferences.create()).setString("USER_ID", "teacher01");
      await window.platformHarness.platform.secureStore.write("USER_PWD", value);
    }, password);
    await page.reload();
    await openHarness(page);

    const found = await page.evaluate(async (value) => {
      // Gathers readable text from localStorage and IndexedDB. For localStorage both the key and
      // the value are added, since a secret could sit in either.
      const plain: string[] = [];
      for (let index = 0; index < localStorage.length; index += 1) {
        const key = localStorage.key(index) ?? "";
        plain.push(key, localStorage.getItem(key) ?? "");
      }
      const decoder = new TextDecoder();
      // Walks a stored value recursively. Buffers and views are decoded before the general object
      // case because Object.values of an ArrayBuffer is empty and its bytes would go unseen.
      // Numbers, booleans and null add nothing.
      const collect = (item: unknown): void => {
        if (typeof item === "string") plain.push(item);
        else if (item instanceof ArrayBuffer) plain.push(decoder.decode(item));
        else if (ArrayBuffer.isView(item)) plain.push(decoder.decode(item));
        else if (item && typeof item === "object") for (const inner of Object.values(item)) collect(inner);
      };
      for (const info of await indexedDB.databases()) {
        const database = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version number takes the database at its current version, so no
          // upgrade handler is needed.
          const request = indexedDB.open(info.name ?? "");
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const name of database.objectStoreNames) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const request = database.transaction(name).objectStore(name).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          values.forEach(collect);
        }
        database.close();
      }
      return {
        readBack: await window.platformHarness.platform.secureStore.read("USER_PWD"),
        scanned: plain.length,
        leaks: plain.filter((text) => text.includes(value) || text.includes("S3cret")),
      };
    }, password);
    expect(found.readBack).toBe(password);
    // The preference written above accounts for two entries, its key and its value. A third shows
    // that the scan reached something more, so an empty leak list cannot come from having looked
    // at too little.
    expect(found.scanned).toBeGreaterThan(2);
    expect(found.leaks).toEqual([]);
  });

  test("a deleted value reads as absent and other names are independent", async ({ page }) => {
    await openHarness(page);
    const read = await page.evaluate(async () => {
      const store = window.platformHarness.platform.secureStore;
      await store.write("USER_PWD", "one");
      await store.write("OTHER", "two");
      await store.delete("USER_PWD");
      // A deleted name and one that was not written at all give the same answer, null, while the
      // neighbour keeps its value.
      return [await store.read("USER_PWD"), await store.read("OTHER"), await store.read("NEVER")];
    });
    expect(read).toEqual([null, "two", null]);
  });
});

test.describe("files", () => {
  test("streaming write shows its content on close; abort removes the file", async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const files = window.platformHarness.platform.files;
      const bytes = (text: string) => new TextEncoder().encode(text);
      const path = `${files.documentsPath}video/bgmovie01.mp4.part`;
      // Existing content is needed to tell the two states apart: reading while the writer is open
      // must still give "old", and the joined chunks appear only after close. Their 8 and 7 bytes
      // make the expected length of 15.
      await files.writeText(path, "old");
      const writer = await files.openWrite(path);
      await writer.write(bytes("chunk-1;"));
      await writer.write(bytes("chunk-2"));
      const beforeClose = await files.readText(path);
      await writer.close();
      const afterClose = await files.readText(path);

      const aborted = `${files.documentsPath}video/aborted.part`;
      const second = await files.openWrite(aborted);
      await second.write(bytes("partial"));
      // This path had no file before the writer was opened, so after the abort it must not exist
      // and must be missing from the folder listing.
      await second.abort();
      return {
        beforeClose,
        afterClose,
        length: await files.length(path),
        abortedExists: await files.exists(aborted),
        list: await files.list(`${files.documentsPath}video/`),
      };
    });
    expect(result).toEqual({
      beforeClose: "old",
      afterClose: "chunk-1;chunk-2",
      length: 15,
      abortedExists: false,
      list: ["bgmovie01.mp4.part"],
    });
  });

  test("rename, copy, list and recursive delete of a thumbnail folder", async ({ page }) => {
    await openHarness(page);
    const result = await page.evaluate(async () => {
      const files = window.platformHarness.platform.files;
      const docs = files.documentsPath;
      await files.writeText(`${docs}video/a.mp4.part`, "video");
      // The target already exists, so the rename has to replace it; reading "stale" afterwards
      // would mean that it had not.
      await files.writeText(`${docs}video/a.mp4`, "stale");
      await files.rename(`${docs}video/a.mp4.part`, `${docs}video/a.mp4`);
      await files.copy(`${docs}video/a.mp4`, `${docs}pebblecast/a.mp4`);
      for (const index of [0, 1, 2])
        await files.writeBytes(`${docs}video_thumb/a.mp4_${index}.jpg`, new Uint8Array([index]));
      await files.createDirectory(`${docs}video_thumb/nested/deeper`);
      const listed = await files.list(`${docs}video_thumb`);
      // Moves a whole folder, nested directories included, below a parent that does not exist yet.
      // The listing before has no trailing slash and the one after has one, and both must give the
      // same names.
      await files.rename(`${docs}video_thumb`, `${docs}moved/video_thumb`);
      const moved = await files.list(`${docs}moved/video_thumb/`);
      // Without the recursive option a folder with content must be refused with the code notEmpty
      // and left in place for the recursive call that follows. Deleting a path that is not there
      // must pass quietly, since a rejection would fail the whole evaluate call.
      const notEmpty = await window.platformHarness.failure(() => files.delete(`${docs}moved`));
      await files.delete(`${docs}moved`, { recursive: true });
      await files.delete(`${docs}never-there`);
      // partGone, oldGone and movedGone hold the result of exists, so false is the wanted answer.
      // The top-level listing confirms it: of the folders used, pebblecast and video remain.
      return {
        renamed: await files.readText(`${docs}video/a.mp4`),
        copied: await files.readText(`${docs}pebblecast/a.mp4`),
        partGone: await files.exists(`${docs}video/a.mp4.part`),
        listed,
        moved,
        notEmpty,
        oldGone: await files.exists(`${docs}video_thumb`),
        movedGone: await files.exists(`${docs}moved`),
        top: await files.list(docs),
        copiedBytes: [...(await files.readBytes(`${docs}pebblecast/a.mp4`))].length,
        isDirectory: [await files.isDirectory(`${docs}video`), await files.isDirectory(`${docs}video/a.mp4`)],
      };
    });
    expect(result).toEqual({
      renamed: "video",
      copied: "video",
      partGone: false,
      listed: ["a.mp4_0.jpg", "a.mp4_1.jpg", "a.mp4_2.jpg", "nested"],
      moved: ["a.mp4_0.jpg", "a.mp4_1.jpg", "a.mp4_2.jpg", "nested"],
      notEmpty: { name: "FileSystemError", code: "notEmpty" },
      oldGone: false,
      movedGone: false,
      top: ["pebblecast", "video"],
      copiedBytes: 5,
      isDirectory: [true, false],
    });
  });

  test("refuses paths outside the app and reports missing files with codes", async ({ page }) => {
    await openHarness(page);
    const failures = await page.evaluate(async () => {
      const { files } = window.platformHarness.platform;
      const failure = window.platformHarness.failure;
      // This file is there so that the last two calls can treat it as a folder, once as a parent
      // and once in a listing.
      await files.writeText("/documents/file.txt", "x");
      // Outcomes stay in call order to line up with the expected codes. A call that does not fail
      // yields no code, so an unexpected success breaks the comparison as well.
      return [
        await failure(() => files.readText("/documents/../databases/speechF.db")),
        await failure(() => files.writeText("/tmp/x", "x")),
        await failure(() => files.readText("/documents/missing.txt")),
        await failure(() => files.readText("/documents/")),
        await failure(() => files.writeText("/documents/file.txt/inner", "x")),
        await failure(() => files.list("/documents/file.txt")),
      ].map((outcome) => outcome?.code);
    });
    expect(failures).toEqual([
      "invalidPath",
      "invalidPath",
      "notFound",
      "notAFile",
      "notADirectory",
      "notADirectory",
    ]);
  });
});

test.describe("files in a removed folder", () => {
  // Each write goes into a folder the facility has already walked (so its handle is kept), after that
  // folder was removed; the result is read from the storage root, not through the facility.
  for (const removal of ["facility", "storage"] as const) {
    test(`after a removal through the ${removal}, writes land in the folder made anew`, async ({ page }) => {
      await openHarness(page);
      const result = await page.evaluate(async (removal) => {
        const { files } = window.platformHarness.platform;
        const bytes = (text: string) => new TextEncoder().encode(text);
        // The two ways differ in what the facility knows: its own delete tells it about the
        // removal, while removeEntry on the storage root happens behind its back and leaves any
        // kept handle pointing at a folder that is gone.
        const remove = async (folder: string) => {
          if (removal === "facility") return files.delete(`/documents/${folder}`, { recursive: true });
          const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
          await documents.removeEntry(folder, { recursive: true });
        };
        // Answers the error's name in place of throwing, so a folder that was not made anew shows
        // up as a readable difference from the expected list of names.
        const listFromRoot = async (folder: string, sub: string) => {
          try {
            let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("documents");
            for (const name of [folder, sub]) dir = await dir.getDirectoryHandle(name);
            const names: string[] = [];
            for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
              names.push(name);
            return names.sort();
          } catch (error) {
            return (error as Error).name;
          }
        };
        // Each key doubles as the name of the folder that its function writes to, which lets the
        // loop below prepare and remove the right one. The rename takes its source from "parts", a
        // folder that is not removed, so just its target lies in a removed place.
        const writes: Record<string, () => Promise<void>> = {
          writeText: () => files.writeText("/documents/writeText/4/new.txt", "new"),
          stream: async () => {
            const writer = await files.openWrite("/documents/stream/4/new.txt");
            await writer.write(bytes("ne"));
            await writer.write(bytes("w"));
            await writer.close();
          },
          rename: async () => {
            await files.writeText("/documents/parts/new.txt.part", "new");
            await files.rename("/documents/parts/new.txt.part", "/documents/rename/4/new.txt");
          },
          createDirectory: async () => {
            await files.createDirectory("/documents/createDirectory/4");
            await files.writeText("/documents/createDirectory/4/new.txt", "new");
          },
        };
        const outcome: Record<string, unknown> = {};
        for (const [folder, write] of Object.entries(writes)) {
          await files.writeText(`/documents/${folder}/4/old.txt`, "old");
          await remove(folder);
          const goneThrough = await files.exists(`/documents/${folder}/4/old.txt`);
          await write();
          outcome[folder] = {
            goneThrough,
            fromRoot: await listFromRoot(folder, "4"),
            read: await files.readText(`/documents/${folder}/4/new.txt`),
          };
        }
        return outcome;
      }, removal);
      // The listing must hold new.txt alone. With old.txt present the removal would not have
      // worked, and an error name in its place would mean that the write went to a detached
      // folder.
      const expected = { goneThrough: false, fromRoot: ["new.txt"], read: "new" };
      expect(result).toEqual({
        writeText: expected,
        stream: expected,
        rename: expected,
        createDirectory: expected,
      });
    });
  }
});

test.describe("downloads", () => {
  test("sharing without a share sheet downloads the file", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(() =>
      window.platformHarness.platform.files.writeText("/documents/pebblecast/민수.mp4", "movie"),
    );
    // waitForEvent comes first in the list so that it is already listening when the share starts;
    // a download fired earlier would be missed. The saveVideo test uses the same arrangement.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.evaluate(() =>
        window.platformHarness.platform.share.shareFile("/documents/pebblecast/민수.mp4", {
          title: "동영상 공유하기",
          mimeType: "video/*",
        }),
      ),
    ]);
    expect(download.suggestedFilename()).toBe("민수.mp4");
    expect(await readFile(await download.path(), "utf8")).toBe("movie");
    await expect(page.getByTestId("platform-notice")).toHaveText("동영상을 다운로드 폴더에 저장했습니다.");
    // The notice has to go away without any action by the test; the assertion retries until it
    // has.
    await expect(page.getByTestId("platform-notice")).toHaveCount(0);
  });

  // Shape of window.shareLog. The replaced browser functions append to shared and downloads, while
  // answers is a queue that the test fills and share empties from the front.
  interface ShareLog {
    shared: unknown[];
    answers: string[];
    downloads: string[];
  }

  test.describe("where the browser has a share sheet", () => {
    // Desktop Chromium on Linux has no Web Share; the page gets one that records what it was given.
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(() => {
        const shared: Array<{ title?: string; files: Array<{ name: string; type: string; size: number }> }> =
          [];
        const answers: string[] = [];
        const downloads: string[] = [];
        // The original click is kept and still called, so recording a download does not stop it.
        // Anchors without a download name are passed through unrecorded.
        const click = HTMLAnchorElement.prototype.click;
        HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
          if (this.download) downloads.push(this.download);
          click.call(this);
        };
        Object.assign(navigator, {
          canShare: (data: ShareData) => (data.files ?? []).every((file) => file.type === "video/mp4"),
          share: async (data: ShareData) => {
            shared.push({
              title: data.title,
              files: (data.files ?? []).map((file) => ({
                name: file.name,
                type: file.type,
                size: file.size,
              })),
            });
            // The call was logged above before the answer is taken, so a refused share still
            // appears in shared. With the queue empty, shift gives undefined and the share
            // succeeds. The second DOMException argument sets the name by which the caller can
            // tell the refusals apart.
            const answer = answers.shift();
            if (answer) throw new DOMException(answer, answer);
          },
        });
        Object.assign(window, { shareLog: { shared, answers, downloads } });
      });
    });

    // For example, "AbortError" is queued, share rejects with it, and downloads must stay empty;
    // "NotAllowedError" takes the same way but must end with 민수.mp4 downloaded. The sheet is
    // expected to have been given the file in all three cases.
    const cases = [
      { name: "opens it with the file and the title", answer: "", downloads: false },
      { name: "does nothing more when the teacher closes it", answer: "AbortError", downloads: false },
      { name: "downloads the file when the sheet is refused", answer: "NotAllowedError", downloads: true },
    ];
    for (const { name, answer, downloads } of cases) {
      test(name, async ({ page }) => {
        await openHarness(page);
        const outcome = await page.evaluate(async (next) => {
          const log = (window as unknown as { shareLog: ShareLog }).shareLog;
          if (next) log.answers.push(next);
          const { files, share } = window.platformHarness.platform;
          await files.writeText("/documents/pebblecast/민수.mp4", "movie");
          await share.shareFile("/documents/pebblecast/민수.mp4", {
            title: "동영상 공유하기",
            mimeType: "video/*",
          });
          return { shared: log.shared, downloads: log.downloads };
        }, answer);
        expect(outcome).toEqual({
          shared: [{ title: "동영상 공유하기", files: [{ name: "민수.mp4", type: "video/mp4", size: 5 }] }],
          downloads: downloads ? ["민수.mp4"] : [],
        });
      });
    }
  });

  test("saveVideo offers the recording under its public name and answers the app's own copy", async ({
    page,
  }) => {
    await openHarness(page);
    const source = "/documents/record/2026_age_3_12_3_mov.mp4";
    await page.evaluate((path) => window.platformHarness.platform.files.writeText(path, "recording"), source);
    const [download, answer] = await Promise.all([
      page.waitForEvent("download"),
      page.evaluate(async (path) => {
        const outcome = await window.platformHarness.invoke("pebblecast/media_store", "saveVideo", {
          sourcePath: path,
          displayName: "20260312_3세_민수.mp4",
        });
        // The app deletes the working file as soon as the call returns.
        await window.platformHarness.platform.files.delete(path);
        return outcome;
      }, source),
    ]);
    // The source was deleted inside the page before these checks, so neither the app's copy nor
    // the downloaded file may depend on it still being there.
    expect(answer).toEqual({ ok: true, value: "/documents/pebblecast/20260312_3세_민수.mp4" });
    expect(download.suggestedFilename()).toBe("20260312_3세_민수.mp4");
    expect(
      await page.evaluate(() =>
        window.platformHarness.platform.files.readText("/documents/pebblecast/20260312_3세_민수.mp4"),
      ),
    ).toBe("recording");
    expect(await readFile(await download.path(), "utf8")).toBe("recording");
  });

  test("the legacy channel answers nothing, as a missing implementation", async ({ page }) => {
    await openHarness(page);
    // A failing invoke answers with ok set to false and does not reject, so both calls run and
    // their failures can be compared as plain data.
    const outcomes = await page.evaluate(async () => [
      await window.platformHarness.invoke("pebblecast/legacy", "sdkInt"),
      await window.platformHarness.invoke("pebblecast/legacy", "readLegacyPrefs"),
    ]);
    expect(outcomes).toEqual([
      { ok: false, name: "MissingPluginException", code: null },
      { ok: false, name: "MissingPluginException", code: null },
    ]);
  });
});

test.describe("gallery picker", () => {
  test("copies the picked video into the gallery folder under its own name", async ({ page }) => {
    await openHarness(page);
    // The wait is set up before the pick starts, and the pick is left unawaited because it settles
    // only after the chooser has been answered. Awaiting it at once would block the test before
    // setFiles is reached.
    const chooserShown = page.waitForEvent("filechooser");
    const picked = page.evaluate(() => window.platformHarness.platform.picker.pick("video"));
    const chooser = await chooserShown;
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute("accept")).toBe("video/*");
    await chooser.setFiles({
      name: "우리반 발표.mp4",
      mimeType: "video/mp4",
      buffer: Buffer.from("video bytes"),
    });
    expect(await picked).toBe("/documents/gallery/우리반 발표.mp4");
    const copied = await page.evaluate(() =>
      window.platformHarness.platform.files.readText("/documents/gallery/우리반 발표.mp4"),
    );
    expect(copied).toBe("video bytes");
  });

  test("a pick removes the copy an earlier pick left behind", async ({ page }) => {
    await openHarness(page);
    // Two different names are needed: picking the same one twice would leave a single file through
    // overwriting alone and prove nothing about the cleanup.
    for (const name of ["첫째.png", "둘째.png"]) {
      const chooserShown = page.waitForEvent("filechooser");
      const picked = page.evaluate(() => window.platformHarness.platform.picker.pick("image"));
      await (await chooserShown).setFiles({ name, mimeType: "image/png", buffer: Buffer.from(name) });
      expect(await picked).toBe(`/documents/gallery/${name}`);
    }
    expect(
      await page.evaluate(() => window.platformHarness.platform.files.list("/documents/gallery")),
    ).toEqual(["둘째.png"]);
  });

  test("answers null when the teacher picks nothing", async ({ page }) => {
    await openHarness(page);
    const chooserShown = page.waitForEvent("filechooser");
    const picked = page.evaluate(() => window.platformHarness.platform.picker.pick("image"));
    await (await chooserShown).setFiles([]);
    expect(await picked).toBeNull();
    // Nothing may be left in the gallery folder, and listing it must give an empty array and not
    // an error.
    expect(
      await page.evaluate(() => window.platformHarness.platform.files.list("/documents/gallery")),
    ).toEqual([]);
  });
});

test.describe("device", () => {
  test("camera and microphone are granted with the fake devices; storage always", async ({ page }) => {
    await openHarness(page);
    const statuses = await page.evaluate(async () => {
      const { permissions } = window.platformHarness.platform;
      return {
        together: await permissions.request(["camera", "microphone", "storage"]),
        cameraAlone: await permissions.request(["camera"]),
        cameraStatus: await permissions.status("camera"),
      };
    });
    expect(statuses).toEqual({
      together: ["granted", "granted", "granted"],
      cameraAlone: ["granted"],
      cameraStatus: "granted",
    });
  });

  test("a refused camera is told apart from the microphone given before, which is not asked again", async ({
    browser,
  }) => {
    // The page fixture is not used here because this test needs a context with the microphone
    // granted and the camera not.
    const context = await browser.newContext({ permissions: ["microphone"] });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const asked: string[] = [];
      (window as unknown as { askedMedia: string[] }).askedMedia = asked;
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        // Logs the kinds of media in the request: { video: true } becomes "video", and a request
        // for both would be joined with a plus sign. The single expected entry "video" thus proves
        // that the microphone was left out and that the camera was asked for once.
        asked.push(Object.keys(constraints ?? {}).join("+"));
        throw new DOMException("Permission denied", "NotAllowedError");
      };
    });
    await openHarness(page);
    const statuses = await page.evaluate(() =>
      window.platformHarness.platform.permissions.request(["camera", "microphone"]),
    );
    // Any status other than granted is accepted for the camera.
    expect(statuses[0]).not.toBe("granted");
    expect(statuses[1]).toBe("granted");
    expect(await page.evaluate(() => (window as unknown as { askedMedia: string[] }).askedMedia)).toEqual([
      "video",
    ]);
    // The context was made by hand, so the test has to close it.
    await context.close();
  });

  test("full screen is asked for again on the next tap after a refusal or an exit", async ({ page }) => {
    // Under Playwright the page counts as activated from the start, so full screen would always be
    // granted; here it is granted only while a tap is being handled, as on a tablet at start-up.
    await page.addInitScript(() => {
      const request = Element.prototype.requestFullscreen;
      Element.prototype.requestFullscreen = function (this: Element, options?: FullscreenOptions) {
        // window.event is set only while a listener is running, so a request made at start-up, or
        // after an await, finds no type and is rejected.
        const during = window.event?.type;
        if (during !== "pointerup" && during !== "click") return Promise.reject(new TypeError("needs a tap"));
        return request.call(this, options);
      };
    });
    // The harness asks for full screen while it starts, as the app does, with no tap yet.
    await page.goto(`${origin}/tests/harness/platform.html?immersive`);
    // Waits until the start-up request has been made; checking earlier would find no full screen
    // simply because nobody had asked yet.
    await page.waitForFunction(() => window.platformHarness?.immersiveAsked);
    expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await page.mouse.click(10, 10);
    // "HTML" means that the root element fills the screen, not some part of the page. Polling is
    // needed because entering full screen is asynchronous.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null)).toBe("HTML");
    // The teacher leaves full screen; the next tap brings it back.
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await page.mouse.click(10, 10);
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null)).toBe("HTML");
  });

  test("the screen wake lock is taken again when the page becomes visible again", async ({ page }) => {
    // Headless Chromium refuses the wake lock itself, so the page gets a stand-in with the same contract.
    await page.addInitScript(() => {
      const sentinels: Array<{ released: boolean; release(): Promise<void> }> = [];
      Object.defineProperty(navigator, "wakeLock", {
        value: {
          request: async () => {
            // Every request makes a new sentinel, so the length of the list counts the requests
            // made.
            const sentinel = {
              released: false,
              async release() {
                sentinel.released = true;
              },
            };
            sentinels.push(sentinel);
            return sentinel;
          },
        },
      });
      Object.assign(window, { wakeLockSentinels: sentinels });
    });
    await openHarness(page);
    const counts = await page.evaluate(async () => {
      const sentinels = (window as unknown as { wakeLockSentinels: WakeLockSentinel[] }).wakeLockSentinels;
      await window.platformHarness.platform.window.keepScreenOn();
      await window.platformHarness.platform.window.keepScreenOn();
      // Asking twice keeps one lock.
      const first = sentinels.length;
      // What the browser does when the tablet's screen goes off or the app goes to the background.
      await sentinels[0].release();
      // The page stays visible throughout, so this hand-made event looks like the return to the
      // foreground. Nothing can be awaited for the new request, hence the short pause. One
      // sentinel becomes two, and the last must still be unreleased.
      document.dispatchEvent(new Event("visibilitychange"));
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { first, afterReturn: sentinels.length, held: sentinels.at(-1)?.released === false };
    });
    expect(counts).toEqual({ first: 1, afterReturn: 2, held: true });
  });

  test("closing the app shows the closed page, which starts the app again", async ({ page }) => {
    await openHarness(page);
    await page.evaluate(async () => {
      const control = window.platformHarness.platform.window;
      // The orientation and wake lock are set first so that the app is closed while both are in
      // use.
      await control.setOrientation("landscape");
      await control.keepScreenOn();
      control.closeApp();
    });
    await expect(page.getByTestId("app-closed")).toBeVisible();
    await expect(page.getByText("앱이 종료되었습니다.")).toBeVisible();
    await expect(page.getByRole("img", { name: "노리로" })).toHaveAttribute(
      "src",
      "/assets/images/ic_launcher.png",
    );
    // The harness's own text must be gone, not merely covered, and the close hook must have run
    // exactly once.
    await expect(page.getByText("harness")).toHaveCount(0);
    expect(await page.evaluate(() => window.platformHarness.closeHookRuns)).toBe(1);
    await page.getByRole("button", { name: "다시 시작" }).click();
    await page.waitForFunction(() => window.platformHarness);
    // This text was absent a moment ago, so seeing it again shows that the app has really been
    // drawn anew.
    await expect(page.getByText("harness")).toBeVisible();
  });
});

test("a browser without its private file system is reported as storage unavailable", async ({ page }) => {
  // Replaced on the prototype before the page loads, so the rejection is already in place when the
  // platform is installed.
  await page.addInitScript(() => {
    Object.defineProperty(StorageManager.prototype, "getDirectory", {
      value: () => Promise.reject(new DOMException("no", "SecurityError")),
    });
  });
  // openHarness cannot be used here, since it asserts that there is no installation error and this
  // test expects one.
  await page.goto(`${origin}/tests/harness/platform.html`);
  await page.waitForFunction(() => window.platformHarness ?? window.platformInstallError);
  expect(await page.evaluate(() => window.platformInstallError)).toEqual({
    name: "PlatformUnavailableError",
    code: "storageUnavailable",
  });
});
