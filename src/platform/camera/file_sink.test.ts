/*
 * Plays the writer's side of FileSink's message exchange by hand, without a real worker. Each test
 * stubs the global Worker, opens a sink, then answers a request by its sequence number or
 * dispatches a failure event, and checks how the pending promise settles. The open takes number 1,
 * so the first call after it is 2. Static fields on FakeWriter outlive a test, which is why the
 * switch for automatic opens is reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FileSink } from "./file_sink";
import type { SinkReply, SinkRequest } from "./file_sink_protocol";

/** Stands in for the writer worker: records requests, answers only when told to. */
class FakeWriter extends EventTarget {
  /**
   * FileSink builds its own worker, so this is how a test gets hold of the instance.
   */
  static last: FakeWriter;
  /** Whether the next writers answer "open" on their own. */
  static opensAtOnce = true;
  readonly requests: SinkRequest[] = [];
  terminations = 0;

  constructor() {
    super();
    FakeWriter.last = this;
  }

  postMessage(message: SinkRequest): void {
    this.requests.push(message);
    // The microtask holds the answer back until postMessage has returned, as a real worker's reply
    // would be.
    if (message.op === "open" && FakeWriter.opensAtOnce)
      queueMicrotask(() => this.answer({ seq: message.seq, ok: true, bytes: 0 }));
  }

  terminate(): void {
    this.terminations += 1;
  }

  answer(reply: SinkReply): void {
    this.dispatchEvent(new MessageEvent("message", { data: reply }));
  }
}

/**
 * Handles both outcomes at once, so a promise that rejects before the test awaits it is not
 * reported as an unhandled rejection.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

afterEach(() => {
  FakeWriter.opensAtOnce = true;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function openSink(): Promise<{ sink: FileSink; writer: FakeWriter }> {
  vi.stubGlobal("Worker", FakeWriter);
  const sink = await FileSink.open("/documents/record/take.mp4");
  return { sink, writer: FakeWriter.last };
}

describe("FileSink", () => {
  it("opens the path's segments, writes a copy of each chunk and closes, stopping the writer", async () => {
    const { sink, writer } = await openSink();
    const chunk = new Uint8Array([1, 2, 3]);
    const written = sink.write(chunk, 0);
    writer.answer({ seq: 2, ok: true, bytes: 3 });
    expect(await written).toBe(3);
    const closed = sink.close();
    writer.answer({ seq: 3, ok: true, bytes: 3 });
    expect(await closed).toBe(3);
    expect(writer.requests.map((request) => request.op)).toEqual(["open", "write", "close"]);
    expect(writer.requests[0]).toMatchObject({ segments: ["documents", "record", "take.mp4"] });
    const sent = writer.requests[1] as Extract<SinkRequest, { op: "write" }>;
    expect(sent.data).toEqual(chunk);
    // The sink lists the sent buffer for transfer, which would detach the caller's array if it
    // were the same one.
    expect(sent.data).not.toBe(chunk);
    expect(writer.terminations).toBe(1);
    // Nobody answers this write: closing has already ended the requests with CLOSED.
    await expect(sink.write(chunk, 3)).rejects.toMatchObject({ code: "CLOSED" });
  });

  it.each([
    {
      case: "the writer dies",
      end: (writer: FakeWriter) =>
        writer.dispatchEvent(Object.assign(new Event("error"), { message: "crashed" })),
      message: "crashed",
    },
    {
      case: "the writer sends what cannot be read",
      end: (writer: FakeWriter) => writer.dispatchEvent(new MessageEvent("messageerror")),
      message: "unreadable writer message",
    },
  ])("when $case, a waiting write and the next fail with WRITE_FAILED", async ({ end, message }) => {
    const { sink, writer } = await openSink();
    const waiting = settled(sink.write(new Uint8Array([1]), 0));
    end(writer);
    expect(await waiting).toMatchObject({ error: { code: "WRITE_FAILED", message } });
    await expect(sink.write(new Uint8Array([2]), 1)).rejects.toMatchObject({ code: "WRITE_FAILED" });
  });

  it("a close the writer never answers fails after a minute instead of waiting for ever", async () => {
    const { sink, writer } = await openSink();
    // Must come before close, so that the call's 60,000 ms timeout is set on the fake clock.
    vi.useFakeTimers();
    const closing = settled(sink.close());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await closing).toMatchObject({ error: { code: "WRITE_FAILED" } });
    expect(writer.terminations).toBe(1);
  });

  it("a refused open stops the writer and raises the writer's code", async () => {
    vi.stubGlobal("Worker", FakeWriter);
    FakeWriter.opensAtOnce = false;
    const opening = settled(FileSink.open("/documents/record/take.mp4"));
    // Already the new writer, because open runs up to its first await before returning its
    // promise.
    const writer = FakeWriter.last;
    writer.answer({ seq: 1, ok: false, code: "OPEN_FAILED", message: "no quota" });
    expect(await opening).toMatchObject({ error: { code: "OPEN_FAILED", message: "no quota" } });
    expect(writer.terminations).toBe(1);
  });
});
