import { PlatformException } from "../channel";
import type { SinkReply, SinkRequest } from "./file_sink_protocol";
import { pathSegments } from "./opfs_files";

type Pending = { resolve: (reply: Done) => void; reject: (error: Error) => void };
type Done = { bytes: number; plain?: boolean };

type Payload = SinkRequest extends infer R ? (R extends SinkRequest ? Omit<R, "seq"> : never) : never;

/** A file written in place by a worker; every request settles, also when the worker dies. */
export class FileSink {
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | null = null;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SinkReply>) => {
      const message = event.data;
      const waiter = this.pending.get(message.seq);
      if (!waiter) return;
      this.pending.delete(message.seq);
      if (message.ok) waiter.resolve(message);
      else waiter.reject(new PlatformException(message.code, message.message));
    };
    worker.onerror = (event) =>
      this.fail(new PlatformException("WRITE_FAILED", event.message || "writer stopped"));
  }

  static async open(path: string): Promise<FileSink> {
    const segments = pathSegments(path);
    const worker = new Worker(new URL("./file_sink_worker.ts", import.meta.url), { type: "module" });
    const sink = new FileSink(worker);
    try {
      await sink.send({ op: "open", segments });
    } catch (error) {
      worker.terminate();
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
      this.worker.terminate();
      this.fail(new PlatformException("CLOSED", "file is closed"));
    }
  }

  private send(payload: Payload, transfer: Transferable[] = []): Promise<Done> {
    if (this.broken) return Promise.reject(this.broken);
    const seq = ++this.seq;
    return new Promise<Done>((resolve, reject) => {
      this.pending.set(seq, { resolve, reject });
      this.worker.postMessage({ ...payload, seq } as SinkRequest, transfer);
    });
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}
