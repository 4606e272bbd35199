/*
 * Keeps a whole file tree in one flat map from normalised path to entry, so a directory's content
 * is found by key prefix and not through child links. Operations turn their path into a key first,
 * which is also where a requested failure is raised, and then read or change the map. Writes
 * create missing parent directories before storing, so an entry's ancestors are present too. File
 * bytes are copied on the way in and out, which keeps callers from changing stored content through
 * an array they hold.
 */
import { formatPath, isRoot, isWithin, type ParsedPath, parentOf, parsePath } from "../browser/file_paths";
import { type FileSystem, FileSystemError, type FileWriter } from "../facilities";

/**
 * A directory holds no list of children; moving or deleting one therefore has to visit every key
 * beneath it.
 */
type Entry = { kind: "file"; data: Uint8Array } | { kind: "directory" };

/** The app's file system in memory, with the same path rules and errors as the browser one. */
export class MemoryFileSystem implements FileSystem {
  readonly documentsPath = "/documents/";
  readonly databasesPath = "/databases/";
  /** Every entry by its normalised path ("/documents/record/a.mp4"). */
  readonly entries = new Map<string, Entry>([
    ["/documents", { kind: "directory" }],
    ["/databases", { kind: "directory" }],
  ]);
  /** Makes the next operation of that name fail with an "ioError". */
  failNext: Partial<Record<keyof FileSystem, boolean>> = {};

  async exists(path: string): Promise<boolean> {
    // A path that cannot be parsed rejects here; it does not count as merely absent.
    return this.entries.has(this.key(path, "exists"));
  }

  async isDirectory(path: string): Promise<boolean> {
    return this.entries.get(this.key(path, "isDirectory"))?.kind === "directory";
  }

  async length(path: string): Promise<number> {
    return this.file(path, "length").byteLength;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // The copy matters because file() hands out the stored array itself.
    return this.file(path, "readBytes").slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(this.file(path, "readText"));
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([this.file(path, "readBlob").slice()]);
  }

