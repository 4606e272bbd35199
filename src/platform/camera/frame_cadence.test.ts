import { describe, expect, it } from "vitest";
import { FrameCadence, MAX_WAITING } from "./frame_cadence";

const FPS = 30;
const FRAME_MS = 1000 / FPS;

interface Kept {
  capture: number;
  stamp: number;
}

/**
 * A 30 fps camera (capture times with a little jitter) feeding a pipeline that finishes one frame every
 * `costMs(time)` milliseconds, one after the other, on a fake clock.
 */
function simulate(seconds: number, costMs: (time: number) => number) {
  const cadence = new FrameCadence(FPS);
  const kept: Kept[] = [];
  const captures: Kept[] = [];
  const finishing: number[] = [];
  let busyUntil = 0;
  let mostWaiting = 0;
  for (let i = 0; i < seconds * FPS; i++) {
    const capture = 1_000 + i * FRAME_MS + (i % 3) - 1;
    captures.push({ capture, stamp: Number.NaN });
    while (finishing.length > 0 && finishing[0] <= capture) {
      finishing.shift();
      cadence.finished();
    }
    // How far the queue fills once the cadence has had a moment to measure the pipeline.
    if (capture >= 3_000) mostWaiting = Math.max(mostWaiting, finishing.length);
    const stamp = cadence.admit(capture, finishing.length);
    if (stamp === null) continue;
    kept.push({ capture, stamp });
    busyUntil = Math.max(capture, busyUntil) + costMs(capture);
    finishing.push(busyUntil);
  }
  return { kept, captures, mostWaiting };
}

/** Kept frames captured between `from` and `to` seconds of the take. */
function between(kept: Kept[], from: number, to: number): Kept[] {
  return kept.filter((k) => k.capture >= 1_000 + from * 1000 && k.capture < 1_000 + to * 1000);
}

/** The longest run of camera frames between two kept ones. */
function longestGap(kept: Kept[]): number {
  let longest = 0;
  for (let i = 1; i < kept.length; i++) {
    longest = Math.max(longest, Math.round((kept[i].capture - kept[i - 1].capture) / FRAME_MS));
  }
  return longest;
}

