/*
 * Drives BrowserLifecycle and browserDisplay with synthetic DOM events and checks what they
 * report, and that a removed listener hears nothing more. Two helpers imitate what a test cannot
 * make a page do by itself: change its visibility, or be hidden with a chosen persisted flag. The
 * tests share one window and document, so a faked property is set back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { AppLifecycleState } from "../facilities";
import { BrowserLifecycle } from "./app_lifecycle";
import { browserDisplay } from "./display_metrics";

/**
 * The visibility event carries no state of its own, so the property has to change before the
 * dispatch. It stays configurable so that the next call can define it again.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * A plain Event has no `persisted`, the one field BrowserLifecycle reads from a pagehide, so it is
 * assigned onto the event.
 */
function pageHide(persisted: boolean): void {
  window.dispatchEvent(Object.assign(new Event("pagehide"), { persisted }));
}

afterEach(() => setVisibility("visible"));

describe("BrowserLifecycle", () => {
  it("follows the page's visibility until the listener is removed", () => {
    const lifecycle = new BrowserLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.onChange((state) => seen.push(state));
    setVisibility("hidden");
    expect(lifecycle.state()).toBe("paused");
    setVisibility("visible");
    stop();
    // Comes after stop(), so it must not add a third entry to `seen`.
    setVisibility("hidden");
    expect(seen).toEqual(["paused", "resumed"]);
  });

  it.each([
    { how: "kept in the browser's cache", persisted: true, leaving: false },
    { how: "torn down", persisted: false, leaving: true },
  ])("a page hidden and $how is leaving: $leaving", ({ persisted, leaving }) => {
    const lifecycle = new BrowserLifecycle();
    let hides = 0;
    const stop = lifecycle.onPageHide(() => {
      hides += 1;
    });
    pageHide(persisted);
    stop();
    // The test's listener is gone by now, so `hides` stays at 1.
    pageHide(persisted);
    expect([lifecycle.leaving(), hides]).toEqual([leaving, 1]);
  });
});

describe("browserDisplay", () => {
  it("answers the window's size and tells of a resize until the listener is removed", () => {
    let changes = 0;
    const stop = browserDisplay.onChange(() => {
      changes += 1;
    });
    window.dispatchEvent(new Event("resize"));
    stop();
    window.dispatchEvent(new Event("resize"));
    expect(changes).toBe(1);
    expect(browserDisplay.size()).toEqual({ width: window.innerWidth, height: window.innerHeight });
  });

  it.each([
    { ratio: 2, expected: 2 },
    { ratio: 0, expected: 1 },
  ])("a pixel ratio of $ratio reads as $expected", ({ ratio, expected }) => {
    const before = window.devicePixelRatio;
    // For the second row 0 is falsy, so `devicePixelRatio || 1` falls through to 1.
    Object.defineProperty(window, "devicePixelRatio", { value: ratio, configurable: true });
    try {
      expect(browserDisplay.pixelRatio()).toBe(expected);
    } finally {
      Object.defineProperty(window, "devicePixelRatio", { value: before, configurable: true });
    }
  });
});
