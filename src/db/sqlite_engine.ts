/*
 * Runs SQL statements on an already open sqlite-wasm connection and turns each outcome, good or
 * bad, into a response object. `answer` picks `select` or `run` by the request's method and echoes
 * its `seq`, which lets the caller pair reply and request. Whatever either one throws passes
 * through `toDatabaseError` and leaves as a plain payload.
 */
import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { errorText } from "../utils/error_text";
import {
  DatabaseError,
  type RunResult,
  type SqlMethods,
  type SqlRequest,
  type SqlResponse,
  type SqlRow,
  type SqlValue,
} from "./sqlite_protocol";

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type Sqlite3Db = InstanceType<Sqlite3["oo1"]["DB"]>;

/** The engine's own diagnostics go to `sink`; failures also come back as errors. */
export function routeEngineLogs(sqlite3: Sqlite3, sink: (message: string) => void): void {
  const write = (...parts: unknown[]) => sink(parts.map(String).join(" "));
  Object.assign(sqlite3.config, { debug: write, log: write, warn: write, error: write });
}

/** Runs statements on one open connection; the same code serves the worker and the in-process engine. */
export class SqliteEngine {
  constructor(
    private readonly sqlite3: Sqlite3,
    readonly db: Sqlite3Db,
  ) {}

  select(sql: string, params: SqlValue[]): SqlRow[] {
    return this.db.selectObjects(sql, params) as SqlRow[];
  }

  run(sql: string, params: SqlValue[]): RunResult {
    this.db.exec({ sql, bind: params });
    // Both counters belong to the connection, so they are read before another statement can move
    // them. A statement such as CREATE TABLE leaves `changes` at the count of the last INSERT,
    // UPDATE or DELETE.
    return {
      changes: this.db.changes(),
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  /** Answers one statement request; never throws. */
  answer(request: Exclude<SqlRequest, { method: "open" }>): SqlResponse {
    try {
      const value: SqlMethods[typeof request.method]["value"] =
        request.method === "select"
          ? this.select(request.args.sql, request.args.params)
          : this.run(request.args.sql, request.args.params);
      return { seq: request.seq, ok: true, value };
    } catch (error) {
      return { seq: request.seq, ok: false, error: toDatabaseError(this.sqlite3, error).toPayload() };
    }
  }
}

export function toDatabaseError(sqlite3: Sqlite3 | null, error: unknown): DatabaseError {
  // An error that is already typed keeps its code, so passing through here twice is harmless.
  if (error instanceof DatabaseError) return error;
  // With `sqlite3` null there is no SQLite3Error class to test against, and an untyped error
  // becomes engineFailed.
  if (sqlite3 && error instanceof sqlite3.SQLite3Error) {
    return new DatabaseError("sqlite", error.message, error.resultCode);
  }
  return new DatabaseError("engineFailed", errorText(error));
}
