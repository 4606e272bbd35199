/** A Worker stand-in for client tests: records what is posted and dispatches the events a real one would. */
export class FakeWorker<Request, Reply> extends EventTarget {
  readonly posted: { message: Request; transfer: Transferable[] }[] = [];
  terminations = 0;
  /** Thrown by posts while set, as `postMessage` throws for a value that cannot be cloned. */
  refusePosts: Error | null = null;

  postMessage(message: Request, transfer: Transferable[] = []): void {
    if (this.refusePosts) throw this.refusePosts;
    this.posted.push({ message, transfer });
  }

  terminate(): void {
    this.terminations += 1;
  }

  get terminated(): boolean {
    return this.terminations > 0;
  }

  answer(reply: Reply): void {
    this.dispatchEvent(new MessageEvent("message", { data: reply }));
  }

  /** Dispatches an error event as a dying worker does; answers whether the default was prevented. */
  crash(message?: string): boolean {
    const event = Object.assign(
      new Event("error", { cancelable: true }),
      message === undefined ? {} : { message },
    );
    this.dispatchEvent(event);
    return event.defaultPrevented;
  }

  sendUnreadable(): void {
    this.dispatchEvent(new MessageEvent("messageerror"));
  }
}
