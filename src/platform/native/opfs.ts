import { NativeError } from "./native_errors";
import { filePathParts, pathSegments } from "./opfs_path";

// Not yet in TypeScript's DOM library.
interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}
/** The part of a sync access handle used here; only dedicated workers have one. */
interface SyncWriter {
  write(data: Uint8Array, options: { at: number }): number;
  close(): void;
}
interface ListableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

function isGone(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

function isMissing(error: unknown): boolean {
  return isGone(error) || (error instanceof DOMException && error.name === "TypeMismatchError");
}

/**
 * Folder handles kept by path, so a call does not walk from the storage root each time. Folders are removed
 * by other threads: a kept handle found gone is forgotten with those below it and the path walked again.
 */
export class FolderHandles {
  private readonly kept = new Map<string, FileSystemDirectoryHandle>();

  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  /**
   * Runs `use` in the folder at `path`. A "not found" from a walk that started at a kept handle, or from
   * `use` in a folder found that way, sends the walk back to the root once.
   */
  within<T>(path: string, create: boolean, use: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    return this.inFolder(pathSegments(path), path, create, use);
  }

  private async inFolder<T>(
    segments: string[],
    path: string,
    create: boolean,
    use: (dir: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> {
    let depth = segments.length;
    while (depth > 0 && !this.kept.has(key(segments, depth))) depth -= 1;
    if (depth > 0) {
      try {
        return await use(await this.walk(segments, depth, create));
      } catch (error) {
        if (!isGone(error)) throw error;
        this.forget(segments[0]);
      }
    }
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.walk(segments, 0, create);
    } catch (error) {
      if (isMissing(error)) throw new NativeError("FILE_NOT_FOUND", `no directory at ${path}`);
      throw error;
    }
    return use(dir);
  }

  /** The file at `path` as it is now. */
  async file(path: string): Promise<File> {
    const { dir, name } = filePathParts(path);
    try {
      return await this.inFolder(dir, path, false, async (parent) =>
        (await parent.getFileHandle(name)).getFile(),
      );
    } catch (error) {
      if (isMissing(error)) throw new NativeError("FILE_NOT_FOUND", `no file at ${path}`);
      throw error;
    }
  }

  private async walk(segments: string[], from: number, create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir =
      from === 0 ? await this.root() : (this.kept.get(key(segments, from)) as FileSystemDirectoryHandle);
    for (let depth = from + 1; depth <= segments.length; depth += 1) {
      dir = await dir.getDirectoryHandle(segments[depth - 1], { create });
      this.kept.set(key(segments, depth), dir);
    }
    return dir;
  }

  private forget(top: string): void {
    for (const name of this.kept.keys()) {
      if (name === top || name.startsWith(`${top}/`)) this.kept.delete(name);
    }
  }
}

function key(segments: string[], depth: number): string {
  return segments.slice(0, depth).join("/");
}

/** Removes the plain files of `dir` whose names pass `matches`. */
export async function removeFiles(
  dir: FileSystemDirectoryHandle,
  matches: (name: string) => boolean,
): Promise<void> {
  const doomed: string[] = [];
  for await (const [name, handle] of (dir as ListableDirectoryHandle).entries()) {
    if (handle.kind === "file" && matches(name)) doomed.push(name);
  }
  await Promise.all(
    doomed.map((name) =>
      dir.removeEntry(name).catch((error: unknown) => {
        if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
      }),
    ),
  );
}

export async function renameFile(dir: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
  await ((await dir.getFileHandle(from)) as MovableFileHandle).move(to);
}

function noSpace(name: string): NativeError {
  return new NativeError("NO_SPACE", `no space for ${name}`);
}

/**
 * Writes `bytes` into `file`, which the caller has just made and is empty, through a sync access handle
 * (dedicated workers only). A writable would also make and rename a swap file and send the bytes as a blob:
 * for a series of small files the browser's share of each file is what sets the pace.
 */
export async function writeNewFile(
  file: FileSystemFileHandle,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  let handle: SyncWriter | null = null;
  try {
    handle = await (
      file as unknown as { createSyncAccessHandle(): Promise<SyncWriter> }
    ).createSyncAccessHandle();
    // At the quota Chromium answers a short (or negative-looking) count instead of throwing.
    if (handle.write(bytes, { at: 0 }) !== bytes.byteLength) throw noSpace(name);
  } catch (error) {
    if (error instanceof DOMException && error.name === "QuotaExceededError") throw noSpace(name);
    throw error;
  } finally {
    handle?.close();
  }
}
