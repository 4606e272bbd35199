import { BgItem } from "../data/bg_item";
import { FileSystemError, platform } from "../platform/facilities";
import { AppBundle, AppProcessor } from "./app_processor";
import { errorText } from "./error_text";
import { FileUtils } from "./file_utils";
import { GalleryStaging } from "./gallery_staging";
import { GlobalState } from "./global_state";
import { createLogger } from "./log";

const log = createLogger("gallery");

/** How many prepared gallery backgrounds stay on the device, the newest first; the chosen one always stays. */
export const keptGalleryPicks = 5;

export type GalleryFolder = "image" | "video";

const galleryFolders: readonly GalleryFolder[] = ["image", "video"];

/** A prepared gallery background: its copy in "image/" or "video/" and its frames in the "_thumb/" beside. */
interface Pick {
  folder: GalleryFolder;
  name: string;
}

const keyOf = (pick: Pick) => `${pick.folder}/${pick.name}`;

/** "sea_12.jpg" → "sea"; null for anything that is not a frame. */
function frameBase(fileName: string): string | null {
  const match = /^(.+)_(0|[1-9][0-9]*)\.jpg$/.exec(fileName);
  return match ? match[1] : null;
}

/**
 * The gallery backgrounds the app keeps. A pick is remembered when it is chosen; only the newest few and
 * the one `BG_ITEM` names stay, the rest go right after a new pick and at start-up (which a second tab
 * never runs). Picks from before the order was kept count as the oldest. A failed delete leaves the pick
 * listed, so a later round removes it.
 */
export class GalleryPicks {
  constructor(private readonly keep: number = keptGalleryPicks) {}

  private get docs(): string {
    return GlobalState.documentsPath;
  }

  /** Beside the content folders, not in them: those hold nothing but backgrounds. */
  private get orderFile(): string {
    return `${this.docs}gallery_picks.json`;
  }

  /** Makes the pick the newest one and removes what is no longer kept; a storage fault fails nothing. */
  async remember(folder: GalleryFolder, name: string): Promise<void> {
    await this.tolerant(async () => {
      const key = keyOf({ folder, name });
      const order = (await this.readOrder()).filter((entry) => entry !== key);
      await this.writeOrder([...order, key]);
      await this.prune();
    });
  }

  /** The start-up round: finishes or drops a pick left half done, removes what is no longer kept; a storage fault fails nothing. */
  async housekeep(): Promise<void> {
    await this.tolerant(async () => {
      await GalleryStaging.tidy();
      await this.prune();
    });
  }

  private async tolerant(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      log.warn(`gallery picks not tidied: ${errorText(error)}`);
    }
  }

  /** Removes every pick beyond the newest few, except the chosen background. */
  private async prune(): Promise<void> {
    const chosen = this.chosenKey();
    if (chosen === undefined) {
      log.warn("BG_ITEM cannot be read; no gallery pick is removed");
      return;
    }
    const present = await this.presentPicks();
    const order = await this.readOrder();
    const listed = order.filter((key) => present.has(key));
    const unlisted = [...present.keys()].filter((key) => !listed.includes(key));
    const oldestFirst = [...unlisted, ...listed];
    const newest = new Set(oldestFirst.slice(Math.max(0, oldestFirst.length - this.keep)));
    const left: string[] = [];
    for (const key of oldestFirst) {
      const pick = present.get(key) as Pick;
      if (newest.has(key) || key === chosen || !(await this.remove(pick))) left.push(key);
    }
    if (left.length !== order.length || left.some((key, i) => key !== order[i])) await this.writeOrder(left);
  }

  /** The key of the gallery pick `BG_ITEM` names, null when it names none, undefined when unreadable. */
  private chosenKey(): string | null | undefined {
    let item: BgItem | null;
    try {
      item = BgItem.decode(AppProcessor.instance.load(AppBundle.BG_ITEM));
    } catch {
      return undefined;
    }
    if (!item) return null;
    const folder = galleryFolders.find(
      (candidate) =>
        item.fileDir === `${this.docs}${candidate}/` ||
        item.thumbnailDir === `${this.docs}${candidate}_thumb/`,
    );
    return folder ? keyOf({ folder, name: item.fileName }) : null;
  }

  /** Every pick with a copy or a frame directly in the gallery folders (the catalogue lies in subfolders). */
  private async presentPicks(): Promise<Map<string, Pick>> {
    const files = platform().files;
    const picks = new Map<string, Pick>();
    const add = (pick: Pick) => picks.set(keyOf(pick), pick);
    // Asked side by side: this runs at every start, and a picked video leaves hundreds of frames.
    const plainFiles = async (dir: string, names: string[]) => {
      const folders = await Promise.all(names.map((name) => files.isDirectory(dir + name)));
      return names.filter((_, i) => !folders[i]);
    };
    const found = await Promise.all(
      galleryFolders.map(async (folder) => {
        const contentDir = `${this.docs}${folder}/`;
        const thumbnailDir = `${this.docs}${folder}_thumb/`;
        const [copies, frames] = await Promise.all([
          files.list(contentDir).then((names) => plainFiles(contentDir, names)),
          files.list(thumbnailDir).then((names) =>
            plainFiles(
              thumbnailDir,
              names.filter((name) => frameBase(name) !== null),
            ),
          ),
        ]);
        return { folder, copies, frames };
      }),
    );
    for (const { folder, copies, frames } of found) {
      for (const name of copies) add({ folder, name });
      for (const fileName of frames) add({ folder, name: frameBase(fileName) as string });
    }
    return picks;
  }

  /** Frames first, then the copy; false when something stays, which a later round tries again. */
  private async remove(pick: Pick): Promise<boolean> {
    const files = platform().files;
    const copy = `${this.docs}${pick.folder}/${pick.name}`;
    try {
      await FileUtils.deleteFrames(`${this.docs}${pick.folder}_thumb/`, pick.name);
      // A folder of that name is the catalogue's ("image/4/"), never a pick.
      if ((await files.exists(copy)) && !(await files.isDirectory(copy))) await files.delete(copy);
      return true;
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      log.warn(`gallery pick ${keyOf(pick)} stays for now: ${errorText(error)}`);
      return false;
    }
  }

  private async readOrder(): Promise<string[]> {
    const files = platform().files;
    if (!(await files.exists(this.orderFile))) return [];
    try {
      const keys: unknown = JSON.parse(await files.readText(this.orderFile));
      return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === "string") : [];
    } catch (error) {
      if (error instanceof SyntaxError) return [];
      throw error;
    }
  }

  private async writeOrder(keys: string[]): Promise<void> {
    await platform().files.writeText(this.orderFile, JSON.stringify(keys));
  }
}
