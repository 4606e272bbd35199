import type { QuantTables } from "./jpeg_encoder";
import type { NativeErrorData } from "./native_errors";
import { NativeError } from "./native_errors";
import type { EncodeJob, EncoderReply, EncoderRequest } from "./native_protocol";

/** The part of a JPEG worker the pool uses. */
export interface EncoderWorker {
  postMessage(message: EncoderRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<EncoderReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessageerror: ((event: Event) => void) | null;
  terminate(): void;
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
  inFlight: number;
  handled: number;
  watchdog: ReturnType<typeof setTimeout> | null;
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
  private nextId = 0;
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
    if (slot.watchdog === null) this.watch(slot);
    slot.worker.postMessage({ type: "encode", job, id: this.nextId++, frame }, [frame.picture]);
  }

  /** Waits until every picture handed out is written; throws the first failure of the job. */
  async drain(): Promise<void> {
    while (this.slots.some((slot) => slot.inFlight > 0)) await this.change();
    if (this.firstError !== null) throw this.failure();
  }

  private start(): Slot {
    const slot: Slot = { worker: this.spawn(), inFlight: 0, handled: 0, watchdog: null };
    slot.worker.onmessage = (event) => this.settle(slot, event.data);
    slot.worker.onerror = (event) => this.crashed(slot, event as Partial<ErrorEvent>);
    slot.worker.onmessageerror = () => this.crashed(slot, { message: "unreadable reply" });
    if (this.target !== null) this.announce(slot.worker);
    return slot;
  }

  private announce(worker: EncoderWorker): void {
    const target = this.target;
    if (target !== null) worker.postMessage({ type: "begin", ...target }, []);
  }

  private watch(slot: Slot): void {
    if (slot.watchdog !== null) clearTimeout(slot.watchdog);
    slot.watchdog = null;
    if (slot.inFlight === 0) return;
    slot.watchdog = setTimeout(() => {
      slot.watchdog = null;
      this.crashed(slot, { message: `no answer for ${this.options.stallMs} ms` });
    }, this.options.stallMs);
  }

  private replace(slot: Slot): void {
    slot.worker.onmessage = null;
    slot.worker.onerror = null;
    slot.worker.onmessageerror = null;
    slot.worker.terminate();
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

  private settle(slot: Slot, reply: EncoderReply): void {
    slot.inFlight = Math.max(0, slot.inFlight - 1);
    this.watch(slot);
    if (!reply.ok) this.fail(reply.error);
    if (slot.inFlight === 0 && slot.handled >= this.options.recycleAfter) this.replace(slot);
    this.wake();
  }

  private crashed(slot: Slot, event: { message?: string }): void {
    if (slot.inFlight > 0 || this.target !== null) {
      this.fail({ code: "WORKER_FAILED", message: `JPEG worker stopped: ${event.message || "error"}` });
    }
    slot.inFlight = 0;
    this.watch(slot);
    this.replace(slot);
    this.wake();
  }
}
