/*
 * Opens in-memory databases on one engine module shared by the whole process, and offers each as a
 * connection. Every statement goes through the local `call`, which hands it to a `SqliteEngine`
 * and turns a refused response back into a thrown `DatabaseError`.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { routeEngineLogs, type Sqlite3, SqliteEngine } from "./sqlite_engine";
import { DatabaseError, type SqlConnection, type SqlRequest, type SqlResponse } from "./sqlite_protocol";

let engineModule: Promise<Sqlite3> | null = null;

function loadSqlite(): Promise<Sqlite3> {
  // The promise is stored, not its result, so opens that overlap share a single engine start.
  engineModule ??= sqlite3InitModule({ print: () => {}, printErr: () => {} }).then((sqlite3) => {
    routeEngineLogs(sqlite3, () => {});
    return sqlite3;
  });
  return engineModule;
}

export interface InProcessDatabase extends SqlConnection {
  /** The whole database file as it stands. */
  exportBytes(): Uint8Array;
}

/**
 * The same wasm engine in this process, for Node: an empty in-memory database, or one loaded from a
 * file's bytes. Requests and answers are copied as they would be across the worker boundary.
 */
export async function openInProcessDatabase(bytes?: Uint8Array): Promise<InProcessDatabase> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(":memory:");
  if (bytes) {
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    // The buffer is exactly as long as the file: 8192 bytes give both sizes 8192, with no spare
    // room. RESIZEABLE therefore lets the database grow, and FREEONCLOSE hands the buffer to
    // SQLite, which is why nothing here frees it.
    const rc = sqlite3.capi.sqlite3_deserialize(
      db,
      "main",
      pointer,
      bytes.length,
      bytes.length,
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  }
  const engine = new SqliteEngine(sqlite3, db);
  let seq = 0;
  let closed = false;
  const call = (request: Exclude<SqlRequest, { method: "open" }>): unknown => {
    // This throws synchronously, but `select` and `run` are async, so their callers see a rejected
    // promise.
    if (closed) throw new DatabaseError("engineFailed", "the database is closed");
    const response: SqlResponse = structuredClone(engine.answer(structuredClone(request)));
    if (!response.ok) throw DatabaseError.fromPayload(response.error);
    return response.value;
  };
  return {
    async select(sql, params) {
      seq += 1;
      return call({ seq, method: "select", args: { sql, params } }) as Awaited<
        ReturnType<SqlConnection["select"]>
      >;
    },
    async run(sql, params) {
      seq += 1;
      return call({ seq, method: "run", args: { sql, params } }) as Awaited<ReturnType<SqlConnection["run"]>>;
    },
    close() {
      // A second close returns early, so the handle is closed once.
      if (closed) return;
      closed = true;
      db.close();
    },
    lost: new Promise<DatabaseError>(() => {}),
    exportBytes: () => sqlite3.capi.sqlite3_js_db_export(db),
  };
}
