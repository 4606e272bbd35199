import type { SqlRow } from "../db/sqlite_protocol";

/** What a child becomes in the BABY_ITEMS_DATA list, keys in this order. */
export interface BabyItemJson {
  className: string;
  classAge: string;
  babyName: string;
  isSelect: boolean;
}

function textColumn(row: SqlRow, column: string): string {
  const value = row[column];
  if (typeof value !== "string") throw new TypeError(`BabyRealmItem.${column} is not text`);
  return value;
}

/** One child of a class. `isSelect` is the child list's mark and lives only in memory. */
export class BabyItem {
  constructor(
    public className: string,
    public classAge: string,
    public babyName: string,
    public isSelect = false,
  ) {}

  static fromRow(row: SqlRow): BabyItem {
    const rowId = row.rowid_;
    if (rowId !== undefined && rowId !== null && !Number.isInteger(rowId)) {
      throw new TypeError("BabyRealmItem.rowid_ is not an integer");
    }
    return new BabyItem(
      textColumn(row, "className"),
      textColumn(row, "classAge"),
      textColumn(row, "babyName"),
      (row.isSelect ?? 0) === 1,
    );
  }

  toJSON(): BabyItemJson {
    return {
      className: this.className,
      classAge: this.classAge,
      babyName: this.babyName,
      isSelect: this.isSelect,
    };
  }
}
