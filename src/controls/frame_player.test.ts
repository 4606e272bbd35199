/*
 * Exercises the frame arithmetic, the stopwatch and the player on a simulated clock. Vitest's fake
 * timers drive both the intervals and Date.now, so time in the player tests moves only when a test
 * advances it. A fake loader stands in for the image files, recording each request and which
 * pictures have not been released. Loader and clock are set up anew before each test, and a player
 * must be created after that because it takes its load function from the current loader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FramePlayer, type FrameSeries, frameNumber, type PreviewPicture, Stopwatch } from "./frame_player";

const series = (totalImageCount: number, fps: number): FrameSeries => ({
  thumbnailDir: "/documents/video_thumb/5/3/",
  fileName: "bgmovie01.mp4",
  totalImageCount,
  fps,
});

/** Frame files answered after `delayMs`; paths in `missing` fail. Tracks which pictures are still held. */
class FakeFrames {
  /**
   * Requested paths in order, including those that fail or are later thrown away.
   */
  readonly loads: string[] = [];
  readonly held = new Set<string>();
  /**
   * Looked up when a load settles, not when it is requested.
   */
  readonly missing = new Set<string>();
  /**
   * Read at the time of each request, so a test can slow down later loads without touching earlier
   * ones.
   */
  delayMs = 0;
  private serial = 0;

  /**
   * An arrow property keeps its `this` when handed over as a bare function in the player's
   * dependencies.
   */
  load = (path: string): Promise<PreviewPicture<string>> => {
    this.loads.push(path);
    // The serial separates two loads of the same path. Without it the set would merge them, and a
    // picture that was never released could go uncounted.
    const id = `${path}#${++this.serial}`;
    const settle = (resolve: (picture: PreviewPicture<string>) => void, reject: (error: Error) => void) => {
      if (this.missing.has(path)) {
        reject(new Error("missing"));
        return;
      }
      this.held.add(id);
      resolve({ image: path, release: () => this.held.delete(id) });
    };
    return new Promise((resolve, reject) => {
      // Without a delay the promise settles at once and no fake timer is created.
      if (this.delayMs === 0) settle(resolve, reject);
      else setTimeout(() => settle(resolve, reject), this.delayMs);
    });
  };

  frames(): number[] {
    // Takes the digits just before ".jpg", so "bgmovie01.mp4_12.jpg" gives 12.
    return this.loads.map((path) => Number(/_(\d+)\.jpg$/.exec(path)?.[1]));
  }
}

let frames: FakeFrames;
let changes: number;

