/*
 * Exercises kept folder handles and the writing of new files against in-memory fakes. In the first
 * half a tree of Folder objects sits behind FolderHandles, with one lookup counter for the whole
 * tree and a removed flag that makes old handles fail. In the second half a fake file can be told
 * to fail on open or write, and records the bytes kept and the closes.
 */
import { describe, expect, it } from "vitest";
import { NativeError } from "./native_errors";
import { FolderHandles, writeNewFile } from "./opfs";

/**
 * The name is what counts: the retry from the root and the change to FILE_NOT_FOUND both look for
 * a DOMException called "NotFoundError".
 */
const notFound = () => new DOMException("gone", "NotFoundError");

/** A folder of an in-memory storage; a removed one answers "not found" as the browser's handles do. */
class Folder {
  readonly folders = new Map<string, Folder>();
  readonly files = new Map<string, string>();
  removed = false;

  /**
   * Folders made below get this same object, so the count covers the whole tree.
   */
  constructor(private readonly lookups: { count: number }) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<Folder> {
    this.lookups.count += 1;
    if (this.removed) throw notFound();
    let folder = this.folders.get(name);
    if (!folder) {
      if (!options?.create) throw notFound();
      folder = new Folder(this.lookups);
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string) {
    if (this.removed) throw notFound();
    const text = this.files.get(name);
    if (text === undefined) throw notFound();
    return { getFile: async () => new File([text], name) };
  }

  async write(name: string, text: string): Promise<void> {
    if (this.removed) throw notFound();
    this.files.set(name, text);
  }

  remove(name: string): void {
    // Marks the whole subtree, because a handle kept for a deeper folder points straight at its
    // object and would otherwise go on working after its parent left the map.
    const gone = (folder: Folder) => {
      folder.removed = true;
      for (const inner of folder.folders.values()) gone(inner);
    };
    const folder = this.folders.get(name);
    if (folder) gone(folder);
    this.folders.delete(name);
  }
}

function storage() {
  const lookups = { count: 0 };
  const root = new Folder(lookups);
  const folders = new FolderHandles(async () => root as unknown as FileSystemDirectoryHandle);
  const put = (path: string, text: string) =>
    folders.within(path, true, (dir) => (dir as unknown as Folder).write("f.txt", text));
  // The file name is joined on directly, so `path` must end with a slash.
  const read = async (path: string) => (await folders.file(`${path}f.txt`)).text();
  return { lookups, root, folders, put, read };
}

describe("kept folder handles", () => {
  it("walks a path from the root once and later calls in it and below it start from the kept handles", async () => {
    const { lookups, put, read } = storage();
    await put("/documents/video_thumb/3/5/", "a");
    // One lookup for each of the four segments. The read then starts at the kept handle of the
    // full path and adds none, and the path ending in 6 adds one, which makes 5.
    expect(lookups.count).toBe(4);
    expect(await read("/documents/video_thumb/3/5/")).toBe("a");
    await put("/documents/video_thumb/3/5/6/", "b");
    expect(lookups.count).toBe(5);
  });

  it.each([
    { what: "the folder itself", parent: "/documents/video_thumb/3/", name: "5" },
    { what: "a folder above it", parent: "/documents/", name: "video_thumb" },
  ])(
    "when $what is removed by another thread, the next call makes the path again and writes into it",
    async ({ parent, name }) => {
      const { root, folders, put, read } = storage();
      await put("/documents/video_thumb/3/5/", "old");
      const above = await folders.within(parent, false, async (dir) => dir as unknown as Folder);
      above.remove(name);
      expect(root.removed).toBe(false);

      // The kept handle for the full path now throws "not found" from the write, which drops the
      // handles kept under "documents" and walks again from the root, making what is missing.
      await put("/documents/video_thumb/3/5/", "new");

      const made = await folders.within(parent, false, async (dir) => dir as unknown as Folder);
      expect(made.removed).toBe(false);
      expect(made.folders.get(name)).toBeDefined();
      expect(await read("/documents/video_thumb/3/5/")).toBe("new");
    },
  );

  it.each([
    { what: "a file in a removed folder", path: "/documents/video/3/5/gone.mp4", remove: true },
    { what: "a file never written", path: "/documents/video/3/5/never.mp4", remove: false },
    { what: "a file in a folder never made", path: "/documents/video/9/gone.mp4", remove: false },
  ])("$what is FILE_NOT_FOUND", async ({ path, remove }) => {
    const { root, put, folders } = storage();
    await put("/documents/video/3/5/", "x");
    // The put left handles in the cache, so this case fails first at a kept handle and again on
    // the walk from the root.
    if (remove) root.remove("documents");
    await expect(folders.file(path)).rejects.toSatisfy(
      (error) => error instanceof NativeError && error.code === "FILE_NOT_FOUND",
    );
  });

  it("a folder removed while kept and asked for without making it is FILE_NOT_FOUND, then made on request", async () => {
    const { root, folders, put, read } = storage();
    await put("/documents/video_thumb/3/5/", "a");
    root.remove("documents");
    // The walk from the root may not create anything here, so it fails too. The stale handles are
    // forgotten by then, and the later put starts at the root.
    await expect(
      folders.within("/documents/video_thumb/3/5/", false, (dir) =>
        (dir as unknown as Folder).write("f.txt", "c"),
      ),
    ).rejects.toSatisfy((error) => error instanceof NativeError && error.code === "FILE_NOT_FOUND");
    await put("/documents/video_thumb/3/5/", "b");
    expect(await read("/documents/video_thumb/3/5/")).toBe("b");
  });
});

const quota = () => new DOMException("full", "QuotaExceededError");

/** A file whose sync access handle keeps what is written, answering `count` (or throwing) as told. */
function syncFile(behaviour: {
  opens?: () => never;
  count?: (length: number) => number;
  writes?: () => never;
}) {
  const state = { bytes: new Uint8Array(0), open: false, closes: 0 };
  const handle = {
    write(data: Uint8Array, options: { at: number }) {
      if (behaviour.writes) behaviour.writes();
      const count = behaviour.count ? behaviour.count(data.length) : data.length;
      // The reported count can exceed the data, so what is kept is capped at its length; a count
      // of 990 for 1000 bytes keeps the first 990.
      state.bytes = data.slice(options.at, options.at + Math.min(count, data.length));
      return count;
    },
    close() {
      state.open = false;
      state.closes += 1;
    },
  };
  const file = {
    async createSyncAccessHandle() {
      if (behaviour.opens) behaviour.opens();
      state.open = true;
      return handle;
    },
  };
  return { state, file: file as unknown as FileSystemFileHandle };
}

describe("writing a new file", () => {
  // The pattern repeats every 251 bytes, so byte 256 holds 5 and not 0, and bytes shifted by a
  // power of two would not compare equal.
  const jpeg = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

  it("puts every byte into the file and lets go of it", async () => {
    const { state, file } = syncFile({});
    await writeNewFile(file, "a.jpg", jpeg);
    expect(state.bytes).toEqual(jpeg);
    expect(state).toMatchObject({ open: false, closes: 1 });
  });

  // The two counts, 990 and one far above the length, both differ from the 1000 bytes given, so a
  // check for "too few" alone would miss the second. The two throws are quota errors that have to
  // be turned into NO_SPACE.
  it.each([
    { what: "a short write", behaviour: { count: (length: number) => length - 10 }, closes: 1 },
    { what: "an error count as a full disk reports it", behaviour: { count: () => 4294967288 }, closes: 1 },
    {
      what: "a refused write",
      behaviour: {
        writes: () => {
          throw quota();
        },
      },
      closes: 1,
    },
    {
      what: "a refused open",
      behaviour: {
        // Thrown before a handle exists, so there is nothing to close and zero closes are
        // expected.
        opens: () => {
          throw quota();
        },
      },
      closes: 0,
    },
  ])("$what is NO_SPACE, the file let go of", async ({ behaviour, closes }) => {
    const { state, file } = syncFile(behaviour);
    await expect(writeNewFile(file, "a.jpg", jpeg)).rejects.toSatisfy(
      (error) => error instanceof NativeError && error.code === "NO_SPACE" && error.message.includes("a.jpg"),
    );
    expect(state).toMatchObject({ open: false, closes });
  });

  it("another failure comes through as it is, the file let go of", async () => {
    const locked = new DOMException("taken", "NoModificationAllowedError");
    const { state, file } = syncFile({
      writes: () => {
        throw locked;
      },
    });
    // Asks for the very same error object, so wrapping or copying it would fail here.
    await expect(writeNewFile(file, "a.jpg", jpeg)).rejects.toBe(locked);
    expect(state).toMatchObject({ open: false, closes: 1 });
  });
});