describe("choosing the frames that go into the recording", () => {
  it.each([30, 45])("a pipeline finishing %s frames a second keeps every camera frame", (capacity) => {
    const { kept } = simulate(60, () => 1000 / capacity);
    expect(kept).toHaveLength(60 * FPS);
  });

  it.each([24, 20, 15, 10])(
    "a pipeline finishing %s frames a second gets a steady share of the frames, never a burst or a stall",
    (capacity) => {
      const { kept, mostWaiting } = simulate(120, () => 1000 / capacity);
      const settled = between(kept, 10, 120);
      const share = settled.length / (110 * FPS);
      expect(share).toBeGreaterThan((0.88 * capacity) / FPS);
      expect(share).toBeLessThanOrEqual(capacity / FPS + 0.01);
      // Evenly spread: never more than one frame beyond the cadence's own step is left out in a row.
      expect(longestGap(settled)).toBeLessThanOrEqual(Math.ceil(FPS / capacity) + 1);
      // Every second of the take holds about as many frames as the next.
      for (let second = 10; second < 120; second++) {
        const count = between(kept, second, second + 1).length;
        expect(count, `second ${second}`).toBeGreaterThanOrEqual(Math.floor(0.75 * capacity));
        expect(count, `second ${second}`).toBeLessThanOrEqual(capacity + 3);
      }
      // The queue never fills to where frames are thrown away in a lump.
      expect(mostWaiting).toBeLessThan(MAX_WAITING);
    },
  );

  it("climbs back to every frame when the pipeline recovers", () => {
    const slowBetween = (time: number) => time >= 21_000 && time < 41_000;
    const { kept, captures } = simulate(70, (time) => (slowBetween(time) ? 1000 / 12 : 1000 / 40));
    expect(between(kept, 25, 40).length / (15 * FPS)).toBeLessThan(0.45);
    expect(between(kept, 50, 70).map((k) => k.capture)).toEqual(
      between(captures, 50, 70).map((k) => k.capture),
    );
  });

  it("stamps each kept frame with its own capture time, so dropped frames never pull the picture ahead of the sound", () => {
    const { kept } = simulate(300, () => 1000 / 17);
    const first = kept[0].capture;
    for (const frame of kept) {
      expect(Math.abs(frame.stamp - (frame.capture - first) / 1000)).toBeLessThanOrEqual(0.5 / FPS);
    }
    // Five minutes in, the last frame sits at five minutes although only about 17 of 30 were kept.
    expect(kept.at(-1)?.stamp).toBeGreaterThan(299.9);
    expect(kept.length).toBeLessThan(300 * 18);
  });

  it("keeps the time line moving forward when a camera repeats or goes back on a capture time", () => {
    const cadence = new FrameCadence(FPS);
    const times = [1000, 1033, 1033, 1020, 1040, 1100, 1133];
    const stamps = times.map((time) => cadence.admit(time, 0)).filter((stamp) => stamp !== null);
    expect(stamps[0]).toBe(0);
    expect(stamps.at(-1)).toBe(4 / FPS);
    for (let i = 1; i < stamps.length; i++) expect(stamps[i]).toBeGreaterThan(stamps[i - 1]);
  });

  it("gives frames the camera delivers bunched together slots of their own, then falls back into step", () => {
    const cadence = new FrameCadence(FPS);
    // Six frames 5 ms apart after a late start, then the camera's own pace again.
    const times = [
      0,
      100,
      105,
      110,
      115,
      120,
      125,
      ...Array.from({ length: 10 }, (_, i) => 200 + i * FRAME_MS),
    ];
    const slots = times.map((time) => (cadence.admit(time, 0) ?? Number.NaN) * FPS);
    const kept = slots.filter((slot) => !Number.isNaN(slot));
    for (let i = 1; i < kept.length; i++) expect(kept[i]).toBe(Math.round(kept[i]));
    for (let i = 1; i < kept.length; i++) expect(kept[i]).toBeGreaterThan(kept[i - 1]);
    // Back at the camera's pace, each frame sits on the slot of its own capture time.
    expect(slots.at(-1)).toBe(Math.round(((200 + 9 * FRAME_MS) * FPS) / 1000));
  });

  it("after the camera pauses, the frames that follow keep the cadence instead of catching up", () => {
    const cadence = new FrameCadence(FPS);
    // Bring the kept rate down with a pipeline that stays three frames behind, finishing one in two.
    let time = 0;
    for (let i = 0; i < 90; i++, time += FRAME_MS) {
      if (i % 2 === 0) cadence.finished();
      cadence.admit(time, 3);
    }
    const rate = cadence.keptRate;
    expect(rate).toBeLessThan(FPS);
    time += 2000;
    const afterPause = Array.from({ length: 6 }, (_, i) => cadence.admit(time + i * FRAME_MS, 2));
    const keptAfter = afterPause.filter((stamp) => stamp !== null).length;
    expect(keptAfter).toBeLessThanOrEqual(Math.ceil((rate * 6) / FPS) + 1);
    expect(keptAfter).toBeGreaterThan(0);
  });

  it("an encoder that takes a second to start does not slow the take down once it runs", () => {
    let first = true;
    const { kept, captures } = simulate(10, () => {
      const cost = first ? 1000 : 1000 / 40;
      first = false;
      return cost;
    });
    // The first frames wait for it (a few are left out at the cap), then every frame goes in.
    expect(between(kept, 2, 10).map((k) => k.capture)).toEqual(
      between(captures, 2, 10).map((k) => k.capture),
    );
  });

  it("leaves a frame out whenever the encoder already holds too many, whatever the cadence", () => {
    const cadence = new FrameCadence(FPS);
    expect(cadence.admit(0, MAX_WAITING)).toBeNull();
    expect(cadence.admit(FRAME_MS, MAX_WAITING - 1)).not.toBeNull();
  });
});
