/*
 * Checks the list of frame paths built for a background and the lifetime of the shared holder.
 * Loading replaces the list, and the mode decides whether it gets one path per video frame or a
 * single path. The holder is module-wide state, so what one test loads would be seen by the next
 * without the removal between them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ChromakeyMode } from "./bg_item";
import { ChromakeyBackgroundData } from "./chromakey_background_data";

afterEach(() => ChromakeyBackgroundData.remove());

const dir = "/documents/video_thumb/5/3/";

describe("background frames for the camera", () => {
  it("lists every frame of a video in order and takes its rate", () => {
    const data = ChromakeyBackgroundData.instance;
    data.loadImage("bgmovie01.mp4", 24, ChromakeyMode.VIDEO, dir, 120, 7);

    expect(data.imagePaths).toHaveLength(120);
    expect(data.imagePaths[0]).toBe(`${dir}bgmovie01.mp4_0.jpg`);
    expect(data.imagePaths[119]).toBe(`${dir}bgmovie01.mp4_119.jpg`);
    expect(data.imagePaths.every((path, i) => path === `${dir}bgmovie01.mp4_${i}.jpg`)).toBe(true);
    expect(data.fps).toBe(24);
  });

  it.each([0, -3])("lists no frames for a video with %i frames", (count) => {
    const data = ChromakeyBackgroundData.instance;
    // Three paths are loaded first, so an empty list afterwards proves that the old ones were
    // dropped.
    data.loadImage("bgmovie01.mp4", 24, ChromakeyMode.VIDEO, dir, 3, 0);
    data.loadImage("bgmovie01.mp4", 30, ChromakeyMode.VIDEO, dir, count, 0);
    expect(data.imagePaths).toEqual([]);
  });

  it.each([ChromakeyMode.IMAGE, ChromakeyMode.NONE])(
    "gives one target frame for %s and keeps the rate",
    (mode) => {
      const data = ChromakeyBackgroundData.instance;
      data.loadImage("bgmovie01.mp4", 24, ChromakeyMode.VIDEO, dir, 3, 0);
      // The rate 99 is ignored because fps is assigned for videos alone; 24 stays from the load
      // before. The count of 0 does not matter either, as the path uses the target number.
      data.loadImage("bgimage03.png", 99, mode, "/documents/image_thumb/5/3/", 0, 0);

      expect(data.imagePaths).toEqual(["/documents/image_thumb/5/3/bgimage03.png_0.jpg"]);
      expect(data.fps).toBe(24);
    },
  );

  it("is one shared holder until removed, then a fresh one", () => {
    const first = ChromakeyBackgroundData.instance;
    first.loadImage("bgmovie01.mp4", 24, ChromakeyMode.VIDEO, dir, 2, 0);
    first.pauseBackground();
    first.rotation = 90;
    expect(ChromakeyBackgroundData.instance).toBe(first);

    ChromakeyBackgroundData.remove();

    // Removing empties the old holder's paths before letting go of it, so code that still keeps a
    // reference finds no frames.
    expect(first.imagePaths).toEqual([]);
    const fresh = ChromakeyBackgroundData.instance;
    expect(fresh).not.toBe(first);
    expect([fresh.imagePaths, fresh.fps, fresh.isPaused, fresh.rotation]).toEqual([[], 0, false, 0]);
    fresh.pauseBackground();
    fresh.resumeBackground();
    expect(fresh.isPaused).toBe(false);
  });
});
