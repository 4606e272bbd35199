import type { BgRealmItem } from "../db/bg_select_manager";
import { GlobalState } from "../utils/global_state";
import { TimesUtils } from "../utils/times_utils";
import { ChromakeyMode } from "./bg_item";

/** The kinds a catalogue file can be. */
export type BgContentMode = typeof ChromakeyMode.IMAGE | typeof ChromakeyMode.VIDEO;

export interface BgCatalogueEntry {
  fileName: string;
  mode: BgContentMode;
}

/** The ten files of every age and month, in the order they are always walked. */
export const BG_CATALOGUE: readonly BgCatalogueEntry[] = [
  { fileName: "bgimage01.png", mode: ChromakeyMode.IMAGE },
  { fileName: "bgimage02.png", mode: ChromakeyMode.IMAGE },
  { fileName: "bgimage03.png", mode: ChromakeyMode.IMAGE },
  { fileName: "bgimage04.png", mode: ChromakeyMode.IMAGE },
  { fileName: "bgimage05.png", mode: ChromakeyMode.IMAGE },
  { fileName: "bgmovie01.mp4", mode: ChromakeyMode.VIDEO },
  { fileName: "bgmovie02.mp4", mode: ChromakeyMode.VIDEO },
  { fileName: "bgmovie03.mp4", mode: ChromakeyMode.VIDEO },
  { fileName: "bgmovie04.mp4", mode: ChromakeyMode.VIDEO },
  { fileName: "bgmovie05.mp4", mode: ChromakeyMode.VIDEO },
];

/** "age_3" → 3, "age_4" → 4, "age_5" → 5, anything else → 0. */
export function ageFromAgeId(ageId: string): number {
  switch (ageId) {
    case "age_3":
      return 3;
    case "age_4":
      return 4;
    case "age_5":
      return 5;
    default:
      return 0;
  }
}

function kindFolder(mode: BgContentMode): string {
  switch (mode) {
    case ChromakeyMode.IMAGE:
      return "image";
    case ChromakeyMode.VIDEO:
      return "video";
  }
}

/** Directory of a catalogue file, ending with "/". */
export function bgFileDir(mode: BgContentMode, age: number, month: number): string {
  return `${GlobalState.documentsPath}${kindFolder(mode)}/${age}/${month}/`;
}

/** Directory of a catalogue file's frames, ending with "/". */
export function bgThumbnailDir(mode: BgContentMode, age: number, month: number): string {
  return `${GlobalState.documentsPath}${kindFolder(mode)}_thumb/${age}/${month}/`;
}

/** Today's week of the month, capped at the curriculum's four weeks. */
export function currentContentWeek(): number {
  return Math.min(TimesUtils.getTodayToWeekNumber(), 4);
}

/** One card of the background selection page. */
export class BgInfo {
  fps = 0;
  totalImageCount = 0;
  realmItem: BgRealmItem | null = null;
  isSelected = false;
  /** Raised whenever the card must be rebuilt. */
  revision = 0;

  constructor(
    public fileName: string,
    public mode: ChromakeyMode,
    public age: number,
    public month: number,
    public week: number,
    public downloadUrl: string,
    public fileDir: string,
    public thumbnailDir: string,
  ) {}
}
