/*
 * Exercises the app database on an in-process SQLite engine: opening and upgrading the file, the
 * query and write handle, and the key that ties rows to an account. A test first installs the
 * engine, optionally with the bytes of a prepared file, and then reads AppDatabase.instance, which
 * triggers the opening. Results are often checked through the raw connection, test.db, so that the
 * handle under test does not vouch for itself. Wrappers around that connection record statements
 * or simulate its loss.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppConfig } from "../utils/app_config";
import {
  AppDatabase,
  CREATE_BABY_REALM_ITEM,
  CREATE_BG_REALM_ITEM,
  CREATE_CLASS_ITEM,
  databasePath,
  ownerKeyFor,
  prepareSchema,
} from "./app_database";
import { babyRegManager, babySelectManager } from "./baby_reg_manager";
import { openInProcessDatabase } from "./sqlite_in_process";
import { DatabaseError, type SqlConnection } from "./sqlite_protocol";
import {
  databaseFile,
  signIn,
  startApp,
  useInProcessDatabase,
  VERSION_1_TABLES,
} from "./sqlite_test_support";

/**
 * The underscore is escaped because a bare one matches any character in LIKE; the filter removes
 * SQLite's internal tables. On a fresh file, rowid order is the order of creation.
 */
async function tables(connection: SqlConnection) {
  return connection.select(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY rowid",
    [],
  );
}

async function columns(connection: SqlConnection, table: string): Promise<string[]> {
  const rows = await connection.select("SELECT name FROM pragma_table_info(?) ORDER BY cid", [table]);
  return rows.map((row) => String(row.name));
}

async function userVersion(connection: SqlConnection): Promise<unknown> {
  return (await connection.select("PRAGMA user_version", []))[0]?.user_version;
}

/** Records every statement the app runs. */
function recording(statements: string[]) {
  // The caller keeps the array and reads it after the app has run; the calls themselves pass
  // through unchanged.
  return (db: SqlConnection): SqlConnection => ({
    select: (sql, params) => {
      statements.push(sql);
      return db.select(sql, params);
    },
    run: (sql, params) => {
      statements.push(sql);
      return db.run(sql, params);
    },
    close: () => db.close(),
    lost: db.lost,
  });
}

const version1File = () =>
  databaseFile([
    ...VERSION_1_TABLES,
    "INSERT INTO ClassItem (id, className, classAge) VALUES (1, '꽃잎반', '5')",
    "INSERT INTO BabyRealmItem (className, classAge, babyName) VALUES ('꽃잎반', '5', '민수')",
    "INSERT INTO BgRealmItem (age, month, week, fileName, fps, totalImageCount) VALUES (5, 3, 2, 'bgmovie01.mp4', 30, 120)",
    "PRAGMA user_version = 1",
  ]);

// The stored user is teacher1 unless a test signs in someone else.
beforeEach(async () => {
  await startApp("teacher1");
});

