import { type WorkerFailure, WorkerRequests } from "../../utils/worker_requests";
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

function frameWorkerFailure(reason: WorkerFailure): PlatformException {
  switch (reason.kind) {
    case "died":
      return new PlatformException("WORKER_FAILED", `frame worker stopped: ${reason.message || "error"}`);
    case "unreadable":
      return new PlatformException("WORKER_FAILED", "frame worker stopped: messageerror");
    case "postFailed":
      return new PlatformException("WORKER_FAILED", `frame worker refused the call: ${reason.message}`);
    case "timedOut":
      return new PlatformException("WORKER_FAILED", `frame worker gave no answer in ${reason.ms} ms`);
  }
}

/**
 * Owns the frame worker, started on first use. Every call settles: when the worker dies,
 * all waiting calls fail and the next call starts a fresh one. Calls have no time-out: a long
 * clip takes minutes, and a stalled JPEG encoder is caught by the pool's stall watch.
 */
export class NativeWorkers {
  private running: WorkerRequests<FrameWorkerRequest, FrameWorkerReply, PlatformException> | null = null;

  constructor(private readonly spawn: () => WorkerLike) {}

  call(call: NativeCall): Promise<number | null> {
    return this.requests().request((seq) => ({ type: "call", seq, ...call }) as FrameWorkerRequest);
  }

  /** Starts the frame worker (and with it the JPEG encoders) ahead of the first call; the calls reuse it. */
  warm(): void {
    this.requests();
  }

  private requests(): WorkerRequests<FrameWorkerRequest, FrameWorkerReply, PlatformException> {
    return this.running !== null && !this.running.isEnded ? this.running : this.start();
  }

  private start(): WorkerRequests<FrameWorkerRequest, FrameWorkerReply, PlatformException> {
    const worker = this.spawn();
    const requests = new WorkerRequests<FrameWorkerRequest, FrameWorkerReply, PlatformException>(worker, {
      seqOf: (reply) => reply.seq,
      settle: (reply) =>
        reply.ok
          ? { ok: true, value: reply.value }
          : { ok: false, error: new PlatformException(reply.error.code, reply.error.message) },
      failure: frameWorkerFailure,
    });
    requests.listen(worker);
    this.running = requests;
    return requests;
  }
}
