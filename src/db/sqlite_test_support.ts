import { installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { AppBundle, AppProcessor } from "../utils/app_processor";
import { AppDatabase } from "./app_database";
import { type InProcessDatabase, openInProcessDatabase } from "./sqlite_in_process";
import type { SqlConnection } from "./sqlite_protocol";

/** Version 1 of the schema, as the earlier app created it: no owner key. */
export const VERSION_1_TABLES = [
  "CREATE TABLE ClassItem (id INTEGER PRIMARY KEY, className TEXT NOT NULL, classAge TEXT NOT NULL)",
  "CREATE TABLE BabyRealmItem (rowid_ INTEGER PRIMARY KEY AUTOINCREMENT, className TEXT NOT NULL, classAge TEXT NOT NULL, babyName TEXT NOT NULL, isSelect INTEGER NOT NULL DEFAULT 0)",
  "CREATE TABLE BgRealmItem (rowid_ INTEGER PRIMARY KEY AUTOINCREMENT, age INTEGER NOT NULL, month INTEGER NOT NULL, week INTEGER NOT NULL, fileName TEXT NOT NULL, fps INTEGER NOT NULL DEFAULT 0, totalImageCount INTEGER NOT NULL DEFAULT 0)",
];

/** A database file's bytes, built by running `statements` on an empty database. */
export async function databaseFile(statements: readonly string[]): Promise<Uint8Array> {
  const db = await openInProcessDatabase();
  for (const statement of statements) await db.run(statement, []);
  const bytes = db.exportBytes();
  db.close();
  return bytes;
}

export interface TestDatabase {
  /** The connection the app opened last. */
  readonly db: InProcessDatabase;
  /** Every path the app asked to open. */
  readonly paths: string[];
}

/**
 * Points `AppDatabase` at the real engine in this process, opening `bytes` (or an empty file) on each
 * connect; `wrap` may decorate the connection the app gets.
 */
export function useInProcessDatabase(
  bytes?: Uint8Array,
  wrap: (db: InProcessDatabase) => SqlConnection = (db) => db,
): TestDatabase {
  const paths: string[] = [];
  let last: InProcessDatabase | null = null;
  AppDatabase.useConnector(async (path) => {
    paths.push(path);
    last = await openInProcessDatabase(bytes);
    return wrap(last);
  });
  return {
    get db() {
      if (!last) throw new Error("the app has not opened the database");
      return last;
    },
    paths,
  };
}

/** A fresh platform and preferences store, signed in as `userId` (null: nothing stored). */
export async function startApp(userId: string | null): Promise<void> {
  resetFakePlatform();
  AppProcessor.forget();
  installFakePlatform();
  await AppProcessor.create();
  if (userId !== null) await signIn(userId);
}

export function signIn(userId: string): Promise<void> {
  return AppProcessor.instance.save(AppBundle.USER_ID, userId);
}
