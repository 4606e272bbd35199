import { ChromakeyMode } from "../data/bg_item";
import { platform } from "../platform/facilities";
import { AppDatabase } from "./app_database";
import type { SqlRow } from "./sqlite_protocol";

export interface BgRealmRow {
  age: number;
  month: number;
  week: number;
  fileName: string;
  fps: number;
  totalImageCount: number;
}

function integerColumn(row: SqlRow, column: string): number {
  const value = row[column];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`BgRealmItem.${column} is not an integer`);
  }
  return value;
}

function countColumn(row: SqlRow, column: string): number {
  const value = row[column];
  return value === undefined || value === null ? 0 : integerColumn(row, column);
}

/** A prepared catalogue file; one row per (age, month, fileName). Rows are shared by every account. */
export class BgRealmItem {
  constructor(
    public age: number,
    public month: number,
    public week: number,
    public fileName: string,
    public fps = 0,
    public totalImageCount = 0,
  ) {}

  toRow(): BgRealmRow {
    return {
      age: this.age,
      month: this.month,
      week: this.week,
      fileName: this.fileName,
      fps: this.fps,
      totalImageCount: this.totalImageCount,
    };
  }

  static fromRow(row: SqlRow): BgRealmItem {
    const fileName = row.fileName;
    if (typeof fileName !== "string") throw new TypeError("BgRealmItem.fileName is not text");
    return new BgRealmItem(
      integerColumn(row, "age"),
      integerColumn(row, "month"),
      integerColumn(row, "week"),
      fileName,
      countColumn(row, "fps"),
      countColumn(row, "totalImageCount"),
    );
  }
}

const TRIPLE = "age = ? AND month = ? AND fileName = ?";

/** The rows of prepared background files. Database errors reach the caller. */
export class BgSelectManager {
  async getBgInfo(age: number, month: number, fileName: string): Promise<BgRealmItem | null> {
    const db = await AppDatabase.instance;
    const rows = await db.query("BgRealmItem", {
      where: TRIPLE,
      whereArgs: [age, month, fileName],
      limit: 1,
    });
    const first = rows[0];
    return first ? BgRealmItem.fromRow(first) : null;
  }

  async deleteBgInfo(age: number, month: number, fileName: string): Promise<void> {
    const db = await AppDatabase.instance;
    await db.delete("BgRealmItem", TRIPLE, [age, month, fileName]);
  }

  /** Inserts the row unless the triple already has one; an existing row is left as it is. */
  async setAddBgInfo(item: BgRealmItem, options: { onFail?: () => void } = {}): Promise<void> {
    const db = await AppDatabase.instance;
    const inserted = await db.insertUnless("BgRealmItem", { ...item.toRow() }, TRIPLE, [
      item.age,
      item.month,
      item.fileName,
    ]);
    if (!inserted) options.onFail?.();
  }
}

export const bgSelectManager = new BgSelectManager();

/** Where one catalogue file and its frames live. */
export interface BgFileLocation {
  age: number;
  month: number;
  fileName: string;
  mode: ChromakeyMode;
  /** Ends with "/". */
  fileDir: string;
  /** Ends with "/". */
  thumbnailDir: string;
}

function lastFrameNumber(mode: ChromakeyMode, row: BgRealmItem | null): number {
  switch (mode) {
    case ChromakeyMode.VIDEO:
      return row ? row.totalImageCount - 1 : -1;
    case ChromakeyMode.IMAGE:
      return 0;
    case ChromakeyMode.NONE:
      return -1;
  }
}

/**
 * The file's row when the file, its row and its first and last frames all exist; otherwise null,
 * and any row the file had is deleted so that it is fetched again.
 */
export async function readyBgRealmItem(
  location: BgFileLocation,
  manager: BgSelectManager = bgSelectManager,
): Promise<BgRealmItem | null> {
  const { age, month, fileName, fileDir, thumbnailDir } = location;
  const files = platform().files;
  if (!(await files.exists(fileDir + fileName))) await manager.deleteBgInfo(age, month, fileName);
  const row = await manager.getBgInfo(age, month, fileName);
  if (!row) return null;
  const last = lastFrameNumber(location.mode, row);
  const ready =
    last >= 0 &&
    (await files.exists(`${thumbnailDir}${fileName}_0.jpg`)) &&
    (await files.exists(`${thumbnailDir}${fileName}_${last}.jpg`));
  if (ready) return row;
  await manager.deleteBgInfo(age, month, fileName);
  return null;
}
