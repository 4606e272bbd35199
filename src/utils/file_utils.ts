import { platform } from "../platform/facilities";

function parentOf(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(0, trimmed.lastIndexOf("/") + 1);
}

const COMPARE_CHUNK = 1 << 20;

/** Names of the frames "name_0.jpg", "name_1.jpg", … directly inside `dir`. */
async function frameNames(dir: string, baseName: string): Promise<string[]> {
  const files = platform().files;
  if (!(await files.isDirectory(dir))) return [];
  const pattern = /^(0|[1-9][0-9]*)\.jpg$/;
  return (await files.list(dir)).filter(
    (name) => name.startsWith(`${baseName}_`) && pattern.test(name.slice(baseName.length + 1)),
  );
}

/** Small file operations on text paths under the documents directory. */
export const FileUtils = {
  /** Creates the directory with all missing parents. */
  async createDir(path: string): Promise<void> {
    const files = platform().files;
    if (!(await files.isDirectory(path))) await files.createDirectory(path);
  },

  /** Deletes a directory with everything inside, or else a file; nothing when neither exists. */
  async deleteFileDir(path: string): Promise<void> {
    const files = platform().files;
    if (await files.isDirectory(path)) await files.delete(path, { recursive: true });
    else if (await files.exists(path)) await files.delete(path);
  },

  /** Copies over an existing `to`, creating its parent; nothing when `from` does not exist. */
  async copyFile(from: string, to: string): Promise<void> {
    const files = platform().files;
    if (!(await files.exists(from)) || (await files.isDirectory(from))) return;
    const parent = parentOf(to);
    if (parent !== "") await FileUtils.createDir(parent);
    await files.copy(from, to);
  },

  /** Whether both files exist with the same bytes. */
  async sameContent(a: string, b: string): Promise<boolean> {
    const files = platform().files;
    if (!(await files.exists(a)) || !(await files.exists(b))) return false;
    if ((await files.isDirectory(a)) || (await files.isDirectory(b))) return false;
    const [left, right] = await Promise.all([files.readBlob(a), files.readBlob(b)]);
    if (left.size !== right.size) return false;
    // Piece by piece, so two long videos are never held in memory whole.
    for (let start = 0; start < left.size; start += COMPARE_CHUNK) {
      const [x, y] = await Promise.all([
        left.slice(start, start + COMPARE_CHUNK).arrayBuffer(),
        right.slice(start, start + COMPARE_CHUNK).arrayBuffer(),
      ]);
      const xs = new Uint8Array(x);
      const ys = new Uint8Array(y);
      if (xs.byteLength !== ys.byteLength) return false;
      for (let i = 0; i < xs.byteLength; i += 1) if (xs[i] !== ys[i]) return false;
    }
    return true;
  },

  /**
   * Frames of the series for `baseName` ("name_0.jpg", "name_1.jpg", …) directly inside `dir`. Unlike a
   * plain "name contains" count, another file whose name merely contains `baseName` is not counted.
   */
  async countFrames(dir: string, baseName: string): Promise<number> {
    return (await frameNames(dir, baseName)).length;
  },

  /** Deletes the frame series of `baseName` inside `dir` from frame `first` on, and nothing else. */
  async deleteFrames(dir: string, baseName: string, first = 0): Promise<void> {
    const files = platform().files;
    for (const name of await frameNames(dir, baseName)) {
      if (Number(name.slice(baseName.length + 1, -".jpg".length)) >= first) await files.delete(dir + name);
    }
  },
};
