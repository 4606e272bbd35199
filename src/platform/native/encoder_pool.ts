import type { NativeErrorData } from "./native_errors";
import { NativeError } from "./native_errors";
import type { EncodeJob, EncoderReply, EncoderRequest } from "./native_protocol";

/** The part of a MessagePort the pool uses. */
export interface EncoderPort {
  postMessage(message: EncoderRequest, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<EncoderReply>) => void) | null;
}

interface Slot {
  port: EncoderPort;
  inFlight: number;
}

/**
 * Hands pictures to the JPEG workers, at most `perEncoder` waiting at each, so that a
 * long video never has more than a handful of decoded frames alive at once.
 */
export class EncoderPool {
  private readonly slots: Slot[];
  private readonly perEncoder: number;
  private nextId = 0;
  private waiters: (() => void)[] = [];
  private firstError: NativeErrorData | null = null;

  constructor(ports: EncoderPort[], perEncoder: number) {
    if (ports.length === 0) throw new Error("an encoder pool needs at least one port");
    this.perEncoder = perEncoder;
    this.slots = ports.map((port) => ({ port, inFlight: 0 }));
    for (const slot of this.slots) slot.port.onmessage = (event) => this.settle(slot, event.data);
  }

  begin(job: string, dir: FileSystemDirectoryHandle, quality: number): void {
    this.firstError = null;
    for (const slot of this.slots) slot.port.postMessage({ type: "begin", job, dir, quality }, []);
  }

  end(job: string): void {
    for (const slot of this.slots) slot.port.postMessage({ type: "end", job }, []);
  }

  /**
   * Waits for a free place, then hands the picture over (ownership passes with it).
   * Throws, closing the picture, once any earlier picture of the job has failed.
   */
  async encode(job: string, frame: EncodeJob): Promise<void> {
    let slot = this.freeSlot();
    while (slot === null && this.firstError === null) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
      slot = this.freeSlot();
    }
    if (this.firstError !== null || slot === null) {
      frame.picture.close();
      throw this.failure();
    }
    slot.inFlight += 1;
    slot.port.postMessage({ type: "encode", job, id: this.nextId++, frame }, [frame.picture]);
  }

  /** Waits until every picture handed out is written; throws the first failure of the job. */
  async drain(): Promise<void> {
    while (this.inFlight() > 0) await new Promise<void>((resolve) => this.waiters.push(resolve));
    if (this.firstError !== null) throw this.failure();
  }

  private failure(): NativeError {
    const error = this.firstError ?? { code: "WORKER_FAILED", message: "no encoder available" };
    return new NativeError(error.code, error.message);
  }

  private inFlight(): number {
    return this.slots.reduce((sum, slot) => sum + slot.inFlight, 0);
  }

  private freeSlot(): Slot | null {
    let best: Slot | null = null;
    for (const slot of this.slots) {
      if (slot.inFlight < this.perEncoder && (best === null || slot.inFlight < best.inFlight)) best = slot;
    }
    return best;
  }

  private settle(slot: Slot, reply: EncoderReply): void {
    slot.inFlight = Math.max(0, slot.inFlight - 1);
    if (!reply.ok && this.firstError === null) this.firstError = reply.error;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}
