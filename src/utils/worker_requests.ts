import { errorText } from "./error_text";

/** The side of a worker requests are posted to. */
export interface RequestPort<Request> {
  postMessage(message: Request, transfer: Transferable[]): void;
  terminate(): void;
}

/** A worker as `listen` hears it; a real Worker is one, tests give fakes. */
export interface WorkerEvents {
  addEventListener(type: "message" | "error" | "messageerror", listener: (event: Event) => void): void;
}

/** Why a call ends without the worker's answer. */
export type WorkerFailure =
  | { kind: "died"; message: string }
  | { kind: "unreadable" }
  | { kind: "postFailed"; message: string }
  | { kind: "timedOut"; ms: number };

/** How a reply settles its call. */
export type ReplyOutcome<E> = { ok: true; value: unknown } | { ok: false; error: E };

export interface WorkerRequestsOptions<Reply, E> {
  /** The number of the request a reply answers. */
  seqOf(reply: Reply): number;
  settle(reply: Reply): ReplyOutcome<E>;
  /** The error a call fails with when the worker cannot answer it. */
  failure(reason: WorkerFailure): E;
  /** A call still unanswered after this long fails on its own; the worker keeps running. */
  timeoutMs?: number;
  /**
   * While calls wait, a worker that sends nothing for this long is taken for dead: it is stopped and
   * every call fails with the `timedOut` failure.
   */
  stallMs?: number;
}

interface Pending<E> {
  resolve(value: unknown): void;
  reject(error: E): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Numbered requests to one worker and the calls waiting for their answers. Every call settles: with its
 * answer, when posting throws, when it times out, and when the worker dies or is closed.
 */
export class WorkerRequests<Request, Reply, E> {
  private seq = 0;
  private readonly pending = new Map<number, Pending<E>>();
  private endedWith: E | null = null;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private markLost: (error: E) => void = () => {};
  /** Settles when the worker died on its own (not when closed); later calls fail with this error. */
  readonly lost = new Promise<E>((resolve) => {
    this.markLost = resolve;
  });

  constructor(
    private readonly port: RequestPort<Request>,
    private readonly options: WorkerRequestsOptions<Reply, E>,
  ) {}

  /** Whether the worker died or was closed; every call from now on fails. */
  get isEnded(): boolean {
    return this.endedWith !== null;
  }

  /**
   * Posts the request `build` makes for the next number; answers what the reply settles with.
   * `timeoutMs` replaces the client's time-out for this call.
   */
  request<T>(
    build: (seq: number) => Request,
    transfer: Transferable[] = [],
    timeoutMs = this.options.timeoutMs,
  ): Promise<T> {
    if (this.endedWith !== null) return Promise.reject(this.endedWith);
    this.seq += 1;
    const seq = this.seq;
    return new Promise<T>((resolve, reject) => {
      const timer =
        timeoutMs === undefined
          ? undefined
          : setTimeout(
              () =>
                this.settle(seq, {
                  ok: false,
                  error: this.options.failure({ kind: "timedOut", ms: timeoutMs }),
                }),
              timeoutMs,
            );
      this.pending.set(seq, { resolve: resolve as (value: unknown) => void, reject, timer });
      if (this.stallTimer === undefined) this.watch();
      try {
        this.port.postMessage(build(seq), transfer);
      } catch (error) {
        this.settle(seq, {
          ok: false,
          error: this.options.failure({ kind: "postFailed", message: errorText(error) }),
        });
      }
    });
  }

  /** Takes the worker's replies, and fails every call when it dies or sends what cannot be read. */
  listen(worker: WorkerEvents): void {
    worker.addEventListener("message", (event) => this.receive((event as MessageEvent<Reply>).data));
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      const message = (event as Partial<ErrorEvent>).message;
      this.fail(this.options.failure({ kind: "died", message: typeof message === "string" ? message : "" }));
    });
    worker.addEventListener("messageerror", () => this.fail(this.options.failure({ kind: "unreadable" })));
  }

  /** A reply from the worker; one for a call no longer waiting is dropped. */
  receive(reply: Reply): void {
    this.settle(this.options.seqOf(reply), this.options.settle(reply));
    this.watch();
  }

  /** The worker died: it is stopped, and every waiting and later call fails with `error`. */
  fail(error: E): void {
    if (this.endedWith !== null) return;
    this.end(error);
    this.markLost(error);
  }

  /** Stops the worker; every waiting and later call fails with `error`. */
  close(error: E): void {
    if (this.endedWith !== null) return;
    this.end(error);
  }

  private settle(seq: number, outcome: ReplyOutcome<E>): void {
    const waiting = this.pending.get(seq);
    if (!waiting) return;
    this.pending.delete(seq);
    clearTimeout(waiting.timer);
    if (this.pending.size === 0) this.watch();
    if (outcome.ok) waiting.resolve(outcome.value);
    else waiting.reject(outcome.error);
  }

  /** (Re)starts the stall watch while calls wait; stops it when none does. */
  private watch(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    const stallMs = this.options.stallMs;
    if (stallMs === undefined || this.pending.size === 0 || this.endedWith !== null) return;
    this.stallTimer = setTimeout(
      () => this.fail(this.options.failure({ kind: "timedOut", ms: stallMs })),
      stallMs,
    );
  }

  private end(error: E): void {
    this.endedWith = error;
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    this.port.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) {
      clearTimeout(call.timer);
      call.reject(error);
    }
  }
}
