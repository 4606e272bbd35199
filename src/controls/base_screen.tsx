import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { type NavigatorState, type PageRoute, useRouteScope } from "../app_navigator";
import { platform } from "../platform/facilities";
import type { RouteName } from "../route_names";
import { AppBundle, AppProcessor, type AppStep } from "../utils/app_processor";
import { BackKeyManager, type BackKeySettings } from "../utils/back_key_manager";
import { drop } from "../utils/drop";
import { SoundEffects } from "../utils/sound_effects";
import { AppToast } from "./app_toast";
import { initGlobals } from "./init_globals";

export const homeRoute: RouteName = "/AgeSelectActivity";

/** A page's constants: its step, where back and forward lead, and its back-key policy. */
export interface BaseScreenOptions {
  appStep?: AppStep;
  prevRoute?: RouteName;
  nextRoute?: RouteName;
  /** Without it the back key does nothing on the page. */
  backKey?: BackKeySettings;
}

/** A stored size that does not parse is 0 and stays as it is. */
function parseReal(text: string): number {
  if (text.trim() === "") return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** Real numbers as the platform writes them: 2560 is "2560.0". */
export function realText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The navigation and closing every page shares; plain so logic units can take it as a dependency. */
export class BaseScreen {
  displayWidth = 0;
  displayHeight = 0;
  readonly backKeyManager: BackKeyManager | null;

  constructor(
    readonly route: PageRoute,
    readonly navigator: NavigatorState,
    private readonly options: () => BaseScreenOptions,
  ) {
    const backKey = options().backKey;
    this.backKeyManager = backKey
      ? new BackKeyManager({
          interval: backKey.interval,
          message: backKey.message,
          showMessage: backKey.showMessage,
          onBack: () => this.options().backKey?.onBack(),
          onMessage:
            backKey.onMessage === null
              ? null
              : (message) => (this.options().backKey?.onMessage ?? ((text) => AppToast.show(text)))(message),
        })
      : null;
  }

  /** Aborted once the page has left the stack: after an await, stop silently. */
  get signal(): AbortSignal {
    return this.route.signal;
  }

  static initGlobals = initGlobals;

  _initDisplay(logicalWidth: number, logicalHeight: number, pixelRatio: number): void {
    const store = AppProcessor.instance;
    if (store.notEmpty(AppBundle.DISPLAY_WIDTH)) {
      this.displayWidth = parseReal(store.load(AppBundle.DISPLAY_WIDTH));
      this.displayHeight = parseReal(store.load(AppBundle.DISPLAY_HEIGHT));
      return;
    }
    this.displayWidth = logicalWidth * pixelRatio;
    this.displayHeight = logicalHeight * pixelRatio;
    drop(store.save(AppBundle.DISPLAY_WIDTH, realText(this.displayWidth)), "storing the display width");
    drop(store.save(AppBundle.DISPLAY_HEIGHT, realText(this.displayHeight)), "storing the display height");
  }

  closeApp(): void {
    if (!this.navigator.contains(this.route)) return;
    if (!this.navigator.isCurrent(this.route)) {
      this.navigator.removeRoute(this.route);
      return;
    }
    if (this.navigator.canPop()) this.navigator.pop();
    else platform().window.closeApp();
  }

  prevApp(): void {
    SoundEffects.homeApp();
    const previous = this.options().prevRoute;
    if (previous) this._push(previous);
    this.storeStep();
  }

  nextApp(route?: RouteName): void {
    SoundEffects.click();
    const next = route ?? this.options().nextRoute;
    if (next) this._push(next);
    this.storeStep();
  }

  homeApp(): void {
    SoundEffects.homeApp();
    this._push(homeRoute);
    this.storeStep();
  }

  effectClick(): void {
    SoundEffects.click();
  }

  /** The page's toast; a duration above two seconds makes it the long one. */
  _showToast(message: string, options: { long?: boolean } = {}): void {
    AppToast.show(message, options);
  }

  _push(route: RouteName): void {
    this.navigator.pushNamed(route);
  }

  /** What the system back key does while this page is on top. */
  onSystemBack(): void {
    if (this.navigator.contains(this.route)) this.backKeyManager?.click();
  }

  private storeStep(): void {
    const step = this.options().appStep;
    if (step) drop(AppProcessor.instance.setStep(step), "storing the step");
  }
}

/**
 * The base behaviour of a page: measures the display once after the first frame, owns the back-key
 * manager and takes over the system back key for as long as the page is on top.
 */
export function useBaseScreen(options: BaseScreenOptions = {}): BaseScreen {
  const { route, navigator } = useRouteScope();
  const latest = useRef(options);
  latest.current = options;
  const [base] = useState(() => new BaseScreen(route, navigator, () => latest.current));
  // Before the page is painted: a back press the moment it shows must reach it, not the navigator.
  useLayoutEffect(() => navigator.setBackHandler(route, () => base.onSystemBack()), [base, navigator, route]);
  useEffect(() => {
    const display = platform().display;
    const { width, height } = display.size();
    base._initDisplay(width, height, display.pixelRatio());
  }, [base]);
  return base;
}

/** For the pages outside the base behaviour: their route, navigator and "still shown" signal. */
export function usePage(): { route: PageRoute; navigator: NavigatorState; signal: AbortSignal } {
  const { route, navigator } = useRouteScope();
  return { route, navigator, signal: route.signal };
}
