import { platform } from "../platform/facilities";
import { AppConfig } from "../utils/app_config";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { drop } from "../utils/drop";
import type { SqlConnection, SqlConnector, SqlRow, SqlValue } from "./sqlite_protocol";
import { openWorkerConnection } from "./sqlite_worker_client";

export const DATABASE_FILE_NAME = "speechF.db";
export const SCHEMA_VERSION = 2;

export const CREATE_CLASS_ITEM =
  "CREATE TABLE ClassItem (\n            id INTEGER PRIMARY KEY,\n            ownerKey TEXT NOT NULL DEFAULT '',\n            className TEXT NOT NULL,\n            classAge TEXT NOT NULL\n          )";
export const CREATE_BABY_REALM_ITEM =
  "CREATE TABLE BabyRealmItem (\n            rowid_ INTEGER PRIMARY KEY AUTOINCREMENT,\n            ownerKey TEXT NOT NULL DEFAULT '',\n            className TEXT NOT NULL,\n            classAge TEXT NOT NULL,\n            babyName TEXT NOT NULL,\n            isSelect INTEGER NOT NULL DEFAULT 0\n          )";
export const CREATE_BG_REALM_ITEM =
  "CREATE TABLE BgRealmItem (\n            rowid_ INTEGER PRIMARY KEY AUTOINCREMENT,\n            age INTEGER NOT NULL,\n            month INTEGER NOT NULL,\n            week INTEGER NOT NULL,\n            fileName TEXT NOT NULL,\n            fps INTEGER NOT NULL DEFAULT 0,\n            totalImageCount INTEGER NOT NULL DEFAULT 0\n          )";

export type TableName = "ClassItem" | "BabyRealmItem" | "BgRealmItem";

/** Tables whose rows belong to one account; version 1 had no `ownerKey` in them. */
const ownedTables: readonly TableName[] = ["ClassItem", "BabyRealmItem"];

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkedColumn(name: string): string {
  if (!identifier.test(name)) throw new TypeError(`not a column name: ${JSON.stringify(name)}`);
  return name;
}

export interface QueryOptions {
  /** SQL condition with "?" placeholders; the values go in `whereArgs`. */
  where?: string;
  whereArgs?: SqlValue[];
  orderBy?: string;
  limit?: number;
}

/** The first column of the first row as an integer; 0 when there is none. */
export function firstIntValue(rows: SqlRow[]): number {
  const first = rows[0];
  if (!first) return 0;
  const value = Object.values(first)[0];
  return typeof value === "number" ? Math.trunc(value) : 0;
}

/** The open database. Values are always bound, never spliced into the SQL text. */
export class DatabaseHandle {
  constructor(private readonly connection: SqlConnection) {}

  query(table: TableName, options: QueryOptions = {}): Promise<SqlRow[]> {
    let sql = `SELECT * FROM ${table}`;
    const params = [...(options.whereArgs ?? [])];
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined) {
      if (!Number.isInteger(options.limit)) throw new TypeError(`not a row limit: ${options.limit}`);
      sql += " LIMIT ?";
      params.push(options.limit);
    }
    return this.connection.select(sql, params);
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return this.connection.select(sql, args);
  }

  /** Answers the new row's id. */
  async insert(table: TableName, values: Record<string, SqlValue>): Promise<number> {
    const columns = Object.keys(values).map(checkedColumn);
    const sql =
      columns.length === 0
        ? `INSERT INTO ${table} DEFAULT VALUES`
        : `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`;
    const result = await this.connection.run(sql, Object.values(values));
    return result.lastInsertRowid;
  }

  /**
   * Inserts the row unless a row of the table matches `where`, as one statement: one round trip and one
   * transaction, so no other write comes between the check and the insert. Answers whether it inserted.
   */
  async insertUnless(
    table: TableName,
    values: Record<string, SqlValue>,
    where: string,
    whereArgs: SqlValue[],
  ): Promise<boolean> {
    const columns = Object.keys(values).map(checkedColumn);
    if (columns.length === 0) throw new TypeError("no values to insert");
    const sql =
      `INSERT INTO ${table} (${columns.join(", ")}) SELECT ${columns.map(() => "?").join(", ")}` +
      ` WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE ${where})`;
    const result = await this.connection.run(sql, [...Object.values(values), ...whereArgs]);
    return result.changes > 0;
  }

  /** Answers the number of rows deleted. */
  async delete(table: TableName, where: string, whereArgs: SqlValue[]): Promise<number> {
    const result = await this.connection.run(`DELETE FROM ${table} WHERE ${where}`, whereArgs);
    return result.changes;
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.connection.run(sql, args);
  }
}

