/*
 * Checks that names built for a frame series are recognised as its frames, and that near misses
 * and pending names are not.
 */
import { describe, expect, it } from "vitest";
import { frameName, isFrameName, isPendingName, pendingFirstFrameName } from "./frame_names";

describe("frame names", () => {
  it("numbers the series after the base name", () => {
    expect([0, 1, 119].map((i) => frameName("bgmovie01.mp4", i))).toEqual([
      "bgmovie01.mp4_0.jpg",
      "bgmovie01.mp4_1.jpg",
      "bgmovie01.mp4_119.jpg",
    ]);
  });

  // "017" is refused because `frameName` writes no leading zeros, and "bgmovie011.mp4_3.jpg"
  // because the whole base name and its underscore must match, so one series never claims
  // another's files.
  it.each([
    { name: "bgmovie01.mp4_0.jpg", frame: true },
    { name: "bgmovie01.mp4_17.jpg", frame: true },
    { name: "bgmovie01.mp4_017.jpg", frame: false },
    { name: "bgmovie01.mp4_x.jpg", frame: false },
    { name: "bgmovie01.mp4_.jpg", frame: false },
    { name: "bgmovie01.mp4_3.jpg.bak", frame: false },
    { name: "bgmovie01.mp4", frame: false },
    { name: "bgmovie011.mp4_3.jpg", frame: false },
    { name: "xbgmovie01.mp4_3.jpg", frame: false },
  ])("$name is a frame of bgmovie01.mp4: $frame", ({ name, frame }) => {
    expect(isFrameName("bgmovie01.mp4", name)).toBe(frame);
  });

  it("tells pending first frames from frames", () => {
    const pending = pendingFirstFrameName("job-1");
    expect(isPendingName(pending)).toBe(true);
    // Even with the job as base name it is no frame, since a pending name starts with its own
    // prefix.
    expect(isFrameName("job-1", pending)).toBe(false);
    expect(isPendingName(frameName("bgmovie01.mp4", 0))).toBe(false);
  });
});
