/*
 * Serves the database from inside a worker: each incoming request is answered by one posted
 * response with the same `seq`. An open request sets the module's `engine`, which later statements
 * use; a statement handled before that open has finished is answered with "not open".
 */
import type { SqliteEngine } from "./sqlite_engine";
import { toDatabaseError } from "./sqlite_engine";
import { openPoolDatabase } from "./sqlite_opfs";
import { DatabaseError, type SqlRequest, type SqlResponse } from "./sqlite_protocol";

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlResponse): void;
}

const scope = globalThis as unknown as WorkerScope;
let engine: SqliteEngine | null = null;

async function answer(request: SqlRequest): Promise<SqlResponse> {
  if (request.method === "open") {
    try {
      // A failed open leaves `engine` null, so a later open tries again; once it is set, further
      // opens answer ok at once.
      engine ??= await openPoolDatabase(request.args.path);
      return { seq: request.seq, ok: true, value: null };
    } catch (error) {
      return { seq: request.seq, ok: false, error: toDatabaseError(null, error).toPayload() };
    }
  }
  if (!engine) {
    return { seq: request.seq, ok: false, error: new DatabaseError("engineFailed", "not open").toPayload() };
  }
  return engine.answer(request);
}

scope.onmessage = (event) => {
  void answer(event.data).then((response) => scope.postMessage(response));
};
