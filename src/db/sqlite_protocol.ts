/** Values that cross the engine boundary; integers come back as numbers. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** What the engine answers, by method. */
export interface SqlMethods {
  /** Opens the database file at a path such as "/databases/speechF.db". */
  open: { args: { path: string }; value: null };
  select: { args: { sql: string; params: SqlValue[] }; value: SqlRow[] };
  run: { args: { sql: string; params: SqlValue[] }; value: RunResult };
}
export type SqlMethod = keyof SqlMethods;

export type SqlRequest = {
  [M in SqlMethod]: { seq: number; method: M; args: SqlMethods[M]["args"] };
}[SqlMethod];

export type SqlResponse =
  | { seq: number; ok: true; value: SqlMethods[SqlMethod]["value"] }
  | { seq: number; ok: false; error: DatabaseErrorPayload };

/**
 * - databaseBusy: another tab of the app holds the database.
 * - sqlite: the engine refused a statement (`sqliteCode` names the result code).
 * - engineFailed: the engine could not start or the file could not be opened.
 * - workerFailed: the worker died; every call still waiting was rejected.
 */
export type DatabaseErrorCode = "databaseBusy" | "sqlite" | "engineFailed" | "workerFailed";

export interface DatabaseErrorPayload {
  name: string;
  message: string;
  code: DatabaseErrorCode;
  sqliteCode?: number;
}

export class DatabaseError extends Error {
  readonly code: DatabaseErrorCode;
  readonly sqliteCode: number | undefined;
  constructor(code: DatabaseErrorCode, message: string, sqliteCode?: number) {
    super(message);
    this.name = "DatabaseError";
    this.code = code;
    this.sqliteCode = sqliteCode;
  }

  static fromPayload(payload: DatabaseErrorPayload): DatabaseError {
    return new DatabaseError(payload.code, payload.message, payload.sqliteCode);
  }

  toPayload(): DatabaseErrorPayload {
    const payload: DatabaseErrorPayload = { name: this.name, message: this.message, code: this.code };
    if (this.sqliteCode !== undefined) payload.sqliteCode = this.sqliteCode;
    return payload;
  }
}

/** The caller's side of the engine, whichever transport carries it. */
export interface SqlConnection {
  select(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: SqlValue[]): Promise<RunResult>;
  /** Releases the file (and the worker); later calls fail. */
  close(): void;
  /** Settles when the connection died on its own; every later call fails with this error. */
  readonly lost: Promise<DatabaseError>;
}

/** Opens the database file at `path`, in a worker or in this process. */
export type SqlConnector = (path: string) => Promise<SqlConnection>;
