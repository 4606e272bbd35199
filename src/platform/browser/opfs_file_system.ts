import { errorText } from "../../utils/error_text";
import { type FileErrorCode, type FileSystem, FileSystemError, type FileWriter } from "../facilities";
import { type EarlyStorage, takeOver } from "./early_storage";
import { formatPath, isRoot, isWithin, type ParsedPath, parentOf, parsePath } from "./file_paths";

type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;

/** The OPFS folders behind "/documents/" and "/databases/"; the page's inline script opens the same. */
export const rootFolders = ["documents", "databases"] as const;

/** A writer that also takes whole blobs, which the browser copies without loading them into memory. */
export interface BlobWriter extends FileWriter {
  write(chunk: Uint8Array | Blob): Promise<void>;
}

// Parts of the File System standard that this TypeScript's DOM library does not declare.
interface ListableDirectory {
  keys(): AsyncIterableIterator<string>;
  entries(): AsyncIterableIterator<[string, Handle]>;
}
interface MovableHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * The app's files in the origin private file system: "/documents/..." and "/databases/..." are the
 * OPFS directories "documents" and "databases".
 *
 * Writes go through `createWritable()`: each chunk is handed to the browser's swap file as it comes and
 * the file takes the written content only on `close()`. A page closed mid-write therefore leaves the
 * earlier content (or an empty file), never a torn one; callers still write to "name.part" and rename.
 *
 * Directory handles are kept by path, so a write does not walk from the root each time. Deleting a
 * directory forgets its handle and those below it; a handle found gone (its folder removed by other
 * means) is forgotten and the path walked again.
 */
export class OpfsFileSystem implements FileSystem {
  readonly documentsPath = "/documents/";
  readonly databasesPath = "/databases/";

  private readonly directories = new Map<string, FileSystemDirectoryHandle>();

  private constructor(private readonly roots: Record<ParsedPath["root"], FileSystemDirectoryHandle>) {}

