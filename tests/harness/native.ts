// Drives "pebblecast/native" directly in the browser for the native channel's browser tests and benchmark.
import { type ChannelValue, MethodChannel, PlatformException } from "../../src/platform/channel";
import { installNativeChannel } from "../../src/platform/native/index";

/**
 * Lets a browser test call the native channel and prepare or inspect the files it works on. Calls
 * go through a `MethodChannel`, while the file helpers reach the origin private file system
 * directly, so results are checked without using the channel under test. The path helpers below
 * turn a slash-separated path into handles, and the harness methods build on them. `readFrame`
 * goes further and decodes a number painted into an image.
 */
export type InvokeOutcome = { ok: true; value: ChannelValue } | { ok: false; code: string; message: string };

export interface FrameReading {
  width: number;
  height: number;
  /**
   * The number drawn into the frame as `bits` black/white stripes, read left to right across
   * the middle ("x"), or top to bottom down the middle ("y"); the first stripe is the lowest bit.
   */
  code: number;
}

export interface NativeHarness {
  invoke(method: string, args: ChannelValue): Promise<InvokeOutcome>;
  /** Fetches `url` into the storage file at `path`, creating its directories. */
  putFile(path: string, url: string): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Plain file names of a directory, sorted; empty when it does not exist. */
  list(path: string): Promise<string[]>;
  readFrame(path: string, bits: number, axis?: "x" | "y"): Promise<FrameReading>;
  /** A storage file's bytes, base64-encoded. */
  readBase64(path: string): Promise<string>;
  /** Removes a directory with everything in it, when it exists. */
  removeDirectory(path: string): Promise<void>;
  clear(): Promise<void>;
}

declare global {
  interface Window {
    nativeHarness: NativeHarness;
  }
}

/**
 * Typing only: it declares the async iterator that `list` and `clear` reach through a cast.
 */
interface ListableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/**
 * Walks down from the storage root one segment at a time; no segments give the root itself. With
 * `create` false the first missing directory rejects with NotFoundError, which `removeDirectory`
 * relies on.
 */
async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

/**
 * Dropping empty segments makes leading, trailing and doubled slashes harmless: "/a//b/" gives
 * ["a", "b"].
 */
function split(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

/**
 * For "a/b/c.bin" it opens directory a/b and then file c.bin. `create` applies to both, so readers
 * pass false and leave no empty files behind.
 */
async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = split(path);
  const name = segments.pop() ?? "";
  return (await directory(segments, create)).getFileHandle(name, { create });
}

const channel = new MethodChannel("pebblecast/native");
installNativeChannel();

window.nativeHarness = {
  async invoke(method, args) {
    try {
      return { ok: true, value: await channel.invokeMethod(method, args) };
    } catch (error) {
      // Only a platform failure is an expected outcome to return as data; any other error rejects
      // and fails the test.
      if (error instanceof PlatformException) return { ok: false, code: error.code, message: error.message };
      throw error;
    }
  },
  async putFile(path, url) {
    const response = await fetch(url);
    // Checked before the file is opened, so a failed response neither creates nor replaces a file.
    if (!response.ok || response.body === null) throw new Error(`${url}: ${response.status}`);
    const writable = await (await fileHandle(path, true)).createWritable();
    // `pipeTo` closes the writable at the end, and that close is what commits the bytes to the
    // file.
    await response.body.pipeTo(writable);
  },
  async writeText(path, text) {
    const writable = await (await fileHandle(path, true)).createWritable();
    await writable.write(text);
    // The text reaches the file only on close; without it the written data would not be visible to
    // readers.
    await writable.close();
  },
  async list(path) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await directory(split(path), false);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const [name, handle] of (dir as ListableDirectoryHandle).entries()) {
      if (handle.kind === "file") names.push(name);
    }
    // Directory iteration promises no useful order. The sort compares strings, so "f10" comes
    // before "f2".
    return names.sort();
  },
  async readBase64(path) {
    const bytes = new Uint8Array(await (await (await fileHandle(path, false)).getFile()).arrayBuffer());
    let text = "";
    // Spreading a large array into one call can exceed the engine's argument limit, so it goes in
    // steps of 32768: 70000 bytes take 32768, 32768 and 4464. Encoding waits for the joined text,
    // so step edges cause no padding.
    for (let at = 0; at < bytes.length; at += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    }
    return btoa(text);
  },
  async readFrame(path, bits, axis = "x") {
    const bitmap = await createImageBitmap(await (await fileHandle(path, false)).getFile());
    const { width, height } = bitmap;
    const context = new OffscreenCanvas(width, height).getContext("2d");
    if (context === null) throw new Error("no 2d context");
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    let code = 0;
    for (let bit = 0; bit < bits; bit += 1) {
      // Samples the centre of a stripe, away from edges blurred by compression. With 8 bits over
      // 640 pixels, bit 0 is read at 40 and bit 7 at 600.
      const along = (size: number) => Math.floor(((bit + 0.5) * size) / bits);
      const x = axis === "x" ? along(width) : Math.floor(width / 2);
      const y = axis === "y" ? along(height) : Math.floor(height / 2);
      const [luma] = context.getImageData(x, y, 1, 1).data;
      // Black and white have equal channels, so red alone decides, with 128 leaving room for
      // compression noise. White stripes 0 and 2 give 1 + 4 = 5. A power, unlike a 32-bit shift,
      // stays correct from bit 31 up.
      if (luma > 128) code += 2 ** bit;
    }
    return { width, height, code };
  },
  async removeDirectory(path) {
    const segments = split(path);
    const name = segments.pop() ?? "";
    try {
      await (await directory(segments, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      // A missing parent and a missing entry both raise NotFoundError and count as already
      // removed.
      if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
    }
  },
  async clear() {
    const root = (await navigator.storage.getDirectory()) as ListableDirectoryHandle;
    // `recursive` is needed for directories that still have content; the root itself stays.
    for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
  },
};
