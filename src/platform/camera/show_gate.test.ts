/*
 * Drives `ShowGate` with a hand-cranked scheduler, so a rendering step happens exactly when a test
 * calls `render`. The table cases collect what `take` answers for groups of pictures, while the
 * disposal case watches the map of waiting callbacks.
 */
import { describe, expect, it } from "vitest";
import { type FrameScheduler, ShowGate } from "./show_gate";

function fakeFrames() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  const frames: FrameScheduler = {
    request(callback) {
      waiting.set(next, callback);
      return next++;
    },
    cancel(id) {
      waiting.delete(id);
    },
  };
  const render = () => {
    // The callbacks are copied out and the map cleared before any runs, so one that requests again
    // would land in the next rendering step, not this one.
    const callbacks = [...waiting.values()];
    waiting.clear();
    for (const callback of callbacks) callback();
  };
  return { frames, render, waiting };
}

describe("which composed pictures are shown", () => {
  it.each([
    ["a page that renders between every two pictures shows each", [1, 1, 1, 1], [true, true, true, true]],
    ["pictures between two renderings: only the first", [3], [true, false, false]],
    ["a page that renders every second picture shows every second", [2, 2], [true, false, true, false]],
    ["a stalled page shows one and waits", [5], [true, false, false, false, false]],
  ])("%s", (_, groups, shown) => {
    const { frames, render } = fakeFrames();
    const gate = new ShowGate(frames);
    const seen: boolean[] = [];
    // Each number is the pictures taken before one rendering step: [2, 2] means take, take,
    // render, twice over, hence true, false, true, false.
    for (const pictures of groups) {
      for (let i = 0; i < pictures; i++) seen.push(gate.take());
      render();
    }
    expect(seen).toEqual(shown);
  });

  it("disposing cancels the rendering step it waits for, and a new take starts afresh", () => {
    const { frames, waiting } = fakeFrames();
    const gate = new ShowGate(frames);
    expect(gate.take()).toBe(true);
    expect(waiting.size).toBe(1);
    gate.dispose();
    expect(waiting.size).toBe(0);
    expect(gate.take()).toBe(true);
  });
});
