import { PlatformException } from "../channel";
import type { ReadFrameRateArgs, WriteThumbnailFramesArgs } from "./native_arguments";
import type { FrameWorkerReply, FrameWorkerRequest } from "./native_protocol";

/** The part of a Worker the client uses; tests give fakes. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message" | "error" | "messageerror", listener: (event: Event) => void): void;
  terminate(): void;
}

export interface SpawnedWorkers {
  frames: WorkerLike;
  encoders: WorkerLike[];
}

export type NativeCall =
  | { method: "readFrameRate"; args: ReadFrameRateArgs }
  | { method: "writeThumbnailFrames"; args: WriteThumbnailFramesArgs };

interface Pending {
  resolve(value: number | null): void;
  reject(error: PlatformException): void;
}

/**
 * Owns the frame worker and its JPEG workers, started on first use. Every call settles:
 * when any of the workers dies, all waiting calls fail and the next call starts fresh ones.
 */
export class NativeWorkers {
  private running: SpawnedWorkers | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextSeq = 0;

  constructor(private readonly spawn: () => SpawnedWorkers) {}

  call(call: NativeCall): Promise<number | null> {
    const workers = this.running ?? this.start();
    const seq = this.nextSeq++;
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve, reject });
      const request: FrameWorkerRequest = { type: "call", seq, ...call };
      workers.frames.postMessage(request, []);
    });
  }

  private start(): SpawnedWorkers {
    const workers = this.spawn();
    this.running = workers;
    const ports = workers.encoders.map((encoder) => {
      const channel = new MessageChannel();
      encoder.postMessage({ port: channel.port2 }, [channel.port2]);
      return channel.port1;
    });
    const connect: FrameWorkerRequest = { type: "connect", encoders: ports };
    workers.frames.postMessage(connect, ports);
    workers.frames.addEventListener("message", (event) =>
      this.settle((event as MessageEvent<FrameWorkerReply>).data),
    );
    for (const worker of [workers.frames, ...workers.encoders]) {
      worker.addEventListener("error", (event) => this.fail(workers, event));
      worker.addEventListener("messageerror", (event) => this.fail(workers, event));
    }
    return workers;
  }

  private settle(reply: FrameWorkerReply): void {
    const pending = this.pending.get(reply.seq);
    if (pending === undefined) return;
    this.pending.delete(reply.seq);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new PlatformException(reply.error.code, reply.error.message));
  }

  private fail(workers: SpawnedWorkers, event: Event): void {
    if (this.running !== workers) return;
    this.running = null;
    for (const worker of [workers.frames, ...workers.encoders]) worker.terminate();
    const message = (event as Partial<ErrorEvent>).message;
    const reason = typeof message === "string" && message !== "" ? message : event.type;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting)
      call.reject(new PlatformException("WORKER_FAILED", `frame worker stopped: ${reason}`));
  }
}
