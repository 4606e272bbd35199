/** Kind of a background; the member name is what JSON carries. */
export const ChromakeyMode = {
  NONE: "NONE",
  VIDEO: "VIDEO",
  IMAGE: "IMAGE",
} as const;
export type ChromakeyMode = (typeof ChromakeyMode)[keyof typeof ChromakeyMode];

/** The members in declaration order. */
export const chromakeyModes: readonly ChromakeyMode[] = [
  ChromakeyMode.NONE,
  ChromakeyMode.VIDEO,
  ChromakeyMode.IMAGE,
];

export function chromakeyModeNamed(name: unknown): ChromakeyMode {
  return chromakeyModes.find((mode) => mode === name) ?? ChromakeyMode.NONE;
}

/** The JSON object of a `BgItem`, keys in this order. */
export interface BgItemJson {
  title: string;
  mode: ChromakeyMode;
  fileName: string;
  isSeleted: boolean;
  totalImageCount: number;
  trgtImageNumber: number;
  fileDir: string;
  thumbnailDir: string;
  fps: number;
  bgRepeat: boolean;
}

export class BgItemDecodeError extends Error {
  readonly code = "notANumber";
  constructor(key: string) {
    super(`BG_ITEM.${key} is not a number`);
    this.name = "BgItemDecodeError";
  }
}

function text(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function integer(object: Record<string, unknown>, key: string): number {
  const value = object[key];
  if (value === undefined) return 0;
  if (typeof value !== "number") throw new BgItemDecodeError(key);
  return Math.trunc(value);
}

/** The chosen background, handed to the camera through the BG_ITEM preference. */
export class BgItem {
  constructor(
    public title = "",
    public mode: ChromakeyMode = ChromakeyMode.NONE,
    public fileName = "",
    public isSeleted = false,
    public totalImageCount = 0,
    public trgtImageNumber = 0,
    public fileDir = "",
    public thumbnailDir = "",
    public fps = 0,
    public bgRepeat = false,
  ) {}

  toJSON(): BgItemJson {
    return {
      title: this.title,
      mode: this.mode,
      fileName: this.fileName,
      isSeleted: this.isSeleted,
      totalImageCount: this.totalImageCount,
      trgtImageNumber: this.trgtImageNumber,
      fileDir: this.fileDir,
      thumbnailDir: this.thumbnailDir,
      fps: this.fps,
      bgRepeat: this.bgRepeat,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJSON());
  }

  /** Null for an empty text or JSON that is not an object; throws when a count or rate is not a number. */
  static decode(json: string): BgItem | null {
    if (json === "") return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      return null;
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return null;
    const object = parsed as Record<string, unknown>;
    return new BgItem(
      text(object, "title"),
      chromakeyModeNamed(object.mode),
      text(object, "fileName"),
      object.isSeleted === true,
      integer(object, "totalImageCount"),
      integer(object, "trgtImageNumber"),
      text(object, "fileDir"),
      text(object, "thumbnailDir"),
      integer(object, "fps"),
      object.bgRepeat === true,
    );
  }
}
