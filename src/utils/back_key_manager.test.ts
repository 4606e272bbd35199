/*
 * Drives the back-press logic with a hand-moved clock and one list that records both callbacks in
 * order, so a test reads as a sequence of backs and toasts. The cases cover the edge of the
 * window, what restarts it, and the settings that keep the message away.
 */
import { describe, expect, it } from "vitest";
import { BackKeyManager } from "./back_key_manager";

function manager(interval: number, showMessage = true) {
  // Starts far from zero because the first press is measured against a last press of 0; a start
  // within the interval would count as a second press.
  let now = 1_000_000;
  const events: string[] = [];
  const keys = new BackKeyManager(
    {
      interval,
      message: "뒤로가기를 한번 더 누르시면 앱이 종료됩니다.",
      showMessage,
      onBack: () => events.push("back"),
      onMessage: (message) => events.push(`toast ${message}`),
    },
    () => now,
  );
  return {
    keys,
    events,
    advance(ms: number) {
      now += ms;
    },
  };
}

describe("BackKeyManager with a double-press window", () => {
  it("a first press only shows the message", () => {
    const { keys, events } = manager(2000);
    keys.click();
    expect(events).toEqual(["toast 뒤로가기를 한번 더 누르시면 앱이 종료됩니다."]);
  });

  it.each([
    [1, true],
    [1999, true],
    [2000, true],
    [2001, false],
    [10_000, false],
  ])("a second press after %i ms acts: %s", (gap, acts) => {
    const { keys, events, advance } = manager(2000);
    keys.click();
    advance(gap);
    keys.click();
    expect(events.at(-1)?.startsWith(acts ? "back" : "toast")).toBe(true);
    expect(events).toHaveLength(2);
  });

  it("a late press starts a new window", () => {
    const { keys, events, advance } = manager(2000);
    keys.click();
    advance(2001);
    keys.click();
    // Measured from the late press at 2001, so 1500 is inside the window and the next press acts.
    advance(1500);
    keys.click();
    expect(events.map((event) => event.split(" ")[0])).toEqual(["toast", "toast", "back"]);
  });

  it("an acting press keeps the window of the first press", () => {
    const { keys, events, advance } = manager(2000);
    keys.click();
    advance(1000);
    keys.click();
    advance(1000);
    keys.click();
    // The window opened at 0 and the acting presses did not move it, so 2001 is outside and the
    // message returns.
    advance(1);
    keys.click();
    expect(events.map((event) => event.split(" ")[0])).toEqual(["toast", "back", "back", "toast"]);
  });

  it("a clock that went backwards counts as a first press", () => {
    const { keys, events, advance } = manager(2000);
    keys.click();
    // Elapsed becomes -5, which takes the same branch as an expired window.
    advance(-5);
    keys.click();
    expect(events.map((event) => event.split(" ")[0])).toEqual(["toast", "toast"]);
  });

  it("stays silent on a first press without showMessage", () => {
    const { keys, events } = manager(2000, false);
    keys.click();
    expect(events).toEqual([]);
  });
});

describe("BackKeyManager without a window", () => {
  it("acts on every press and never shows the message", () => {
    const { keys, events } = manager(0);
    keys.click();
    keys.click();
    expect(events).toEqual(["back", "back"]);
  });
});
