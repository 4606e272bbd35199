import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { createLogger } from "../utils/log";
import { timedStep } from "../utils/step_marks";
import { routeEngineLogs, type Sqlite3, SqliteEngine, toDatabaseError } from "./sqlite_engine";
import { DatabaseError } from "./sqlite_protocol";

const log = createLogger("db");

/** How long an open waits for a tab that is closing (a reload) before calling the database busy. */
const BUSY_WAIT_MS = 3000;
const RETRY_MS = 100;

/** The pool keeps its files in this folder of its directory. */
const POOL_FILES_FOLDER = ".opaque";

function busy(): DatabaseError {
  return new DatabaseError("databaseBusy", "the database is open in another tab");
}

function isLockConflict(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NoModificationAllowedError";
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Holds an origin-wide lock for the rest of this worker's life, so only one tab opens the pool at a time. */
function holdLock(name: string, deadline: number): Promise<void> {
  const signal = AbortSignal.timeout(Math.max(1, deadline - Date.now()));
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, { signal }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => reject(signal.aborted ? busy() : toDatabaseError(null, error)));
  });
}

async function folder(path: string): Promise<FileSystemDirectoryHandle | null> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split("/").filter(Boolean)) {
    try {
      dir = await dir.getDirectoryHandle(part);
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }
  return dir;
}

interface ListedDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

/**
 * True when no other context holds an access handle on the pool's files. A failed pool start removes
 * the pool's folder, so it is started only once its files are free.
 */
async function poolFilesFree(directory: string): Promise<boolean> {
  const files = await folder(`${directory}/${POOL_FILES_FOLDER}`);
  if (!files) return true;
  for await (const entry of (files as unknown as ListedDirectory).values()) {
    if (entry.kind !== "file") continue;
    try {
      const access = await (entry as FileSystemFileHandle).createSyncAccessHandle();
      access.close();
    } catch (error) {
      if (isLockConflict(error)) return false;
      throw error;
    }
  }
  return true;
}

/**
 * A write-ahead log costs one sync per commit instead of the rollback journal's four; it needs no shared
 * memory when this connection holds the file alone, which the pool does anyway. Where the log is refused,
 * a truncated journal the pool keeps open saves its create and delete (each with a flush) on every commit.
 */
function chooseJournal(db: InstanceType<Sqlite3["oo1"]["DB"]>): void {
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  if (db.selectValue("PRAGMA journal_mode = WAL") !== "wal") db.exec("PRAGMA journal_mode = TRUNCATE");
}

/** Opens `path` (e.g. "/databases/speechF.db") in the OPFS pool whose directory is the path's folder. */
export async function openPoolDatabase(path: string): Promise<SqliteEngine> {
  const slash = path.lastIndexOf("/");
  const directory = path.slice(0, slash);
  const fileName = path.slice(slash);
  const deadline = Date.now() + BUSY_WAIT_MS;
  // The engine compiles while the lock and the pool's files are checked.
  const engine = sqlite3InitModule({
    print: () => {},
    printErr: (message: string) => log.warn(message),
  });
  // Not awaited when the lock is refused.
  engine.catch(() => undefined);
  await timedStep("database lock", path, async () => {
    await holdLock(`norilo-sqlite:${path}`, deadline);
    while (!(await poolFilesFree(directory))) {
      if (Date.now() >= deadline) throw busy();
      await sleep(RETRY_MS);
    }
  });
  const sqlite3 = await timedStep("database engine", path, () => engine);
  routeEngineLogs(sqlite3, (message) => log.warn(message));
  try {
    return await timedStep("database pool", path, async () => {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ directory });
      const db = new pool.OpfsSAHPoolDb(fileName);
      chooseJournal(db);
      return new SqliteEngine(sqlite3, db);
    });
  } catch (error) {
    if (isLockConflict(error)) throw busy();
    throw toDatabaseError(sqlite3, error);
  }
}
