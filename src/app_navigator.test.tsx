/*
 * Exercises the page stack both as plain state and as rendered DOM. Most tests mount a navigator
 * with one page, change the stack inside act, then read the live routes and the frame elements
 * found by their data-route attribute. Fake timers stand in for the 200 ms transitions, so tests
 * step to 199 ms and then 1 ms more to pin the exact moment a phase ends. The last group covers
 * how a back press travels from the browser to the top page's handler or to a pop.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppNavigator,
  installSystemBack,
  NavigatorState,
  PageRoute,
  type RouteSettings,
  SlideZoomPageRoute,
  useBackHandler,
  useRouteArguments,
} from "./app_navigator";

/**
 * Prints its arguments as JSON so a test can compare them as text; a page pushed without arguments
 * shows null.
 */
function Page({ name }: { name: string }) {
  const args = useRouteArguments();
  return (
    <p data-testid={`page ${name}`}>
      {name} {JSON.stringify(args ?? null)}
    </p>
  );
}

function Guarded({ onBack }: { onBack: () => void }) {
  useBackHandler(onBack);
  return <p>guarded</p>;
}

const known = new Set(["/A", "/B", "/C"]);
/**
 * Answers null for a name outside the set, which is how a generator tells the navigator that no
 * page exists.
 */
const generate = (settings: RouteSettings) =>
  known.has(settings.name) ? new SlideZoomPageRoute(() => <Page name={settings.name} />, settings) : null;

/**
 * Pushes the first page before rendering. With the stack still empty that page gets the "initial"
 * phase, so it appears without a slide-in and leaves no timer pending.
 */
function mount(initial = "/A") {
  const navigator = new NavigatorState(generate);
  act(() => {
    navigator.pushNamed(initial);
  });
  render(<AppNavigator navigator={navigator} />);
  return navigator;
}

/**
 * Returns null once the page's frame has left the DOM, which may be later than the route's leaving
 * the live stack.
 */
