import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import {
  AppNavigator,
  installSystemBack,
  NavigatorState,
  type PageRoute,
  type RouteSettings,
  SlideZoomPageRoute,
} from "./app_navigator";
import { KeyboardDismissArea } from "./controls/keyboard_dismiss_area";
import { OverlayHost, overlay } from "./controls/overlay_host";
import { initialRoute, type RouteName } from "./route_names";
import { LoginScreen } from "./screens/login_screen";
import { MainScreen } from "./screens/main_screen";
import { drop } from "./utils/drop";

type PageBuilder = () => ReactNode;

const preloads: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code is fetched on first use or by `preloadScreens`, so that the start needs only the
 * code of the start and sign-in pages. Once fetched it renders at once, without a fallback frame.
 */
function later(load: () => Promise<ComponentType>): PageBuilder {
  let loaded: ComponentType | null = null;
  const loadOnce = async () => {
    loaded ??= await load();
    return loaded;
  };
  preloads.push(loadOnce);
  const Screen = lazy(() => {
    if (loaded === null) return loadOnce().then((screen) => ({ default: screen }));
    const ready = { default: loaded };
    // biome-ignore lint/suspicious/noThenProperty: React's lazy reads a thenable that settles at once as loaded, with no fallback frame.
    const settled = { then: (settle?: (value: typeof ready) => unknown) => settle?.(ready) };
    return settled as unknown as Promise<typeof ready>;
  });
  return () => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

/** Once the page being built has slid in and the browser is idle: the start's own work goes first. */
function whenShownAndIdle(work: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(work, { timeout: 2000 });
    else setTimeout(work, 500);
  };
  // Fetching and evaluating the other screens during the slide-in would make it stutter.
  const afterSlide = () => setTimeout(idle, SlideZoomPageRoute.durationMs);
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(afterSlide);
  else afterSlide();
}

let preloading: Promise<void> | null = null;

/** Fetches every later screen's code; started once the first page after the start page is built. */
export function preloadScreens(): Promise<void> {
  routeBuilders();
  preloading ??= Promise.all(preloads.map((preload) => preload())).then(() => undefined);
  return preloading;
}

function buildRouteTable(): ReadonlyMap<string, PageBuilder> {
  const table: Record<RouteName, PageBuilder> = {
    "/MainActivity": () => <MainScreen />,
    "/LoginActivity": () => <LoginScreen />,
    "/JoinActivity": later(async () => (await import("./screens/join_screen")).JoinScreen),
    "/MyPageActivity": later(async () => (await import("./screens/my_page_screen")).MyPageScreen),
    "/BabyRegActivity": later(async () => (await import("./screens/baby_reg_screen")).BabyRegScreen),
    "/AgeSelectActivity": later(async () => (await import("./screens/age_select_screen")).AgeSelectScreen),
    "/MonthSelectActivity": later(
      async () => (await import("./screens/month_select_screen")).MonthSelectScreen,
    ),
    "/WeekSelectActivity": later(async () => (await import("./screens/week_select_screen")).WeekSelectScreen),
    "/BgSelectActivity": later(async () => (await import("./screens/bg_select_screen")).BgSelectScreen),
    "/ChromaKeySettingActivity": later(
      async () => (await import("./screens/chroma_key_setting_screen")).ChromaKeySettingScreen,
    ),
    "/CameraActivity": later(async () => (await import("./screens/camera_screen")).CameraScreen),
    "/ShareSelectActivity": later(
      async () => (await import("./screens/share_select_screen")).ShareSelectScreen,
    ),
    "/FullScreenActivity2": later(
      async () => (await import("./screens/full_screen_screen")).FullScreenScreen,
    ),
  };
  return new Map(Object.entries(table));
}

let _routeBuilders: ReadonlyMap<string, PageBuilder> | null = null;

function routeBuilders(): ReadonlyMap<string, PageBuilder> {
  _routeBuilders ??= buildRouteTable();
  return _routeBuilders;
}

/** Every route slides in; a name not in the table makes no route. */
export function generateRoute(settings: RouteSettings): PageRoute | null {
  const builder = routeBuilders().get(settings.name);
  if (settings.name !== initialRoute) whenShownAndIdle(() => drop(preloadScreens(), "loading the screens"));
  return builder ? new SlideZoomPageRoute(builder, settings) : null;
}

/** Greys from the seed 0xFF8B8B8C, as a monochrome scheme. */
const theme = {
  "--color-primary": "#5e5e5f",
  "--color-on-primary": "#ffffff",
  "--color-primary-container": "#e2e2e2",
  "--color-surface": "#f9f9f9",
  "--color-outline": "#8b8b8c",
} as const;

export function PebblecastApp({
  generate = generateRoute,
  initial = initialRoute,
}: {
  generate?: (settings: RouteSettings) => PageRoute | null;
  initial?: string;
}): ReactNode {
  const [navigator] = useState(() => {
    const state = new NavigatorState(generate);
    state.pushNamed(initial);
    return state;
  });
  useEffect(() => {
    document.title = "Norilo";
    return installSystemBack(() => {
      if (!overlay.handleBack()) navigator.handleBack();
    });
  }, [navigator]);
  return (
    <div
      lang="ko"
      style={{
        ...theme,
        position: "fixed",
        inset: 0,
        overflow: "hidden",
        background: "#ffffff",
        color: "#000000",
        fontFamily: "GmarketSansBold, sans-serif",
        fontSize: 18,
      }}
    >
      <KeyboardDismissArea>
        <AppNavigator navigator={navigator} />
      </KeyboardDismissArea>
      <OverlayHost />
    </div>
  );
}
