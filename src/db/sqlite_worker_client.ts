import { errorText } from "../utils/error_text";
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

export interface WorkerPort {
  postMessage(message: SqlRequest): void;
  terminate(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: DatabaseError): void;
}

/** Numbered requests to the engine worker; every call settles, also when the worker dies. */
export class WorkerClient implements SqlConnection {
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private failure: DatabaseError | null = null;
  private markLost: (error: DatabaseError) => void = () => {};
  readonly lost = new Promise<DatabaseError>((resolve) => {
    this.markLost = resolve;
  });

  constructor(private readonly port: WorkerPort) {}

  call<M extends SqlMethod>(method: M, args: SqlMethods[M]["args"]): Promise<SqlMethods[M]["value"]> {
    if (this.failure) return Promise.reject(this.failure);
    this.seq += 1;
    const seq = this.seq;
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this.port.postMessage({ seq, method, args } as SqlRequest);
      } catch (error) {
        this.pending.delete(seq);
        reject(new DatabaseError("workerFailed", errorText(error)));
      }
    });
  }

  select(sql: string, params: SqlValue[]): Promise<SqlRow[]> {
    return this.call("select", { sql, params });
  }

  run(sql: string, params: SqlValue[]): Promise<RunResult> {
    return this.call("run", { sql, params });
  }

  receive(response: SqlResponse): void {
    const waiting = this.pending.get(response.seq);
    if (!waiting) return;
    this.pending.delete(response.seq);
    if (response.ok) waiting.resolve(response.value);
    else waiting.reject(DatabaseError.fromPayload(response.error));
  }

  /** The worker failed: reject everything waiting and everything to come. */
  fail(error: DatabaseError): void {
    if (this.failure) return;
    this.stop(error);
    this.markLost(error);
  }

  close(): void {
    if (this.failure) return;
    this.stop(new DatabaseError("engineFailed", "the database is closed"));
  }

  private stop(error: DatabaseError): void {
    this.failure = error;
    this.port.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(error);
  }
}

/** Starts the engine worker and opens the database file in it. */
export async function openWorkerConnection(path: string): Promise<SqlConnection> {
  const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), {
    type: "module",
    name: "sqlite",
  });
  const client = new WorkerClient(worker);
  worker.onmessage = (event: MessageEvent<SqlResponse>) => client.receive(event.data);
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    client.fail(new DatabaseError("workerFailed", event.message || "the database worker failed"));
  };
  worker.onmessageerror = () => client.fail(new DatabaseError("workerFailed", "unreadable worker message"));
  try {
    await client.call("open", { path });
  } catch (error) {
    client.close();
    throw error;
  }
  return client;
}
