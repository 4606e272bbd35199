import {
  type RequestPort,
  type WorkerEvents,
  type WorkerFailure,
  WorkerRequests,
} from "../utils/worker_requests";
import {
  DatabaseError,
  type RunResult,
  type SqlConnection,
  type SqlMethod,
  type SqlMethods,
  type SqlRequest,
  type SqlResponse,
  type SqlRow,
  type SqlValue,
} from "./sqlite_protocol";

/** A statement on a few hundred rows takes milliseconds; this long means the worker is wedged. */
const DATABASE_CALL_TIMEOUT_MS = 60_000;

function workerFailure(reason: WorkerFailure): DatabaseError {
  switch (reason.kind) {
    case "died":
      return new DatabaseError("workerFailed", reason.message || "the database worker failed");
    case "unreadable":
      return new DatabaseError("workerFailed", "unreadable worker message");
    case "postFailed":
      return new DatabaseError("workerFailed", reason.message);
    case "timedOut":
      return new DatabaseError("workerFailed", `the database worker gave no answer in ${reason.ms} ms`);
  }
}

/** Numbered requests to the engine worker; every call settles, also when the worker dies. */
export class WorkerClient implements SqlConnection {
  private readonly requests: WorkerRequests<SqlRequest, SqlResponse, DatabaseError>;
  readonly lost: Promise<DatabaseError>;

  constructor(port: RequestPort<SqlRequest>) {
    this.requests = new WorkerRequests(port, {
      seqOf: (response) => response.seq,
      settle: (response) =>
        response.ok
          ? { ok: true, value: response.value }
          : { ok: false, error: DatabaseError.fromPayload(response.error) },
      failure: workerFailure,
      timeoutMs: DATABASE_CALL_TIMEOUT_MS,
    });
    this.lost = this.requests.lost;
  }

  /** Takes the worker's answers and notices its death. */
  listen(worker: WorkerEvents): void {
    this.requests.listen(worker);
  }

  call<M extends SqlMethod>(method: M, args: SqlMethods[M]["args"]): Promise<SqlMethods[M]["value"]> {
    return this.requests.request((seq) => ({ seq, method, args }) as SqlRequest);
  }

  select(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.call("select", { sql, params });
  }

  run(sql: string, params: SqlValue[]): Promise<RunResult> {
    return this.call("run", { sql, params });
  }

  receive(response: SqlResponse): void {
    this.requests.receive(response);
  }

  /** The worker failed: reject everything waiting and everything to come. */
  fail(error: DatabaseError): void {
    this.requests.fail(error);
  }

  close(): void {
    this.requests.close(new DatabaseError("engineFailed", "the database is closed"));
  }
}

/** Starts the engine worker and opens the database file in it. */
export async function openWorkerConnection(path: string): Promise<SqlConnection> {
  const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), {
    type: "module",
    name: "sqlite",
  });
  const client = new WorkerClient(worker);
  client.listen(worker);
  try {
    await client.call("open", { path });
  } catch (error) {
    client.close();
    throw error;
  }
  return client;
}
