/*
 * Tests what a page gets from BaseScreen: moving to other pages, closing itself, remembering the
 * display size and handling the back key. The first groups build a BaseScreen by hand on a
 * navigator that is not rendered, and read the results from the route stack and from the fake
 * platform's sounds, preferences and window. The last group mounts pages that call useBaseScreen,
 * because the back key, the toast and the first measurement need a running React tree. Steps and
 * sizes are stored asynchronously, so tests wait with settle before they read the preferences.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppNavigator,
  NavigatorState,
  type PageRoute,
  type RouteSettings,
  SlideZoomPageRoute,
} from "../app_navigator";
import { type FakePlatform, installFakePlatform, resetFakePlatform } from "../platform/testing/fakes";
import type { RouteName } from "../route_names";
import { AppBundle, AppProcessor, AppStep } from "../utils/app_processor";
import { AppToast } from "./app_toast";
import { BaseScreen, type BaseScreenOptions, useBaseScreen } from "./base_screen";
import { OverlayHost, overlay } from "./overlay_host";

const click = "sounds/button_touch.ogg";
const home = "sounds/next_button.ogg";

let env: FakePlatform;

beforeEach(async () => {
  env = installFakePlatform();
  env.preferences.setPrefix("");
  // Must follow the fake platform's installation, so that the processor is created against this
  // test's empty preferences.
  await AppProcessor.create();
});

afterEach(() => {
  // The toast is dismissed while a test's fake timers are still in force, so its timer is cleared
  // by the same clock that set it; real timers return last.
  cleanup();
  AppToast.dismiss();
  overlay.clear();
  AppProcessor.forget();
  resetFakePlatform();
  vi.useRealTimers();
});

const names = (navigator: NavigatorState) => navigator.routes.map((route) => route.settings.name);
/**
 * A zero timeout runs after the promise reactions already queued, which gives the pending saves
 * time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Pushes the given routes in order and ties each BaseScreen it makes to the page that is on top at
 * that point. The pages render nothing.
 */
function stackOf(...routes: string[]): {
  navigator: NavigatorState;
  base: (options?: BaseScreenOptions) => BaseScreen;
} {
  const navigator = new NavigatorState(
    (settings: RouteSettings) => new SlideZoomPageRoute(() => null, settings),
  );
  for (const name of routes) navigator.pushNamed(name);
  const top = navigator.top as PageRoute;
  return { navigator, base: (options = {}) => new BaseScreen(top, navigator, () => options) };
}

describe("moving between pages", () => {
  it("nextApp then closeApp: click sound, next page on top, this page gone, step stored", async () => {
    const { navigator, base } = stackOf("/MonthSelectActivity");
    const month = base({ appStep: AppStep.MONTH, nextRoute: "/WeekSelectActivity" });
    // The order matters: nextApp puts a second page on the stack, so closeApp then removes only
    // this one. Called first, closeApp would find the only page and close the app.
    month.nextApp();
    month.closeApp();
    expect(env.sounds.played).toEqual([click]);
    expect(names(navigator)).toEqual(["/WeekSelectActivity"]);
    // The page's signal ends with the page, so work started for it can tell that it has gone.
    expect(month.signal.aborted).toBe(true);
    await settle();
    expect(env.preferences.stored("APP_STEP")).toBe("MONTH");
  });

  it("nextApp takes the caller's route when given", () => {
    const { navigator, base } = stackOf("/LoginActivity");
    // No nextRoute is set in the options, so the argument alone decides the target.
    base({ appStep: AppStep.LOGIN }).nextApp("/AgeSelectActivity");
    expect(names(navigator)).toEqual(["/LoginActivity", "/AgeSelectActivity"]);
  });

  it("prevApp plays the home sound and pushes the previous page", async () => {
    const { navigator, base } = stackOf("/WeekSelectActivity");
    base({ appStep: AppStep.WEEK, prevRoute: "/MonthSelectActivity" }).prevApp();
    expect(env.sounds.played).toEqual([home]);
    // Going back pushes the earlier page on top instead of popping; the current one stays until
    // closeApp is called.
    expect(names(navigator)).toEqual(["/WeekSelectActivity", "/MonthSelectActivity"]);
    await settle();
    expect(env.preferences.stored("APP_STEP")).toBe("WEEK");
  });

  it("prevApp without a previous page only plays and stores", async () => {
    const { navigator, base } = stackOf("/LoginActivity");
    base({ appStep: AppStep.LOGIN }).prevApp();
    expect(names(navigator)).toEqual(["/LoginActivity"]);
    await settle();
    expect(env.preferences.stored("APP_STEP")).toBe("LOGIN");
  });

  it("homeApp pushes age selection", () => {
    const { navigator, base } = stackOf("/BgSelectActivity");
    base({ appStep: AppStep.BG }).homeApp();
    expect(env.sounds.played).toEqual([home]);
    // Age selection comes without any route in the options, unlike next and prev.
    expect(names(navigator).at(-1)).toBe("/AgeSelectActivity");
  });

  it("a page without a step stores none", async () => {
    const { base } = stackOf("/MainActivity");
    base().nextApp("/LoginActivity");
    await settle();
    // Undefined means that the key was not written at all, not that it holds an empty value.
    expect(env.preferences.stored("APP_STEP")).toBeUndefined();
  });
});

