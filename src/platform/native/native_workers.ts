import { PlatformException } from "../channel";
import type { NativeMethod, NativeMethods } from "../contracts/native";
import type { FrameWorkerReply, FrameWorkerRequest } from "./native_protocol";

/** The part of a Worker the client uses; tests give fakes. */
export interface WorkerLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message" | "error" | "messageerror", listener: (event: Event) => void): void;
  terminate(): void;
}

export type NativeCall = { [K in NativeMethod]: { method: K; args: NativeMethods[K]["args"] } }[NativeMethod];

interface Pending {
  resolve(value: number | null): void;
  reject(error: PlatformException): void;
}

/**
 * Owns the frame worker, started on first use. Every call settles: when the worker dies,
 * all waiting calls fail and the next call starts a fresh one.
 */
export class NativeWorkers {
  private running: WorkerLike | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextSeq = 0;

  constructor(private readonly spawn: () => WorkerLike) {}

  call(call: NativeCall): Promise<number | null> {
    const worker = this.running ?? this.start();
    const seq = this.nextSeq++;
    return new Promise((resolve, reject) => {
      this.pending.set(seq, { resolve, reject });
      const request: FrameWorkerRequest = { type: "call", seq, ...call };
      worker.postMessage(request, []);
    });
  }

  private start(): WorkerLike {
    const worker = this.spawn();
    this.running = worker;
    worker.addEventListener("message", (event) =>
      this.settle((event as MessageEvent<FrameWorkerReply>).data),
    );
    worker.addEventListener("error", (event) => this.fail(worker, event));
    worker.addEventListener("messageerror", (event) => this.fail(worker, event));
    return worker;
  }

  private settle(reply: FrameWorkerReply): void {
    const pending = this.pending.get(reply.seq);
    if (pending === undefined) return;
    this.pending.delete(reply.seq);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new PlatformException(reply.error.code, reply.error.message));
  }

  private fail(worker: WorkerLike, event: Event): void {
    if (this.running !== worker) return;
    this.running = null;
    worker.terminate();
    const message = (event as Partial<ErrorEvent>).message;
    const reason = typeof message === "string" && message !== "" ? message : event.type;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting)
      call.reject(new PlatformException("WORKER_FAILED", `frame worker stopped: ${reason}`));
  }
}
