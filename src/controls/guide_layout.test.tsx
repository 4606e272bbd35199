/*
 * Checks the layout arithmetic as a plain function first, then the components in a rendered page.
 * Browser facilities that the components wait on are replaced by hand-driven ones: resize
 * observations arrive when a test reports them, and font readiness is a promise the test resolves.
 * The replacements go in before each test of their group and come out after it, so other groups
 * see the usual globals.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import { AutoSizeText, GuideBox, GuideStack, guideBoxRect } from "./guide_layout";

afterEach(cleanup);

describe("guideBoxRect", () => {
  const stack = { width: 1000, height: 400 };

  // Expected values are x, y, width and height on the 1000 × 400 stack. In the first row x is 0.1
  // × 1000 = 100 and the width is 0.5 × 1000 − 100 = 400. With an absolute left of 40 the right
  // edge stays at 500, which leaves 460.
  it.each([
    ["fractions of width and height", { left: 0.1, top: 0.25, right: 0.5, bottom: 1 }, [100, 100, 400, 300]],
    [
      "absolute left replaces the left fraction",
      { left: 0.9, top: 0, right: 0.5, bottom: 0.5, absoluteLeft: 40 },
      [40, 0, 460, 200],
    ],
    [
      "right of left collapses to zero, never negative",
      { left: 0.6, top: 0.5, right: 0.4, bottom: 0.25 },
      [600, 200, 0, 0],
    ],
    // 250 × 280 box, aspect 2.5: the width limits, 250 × 100 centred vertically.
    [
      "a wide aspect in a tall box keeps the width",
      { left: 0.02, top: 0.3, right: 0.27, bottom: 1, aspect: 2.5 },
      [20, 210, 250, 100],
    ],
    // 100 × 280 box, aspect 1: 100 × 100 centred vertically.
    [
      "a square in a tall box",
      { left: 0.88, top: 0.3, right: 0.98, bottom: 1, aspect: 1 },
      [880, 210, 100, 100],
    ],
    // 1000 × 100 box, aspect 2: the height limits, 200 × 100 centred horizontally.
    [
      "a tall aspect in a wide box keeps the height",
      { left: 0, top: 0, right: 1, bottom: 0.25, aspect: 2 },
      [400, 0, 200, 100],
    ],
  ])("%s", (_name, fractions, [x, y, width, height]) => {
    const rect = guideBoxRect(stack, fractions);
    // Products of decimal fractions can carry tiny binary rounding errors, so the numbers are
    // compared to six decimals.
    expect(rect.x).toBeCloseTo(x, 6);
    expect(rect.y).toBeCloseTo(y, 6);
    expect(rect.width).toBeCloseTo(width, 6);
    expect(rect.height).toBeCloseTo(height, 6);
  });

  // 200 / 2 is exactly the height of 100, so the box is filled completely and both centring
  // offsets are 0.
  it("uses the exact aspect boundary: width / a equal to the height keeps the width", () => {
    expect(
      guideBoxRect({ width: 200, height: 100 }, { left: 0, top: 0, right: 1, bottom: 1, aspect: 2 }),
    ).toEqual({
      x: 0,
      y: 0,
      width: 200,
      height: 100,
    });
  });
});

describe("GuideBox", () => {
  it("refuses to be placed outside a GuideStack", () => {
    // The scope's default is null, and the error thrown while rendering comes out of the render
    // call.
    expect(() => render(<GuideBox left={0} top={0} right={1} bottom={1} />)).toThrow(/GuideStack/);
  });
});

describe("sizes from the browser's resize observations", () => {
  // Pairs each observed element with a function that delivers a size to the observer watching it.
  let observed: Array<{ target: Element; report: (width: number, height: number) => void }>;
  // Kept so the global can be put back exactly as it was, even if the environment has none.
  const original = globalThis.ResizeObserver;

  beforeEach(() => {
    // AutoSizeText asks the platform for the pixel ratio while rendering, so the fake must be in
    // place first.
    installFakePlatform();
    observed = [];
    globalThis.ResizeObserver = class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(target: Element) {
        // Nothing is measured or reported on observing; until a test calls report, the components
        // keep their initial size of 0 × 0.
        observed.push({
          target,
          // The entry carries only the target and contentRect; the size hook reads nothing but the
          // latter.
          report: (width, height) =>
            this.callback(
              [{ target, contentRect: { width, height } } as unknown as ResizeObserverEntry],
              this as unknown as ResizeObserver,
            ),
        });
      }
      /**
       * Unmounting calls disconnect, so the method has to exist even though it has nothing to do.
       */
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
  });

  afterEach(() => {
    globalThis.ResizeObserver = original;
    resetFakePlatform();
  });

  // The observation comes before the frame is painted: what it changes must be in the page when it returns.
  it.each([
    [
      "a GuideStack places its boxes",
      () => (
        <GuideStack testId="stack">
          <GuideBox left={0.25} top={0} right={0.75} bottom={0.5} testId="box" />
        </GuideStack>
      ),
      "stack",
      (page: HTMLElement) => {
        // With 800 × 300 reported, left is 0.25 × 800 = 200, the width 0.75 × 800 − 200 = 400 and
        // the height 0.5 × 300 = 150.
        const box = page.querySelector<HTMLElement>('[data-testid="box"]');
        return [box?.style.left, box?.style.width, box?.style.height];
      },
      ["200px", "400px", "150px"],
    ],
    [
      "an AutoSizeText fits its text",
      () => <AutoSizeText text="LOGIN" color={0xffffffff} minFontSize={12} maxFontSize={24} testId="text" />,
      "text",
      (page: HTMLElement) => [page.querySelector("[data-font-size]")?.getAttribute("data-font-size")],
      ["24"],
    ],
  ])("%s within the observation", (_name, view, observedId, read, expected) => {
    const { container } = render(view());
    // Found by test id because a view may have more than one observed element.
    const target = observed.find((entry) => entry.target.getAttribute("data-testid") === observedId);
    expect(target).toBeDefined();
    // The page is read right after this call with no waiting, so it passes only if the hook
    // renders synchronously inside the observer callback. Before the report the text has its
    // minimum size of 12, so 24 proves that the size got through.
    target?.report(800, 300);
    expect(read(container)).toEqual(expected);
  });
});

describe("AutoSizeText and web fonts", () => {
  let readyReads: number;
  let fontsReady: () => void;

  beforeEach(() => {
    installFakePlatform();
    readyReads = 0;
    const ready = new Promise<void>((resolve) => {
      fontsReady = resolve;
    });
    // A real EventTarget supplies the listener methods the component calls, and the getter counts
    // each read of ready while returning the same promise.
    const fonts = Object.defineProperty(new EventTarget(), "ready", {
      get: () => {
        readyReads += 1;
        return ready;
      },
    });
    // Must be configurable, or the property could not be deleted after the test.
    Object.defineProperty(document, "fonts", { value: fonts, configurable: true });
  });

  afterEach(() => {
    Reflect.deleteProperty(document, "fonts");
    resetFakePlatform();
  });

  // Reading fonts.ready brings the whole page's layout up to date; in the commit that layout is extra.
  it("waits for the fonts from the next frame on, not while the page is being put in", async () => {
    render(<AutoSizeText text="LOGIN" color={0xffffffff} minFontSize={12} maxFontSize={24} />);
    // The effect has already run when render returns, but it has only requested an animation
    // frame, so the count is still 0.
    expect(readyReads).toBe(0);
    // Polls until that frame's callback has read the property once.
    await vi.waitFor(() => expect(readyReads).toBe(1));
    // Resolves the promise so the component's wait does not stay pending.
    fontsReady();
  });
});
