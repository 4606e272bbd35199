import { describe, expect, it } from "vitest";
import { DatabaseError, type SqlRequest } from "./sqlite_protocol";
import { WorkerClient } from "./sqlite_worker_client";

function fakeWorker() {
  const sent: SqlRequest[] = [];
  let terminated = 0;
  const client = new WorkerClient({
    postMessage: (message) => sent.push(message),
    terminate: () => {
      terminated += 1;
    },
  });
  return { client, sent, terminations: () => terminated };
}

const settled = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe("WorkerClient", () => {
  it("numbers requests and matches answers by number, in any order", async () => {
    const { client, sent } = fakeWorker();
    const first = client.select("SELECT 1", []);
    const second = client.run("DELETE FROM t WHERE a = ?", ["x"]);
    expect(sent).toEqual([
      { seq: 1, method: "select", args: { sql: "SELECT 1", params: [] } },
      { seq: 2, method: "run", args: { sql: "DELETE FROM t WHERE a = ?", params: ["x"] } },
    ]);

    client.receive({ seq: 2, ok: true, value: { changes: 3, lastInsertRowid: 0 } });
    client.receive({ seq: 1, ok: true, value: [{ one: 1 }] });
    expect(await first).toEqual([{ one: 1 }]);
    expect(await second).toEqual({ changes: 3, lastInsertRowid: 0 });
  });

  it("rejects a refused request with the worker's typed error", async () => {
    const { client } = fakeWorker();
    const call = settled(client.select("SELEC", []));
    client.receive({
      seq: 1,
      ok: false,
      error: { name: "DatabaseError", message: "syntax", code: "sqlite", sqliteCode: 1 },
    });

    const { error } = (await call) as { error: DatabaseError };
    expect(error).toBeInstanceOf(DatabaseError);
    expect([error.code, error.sqliteCode, error.message]).toEqual(["sqlite", 1, "syntax"]);
  });

  it("rejects every waiting call and every later call when the worker fails, and reports the loss", async () => {
    const { client, terminations } = fakeWorker();
    const waiting = [
      client.select("SELECT 1", []),
      client.run("INSERT", []),
      client.call("open", { path: "/x" }),
    ].map(settled);
    const failure = new DatabaseError("workerFailed", "crashed");
    client.fail(failure);

    for (const outcome of await Promise.all(waiting)) expect(outcome).toEqual({ error: failure });
    await expect(client.select("SELECT 2", [])).rejects.toBe(failure);
    expect(await client.lost).toBe(failure);
    expect(terminations()).toBe(1);

    expect(() => client.receive({ seq: 1, ok: true, value: [] })).not.toThrow();
  });

  it("rejects what is waiting when closed, without reporting a loss", async () => {
    const { client, terminations } = fakeWorker();
    const waiting = settled(client.select("SELECT 1", []));
    client.close();

    expect(((await waiting) as { error: DatabaseError }).error.code).toBe("engineFailed");
    expect(terminations()).toBe(1);
    const lost = await Promise.race([
      client.lost,
      new Promise((resolve) => setTimeout(() => resolve("none"), 10)),
    ]);
    expect(lost).toBe("none");
  });

  it("rejects a call the worker cannot take", async () => {
    const client = new WorkerClient({
      postMessage: () => {
        throw new DOMException("could not be cloned", "DataCloneError");
      },
      terminate: () => {},
    });
    await expect(client.select("SELECT ?", [])).rejects.toMatchObject({ code: "workerFailed" });
  });
});
