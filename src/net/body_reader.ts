/** A read that waited longer than the idle limit for the next bytes of a body. */
export class BodyIdle extends Error {
  constructor(readonly ms: number) {
    super(`No data for ${ms} ms`);
    this.name = "BodyIdle";
  }
}

export interface BodyReadOptions {
  /** The asking page's: checked before each read, as a read asked for after the abort may never settle. */
  signal?: AbortSignal;
  /** How long one read may wait for data; the time spent in `take` does not count. */
  idleMs: number;
}

/**
 * Hands the body's chunks to `take` in order, with the bytes received so far; resolves with the total.
 * A read left waiting for `idleMs` throws `BodyIdle`; that or a failing `take` cancels the body.
 */
export async function readBody(
  body: ReadableStream<Uint8Array>,
  { signal, idleMs }: BodyReadOptions,
  take: (chunk: Uint8Array, received: number) => void | Promise<void>,
): Promise<number> {
  const reader = body.getReader();
  let received = 0;
  try {
    for (;;) {
      signal?.throwIfAborted();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new BodyIdle(idleMs)), idleMs);
      });
      const next = await Promise.race([reader.read(), idle]).finally(() => clearTimeout(timer));
      if (next.done) return received;
      received += next.value.byteLength;
      await take(next.value, received);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
}
