/*
 * Exercises the native channel from method call to answer, with fake frame workers in place of
 * real ones. Each test installs the channel with a spawn function that records the workers it
 * creates, lets a call reach its worker, then answers or crashes that worker by hand. The cases
 * cover matching answers by sequence number, turning failures into platform exceptions, and when a
 * worker is reused or replaced.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeWorker } from "../../utils/testing/fake_worker";
import { MethodChannel, MissingPluginException, platformChannels } from "../channel";
import { installNativeChannel } from "./index";
import type { FrameWorkerReply, FrameWorkerRequest } from "./native_protocol";
import type { WorkerLike } from "./native_workers";

type CallRequest = Extract<FrameWorkerRequest, { type: "call" }>;

class FrameWorker extends FakeWorker<FrameWorkerRequest, FrameWorkerReply> implements WorkerLike {
  /**
   * Exposes the posted messages in posting order, so a test can take a call's seq from here and
   * answer exactly that call.
   */
  get calls(): CallRequest[] {
    return this.posted.map((post) => post.message);
  }
}

/**
 * Gives each test its own list of workers; its length shows how many times the channel asked for a
 * new one.
 */
function setUp() {
  const spawned: FrameWorker[] = [];
  const spawn = (): WorkerLike => {
    const worker = new FrameWorker();
    spawned.push(worker);
    return worker;
  };
  installNativeChannel(spawn);
  return { channel: new MethodChannel("pebblecast/native"), spawned };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a call just invoked has been
 * posted by then. Reading the worker's calls before this could find nothing there.
 */
async function nextTurn(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const thumbnailArgs = {
  caller: "bgSelect",
  isImage: true,
  loadFilePath: "/documents/image/a",
  saveFilePath: "/documents/image_thumb/",
  saveFileName: "a",
};

// The channel registry is shared by the tests, so it is emptied to keep one test's handler and
// workers out of the next.
afterEach(() => platformChannels.clear());

describe("the native channel", () => {
  it("sends each call to the frame worker and matches answers to calls by sequence", async () => {
    const { channel, spawned } = setUp();
    const rate = channel.invokeMethod("readFrameRate", { filePath: "/documents/video/a.mp4" });
    const frames = channel.invokeMethod("writeThumbnailFrames", thumbnailArgs);
    await nextTurn();
    const worker = spawned[0];
    expect(worker.calls.map((call) => call.method)).toEqual(["readFrameRate", "writeThumbnailFrames"]);
    // The second call is answered first. Pairing answers by arrival order would give null to the
    // frame rate call and 24 to the thumbnail call.
    worker.answer({ type: "result", seq: worker.calls[1].seq, ok: true, value: null });
    worker.answer({ type: "result", seq: worker.calls[0].seq, ok: true, value: 24 });
    await expect(rate).resolves.toBe(24);
    await expect(frames).resolves.toBeNull();
    expect(spawned).toHaveLength(1);
  });

  it("raises a worker's failure as a platform error with its code", async () => {
    const { channel, spawned } = setUp();
    const frames = channel.invokeMethod("writeThumbnailFrames", thumbnailArgs);
    await nextTurn();
    const worker = spawned[0];
    worker.answer({
      type: "result",
      seq: worker.calls[0].seq,
      ok: false,
      error: { code: "NOT_AN_IMAGE", message: "a" },
    });
    await expect(frames).rejects.toMatchObject({ name: "PlatformException", code: "NOT_AN_IMAGE" });
  });

  it("refuses bad arguments before any worker starts", async () => {
    const { channel, spawned } = setUp();
    await expect(channel.invokeMethod("readFrameRate", { filePath: 1 })).rejects.toMatchObject({
      name: "PlatformException",
      code: "BAD_ARGUMENTS",
    });
    // The arguments are parsed before a worker is asked for, so a refused call costs no start.
    expect(spawned).toHaveLength(0);
  });

  it("answers an unknown method as not implemented", async () => {
    const { channel } = setUp();
    await expect(channel.invokeMethod("writeFrames", {})).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("fails every waiting call when the frame worker dies, and starts a fresh one for the next call", async () => {
    const { channel, spawned } = setUp();
    const first = channel.invokeMethod("writeThumbnailFrames", thumbnailArgs);
    const second = channel.invokeMethod("readFrameRate", { filePath: "/documents/video/a.mp4" });
    await nextTurn();
    // Both calls are still unanswered here, so one crash has to reject the two of them; otherwise
    // their callers would wait forever.
    spawned[0].crash("out of memory");
    await expect(first).rejects.toMatchObject({ code: "WORKER_FAILED" });
    await expect(second).rejects.toMatchObject({
      code: "WORKER_FAILED",
      message: expect.stringContaining("out of memory"),
    });
    expect(spawned[0].terminated).toBe(true);

    const third = channel.invokeMethod("readFrameRate", { filePath: "/documents/video/a.mp4" });
    await nextTurn();
    // The crashed worker stays in the list at index 0, so its replacement is at index 1 and the
    // third call must be answered there.
    expect(spawned).toHaveLength(2);
    spawned[1].answer({ type: "result", seq: spawned[1].calls[0].seq, ok: true, value: 30 });
    await expect(third).resolves.toBe(30);
  });

  it("fails a call the frame worker cannot take, alone, and keeps the worker for the next", async () => {
    const { channel, spawned } = setUp();
    const warmUp = channel.invokeMethod("readFrameRate", { filePath: "/documents/video/a.mp4" });
    await nextTurn();
    spawned[0].answer({ type: "result", seq: spawned[0].calls[0].seq, ok: true, value: 25 });
    await expect(warmUp).resolves.toBe(25);

    // Makes posting itself throw, as a real worker does for a message that cannot be cloned. No
    // answer will ever come for such a call, so it must be rejected at once.
    spawned[0].refusePosts = new DOMException("could not be cloned", "DataCloneError");
    await expect(channel.invokeMethod("writeThumbnailFrames", thumbnailArgs)).rejects.toMatchObject({
      code: "WORKER_FAILED",
      message: expect.stringContaining("could not be cloned"),
    });
    spawned[0].refusePosts = null;
    const next = channel.invokeMethod("readFrameRate", { filePath: "/documents/video/b.mp4" });
    await nextTurn();
    // The refused post left no entry: index 0 is the warm-up call and index 1 is this one.
    spawned[0].answer({ type: "result", seq: spawned[0].calls[1].seq, ok: true, value: 30 });
    await expect(next).resolves.toBe(30);
    expect([spawned.length, spawned[0].terminated]).toEqual([1, false]);
  });

  it("warming starts the one frame worker the calls then use, and a fresh one once it has died", async () => {
    const { channel, spawned } = setUp();
    channel.warm();
    channel.warm();
    expect(spawned).toHaveLength(1);
    // Warming starts the worker without posting a call to it.
    expect(spawned[0].calls).toEqual([]);
    const rate = channel.invokeMethod("readFrameRate", { filePath: "/documents/video/a.mp4" });
    await nextTurn();
    expect(spawned).toHaveLength(1);
    spawned[0].answer({ type: "result", seq: spawned[0].calls[0].seq, ok: true, value: 24 });
    await expect(rate).resolves.toBe(24);

    spawned[0].crash("out of memory");
    // No call is pending at this crash, yet the dead worker must still be dropped, or warming
    // would keep it and start nothing.
    channel.warm();
    expect(spawned).toHaveLength(2);
    expect([spawned[0].terminated, spawned[1].terminated, spawned[1].calls]).toEqual([true, false, []]);
  });
});
