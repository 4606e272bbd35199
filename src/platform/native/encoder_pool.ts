import {
  type RequestPort,
  type WorkerEvents,
  type WorkerFailure,
  WorkerRequests,
} from "../../utils/worker_requests";
import type { QuantTables } from "./jpeg_quant_tables";
import type { NativeErrorData } from "./native_errors";
import { NativeError } from "./native_errors";
import type { EncodeJob, EncoderReply, EncoderRequest } from "./native_protocol";

/** The part of a JPEG worker the pool uses. */
export type EncoderWorker = RequestPort<EncoderRequest> & WorkerEvents;

type Encoder = WorkerRequests<EncoderRequest, EncoderReply, NativeErrorData>;

function encoderFailure(reason: WorkerFailure): NativeErrorData {
  switch (reason.kind) {
    case "died":
      return { code: "WORKER_FAILED", message: `JPEG worker stopped: ${reason.message || "error"}` };
    case "unreadable":
      return { code: "WORKER_FAILED", message: "JPEG worker stopped: unreadable reply" };
    case "postFailed":
      return { code: "WORKER_FAILED", message: `JPEG worker refused the picture: ${reason.message}` };
    case "timedOut":
      return { code: "WORKER_FAILED", message: `JPEG worker stopped: no answer for ${reason.ms} ms` };
  }
}

export interface EncoderPoolOptions {
  encoders: number;
  /** Pictures waiting at one encoder at most. */
  perEncoder: number;
  /** An encoder is replaced after this many pictures, which frees what its garbage still holds. */
  recycleAfter: number;
  /** An encoder that answers nothing for this long while it has pictures counts as dead. */
  stallMs: number;
}

interface Slot {
  worker: EncoderWorker;
  requests: Encoder;
  inFlight: number;
  handled: number;
}

interface Target {
  job: string;
  dir: FileSystemDirectoryHandle;
  tables: QuantTables;
}

/**
 * Hands pictures to the JPEG workers, at most `perEncoder` waiting at each, so that a long
 * video never has more than a handful of decoded frames alive at once.
 */
export class EncoderPool {
  private readonly slots: Slot[];
  private waiters: (() => void)[] = [];
  private firstError: NativeErrorData | null = null;
  private target: Target | null = null;

  constructor(
    private readonly spawn: () => EncoderWorker,
    private readonly options: EncoderPoolOptions,
  ) {
    this.slots = Array.from({ length: options.encoders }, () => this.start());
  }

  begin(job: string, dir: FileSystemDirectoryHandle, tables: QuantTables): void {
    this.firstError = null;
    this.target = { job, dir, tables };
    for (const slot of this.slots) this.announce(slot.worker);
  }

  end(job: string): void {
    this.target = null;
    for (const slot of this.slots) slot.worker.postMessage({ type: "end", job }, []);
  }

  /**
   * Waits for a free place, then hands the picture over (ownership passes with it).
   * Throws, closing the picture, once any earlier picture of the job has failed.
   */
  async encode(job: string, frame: EncodeJob): Promise<void> {
    let slot = this.freeSlot();
    while (slot === null && this.firstError === null) {
      await this.change();
      slot = this.freeSlot();
    }
    if (this.firstError !== null || slot === null) {
      frame.picture.close();
      throw this.failure();
    }
    slot.inFlight += 1;
    slot.handled += 1;
    slot.requests
      .request<void>((id) => ({ type: "encode", job, id, frame }), [frame.picture])
      .then(
        () => this.answered(slot),
        (error: NativeErrorData) => {
          // A picture the worker never took is still ours to close.
          frame.picture.close();
          this.fail(error);
          this.answered(slot);
        },
      );
  }

  /** Waits until every picture handed out is written; throws the first failure of the job. */
  async drain(): Promise<void> {
    while (this.slots.some((slot) => slot.inFlight > 0)) await this.change();
    if (this.firstError !== null) throw this.failure();
  }

  private start(): Slot {
    const worker = this.spawn();
    const requests: Encoder = new WorkerRequests(worker, {
      seqOf: (reply) => reply.id,
      settle: (reply) => (reply.ok ? { ok: true, value: undefined } : { ok: false, error: reply.error }),
      failure: encoderFailure,
      stallMs: this.options.stallMs,
    });
    requests.listen(worker);
    const slot: Slot = { worker, requests, inFlight: 0, handled: 0 };
    void requests.lost.then((error) => this.crashed(slot, error));
    if (this.target !== null) this.announce(worker);
    return slot;
  }

  private announce(worker: EncoderWorker): void {
    const target = this.target;
    if (target !== null) worker.postMessage({ type: "begin", ...target }, []);
  }

  private replace(slot: Slot): void {
    slot.requests.close({ code: "WORKER_FAILED", message: "JPEG worker replaced" });
    this.slots[this.slots.indexOf(slot)] = this.start();
  }

  private change(): Promise<void> {
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  private failure(): NativeError {
    const error = this.firstError ?? { code: "WORKER_FAILED", message: "no encoder available" };
    return new NativeError(error.code, error.message);
  }

  private freeSlot(): Slot | null {
    let best: Slot | null = null;
    for (const slot of this.slots) {
      if (slot.handled >= this.options.recycleAfter) continue;
      if (slot.inFlight < this.options.perEncoder && (best === null || slot.inFlight < best.inFlight))
        best = slot;
    }
    return best;
  }

  private fail(error: NativeErrorData): void {
    if (this.firstError === null) this.firstError = error;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }

  /** A picture of `slot` is written or failed. */
  private answered(slot: Slot): void {
    slot.inFlight -= 1;
    if (slot.inFlight === 0 && slot.handled >= this.options.recycleAfter && !slot.requests.isEnded)
      this.replace(slot);
    this.wake();
  }

  /** The encoder died or stalled; its pictures have failed already, a job under way fails with it. */
  private crashed(slot: Slot, error: NativeErrorData): void {
    if (this.target !== null) this.fail(error);
    this.replace(slot);
    this.wake();
  }
}
