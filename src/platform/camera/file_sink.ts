import { type WorkerFailure, WorkerRequests } from "../../utils/worker_requests";
import { PlatformException } from "../channel";
import { filePathParts } from "../native/opfs_path";
import type { SinkReply, SinkRequest } from "./file_sink_protocol";

type Done = { bytes: number; plain?: boolean };

type Payload = SinkRequest extends infer R ? (R extends SinkRequest ? Omit<R, "seq"> : never) : never;

/** A chunk or the closing rewrite takes milliseconds; this long means the writer is wedged. */
const SINK_CALL_TIMEOUT_MS = 60_000;

function writerFailure(reason: WorkerFailure): PlatformException {
  switch (reason.kind) {
    case "died":
      return new PlatformException("WRITE_FAILED", reason.message || "writer stopped");
    case "unreadable":
      return new PlatformException("WRITE_FAILED", "unreadable writer message");
    case "postFailed":
      return new PlatformException("WRITE_FAILED", reason.message);
    case "timedOut":
      return new PlatformException("WRITE_FAILED", `the writer gave no answer in ${reason.ms} ms`);
  }
}

/** A file written in place by a worker; every request settles, also when the worker dies. */
export class FileSink {
  private readonly requests: WorkerRequests<SinkRequest, SinkReply, PlatformException>;

  private constructor(worker: Worker) {
    this.requests = new WorkerRequests<SinkRequest, SinkReply, PlatformException>(worker, {
      seqOf: (reply) => reply.seq,
      settle: (reply) =>
        reply.ok
          ? { ok: true, value: reply }
          : { ok: false, error: new PlatformException(reply.code, reply.message) },
      failure: writerFailure,
      timeoutMs: SINK_CALL_TIMEOUT_MS,
    });
    this.requests.listen(worker);
  }

  static async open(path: string): Promise<FileSink> {
    const { dir, name } = filePathParts(path);
    const worker = new Worker(new URL("./file_sink_worker.ts", import.meta.url), { type: "module" });
    const sink = new FileSink(worker);
    try {
      await sink.send({ op: "open", segments: [...dir, name] });
    } catch (error) {
      sink.requests.close(new PlatformException("CLOSED", "file is closed"));
      throw error;
    }
    return sink;
  }

  /** Resolves with the total bytes written once the chunk is on disk. */
  write(data: Uint8Array, position: number): Promise<number> {
    // A copy of its own, so the muxer's buffer is never detached by the transfer.
    const own = data.slice();
    return this.send({ op: "write", data: own, position }, [own.buffer]).then((done) => done.bytes);
  }

  async close(): Promise<number> {
    return (await this.end("close")).bytes;
  }

  /** Closes the file as a plain MP4 when it can be made; `plain` false keeps the fragmented file. */
  async finalise(): Promise<{ bytes: number; plain: boolean }> {
    const done = await this.end("finalise");
    return { bytes: done.bytes, plain: done.plain === true };
  }

  private async end(op: "close" | "finalise"): Promise<Done> {
    try {
      return await this.send({ op });
    } finally {
      this.requests.close(new PlatformException("CLOSED", "file is closed"));
    }
  }

  private send(payload: Payload, transfer: Transferable[] = []): Promise<Done> {
    return this.requests.request<Done>((seq) => ({ ...payload, seq }) as SinkRequest, transfer);
  }
}