  async writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    const target = this.writable(path, "writeBytes");
    // The array is copied before the method first yields, so the caller may reuse it at once. A
    // Blob has to be awaited, and its entry appears only after that.
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();
    this.entries.set(target, { kind: "file", data: bytes });
  }

  async writeText(path: string, text: string): Promise<void> {
    const target = this.writable(path, "writeText");
    this.entries.set(target, { kind: "file", data: new TextEncoder().encode(text) });
  }

  async openWrite(path: string): Promise<FileWriter> {
    const target = this.writable(path, "openWrite");
    // A new file is visible as empty as soon as it is opened, while an existing one keeps its old
    // content until close.
    if (!this.entries.has(target)) this.entries.set(target, { kind: "file", data: new Uint8Array() });
    const chunks: Uint8Array[] = [];
    let open = true;
    const ensureOpen = () => {
      if (!open) throw new FileSystemError("ioError", `${target} is closed`);
    };
    return {
      write: async (chunk) => {
        ensureOpen();
        // Copied so that a caller can refill one buffer between writes.
        chunks.push(chunk.slice());
      },
      close: async () => {
        ensureOpen();
        open = false;
        this.entries.set(target, { kind: "file", data: concat(chunks) });
      },
      abort: async () => {
        // Aborting after close does nothing, so cleanup code can call it without deleting the
        // finished file.
        if (!open) return;
        open = false;
        // This removes the entry even when the file had content before it was opened.
        this.entries.delete(target);
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.parse(from, "rename");
    // Parsed directly, since the requested failure for "rename" was already checked with the
    // source path.
    const target = parsePath(to);
    const sourceKey = formatPath(source);
    const entry = this.entries.get(sourceKey);
    if (!entry) throw new FileSystemError("notFound", `${sourceKey} does not exist`);
    if (isRoot(source) || isRoot(target)) throw new FileSystemError("invalidPath", "a root cannot be moved");
    const targetKey = formatPath(target);
    // Must come before the two checks below, which would otherwise refuse renaming a directory to
    // its own path.
    if (sourceKey === targetKey) return;
    if (entry.kind === "directory" && isWithin(target, source)) {
      throw new FileSystemError("invalidPath", `${targetKey} lies inside ${sourceKey}`);
    }
    const existing = this.entries.get(targetKey);
    if (existing?.kind === "directory") throw new FileSystemError("notAFile", `${targetKey} is a directory`);
    // Runs before anything is removed, so a parent that turns out to be a file leaves the source
    // in place.
    this.makeParents(target);
    // The slash in the prefix keeps a sibling such as /documents/video2 out of a move of
    // /documents/video.
    const moved = [...this.entries].filter(([key]) => key === sourceKey || key.startsWith(`${sourceKey}/`));
    for (const [key] of moved) this.entries.delete(key);
    // Swaps the front of each key: moving /documents/video to /documents/moved/video cuts 16
    // characters from /documents/video/a/1.jpg and leaves /a/1.jpg to append. For the source
    // itself nothing is left, so it lands on the target key.
    for (const [key, value] of moved) this.entries.set(targetKey + key.slice(sourceKey.length), value);
  }

  async copy(from: string, to: string): Promise<void> {
    // The source is read first, so a missing one fails before any parent of the target is created.
    const data = this.file(from, "copy");
    const target = this.writable(to, "copy");
    this.entries.set(target, { kind: "file", data: data.slice() });
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    const parsed = this.parse(path, "delete");
    if (isRoot(parsed)) throw new FileSystemError("invalidPath", "a root cannot be deleted");
    const key = formatPath(parsed);
    const entry = this.entries.get(key);
    if (!entry) return;
    const inside = [...this.entries.keys()].filter((name) => name.startsWith(`${key}/`));
    if (entry.kind === "directory" && inside.length > 0 && !options?.recursive) {
      throw new FileSystemError("notEmpty", `${key} is not empty`);
    }
    for (const name of inside) this.entries.delete(name);
    this.entries.delete(key);
  }

  async createDirectory(path: string): Promise<void> {
    const parsed = this.parse(path, "createDirectory");
    this.makeParents(parsed);
    const key = formatPath(parsed);
    if (this.entries.get(key)?.kind === "file")
      throw new FileSystemError("notADirectory", `${key} is a file`);
    // Repeating this for an existing directory is harmless, because its children are entries of
    // their own.
    this.entries.set(key, { kind: "directory" });
  }

  async list(path: string): Promise<string[]> {
    const key = this.key(path, "list");
    const entry = this.entries.get(key);
    if (!entry) return [];
    if (entry.kind === "file") throw new FileSystemError("notADirectory", `${key} is a file`);
    // For /documents/record, the key ending in sub/deep still contains a slash after the cut and
    // is dropped, while sub stays.
    return [...this.entries.keys()]
      .filter((name) => name.startsWith(`${key}/`) && !name.slice(key.length + 1).includes("/"))
      .map((name) => name.slice(key.length + 1))
      .sort();
  }

  /** Test helper: the text of a file, or null when there is none. */
  textOf(path: string): string | null {
    // Skips parse(), so looking at a file never uses up a failure meant for the code under test.
    const entry = this.entries.get(formatPath(parsePath(path)));
    return entry?.kind === "file" ? new TextDecoder().decode(entry.data) : null;
  }

  private parse(path: string, operation: keyof FileSystem): ParsedPath {
    if (this.failNext[operation]) {
      // Cleared before throwing, so just one call fails. The check precedes parsing, so even a
      // malformed path reports "ioError" here.
      this.failNext[operation] = false;
      throw new FileSystemError("ioError", `${operation} failed`);
    }
    return parsePath(path);
  }

  private key(path: string, operation: keyof FileSystem): string {
    return formatPath(this.parse(path, operation));
  }

  private file(path: string, operation: keyof FileSystem): Uint8Array {
    const key = this.key(path, operation);
    const entry = this.entries.get(key);
    if (!entry) throw new FileSystemError("notFound", `${key} does not exist`);
    if (entry.kind === "directory") throw new FileSystemError("notAFile", `${key} is a directory`);
    return entry.data;
  }

  /** The key of a file about to be written, with its parents made. */
  private writable(path: string, operation: keyof FileSystem): string {
    const parsed = this.parse(path, operation);
    const key = formatPath(parsed);
    // Refused before parents are made, so a rejected write leaves the map as it was.
    if (isRoot(parsed) || this.entries.get(key)?.kind === "directory") {
      throw new FileSystemError("notAFile", `${key} is a directory`);
    }
    this.makeParents(parsed);
    return key;
  }

  private makeParents(parsed: ParsedPath): void {
    let parent = parentOf(parsed);
    const missing: string[] = [];
    while (!isRoot(parent)) {
      const key = formatPath(parent);
      const entry = this.entries.get(key);
      if (entry?.kind === "file") throw new FileSystemError("notADirectory", `${key} is a file`);
      // An existing directory already has its ancestors, so the climb can stop here.
      if (entry) break;
      missing.push(key);
      parent = parentOf(parent);
    }
    // Stored only after the whole climb succeeded; a file found on the way up leaves no half-made
    // parents.
    for (const key of missing) this.entries.set(key, { kind: "directory" });
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  // Sized up front: "new " and "data" give 8 bytes, copied at offsets 0 and 4. No chunks give an
  // empty file.
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}
