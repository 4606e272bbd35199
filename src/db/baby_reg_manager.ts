import { BabyItem } from "../data/baby_item";
import { AppDatabase, firstIntValue } from "./app_database";

/** The first entry of the registration page's class list: "type a new class". */
export const DIRECT_CLASS_ENTRY = "직접등록(또는 반선택)";

const OWNED = "ownerKey = ? AND ownerKey != ''";

/** The longest class or child name, in UTF-16 units as the service counts them; it refuses longer ones. */
export const NAME_MAX_LENGTH = 255;

export function nameTooLong(name: string): boolean {
  return name.length > NAME_MAX_LENGTH;
}

/** A name the service would refuse must never be stored: its count report would fail for good. */
function refuseLongName(name: string): void {
  if (nameTooLong(name))
    throw new RangeError(`a name of ${name.length} characters is longer than ${NAME_MAX_LENGTH}`);
}

/** A typed "%" or "_" (or the escape itself) must match literally inside the substring pattern. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** Whether a row of the owner's `scope` has a `column` that contains `name` (the duplicate rule). */
async function holdsName(
  table: "ClassItem" | "BabyRealmItem",
  scope: string,
  ownerAndScopeArgs: readonly string[],
  column: "className" | "babyName",
  name: string,
): Promise<boolean> {
  const db = await AppDatabase.instance;
  const rows = await db.query(table, {
    where: `${OWNED} AND ${scope} AND ${column} LIKE ? ESCAPE '\\'`,
    whereArgs: [...ownerAndScopeArgs, containsPattern(name)],
  });
  return rows.length > 0;
}

async function classNames(classAge: string): Promise<string[]> {
  const ownerKey = AppDatabase.ownerKey;
  const db = await AppDatabase.instance;
  const rows = await db.query("ClassItem", {
    where: `${OWNED} AND classAge = ?`,
    whereArgs: [ownerKey, classAge],
    orderBy: "className ASC",
  });
  return rows.map((row) => String(row.className));
}

async function babyList(classAge: string, className: string): Promise<BabyItem[]> {
  const ownerKey = AppDatabase.ownerKey;
  const db = await AppDatabase.instance;
  const rows = await db.query("BabyRealmItem", {
    where: `${OWNED} AND className = ? AND classAge = ?`,
    whereArgs: [ownerKey, className, classAge],
    orderBy: "babyName ASC",
  });
  return rows.map((row) => BabyItem.fromRow(row));
}

/** Classes and children of the signed-in account, for the registration page. */
export class BabyRegManager {
  async getInitTotalInfo(): Promise<string> {
    const ownerKey = AppDatabase.ownerKey;
    const db = await AppDatabase.instance;
    const classes = await db.query("ClassItem", {
      where: "ownerKey = ? AND ownerKey != ?",
      whereArgs: [ownerKey, ""],
      orderBy: "classAge ASC, className ASC",
    });
    let summary = "";
    for (const row of classes) {
      const className = String(row.className);
      const classAge = String(row.classAge);
      const count = firstIntValue(
        await db.rawQuery(
          `SELECT COUNT(*) FROM BabyRealmItem WHERE ${OWNED} AND className = ? AND classAge = ?`,
          [ownerKey, className, classAge],
        ),
      );
      summary += `${classAge}세 ${className} (총 ${count} 명)\n`;
    }
    return summary;
  }

  async getClassList(classAge: string): Promise<string[]> {
    return [DIRECT_CLASS_ENTRY, ...(await classNames(classAge))];
  }

  /** The class at 1-based `position` in name order; "" when there is none. */
  async getPositionClassItemName(classAge: string, position: number): Promise<string> {
    const names = await classNames(classAge);
    return names[position - 1] ?? "";
  }

  /** Adds a class unless a class of that age already contains the name. */
  async setAddClassList(
    classAge: string,
    className: string,
    onAdded: () => void,
    onDuplicate: () => void,
  ): Promise<void> {
    refuseLongName(className);
    const ownerKey = AppDatabase.ownerKey;
    if (ownerKey === "") {
      onDuplicate();
      return;
    }
    if (await holdsName("ClassItem", "classAge = ?", [ownerKey, classAge], "className", className)) {
      onDuplicate();
      return;
    }
    const db = await AppDatabase.instance;
    const id = firstIntValue(await db.rawQuery("SELECT MAX(id) FROM ClassItem")) + 1;
    await db.insert("ClassItem", { ownerKey, id, className, classAge });
    onAdded();
  }

  /** Adds a child unless a child of that class already contains the name. */
  async setAddBaby(
    className: string,
    classAge: string,
    babyName: string,
    onAdded: () => void,
    onDuplicate: () => void,
  ): Promise<void> {
    refuseLongName(className);
    refuseLongName(babyName);
    const ownerKey = AppDatabase.ownerKey;
    if (ownerKey === "") {
      onDuplicate();
      return;
    }
    const scope = "className = ? AND classAge = ?";
    if (await holdsName("BabyRealmItem", scope, [ownerKey, className, classAge], "babyName", babyName)) {
      onDuplicate();
      return;
    }
    const db = await AppDatabase.instance;
    await db.insert("BabyRealmItem", { ownerKey, className, classAge, babyName, isSelect: 0 });
    onAdded();
  }

  /** Deletes the children of one class whose names equal one of the given children's names. */
  async setDelBaby(className: string, classAge: string, babies: readonly BabyItem[]): Promise<void> {
    if (babies.length === 0) return;
    const ownerKey = AppDatabase.ownerKey;
    const db = await AppDatabase.instance;
    await db.delete(
      "BabyRealmItem",
      `${OWNED} AND className = ? AND classAge = ? AND babyName IN (${babies.map(() => "?").join(",")})`,
      [ownerKey, className, classAge, ...babies.map((baby) => baby.babyName)],
    );
  }

  async countByAge(classAge: string): Promise<number> {
    const ownerKey = AppDatabase.ownerKey;
    const db = await AppDatabase.instance;
    return firstIntValue(
      await db.rawQuery(`SELECT COUNT(*) FROM BabyRealmItem WHERE ${OWNED} AND classAge = ?`, [
        ownerKey,
        classAge,
      ]),
    );
  }

  getBabyList(classAge: string, className: string): Promise<BabyItem[]> {
    return babyList(classAge, className);
  }
}

/** Classes and children of the signed-in account, read-only, for the child selection dialog. */
export class BabySelectManager {
  getClassList(classAge: string): Promise<string[]> {
    return classNames(classAge);
  }

  getBabyList(classAge: string, className: string): Promise<BabyItem[]> {
    return babyList(classAge, className);
  }
}

export const babyRegManager = new BabyRegManager();
export const babySelectManager = new BabySelectManager();