describe("closeApp", () => {
  it("the only page closes the app", () => {
    const { navigator, base } = stackOf("/AgeSelectActivity");
    base().closeApp();
    expect(env.window.closed).toBe(true);
    // The last page stays in the stack; only the window is closed.
    expect(names(navigator)).toEqual(["/AgeSelectActivity"]);
  });

  it("the top page over another is popped", () => {
    const { navigator, base } = stackOf("/AgeSelectActivity", "/MyPageActivity");
    base().closeApp();
    expect(names(navigator)).toEqual(["/AgeSelectActivity"]);
    expect(env.window.closed).toBe(false);
  });

  it("a page already gone does nothing", () => {
    const { navigator, base } = stackOf("/AgeSelectActivity", "/MyPageActivity");
    const page = base();
    page.closeApp();
    // After the first call one page is left, so a repeated call that missed that its own page is
    // gone would close the whole app.
    page.closeApp();
    expect(names(navigator)).toEqual(["/AgeSelectActivity"]);
    expect(env.window.closed).toBe(false);
  });
});

describe("_initDisplay", () => {
  it("measures once in physical pixels, later pages read it back", async () => {
    const { base } = stackOf("/MainActivity");
    const first = base();
    // Logical size times pixel ratio: 1280 x 2 = 2560 and 800 x 2 = 1600, stored as text with one
    // decimal.
    first._initDisplay(1280, 800, 2);
    expect([first.displayWidth, first.displayHeight]).toEqual([2560, 1600]);
    await settle();
    expect(env.preferences.stored("DISPLAY_WIDTH")).toBe("2560.0");
    expect(env.preferences.stored("DISPLAY_HEIGHT")).toBe("1600.0");

    const later = base();
    // Different numbers on purpose: the stored size wins, and 640 by 400 is ignored.
    later._initDisplay(640, 400, 1);
    expect([later.displayWidth, later.displayHeight]).toEqual([2560, 1600]);
  });

  it("a stored size that is not a number reads as 0 and stays", async () => {
    // Both keys are filled beforehand, so nothing is measured. The unreadable width gives 0, the
    // height is parsed as 1200.5, and the bad text is not overwritten.
    await AppProcessor.instance.save(AppBundle.DISPLAY_WIDTH, "wide");
    await AppProcessor.instance.save(AppBundle.DISPLAY_HEIGHT, "1200.5");
    const { base } = stackOf("/MainActivity");
    const page = base();
    page._initDisplay(1280, 800, 1);
    expect([page.displayWidth, page.displayHeight]).toEqual([0, 1200.5]);
    expect(env.preferences.stored("DISPLAY_WIDTH")).toBe("wide");
  });
});

const exitText = "뒤로가기를 한번 더 누르시면 앱이 종료됩니다.";

function AgeLikePage() {
  const base = useBaseScreen({
    appStep: AppStep.AGE,
    backKey: {
      interval: 2000,
      message: exitText,
      showMessage: true,
      // Runs on the second press. With no prevRoute set, prevApp only plays the sound and stores
      // the step, so this is still the only page and closeApp closes the app.
      onBack: () => {
        base.prevApp();
        base.closeApp();
      },
    },
  });
  return <p>age</p>;
}

/**
 * Calls the hook without options, hence with no step and no back-key handling.
 */
function SilentPage() {
  useBaseScreen();
  return <p>start</p>;
}

/**
 * Renders the navigator beside an OverlayHost, which the toast needs: without a host AppToast.show
 * returns at once.
 */
function mountApp(route: RouteName) {
  const navigator = new NavigatorState(
    (settings) =>
      new SlideZoomPageRoute(
        () => (settings.name === "/MainActivity" ? <SilentPage /> : <AgeLikePage />),
        settings,
      ),
  );
  navigator.pushNamed(route);
  render(
    <>
      <AppNavigator navigator={navigator} />
      <OverlayHost />
    </>,
  );
  return navigator;
}

describe("the system back key on a base page", () => {
  it("first press shows the message for 2 s, a second press within 2000 ms closes the app", async () => {
    // Date is faked together with the timers, so that the time between two presses moves with the
    // toast's own timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const navigator = mountApp("/AgeSelectActivity");
    act(() => navigator.handleBack());
    expect(screen.getByTestId("app-toast").textContent).toBe(exitText);
    // Exactly 2000 ms removes the toast, yet the press that follows still counts as the second
    // one: the limit is inclusive.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByTestId("app-toast")).toBeNull();
    act(() => navigator.handleBack());
    expect(env.sounds.played).toEqual([home]);
    expect(env.window.closed).toBe(true);
  });

  it("a page with no back-key manager ignores the back key", () => {
    const navigator = mountApp("/MainActivity");
    // Pressed twice, since a page with back-key handling would close the app on the second press.
    act(() => navigator.handleBack());
    act(() => navigator.handleBack());
    expect(names(navigator)).toEqual(["/MainActivity"]);
    expect(env.window.closed).toBe(false);
    expect(screen.queryByTestId("app-toast")).toBeNull();
  });

  it("the first page measures the display after its first frame", async () => {
    // Set before mounting, because the page measures once and keeps the result.
    env.display.ratio = 2;
    mountApp("/MainActivity");
    // The measurement comes after the first frame and its save is asynchronous, so both need a
    // turn of the event loop before the check.
    await act(settle);
    expect(env.preferences.stored("DISPLAY_WIDTH")).toBe(`${env.display.view.width * env.display.ratio}.0`);
  });
});