  /** `early`: the two folders as the page opened them ahead, taken when that worked. */
  static async open(
    storage: StorageManager = navigator.storage,
    early?: EarlyStorage["folders"],
  ): Promise<OpfsFileSystem> {
    const [documents, databases] = await takeOver(early, async () => {
      const top = await storage.getDirectory();
      return Promise.all(rootFolders.map((name) => top.getDirectoryHandle(name, { create: true })));
    });
    return new OpfsFileSystem({ documents, databases });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(parsePath(path))) !== null;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.entry(parsePath(path)))?.kind === "directory";
  }

  async length(path: string): Promise<number> {
    return (await this.readBlob(path)).size;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await this.readBlob(path);
    return guard(path, async () => new Uint8Array(await file.arrayBuffer()));
  }

  async readText(path: string): Promise<string> {
    const file = await this.readBlob(path);
    return guard(path, () => file.text());
  }

  /** A snapshot: read it before the file changes again. */
  async readBlob(path: string): Promise<Blob> {
    const handle = await this.fileHandle(parsePath(path));
    return guard(path, () => handle.getFile());
  }

  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const writer = await this.openWrite(path);
    try {
      await writer.write(data);
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async openWrite(path: string): Promise<BlobWriter> {
    const parsed = parsePath(path);
    const { directory, name, handle } = await guard(path, () =>
      this.inParent(parsed, true, async (directory, name) => ({
        directory,
        name,
        handle: await directory.getFileHandle(name, { create: true }),
      })),
    );
    const writable = await guard(path, () => handle.createWritable());
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new FileSystemError("ioError", `${path} is closed`);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        await guard(path, () => writable.write(chunk as FileSystemWriteChunkType));
      },
      close: async () => {
        ensureOpen();
        open = false;
        await guard(path, () => writable.close());
      },
      abort: async () => {
        if (!open) return;
        open = false;
        await writable.abort().catch(() => {});
        await directory.removeEntry(name).catch(() => {});
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const source = parsePath(from);
    const target = parsePath(to);
    if (isRoot(source) || isRoot(target)) throw new FileSystemError("invalidPath", "a root cannot be moved");
    const handle = await this.entry(source);
    if (!handle) throw new FileSystemError("notFound", `${formatPath(source)} does not exist`);
    if (formatPath(source) === formatPath(target)) return;
    if (handle.kind === "directory" && isWithin(target, source)) {
      throw new FileSystemError("invalidPath", `${formatPath(target)} lies inside ${formatPath(source)}`);
    }
    const existing = await this.entry(target);
    if (existing?.kind === "directory")
      throw new FileSystemError("notAFile", `${formatPath(target)} is a directory`);
    await guard(to, () =>
      this.inParent(target, true, async (directory, name) => {
        // move() does not replace an existing file in every browser version, so the old target goes first.
        if (existing) await removeIfThere(directory, name);
        if (handle.kind === "directory") {
          await this.copyDirectory(handle, await directory.getDirectoryHandle(name, { create: true }));
        } else {
          await (handle as unknown as MovableHandle).move(directory, name);
        }
      }),
    );
    if (handle.kind === "directory") await this.delete(from, { recursive: true });
  }

  // Chromium moves files but not directories, so a directory is copied entry by entry and then removed.
  private async copyDirectory(
    source: FileSystemDirectoryHandle,
    target: FileSystemDirectoryHandle,
  ): Promise<void> {
    for await (const [name, entry] of (source as unknown as ListableDirectory).entries()) {
      if (entry.kind === "directory") {
        await this.copyDirectory(entry, await target.getDirectoryHandle(name, { create: true }));
      } else {
        const writable = await (await target.getFileHandle(name, { create: true })).createWritable();
        await writable.write(await entry.getFile());
        await writable.close();
      }
    }
  }

  async copy(from: string, to: string): Promise<void> {
    await this.writeBytes(to, await this.readBlob(from));
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const parsed = parsePath(path);
    if (isRoot(parsed)) throw new FileSystemError("invalidPath", "a root cannot be deleted");
    const parent = await this.directory(parentOf(parsed), false);
    const name = parsed.segments[parsed.segments.length - 1];
    if (!parent) return;
    try {
      await parent.removeEntry(name, { recursive: options?.recursive ?? false });
    } catch (error) {
      if (domName(error) === "NotFoundError") return;
      throw toFileError(error, path);
    } finally {
      this.forgetDirectories(parsed);
    }
  }

  /** Drops the kept handles of `parsed` and every directory below it. */
  private forgetDirectories(parsed: ParsedPath): void {
    const prefix = `${formatPath(parsed)}/`;
    for (const key of this.directories.keys()) {
      if (key === prefix.slice(0, -1) || key.startsWith(prefix)) this.directories.delete(key);
    }
  }

  async createDirectory(path: string): Promise<void> {
    // Walked from the root, so a folder removed by other means is made again rather than taken as there.
    await this.directory(parsePath(path), true, true);
  }

  async list(path: string): Promise<string[]> {
    const parsed = parsePath(path);
    const handle = await this.entry(parsed);
    if (!handle) return [];
    if (handle.kind === "file") throw new FileSystemError("notADirectory", `${formatPath(parsed)} is a file`);
    const names: string[] = [];
    for await (const name of (handle as unknown as ListableDirectory).keys()) names.push(name);
    return names.sort();
  }

  /** The directory at `parsed`, created with its parents when asked; null when missing. */
  private async directory(
    parsed: ParsedPath,
    create: boolean,
    fresh = false,
  ): Promise<FileSystemDirectoryHandle | null> {
    let current = this.roots[parsed.root];
    for (let depth = 1; depth <= parsed.segments.length; depth += 1) {
      const key = formatPath({ root: parsed.root, segments: parsed.segments.slice(0, depth) });
      const kept = fresh ? undefined : this.directories.get(key);
      if (kept) {
        current = kept;
        continue;
      }
      const segment = parsed.segments[depth - 1];
      try {
        current = await current.getDirectoryHandle(segment, { create });
      } catch (error) {
        if (domName(error) === "NotFoundError" && !create) {
          this.forgetDirectories({ root: parsed.root, segments: parsed.segments.slice(0, depth) });
          return null;
        }
        if (domName(error) === "TypeMismatchError") {
          throw new FileSystemError("notADirectory", `${segment} in ${formatPath(parsed)} is a file`);
        }
        throw toFileError(error, formatPath(parsed));
      }
      this.directories.set(key, current);
    }
    return current;
  }

  private async parentFor(
    parsed: ParsedPath,
    create: boolean,
    fresh = false,
  ): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
    if (isRoot(parsed)) throw new FileSystemError("notAFile", `${formatPath(parsed)} is a directory`);
    const directory = await this.directory(parentOf(parsed), create, fresh);
    if (!directory)
      throw new FileSystemError("notFound", `the folder of ${formatPath(parsed)} does not exist`);
    return { directory, name: parsed.segments[parsed.segments.length - 1] };
  }

  /**
   * Runs `operation` in the folder of `parsed`. A kept handle whose folder was removed by other means
   * answers "not found": the path is then walked again from its root and the operation tried once more,
   * so nothing goes into a folder that is gone.
   */
  private async inParent<T>(
    parsed: ParsedPath,
    create: boolean,
    operation: (directory: FileSystemDirectoryHandle, name: string) => Promise<T>,
  ): Promise<T> {
    const { directory, name } = await this.parentFor(parsed, create);
    try {
      return await operation(directory, name);
    } catch (error) {
      if (domName(error) !== "NotFoundError" || directory === this.roots[parsed.root]) throw error;
    }
    const again = await this.parentFor(parsed, create, true);
    return operation(again.directory, again.name);
  }

  private async entry(parsed: ParsedPath): Promise<Handle | null> {
    if (isRoot(parsed)) return this.roots[parsed.root];
    let parent: FileSystemDirectoryHandle | null;
    try {
      parent = await this.directory(parentOf(parsed), false);
    } catch (error) {
      if (error instanceof FileSystemError && error.code === "notADirectory") return null;
      throw error;
    }
    if (!parent) return null;
    const name = parsed.segments[parsed.segments.length - 1];
    for (const get of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        return await get();
      } catch (error) {
        const kind = domName(error);
        if (kind === "TypeMismatchError") continue;
        if (kind === "NotFoundError") return null;
        throw toFileError(error, formatPath(parsed));
      }
    }
    return null;
  }

  private async fileHandle(parsed: ParsedPath): Promise<FileSystemFileHandle> {
    const handle = await this.entry(parsed);
    if (!handle) throw new FileSystemError("notFound", `${formatPath(parsed)} does not exist`);
    if (handle.kind === "directory")
      throw new FileSystemError("notAFile", `${formatPath(parsed)} is a directory`);
    return handle;
  }
}

async function removeIfThere(directory: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await directory.removeEntry(name);
  } catch (error) {
    if (domName(error) !== "NotFoundError") throw error;
  }
}

function domName(error: unknown): string | null {
  return error instanceof DOMException ? error.name : null;
}

const codeByDomName: Record<string, FileErrorCode> = {
  NotFoundError: "notFound",
  TypeMismatchError: "notAFile",
  InvalidModificationError: "notEmpty",
  QuotaExceededError: "quotaExceeded",
};

function toFileError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = domName(error);
  const message = errorText(error);
  return new FileSystemError((name && codeByDomName[name]) || "ioError", `${path}: ${message}`);
}

async function guard<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toFileError(error, path);
  }
}
