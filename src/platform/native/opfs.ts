import { NativeError } from "./native_errors";
import { filePathParts, pathSegments } from "./opfs_path";

// Not yet in TypeScript's DOM library.
interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}
interface ListableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

async function walk(segments: string[], create: boolean, path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) {
    try {
      dir = await dir.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === "NotFoundError" || error.name === "TypeMismatchError")
      ) {
        throw new NativeError("FILE_NOT_FOUND", `no directory at ${path}`);
      }
      throw error;
    }
  }
  return dir;
}

export function directoryAt(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  return walk(pathSegments(path), create, path);
}

export async function fileAt(path: string): Promise<File> {
  const { dir, name } = filePathParts(path);
  const parent = await walk(dir, false, path);
  try {
    return await (await parent.getFileHandle(name)).getFile();
  } catch (error) {
    if (
      error instanceof DOMException &&
      (error.name === "NotFoundError" || error.name === "TypeMismatchError")
    ) {
      throw new NativeError("FILE_NOT_FOUND", `no file at ${path}`);
    }
    throw error;
  }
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

/**
 * Writes `bytes` as the whole content of a new file. Through a writable rather than a sync access handle:
 * Chromium opens sync handles one at a time, while writables of many files proceed side by side.
 */
export async function writeWholeFile(
  file: FileSystemFileHandle,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  let writable: FileSystemWritableFileStream | null = null;
  try {
    writable = await file.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  } catch (error) {
    writable?.abort().catch(() => undefined);
    if (error instanceof DOMException && error.name === "QuotaExceededError") {
      throw new NativeError("NO_SPACE", `no space for ${name}`);
    }
    throw error;
  }
}
