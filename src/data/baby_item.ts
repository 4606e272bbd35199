import type { SqlRow } from "../db/sqlite_protocol";

/** What a child becomes in the BABY_ITEMS_DATA list, keys in this order. */
export interface BabyItemJson {
  className: string;
  classAge: string;
  babyName: string;
  isSelect: boolean;
}

type ChosenChild = Pick<BabyItemJson, "className" | "babyName">;

/**
 * Class and name, as text, of the last child of a stored BABY_ITEMS_DATA list; a field it lacks is
 * empty. Null when nothing is stored, the text is no list, or the list is empty.
 */
export function lastChosenChild(babyItemsJson: string): ChosenChild | null {
  let items: unknown;
  try {
    items = JSON.parse(babyItemsJson);
  } catch {
    return null;
  }
  if (!Array.isArray(items) || items.length === 0) return null;
  const last = items[items.length - 1] as Record<string, unknown> | null;
  const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
  return { className: text(last?.className), babyName: text(last?.babyName) };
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
