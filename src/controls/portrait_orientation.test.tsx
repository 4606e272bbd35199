/*
 * Checks the shared portrait hold and the timed wait for landscape against a fake platform that
 * records orientation requests. Mounting and unmounting screens drives the hold's count, while a
 * hand-turned metrics object or the fake display drives the wait. Fake timers let the time limit
 * be tested to the millisecond, and the listener count shows whether each wait unregistered
 * itself.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { PortraitOrientation, type WindowMetrics } from "./portrait_orientation";

let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
});

afterEach(() => {
  // Unmounting comes before the platform reset because releasing the last hold still requests
  // landscape through the platform. The count is module-wide, so a screen left mounted would carry
  // over into the next test.
  cleanup();
  resetFakePlatform();
  vi.useRealTimers();
});

/**
 * Keeps only the orientation requests, in call order, and drops other kinds of window call.
 */
const orientations = () =>
  fakes.window.calls.flatMap((call) => (call.kind === "orientation" ? [call.orientation] : []));

describe("PortraitOrientation", () => {
  it("asks for portrait once for stacked screens and gives landscape back when the last closes", () => {
    const lower = render(<PortraitOrientation>아래</PortraitOrientation>);
    // The count goes from 1 to 2 here, so no second request is made; only the steps from 0 to 1
    // and from 1 to 0 ask.
    const upper = render(<PortraitOrientation>위</PortraitOrientation>);
    expect(orientations()).toEqual(["portrait"]);
    expect(PortraitOrientation.liveCount()).toBe(2);

    upper.unmount();
    expect(orientations()).toEqual(["portrait"]);

    lower.unmount();
    expect(orientations()).toEqual(["portrait", "landscape"]);
    expect(PortraitOrientation.liveCount()).toBe(0);
  });

  it("shows its child unchanged", () => {
    const view = render(
      <PortraitOrientation>
        <p>로그인</p>
      </PortraitOrientation>,
    );
    expect(view.container.innerHTML).toBe("<p>로그인</p>");
  });
});

class FakeMetrics implements WindowMetrics {
  width: number;
  height: number;
  listeners = new Set<() => void>();
  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
  }
  size() {
    return { width: this.width, height: this.height };
  }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The size changes before the listeners run, because the waiter reads it again when notified.
   */
  turn(width: number, height: number) {
    this.width = width;
    this.height = height;
    for (const listener of this.listeners) listener();
  }
}

describe("restoreLandscape", () => {
  it("returns at once when the window is already landscape", async () => {
    const metrics = new FakeMetrics(1280, 800);
    // Landscape is requested even though 1280 by 800 already passes; the check right after the
    // request then ends the wait.
    await PortraitOrientation.restoreLandscape(metrics);
    expect(orientations()).toEqual(["landscape"]);
    expect(metrics.listeners.size).toBe(0);
  });

  it("returns when the window turns, before the time limit", async () => {
    vi.useFakeTimers();
    const metrics = new FakeMetrics(800, 1280);
    let finished = false;
    const done = PortraitOrientation.restoreLandscape(metrics).then(() => {
      finished = true;
    });
    // Lets the request finish and its first check fail, so only a later turn can end the wait.
    await vi.advanceTimersByTimeAsync(300);
    // A change that is still higher than wide, 900 against 1000, must not end the wait.
    metrics.turn(900, 1000);
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(false);
    metrics.turn(1280, 800);
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(true);
    await done;
    expect(metrics.listeners.size).toBe(0);
  });

  it("gives up after 2 s when the device never turns", async () => {
    vi.useFakeTimers();
    const metrics = new FakeMetrics(800, 1280);
    let finished = false;
    const done = PortraitOrientation.restoreLandscape(metrics).then(() => {
      finished = true;
    });
    // The limit is 2000 ms, so 1999 leaves the wait open and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    await done;
    expect(metrics.listeners.size).toBe(0);
  });

  it("watches the platform's display when given no metrics of its own", async () => {
    vi.useFakeTimers();
    // Made portrait before the wait begins, so the check after the request does not pass at once.
    fakes.display.resize({ width: 800, height: 1280 });
    let finished = false;
    const done = PortraitOrientation.restoreLandscape().then(() => {
      finished = true;
    });
    await vi.advanceTimersByTimeAsync(300);
    expect(finished).toBe(false);
    fakes.display.resize({ width: 1280, height: 800 });
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(true);
    await done;
  });

  it("passes a failed request on and still unregisters", async () => {
    const metrics = new FakeMetrics(800, 1280);
    // The rejection skips the check and the time limit, and the finally block still removes the
    // listener registered before the request.
    fakes.window.setOrientation = async () => {
      throw new Error("locked");
    };
    await expect(PortraitOrientation.restoreLandscape(metrics)).rejects.toThrow("locked");
    expect(metrics.listeners.size).toBe(0);
  });
});