describe("opening", () => {
  it("creates exactly the three tables on a fresh file and marks it version 2", async () => {
    const test = useInProcessDatabase();
    await AppDatabase.instance;

    // Comparing the stored CREATE text catches any change to a column or constraint, not just a
    // missing table.
    expect(test.paths).toEqual(["/databases/speechF.db"]);
    expect(await tables(test.db)).toEqual([
      { name: "ClassItem", sql: CREATE_CLASS_ITEM },
      { name: "BabyRealmItem", sql: CREATE_BABY_REALM_ITEM },
      { name: "BgRealmItem", sql: CREATE_BG_REALM_ITEM },
    ]);
    expect(await userVersion(test.db)).toBe(2);
  });

  it("gives a version-1 file an owner key: old classes and children belong to nobody, content rows stay", async () => {
    const test = useInProcessDatabase(await version1File());
    await AppDatabase.instance;

    expect(await userVersion(test.db)).toBe(2);
    expect(await columns(test.db, "ClassItem")).toEqual(["id", "className", "classAge", "ownerKey"]);
    expect(await columns(test.db, "BabyRealmItem")).toEqual([
      "rowid_",
      "className",
      "classAge",
      "babyName",
      "isSelect",
      "ownerKey",
    ]);
    expect(
      await test.db.select("SELECT ownerKey FROM ClassItem UNION ALL SELECT ownerKey FROM BabyRealmItem", []),
    ).toEqual([{ ownerKey: "" }, { ownerKey: "" }]);
    // Selecting every column also shows that BgRealmItem gained no owner key.
    expect(await test.db.select("SELECT * FROM BgRealmItem", [])).toEqual([
      { rowid_: 1, age: 5, month: 3, week: 2, fileName: "bgmovie01.mp4", fps: 30, totalImageCount: 120 },
    ]);

    // The empty account matters most: its owner key is "", the same as that of the upgraded rows.
    // A plain comparison of keys would therefore show the old children to a user who is not signed
    // in.
    for (const account of ["teacher1", "teacher2", ""]) {
      await signIn(account);
      expect(await babySelectManager.getClassList("5")).toEqual([]);
      expect(await babySelectManager.getBabyList("5", "꽃잎반")).toEqual([]);
      expect(await babyRegManager.countByAge("5")).toBe(0);
      expect(await babyRegManager.getInitTotalInfo()).toBe("");
    }
  });

  it("runs no schema statement on a file that is already version 2", async () => {
    // The schema is prepared on a separate connection whose bytes are then reopened, so the
    // recorder sees the second opening alone.
    const current = await openInProcessDatabase();
    await prepareSchema(current);
    const bytes = current.exportBytes();

    const statements: string[] = [];
    useInProcessDatabase(bytes, recording(statements));
    await AppDatabase.instance;

    expect(statements).toEqual(["PRAGMA user_version"]);
  });

  it("leaves the tables of a newer file as they are and marks it version 2", async () => {
    // Two of the app's tables are left out on purpose: if the opening created tables here, they
    // would appear in the list below.
    const newer = await databaseFile([
      CREATE_CLASS_ITEM,
      "CREATE TABLE Later (x TEXT)",
      "PRAGMA user_version = 3",
    ]);
    const test = useInProcessDatabase(newer);
    await AppDatabase.instance;

    expect((await tables(test.db)).map((table) => table.name)).toEqual(["ClassItem", "Later"]);
    expect(await userVersion(test.db)).toBe(2);
  });

  it("leaves a file whose upgrade fails at version 1, closes it, and tries again on the next call", async () => {
    // With just the first version 1 table present, the upgrade cannot be completed.
    const broken = await databaseFile([VERSION_1_TABLES[0], "PRAGMA user_version = 1"]);
    let afterFailure: Uint8Array | null = null;
    const test = useInProcessDatabase(broken, (db) => ({
      select: db.select,
      run: db.run,
      lost: db.lost,
      // The bytes must be taken before the connection closes. This hook runs when the app closes
      // the connection, so a filled afterFailure also proves that it did.
      close() {
        afterFailure = db.exportBytes();
        db.close();
      },
    }));

    const failure = await AppDatabase.instance.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseError);
    expect((failure as DatabaseError).code).toBe("sqlite");

    expect(afterFailure).not.toBeNull();
    // A copy of the file as the failure left it is opened. The class table still lacks ownerKey,
    // so no half-finished upgrade remains to confuse the next attempt.
    const left = await openInProcessDatabase(afterFailure ?? undefined);
    expect(await userVersion(left)).toBe(1);
    expect(await columns(left, "ClassItem")).toEqual(["id", "className", "classAge"]);

    // A failed opening must not be remembered: the second call rejects as well, and the two
    // recorded paths show that it really opened the file again.
    await expect(AppDatabase.instance).rejects.toBeInstanceOf(DatabaseError);
    expect(test.paths).toHaveLength(2);
  });

  it("opens once for calls that overlap and for every later call", async () => {
    const test = useInProcessDatabase();
    // Both reads happen before the first opening can finish, so they must share the pending work
    // and not just a finished handle.
    const [first, second] = await Promise.all([AppDatabase.instance, AppDatabase.instance]);
    const third = await AppDatabase.instance;

    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(test.paths).toHaveLength(1);
  });

  it("opens again after the connection was lost", async () => {
    // The real function replaces this placeholder as soon as the connection is wrapped, because a
    // Promise runs its executor at once.
    let loseFirst: (error: DatabaseError) => void = () => {};
    const test = useInProcessDatabase(undefined, (db) => ({
      select: db.select,
      run: db.run,
      close: db.close,
      lost: new Promise<DatabaseError>((resolve) => {
        loseFirst = resolve;
      }),
    }));
    const first = await AppDatabase.instance;
    loseFirst(new DatabaseError("workerFailed", "gone"));
    // A timer fires after the pending promise callbacks, which gives the app the chance to drop
    // the lost connection before the next read.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(await AppDatabase.instance).not.toBe(first);
    expect(test.paths).toHaveLength(2);
  });

  it.each([
    ["/databases/", "/databases/speechF.db"],
    ["/databases", "/databases/speechF.db"],
  ])("joins the databases directory %j with the file name", (directory, path) => {
    // The slash is added only where the directory does not already end with one.
    expect(databasePath(directory)).toBe(path);
  });
});

