import { platform } from "../platform/facilities";

function parentOf(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(0, trimmed.lastIndexOf("/") + 1);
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

  /** Plain files directly inside `dir` whose name contains `text`; 0 when `dir` does not exist. */
  async countFilesContaining(dir: string, text: string): Promise<number> {
    const files = platform().files;
    if (!(await files.isDirectory(dir))) return 0;
    const base = dir.endsWith("/") ? dir : `${dir}/`;
    let count = 0;
    for (const name of await files.list(dir)) {
      if (name.includes(text) && !(await files.isDirectory(base + name))) count += 1;
    }
    return count;
  },
};
