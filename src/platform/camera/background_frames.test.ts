/*
 * Checks playback of a background frame sequence against a hand-moved clock and a decoder that
 * answers only when told to. `setUp` joins the two: a test moves time with `advance`, completes
 * decodes through the decoder, then reads what is on show. Reading is not passive, because
 * `shownPath` calls `current()`, which also drops passed frames and requests the next ones. The
 * order of advancing, finishing and polling is therefore part of what each test sets up.
 */
import { describe, expect, it } from "vitest";
import { BackgroundFrames, type DecodedFrame } from "./background_frames";

class Frame implements DecodedFrame {
  readonly width = 960;
  readonly height = 540;
  closed = false;
  constructor(readonly path: string) {}
  close(): void {
    this.closed = true;
  }
}

/** Decodes on demand: each request waits until the test lets it finish. */
class Decoder {
  readonly pending = new Map<string, { resolve: (frame: Frame) => void; reject: (error: Error) => void }>();
  readonly made: Frame[] = [];
  /**
   * An arrow property rather than a method, so it can be handed over as a bare function and still
   * reach `pending`.
   */
  decode = (path: string) =>
    new Promise<Frame>((resolve, reject) => {
      this.pending.set(path, { resolve, reject });
    });
  /**
   * The handler attached to the decode promise is queued by `resolve`, ahead of this method's own
   * continuation. One awaited microtask is thus enough for the frame to be stored or closed before
   * the test goes on.
   */
  async finish(path: string): Promise<void> {
    const waiter = this.pending.get(path);
    if (!waiter) throw new Error(`${path} was not requested`);
    this.pending.delete(path);
    const frame = new Frame(path);
    this.made.push(frame);
    waiter.resolve(frame);
    await Promise.resolve();
  }
  /**
   * Works on a copy of the keys, so it completes what was waiting at the call; requests made by a
   * later poll need another call.
   */
  async finishAll(): Promise<void> {
    for (const path of [...this.pending.keys()]) await this.finish(path);
  }
  live(): string[] {
    return this.made.filter((frame) => !frame.closed).map((frame) => frame.path);
  }
}

function setUp(count: number, fps: number) {
  let now = 0;
  const decoder = new Decoder();
  // Three frames ahead and two decodes at once. With the frame on show, which may already have
  // left the ring, that allows four live frames, the limit the tests check.
  const frames = new BackgroundFrames(decoder.decode, () => now, 3, 2);
  frames.setFrames(
    Array.from({ length: count }, (_, i) => `/documents/video/a/${i}.jpg`),
    fps,
  );
  return {
    decoder,
    frames,
    advance(ms: number) {
      now += ms;
    },
    shownPath: () => (frames.current()?.frame as Frame | undefined)?.path ?? null,
  };
}

describe("background frames", () => {
  it("plays at its rate and loops, decoding only a few frames ahead", async () => {
    const { decoder, frames, advance, shownPath } = setUp(5, 10);
    expect(shownPath()).toBeNull();
    expect([...decoder.pending.keys()]).toEqual(["/documents/video/a/0.jpg", "/documents/video/a/1.jpg"]);
    await decoder.finishAll();
    expect(shownPath()).toBe("/documents/video/a/0.jpg");
    await decoder.finishAll();
    advance(100);
    expect(shownPath()).toBe("/documents/video/a/1.jpg");
    await decoder.finishAll();
    // The clock now stands at 500 ms, which at 10 frames a second is frame 5, and 5 % 5 wraps to
    // 0.
    advance(400);
    expect(frames.dueIndex()).toBe(0);
    expect(decoder.live().length).toBeLessThanOrEqual(4);
  });

  it("keeps the last frame up while the due one is still decoding", async () => {
    const { decoder, advance, shownPath } = setUp(4, 10);
    await decoder.finish("/documents/video/a/0.jpg");
    expect(shownPath()).toBe("/documents/video/a/0.jpg");
    advance(100);
    expect(shownPath()).toBe("/documents/video/a/0.jpg");
    await decoder.finish("/documents/video/a/1.jpg");
    expect(shownPath()).toBe("/documents/video/a/1.jpg");
  });

  it("tells when the frame on show is new", async () => {
    const { decoder, frames } = setUp(1, 0);
    await decoder.finishAll();
    expect(frames.current()?.changed).toBe(true);
    expect(frames.current()?.changed).toBe(false);
  });

  it("freezes while paused and goes on from the same frame", async () => {
    const { decoder, frames, advance } = setUp(10, 10);
    advance(200);
    frames.setPaused(true);
    advance(5000);
    expect(frames.dueIndex()).toBe(2);
    // Resuming moves the start by the 5000 ms spent paused, so 100 ms later 300 ms count as played
    // and frame 3 is due.
    frames.setPaused(false);
    advance(100);
    expect(frames.dueIndex()).toBe(3);
    await decoder.finishAll();
  });

  it("drops the frames of a replaced sequence, also those still decoding", async () => {
    const { decoder, frames } = setUp(3, 10);
    await decoder.finish("/documents/video/a/0.jpg");
    frames.current();
    const late = decoder.pending.get("/documents/video/a/1.jpg");
    frames.setFrames(["/documents/image/still.jpg"], 0);
    late?.resolve(new Frame("/documents/video/a/1.jpg"));
    await Promise.resolve();
    expect(decoder.made.every((frame) => frame.closed)).toBe(true);
    await decoder.finish("/documents/image/still.jpg");
    expect((frames.current()?.frame as Frame | undefined)?.path).toBe("/documents/image/still.jpg");
    frames.dispose();
    expect(decoder.live()).toEqual([]);
  });

  it("skips a frame that cannot be decoded", async () => {
    const { decoder, advance, shownPath } = setUp(3, 10);
    await decoder.finish("/documents/video/a/0.jpg");
    decoder.pending.get("/documents/video/a/1.jpg")?.reject(new Error("broken JPEG"));
    // The rejection bypasses `finish`, so the entry is removed by hand; otherwise `finishAll`
    // would try to complete it again.
    decoder.pending.delete("/documents/video/a/1.jpg");
    await Promise.resolve();
    advance(100);
    expect(shownPath()).toBe("/documents/video/a/0.jpg");
    await decoder.finishAll();
    advance(100);
    expect(shownPath()).toBe("/documents/video/a/2.jpg");
  });

  it.each([
    ["arrive before the ring moves on", false],
    ["arrive after the ring has moved on", true],
  ])("keeps moving when every decode takes longer than a frame: late frames %s", async (_, pollFirst) => {
    const { decoder, frames, advance, shownPath } = setUp(30, 10);
    const shown = new Set<string | null>();
    for (let step = 0; step < 10; step++) {
      shown.add(shownPath());
      advance(250);
      // At 250 ms frame 2 is due, so this poll drops slots 0 and 1 while both still decode. Their
      // frames then arrive without a slot and are shown only if nearer to the due one.
      if (pollFirst) frames.current();
      await decoder.finishAll();
    }
    shown.delete(null);
    // The first of the ten polls finds nothing decoded, so nine different frames are the most
    // possible; eight allows one repeat.
    expect(shown.size).toBeGreaterThanOrEqual(8);
    expect(decoder.live().length).toBeLessThanOrEqual(4);
  });
});