describe("the handle", () => {
  it("binds every value, so quotes and SQL in a value are stored as text", async () => {
    useInProcessDatabase();
    const db = await AppDatabase.instance;
    // Pasted into the statement, this value would end the string and drop the table. Bound, it
    // returns unchanged and also works as a search value.
    const hostile = "'); DROP TABLE ClassItem; --\"";
    await db.insert("ClassItem", { id: 1, ownerKey: "k", className: hostile, classAge: "5" });

    expect(
      await db.query("ClassItem", {
        where: "className = ?",
        whereArgs: [hostile],
        orderBy: "id ASC",
        limit: 1,
      }),
    ).toEqual([{ id: 1, ownerKey: "k", className: hostile, classAge: "5" }]);
  });

  it("queries with a condition, an order and a limit, and deletes by condition", async () => {
    useInProcessDatabase();
    const db = await AppDatabase.instance;
    for (const [fileName, week] of [
      ["b.png", 1],
      ["a.png", 2],
      ["c.png", 3],
    ] as const) {
      await db.insert("BgRealmItem", { age: 5, month: 3, week, fileName });
    }

    // Weeks above 1 leave a.png and c.png; descending order puts c.png first, and the limit cuts
    // off the other.
    const rows = await db.query("BgRealmItem", {
      where: "age = ? AND week > ?",
      whereArgs: [5, 1],
      orderBy: "fileName DESC",
      limit: 1,
    });
    expect(rows.map((row) => row.fileName)).toEqual(["c.png"]);
    // The answer is the number of rows removed. Afterwards c.png remains, with an fps of 0
    // although the insert gave none.
    expect(await db.delete("BgRealmItem", "fileName IN (?, ?)", ["a.png", "b.png"])).toBe(2);
    expect(await db.rawQuery("SELECT fileName, fps FROM BgRealmItem WHERE age = ?", [5])).toEqual([
      { fileName: "c.png", fps: 0 },
    ]);
  });

  it("inserts unless a matching row is there, binding the condition's values, and answers whether it did", async () => {
    useInProcessDatabase();
    const db = await AppDatabase.instance;
    // The condition looks at age and file name but not at week, so a.png is refused for week 2
    // although the new row differs from the stored one.
    const unless = (fileName: string, week: number) =>
      db.insertUnless("BgRealmItem", { age: 5, month: 3, week, fileName }, "age = ? AND fileName = ?", [
        5,
        fileName,
      ]);

    expect(await unless("a.png", 1)).toBe(true);
    expect(await unless("a.png", 2)).toBe(false);
    // Spliced into the condition, this name would make it true for the row already there and the
    // insert would be refused; true shows that it was compared as text.
    expect(await unless("x' OR '1'='1", 3)).toBe(true);
    expect(await unless("b.png", 4)).toBe(true);
    expect(await db.rawQuery("SELECT fileName, week FROM BgRealmItem ORDER BY rowid_", [])).toEqual([
      { fileName: "a.png", week: 1 },
      { fileName: "x' OR '1'='1", week: 3 },
      { fileName: "b.png", week: 4 },
    ]);
    // A column name cannot be bound like a value and has to become part of the statement, hence
    // the check on its form.
    await expect(db.insertUnless("BgRealmItem", { "age) SELECT 1; --": 5 }, "age = ?", [5])).rejects.toThrow(
      TypeError,
    );
  });

  it("refuses a column name that is not a plain identifier, writing nothing", async () => {
    const test = useInProcessDatabase();
    const db = await AppDatabase.instance;

    await expect(
      db.insert("ClassItem", { id: 1, className: "a", "classAge) VALUES (1,'x','y'); --": "5" }),
    ).rejects.toThrow(TypeError);
    // The raw connection confirms that the refusal came before anything was written.
    expect(await test.db.select("SELECT COUNT(*) AS n FROM ClassItem", [])).toEqual([{ n: 0 }]);
  });

  it("reports an engine refusal with its extended result code (NOT NULL)", async () => {
    useInProcessDatabase();
    const db = await AppDatabase.instance;
    const failure = await db.insert("ClassItem", { id: 1 }).catch((error: unknown) => error);

    // SQLite puts the detail above the low byte: 19 for a constraint plus 5 * 256 for NOT NULL
    // gives 1299.
    expect(failure).toMatchObject({ name: "DatabaseError", code: "sqlite", sqliteCode: 1299 });
  });
});

describe("owner key", () => {
  it.each([
    ["", "http://127.0.0.1:8787", ""],
    ["   \t ", "http://127.0.0.1:8787", ""],
    ["teacher1", "http://127.0.0.1:8787", "http://127.0.0.1:8787|teacher1"],
    ["  teacher1 \n", "http://127.0.0.1:8787", "http://127.0.0.1:8787|teacher1"],
    ["김 선생", "https://example.org", "https://example.org|김 선생"],
    ["teacher1", "https://example.org:443/", "https://example.org|teacher1"],
    ["teacher1", "http://example.org:80", "http://example.org|teacher1"],
    ["teacher1", "https://Example.org:8443/", "https://example.org:8443|teacher1"],
  ])("user id %j at %s gives %j", (userId, root, key) => {
    // The key joins the server's origin and the trimmed user id, so equal ids on different servers
    // stay apart. The origin lowers the host's case and drops the trailing slash and default
    // ports: 443 for https and 80 for http vanish, while 8443 stays. A blank id gives an empty key
    // whatever the server.
    expect(ownerKeyFor(userId, root)).toBe(key);
  });

  it.each([
    [null, ""],
    ["  ", ""],
    [" teacher1 ", `${new URL(AppConfig.urlRootDomain).origin}|teacher1`],
  ])("reads the stored user id %j", async (userId, key) => {
    // Starting again replaces the teacher1 stored before the test; a missing id counts as blank.
    await startApp(userId);
    expect(AppDatabase.ownerKey).toBe(key);
  });
});
