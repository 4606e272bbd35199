/*
 * Runs a small counter logic inside a real navigator to check how a page's logic is created,
 * drawn, aborted and disposed. Each logic instance records itself in a shared list, which lets a
 * test reach the object that the hook made inside the page. Tests then tap the page or make it
 * leave, and compare the logic's signal and state with the route's.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator, NavigatorState, PageRoute, SlideZoomPageRoute } from "../app_navigator";
import { PageLogic, usePageLogic } from "./page_logic";

interface CounterState {
  count: number;
  /** What `shown` said when the last step ended. */
  shownAtEnd: boolean | null;
}

/**
 * Filled by the constructor, so its length counts how often the hook created a logic; emptied
 * after each test.
 */
const made: CounterLogic[] = [];

class CounterLogic extends PageLogic<CounterState, { step: number; gate: Promise<void> }> {
  starts = 0;
  disposed = false;

  constructor(init: { deps: { step: number; gate: Promise<void> }; signal: AbortSignal }) {
    super(init, { count: 0, shownAtEnd: null });
    made.push(this);
  }

  override start(): void {
    this.starts += 1;
  }

  add(): void {
    this.set({ count: this.read().count + this.deps.step });
  }

  /**
   * Reads `shown` only after the gate opens, so the page can leave while this step is waiting.
   */
  async addLater(): Promise<void> {
    await this.deps.gate;
    this.set({ shownAtEnd: this.shown });
  }

  /**
   * Opens the protected signal to the tests, so it can be compared with the route's.
   */
  get pageSignal(): AbortSignal {
    return this.signal;
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

function CounterPage({ step, gate }: { step: number; gate: Promise<void> }) {
  const [logic, state] = usePageLogic((signal) => new CounterLogic({ deps: { step, gate }, signal }));
  return (
    <button type="button" onClick={() => logic.add()}>
      {`count ${state.count}`}
    </button>
  );
}

/**
 * The counter page is pushed above another page, so popping it leaves a page beneath. Other route
 * names get a plain placeholder page.
 */
function mount(step: number, gate: Promise<void> = Promise.resolve()) {
  const navigator = new NavigatorState((settings) =>
    settings.name === "/CounterActivity"
      ? new PageRoute(() => <CounterPage step={step} gate={gate} />, settings)
      : new SlideZoomPageRoute(() => <p>other</p>, settings),
  );
  navigator.pushNamed("/MainActivity");
  navigator.pushNamed("/CounterActivity");
  render(<AppNavigator navigator={navigator} />);
  return navigator;
}

afterEach(() => {
  cleanup();
  made.length = 0;
});

describe("usePageLogic", () => {
  it.each([1, 3])("makes the logic once and draws each new snapshot (step %i)", (step) => {
    mount(step);
    // With step 3 the button reads 3, 6, then 9, each drawn from a new snapshot.
    for (const expected of [step, 2 * step, 3 * step]) {
      act(() => screen.getByRole("button").click());
      expect(screen.getByRole("button").textContent).toBe(`count ${expected}`);
    }
    expect(made).toHaveLength(1);
    expect(made[0]?.starts).toBe(1);
  });

  it.each([
    { how: "popped", leave: (navigator: NavigatorState) => navigator.pop() },
    {
      how: "removed beneath another page",
      leave: (navigator: NavigatorState) => {
        // Taken before the push, because afterwards the top is the other page.
        const counter = navigator.top as PageRoute;
        navigator.pushNamed("/MonthSelectActivity");
        navigator.removeRoute(counter);
      },
    },
  ])("the logic's signal is the page's: $how, it is aborted and the logic disposed", ({ leave }) => {
    const navigator = mount(1);
    const logic = made[0] as CounterLogic;
    expect(logic.pageSignal).toBe((navigator.top as PageRoute).signal);
    expect(logic.pageSignal.aborted).toBe(false);
    act(() => leave(navigator));
    expect(logic.pageSignal.aborted).toBe(true);
    // Abort is checked as soon as the page leaves, disposal only after the navigator is disposed,
    // because disposal comes from the effect cleanup when the view unmounts.
    act(() => navigator.dispose());
    expect(logic.disposed).toBe(true);
  });

  it.each([
    { when: "while the page is shown", leaveFirst: false, expected: true },
    { when: "after the page left", leaveFirst: true, expected: false },
  ])("a step that waited sees `shown` $when", async ({ leaveFirst, expected }) => {
    let open = () => {};
    // The executor runs at once, so `open` already holds the resolver when it is called below.
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const navigator = mount(1, gate);
    const logic = made[0] as CounterLogic;
    // Started before the page leaves, so the step is already waiting at the gate.
    const step = logic.addLater();
    if (leaveFirst) act(() => navigator.pop());
    open();
    await step;
    // The snapshot can still be read after the page left: disposal clears the listeners, not the
    // state.
    expect(logic.read().shownAtEnd).toBe(expected);
  });
});