function player(s: FrameSeries): FramePlayer<string> {
  return new FramePlayer(s, {
    loadPicture: frames.load,
    now: () => Date.now(),
    setInterval: (tick, ms) => setInterval(tick, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    onChange: () => changes++,
  });
}

/**
 * Returns the kind when no picture is shown, so a failed expectation names the actual state.
 */
const shownFrame = (p: FramePlayer<string>) => {
  const view = p.view;
  return view.kind === "picture" ? Number(/_(\d+)\.jpg$/.exec(view.image)?.[1]) : view.kind;
};

beforeEach(() => {
  vi.useFakeTimers();
  frames = new FakeFrames();
  changes = 0;
});

afterEach(() => vi.useRealTimers());

describe("which frame is due", () => {
  // At 24 fps, 2500 ms is frame 60, and 60 modulo 40 is 20. 1625 ms is exactly frame 39, while
  // 1667 ms gives 40.008, which rounds down to 40 and wraps to 0.
  it.each([
    ["24 fps, 40 frames, 2.5 s", series(40, 24), 2500, 20],
    ["0 fps plays at 30", series(100, 0), 1000, 30],
    ["a negative rate plays at 30", series(100, -5), 500, 15],
    ["the last frame of a loop", series(40, 24), 1625, 39],
    ["wraps to the start", series(40, 24), 1667, 0],
  ])("%s", (_, s, elapsed, expected) => {
    expect(frameNumber(s, elapsed)).toBe(expected);
  });
});

describe("the stopwatch", () => {
  it("continues from where it paused and restarts from zero on reset", () => {
    let now = 1000;
    const watch = new Stopwatch(() => now);
    watch.start();
    now += 300;
    watch.stop();
    now += 5000;
    // The 5000 ms that passed while stopped do not count.
    expect(watch.elapsedMs).toBe(300);
    watch.start();
    now += 200;
    expect(watch.elapsedMs).toBe(500);
    // Resetting a running watch moves its start to now and leaves it running, so the next 50 ms
    // are all it shows.
    watch.reset();
    now += 50;
    expect(watch.elapsedMs).toBe(50);
  });
});

describe("playing a frame series", () => {
  it("shows frame 20 after 2.5 s at 24 fps with 40 frames", async () => {
    const p = player(series(40, 24));
    p.start();
    await vi.advanceTimersByTimeAsync(2500);
    expect(shownFrame(p)).toBe(20);
    // The first load comes with start itself, then one per 100 ms tick. At 24 fps those ticks fall
    // on 2.4 and 4.8, rounded down to 2 and 4.
    expect(frames.frames().slice(0, 3)).toEqual([0, 2, 4]);
    p.dispose();
  });

  it("never loads anything for 0 frames and keeps waiting", async () => {
    const p = player(series(0, 24));
    p.start();
    // Resuming goes through start as well, so it meets the same check for an empty series.
    p.lifecycleChanged(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(frames.loads).toEqual([]);
    expect(p.view.kind).toBe("waiting");
  });

  it("stops for good on a missing frame", async () => {
    const s = series(40, 10);
    frames.missing.add(`${s.thumbnailDir}${s.fileName}_3.jpg`);
    const p = player(s);
    p.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.view.kind).toBe("failed");
    // At 10 fps each tick is one frame, so the load at 300 ms is the one that fails.
    expect(frames.frames()).toEqual([0, 1, 2, 3]);
    // Frame 2 is still held: a failure changes the view but does not release the last picture.
    expect(frames.held.size).toBe(1);
    p.lifecycleChanged(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(frames.frames()).toEqual([0, 1, 2, 3]);
  });

  it("drops ticks while a frame is still loading", async () => {
    frames.delayMs = 250;
    const p = player(series(100, 10));
    p.start();
    await vi.advanceTimersByTimeAsync(1000);
    // Each load takes 250 ms, so loads begin at 0, 300, 600 and 900 ms and the ticks between them
    // are skipped.
    expect(frames.loads.length).toBeLessThanOrEqual(4);
    expect(frames.held.size).toBe(1);
    p.dispose();
  });

  it("holds one picture at a time and none after disposal, also for a load still running", async () => {
    const p = player(series(100, 10));
    p.start();
    await vi.advanceTimersByTimeAsync(950);
    expect(frames.held.size).toBe(1);
    // The tick at 1000 ms now starts a load that ends at 1080 ms. Disposal comes in between, so
    // that picture must be released on arrival.
    frames.delayMs = 80;
    await vi.advanceTimersByTimeAsync(50);
    p.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(frames.held.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("resumes from the frame where it paused", async () => {
    const p = player(series(100, 10));
    p.start();
    await vi.advanceTimersByTimeAsync(1200);
    expect(shownFrame(p)).toBe(12);
    p.lifecycleChanged(false);
    const loads = frames.loads.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(frames.loads.length).toBe(loads);
    p.lifecycleChanged(true);
    // Advancing by zero only lets pending promises finish. Resuming requests frame 12 again at
    // once, without waiting for a tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(shownFrame(p)).toBe(12);
    await vi.advanceTimersByTimeAsync(300);
    expect(shownFrame(p)).toBe(15);
    p.dispose();
  });

  it("starts a changed series from zero and throws away a load of the old one", async () => {
    frames.delayMs = 50;
    const p = player(series(100, 10));
    p.start();
    await vi.advanceTimersByTimeAsync(1020);
    const other = { ...series(8, 10), fileName: "bgmovie02.mp4" };
    // The load begun at 1000 ms is still running here, so the restart cannot load yet. That load
    // ends at 1050 ms and is discarded, and the old series' frame 9 stays up meanwhile. The next
    // tick comes 100 ms after the update and requests frame 1 of the new series.
    p.update(other);
    await vi.advanceTimersByTimeAsync(40);
    expect(frames.held.size).toBe(1);
    await vi.advanceTimersByTimeAsync(160);
    expect(p.view).toEqual({ kind: "picture", image: `${other.thumbnailDir}bgmovie02.mp4_1.jpg` });
    expect(frames.held.size).toBe(1);
    p.dispose();
  });

  it("does nothing for the same inputs and clears a failure for new ones", async () => {
    const s = series(40, 10);
    frames.missing.add(`${s.thumbnailDir}${s.fileName}_0.jpg`);
    const p = player(s);
    p.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(p.view.kind).toBe("failed");
    // A copy with equal fields counts as the same series, so the failure stays and nothing is
    // retried.
    p.update({ ...s });
    expect(p.view.kind).toBe("failed");
    // A changed rate clears the failure and tries again, but frame 0 is still missing and the
    // player fails anew.
    p.update({ ...s, fps: 20 });
    await vi.advanceTimersByTimeAsync(10);
    expect(p.view.kind).toBe("failed");
    frames.missing.clear();
    p.update({ ...s, fps: 24 });
    await vi.advanceTimersByTimeAsync(10);
    expect(shownFrame(p)).toBe(0);
    p.dispose();
  });
});
