import { describe, expect, it } from "vitest";
import { EncoderPool, type EncoderPort } from "./encoder_pool";
import type { EncodeJob, EncoderReply, EncoderRequest } from "./native_protocol";

class FakePort implements EncoderPort {
  onmessage: ((event: MessageEvent<EncoderReply>) => void) | null = null;
  readonly encodes: Extract<EncoderRequest, { type: "encode" }>[] = [];
  postMessage(message: EncoderRequest): void {
    if (message.type === "encode") this.encodes.push(message);
  }
  /** Answers the oldest unanswered picture. */
  reply(ok = true): void {
    const request = this.encodes.shift();
    if (request === undefined) throw new Error("nothing to answer");
    const data: EncoderReply = ok
      ? { type: "encoded", id: request.id, ok: true }
      : { type: "encoded", id: request.id, ok: false, error: { code: "NO_SPACE", message: "disk full" } };
    this.onmessage?.(new MessageEvent("message", { data }));
  }
}

function picture(): EncodeJob & { closed: () => boolean } {
  let closed = false;
  const image = { close: () => (closed = true) } as unknown as ImageBitmap;
  return {
    picture: image,
    width: 2,
    height: 2,
    rotation: 0,
    flip: false,
    name: "a_1.jpg",
    closed: () => closed,
  };
}

const dir = {} as FileSystemDirectoryHandle;

async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

describe("EncoderPool", () => {
  it("hands out at most perEncoder pictures per port and waits for a free place", async () => {
    const ports = [new FakePort(), new FakePort()];
    const pool = new EncoderPool(ports, 2);
    pool.begin("job", dir, 0.8);
    for (let i = 0; i < 4; i += 1) await pool.encode("job", picture());
    expect(ports.map((port) => port.encodes.length)).toEqual([2, 2]);

    const fifth = pool.encode("job", picture());
    expect(await settled(fifth)).toBe(false);
    ports[1].reply();
    expect(await settled(fifth)).toBe(true);
    expect(ports.map((port) => port.encodes.length)).toEqual([2, 2]);
  });

  it("drains only when every picture is written", async () => {
    const port = new FakePort();
    const pool = new EncoderPool([port], 3);
    pool.begin("job", dir, 0.8);
    await pool.encode("job", picture());
    await pool.encode("job", picture());
    const drained = pool.drain();
    port.reply();
    expect(await settled(drained)).toBe(false);
    port.reply();
    expect(await settled(drained)).toBe(true);
  });

  it("after a failed picture refuses the next ones, closing them, and drain reports the failure", async () => {
    const port = new FakePort();
    const pool = new EncoderPool([port], 1);
    pool.begin("job", dir, 0.8);
    await pool.encode("job", picture());
    const next = picture();
    const waiting = pool.encode("job", next);
    port.reply(false);
    await expect(waiting).rejects.toMatchObject({ code: "NO_SPACE" });
    expect(next.closed()).toBe(true);
    await expect(pool.drain()).rejects.toMatchObject({ code: "NO_SPACE" });

    pool.begin("job-2", dir, 0.8);
    await pool.encode("job-2", picture());
    port.reply();
    await expect(pool.drain()).resolves.toBeUndefined();
  });
});
