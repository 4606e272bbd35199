import { BgItem } from "../data/bg_item";
import { platform } from "../platform/facilities";
import { AppBundle, AppProcessor } from "./app_processor";
import { errorText } from "./error_text";
import { FileUtils } from "./file_utils";
import { GlobalState } from "./global_state";
import { createLogger } from "./log";

const log = createLogger("gallery");

/** A pick whose copy and frames are complete in the staging folder, waiting for its final name. */
export interface StagedPick {
  folder: "image" | "video";
  name: string;
  /** The staged frames are numbered 0 … frames − 1. */
  frames: number;
  /** The pick's BG_ITEM text. */
  json: string;
}

function isStagedPick(value: unknown): value is StagedPick {
  if (typeof value !== "object" || value === null) return false;
  const pick = value as Record<string, unknown>;
  return (
    (pick.folder === "image" || pick.folder === "video") &&
    typeof pick.name === "string" &&
    pick.name !== "" &&
    Number.isInteger(pick.frames) &&
    typeof pick.json === "string"
  );
}

const docs = () => GlobalState.documentsPath;
const stagingDir = () => `${docs()}gallery_staging/`;
const swapFile = () => `${stagingDir()}swap.json`;

/**
 * A gallery pick is copied and turned into frames here, away from the folders the camera reads, and moves
 * under its final name only once all of it is good: a refused or abandoned pick leaves the background
 * already chosen as it was. The move is written down before it starts, so that one cut short is finished
 * by the next start or pick; anything else found here is an abandoned pick and goes.
 */
export const GalleryStaging = {
  /** Where the pick's copy goes; the folders keep a pick named "swap.json" apart from the record. */
  copyPath(name: string): string {
    return `${stagingDir()}copy/${name}`;
  },

  framesDir(): string {
    return `${stagingDir()}frames/`;
  },

  /** Finishes a move cut short, then removes whatever an earlier pick left here. */
  async tidy(): Promise<void> {
    const files = platform().files;
    const staged = await readSwap();
    if (staged !== null) {
      await moveIn(staged);
      // The files under that name are now the new pick's; a BG_ITEM naming it must say so.
      if (chosenIs(staged)) await AppProcessor.instance.save(AppBundle.BG_ITEM, staged.json);
    }
    if (await files.exists(stagingDir())) await files.delete(stagingDir(), { recursive: true });
  },

  /** Removes a pick that never began to move in; failures are left for the next tidy. */
  async discard(): Promise<void> {
    const files = platform().files;
    try {
      if (!(await files.exists(swapFile()))) await files.delete(stagingDir(), { recursive: true });
    } catch (error) {
      log.warn(`abandoned pick stays until the next pick: ${errorText(error)}`);
    }
  },

  /** Moves the staged copy and frames under their final names, replacing an earlier pick of that name. */
  async swapIn(staged: StagedPick): Promise<void> {
    await platform().files.writeText(swapFile(), JSON.stringify(staged));
    await moveIn(staged);
  },

  /** The move is over once BG_ITEM names the pick; a record left behind is finished again harmlessly. */
  async done(): Promise<void> {
    try {
      await platform().files.delete(stagingDir(), { recursive: true });
    } catch (error) {
      log.warn(`staging folder stays until the next pick: ${errorText(error)}`);
    }
  },
};

async function readSwap(): Promise<StagedPick | null> {
  const files = platform().files;
  if (!(await files.exists(swapFile()))) return null;
  try {
    const staged: unknown = JSON.parse(await files.readText(swapFile()));
    return isStagedPick(staged) ? staged : null;
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
}

/** Whether BG_ITEM names the pick's folder and name. */
function chosenIs(staged: StagedPick): boolean {
  let item: BgItem | null;
  try {
    item = BgItem.decode(AppProcessor.instance.load(AppBundle.BG_ITEM));
  } catch {
    return false;
  }
  return item?.fileDir === `${docs()}${staged.folder}/` && item.fileName === staged.name;
}

/**
 * Each step can be taken again: what has moved already is not there to move twice. The first frame goes
 * last, so that as for every series a first frame stands for a whole one.
 */
async function moveIn(staged: StagedPick): Promise<void> {
  const files = platform().files;
  const thumbnailDir = `${docs()}${staged.folder}_thumb/`;
  const framesDir = GalleryStaging.framesDir();
  const move = async (from: string, to: string) => {
    if (await files.exists(from)) await files.rename(from, to);
  };
  // Frames of the earlier file beyond the new series would be counted as the new one's.
  await FileUtils.deleteFrames(thumbnailDir, staged.name, staged.frames);
  for (let k = 1; k < staged.frames; k += 1) {
    const frame = `${staged.name}_${k}.jpg`;
    await move(framesDir + frame, thumbnailDir + frame);
  }
  await move(GalleryStaging.copyPath(staged.name), `${docs()}${staged.folder}/${staged.name}`);
  await move(`${framesDir}${staged.name}_0.jpg`, `${thumbnailDir}${staged.name}_0.jpg`);
}