const frame = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`);

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still in place, then gives the real timers back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("NavigatorState", () => {
  it("pushes by name and delivers the arguments unchanged", () => {
    const navigator = mount();
    const args = { videoUrl: "https://x/guide_01.mp4", nested: { week: 2 }, list: [1, "2"] };
    act(() => {
      navigator.pushNamed("/B", args);
    });
    // toBe checks identity: the very same object must arrive, not an equal copy.
    expect(navigator.top?.settings.arguments).toBe(args);
    expect(screen.getByTestId("page /B").textContent).toBe(`/B ${JSON.stringify(args)}`);
  });

  it("a name that is not in the table makes no page", () => {
    const navigator = mount();
    let route: PageRoute | null = null;
    act(() => {
      route = navigator.pushNamed("/Nowhere");
    });
    expect(route).toBeNull();
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/A"]);
  });

  it("can pop only with a page beneath", () => {
    const navigator = mount();
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    act(() => {
      navigator.pushNamed("/B");
    });
    expect(navigator.canPop()).toBe(true);
  });

  it("pop slides the page out for 200 ms before it goes; the page beneath grows back", () => {
    const navigator = mount();
    act(() => {
      navigator.pushNamed("/B");
    });
    expect(frame("/A")?.style.transform).toBe("scale(0.95)");
    const popped = navigator.top;
    act(() => {
      navigator.pop();
    });
    // The signal aborts and the route leaves the live list at once, while its frame stays in the
    // DOM for the slide-out.
    expect(popped?.signal.aborted).toBe(true);
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/A"]);
    // The frame's outer element carries the shrink and its first child the slide, so the two
    // transforms do not overwrite each other.
    expect(frame("/B")?.firstElementChild?.className).toBe("nav-exit");
    // A page that is sliding out no longer counts as covering the one beneath, so /A grows back
    // while /B is still leaving.
    expect(frame("/A")?.style.transform).toBe("none");
    act(() => {
      vi.advanceTimersByTime(199);
    });
    expect(frame("/B")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(frame("/B")).toBeNull();
  });

  it("a pushed page slides in over the one beneath, which shrinks about (0.9, 0.9)", () => {
    const navigator = mount();
    expect(frame("/A")?.firstElementChild?.className).toBe("");
    act(() => {
      navigator.pushNamed("/B");
    });
    const below = frame("/A");
    expect(below?.style.transform).toBe("scale(0.95)");
    // On a scale from -1 to 1, the point 0.9 lies at (0.9 + 1) / 2 = 0.95 of each side, hence 95%.
    expect(below?.style.transformOrigin).toBe("95% 95%");
    expect(below?.style.transition).toContain("200ms cubic-bezier(0.42, 0, 1, 1)");
    expect(frame("/B")?.firstElementChild?.className).toBe("nav-enter");
    expect(frame("/B")?.style.transform).toBe("none");
  });

  it("a page whose slide-in is over is drawn again without the animation, the same page", () => {
    const navigator = mount();
    act(() => {
      navigator.pushNamed("/B");
    });
    // Keeps the DOM node so that the last check can prove the page was redrawn in place and not
    // mounted afresh, which would lose its state.
    const page = screen.getByTestId("page /B");
    act(() => {
      vi.advanceTimersByTime(199);
    });
    expect(frame("/B")?.firstElementChild?.className).toBe("nav-enter");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(frame("/B")?.dataset.phase).toBe("settled");
    expect(frame("/B")?.firstElementChild?.className).toBe("");
    expect(screen.getByTestId("page /B")).toBe(page);
  });

  it("a page popped while it slides in keeps sliding out, and goes", () => {
    const navigator = mount();
    act(() => {
      navigator.pushNamed("/B");
    });
    act(() => {
      vi.advanceTimersByTime(100);
      navigator.pop();
    });
    act(() => {
      // The push set a settle timer for 200 ms and the pop at 100 ms set a removal timer for 300
      // ms. The settle timer fires now, but it changes an entry only while that is still
      // "entering", so the exit goes on.
      vi.advanceTimersByTime(100);
    });
    expect(frame("/B")?.firstElementChild?.className).toBe("nav-exit");
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(frame("/B")).toBeNull();
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(["/A"]);
  });

  it("removes a page beneath at once, without animation", () => {
    const navigator = mount();
    // Read before the push, while /A is still the top page.
    const first = navigator.top as PageRoute;
    act(() => {
      navigator.pushNamed("/B");
      navigator.removeRoute(first);
    });
    expect(first.signal.aborted).toBe(true);
    // No time has been advanced: removal beneath skips the exit phase, so the frame is gone right
    // after the commit.
    expect(frame("/A")).toBeNull();
    expect(navigator.canPop()).toBe(false);
    expect(frame("/B")?.style.transform).toBe("none");
  });

  it("routes without a transition leave at once", () => {
    // A plain PageRoute has a transition time of 0, so pop drops its entry without an exit phase
    // or a timer.
    const navigator = new NavigatorState((settings) => new PageRoute(() => null, settings));
    navigator.pushNamed("/x");
    navigator.pushNamed("/y");
    navigator.pop();
    // snapshot also holds entries that are sliding out, which routes filters away, so a length of
    // 1 shows that nothing lingers.
    expect(navigator.snapshot()).toHaveLength(1);
  });
});

describe("back key routing", () => {
  it("goes to the top page's handler and never pops it", () => {
    const onBack = vi.fn();
    const navigator = new NavigatorState((settings) =>
      settings.name === "/G"
        ? new SlideZoomPageRoute(() => <Guarded onBack={onBack} />, settings)
        : generate(settings),
    );
    act(() => {
      navigator.pushNamed("/A");
      navigator.pushNamed("/G");
    });
    // The handler is registered by an effect of the page, so the tree must be rendered before
    // handleBack can find it.
    render(<AppNavigator navigator={navigator} />);
    act(() => navigator.handleBack());
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toHaveLength(2);
  });

  it("a page without a handler is popped, the only page stays", () => {
    const navigator = mount();
    // With nothing beneath, pop answers false and leaves the stack as it is.
    act(() => navigator.handleBack());
    expect(navigator.routes).toHaveLength(1);
    act(() => {
      navigator.pushNamed("/B");
    });
    act(() => navigator.handleBack());
    expect(navigator.routes.map((r) => r.settings.name)).toEqual(["/A"]);
  });

  it("the browser's back and Escape become the back key, keeping a guard entry", () => {
    const onBack = vi.fn();
    const pushState = vi.spyOn(window.history, "pushState");
    const uninstall = installSystemBack(onBack);
    expect(pushState).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent("popstate"));
    // One entry is pushed at installation and another for the popstate that used it up, so a guard
    // is again on top of the history.
    expect(pushState).toHaveBeenCalledTimes(2);
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    // The two calls are the popstate and Escape; Enter adds none.
    expect(onBack).toHaveBeenCalledTimes(2);
    uninstall();
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(onBack).toHaveBeenCalledTimes(2);
    // The spy sits on the shared window.history and would otherwise outlast this test, as
    // afterEach does not restore it.
    pushState.mockRestore();
  });
});