/**
 * Creates or upgrades the schema in one exclusive transaction, so a failure leaves the old version. A file
 * already at this version is only read: the open holds the file alone, so nothing can change it meanwhile.
 */
export async function prepareSchema(connection: SqlConnection): Promise<void> {
  if (firstIntValue(await connection.select("PRAGMA user_version", [])) === SCHEMA_VERSION) return;
  await connection.run("BEGIN EXCLUSIVE", []);
  try {
    const stored = firstIntValue(await connection.select("PRAGMA user_version", []));
    if (stored === 0) {
      for (const statement of [CREATE_CLASS_ITEM, CREATE_BABY_REALM_ITEM, CREATE_BG_REALM_ITEM]) {
        await connection.run(statement, []);
      }
    } else if (stored < SCHEMA_VERSION) {
      for (const table of ownedTables) {
        await connection.run(`ALTER TABLE ${table} ADD COLUMN ownerKey TEXT NOT NULL DEFAULT ''`, []);
      }
    }
    if (stored !== SCHEMA_VERSION) await connection.run(`PRAGMA user_version = ${SCHEMA_VERSION}`, []);
    await connection.run("COMMIT", []);
  } catch (error) {
    await connection.run("ROLLBACK", []).catch(() => {});
    throw error;
  }
}

export function databasePath(databasesDirectory: string): string {
  return `${databasesDirectory.replace(/\/+$/, "")}/${DATABASE_FILE_NAME}`;
}

/** The account a class or child row belongs to: service origin + "|" + trimmed user id, or "" when signed out. */
export function ownerKeyFor(userId: string, serviceRoot: string): string {
  const id = userId.trim();
  if (id === "") return "";
  return `${new URL(serviceRoot).origin}|${id}`;
}

let openHandle: DatabaseHandle | null = null;
let opening: Promise<DatabaseHandle> | null = null;
let connector: SqlConnector = openWorkerConnection;

async function open(): Promise<DatabaseHandle> {
  const connection = await connector(databasePath(platform().files.databasesPath));
  try {
    await prepareSchema(connection);
  } catch (error) {
    // Another attempt must be able to take the file again.
    connection.close();
    throw error;
  }
  const handle = new DatabaseHandle(connection);
  drop(
    connection.lost.then(() => {
      if (openHandle === handle) {
        openHandle = null;
        opening = null;
      }
    }),
  );
  return handle;
}

export const AppDatabase = {
  /** The open database; the first call opens it, later calls share it for the life of the process. */
  get instance(): Promise<DatabaseHandle> {
    if (openHandle) return Promise.resolve(openHandle);
    if (opening) return opening;
    // A connector change while this open runs must not let it install its handle afterwards.
    const pending: Promise<DatabaseHandle> = open().then(
      (handle) => {
        if (opening === pending) openHandle = handle;
        return handle;
      },
      (error: unknown) => {
        if (opening === pending) opening = null;
        throw error;
      },
    );
    opening = pending;
    return pending;
  },

  get ownerKey(): string {
    return ownerKeyFor(AppProcessor.instance.load(AppBundle.USER_ID), AppConfig.urlRootDomain);
  },

  /** Chooses the engine transport (Node runs the engine in process) and forgets any open handle. */
  useConnector(next: SqlConnector): void {
    connector = next;
    openHandle = null;
    opening = null;
  },
};
