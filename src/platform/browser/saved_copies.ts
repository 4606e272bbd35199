import type { FileSystem } from "../facilities";
import { safeFileName } from "./file_names";

/** How many saved recordings stay inside the app besides the ones in the downloads. */
export const keptSavedCopies = 3;

/**
 * The app's own copies of saved recordings, which the share sheet and the upload read. Each one also went
 * to the downloads, so only the newest few are kept; older ones, and copies from before the index, go.
 */
export class SavedCopies {
  constructor(
    private readonly files: FileSystem,
    private readonly keep: number = keptSavedCopies,
  ) {}

  get folder(): string {
    return `${this.files.documentsPath}pebblecast/`;
  }

  /** Beside the folder, not in it: the folder holds nothing but the copies. */
  private get index(): string {
    return `${this.files.documentsPath}pebblecast_saved.json`;
  }

  /** Copies the recording in under its public name and answers where the copy is. */
  async add(sourcePath: string, displayName: string): Promise<string> {
    const name = safeFileName(displayName, "video.mp4");
    const target = this.folder + name;
    await this.files.copy(sourcePath, target);
    await this.prune(name);
    return target;
  }

  private async prune(newest: string): Promise<void> {
    const present = await this.files.list(this.folder);
    const indexed = (await this.readIndex()).filter((name) => name !== newest && present.includes(name));
    const unindexed = present.filter((name) => name !== newest && !indexed.includes(name));
    const oldestFirst = [...unindexed, ...indexed, newest];
    const excess = oldestFirst.slice(0, Math.max(0, oldestFirst.length - this.keep));
    for (const name of excess) await this.files.delete(this.folder + name, { recursive: true });
    await this.files.writeText(this.index, JSON.stringify(oldestFirst.slice(excess.length)));
  }

  private async readIndex(): Promise<string[]> {
    try {
      const names: unknown = JSON.parse(await this.files.readText(this.index));
      return Array.isArray(names) ? names.filter((name): name is string => typeof name === "string") : [];
    } catch {
      return [];
    }
  }
}
